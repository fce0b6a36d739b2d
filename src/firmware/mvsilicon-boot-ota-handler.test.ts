/*
 * Runs the boot OTA handler against a scripted device link and a fake clock. The device leads: a
 * test starts the run without awaiting it, sends frames as the device, advances the clock so that
 * the handler can answer, and then looks at the bytes written, the progress, the hook calls and
 * the outcome. `setUp` builds a fresh set of these for each case, so no state passes between
 * tests. The cases cover the answers to version, data and result frames, reopening the link, the
 * timeout and the refusals.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BootFrameReassembler, encodeBootFrame } from '../connectivity/boot-frame-codec';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { buildMvsiliconBootFrame, createMvsiliconBootOtaHandler } from './mvsilicon-boot-ota-handler';
import { mvsiliconBootOtaConfigs } from './ota-protocol-registry';
import type { OtaLink } from './ota-link';
import { firmwareImage } from './firmware-image';
import { dataRequest, resultReport, ScriptedBootLink } from './test-support/scripted-boot-link';

const hex = (bytes: Iterable<number>) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
/**
 * Bytes run 1, 14, 27 and so on; 13 is odd, so 256 bytes in a row all differ and an answer cut at
 * a slightly wrong offset shows up.
 */
const image = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 13 + 1) & 0xff);

/**
 * `link: null` runs the handler with no link at all, while leaving `link` out gives it the
 * scripted one.
 */
function setUp(
  options: { qb5170?: boolean; size?: number; payloadSize?: number; link?: OtaLink | null } = {},
) {
  const clock = new FakeClock();
  const type = options.qb5170 ? 'qb5170' : 'shanjingGsBoot';
  const handler = createMvsiliconBootOtaHandler(type, mvsiliconBootOtaConfigs[type], clock);
  const link = new ScriptedBootLink(options.payloadSize);
  const progress: [number, string][] = [];
  const hookCalls: number[] = [];
  // Set by `start`, whose promise resolves on failure too. That is why tests may drop it with
  // `void` and read the error here.
  const outcome = { settled: false, error: undefined as unknown };
  const bytes = image(options.size ?? 10_000);
  const start = () =>
    handler
      .run({
        image: firmwareImage(bytes, 'firmwareFile.bin', ''),
        onProgress: (f, m = '') => progress.push([f, m]),
        link: options.link === null ? undefined : (options.link ?? link),
        // Records how many writes had gone out when the hook ran, which places the call among the
        // answers.
        hook: () => {
          hookCalls.push(link.writes.length);
          return Promise.resolve();
        },
      })
      .then(
        () => void (outcome.settled = true),
        (error: unknown) => {
          outcome.settled = true;
          outcome.error = error;
        },
      );
  /** The host's frames so far, read back as the device would. */
  const hostFrames = () => new BootFrameReassembler(0xffff).push(Uint8Array.from(link.written));
  return { clock, link, progress, hookCalls, outcome, bytes, start, hostFrames };
}

describe('MvsiliconBootOtaHandler', () => {
  // The variants differ in one payload byte, 02 or 01, and so in the checksum, cc or cd: all bytes
  // of a frame add up to 0 modulo 256.
  it.each([
    ['plain', false, 'a5 5a 12 11 10 00 02 00 00 00 00 00 00 00 00 cc'],
    ['QB5170', true, 'a5 5a 12 11 10 00 01 00 00 00 00 00 00 00 00 cd'],
  ])('answers the %s version request byte for byte', async (_variant, qb5170, answer) => {
    const t = setUp({ qb5170 });
    void t.start();
    t.link.send(0x10, [7]);
    // Moves no time; it only gives the handler's pending promises their turn.
    await t.clock.advance(0);
    expect(hex(t.link.written)).toBe(answer);
  });

  it('serves a whole transfer: data answers split by the write length, 0x21 to each report, done on 6', async () => {
    const t = setUp({ size: 600, payloadSize: 100 });
    void t.start();
    t.link.send(0x10);
    // A request for zero bytes is still answered, with an empty 0x51.
    t.link.send(0x50, dataRequest(0, 0));
    t.link.send(0x50, dataRequest(0, 300));
    t.link.send(0x50, dataRequest(300, 300));
    t.link.send(0x20, resultReport(6));
    await t.clock.advance(0);
    const frames = t.hostFrames();
    expect(frames.map((f) => [f.command, f.payload.length])).toEqual([
      [0x11, 9],
      [0x51, 0],
      [0x51, 300],
      [0x51, 300],
      [0x21, 9],
    ]);
    // The length field counts the whole frame: 07 for an empty one, and 10 (16) for the 9-byte
    // payload below.
    expect(hex(encodeBootFrame(0x51))).toBe('a5 5a 12 51 07 00 97');
    expect(hex(buildMvsiliconBootFrame(0x21, new Uint8Array(9)))).toBe(
      'a5 5a 12 21 10 00 00 00 00 00 00 00 00 00 00 be',
    );
    expect([...frames[2]!.payload, ...frames[3]!.payload]).toEqual([...t.bytes]);
    // A 300-byte answer makes a frame of 307 bytes, so it needs at least four writes here.
    expect(t.link.writes.every((w) => w.length <= 100)).toBe(true);
    expect(t.outcome).toEqual({ settled: true, error: undefined });
    expect(t.progress.at(-1)).toEqual([1, '山景 Boot OTA 完成']);
    // 300 of 600 bytes served.
    expect(t.progress).toContainEqual([0.5, '山景 Boot OTA 正在发送固件']);
  });

  it('reads the device’s frames however the notifications cut them', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(fc.integer({ min: 1, max: 40 }), { maxLength: 20 }), async (cuts) => {
        const t = setUp({ size: 64 });
        void t.start();
        // The leading 0x00 belongs to no frame; the handler has to skip it and still find the
        // first one.
        const stream = Uint8Array.of(
          0x00,
          ...encodeBootFrame(0x10),
          ...encodeBootFrame(0x50, Uint8Array.from(dataRequest(8, 16))),
          ...encodeBootFrame(0x20, Uint8Array.from(resultReport(6))),
        );
        let at = 0;
        // Cuts may add up to more than the stream. `at` then stays at its end and the remaining
        // notifications are empty, which must do no harm either.
        for (const cut of cuts) {
          t.link.notify(stream.subarray(at, at + cut));
          at = Math.min(stream.length, at + cut);
        }
        // Delivers what the cuts left over, so the stream is complete in every run, even with no
        // cuts.
        t.link.notify(stream.subarray(at));
        await t.clock.advance(0);
        expect(t.hostFrames().map((f) => f.command)).toEqual([0x11, 0x51, 0x21]);
        expect([...t.hostFrames()[1]!.payload]).toEqual([...t.bytes.subarray(8, 24)]);
        expect(t.outcome.settled).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  it('runs the hook once, before the first data answer', async () => {
    const t = setUp();
    void t.start();
    t.link.send(0x10);
    await t.clock.advance(0);
    // The version request alone must not trigger the hook.
    expect(t.hookCalls).toEqual([]);
    t.link.send(0x50, dataRequest(0, 10));
    t.link.send(0x50, dataRequest(10, 10));
    t.link.send(0x50, dataRequest(20, 10));
    await t.clock.advance(0);
    expect(t.hookCalls).toEqual([1]); // after the version answer, before any 0x51
  });

  it('serves a range ending at the image’s end and fails one byte more', async () => {
    const t = setUp({ size: 100 });
    void t.start();
    // 90 + 10 = 100 is exactly the image size; 91 + 10 = 101 below is the first range to fail.
    t.link.send(0x50, dataRequest(90, 10));
    await t.clock.advance(0);
    expect(t.outcome.settled).toBe(false);
    t.link.send(0x50, dataRequest(91, 10));
    await t.clock.advance(0);
    expect(t.outcome.error).toMatchObject({ message: '山景 Boot OTA 请求固件范围超出文件大小' });
  });

  it('fails a request longer than one frame can answer, so the length field never wraps', async () => {
    // The image is longer than both requests, so the second one fails for its length and not for
    // its range.
    const t = setUp({ size: 70_000, payloadSize: 4096 });
    void t.start();
    // 65,528 bytes and 7 of framing make 65,535, the most a two-byte length can hold; one byte
    // more would wrap to 0.
    t.link.send(0x50, dataRequest(0, 65_528));
    await t.clock.advance(0);
    expect(t.hostFrames()[0]!.payload.length).toBe(65_528);
    t.link.send(0x50, dataRequest(0, 65_529));
    await t.clock.advance(0);
    expect(t.outcome.error).toMatchObject({ message: '山景 Boot OTA 请求长度超出帧上限：65529' });
  });

  // Result 0 is a failure like 3, not a success.
  it.each([
    [3, 7, '山景 Boot OTA 失败：errorNum=3, state=7'],
    [0, 0, '山景 Boot OTA 失败：errorNum=0, state=0'],
  ])('fails on result %i after acknowledging it', async (result, state, message) => {
    const t = setUp();
    void t.start();
    t.link.send(0x20, resultReport(result, state));
    await t.clock.advance(0);
    expect(t.hostFrames().map((f) => f.command)).toEqual([0x21]);
    expect(t.outcome.error).toMatchObject({ message });
  });

  it('fails result 2 at once on a link that cannot be opened again, after the 0x21', async () => {
    const writes: number[] = [];
    // Has no `reopen`, which is what the handler must notice. Its `write` collects the bytes in
    // one flat list for the reassembler.
    const plain: OtaLink = {
      notifications: new ScriptedBootLink().notifications,
      payloadSize: 244,
      write: (bytes) => Promise.resolve(void writes.push(...bytes)),
    };
    const device = new ScriptedBootLink();
    // The notifications come from `device`, so the test can send frames while the writes still
    // land in `writes`.
    const t = setUp({ link: { ...plain, notifications: device.notifications } });
    void t.start();
    device.send(0x20, resultReport(2));
    await t.clock.advance(0);
    expect(new BootFrameReassembler().push(Uint8Array.from(writes)).map((f) => f.command)).toEqual([0x21]);
    expect(t.outcome.error).toMatchObject({ message: '山景 Boot OTA CRC 已通过，但当前通道不支持重新连接' });
  });

  it('opens the link again after result 2 and keeps serving; QB5170 answers its version only once', async () => {
    for (const qb5170 of [false, true]) {
      const t = setUp({ qb5170 });
      const second = new ScriptedBootLink();
      let reopens = 0;
      t.link.reopen = () => {
        reopens++;
        // The first two attempts fail and the third succeeds, so the run must survive both errors.
        return reopens < 3 ? Promise.reject(new Error(`busy ${reopens}`)) : Promise.resolve(second);
      };
      void t.start();
      t.link.send(0x10);
      t.link.send(0x10);
      t.link.send(0x20, resultReport(2));
      // No attempt is made before 3000 ms. All three then happen at that same instant, so a failed
      // attempt is retried without a further delay.
      await t.clock.advance(2999);
      expect(reopens).toBe(0);
      await t.clock.advance(1);
      expect(reopens).toBe(3);
      expect(t.link.listening).toBe(false);
      second.send(0x10);
      second.send(0x20, resultReport(6));
      await t.clock.advance(0);
      const versions = (frames: { command: number }[]) => frames.filter((f) => f.command === 0x11).length;
      const onSecond = new BootFrameReassembler().push(Uint8Array.from(second.written));
      // Two requests came on the first link and one on the second. The plain variant answers all
      // three; QB5170 remembers across the reopen that it has answered.
      expect([versions(t.hostFrames()), versions(onSecond)]).toEqual(qb5170 ? [1, 0] : [2, 1]);
      expect(t.outcome).toEqual({ settled: true, error: undefined });
      expect(second.closed).toBe(true); // the link it opened itself
      expect(t.progress).toContainEqual([0, '山景 Boot OTA 校验完成，正在重新连接设备']);
    }
  });

  it('gives up after three failed reopens, naming the last error', async () => {
    const t = setUp();
    let n = 0;
    t.link.reopen = () => Promise.reject(new Error(`device gone ${++n}`));
    void t.start();
    t.link.send(0x20, resultReport(2));
    await t.clock.advance(3000);
    // The count in the text shows that the message carries the third error, not the first.
    expect(t.outcome.error).toMatchObject({
      message: '山景 Boot OTA CRC 已通过，但重连失败（已尝试 3 次）：device gone 3',
    });
  });

  it('times out 30 s after the last good frame; a frame with a wrong checksum does not count', async () => {
    const t = setUp();
    void t.start();
    await t.clock.advance(20_000);
    // This good frame at 20 s moves the deadline from 30 s to 50 s.
    t.link.send(0x10);
    await t.clock.advance(20_000);
    const bad = encodeBootFrame(0x10);
    // Flips one bit of the checksum, the frame's last byte.
    bad[bad.length - 1]! ^= 1;
    t.link.notify(bad);
    // Now at 49.999 s. Had the bad frame at 40 s counted, the deadline would be 70 s and the next
    // millisecond would not end the run.
    await t.clock.advance(9_999);
    expect(t.outcome.settled).toBe(false);
    await t.clock.advance(1);
    expect(t.outcome.error).toMatchObject({
      name: 'TimeoutError',
      message: '山景 Boot OTA 等待设备回包超时',
      durationMs: 30_000,
    });
    expect(t.link.listening).toBe(false);
    // No timer may outlive the failed run.
    expect(t.clock.pendingCount).toBe(0);
  });

  it('fails on an error of the notification stream', async () => {
    const t = setUp();
    void t.start();
    t.link.fail(new Error('link lost'));
    await t.clock.advance(0);
    expect(t.outcome.error).toMatchObject({ message: 'link lost' });
  });

  it.each([
    ['no link', { link: null }, '山景 Boot OTA 需要 OTA 数据传输通道'],
    ['no link (QB5170)', { link: null, qb5170: true }, 'QB5170 Boot OTA 需要 OTA 数据传输通道'],
    ['an empty image', { size: 0 }, 'Invalid argument (image): 山景 Boot OTA 固件不能为空'],
  ] as const)('refuses %s before anything is sent', async (_case, options, message) => {
    const t = setUp(options);
    // Can be awaited without advancing the clock, because these refusals wait for nothing from the
    // device.
    await t.start();
    expect(t.outcome.error).toMatchObject({ message });
    expect(t.link.writes).toEqual([]);
  });

  it('refuses a command above 254', () => {
    expect(() => buildMvsiliconBootFrame(0xff)).toThrow('山景 OTA 命令超出范围：0xff');
  });
});
