// The pages that show the text of a failure, each met with a link that drops or a write the device
// refuses: what the user reads is a text of the catalogue (so translated in every language), never
// the English words of our Bluetooth layer, an operation's name or a device's id.
import { beforeAll, describe, expect, it } from 'vitest';
import { signal } from '@preact/signals-core';
import { LocalMediaCache } from '../cloud/media-cache-paths';
import { recordToasts } from '../connectivity/test-support/view-fixtures';
import { AudioFirmwareUpgradePageController } from '../firmware/audio-firmware-upgrade-page-controller';
import { AudioLocalFirmwareUpgradePageController } from '../firmware/audio-local-firmware-upgrade-page-controller';
import {
  createFirmwareBench,
  firmwarePageArgs,
  firmwarePageServices,
} from '../firmware/test-support/firmware-bench';
import { translationsZhCn } from '../i18n/catalogue/zh-cn';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { ScriptedImageCropper } from '../platform/media/memory/scripted-image-cropper';
import { ScriptedPlatformChannel } from '../platform/system/memory/scripted-platform-channel';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { Model18ScreenContentController } from '../screen/model18-screen-content-controller';
import { Model18ScreenMediaStore } from '../screen/model18-screen-media';
import { Model23ScreenMediaController } from '../screen/model23-screen-media-controller';
import { assetIdText } from '../screen/model23-material-store';
import { scriptedFfmpeg } from '../screen/test-support/model23-gif-bench';
import {
  assetIdOf,
  connectModel18,
  connectModel23,
  materialBytes,
} from '../screen/test-support/screen-bench';
import { model23LvglImage } from '../screen/test-support/screen-fixtures';
import { makeSimulatedFirmwareImage } from '../simulator/simulated-firmware-image';
import type { SimulatedZhongkeAudioDevice } from '../simulator/simulated-audio-device';

// Loads these modules before the first case. Modules are cached once loaded, so a later dynamic
// import of one resolves without reading files in the middle of a run that is driven by a
// simulated clock.
beforeAll(async () => {
  await Promise.all([
    import('../media/picture-codec'),
    import('../media/md5-digest'),
    import('../media/lvgl-image'),
    import('../media/model23-gif-jobs'),
  ]);
});

/** The catalogue's source texts: what the pages pass through the lookup. */
const catalogue = new Set(Object.keys(translationsZhCn));

/** What our own layers must keep off the screen: their English, an operation, a device id. */
const developerWords = /[A-Za-z]{4,}Error|not connected|write:|timed out|[0-9A-F]{2}(:[0-9A-F]{2}){5}/;

/** A page host as the firmware page gives one: its toasts and its replug dialog, recorded. */
function firmwareHost(shown: string[]) {
  // Dialog messages and error toasts land in the one array the caller passes in, in the order they
  // were shown, so a row checks both kinds of text alike. The host always reports itself as shown.
  return {
    isShown: () => true,
    close: () => undefined,
    showReplugDialog: (message: string) => {
      shown.push(message);
      return true;
    },
    showErrorToast: (text: string) => void shown.push(text),
  };
}

async function model15Bench() {
  const bench = await createFirmwareBench({
    model: 'MODEL15',
    remoteId: 'C0:4E:30:00:00:15',
    form: 'plain',
    image: makeSimulatedFirmwareImage({ modelId: 2654, version: [1, 0, 1], bodyLength: 20_000 }),
  });
  // The connection comes first and the fault is set afterwards, so connecting runs undisturbed and
  // the link breaks only once the update is sending blocks.
  await bench.connect();
  (bench.device as unknown as SimulatedZhongkeAudioDevice).updater.fault = {
    kind: 'dropLinkInBlock',
    block: 2,
    afterPackets: 3,
  };
  return bench;
}

/**
 * Starts the model18 screen content on a connected bench whose device already holds one material,
 * so the delete and apply rows have something to act on. The caller scripts its fault afterwards,
 * on a page that has finished starting.
 */
async function model18Content() {
  const bench = await connectModel18({
    model18Screen: { materials: [{ name: 'user_a.png', bytes: materialBytes(40) }] },
  });
  // The media store and the cache share this one file store, so both see the same files.
  const files = new MemoryFileStore();
  const toasts = recordToasts(bench.clock);
  const services = {
    container: bench.container,
    clock: bench.clock,
    store: new Model18ScreenMediaStore({
      folders: memoryAppFolders,
      files,
      jobs: createInlineMediaJobRunner(),
      channel: new ScriptedPlatformChannel(),
    }),
    cache: new LocalMediaCache(memoryAppFolders, files),
    files,
    cloud: {
      // A lookup of a shared image fails here with an English message that is in no catalogue; it
      // would break the row if it reached a toast.
      getSharedImageByMd5: () => Promise.reject(new Error('not found')),
      shareImageToCloud: () => Promise.resolve(),
      downloadCloudFileBytes: () => Promise.resolve(new Uint8Array()),
    },
    account: { loggedIn: signal(true), user: signal({ id: 7 }) },
    loadAsset: () => Promise.resolve(new Uint8Array()),
  };
  const content = new Model18ScreenContentController(services, 'A');
  content.onStart();
  // Moves the simulated clock on by 500 ms so that the work begun by onStart can proceed before
  // the test acts.
  await bench.clock.advance(500);
  // Drops whatever was shown during the start, leaving only the toasts of the action under test.
  // The array is emptied in place because the recorder keeps pushing into this same one, and
  // shown() reads it only when called.
  toasts.length = 0;
  return { ...bench, content, toasts, shown: () => toasts.map((t) => t.text) };
}

/**
 * The model23 counterpart of the bench above: one material with a valid LVGL image on the device,
 * the controller started, and the start's toasts discarded before the caller scripts a fault.
 */
async function model23Media() {
  const id = assetIdText(assetIdOf('a1'));
  const bench = await connectModel23({
    model23Screen: { materials: [{ id, kind: 0, bytes: model23LvglImage() }] },
  });
  const files = new MemoryFileStore();
  const toasts = recordToasts(bench.clock);
  const media = new Model23ScreenMediaController(
    {
      container: bench.container,
      folders: memoryAppFolders,
      files,
      cache: new LocalMediaCache(memoryAppFolders, files),
      filePicker: new ScriptedFilePicker(),
      cropper: new ScriptedImageCropper(),
      ffmpeg: scriptedFfmpeg([]),
      jobs: createInlineMediaJobRunner(),
      log: () => undefined,
    },
    'A',
  );
  // Start, advance, then clear, in this order: clearing earlier would let toasts from the start
  // count as the failure's text.
  media.onStart();
  await bench.clock.advance(300);
  toasts.length = 0;
  return { ...bench, media, toasts, shown: () => toasts.map((t) => t.text) };
}

/**
 * The first two members fill the two %s of the test title. The third builds its own bench,
 * provokes the failure and resolves to the texts shown, so no state passes from one row to the
 * next.
 */
type Row = readonly [page: string, fault: string, shown: () => Promise<string[]>];

const rows: readonly Row[] = [
  [
    'the audio firmware page of a MODEL15',
    'the link dropped inside a block',
    async () => {
      const bench = await model15Bench();
      const shown: string[] = [];
      const page = new AudioFirmwareUpgradePageController(
        firmwarePageArgs(bench),
        firmwarePageServices(bench),
      );
      // Runs the page's whole upgrade through the bench's settle, and reads the recorded texts
      // only after that has finished.
      await bench.settle(page.runUpgradePage(firmwareHost(shown)));
      return shown;
    },
  ],
  [
    'the audio firmware page of a Model19',
    'the link dropped in the transfer',
    async () => {
      const bench = await createFirmwareBench();
      await bench.connect();
      // The break is counted in bytes, so part of the image has already gone across when the link
      // drops.
      bench.device.bootLoader.fault = { kind: 'dropLinkDuringTransfer', afterBytes: 20_000 };
      const shown: string[] = [];
      const page = new AudioFirmwareUpgradePageController(
        firmwarePageArgs(bench),
        firmwarePageServices(bench),
      );
      await bench.settle(page.runUpgradePage(firmwareHost(shown)));
      return shown;
    },
  ],
  [
    'the audio local firmware page of a MODEL15',
    'the link dropped inside a block',
    async () => {
      const bench = await model15Bench();
      const toasts = recordToasts(bench.clock);
      const picker = new ScriptedFilePicker();
      const page = new AudioLocalFirmwareUpgradePageController(
        firmwarePageArgs(bench),
        firmwarePageServices(bench),
        picker,
      );
      // The picker's answer is queued before the pick, and the pick is awaited before the upgrade
      // starts, since the upgrade needs the chosen file.
      picker.answerNext({ name: 'update.bin', bytes: bench.image, type: '' });
      await page.pickAudioLocalFirmwareFile();
      await bench.settle(page.startAudioLocalFirmwareUpgrade());
      // This page reports through the app's toasts instead of a host. Only those of type error are
      // kept, as the row is about the text of the failure.
      return toasts.filter((t) => t.type === 'error').map((t) => t.text);
    },
  ],
  [
    'the model18 screen tab, deleting',
    'the link dropped on the way',
    async () => {
      const b = await model18Content();
      // Scripted after the content has started, so the drop strikes a write of the deletion and
      // not one of the initial load.
      b.central.scriptFault('A', { kind: 'dropLinkOnWrite', when: 'before' });
      await b.run(b.content.deleteSelectedModel18Material());
      return b.shown();
    },
  ],
  [
    'the model18 screen tab, reloading',
    'a refused write',
    async () => {
      const b = await model18Content();
      // The refusal lasts until it is cleared, so repeating the write cannot succeed and the
      // failure has to come to the surface.
      b.central.scriptFault('A', { kind: 'failWrite', repeat: 'untilCleared' });
      await b.run(b.content.reloadModel18ScreenMaterials());
      return b.shown();
    },
  ],
  [
    'the model18 screen tab, switching the screen',
    'a refused write',
    async () => {
      const b = await model18Content();
      b.central.scriptFault('A', { kind: 'failWrite', repeat: 'untilCleared' });
      await b.run(b.content.applySelectedModel18Material());
      return b.shown();
    },
  ],
  [
    'the model23 screen tab, deleting',
    'a refused write',
    async () => {
      const b = await model23Media();
      // Again a lasting refusal, set only after the start, so the material list was loaded
      // normally and the deletion is what fails.
      b.central.scriptFault('A', { kind: 'failWrite', repeat: 'untilCleared' });
      await b.run(b.media.deleteSelectedModel23Material());
      return b.shown();
    },
  ],
  [
    'the model23 screen tab, setting the standby screen',
    'a refused write',
    async () => {
      const b = await model23Media();
      b.central.scriptFault('A', { kind: 'failWrite', repeat: 'untilCleared' });
      await b.run(b.media.setSelectedModel23MaterialAsStandby());
      return b.shown();
    },
  ],
  [
    'the model23 screen tab, restoring the default standby screen',
    'a refused write',
    async () => {
      const b = await model23Media();
      // Restoring the default screen needs no new picture, but it still has to reach the device,
      // and the lasting refusal stops it there.
      b.central.scriptFault('A', { kind: 'failWrite', repeat: 'untilCleared' });
      await b.run(b.media.restoreDefaultModel23Standby());
      return b.shown();
    },
  ],
  [
    'the model23 screen tab, reloading',
    'a refused write',
    async () => {
      const b = await model23Media();
      // A reload fails although the link stays up: asking the device for its list takes a write
      // too.
      b.central.scriptFault('A', { kind: 'failWrite', repeat: 'untilCleared' });
      await b.run(b.media.reloadModel23ScreenMaterials());
      return b.shown();
    },
  ],
];

describe('a page that shows why something failed', () => {
  it.each(rows)('%s, after %s, shows catalogue texts only', async (_page, _fault, shown) => {
    const texts = await shown();
    // Without this check a page that showed nothing would pass, because the loop below would have
    // no text to test.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) {
      // The device id part of the pattern needs six hex pairs, so C0:4E:30:00:00:15 is caught. The
      // screen rows use the short id A, which the pattern does not recognise; there the catalogue
      // check has to catch it.
      expect(text).not.toMatch(developerWords);
      // The whole text must equal a catalogue key, so a key with an error's words appended fails
      // too. The second argument makes vitest name the offending text.
      expect(catalogue.has(text), text).toBe(true);
    }
  });
});
