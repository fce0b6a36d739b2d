/*
 * Runs whole uploads against a simulated model23 device that checks and stores what it receives.
 * The first group covers uploads that succeed, with their step order, frame sizes, progress and
 * stored bytes; the second covers faults and refusals, with the message given and the state left
 * behind. `prepared` builds the material and `upload` runs it to its end while recording the
 * published streams. Tests that act in the middle of a transfer start the upload themselves and
 * advance the clock by hand.
 */
import fc from 'fast-check';
import { GifWriter } from 'omggif';
import { describe, expect, it } from 'vitest';
import type { AudioScreenTransferState } from '../audio/audio-screen-state';
import type { PreparedScreenGif } from '../audio/prepared-screen-gif';
import { capture } from './test-support/capture';
import { model23Gif, model23LvglImage } from './test-support/screen-fixtures';
import {
  assetIdOf,
  connectModel23,
  materialBytes,
  model23ProtocolOf,
  type Model23Bench,
} from './test-support/screen-bench';
import { uploadLinkLostText } from './upload-write-error';

const prepared = (
  bytes: Uint8Array,
  id = 'c0ffee',
  kind: PreparedScreenGif['kind'] = 'gif',
): PreparedScreenGif => ({
  path: `/tmp/${id}.gif`,
  bytes,
  assetId: assetIdOf(id),
  kind,
});
const idText = (id: string) => String.fromCharCode(...assetIdOf(id));

/** Uploads and returns the result with the transfer states and progress it published. */
async function upload(bench: Model23Bench, material: PreparedScreenGif) {
  const states: AudioScreenTransferState[] = [];
  const progress: number[] = [];
  const uploading: boolean[] = [];
  // Listening starts before the upload, because `waitingForDevice` and the progress 0 are
  // published before its first wait.
  const listening = [
    bench.controller.transferStatusStream.listen((s) => states.push(s)),
    bench.controller.progressStream2.listen((p) => progress.push(p)),
    bench.controller.model23ScreenStream.listen((s) => uploading.push(s.uploading)),
  ];
  const outcome = await bench.settle(bench.session.uploadModel23Material(material));
  for (const l of listening) l.dispose();
  return { outcome, states, progress, uploading };
}

/**
 * A write counts as a command only if it has both header bytes and a length byte that fits.
 * Material bytes that merely begin with a5 5a are still counted as raw: a 240-byte frame would
 * also need 235 as its fourth byte to be left out.
 */
const rawFrames = (bench: Model23Bench) =>
  bench
    .writes()
    .filter((w) => !(w.value[0] === 0xa5 && w.value[1] === 0x5a && w.value.length === w.value[3]! + 5));

/** A 400 × 454 GIF of noise, encoded with the standard 4096-code LZW table. */
function standardLzwGif(): Uint8Array {
  const buffer = new Uint8Array(1 << 20);
  const palette = Array.from({ length: 256 }, (_, i) => (i * 0x010101) & 0xffffff);
  const writer = new GifWriter(buffer, 400, 454, { palette });
  const noise = materialBytes(400 * 454, 9);
  writer.addFrame(0, 0, 400, 454, Array.from(noise));
  return buffer.slice(0, writer.end());
}

describe('model23 upload against the simulated device', () => {
  it('stores a GIF exactly, with the transfer states and the device list after it', async () => {
    const bench = await connectModel23();
    const gif = model23Gif(2);
    const { outcome, states, progress, uploading } = await upload(bench, prepared(gif));
    expect(outcome).toEqual({ ok: true, value: { ok: true, code: 0, message: '' } });
    expect(bench.screen.material(idText('c0ffee'))!.bytes).toEqual(gif);
    const phases = states.map((s) => s.phase).filter((p, i, all) => p !== all[i - 1]);
    expect(phases).toEqual(['waitingForDevice', 'transferring', 'verifying', 'completed']);
    expect(states[0]!.message).toBe('正在等待设备准备传输');
    expect(states.find((s) => s.phase === 'verifying')!.message).toBe('正在校验传输内容');
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(1);
    expect(uploading[0]).toBe(true);
    expect(uploading.at(-1)).toBe(false);
    expect(
      bench.session.model23ScreenState.value.materials.map((m) => String.fromCharCode(...m.assetId)),
    ).toEqual([idText('c0ffee')]);
  });

  it('sends the begin, prepare and data steps in order, the frames padded to the chunk size', async () => {
    const bench = await connectModel23();
    const gif = model23Gif(1);
    await upload(bench, prepared(gif));
    const [begin, prepare] = bench.commands().filter((c) => c[0] === 57 && (c[1] === 2 || c[1] === 3));
    // Command, sub-operation, 32 id bytes, kind, 4 length bytes and 2 CRC bytes make 41, so the
    // kind stands at index 34 and the CRC at 39. The length goes low byte first: 70,000 would be
    // 0x70, 0x11, 0x01, 0.
    expect(begin).toHaveLength(41);
    expect(begin!.slice(34)).toEqual([
      1,
      gif.length & 0xff,
      (gif.length >> 8) & 0xff,
      gif.length >> 16,
      0,
      ...begin!.slice(39),
    ]);
    expect(prepare!.slice(0, 2)).toEqual([57, 3]);
    const frames = rawFrames(bench);
    // The last frame is filled up to 240 bytes: 1000 bytes would go out as 5 frames, the fifth
    // with 40 bytes of material. The length in the begin packet marks where the material ends.
    expect(frames).toHaveLength(Math.ceil(gif.length / 240));
    expect(frames.every((f) => f.value.length === 240 && f.withoutResponse)).toBe(true);
  });

  it('stores a still picture, whose kind byte is 0', async () => {
    const bench = await connectModel23();
    const picture = model23LvglImage();
    const { outcome } = await upload(bench, prepared(picture, 'beef', 'lvglBin'));
    expect(outcome.ok && outcome.value.ok).toBe(true);
    expect(bench.screen.material(idText('beef'))).toMatchObject({ kind: 0, bytes: picture });
  });

  it('takes the check answered under sub-operation 3, as some firmware does', async () => {
    const bench = await connectModel23({ model23Screen: { verifyUnder: 3 } });
    const { outcome } = await upload(bench, prepared(model23Gif(1)));
    expect(outcome.ok && outcome.value.ok).toBe(true);
  });

  it.each([0, 1])('takes a check answered %i ms after the last frame, before its pause ends', async (ms) => {
    // The answer can land within the 5 ms pause after the last frame. It counts because
    // `lastFrameSent` is set before that frame is written; set afterwards, the success could be
    // ignored and the upload would wait out the 45 s.
    const bench = await connectModel23({ model23Screen: { replyDelayMs: 0, verifyAfterMs: ms } });
    const { outcome } = await upload(bench, prepared(model23Gif(1)));
    expect(outcome.ok && outcome.value.ok).toBe(true);
  });

  it('thins the progress to steps of at least 1 % or 120 ms', async () => {
    const bench = await connectModel23();
    // 1000 frames of 240 bytes are 0.1 % each, so a report falls due at every tenth: 100 reports
    // between the opening 0 and the closing 1. Ten pauses of 5 ms stay under 120 ms, which leaves
    // the 1 % rule to decide.
    const gif = new Uint8Array(240 * 1000);
    gif.set(model23Gif(1));
    const { progress } = await upload(bench, prepared(gif));
    // The first report is the 0 of the start, the last the 1 of the end, whatever came before it.
    const steps = progress.slice(1, -1);
    expect(steps.length).toBeGreaterThanOrEqual(99);
    expect(steps.length).toBeLessThanOrEqual(100);
    for (let i = 1; i < steps.length; i++) expect(steps[i]! - steps[i - 1]!).toBeCloseTo(0.01, 9);
    expect(progress.at(-1)).toBe(1);
  });

  it('sends commands queued during the data between the raw frames', async () => {
    const bench = await connectModel23({ linkTiming: { connectionIntervalMs: 15, packetsPerInterval: 4 } });
    const gif = new Uint8Array(240 * 200);
    gif.set(model23Gif(1));
    const uploading = capture(bench.session.uploadModel23Material(prepared(gif)));
    // The two pauses before the data take 300 ms and 200 frames at least 1000 ms, so at 600 ms the
    // upload is still running.
    await bench.clock.advance(600);
    await bench.run(bench.session.queryModel23ScreenFirmwareVersion());
    await bench.run(uploading);
    const order = bench.writes().map((w) => (w.value.length === 240 ? 'frame' : `57.${w.value[4]}`));
    const at = order.indexOf('57.6');
    expect(order.slice(0, at)).toContain('frame');
    expect(order.slice(at)).toContain('frame');
  });

  it.each([23, 100, 247, 517, 'none'] as const)(
    'stores exactly what it is given at MTU %s, whatever the size',
    async (mtu) => {
      const gif = model23Gif(1);
      // The MTU is capped at 512, loses 3 bytes to the write header and gives at most 240: 23
      // gives 20, 100 gives 97, 247 and 517 give 240. Without an MTU the chunk is 20.
      const chunk = mtu === 'none' ? 20 : Math.min(240, Math.min(mtu, 512) - 3);
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: -2, max: 2 }),
          fc.integer({ min: 0, max: 100 }),
          async (offset, seed) => {
            // A GIF followed by bytes after its trailer, which the screen's decoder never reads.
            const frames = Math.ceil(gif.length / chunk) + 1;
            // Sizes fall around a frame boundary. With a chunk of 20 and a GIF of 1000 bytes, 51
            // frames and an offset of -2 to 2 give 1018 to 1022 bytes: a last frame 2 bytes or 1
            // byte short, exactly full, or holding only 1 or 2. The extra frame keeps room for the
            // GIF when the offset is negative.
            const material = new Uint8Array(frames * chunk + offset);
            material.set(gif);
            material.set(materialBytes(material.length - gif.length, seed), gif.length);
            const bench = await connectModel23({ mtu });
            const { outcome } = await upload(bench, prepared(material));
            expect(outcome.ok && outcome.value).toEqual({ ok: true, code: 0, message: '' });
            expect(bench.screen.material(idText('c0ffee'))!.bytes).toEqual(material);
            expect(rawFrames(bench).every((f) => f.value.length === chunk)).toBe(true);
          },
        ),
        { numRuns: 6 },
      );
    },
  );
});

describe('model23 upload failures', () => {
  type Case = [string, (bench: Model23Bench) => void, PreparedScreenGif, string];
  const gif = model23Gif(1);
  // A row holds a label, the fault to arm, the material and the expected text. Silence gives a
  // different text at begin, prepare and check, so the message tells which step stalled.
  const cases: Case[] = [
    ['an empty material', () => undefined, prepared(new Uint8Array()), '屏幕素材文件为空'],
    [
      'a full device',
      (b) =>
        b.screen.materials.push(
          { id: idText('1'), kind: 1, bytes: gif },
          { id: idText('2'), kind: 1, bytes: gif },
        ),
      prepared(gif),
      '设备存储空间不足（0x02）',
    ],
    [
      'a still picture of the wrong size',
      () => undefined,
      prepared(gif, 'c0ffee', 'lvglBin'),
      '设备不接受该素材参数（0x05）',
    ],
    [
      'no reply to the begin',
      (b) => b.screen.faultNext('begin', { kind: 'drop' }),
      prepared(gif),
      '传输超时，请稍后重试',
    ],
    [
      'no reply to the prepare step',
      (b) => b.screen.faultNext('prepare', { kind: 'drop' }),
      prepared(gif),
      '设备未响应屏幕操作',
    ],
    [
      'a refused prepare step',
      (b) => b.screen.faultNext('prepare', { kind: 'refuse', code: 9 }),
      prepared(gif),
      '设备处理素材失败，请稍后重试（0x09）',
    ],
    [
      'data that fail the CRC',
      (b) => b.screen.corruptNextTransfer(),
      prepared(gif),
      '设备校验素材失败（0x04）',
    ],
    [
      "a GIF beyond the screen decoder's table",
      () => undefined,
      prepared(standardLzwGif()),
      '设备校验素材失败（0x04）',
    ],
    [
      'no reply to the data',
      (b) => b.screen.faultNext('verify', { kind: 'drop' }),
      prepared(gif),
      '设备校验屏幕素材超时',
    ],
    [
      'a raw write failing with a GATT error',
      (b) =>
        b.central.scriptFault('A', {
          kind: 'failWrite',
          matches: (v) => v.length === 240,
          error: new Error('write: gatt_error 133'),
        }),
      prepared(gif),
      uploadLinkLostText,
    ],
    [
      'a raw write failing otherwise',
      (b) =>
        b.central.scriptFault('A', {
          kind: 'failWrite',
          matches: (v) => v.length === 240,
          error: new Error('队列已满'),
        }),
      prepared(gif),
      '队列已满',
    ],
    [
      'the link lost in the middle of the data',
      (b) => b.screen.dropLinkAfterDataBytes(2400),
      prepared(gif),
      uploadLinkLostText,
    ],
  ];

  it.each(cases)(
    'after %s: not ok with its text, the upload flag clear, the transfer failed',
    async (_case, arrange, material, text) => {
      const bench = await connectModel23();
      arrange(bench);
      // Counted after the arranging, which itself puts two materials on the full device.
      const stored = bench.screen.materials.length;
      const { outcome } = await upload(bench, material);
      expect(outcome.ok && outcome.value.ok).toBe(false);
      expect(outcome.ok && outcome.value.message).toBe(text);
      // An empty material is refused before the transfer starts, so no failed state is published
      // for it.
      if (material.bytes.length > 0)
        expect(bench.controller.transferStatus).toMatchObject({ phase: 'failed', message: text });
      const { lock } = model23ProtocolOf(bench.controller);
      expect(lock.uploadRunning).toBe(false);
      expect(lock.isBusy).toBe(false);
      expect(bench.controller.model23ScreenState.uploading).toBe(false);
      // When only the answer to the check is lost, the device may well have stored the material,
      // so the count is left open.
      if (text !== '设备校验屏幕素材超时') expect(bench.screen.materials).toHaveLength(stored);
    },
  );

  it('refuses a second upload while one runs, and takes a new one at once after a failure', async () => {
    const bench = await connectModel23();
    bench.screen.faultNext('begin', { kind: 'refuse', code: 7 });
    const first = capture(bench.session.uploadModel23Material(prepared(gif)));
    // Needs no clock step: the first call marks the upload as running before its first wait, and
    // the second returns on seeing it.
    expect(await bench.session.uploadModel23Material(prepared(gif, 'other'))).toEqual({
      ok: false,
      message: '已有屏幕素材正在上传',
    });
    await bench.clock.advance(100);
    expect((await first).ok).toBe(true);
    const again = await bench.settle(bench.session.uploadModel23Material(prepared(gif)));
    expect(again.ok && again.value.ok).toBe(true);
  });

  it('refuses an asset id of another length before anything is sent', async () => {
    const bench = await connectModel23();
    // Rejects where later failures give a result, because the id is checked before the upload is
    // marked as running.
    await expect(
      bench.session.uploadModel23Material({ ...prepared(gif), assetId: new Uint8Array(31) }),
    ).rejects.toThrow('Model23 素材 ID 必须为 32 字节');
    expect(model23ProtocolOf(bench.controller).lock.uploadRunning).toBe(false);
    expect(bench.commands()).toEqual([]);
  });

  it('does not report an unchecked upload as verified when the begin answer comes twice', async () => {
    const bench = await connectModel23({ linkTiming: { connectionIntervalMs: 15, packetsPerInterval: 4 } });
    // The second begin answer is a success that arrives long before the last frame, as 400 frames
    // take at least 2 s. With that frame not yet on its way it is no check and is ignored, and the
    // dropped real check ends in the time-out.
    bench.screen.faultNext('begin', { kind: 'lateDuplicate', afterMs: 500 });
    bench.screen.faultNext('verify', { kind: 'drop' });
    const big = new Uint8Array(240 * 400);
    big.set(gif);
    const { outcome } = await upload(bench, prepared(big));
    expect(outcome.ok && outcome.value).toEqual({ ok: false, message: '设备校验屏幕素材超时' });
  });

  it('ends at once when the device refuses in the middle of the data, sending no more frames', async () => {
    const bench = await connectModel23({ linkTiming: { connectionIntervalMs: 15, packetsPerInterval: 4 } });
    const big = new Uint8Array(240 * 400);
    big.set(gif);
    const uploading = capture(bench.session.uploadModel23Material(prepared(big)));
    await bench.clock.advance(800);
    // A refusal is taken at any time, even under sub-operation 2 long after the begin. The frame
    // loop asks before each frame whether to stop, so at most a frame already in hand follows, and
    // the 45 s wait is skipped.
    bench.device.sendUnsolicited(57, [2, 6]);
    await bench.clock.advance(100);
    const sent = rawFrames(bench).length;
    expect(sent).toBeLessThan(400);
    await bench.clock.advance(100);
    expect(await uploading).toEqual({
      ok: true,
      value: { ok: false, code: 6, message: '设备接收素材超时（0x06）' },
    });
    expect(rawFrames(bench).length).toBeLessThanOrEqual(sent + 1);
  });

  it('stays a success when the list read after a verified upload fails', async () => {
    const bench = await connectModel23();
    // Matches command 57 with sub-operation 5, so the fault leaves the upload's own packets alone
    // and hits the list read, whose error the upload swallows.
    const isListRequest = (v: Uint8Array) => v[2] === 57 && v[4] === 5;
    bench.central.scriptFault('A', { kind: 'failWrite', matches: isListRequest });
    const { outcome, states } = await upload(bench, prepared(gif));
    expect(outcome.ok && outcome.value.ok).toBe(true);
    expect(states.at(-1)!.phase).toBe('completed');
    expect(bench.screen.material(idText('c0ffee'))).toBeDefined();
  });
});
