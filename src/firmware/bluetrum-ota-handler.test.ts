/*
 * Tests the Bluetrum handler against a fake link and a clock that moves only when told to. Each
 * test starts a run, plays the device by sending parameter and status notifications, and reads the
 * packets written, the progress and the outcome. The order matters: the query goes out only after
 * the 4 s entry wait, and blocks follow only once parameters have arrived. The last test replaces
 * the scripted replies with random ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StateError, TimeoutError } from '../core/errors';
import { md5Hex } from '../media/md5-digest';
import { bluetrumOtaConfig, bluetrumVersionCode, createBluetrumOtaHandler } from './bluetrum-ota-handler';
import { handlerRun, hex, patternImage } from './test-support/handler-run';

/**
 * Little-endian bytes of v: le(1024, 4) gives 00 04 00 00.
 */
const le = (v: number, n: number) => Array.from({ length: n }, (_, i) => (v >>> (8 * i)) & 0xff);
/**
 * A parameter reply of exactly 14 bytes, the least the handler accepts: offset at index 3, block
 * size at 7, packet size at 11, permission at 13.
 */
const params = (offset: number, block: number, packet: number, allowed = 1) =>
  Uint8Array.of(0x91, 0, 0x02, ...le(offset, 4), ...le(block, 4), ...le(packet, 2), allowed);
const status = (value: number) => Uint8Array.of(0x90, 0, value);

function setUp(size: number, options: { payloadSize?: number; versionText?: string } = {}) {
  const image = patternImage(size);
  const run = handlerRun((clock) => createBluetrumOtaHandler(bluetrumOtaConfig, clock), image, options);
  /** Starts the run and lets it reach its parameter query. */
  const started = async () => {
    // Not awaited: the promise settles only when the run ends, which needs the clock and the
    // replies that follow.
    void run.start();
    // Afterwards writes[0] is the identification frame and writes[1] the query, so the first block
    // starts at writes[2].
    await run.clock.advance(4000);
  };
  const reply = async (bytes: Uint8Array, ms = 0) => {
    run.link.notify(bytes);
    await run.clock.advance(ms);
  };
  return { ...run, image, started, reply };
}

describe('BluetrumOtaHandler', () => {
  it('identifies itself, waits 4 s and asks with the version code and the MD5 prefix', async () => {
    const t = setUp(1000, { versionText: '1.2.3' });
    void t.start();
    await t.clock.advance(3999);
    // The identification frame carries no sequence number, which is why the query still has 00 as
    // its second byte.
    expect(t.link.writes.map(hex)).toEqual(['cc aa 55 ee 12 19 e4']);
    await t.clock.advance(1);
    expect(hex(t.link.writes[1]!)).toBe(
      `91 00 02 12 30 ${md5Hex(t.image).slice(0, 8).match(/../g)!.join(' ')}`,
    );
  });

  it.each([512, 244])(
    'sizes packets for a device packet size of 244 on a write limit of %i: 234 data bytes, then 242',
    async (payloadSize) => {
      // Both limits give the same sizes, because the smaller of packet size and write limit is 244
      // either way: 244 - 10 = 234 and 244 - 2 = 242.
      const t = setUp(4096, { payloadSize });
      await t.started();
      await t.reply(params(0, 1024, 244));
      const [header, ...rest] = t.link.writes.slice(2);
      expect(header!.length).toBe(244);
      // Sequence number 1, three offset bytes without the lowest one, then the block size 1024 as
      // 00 00 04 00, high byte first. The tenth byte stays 0.
      expect(hex(header!.subarray(0, 10))).toBe('a0 01 00 00 00 00 00 04 00 00');
      expect([...header!.subarray(10)]).toEqual([...t.image.subarray(0, 234)]);
      // 1024 - 234 = 790 = 3 × 242 + 64
      expect(rest.map((p) => p.length)).toEqual([244, 244, 244, 66]);
      expect(rest.map((p) => p[0])).toEqual([0x20, 0x20, 0x20, 0x20]);
      expect([...rest.flatMap((p) => [...p.subarray(2)])]).toEqual([...t.image.subarray(234, 1024)]);
    },
  );

  it('sends a short image as one zero-padded header packet that still names the block size', async () => {
    const t = setUp(100);
    await t.started();
    await t.reply(params(0, 4096, 244));
    const header = t.link.writes[2]!;
    expect(t.link.writes).toHaveLength(3);
    expect(header.length).toBe(244);
    // Three offset bytes, then 4096 as 00 00 10 00: the size the device asked for, not the 100
    // bytes there are.
    expect(hex(header.subarray(2, 9))).toBe('00 00 00 00 00 10 00');
    expect([...header.subarray(10, 110)]).toEqual([...t.image]);
    expect(header.subarray(110).every((b) => b === 0)).toBe(true);
    await t.reply(status(255));
    expect(t.outcome).toMatchObject({ settled: true, error: undefined });
    expect(t.progress.at(-1)).toEqual([1, '中科蓝讯 OTA 完成']);
  });

  it('starts again from offset 0 with sequence number 0 after a pause and a 254', async () => {
    const t = setUp(3000);
    await t.started();
    await t.reply(params(0, 1024, 244));
    await t.reply(status(0));
    // A block is five packets here, so at(-5) is its header. The first block used sequence numbers
    // 1 to 5, hence 6, and offset 1024 is sent as 00 00 04.
    expect(hex(t.link.writes.at(-5)!.subarray(0, 5))).toBe('a0 06 00 00 04');
    await t.reply(status(253));
    // The offset moves on once a block is written, so two blocks count as 2048 bytes.
    expect(t.progress.at(-1)).toEqual([2048 / 3000, '中科蓝讯 OTA 已暂停']);
    const before = t.link.writes.length;
    await t.reply(status(254));
    // A 254 brings only a new query, with sequence number 0; the header waits for fresh parameters
    // and gets 1.
    expect(t.link.writes.length).toBe(before + 1);
    expect(hex(t.link.writes.at(-1)!.subarray(0, 3))).toBe('91 00 02');
    await t.reply(params(0, 1024, 244));
    expect(hex(t.link.writes.at(-5)!.subarray(0, 5))).toBe('a0 01 00 00 00');
  });

  it('wraps the sequence number from 255 to 0', async () => {
    const t = setUp(256 * 40);
    await t.started();
    // A packet size of 42 leaves 32 data bytes in the header and 40 in each continuation. The
    // remaining 10,208 bytes need 256 continuations, so with query and header 258 numbers are
    // used, enough to pass 255.
    await t.reply(params(0, 256 * 40, 42));
    const sequences = t.link.writes.slice(1).map((w) => w[1]!);
    expect(sequences.length).toBeGreaterThan(257);
    sequences.forEach((s, i) => expect(s).toBe(i % 256));
  });

  // Each parameter row has a single bad value, so the order of the handler's checks does not
  // decide the message. A packet size of 10 fails because the header alone takes 10 bytes, leaving
  // none for data.
  it.each([
    [params(0, 1024, 244, 0), '中科蓝讯设备不允许升级'],
    [status(0x10), '中科蓝讯 OTA 状态异常：0x10'],
    [status(3), '中科蓝讯 OTA 状态异常：0x3'],
    // The header would carry an offset the device did not name, or a block that never ends.
    [params(100, 1024, 244), '中科蓝讯 OTA 设备起始偏移无效：100'],
    [params(0, 1000, 244), '中科蓝讯 OTA 设备块大小无效：1000'],
    [params(0, 0, 244), '中科蓝讯 OTA 设备块大小无效：0'],
    [params(0, 1024, 10), '中科蓝讯 OTA 设备包长无效：10'],
  ])('fails on %s with “%s” before any block goes out', async (bytes, text) => {
    const t = setUp(3000);
    await t.started();
    await t.reply(bytes);
    expect(t.outcome.error).toBeInstanceOf(StateError);
    expect(t.errorText()).toBe(text);
    // Just the identification frame and the query.
    expect(t.link.writes).toHaveLength(2);
  });

  it('fails a status 0 once the image has been sent instead of sending zero-filled blocks', async () => {
    const t = setUp(1024);
    await t.started();
    await t.reply(params(0, 1024, 244));
    const sent = t.link.writes.length;
    // The single block moved the offset to 1024, which equals the image length, so this request
    // has no data behind it.
    await t.reply(status(0));
    expect(t.errorText()).toBe('中科蓝讯 OTA 设备请求的偏移超出固件长度：1024');
    expect(t.link.writes).toHaveLength(sent);
  });

  // A pause replaces the 10 s reply limit with its own 60 s one.
  it.each([
    ['a query', [] as Uint8Array[], 10_000],
    ['a block', [params(0, 1024, 244)], 10_000],
    ['a pause', [params(0, 1024, 244), status(253)], 60_000],
  ])('times out %s after the device’s silence', async (_moment, replies, ms) => {
    const t = setUp(3000);
    await t.started();
    for (const r of replies) await t.reply(r);
    // The replies move no time, so the timer under test was started at this very instant and the
    // limit can be checked to the millisecond.
    const from = t.clock.now();
    await t.clock.advance(ms - 1);
    expect(t.outcome.settled).toBe(false);
    await t.clock.advance(1);
    expect(t.outcome.error).toBeInstanceOf(TimeoutError);
    expect(t.errorText()).toBe('中科蓝讯 OTA 等待设备回包超时');
    expect(t.outcome.at - from).toBe(ms);
  });

  it('retries a failing continuation packet four times in all, 50 ms apart', async () => {
    const t = setUp(2048);
    let failures = 0;
    const write = t.link.write.bind(t.link);
    // Rejects the first three continuation writes, which are all tries of the same packet; the
    // fourth goes through. Rejected tries never reach the original write.
    t.link.write = (bytes) =>
      bytes[0] === 0x20 && failures++ < 3 ? Promise.reject(new Error('busy')) : write(bytes);
    await t.started();
    // 200 ms covers the three 50 ms gaps.
    await t.reply(params(0, 1024, 244), 200);
    expect(t.outcome.settled).toBe(false);
    // These are the block's four different continuation packets, not four tries of one.
    expect(t.link.writes.filter((w) => w[0] === 0x20)).toHaveLength(4);
    failures = -100;
    // Now the next block's header fails as well. Headers are written without retries, so the
    // link's own error ends the run unchanged.
    t.link.write = () => Promise.reject(new Error('gone'));
    await t.reply(status(0), 200);
    expect(t.errorText()).toBe('gone');
  });

  it('refuses an empty image and a missing link', async () => {
    // Both refusals come before anything is written or timed, so start() can be awaited without
    // moving the clock.
    const empty = handlerRun((c) => createBluetrumOtaHandler(bluetrumOtaConfig, c), new Uint8Array());
    await empty.start();
    expect(empty.errorText()).toContain('中科蓝讯 OTA 固件不能为空');
    const unlinked = handlerRun((c) => createBluetrumOtaHandler(bluetrumOtaConfig, c), patternImage(9), {
      noLink: true,
    });
    await unlinked.start();
    expect(unlinked.errorText()).toBe('中科蓝讯 Boot OTA 需要 OTA 数据传输通道');
  });

  // Each part fills four bits from the top and the lowest four stay 0: 15.15.15 gives 0xf000 |
  // 0x0f00 | 0x00f0 = 0xfff0. A fourth part is ignored, and a part with a letter makes the whole
  // code 0.
  it.each([
    ['1.2.3', 0x1230],
    ['1.2', 0],
    ['V1.2.3', 0],
    ['1.2.3.4', 0x1230],
    ['15.15.15', 0xfff0],
    ['', 0],
  ])('gives the version text %s the code %i', (text, code) => {
    expect(bluetrumVersionCode(text)).toBe(code);
  });

  it('ends on any notifications with its own errors only, within its time limits, and writes nothing after', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.uint8Array({ minLength: 0, maxLength: 20 }), { maxLength: 12 }),
        async (notifications) => {
          const t = setUp(2048);
          await t.started();
          for (const n of notifications) await t.reply(n, 5);
          // Longer than the 60 s pause limit, so whichever timer the last notification left
          // running has expired.
          await t.clock.advance(70_000);
          expect(t.outcome.settled).toBe(true);
          // No error is also a valid end, since random bytes can form a 255 status. Any other
          // error type would mean that a malformed notification broke the parsing.
          if (t.outcome.error !== undefined)
            expect(t.outcome.error instanceof StateError || t.outcome.error instanceof TimeoutError).toBe(
              true,
            );
          const written = t.link.writes.length;
          // A second long wait shows that no timer or retry is left that could still write.
          await t.clock.advance(70_000);
          expect(t.link.writes).toHaveLength(written);
        },
      ),
      { numRuns: 150 },
    );
  });
});
