/*
 * Runs material uploads through a session connected to a simulated device and checks them from
 * three sides: the result given to the caller, the writes recorded on the link, and the bytes the
 * simulated screen ended up storing. An upload opens with a begin packet, goes on with raw data
 * frames and closes with the device's check of the data. Tests connect a new bench first, arm
 * faults on it before the upload they concern, and move its clock by hand where timing matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { toHex } from '../audio/test-support/hex';
import { crc16CcittFalse } from './crc16-ccitt-false';
import { capture } from './test-support/capture';
import {
  connectModel18,
  materialBytes,
  model18ProtocolOf,
  type Model18Bench,
} from './test-support/screen-bench';

const full = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
const presets = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `preset_${i}.png`, bytes: materialBytes(50, i) }));

/** Uploads and returns the result with what the upload published. */
async function upload(bench: Model18Bench, bytes: Uint8Array, name: string, target = 0) {
  // Listening starts before the upload does, so the initial 0 is recorded too. A thrown upload
  // comes back as an outcome with ok false, so the listener is disposed of in that case as well.
  const progress: number[] = [];
  const listening = bench.controller.progressStream.listen((p) => progress.push(p));
  const outcome = await bench.settle(bench.session.uploadModel18Material(bytes, name, target));
  listening.dispose();
  return { outcome, progress };
}

/**
 * Takes as raw data whatever is not a command packet, which has a5 5a at the front and a length of
 * byte 3 plus 5. Byte 3 is at most 255, so a packet has at most 260 bytes, and a data frame of 396
 * or 400 bytes counts as raw even if its content starts with a5 5a.
 */
const rawWrites = (bench: Model18Bench) =>
  bench
    .writes()
    .filter((w) => !(w.value[0] === 0xa5 && w.value[1] === 0x5a && w.value.length === w.value[3]! + 5));

describe('model18 upload against the simulated device', () => {
  // The lengths straddle a padding boundary. 10 bytes are padded to one frame of 400, and 795
  // leave 395 for the second frame, padded to 400 as well. With 796 the second frame holds 396
  // bytes unpadded and a further frame of 400 follows; 800 also needs that third frame.
  it.each([10, 795, 796, 800])(
    'stores %i bytes exactly, sent as the frames the material needs',
    async (length) => {
      const bench = await connectModel18();
      const material = materialBytes(length, length);
      const { outcome, progress } = await upload(bench, material, 'user_a.png');
      expect(outcome).toEqual({ ok: true, value: { ok: true, code: 0, message: '', shown: true } });
      expect(bench.screen.material('user_a.png')!.bytes).toEqual(material);
      const frames = rawWrites(bench);
      expect(frames.every((w) => !w.withoutResponse)).toBe(true);
      const expected = { 10: [400], 795: [400, 400], 796: [400, 396, 400], 800: [400, 400, 400] }[length];
      expect(frames.map((w) => w.value.length)).toEqual(expected);
      // The third frame of 796 and 800 bytes does not show in the progress, which counts two
      // steps, 0.5 and 1. The closing 1 is published a second time.
      expect(progress).toEqual(length <= 400 ? [0, 1, 1] : [0, 0.5, 1, 1]);
    },
  );

  it('announces the size, the CRC and the name in its begin packet', async () => {
    const bench = await connectModel18();
    const material = new TextEncoder().encode('123456789');
    await upload(bench, material, 'a.png');
    const begin = bench.commands().find((c) => c[0] === 57 && c[1] === 2)!;
    // After the leading 02 01 00 come the size 9 in four bytes, low byte first, the CRC 0x29b1 as
    // b1 29, and the name in ASCII without a terminator.
    expect(toHex(begin.slice(1))).toBe('02 01 00 09 00 00 00 b1 29 61 2e 70 6e 67');
    // 0x29b1 is the well-known check value of this CRC for the text 123456789, so the checksum is
    // pinned to the standard and not merely to itself.
    expect(crc16CcittFalse(material)).toBe(0x29b1);
  });

  it('lists the material and shows it on both screens, screen 0 first, 100 ms apart', async () => {
    const bench = await connectModel18({ model18Screen: { materials: presets(1) } });
    const states: unknown[] = [];
    bench.controller.model18ScreenStream.listen((state) => states.push(state.materials.at(-1)));
    await upload(bench, materialBytes(900), 'user_b.png', 2);
    const selects = bench.central
      .traffic('A')
      .filter((e) => e.kind === 'write' && e.value[2] === 57 && e.value[4] === 1);
    expect(selects.map((e) => e.value[5])).toEqual([0, 1]);
    expect(selects[1]!.at - selects[0]!.at).toBeGreaterThanOrEqual(100);
    expect(bench.screen.screens.map((s) => s.current)).toEqual(['user_b.png', 'user_b.png']);
    // Listed by the app at once, before the device's own list says so.
    expect(states).toContainEqual({ index: 0, name: 'user_b.png', userMaterial: true });
    // The device's notice of the change brings its own list, with its own index, a moment later.
    await bench.clock.advance(1000);
    expect(bench.session.model18ScreenState.value.materials.map((m) => [m.name, m.userMaterial])).toEqual([
      ['preset_0.png', false],
      ['user_b.png', true],
    ]);
  });

  it('sends commands queued during the data between the raw frames', async () => {
    const bench = await connectModel18({ linkTiming: { connectionIntervalMs: 15, packetsPerInterval: 4 } });
    const uploading = capture(bench.session.uploadModel18Material(materialBytes(4000), 'user_c.png', 0));
    await bench.clock.advance(1200);
    const querying = bench.session.queryModel18ScreenFirmwareVersion();
    await bench.run(querying);
    await bench.run(uploading);
    // Sorts writes by length alone: 396 is the shortest raw frame, and commands stay below that.
    // Commands are labelled with byte 4, which makes 57.6 the firmware query.
    const order = bench.central
      .traffic('A')
      .filter((e) => e.kind === 'write' && e.characteristicUuid === full('ab01'))
      .map((e) => (e.value.length >= 396 ? 'frame' : `57.${e.value[4]}`));
    const firmware = order.indexOf('57.6');
    expect(order.slice(0, firmware).filter((o) => o === 'frame').length).toBeGreaterThan(0);
    expect(order.slice(firmware).filter((o) => o === 'frame').length).toBeGreaterThan(0);
  });

  it('works on a link that refuses the MTU exchange: the begin packet goes with response', async () => {
    // With a 36-character name and nine bytes before it, the begin packet exceeds the 20 bytes
    // that a write without response can carry at the default ATT MTU of 23.
    const bench = await connectModel18({ mtu: 'none' });
    const material = materialBytes(1000);
    const { outcome } = await upload(bench, material, 'user_with_a_long_name_0123456789.png');
    expect(outcome.ok && outcome.value.ok).toBe(true);
    expect(bench.screen.material('user_with_a_long_name_0123456789.png')!.bytes).toEqual(material);
  });

  it('stores exactly what it is given, whatever the size around the frame boundaries', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: -3, max: 3 }),
        fc.integer({ min: 0, max: 1000 }),
        async (frames, offset, seed) => {
          // Gives lengths from 397 to 403, then the same spread around 800, 1200 and 1600, where
          // padding and the extra frame change. The bench is new in each run, so a material stored
          // earlier cannot satisfy the comparison.
          const length = Math.max(1, frames * 400 + offset);
          const bench = await connectModel18();
          const material = materialBytes(length, seed);
          const { outcome } = await upload(bench, material, 'user_p.png');
          expect(outcome.ok && outcome.value.ok).toBe(true);
          expect(bench.screen.material('user_p.png')!.bytes).toEqual(material);
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('model18 upload failures', () => {
  // The last two entries say how the failure reaches the caller, as a resolved value with ok false
  // or as a rejection, and whether the device holds the material afterwards.
  type Case = [string, (bench: Model18Bench) => void, Uint8Array, string, 'result' | 'throws', boolean];
  const cases: Case[] = [
    ['an empty material', () => undefined, new Uint8Array(), '素材文件为空', 'result', false],
    [
      'a material over 8 MiB',
      () => undefined,
      new Uint8Array(8_388_609),
      '处理后的素材超过 8MB，请缩短动画、降低帧数或更换素材',
      'result',
      false,
    ],
    [
      'the device refusing the begin',
      (b) => b.screen.faultNext('begin', { kind: 'refuse', code: 3 }),
      materialBytes(500),
      '设备存储空间不足',
      'result',
      false,
    ],
    [
      'no reply to the begin',
      (b) => b.screen.faultNext('begin', { kind: 'drop' }),
      materialBytes(500),
      '设备未响应上传请求',
      'result',
      false,
    ],
    [
      'data the device cannot check',
      (b) => b.screen.corruptNextTransfer(),
      materialBytes(500),
      '文件 CRC 校验失败',
      'result',
      false,
    ],
    // The device kept the material; only its answer was lost.
    [
      'no reply to the data',
      (b) => b.screen.faultNext('verify', { kind: 'drop' }),
      materialBytes(500),
      '设备校验素材超时',
      'result',
      true,
    ],
    [
      'a raw write failing',
      (b) =>
        b.central.scriptFault('A', {
          kind: 'failWrite',
          // Matches a data frame and not the begin packet, which is too short, so the failure
          // falls in the data phase.
          matches: (v) => v.length === 400,
          error: new Error('GATT_ERROR 133'),
        }),
      materialBytes(500),
      'GATT_ERROR 133',
      'throws',
      false,
    ],
    [
      'the link lost in the middle of the data',
      (b) => b.screen.dropLinkAfterDataBytes(800),
      materialBytes(2000),
      '设备已断开连接',
      'throws',
      false,
    ],
  ];

  it.each(cases)(
    'after %s: the failure is told and the upload flag is clear',
    async (_case, arrange, bytes, text, form, stored) => {
      const bench = await connectModel18();
      arrange(bench);
      const { outcome } = await upload(bench, bytes, 'user_f.png');
      if (form === 'result') {
        expect(outcome).toMatchObject({ ok: true, value: { ok: false } });
        expect(outcome.ok && outcome.value.message).toBe(text);
      } else {
        expect(outcome.ok).toBe(false);
        expect(String(!outcome.ok && outcome.error)).toContain(text);
      }
      expect(bench.screen.material('user_f.png') !== undefined).toBe(stored);
      const { lock } = model18ProtocolOf(bench.controller);
      // A flag left set would have the next upload refused as a second one, and a pending wait
      // left incomplete would still be waiting for an answer. Both are checked after resolved and
      // rejected failures alike.
      expect(lock.uploadRunning).toBe(false);
      expect(lock.pending === undefined || lock.pending.isComplete).toBe(true);
    },
  );

  it('refuses a second upload while one runs, and takes a new one at once after a failure', async () => {
    const bench = await connectModel18();
    bench.screen.faultNext('begin', { kind: 'refuse', code: 4 });
    const first = capture(bench.session.uploadModel18Material(materialBytes(500), 'user_1.png', 0));
    // Awaited without moving the clock: the refusal is made in the app at once and needs no answer
    // from the device.
    const second = await bench.session.uploadModel18Material(materialBytes(500), 'user_2.png', 0);
    expect(second).toEqual({ ok: false, message: '已有素材正在上传' });
    await bench.clock.advance(100);
    expect(await first).toEqual({ ok: true, value: { ok: false, code: 4, message: '设备内存分配失败' } });
    const third = await bench.settle(
      bench.session.uploadModel18Material(materialBytes(500), 'user_2.png', 0),
    );
    expect(third.ok && third.value.ok).toBe(true);
  });

  it('refuses an eleventh material but takes one that replaces a stored one', async () => {
    const bench = await connectModel18({ model18Screen: { materials: presets(10) } });
    // The list is read first so that the session knows of the ten stored materials. A new name
    // would make eleven; preset_3.png takes the place of an existing entry, so the count stays at
    // ten.
    await bench.run(bench.session.readModel18ScreenMaterialList());
    const refused = await bench.session.uploadModel18Material(materialBytes(10), 'user_new.png', 0);
    expect(refused).toEqual({ ok: false, message: '设备最多保存 10 个自定义素材，请先删除一个' });
    const replaced = await bench.settle(
      bench.session.uploadModel18Material(materialBytes(10), 'preset_3.png', 0),
    );
    expect(replaced.ok && replaced.value.ok).toBe(true);
    expect(bench.screen.material('preset_3.png')!.bytes).toEqual(materialBytes(10));
  });

  it("does not take a late repeat of the begin answer for the device's check of the data", async () => {
    // Frames take link time, so the repeat arrives while the data still go out.
    const bench = await connectModel18({ linkTiming: { connectionIntervalMs: 15, packetsPerInterval: 4 } });
    bench.screen.faultNext('begin', { kind: 'lateDuplicate', afterMs: 1100 });
    // The real check is made to fail. Had the repeated begin answer been taken for it, the upload
    // would have ended in success; code 5 shows that it waited for the device's own verdict.
    bench.screen.corruptNextTransfer();
    const { outcome } = await upload(bench, materialBytes(20_000), 'user_d.png');
    expect(outcome).toEqual({ ok: true, value: { ok: false, code: 5, message: '文件 CRC 校验失败' } });
  });

  it('ends at once when the device refuses in the middle of the data, sending no more frames', async () => {
    const bench = await connectModel18({ linkTiming: { connectionIntervalMs: 15, packetsPerInterval: 4 } });
    const uploading = capture(bench.session.uploadModel18Material(materialBytes(40_000), 'user_e.png', 0));
    await bench.clock.advance(1500);
    // Has the shape of a begin answer with code 4, sent while data go out. 40,000 bytes need at
    // least 100 frames, so a count below 100 shows that the upload was cut short.
    bench.device.sendUnsolicited(57, [2, 4]);
    await bench.clock.advance(200);
    const sent = rawWrites(bench).length;
    expect(sent).toBeLessThan(100);
    await bench.clock.advance(1000);
    expect(await uploading).toEqual({ ok: true, value: { ok: false, code: 4, message: '设备内存分配失败' } });
    expect(rawWrites(bench).length).toBeLessThanOrEqual(sent + 1);
  });
});
