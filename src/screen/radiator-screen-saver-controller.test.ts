/*
 * Runs the radiator screen saver page's controller against a fake cooler, a scripted file chooser,
 * a memory file store and a fake clock. `screenSaverBench` wires these together; a test first sets
 * what the cooler holds and which copies are stored, then starts the controller, acts, and
 * compares the material list, the commands the cooler received, the files and the toasts. The list
 * joins two sources, the cooler's inventory and the local copies, so many tests make them
 * disagree: a stale report, a missing copy, a refused command. State set before `start` is what
 * loading sees, and later changes reach the controller when the cooler publishes or reports them.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ServiceContainer } from '../core/container';
import { resetToastsForTests } from '../core/toast';
import { recordToasts } from '../connectivity/test-support/view-fixtures';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { Model08MediaStatus, Model08ScreenState } from '../cooler/model08-transfer-packets';
import { encodePng } from '../media/picture-codec';
import { buildGif } from '../media/test-support/gif-fixtures';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { MemoryScreenWakeLock } from '../platform/system/memory/memory-screen-wake-lock';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { Model08ScreenMediaStore } from './model08-screen-media-store';
import { prepareScreenSaverFrames } from './model08-screen-saver-frames';
import {
  pickedFileExtension,
  RadiatorScreenSaverController,
  screenSaverControllerTag,
  screenSaverMaterialKey,
  screenSaverProgressPercent,
  screenSaverRemoteIdFromArguments,
} from './radiator-screen-saver-controller';
import { FakeModel08Cooler, fakeScreenSaverSession } from './test-support/model08-screen-saver-fakes';

const remoteId = 'AA:BB:CC:DD:EE:FF';
/**
 * The store replaces the colons of the remote id with underscores to name the cooler's folder.
 */
const folder = '/app/support/model08_screen_media/AA_BB_CC_DD_EE_FF';

const png = (width: number, height: number) =>
  encodePng({ width, height, data: new Uint8Array(width * height * 4).fill(200) });
/**
 * The table has four colours, so frame f uses index f % 4 and a fifth frame would look like the
 * first. Each frame lasts 10 cs, which the upload test expects back as 100 ms.
 */
const gif = (frames: number) =>
  buildGif({
    width: 4,
    height: 2,
    globalTable: Uint8Array.of(0, 0, 0, 255, 255, 255, 255, 0, 0, 0, 255, 0),
    frames: Array.from({ length: frames }, (_, f) => ({
      width: 4,
      height: 2,
      indices: new Uint8Array(8).fill(f % 4),
      control: { delayCs: 10 },
    })),
  });

// Toasts are held outside the bench, so they are cleared here to keep one test's messages out of
// the next.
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

/** The controller of a page opened with `args`, its cooler (none: not connected) and the platform fakes. */
function screenSaverBench(
  args: unknown = { remoteId },
  cooler: FakeModel08Cooler | null = new FakeModel08Cooler(),
) {
  const clock = new FakeClock(0);
  const toasts = recordToasts(clock);
  const files = new MemoryFileStore();
  const store = new Model08ScreenMediaStore(memoryAppFolders, files);
  const picker = new ScriptedFilePicker();
  const wakeLock = new MemoryScreenWakeLock();
  // Passing null leaves the session undefined, as for a cooler that is not connected. The bench
  // still types `cooler` and `session` as present, so a test opened that way must not touch them.
  const session = cooler ? fakeScreenSaverSession(cooler) : undefined;
  const controller = new RadiatorScreenSaverController(args, {
    container: new ServiceContainer(),
    clock,
    store,
    filePicker: picker,
    jobs: createInlineMediaJobRunner(),
    wakeLock,
    findSession: () => session,
  });
  // The controller's waits run on the fake clock, so its promises are awaited together with that
  // clock; a plain `await` could hang on a timeout that never comes due.
  const run = <T>(work: Promise<T>) => resolveWithClock(clock, work);
  return {
    clock,
    toasts,
    files,
    store,
    picker,
    wakeLock,
    cooler: cooler!,
    session: session!,
    controller,
    run,
    /** Starts the controller and lets its loading end. */
    async start() {
      // `onStart` gives no promise to wait for. Loading keeps `switching` true, so the clock is
      // moved on in steps of 10 ms until the flag drops.
      controller.onStart();
      await run(
        (async () => {
          while (controller.switching.value) await clock.advance(10);
        })(),
      );
    },
    // Writes each material as its key, with "*" after the current one, so one comparison covers
    // content, order and selection.
    keys: () =>
      controller.materials.value.map((m) => `${screenSaverMaterialKey(m)}${m.isCurrent ? '*' : ''}`),
    paths: () => controller.materials.value.map((m) => m.localPath),
    lastToast: () => toasts[toasts.length - 1],
  };
}

describe('helpers', () => {
  // The id is trimmed and may come from a plain object or a Map. Other arguments give an empty id,
  // and the tag then ends in "preview" instead.
  it.each([
    [{ remoteId: ' AB ' }, 'AB', 'corvanta-radiator-screen-saver:AB'],
    [{}, '', 'corvanta-radiator-screen-saver:preview'],
    ['not a map', '', 'corvanta-radiator-screen-saver:preview'],
    [new Map([['remoteId', 'X']]), 'X', 'corvanta-radiator-screen-saver:X'],
  ])('reads the remote id of %j', (args, id, tag) => {
    expect(screenSaverRemoteIdFromArguments(args)).toBe(id);
    expect(screenSaverControllerTag(args)).toBe(tag);
  });

  // The text after the last dot is taken, trimmed and in its own case. A name without a dot comes
  // back whole, so "photo" is later refused as an unsupported type.
  it.each([
    ['Photo.PNG', 'PNG'],
    ['photo', 'photo'],
    ['a.b.gif ', 'gif'],
    ['x.', ''],
  ])('takes the extension of %j', (name, extension) => {
    expect(pickedFileExtension(name)).toBe(extension);
  });

  // 1 of 3 is 33, and 5 of 3 is held at 100. With a total of 0 the stage decides: a completed
  // transfer is 100 and one still waiting is 0, so no division by zero reaches the page.
  it.each([
    ['preparing', 0, 100, 0],
    ['transferring', 1, 3, 33],
    ['transferring', 5, 3, 100],
    ['completed', 0, 0, 100],
    ['waitingForStartAck', 0, 0, 0],
  ] as const)('gives %s %i of %i as %i %', (stage, sent, total, percent) => {
    expect(screenSaverProgressPercent({ kind: 'gif', stage, sent, total })).toBe(percent);
  });
});

describe('the list', () => {
  it('lists slots 1 and 3 and the animation from the inventory, with the copies that exist', async () => {
    const bench = screenSaverBench();
    bench.cooler.slots = [false, true, false, true, false];
    bench.cooler.gifFrames = 12;
    // The first number tells what is shown, 1 for a picture and 2 for the animation; the second is
    // the picture's slot, counted from 0. Here slot 3 is current.
    bench.cooler.screen = new Model08ScreenState(1, 3);
    // The copy is named by the extension passed in, not by its content: PNG bytes saved as "jpg"
    // are found again as static_3.jpg. Slot 1 gets no copy and is listed without a path.
    await bench.store.saveLocalStaticImage(png(2, 2), 'jpg', remoteId, 3);
    await bench.start();
    expect(bench.keys()).toEqual(['static-1', 'static-3*', 'gif']);
    expect(bench.paths()).toEqual([undefined, `${folder}/static_3.jpg`, undefined]);
  });

  it('works on the local copies of "unknown_device" without a remote id, and refuses device actions', async () => {
    const bench = screenSaverBench({}, null);
    // A second store over the same files puts the copies in place; an empty remote id leads to the
    // "unknown_device" folder.
    const orphan = new Model08ScreenMediaStore(memoryAppFolders, bench.files);
    await orphan.saveLocalGif(gif(2), '');
    await orphan.saveLocalStaticImage(png(2, 2), 'png', '', 4);
    await bench.start();
    // With no cooler to ask, the list is built from the stored copies alone, and none of them is
    // marked current.
    expect(bench.keys()).toEqual(['static-4', 'gif']);
    expect(bench.paths()[1]).toBe('/app/support/model08_screen_media/unknown_device/screen.gif');
    await bench.run(bench.controller.switchScreenSaverMaterial(bench.controller.materials.value[0]!));
    expect(bench.lastToast()).toEqual({ type: 'warning', text: '设备未连接或不支持屏幕素材' });
  });

  it('follows the screen the cooler reports', async () => {
    const bench = screenSaverBench();
    bench.cooler.slots = [true, false, false, false, false];
    bench.cooler.gifFrames = 3;
    await bench.start();
    expect(bench.keys()).toEqual(['static-0*', 'gif']);
    // The new state comes from the cooler without any action on the page, and the mark has to move
    // by itself.
    bench.cooler.publish({ screenState: new Model08ScreenState(2, 0) });
    expect(bench.keys()).toEqual(['static-0', 'gif*']);
  });
});

describe('switching', () => {
  it('sets the screen state of the tapped material', async () => {
    const bench = screenSaverBench();
    bench.cooler.slots = [false, false, true, false, false];
    bench.cooler.gifFrames = 2;
    await bench.start();
    // Pictures are listed before the animation, so index 1 is the GIF and index 0 the picture in
    // slot 2.
    await bench.run(bench.controller.switchScreenSaverMaterial(bench.controller.materials.value[1]!));
    await bench.run(bench.controller.switchScreenSaverMaterial(bench.controller.materials.value[0]!));
    expect(bench.cooler.actions()).toEqual([
      { op: 'screen', state: new Model08ScreenState(2, 0) },
      { op: 'screen', state: new Model08ScreenState(1, 2) },
    ]);
    expect(bench.keys()).toEqual(['static-2*', 'gif']);
    expect(bench.controller.switching.value).toBe(false);
  });

  it('keeps the current material when the cooler refuses', async () => {
    const bench = screenSaverBench();
    bench.cooler.slots = [true, true, false, false, false];
    await bench.start();
    // The method is replaced on the service object itself, which works because the controller gets
    // the same object from the session when it switches.
    const service = bench.session.protocol.requireModel08TransferService();
    service.setModel08ScreenState = () => Promise.reject(new Error('写入失败'));
    await bench.run(bench.controller.switchScreenSaverMaterial(bench.controller.materials.value[1]!));
    expect(bench.keys()).toEqual(['static-0*', 'static-1']);
    // The toast is a general text; the error's own message, "写入失败", is not shown to the user.
    expect(bench.lastToast()).toEqual({ type: 'error', text: '设备操作失败，请稍后重试' });
  });
});

describe('deleting', () => {
  async function deletingBench(slots: boolean[], gifFrames: number) {
    const bench = screenSaverBench();
    bench.cooler.slots = slots;
    bench.cooler.gifFrames = gifFrames;
    // Each taken slot also gets a local copy, so a test can tell whether a deletion reached both
    // the cooler and the files. The copies must exist before `start`, which looks them up while
    // loading.
    for (const [slot, present] of slots.entries())
      if (present) await bench.store.saveLocalStaticImage(png(2, 2), 'png', remoteId, slot);
    if (gifFrames > 0) await bench.store.saveLocalGif(gif(2), remoteId);
    await bench.start();
    return bench;
  }

  // Delete mode has to be on before the taps, because a tap then selects a material instead of
  // switching to it. The keys must be listed at that moment; a key that is not is passed over
  // silently.
  const selectAll = (bench: Awaited<ReturnType<typeof deletingBench>>, keys: string[]) => {
    bench.controller.toggleScreenSaverDeleteMode();
    for (const m of bench.controller.materials.value)
      if (keys.includes(screenSaverMaterialKey(m))) bench.controller.onScreenSaverMaterialTap(m);
  };

  it('refuses delete mode without materials', async () => {
    const bench = await deletingBench([false, false, false, false, false], 0);
    bench.controller.toggleScreenSaverDeleteMode();
    expect(bench.controller.deleteMode.value).toBe(false);
    expect(bench.lastToast()).toEqual({ type: 'warning', text: '暂无可删除的素材' });
  });

  it('deletes the selection on the cooler and its copies, and ends delete mode', async () => {
    const bench = await deletingBench([true, false, true, false, false], 5);
    selectAll(bench, ['static-2', 'gif']);
    expect(bench.controller.deleteEnabled.value).toBe(true);
    await bench.run(bench.controller.deleteSelectedScreenSaverMaterials());
    // Any action other than a delete maps to false, so this equality also proves that nothing else
    // was sent. The animation has no slot and is deleted with index 0.
    expect(bench.cooler.actions().map((c) => c.op === 'delete' && [c.request.type, c.request.index])).toEqual(
      [
        ['staticImage', 2],
        ['gif', 0],
      ],
    );
    expect(bench.keys()).toEqual(['static-0*']);
    expect([...bench.files.files.keys()]).toEqual([`${folder}/static_0.png`]);
    expect(bench.controller.deleteMode.value).toBe(false);
    expect(bench.lastToast()).toEqual({ type: 'success', text: '素材已删除' });
  });

  it('keeps deleted materials out while the cooler still reports the old inventory', async () => {
    const bench = await deletingBench([true, true, false, false, false], 4);
    // From here on the cooler reports both slots and the animation as present, even after it has
    // carried out the deletes.
    bench.cooler.staleInventory = new Model08MediaStatus(4, [true, true, false, false, false]);
    selectAll(bench, ['static-0', 'gif']);
    await bench.run(bench.controller.deleteSelectedScreenSaverMaterials());
    expect(bench.keys()).toEqual(['static-1']);
    // The old inventory arrives once more. The controller still holds the deletions as pending and
    // filters them out, otherwise static-0 and the GIF would reappear.
    bench.cooler.reportInventory();
    expect(bench.keys()).toEqual(['static-1']);
    // The next report shows the true state, without the deleted materials. That confirms the
    // deletions and ends the filtering.
    bench.cooler.staleInventory = undefined;
    bench.cooler.reportInventory();
    expect(bench.keys()).toEqual(['static-1']);
    // Nothing is pending any more: the cooler's next report counts as it is.
    bench.cooler.slots[4] = true;
    bench.cooler.reportInventory();
    expect(bench.keys()).toEqual(['static-1', 'static-4']);
  });

  it('keeps deleted materials out when a switch follows while the cooler still reports them', async () => {
    const bench = await deletingBench([true, true, false, false, false], 4);
    bench.cooler.staleInventory = new Model08MediaStatus(4, [true, true, false, false, false]);
    selectAll(bench, ['static-0', 'gif']);
    await bench.run(bench.controller.deleteSelectedScreenSaverMaterials());
    // static-1 is the only material left, so it is at index 0. Switching must not bring back the
    // deleted ones from the stale inventory.
    await bench.run(bench.controller.switchScreenSaverMaterial(bench.controller.materials.value[0]!));
    expect(bench.keys()).toEqual(['static-1*']);
  });

  it("lets the cooler's inventory count again once an upload starts after a deletion it never confirmed", async () => {
    const bench = await deletingBench([true, true, false, false, false], 0);
    bench.cooler.staleInventory = new Model08MediaStatus(0, [true, true, false, false, false]);
    selectAll(bench, ['static-0']);
    await bench.run(bench.controller.deleteSelectedScreenSaverMaterials());
    // The cooler would now answer truthfully, but it has sent no report yet, so the controller
    // still knows just the old inventory when the upload picks its slot.
    bench.cooler.staleInventory = undefined;
    bench.picker.answerNext({ name: 'next.png', bytes: png(4, 4), type: 'image/png' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    // The last report it had still showed slot 0 taken, so the picture went to slot 2.
    expect(bench.keys()).toEqual(['static-1', 'static-2*']);
    // A slot filled on the cooler's side must show up at once, which proves that no filter from
    // the unconfirmed deletion remains.
    bench.cooler.slots[4] = true;
    bench.cooler.reportInventory();
    expect(bench.keys()).toEqual(['static-1', 'static-2*', 'static-4']);
  });

  it('stops at a refused delete, keeps delete mode and the rest selected', async () => {
    const bench = await deletingBench([true, true, true, false, false], 0);
    // The second delete is refused: static-0 is already gone, static-1 fails and static-2 is not
    // tried. The user can repeat the action with the two that stay selected.
    bench.cooler.failDeleteAt = 2;
    selectAll(bench, ['static-0', 'static-1', 'static-2']);
    await bench.run(bench.controller.deleteSelectedScreenSaverMaterials());
    expect(bench.lastToast()).toEqual({ type: 'warning', text: '部分素材删除失败，请重试' });
    expect(bench.keys()).toEqual(['static-1', 'static-2']);
    expect([...bench.controller.selectedKeys.value]).toEqual(['static-1', 'static-2']);
    expect(bench.controller.deleteMode.value).toBe(true);
    expect(bench.paths()).toEqual([`${folder}/static_1.png`, `${folder}/static_2.png`]);
  });

  it('says so when nothing could be deleted', async () => {
    const bench = await deletingBench([true, false, false, false, false], 0);
    // With the first delete refused nothing has been removed, so the toast is an error and not the
    // warning used for a partial result.
    bench.cooler.failDeleteAt = 1;
    selectAll(bench, ['static-0']);
    await bench.run(bench.controller.deleteSelectedScreenSaverMaterials());
    expect(bench.lastToast()).toEqual({ type: 'error', text: '素材删除失败，请稍后重试' });
    expect(bench.keys()).toEqual(['static-0*']);
  });
});

describe('uploading', () => {
  it('sends a picture into the lowest free slot, keeps its copy and shows it', async () => {
    const bench = screenSaverBench();
    bench.cooler.slots = [true, true, false, false, false];
    // A copy left over for slot 2, which the cooler reports as free. The upload goes into that
    // slot and must replace this file, although the new copy has another extension.
    await bench.store.saveLocalStaticImage(png(1, 1), 'jpg', remoteId, 2);
    await bench.start();
    bench.picker.answerNext({ name: 'Photo.PNG', bytes: png(100, 50), type: 'image/png' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    const [upload, screen] = bench.cooler.actions();
    // The picture is sent at its own size with an offset of (70, 95). 2 × 70 + 100 and 2 × 95 + 50
    // both give 240, so it is centred in a 240 × 240 square.
    expect(upload).toMatchObject({
      op: 'static',
      request: { slot: 2, x: 70, y: 95, width: 100, height: 50 },
    });
    expect(screen).toEqual({ op: 'screen', state: new Model08ScreenState(1, 2) });
    expect(await bench.store.findLocalStaticImage(remoteId, 2)).toBe(`${folder}/static_2.png`);
    // Without this removal the slot would have two copies, and a later lookup could show the old
    // picture.
    expect(await bench.files.fileExists(`${folder}/static_2.jpg`)).toBe(false);
    expect(bench.keys()).toEqual(['static-0', 'static-1', 'static-2*']);
    expect(bench.picker.fileRequests).toEqual([{ extensions: ['png', 'jpg', 'jpeg', 'gif'] }]);
    // The screen lock was taken once and has been given back by the end of the upload.
    expect(bench.wakeLock).toMatchObject({ holds: 1, held: 0 });
    // The toasts of the upload: processing at 0 %, then the transfer's own percentages up to 100.
    expect(bench.toasts.map((t) => t.text)).toEqual([
      '正在处理屏幕素材 0%',
      '正在上传屏幕素材 50%',
      '正在上传屏幕素材 100%',
      '素材上传成功',
    ]);
  });

  it("marks only the uploaded material's copy as written anew, so other thumbnails stay", async () => {
    const bench = screenSaverBench();
    bench.cooler.slots = [true, false, false, false, false];
    await bench.start();
    bench.picker.answerNext({ name: 'a.png', bytes: png(4, 4), type: 'image/png' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    bench.picker.answerNext({ name: 'b.png', bytes: png(4, 4), type: 'image/png' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    // Each key counts the writes of its own copy. The second upload leaves static-1 at 1, and
    // static-0 has no entry because its copy was not written here.
    expect([...bench.controller.copiesRevision.value]).toEqual([
      ['static-1', 1],
      ['static-2', 1],
    ]);
  });

  it('replaces the animation and makes it current', async () => {
    const bench = screenSaverBench();
    bench.cooler.slots = [true, false, false, false, false];
    // An older animation of 9 frames is already stored; the upload has to overwrite the same
    // screen.gif, leaving the 3 new frames.
    await bench.store.saveLocalGif(gif(9), remoteId);
    await bench.start();
    bench.picker.answerNext({ name: 'wave.gif', bytes: gif(3), type: 'image/gif' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    const [upload, screen] = bench.cooler.actions();
    expect(upload).toMatchObject({
      op: 'gif',
      request: { frameCount: 3, frameDelayMs: 100, width: 4, height: 2 },
    });
    expect(screen).toEqual({ op: 'screen', state: new Model08ScreenState(2, 0) });
    expect(await bench.files.readFile(`${folder}/screen.gif`)).toEqual(gif(3));
    expect(bench.keys()).toEqual(['static-0', 'gif*']);
    expect(bench.lastToast()).toEqual({ type: 'success', text: '素材上传成功' });
  });

  it.each([
    ['a picture', 'still.png', png(4, 4)],
    ['an animation', 'wave.gif', gif(3)],
  ])('counts the upload of %s done when its local copy cannot be kept', async (_, name, bytes) => {
    const bench = screenSaverBench();
    await bench.start();
    const refuse = () => Promise.reject(new Error('disk full'));
    bench.store.saveLocalGif = refuse;
    bench.store.saveLocalStaticImage = refuse;
    // Both files carry the same media type, so wave.gif being sent as an animation shows that this
    // type does not decide the kind.
    bench.picker.answerNext({ name, bytes, type: 'image/png' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    expect(bench.lastToast()).toEqual({ type: 'success', text: '素材上传成功' });
    // The screen command still follows the transfer, so a failed local copy does not stop the new
    // material from being shown.
    expect(bench.cooler.actions().map((a) => a.op)).toEqual([
      name.endsWith('gif') ? 'gif' : 'static',
      'screen',
    ]);
  });

  it('counts the upload done when only the screen step after it fails', async () => {
    const bench = screenSaverBench();
    await bench.start();
    bench.session.protocol.requireModel08TransferService().setModel08ScreenState = () =>
      Promise.reject(new Error('写入失败'));
    bench.picker.answerNext({ name: 'a.jpg', bytes: png(3, 3), type: 'image/png' });
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    expect(bench.lastToast()).toEqual({ type: 'success', text: '素材上传成功' });
    // The copy is kept although the screen step failed, since the material itself is already on
    // the cooler.
    expect(await bench.store.findLocalStaticImage(remoteId, 0)).toBe(`${folder}/static_0.jpg`);
  });

  it.each([
    [
      'a file without extension',
      (b: ReturnType<typeof screenSaverBench>) => {
        // The bytes are a valid PNG, so it is the name alone that gets the file refused.
        b.picker.answerNext({ name: 'photo', bytes: png(2, 2), type: '' });
      },
      { type: 'warning', text: '请选择 PNG、JPG、JPEG 或 GIF 文件' },
    ],
    [
      'all five slots taken',
      (b: ReturnType<typeof screenSaverBench>) => {
        b.cooler.slots = [true, true, true, true, true];
        // The slots are changed after the start, so the controller has to be told; without this
        // report it would still take slot 0 for free.
        b.cooler.reportInventory();
        b.picker.answerNext({ name: 'a.png', bytes: png(2, 2), type: '' });
      },
      { type: 'error', text: '图片槽位已满，请先删除已有图片' },
    ],
    [
      'an inventory that never comes',
      (b: ReturnType<typeof screenSaverBench>) => {
        b.cooler.answersInventory = false;
        // The known inventory is wiped and the cooler no longer answers requests for it. The
        // upload must then give up, as choosing a slot blindly could overwrite a picture.
        b.cooler.publish({ mediaStatus: undefined });
        b.picker.answerNext({ name: 'a.png', bytes: png(2, 2), type: '' });
      },
      { type: 'error', text: '无法读取设备图片槽位' },
    ],
    [
      'a refused transfer',
      (b: ReturnType<typeof screenSaverBench>) => {
        b.cooler.failTransferWith = '设备拒绝开始静态图传输：invalidSlot';
        b.picker.answerNext({ name: 'a.png', bytes: png(2, 2), type: '' });
      },
      { type: 'error', text: '设备上传失败，请稍后重试' },
    ],
    [
      'a file that is no picture',
      (b: ReturnType<typeof screenSaverBench>) => {
        // The name passes the extension check, so the failure comes from reading the bytes and
        // gets a different text from a refused transfer.
        b.picker.answerNext({ name: 'a.gif', bytes: Uint8Array.of(1, 2, 3), type: '' });
      },
      { type: 'error', text: '素材处理或上传失败' },
    ],
  ])('fails for %s and keeps no copy', async (_, arrange, toast) => {
    const bench = screenSaverBench();
    await bench.start();
    // The failure is set up after loading has ended, so it affects the upload and not the start.
    arrange(bench);
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    expect(bench.lastToast()).toEqual(toast);
    // The whole store is empty, so no partial or temporary file is left either. The two checks
    // after it show that a failed upload frees the page and the screen lock.
    expect(bench.files.files.size).toBe(0);
    expect(bench.controller.uploading.value).toBe(false);
    expect(bench.wakeLock.held).toBe(0);
  });

  it('ignores a cancelled chooser and every action while an upload runs', async () => {
    const bench = screenSaverBench();
    await bench.start();
    // No answer has been queued, so the chooser counts as cancelled: no toast appears, but the
    // request is still recorded.
    await bench.run(bench.controller.uploadScreenSaverMaterial());
    expect(bench.toasts).toEqual([]);
    bench.picker.answerNext({ name: 'a.png', bytes: png(2, 2), type: '' });
    // Everything the user tries while the upload runs.
    const tries = bench.controller.uploading.subscribe((uploading) => {
      // The callback also runs while no upload is going on, and acting then would start one of its
      // own or enter delete mode.
      if (!uploading) return;
      bench.controller.toggleScreenSaverDeleteMode();
      void bench.controller.uploadScreenSaverMaterial();
    });
    const upload = bench.controller.uploadScreenSaverMaterial();
    await bench.run(upload);
    tries();
    expect(bench.controller.deleteMode.value).toBe(false);
    expect(bench.cooler.actions().filter((c) => c.op === 'static')).toHaveLength(1);
    // The cancelled chooser and the real upload make two requests. A third would mean that the
    // attempt made during the upload had opened the chooser again.
    expect(bench.picker.fileRequests).toHaveLength(2);
  });
});

describe('the switch', () => {
  it('changes only the page value, and restoring turns it back on', async () => {
    const bench = screenSaverBench();
    await bench.start();
    // Loading already talks to the cooler, so the calls are counted after it; the same number at
    // the end shows that neither action sent anything.
    const before = bench.cooler.calls.length;
    bench.controller.setScreenSaverEnabled(false);
    expect(bench.controller.screenSaverEnabled.value).toBe(false);
    bench.controller.restoreScreenSaverDefault();
    expect(bench.controller.screenSaverEnabled.value).toBe(true);
    expect(bench.cooler.calls.length).toBe(before);
  });
});
