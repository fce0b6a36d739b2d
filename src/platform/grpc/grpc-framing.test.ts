/*
 * Checks the byte-level framing and the status mapping without any connection. Frames built by
 * encodeGrpcFrame are joined into one stream, cut at fixed and random points, and fed to a
 * GrpcFrameDecoder, which must return the same frames. The second group reads statuses from
 * metadata, HTTP codes and a gRPC-web trailer block, including malformed escapes and a status that
 * is not a number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import {
  decodeGrpcMessage,
  encodeGrpcFrame,
  GrpcFrameDecoder,
  grpcStatusFromHttp,
  grpcStatusFromMetadata,
  parseGrpcWebTrailers,
} from './grpc-framing';
import { GrpcStatusCode, GrpcStatusError } from './grpc-transport';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('gRPC message framing', () => {
  it('prefixes a message with a zero flag and its big-endian length', () => {
    expect(Array.from(encodeGrpcFrame(bytes(0x1a, 0x02, 0x68, 0x69)))).toEqual([
      0, 0, 0, 0, 4, 0x1a, 0x02, 0x68, 0x69,
    ]);
    expect(Array.from(encodeGrpcFrame(bytes()))).toEqual([0, 0, 0, 0, 0]);
  });

  // Three frames, 8 + 5 + 6 = 19 bytes. The empty one in the middle is a bare prefix, and the last
  // carries the flag 0x80, which must come through beside its payload.
  const stream = Uint8Array.from([
    ...encodeGrpcFrame(bytes(1, 2, 3)),
    ...encodeGrpcFrame(bytes()),
    ...encodeGrpcFrame(bytes(9), 0x80),
  ]);
  const splits: [string, number[]][] = [
    ['whole', [stream.length]],
    ['[0, n]', [0, stream.length]],
    ['[n, 0]', [stream.length, 0]],
    ['one byte at a time', Array.from(stream, () => 1)],
    ['inside the prefix', [3, stream.length - 3]],
  ];

  it.each(splits)('cuts frames from chunks split %s', (_name, sizes) => {
    const decoder = new GrpcFrameDecoder();
    const frames = [];
    let offset = 0;
    for (const size of sizes) {
      // A size of 0 pushes an empty chunk, which must neither complete a frame nor disturb the
      // bytes held so far.
      frames.push(...decoder.push(stream.subarray(offset, offset + size)));
      offset += size;
    }
    expect(frames.map((f) => [f.flags, Array.from(f.payload)])).toEqual([
      [0, [1, 2, 3]],
      [0, []],
      [0x80, [9]],
    ]);
    expect(decoder.pendingBytes).toBe(0);
  });

  it('gives the same frames however the stream is cut', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 40 }), { maxLength: 6 }),
        fc.array(fc.nat({ max: 300 }), { maxLength: 8 }),
        (payloads, cuts) => {
          const whole = Uint8Array.from(payloads.flatMap((p) => [...encodeGrpcFrame(p)]));
          // The modulo brings each cut into 0 to whole.length inclusive: with 8 bytes, a cut of 17
          // becomes 17 % 9 = 8. The numeric comparison matters because the default sort compares
          // as text and would put 10 before 9.
          const points = [...new Set(cuts.map((c) => c % (whole.length + 1)))].sort((a, b) => a - b);
          const decoder = new GrpcFrameDecoder();
          const frames = [];
          let from = 0;
          for (const to of [...points, whole.length]) {
            frames.push(...decoder.push(whole.subarray(from, to)));
            from = to;
          }
          expect(frames.map((f) => Array.from(f.payload))).toEqual(payloads.map((p) => Array.from(p)));
        },
      ),
    );
  });

  it('holds back an unfinished frame and refuses one beyond the limit', () => {
    const decoder = new GrpcFrameDecoder(16);
    // The prefix announces 3 bytes and only 1 has come, so 5 + 1 = 6 bytes stay pending.
    expect(decoder.push(bytes(0, 0, 0, 0, 3, 1))).toEqual([]);
    expect(decoder.pendingBytes).toBe(6);
    // The prefix alone is enough to refuse 17 bytes against a limit of 16; no payload has to
    // arrive first.
    expect(() => new GrpcFrameDecoder(16).push(bytes(0, 0, 0, 0, 17))).toThrow(GrpcStatusError);
  });
});

describe('gRPC status', () => {
  it.each([
    ['plain', 'plain'],
    ['a%20b%25', 'a b%'],
    ['%E4%BD%A0%E5%A5%BD', '你好'],
    ['bad %zz escape %', 'bad %zz escape %'],
    ['%FF', '\uFFFD'],
  ])('decodes grpc-message %j', (raw, expected) => {
    expect(decodeGrpcMessage(raw)).toBe(expected);
  });

  it('reads a status from metadata: none, OK, or an error with its message', () => {
    const from = (m: Record<string, string>) => grpcStatusFromMetadata((n) => m[n]);
    expect(from({})).toBeUndefined();
    expect(from({ 'grpc-status': '0' })).toBeNull();
    const error = from({ 'grpc-status': '14', 'grpc-message': 'down%21' });
    expect([error?.code, error?.details]).toEqual([14, 'down!']);
    // A status that is not all digits still counts as a failure, with code unknown, rather than as
    // a missing status.
    expect(from({ 'grpc-status': 'garbage' })?.code).toBe(GrpcStatusCode.unknown);
  });

  it.each([
    [400, GrpcStatusCode.internal],
    [401, GrpcStatusCode.unauthenticated],
    [403, GrpcStatusCode.permissionDenied],
    [404, GrpcStatusCode.unimplemented],
    [429, GrpcStatusCode.unavailable],
    [503, GrpcStatusCode.unavailable],
    [500, GrpcStatusCode.unknown],
  ])('maps HTTP %i to status %i', (http, code) => {
    expect(grpcStatusFromHttp(http).code).toBe(code);
  });

  it('parses a gRPC-web trailer block', () => {
    // The mixed-case name must come out in lower case, the value keeps its percent escapes, and
    // the blank lines at the end have no colon and add no entry.
    const block = new TextEncoder().encode('grpc-status: 3\r\nGrpc-Message: bad%20input\r\n\r\n');
    const trailers = parseGrpcWebTrailers(block);
    expect([...trailers]).toEqual([
      ['grpc-status', '3'],
      ['grpc-message', 'bad%20input'],
    ]);
  });
});
