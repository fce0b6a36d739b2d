// The screen-saver controller against a connected simulated MODEL08: what the cooler holds and
// shows after the page's uploads, switches and deletions.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetToastsForTests } from '../core/toast';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { coolerPageBench } from '../cooler/test-support/page-bench';
import { encodePng } from '../media/picture-codec';
import { bandsGif } from '../media/test-support/budget-compressor-sources';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { MemoryScreenWakeLock } from '../platform/system/memory/memory-screen-wake-lock';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { Model08ScreenMediaStore } from './model08-screen-media-store';
import { prepareScreenSaverFrames } from './model08-screen-saver-frames';
import { RadiatorScreenSaverController, screenSaverMaterialKey } from './radiator-screen-saver-controller';

const remoteId = 'D4:1A:20:00:00:08';
const jobs = createInlineMediaJobRunner();

afterEach(() => resetToastsForTests());
// The preparation loads its codecs on first use, in real time: loaded here, before any test runs
// the fake clock against it.
beforeAll(async () => {
  await prepareScreenSaverFrames(
    createInlineMediaJobRunner(),
    encodePng({ width: 1, height: 1, data: new Uint8Array(4) }),
    1,
  );
});

/**
 * The cooler is connected before the controller is built, so the controller starts against a live
 * link. The returned object adds its own entries to the bench; keys, lastToast and gifPackets are
 * functions so that each call reads the state at that moment.
 */
async function connectedScreenSaver() {
  const bench = coolerPageBench();
  const cooler = bench.addCooler(remoteId, 'MODEL08');
  await bench.connect(remoteId, 'MODEL08');
  const picker = new ScriptedFilePicker();
  const store = new Model08ScreenMediaStore(memoryAppFolders, new MemoryFileStore());
  const controller = new RadiatorScreenSaverController(
    { remoteId, deviceName: 'MODEL08', deviceType: 'model08' },
    {
      container: bench.container,
      clock: bench.clock,
      store,
      filePicker: picker,
      jobs,
      wakeLock: new MemoryScreenWakeLock(),
    },
  );
  // Uploads wait on the bench's fake clock, so a plain await could hang. Every controller call
  // that returns a promise goes through here, which moves the clock while the work is pending.
  const run = <T>(work: Promise<T>) => resolveWithClock(bench.clock, work, 400_000);
  controller.onStart();
  await run(
    (async () => {
      // onStart hands back nothing to wait on here, so the switching flag is polled in steps of 10
      // ms. Tests therefore begin with no switch under way; if the flag is already false the loop
      // ends at once.
      while (controller.switching.value) await bench.clock.advance(10);
    })(),
  );
  const screen = cooler.model08!.screen;
  return {
    ...bench,
    cooler,
    screen,
    picker,
    controller,
    run,
    // One string per material in list order, with a star on the current one: 'static-0*' is a
    // picture being shown, 'gif' an animation that is held but not current.
    keys: () =>
      controller.materials.value.map((m) => `${screenSaverMaterialKey(m)}${m.isCurrent ? '*' : ''}`),
    lastToast: () => bench.toasts[bench.toasts.length - 1],
    /** The GIF data packets the cooler received: [frame index, global package index, chunk length]. */
    gifPackets: (since: number) =>
      bench.central
        .traffic(remoteId)
        .filter((e) => e.kind === 'write' && e.at >= since && e.value[0] === 0x20 && e.value[1] === 0x12)
        .map((e) => {
          // Byte 3 is the frame, bytes 4 to 7 the package index and bytes 8 and 9 the chunk
          // length, both low byte first. Index bytes 6F 17 00 00 give 0x176F = 5999, and length
          // bytes 80 00 give 128.
          const v = e.value;
          return [v[3]!, v[4]! | (v[5]! << 8) | (v[6]! << 16) | (v[7]! * 2 ** 24), v[8]! | (v[9]! << 8)];
        }),
  };
}

describe('the screen saver of a simulated MODEL08', () => {
  it('stores a picture and a GIF as the cooler receives them, and shows each', async () => {
    const bench = await connectedScreenSaver();
    expect(bench.keys()).toEqual([]);
    // Every fourth byte is alpha and stays 255, so the picture is opaque. The other bytes step by
    // 7 and wrap at 256, so neighbouring pixels differ and shifted or swapped data would fail the
    // comparison.
    const picture = encodePng({
      width: 100,
      height: 50,
      data: Uint8Array.from({ length: 100 * 50 * 4 }, (_, i) => (i % 4 === 3 ? 255 : (i * 7) & 0xff)),
    });
    // The answer must be queued before the upload starts, because the upload is what asks the
    // picker for a file.
    bench.picker.answerNext({ name: 'photo.png', bytes: picture, type: 'image/png' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    expect(bench.lastToast()).toEqual({ type: 'success', text: '素材上传成功' });
    // The expected pixels come from preparing the same bytes here, so the comparison covers what
    // reached the cooler, not whether the conversion to RGB565 is right.
    const expectedPicture = await prepareScreenSaverFrames(jobs, picture, 1);
    // The picture keeps its size and sits centred in a 240 × 240 area: x = (240 - 100) / 2 = 70
    // and y = (240 - 50) / 2 = 95.
    expect(bench.screen.pictures[0]).toEqual({
      x: 70,
      y: 95,
      width: 100,
      height: 50,
      rgb565: expectedPicture.frames[0]!.rgb565,
    });
    expect(bench.screen.shown).toEqual({ activity: 1, menu: 0 });

    // GIF delays count hundredths of a second, so the delay of 10 must arrive as frameDelayMs 100.
    // At 120 × 120 both offsets are (240 - 120) / 2 = 60.
    const animation = bandsGif(8, 10, 120, 120);
    bench.picker.answerNext({ name: 'bands.GIF', bytes: animation, type: 'image/gif' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    expect(bench.lastToast()).toEqual({ type: 'success', text: '素材上传成功' });
    const expectedGif = await prepareScreenSaverFrames(jobs, animation, 255);
    expect(bench.screen.animation).toEqual({
      x: 60,
      y: 60,
      width: 120,
      height: 120,
      frameDelayMs: 100,
      frames: expectedGif.frames.map((f) => f.rgb565),
    });
    expect(bench.screen.shown).toEqual({ activity: 2, menu: 0 });
    expect(bench.keys()).toEqual(['static-0', 'gif*']);
    expect(bench.cooler.model08!.refusedPackets).toEqual([]);

    // Entry 0 is the picture, as the key list above shows. Switching moves the star and what is
    // shown, while both materials stay listed.
    await bench.run(bench.controller.switchScreenSaverMaterial(bench.controller.materials.value[0]!));
    expect(bench.screen.shown).toEqual({ activity: 1, menu: 0 });
    expect(bench.keys()).toEqual(['static-0*', 'gif']);
  });

  it('sends a 240 × 160 animation of 10 frames as 600 packets a frame, numbered 0 … 5999', async () => {
    const bench = await connectedScreenSaver();
    // Taken after connecting, so gifPackets leaves out writes made earlier.
    const since = bench.clock.now();
    // 480 × 320 is halved to fit a width of 240, giving 240 × 160. At two bytes a pixel a frame is
    // 76,800 bytes, which is exactly 600 chunks of 128, so no frame ends in a short packet.
    bench.picker.answerNext({ name: 'wide.gif', bytes: bandsGif(10, 4, 480, 320), type: 'image/gif' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    expect(bench.lastToast()).toEqual({ type: 'success', text: '素材上传成功' });
    const packets = bench.gifPackets(since);
    expect(packets).toHaveLength(6000);
    // The index runs on across frames instead of restarting: packet 599 is the last of frame 0,
    // and packet 600 opens frame 1 with index 600.
    expect(
      packets.every(
        ([frame, index, length], i) => frame === Math.floor(i / 600) && index === i && length === 128,
      ),
    ).toBe(true);
    expect(bench.screen.animation).toMatchObject({ x: 0, y: 40, width: 240, height: 160, frameDelayMs: 40 });
    expect(bench.screen.animation!.frames).toHaveLength(10);
  });

  it('deletes on the cooler and lists what it still holds', async () => {
    const bench = await connectedScreenSaver();
    // Both files hold PNG bytes and report an empty type, so the upload has to cope with a missing
    // MIME type and with a .jpg name over PNG data.
    for (const name of ['a.png', 'b.jpg']) {
      bench.picker.answerNext({
        name,
        bytes: encodePng({ width: 4, height: 4, data: new Uint8Array(64).fill(255) }),
        type: '',
      });
      await bench.run(bench.controller.uploadScreenSaverMaterial());
    }
    expect(bench.keys()).toEqual(['static-0', 'static-1*']);
    bench.controller.toggleScreenSaverDeleteMode();
    // Delete mode goes on before the tap, and the tapped entry, 'static-0', is the one the
    // deletion then removes.
    bench.controller.onScreenSaverMaterialTap(bench.controller.materials.value[0]!);
    await bench.run(bench.controller.deleteSelectedScreenSaverMaterials());
    expect(bench.lastToast()).toEqual({ type: 'success', text: '素材已删除' });
    // Deleting empties slot 0 without moving the others up, so the second picture keeps slot 1 and
    // its key 'static-1'.
    expect(bench.screen.pictures.map((p) => p !== undefined)).toEqual([false, true, false, false, false]);
    expect(bench.keys()).toEqual(['static-1*']);
  });
});
