import { GrpcStatusCode, GrpcStatusError } from './grpc-transport';

/**
 * The length-prefixed message framing that native gRPC and gRPC-web share: one flag byte (bit 0
 * compressed, bit 7 a gRPC-web trailer block), a 32-bit big-endian length, then the message.
 */

export interface GrpcFrame {
  readonly flags: number;
  readonly payload: Uint8Array;
}

export const grpcCompressedFlag = 0x01;
export const grpcWebTrailerFlag = 0x80;

/** The largest reply message accepted; the usual default of gRPC clients. */
export const defaultMaxReceiveMessageBytes = 4 * 1024 * 1024;

/** Prefixes one uncompressed message with its flag byte and length. */
export function encodeGrpcFrame(payload: Uint8Array, flags = 0): Uint8Array<ArrayBuffer> {
  const frame = new Uint8Array(5 + payload.length);
  frame[0] = flags;
  new DataView(frame.buffer).setUint32(1, payload.length, false);
  frame.set(payload, 5);
  return frame;
}

/** Cuts a byte stream into frames, however the stream was split into chunks. */
export class GrpcFrameDecoder {
  private buffer = new Uint8Array(0);

  constructor(private readonly maxMessageBytes = defaultMaxReceiveMessageBytes) {}

  /** Bytes received that do not yet make a whole frame. */
  get pendingBytes(): number {
    return this.buffer.length;
  }

  /** Takes a chunk; returns the frames it completed, in order. Fails on an oversized frame. */
  push(chunk: Uint8Array): GrpcFrame[] {
    if (chunk.length > 0) {
      const joined = new Uint8Array(this.buffer.length + chunk.length);
      joined.set(this.buffer);
      joined.set(chunk, this.buffer.length);
      this.buffer = joined;
    }
    const frames: GrpcFrame[] = [];
    let offset = 0;
    while (this.buffer.length - offset >= 5) {
      const view = new DataView(this.buffer.buffer, this.buffer.byteOffset + offset, 5);
      const flags = view.getUint8(0);
      const length = view.getUint32(1, false);
      if (length > this.maxMessageBytes) {
        throw new GrpcStatusError(
          GrpcStatusCode.resourceExhausted,
          `Received message larger than max (${length} vs. ${this.maxMessageBytes})`,
        );
      }
      if (this.buffer.length - offset - 5 < length) break;
      frames.push({ flags, payload: this.buffer.slice(offset + 5, offset + 5 + length) });
      offset += 5 + length;
    }
    if (offset > 0) this.buffer = this.buffer.slice(offset);
    return frames;
  }
}

/**
 * Decodes a percent-encoded grpc-message value. A malformed escape stays as written, and bytes that
 * are not UTF-8 become U+FFFD: a status message must never turn into a second failure.
 */
export function decodeGrpcMessage(value: string): string {
  if (!value.includes('%')) return value;
  const bytes: number[] = [];
  for (let i = 0; i < value.length; i++) {
    const hex = value.slice(i + 1, i + 3);
    if (value[i] === '%' && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      for (const b of new TextEncoder().encode(value[i])) bytes.push(b);
    }
  }
  return new TextDecoder('utf-8', { fatal: false }).decode(Uint8Array.from(bytes));
}

/** The status a call takes from an HTTP status other than 200 when no gRPC status came with it. */
export function grpcStatusFromHttp(httpStatus: number): GrpcStatusError {
  const code =
    httpStatus === 400
      ? GrpcStatusCode.internal
      : httpStatus === 401
        ? GrpcStatusCode.unauthenticated
        : httpStatus === 403
          ? GrpcStatusCode.permissionDenied
          : httpStatus === 404
            ? GrpcStatusCode.unimplemented
            : [429, 502, 503, 504].includes(httpStatus)
              ? GrpcStatusCode.unavailable
              : GrpcStatusCode.unknown;
  return new GrpcStatusError(code, `Received HTTP status code ${httpStatus}`);
}

/**
 * Reads grpc-status and grpc-message from headers or trailers. Undefined when no status is there;
 * null for OK; otherwise the error to fail the call with.
 */
export function grpcStatusFromMetadata(
  get: (name: string) => string | undefined,
): GrpcStatusError | null | undefined {
  const status = get('grpc-status');
  if (status === undefined) return undefined;
  const code = /^\d+$/.test(status.trim()) ? Number(status.trim()) : GrpcStatusCode.unknown;
  if (code === GrpcStatusCode.ok) return null;
  return new GrpcStatusError(code, decodeGrpcMessage(get('grpc-message') ?? ''));
}

/** Parses a gRPC-web trailer block: "name: value" lines separated by CRLF, names in lower case. */
export function parseGrpcWebTrailers(block: Uint8Array): Map<string, string> {
  const trailers = new Map<string, string>();
  const text = new TextDecoder('utf-8', { fatal: false }).decode(block);
  for (const line of text.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    trailers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return trailers;
}
