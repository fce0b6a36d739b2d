/*
 * Runs the cooler transfer from end to end against an in-memory channel and checks the exact
 * frames, their spacing, the progress and the error texts. A test builds its own channel, starts
 * the protocol on it, and lets a helper move the fake clock until the promise settles. Writes go
 * into a list with their times, while scripted replies go back through the stream the protocol
 * listens to. The last tests call the byte sum, the request helper and the reply parsers directly,
 * without a whole transfer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError, TimeoutError } from '../core/errors';
import { BroadcastController } from '../core/event-stream';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import { decodeRadiatorFrame, encodeRadiatorDeviceFrame, encodeRadiatorFrame } from '../cooler/frame-codec';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { RadiatorBaOtaException } from './firmware-exceptions';
import {
  parseRadiatorOtaBucketReply,
  parseRadiatorOtaVerifyReply,
  radiatorFirmwareByteSum,
  RadiatorOtaRetryPolicy,
  requestRadiatorOtaReply,
  runRadiatorUpdateProtocol,
  type RadiatorUpdateChannel,
} from './radiator-update-protocol';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

/**
 * A channel whose cooler answers the bucket request with `bucketPayload` and the verify request
 * with the length and sum it was asked about (or `verifyPayload`); every write is kept as bytes.
 */
function scriptedChannel(
  options: {
    /**
     * Bucket size and packet size, two bytes each, low byte first: [3, 0, 7, 0] is bucket 3 and
     * packet size 7. Left out, BA11 gets no answer.
     */
    bucketPayload?: number[] | undefined;
    /**
     * Gets the nine-byte BA18 payload. Returning undefined keeps the cooler silent, whereas
     * leaving the function out confirms whatever was asked.
     */
    verifyPayload?: (request: Uint8Array) => number[] | undefined;
  } = {},
) {
  const clock = new FakeClock();
  const replies = new BroadcastController<DeviceFrame>();
  const writes: Uint8Array[] = [];
  // Runs parallel to `writes`: the same index in both lists is the same send.
  const times: number[] = [];
  const reply = (code: number, payload: number[]) => {
    // Goes through the real encoder and decoder, so the protocol sees a frame as the codec yields
    // it and not a hand-made object.
    const frame = decodeRadiatorFrame(encodeRadiatorDeviceFrame(code, Uint8Array.from(payload), 0x5a))!;
    replies.add(frame);
  };
  const channel: RadiatorUpdateChannel = {
    clock,
    otaReplyStream: replies.stream,
    sendRadiatorCommand(code, payload = new Uint8Array(0)) {
      writes.push(encodeRadiatorFrame(code, payload));
      times.push(clock.now());
      // The cooler answers at once, while the write is handled: a listener made after the send would miss it.
      if (code === 0xba11 && options.bucketPayload) reply(0xab11, options.bucketPayload);
      if (code === 0xba18) {
        // Dropping the request's leading zero leaves four length bytes and four sum bytes, just
        // the eight the protocol requires of a reply.
        const answer = options.verifyPayload ? options.verifyPayload(payload) : [...payload.subarray(1)];
        if (answer) reply(0xab18, answer);
      }
      return Promise.resolve();
    },
  };
  return { clock, channel, writes, times };
}

/**
 * Attaches both handlers before time moves, so a rejection becomes a value to inspect and is never
 * left unhandled.
 */
async function settle<T>(clock: FakeClock, promise: Promise<T>) {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // Steps by 10 ms, the shortest pause of the policy. The bound allows 1,000 s of fake time; the
  // longest run here, 65,536 packets at 10 ms each, needs about 656 s.
  for (let i = 0; i < 100_000 && !outcome; i++) await clock.advance(10);
  return outcome!;
}

const run = (channel: RadiatorUpdateChannel, firmware: Uint8Array, progress: number[][] = []) =>
  runRadiatorUpdateProtocol(
    RadiatorOtaRetryPolicy,
    firmware,
    (sent, total) => progress.push([sent, total]),
    channel,
  );

describe('the cooler update protocol', () => {
  it('sends bucket 3 / packet 7 / a 5-byte image as the exact frames, paced, with progress per packet', async () => {
    // Packet size 7 less the 5-byte header leaves 2 firmware bytes, and bucket 3 cuts the image
    // into 3 + 2, so the packets carry 2, 1 and 2 bytes. The fifth reply byte is surplus and must
    // not disturb the parse.
    const { clock, channel, writes, times } = scriptedChannel({ bucketPayload: [3, 0, 7, 0, 0xee] });
    const progress: number[][] = [];
    const outcome = await settle(clock, run(channel, Uint8Array.of(1, 2, 3, 4, 250), progress));
    expect(outcome).toEqual({ ok: true, value: { confirmedLength: 5, confirmedByteSum: 260 } });
    expect(writes.map(hex)).toEqual([
      'ba 11',
      'ba 15',
      'ba 16 00 00 02 01 02',
      'ba 17 01 00 01 03',
      'ba 17 02 00 02 04 fa',
      'ba 18 00 05 00 00 00 04 01 00 00',
    ]);
    // 200 after BA15; 10 after a packet; 10 before and 100 after a bucket's last; 10 before BA18.
    const t0 = times[1]!;
    // The third packet is the only one of its bucket, hence also the last: 220 + 100 + 10 = 330.
    // The verify request follows at 330 + 100 + 10 = 440.
    expect(times.slice(1).map((t) => t - t0)).toEqual([0, 200, 220, 330, 440]);
    expect(progress).toEqual([
      [2, 5],
      [3, 5],
      [5, 5],
    ]);
  });

  // A packet must hold 1 to 255 firmware bytes, so sizes 6 to 260 pass. Size 5 leaves 0 bytes and
  // 261 leaves 256, one beyond either end.
  it.each([
    [5, '设备返回了无效 packetSize：5'],
    [261, '设备返回了无效 packetSize：261'],
    [0, '设备返回了无效 packetSize：0'],
  ])('refuses packet size %i before upgrade mode', async (packetSize, text) => {
    const { clock, channel, writes } = scriptedChannel({
      bucketPayload: [0, 1, packetSize & 0xff, packetSize >> 8],
    });
    const outcome = await settle(clock, run(channel, new Uint8Array(10)));
    expect(outcome.ok).toBe(false);
    const error = (outcome as { error: unknown }).error;
    expect(error).toBeInstanceOf(RadiatorBaOtaException);
    expect(String(error)).toBe(`RadiatorBaOtaException: ${text}`);
    // No BA15 among the writes: the refusal comes while the cooler is still in normal operation.
    expect(writes.map(hex)).toEqual(['ba 11']);
  });

  it('refuses bucket 0', async () => {
    // The packet size of 100 is valid, so only the bucket can cause the refusal.
    const { clock, channel } = scriptedChannel({ bucketPayload: [0, 0, 100, 0] });
    const outcome = await settle(clock, run(channel, new Uint8Array(10)));
    expect(String((outcome as { error: unknown }).error)).toBe(
      'RadiatorBaOtaException: 设备返回了无效 bucket：0',
    );
  });

  it('ignores a 3-byte bucket reply: five requests 500 ms apart, then the time-out', async () => {
    // One byte short of the four that the accept check demands, so the frame is dropped and each
    // attempt waits out its full time.
    const { clock, channel, writes, times } = scriptedChannel({ bucketPayload: [0, 1, 100] });
    const outcome = await settle(clock, run(channel, new Uint8Array(10)));
    const error = (outcome as { error: unknown }).error;
    expect(error).toBeInstanceOf(TimeoutError);
    expect((error as TimeoutError).message).toBe('等待 0xAB11 回包超时，已尝试 5 次');
    // The wait of a single attempt, not the 2500 ms spent on all five.
    expect((error as TimeoutError).durationMs).toBe(500);
    expect(writes.map(hex)).toEqual(Array(5).fill('ba 11'));
    expect(times.map((t) => t - times[0]!)).toEqual([0, 500, 1000, 1500, 2000]);
  });

  it.each([
    ['6 bytes and 65,537 bytes: 65,537 packets', 6, 65_537],
    ['7 bytes (2 per packet) and 131,073 bytes', 7, 131_073],
  ])('fails an image over 65,536 packets before upgrade mode (%s)', async (_name, packetSize, length) => {
    // The bucket is 4096 bytes. With 2 bytes per packet, 131,073 bytes fill 32 buckets of 2048
    // packets, and the odd byte makes packet 65,537.
    const { clock, channel, writes } = scriptedChannel({ bucketPayload: [0, 0x10, packetSize, 0] });
    const outcome = await settle(clock, run(channel, new Uint8Array(length)));
    expect(String((outcome as { error: unknown }).error)).toBe(
      'RadiatorBaOtaException: 固件分包数量超过协议上限 65536',
    );
    expect(writes.map(hex)).toEqual(['ba 11']);
  });

  it('sends exactly 65,536 packets with indices 0..65535', async () => {
    // One byte per packet and a bucket of 65,535: the last byte falls into a second bucket alone,
    // so index 65,535 goes out as BA17.
    const { clock, channel, writes } = scriptedChannel({ bucketPayload: [0xff, 0xff, 6, 0] });
    const outcome = await settle(clock, run(channel, new Uint8Array(65_536).fill(1)));
    expect(outcome.ok).toBe(true);
    const data = writes.filter((w) => w[1] === 0x16 || w[1] === 0x17);
    expect(data).toHaveLength(65_536);
    expect(hex(data.at(-1)!)).toBe('ba 17 ff ff 01 01');
  });

  it.each([
    ['8 bytes', (r: Uint8Array) => [...r.subarray(1)]],
    ['9 bytes, read from the second', (r: Uint8Array) => [0x00, ...r.subarray(1)]],
  ])('reads a verify reply of %s', async (_name, verifyPayload) => {
    const { clock, channel } = scriptedChannel({ bucketPayload: [0, 1, 100, 0], verifyPayload });
    expect(await settle(clock, run(channel, Uint8Array.of(9, 9)))).toEqual({
      ok: true,
      value: { confirmedLength: 2, confirmedByteSum: 18 },
    });
  });

  it('fails a verify mismatch with both figures, and a silent verify after one 2 s wait', async () => {
    const wrong = scriptedChannel({
      bucketPayload: [0, 1, 100, 0],
      // The length is right and the sum is one short, so the sum alone must fail the check.
      verifyPayload: () => [2, 0, 0, 0, 17, 0, 0, 0],
    });
    expect(
      String(
        ((await settle(wrong.clock, run(wrong.channel, Uint8Array.of(9, 9)))) as { error: unknown }).error,
      ),
    ).toBe('RadiatorBaOtaException: 设备校验失败：length=2/2, byteSum=17/18');
    const silent = scriptedChannel({ bucketPayload: [0, 1, 100, 0], verifyPayload: () => undefined });
    const error = ((await settle(silent.clock, run(silent.channel, Uint8Array.of(9)))) as { error: unknown })
      .error;
    expect([(error as TimeoutError).message, (error as TimeoutError).durationMs]).toEqual([
      '等待 0xAB18 回包超时，已尝试 1 次',
      2000,
    ]);
  });

  it('wraps the byte sum at 2^32 in the request and the comparison', () => {
    // 16,843,009 bytes of 255 add up to exactly 2^32 - 1; the one more used here wraps the sum to
    // 254.
    expect(radiatorFirmwareByteSum(new Uint8Array(16_843_010).fill(255))).toBe((16_843_010 * 255) % 2 ** 32);
  });

  it('refuses an empty image and bad request arguments', async () => {
    const { channel } = scriptedChannel();
    // These rejections come before any timer is set, so the promise can be awaited without moving
    // the clock.
    await expect(run(channel, new Uint8Array(0))).rejects.toThrow('固件数据为空');
    await expect(requestRadiatorOtaReply(channel, () => true, 0, 0xba11, 0xab11, 500)).rejects.toBeInstanceOf(
      ArgumentError,
    );
    await expect(requestRadiatorOtaReply(channel, () => true, 1, 0xba11, 0xab11, 0)).rejects.toThrow(
      '必须大于 Duration.zero',
    );
  });

  it('passes a failed send on at once, without another attempt', async () => {
    const { channel } = scriptedChannel();
    let sends = 0;
    const failing = {
      ...channel,
      // Only silence leads to another attempt. A rejected send leaves the retry loop at once, so
      // the count stays 1 although the policy allows 5.
      sendRadiatorCommand: () => (sends++, Promise.reject(new Error('写入失败'))),
    };
    await expect(run(failing, Uint8Array.of(1))).rejects.toThrow('写入失败');
    expect(sends).toBe(1);
  });
});

describe('the reply parsers', () => {
  it('never throw and read short payloads as zeros', () => {
    // Lengths 0 to 20 lie on both sides of the 4-byte and 8-byte limits. The protocol filters
    // short frames itself, but the parsers must cope without that filter.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20 }), (payload) => {
        const bucket = parseRadiatorOtaBucketReply(payload);
        const verify = parseRadiatorOtaVerifyReply(payload);
        if (payload.length < 4) expect(bucket).toEqual({ bucket: 0, packetSize: 0 });
        if (payload.length < 8) expect(verify).toEqual({ confirmedLength: 0, confirmedByteSum: 0 });
        expect(bucket.packetSize).toBeLessThan(2 ** 16);
        expect(verify.confirmedLength).toBeGreaterThanOrEqual(0);
        expect(verify.confirmedByteSum).toBeLessThan(2 ** 32);
      }),
    );
  });
});
