/*
 * Plays the device for the two screen firmware handlers on a fake link and a fake clock. A test
 * starts a run, feeds in reply bytes, moves time forward and then reads the recorded writes,
 * progress and outcome. Equal reply bytes mean different things by phase, acceptance before the
 * data and the verdict after it, so the moment at which a reply is fed in matters as much as its
 * content. The final property test sends random replies and requires that the run still ends.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { encodeAudioNotifyFrame } from '../audio/audio-frame-codec';
import { StateError, TimeoutError } from '../core/errors';
import { md5Hex } from '../media/md5-digest';
import { crc16CcittFalse } from '../screen/crc16-ccitt-false';
import { Model18ScreenOtaException } from './firmware-exceptions';
import {
  createModel18ScreenOtaHandler,
  model18ScreenOtaConfig,
  model18ScreenStartFrame,
} from './model18-screen-ota-handler';
import {
  createModel23ScreenOtaHandler,
  model23ScreenOtaConfig,
  model23ScreenStatusText,
} from './model23-screen-ota-handler';
import { otaErrorText } from './ota-error-text';
import { handlerRun, hex, patternImage } from './test-support/handler-run';

/**
 * The first payload byte names the step being answered and the second is its result, with 0 for
 * success.
 */
const frame39 = (...payload: number[]) => encodeAudioNotifyFrame(0x39, Uint8Array.from(payload));

describe('Model18ScreenOtaHandler', () => {
  // The two sizes are the largest single write without and with response; 0 for the latter stands
  // for a link that offers no writes with response.
  function setUp(size: number, payloadSize = 512, withResponsePayloadSize = 0) {
    const image = patternImage(size);
    const run = handlerRun((clock) => createModel18ScreenOtaHandler(model18ScreenOtaConfig, clock), image, {
      payloadSize,
      withResponsePayloadSize,
    });
    // Even with 0 ms the awaited advance yields, which gives the handler a chance to act on the
    // reply before the test goes on.
    const say = async (bytes: Uint8Array, ms = 0) => {
      run.link.notify(bytes);
      await run.clock.advance(ms);
    };
    return { ...run, image, say };
  }

  it('announces the image with 0x39 [02 01 01, length, CRC low first, "ota.cpio"]', () => {
    const image = new TextEncoder().encode('123456789');
    // The length byte 0x11 counts 17 payload bytes: 3 fixed, 4 of image length, 2 of CRC and 8 of
    // file name. The CRC of "123456789" is 0x29B1, sent as b1 29.
    expect(hex(model18ScreenStartFrame(image))).toBe(
      'a5 5a 39 11 02 01 01 09 00 00 00 b1 29 6f 74 61 2e 63 70 69 6f 16',
    );
  });

  // With 795 bytes the second value holds 395 of data, the CRC and 3 zeros. With 796 the CRC no
  // longer shares that value: it goes out unpadded at 396 bytes, and a further value carries the
  // CRC and 398 zeros. At 800 the data fills both values, so the CRC again needs a third.
  it.each([
    [795, [400, 400]],
    [796, [400, 396, 400]],
    [800, [400, 400, 400]],
  ])(
    'sends a %i-byte image as values of %j: the data, the CRC low byte first, zeros',
    async (size, lengths) => {
      const t = setUp(size);
      // Not awaited, because the run can finish only after the test has fed in replies and moved
      // the clock.
      void t.start();
      await t.say(frame39(0x02, 0x00), 1000);
      await t.clock.advance(20 * lengths.length);
      // The first write is the start request, which is not part of the image stream.
      const values = t.link.writes.slice(1);
      expect(values.map((v) => v.length)).toEqual(lengths);
      const crc = crc16CcittFalse(t.image);
      const total = lengths.reduce((a, b) => a + b, 0);
      expect(values.flatMap((v) => [...v])).toEqual([
        ...t.image,
        crc & 0xff,
        crc >> 8,
        ...Array<number>(total - size - 2).fill(0),
      ]);
      // The same bytes as the acceptance, now read as the verdict because all values are out.
      await t.say(frame39(0x02, 0x00));
      expect(t.outcome).toMatchObject({ settled: true, error: undefined });
      expect(t.progress.at(-1)).toEqual([1, 'VQ27 屏幕固件升级完成']);
    },
  );

  it('stops on code 4 during the transfer with “固件传输失败：CRC 校验失败”', async () => {
    const t = setUp(4000);
    void t.start();
    // The extra 60 ms is about three 20 ms steps, so the error code arrives in the middle of the
    // data.
    await t.say(frame39(0x02, 0x00), 1000 + 60);
    await t.say(frame39(0x02, 0x04), 100);
    expect(t.outcome.error).toBeInstanceOf(Model18ScreenOtaException);
    expect(otaErrorText(t.outcome.error)).toBe('Model18ScreenOtaException: 固件传输失败：CRC 校验失败');
    // A full run of 4000 bytes makes 12 writes: the start request, ten data values and one for the
    // CRC. Fewer than 11 shows that sending stopped early.
    expect(t.link.writes.length).toBeLessThan(11);
  });

  it('does not take a zero during the transfer for the verdict on the whole image', async () => {
    const t = setUp(4000);
    void t.start();
    await t.say(frame39(0x02, 0x00), 1000 + 60);
    // The 400 ms give the remaining values time to go out, so the zero has neither stopped the
    // transfer nor completed it.
    await t.say(frame39(0x02, 0x00), 400);
    expect(t.link.writes).toHaveLength(12);
    // The two advances bracket the verdict's time limit: still waiting after 58 s, timed out
    // within 3 s more.
    await t.clock.advance(58_000);
    expect(t.outcome.settled).toBe(false);
    await t.clock.advance(3000);
    expect(t.errorText()).toBe('等待 VQ27 屏幕固件校验结果超时');
  });

  it.each([
    ['开始升级', 'before', 5, '开始升级失败：设备拒绝升级'],
    ['固件校验', 'after', 9, '固件校验失败：未知错误码 9'],
  ])('fails a non-zero result of %s', async (_step, when, code, message) => {
    const t = setUp(800);
    void t.start();
    // An 800-byte image needs three values, about 60 ms after the 1000 ms wait, so at 1200 ms the
    // next code is taken as the verdict.
    if (when === 'after') await t.say(frame39(0x02, 0x00), 1200);
    await t.say(frame39(0x02, code));
    expect(t.errorText()).toBe(message);
  });

  it('ignores 0x39 replies that start with 0x01 and times out the start after 8 s', async () => {
    const t = setUp(800);
    void t.start();
    // The ignored reply must not restart the wait either: 7999 + 1 ms is counted from the start.
    await t.say(frame39(0x01, 0x00), 7999);
    expect(t.outcome.settled).toBe(false);
    await t.clock.advance(1);
    expect(t.errorText()).toBe('设备未响应 VQ27 屏幕升级请求');
  });

  it('reports the link’s loss during the run', async () => {
    const t = setUp(4000);
    void t.start();
    await t.say(frame39(0x02, 0x00), 1100);
    t.link.close();
    // Well short of the verdict's time limit, so the error has to come from the closed link and
    // not from a time-out.
    await t.clock.advance(30_000);
    expect(t.errorText()).toBe('VQ27 屏幕升级过程中蓝牙连接已断开');
  });

  it.each([
    ['writes each value without response where one such write carries 400 bytes', 512, 512, false],
    ['writes each value with response where one write without response carries only 244', 244, 512, true],
  ])('%s', async (_, payloadSize, withResponsePayloadSize, withResponse) => {
    // 796 bytes include a value of only 396, which shows that the way of writing is the same for
    // full and short values.
    const t = setUp(796, payloadSize, withResponsePayloadSize);
    void t.start();
    await t.say(frame39(0x02, 0x00), 1000);
    await t.clock.advance(20 * 3);
    await t.say(frame39(0x02, 0x00));
    expect(t.outcome).toMatchObject({ settled: true, error: undefined });
    expect(t.link.writes.map((v) => v.length)).toEqual([22, 400, 396, 400]);
    // The start request is a short command frame; the values of the image all go one way.
    expect(t.link.withResponse).toEqual([false, withResponse, withResponse, withResponse]);
  });

  it.each([
    ['takes writes without response only', 244, 0],
    ['carries at most 300 bytes either way', 244, 300],
  ])(
    'fails at once with “当前连接单次写入上限不足 400 字节” on a link that %s, writing nothing',
    async (_, payloadSize, withResponsePayloadSize) => {
      const t = setUp(800, payloadSize, withResponsePayloadSize);
      // Can be awaited directly, since the run fails before it waits for a reply or a timer. With
      // no write made, the device never hears of an update.
      await t.start();
      expect(t.errorText()).toBe('当前连接单次写入上限不足 400 字节');
      expect(t.link.writes).toHaveLength(0);
    },
  );
});

describe('Model23ScreenOtaHandler', () => {
  function setUp(bytes: Uint8Array, payloadSize = 512) {
    const run = handlerRun((clock) => createModel23ScreenOtaHandler(model23ScreenOtaConfig, clock), bytes, {
      payloadSize,
    });
    const say = async (value: Uint8Array, ms = 0) => {
      run.link.notify(value);
      await run.clock.advance(ms);
    };
    return { ...run, say };
  }

  it('announces "123456789" as A5 5A 39 07 80 09 00 00 00 B1 29 16', async () => {
    const t = setUp(new TextEncoder().encode('123456789'));
    void t.start();
    await t.clock.advance(0);
    // The length byte 7 covers the sub-command 0x80, four length bytes and two CRC bytes; unlike
    // the other handler's announcement, it carries no file name.
    expect(hex(t.link.writes[0]!)).toBe('a5 5a 39 07 80 09 00 00 00 b1 29 16');
  });

  // The chunk size stays 240 although the link could carry more. Four chunks take 960 bytes, and
  // the last holds the remaining 40 and 200 zeros.
  it('sends 1000 bytes on a 512-byte link as four 240-byte chunks and one padded one, 50 ms apart', async () => {
    const image = patternImage(1000);
    const t = setUp(image);
    void t.start();
    await t.say(frame39(0x80, 0x00), 500);
    // The first chunk is out at the end of the 500 ms wait, so five chunks need only four gaps.
    await t.clock.advance(4 * 50);
    const chunks = t.link.writes.slice(1);
    expect(chunks.map((c) => c.length)).toEqual([240, 240, 240, 240, 240]);
    expect(chunks.flatMap((c) => [...c]).slice(0, 1000)).toEqual([...image]);
    expect(chunks[4]!.subarray(40).every((b) => b === 0)).toBe(true);
    // A bare 80 00 is a reply too.
    await t.say(Uint8Array.of(0x80, 0x00));
    expect(t.outcome).toMatchObject({ settled: true, error: undefined });
  });

  it('falls back on status 5 to the announcement by the image’s MD5 in hexadecimal', async () => {
    const image = patternImage(300);
    const t = setUp(image);
    void t.start();
    await t.say(frame39(0x80, 0x05));
    const id = [...md5Hex(image)].map((c) => c.charCodeAt(0));
    const crc = crc16CcittFalse(image);
    const param2 = t.link.writes[1]!;
    // The slice drops the four header bytes and the trailing byte. The image length 300 is 44 + 1
    // * 256, hence 44, 1, 0, 0.
    expect([...param2.subarray(4, param2.length - 1)]).toEqual([
      0x02,
      ...id,
      0x02,
      44,
      1,
      0,
      0,
      crc & 0xff,
      crc >> 8,
    ]);
    await t.say(frame39(0x02, 0x00), 300);
    // Sub-command 3 and the 32 characters of the MD5 make 33 bytes, offsets 4 to 36.
    expect([...t.link.writes[2]!.subarray(4, 37)]).toEqual([0x03, ...id]);
    await t.say(frame39(0x03, 0x00), 500 + 50);
    // 300 bytes take two chunks, the second with 60 bytes of data and 180 of padding.
    expect(t.link.writes.slice(3).map((c) => c.length)).toEqual([240, 240]);
    await t.say(frame39(0x03, 0x00));
    expect(t.outcome).toMatchObject({ settled: true, error: undefined });
    expect(t.progress.some(([, m]) => m === 'MODEL23 屏幕 OTA 回退 raw 发送中')).toBe(true);
  });

  it.each([
    ['a first-frame status 2', [frame39(0x80, 0x02)], 'MODEL23 屏幕 OTA 首帧失败：0x02：Flash空间不足'],
    [
      'a parameter-2 status 9',
      [frame39(0x80, 0x05), frame39(0x02, 0x09)],
      'MODEL23 屏幕 OTA 参数2失败：0x09：其它错误',
    ],
    // Either finish sub-command carries the device's verdict.
    [
      'a 0x03 finish with status 4 on the direct path',
      [frame39(0x80, 0), frame39(0x03, 4)],
      'MODEL23 屏幕 OTA 收尾失败：0x04：CRC16-CCITT校验错误',
    ],
  ])('fails on %s', async (_case, replies, text) => {
    const t = setUp(patternImage(100));
    void t.start();
    // The 100-byte image is a single chunk, sent 500 ms after the acceptance, so at 600 ms the
    // next reply meets a run that waits for its verdict.
    for (const r of replies) await t.say(r, 600);
    expect(t.outcome.error).toBeInstanceOf(StateError);
    expect(t.errorText()).toBe(text);
  });

  it.each([
    ['direct', [frame39(0x80, 0x00)], frame39(0x80, 0x00)],
    ['fallback', [frame39(0x80, 0x05), frame39(0x02, 0x00), frame39(0x03, 0x00)], frame39(0x03, 0x00)],
  ])(
    'on the %s path takes no repeat of an earlier answer during the data for the verdict',
    async (_path, replies, repeat) => {
      const t = setUp(patternImage(1000));
      void t.start();
      // At 600 ms after the last answer, the five chunks of a 1000-byte image are still going out.
      for (const r of replies) await t.say(r, 600);
      const before = t.link.writes.length;
      await t.say(repeat, 100);
      // Proves that the repeat came in while data was still being sent; otherwise the test would
      // say nothing about that phase.
      expect(t.link.writes.length - before).toBeGreaterThan(0);
      await t.clock.advance(500);
      expect(t.outcome.settled).toBe(false);
      // Shows that the run was still waiting for a verdict, and that sub-command 3 delivers it on
      // both paths.
      await t.say(frame39(0x03, 0x04));
      expect(t.errorText()).toBe('MODEL23 屏幕 OTA 收尾失败：0x04：CRC16-CCITT校验错误');
    },
  );

  it('ignores a reply without a status byte, so its wait times out', async () => {
    const t = setUp(patternImage(100));
    void t.start();
    await t.say(frame39(0x80, 0x05));
    // The lone byte neither ends the wait for the 0x02 answer nor extends it, so the time-out
    // comes at exactly 60 s.
    await t.say(Uint8Array.of(0x02), 59_999);
    expect(t.outcome.settled).toBe(false);
    await t.clock.advance(1);
    expect(t.outcome.error).toBeInstanceOf(TimeoutError);
    expect(t.errorText()).toBe('MODEL23 屏幕 OTA 等待设备回包超时');
  });

  it.each([
    [0, '0x00：成功'],
    [5, '0x05：参数错误'],
    [9, '0x09：其它错误'],
    [0x1a, '0x1a：保留'],
  ])('reads status %i as “%s”', (status, text) => {
    expect(model23ScreenStatusText(status)).toBe(text);
  });

  it('ends on any notifications with its own errors only, within its time limits', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.uint8Array({ maxLength: 6 }),
            fc
              .tuple(fc.constantFrom(0x80, 0x02, 0x03, 0x07), fc.integer({ min: 0, max: 12 }))
              .map(([s, v]) => frame39(s, v)),
          ),
          { maxLength: 8 },
        ),
        async (notifications) => {
          const t = setUp(patternImage(500));
          void t.start();
          for (const n of notifications) await t.say(n, 400);
          // Long enough for the waits still open after the last notification to run out, so a run
          // that has not settled by now is stuck.
          await t.clock.advance(200_000);
          expect(t.outcome.settled).toBe(true);
          // Success is allowed, as random replies can form a valid sequence. Any other error type,
          // such as a TypeError from a short payload, fails the property.
          if (t.outcome.error !== undefined)
            expect(t.outcome.error instanceof StateError || t.outcome.error instanceof TimeoutError).toBe(
              true,
            );
        },
      ),
      { numRuns: 100 },
    );
  });
});
