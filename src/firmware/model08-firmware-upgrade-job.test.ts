/*
 * Tests the MODEL08 upgrade job from the cloud's version text to the written images. Pure
 * functions, the text parser and the package split, are tested on literal inputs, while the job
 * itself runs against a bench with a simulated cooler, a served package and a clock the tests move
 * by hand. A test usually builds a bench, connects a cooler, creates a job whose states are
 * recorded from the start, and then compares those states and the frames written to the cooler.
 * The update guard is shared by the whole process, so a run that claims it has to be finished
 * before its test ends.
 */
import { deflateSync, zipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveWithClock, runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import type { RadiatorFirmwareVersion } from '../cooler/radiator-state';
import { makeSimulatedFirmwareImage } from '../simulator/simulated-firmware-image';
import type { Model08FirmwareTarget } from '../cooler/enums';
import {
  pendingModel08FirmwareTargets,
  type Model08FirmwareCheckResult,
  type Model08FirmwareTransferState,
  type Model08FlashTransfer,
} from '../cooler/model08-firmware-check';
import {
  Model08FirmwareUpgradeJob,
  splitModel08FirmwarePackage,
  parseModel08ServerVersions,
} from './model08-firmware-upgrade-job';
import { Model08FlashInfo } from '../cooler/model08-transfer-packets';
import { RadiatorFirmwareServices as RadiatorFirmwareServicesToken } from './radiator-firmware-services';
import {
  isRadiatorUpgradeActive,
  RadiatorOtaBusyException,
  RadiatorOtaSession,
} from './radiator-ota-session';
import { radiatorFirmwareBench, type RadiatorFirmwareBench } from './test-support/radiator-firmware-bench';
import { assembleZip, withRecordFields, zipParts } from './test-support/zip-surgery';
import { firmwareTooLargeText } from './firmware-image';

/**
 * The cooler's id is also the key of the update guard, so the guard checks below ask about this
 * same string.
 */
const id = 'D4:1A:20:00:00:08';
const modelId = 3729;
/** The simulated MODEL08's controller firmware line. */
const controllerLine = 0x0801;

/**
 * The version 2.0.1 is the one most of the server texts name, one step above the 2.0.0 the
 * simulated cooler starts with.
 */
const controllerImage = makeSimulatedFirmwareImage({
  modelId: controllerLine,
  version: [2, 0, 1],
  bodyLength: 2048,
  seed: 8,
});
/**
 * The bytes start 11, 48, 85 and, because 37 is odd, run through all 256 values before repeating.
 * A cut, shifted or inflated write would therefore not compare equal.
 */
const flashImage = Uint8Array.from({ length: 1500 }, (_, i) => (i * 37 + 11) & 0xff);

const version = (major: number, minor: number, patch: number): RadiatorFirmwareVersion => ({
  major,
  minor,
  patch,
  firmwareId: controllerLine,
});

/** The package as the cloud serves both images: the controller's raw DEFLATE, the Flash image as it is. */
const bothPackage = () =>
  zipSync({ 'Firmware/MAIN.BIN': deflateSync(controllerImage), 'ext_FLASH.bin': flashImage });

// The guard outlives a test because it belongs to the process. A run that forgot to release it, or
// a test that ended in the middle of a controller write, fails here instead of disturbing the next
// test.
afterEach(() => {
  expect(isRadiatorUpgradeActive(id)).toBe(false);
});

describe('the cloud version text', () => {
  // The parser lowercases the text first, so "V1.2.0" comes back as "v1.2.0". The main version is
  // the first "v" followed by a digit, which is why "MODEL08_v3.1" gives v3.1. The Flash version
  // needs a "v" directly after "flash", so "_flash1.0.3" gives none, and a part that isn't found
  // is an empty string, not an error.
  it.each([
    ['v2.0.1_flashv1.1.0', 'v2.0.1', 'v1.1.0'],
    ['V1.2.0_FlashV1.0.3', 'v1.2.0', 'v1.0.3'],
    ['v1.2.0-external_flashv1.0.4', 'v1.2.0', 'v1.0.4'],
    ['v1.2.0_externalflashv2', 'v1.2.0', 'v2'],
    ['MODEL08_v3.1_flashv0.9.12', 'v3.1', 'v0.9.12'],
    ['v1.2.0', 'v1.2.0', ''],
    // "flash" must start the text or follow "_" or "-".
    ['v1.2.0flashv1.0.3', 'v1.2.0', ''],
    ['v1.2.0_flash1.0.3', 'v1.2.0', ''],
    ['最新版本', '', ''],
  ])('%s gives main %s and Flash %s', (text, main, flash) => {
    expect(parseModel08ServerVersions(text)).toEqual({ main, flash });
  });
});

/**
 * The version text and the served file share the key modelId. Without a files argument the bench
 * serves the ZIP with both images, so a test passes its own file only when the package itself
 * matters.
 */
function bench(versionText: string, files: Record<number, Uint8Array> = { [modelId]: bothPackage() }) {
  return radiatorFirmwareBench({ versions: { [modelId]: versionText }, files });
}

function jobOf(b: RadiatorFirmwareBench) {
  // No package reader is given, so the job falls back to reading packages on the calling thread.
  // The job asks this function once and keeps the answer, so one job uses one download client.
  const job = new Model08FirmwareUpgradeJob(() => ({
    versions: b.container.find(RadiatorFirmwareServicesToken).versions,
    downloads: b.container.find(RadiatorFirmwareServicesToken).createDownloads(),
  }));
  const seen: Model08FirmwareTransferState[] = [];
  // Listening starts before the job is handed out, so the first state of a run is recorded too and
  // tests may rely on seen[0].
  job.states.listen((state) => seen.push(state));
  return { job, seen };
}

describe('the check of both versions', () => {
  // The cooler runs controller 2.0.0 and, where Flash info is given, Flash 1.0.9. Only a strictly
  // newer server version counts: 1.9.9 against 2.0.0 and 1.0.9 against 1.0.9 leave nothing
  // pending. A text without a Flash part leaves the Flash version unknown, which is no update
  // either.
  it.each([
    ['both newer', 'v2.0.1_flashv1.1.0', new Model08FlashInfo(1, 0, 9, 1), ['flash', 'controller']],
    ['only the Flash newer', 'v2.0.0_flashv1.1.0', new Model08FlashInfo(1, 0, 9, 1), ['flash']],
    ['an older server main version', 'v1.9.9_flashv1.0.9', new Model08FlashInfo(1, 0, 9, 1), []],
    ['no Flash part in the text', 'v2.0.1', new Model08FlashInfo(1, 0, 9, 1), ['controller']],
    ['no Flash info from the cooler', 'v2.0.1_flashv1.1.0', undefined, ['controller']],
  ] as const)('%s', async (_name, text, flash, pending) => {
    const b = bench(text);
    const { job, seen } = jobOf(b);
    const result = await job.checkModel08FirmwareVersions(modelId, version(2, 0, 0), flash);
    expect(pendingModel08FirmwareTargets(result).map((item) => item.target)).toEqual(pending);
    expect(result.flashReadable).toBe(flash !== undefined);
    // The Flash item is listed whenever the cooler gave its info, even without an update, and is
    // left out otherwise. It comes first, so the controller is the last item in both cases.
    expect(result.items.map((item) => item.target)).toEqual(flash ? ['flash', 'controller'] : ['controller']);
    expect(result.items.at(-1)).toMatchObject({
      currentVersion: 'V2.0.0',
      downloadUrl: `https://files.invalid/fw/${modelId}.bin`,
    });
    // A check publishes exactly two states and ends in idle, not completed, with progress 1. The
    // message depends on whether any item has an update.
    expect(seen.map((s) => [s.phase, s.progress, s.message])).toEqual([
      ['checking', 0, '正在检查主控和 Flash 固件'],
      ['idle', 1, pending.length > 0 ? '发现新固件' : '当前已是最新固件'],
    ]);
  });

  it('shows the Flash line as the cooler and the cloud name it', async () => {
    const { job } = jobOf(bench('v2.0.1_flashv1.1.0'));
    const result = await job.checkModel08FirmwareVersions(
      modelId,
      version(2, 0, 0),
      new Model08FlashInfo(1, 0, 9, 7),
    );
    // The current version has a capital "V" and the server's a small one, because the parser
    // lowercases the cloud text. The comparison has to see past that prefix. The last Flash info
    // argument, 7, doesn't show in the text.
    expect(result.items[0]).toMatchObject({
      currentVersion: 'V1.0.9',
      serverVersion: 'v1.1.0',
      hasUpdate: true,
    });
    expect(result.items[1]).toMatchObject({
      currentVersion: 'V2.0.0',
      serverVersion: 'v2.0.1',
      hasUpdate: true,
    });
  });

  it('fails for a model id below 1, in the failed state with the text', async () => {
    const { job } = jobOf(bench('v2.0.1'));
    // The id is tested inside the try block, after "checking" was published. The error therefore
    // reaches both the caller, as a rejection, and the dialog, as a failed state.
    await expect(job.checkModel08FirmwareVersions(0, version(2, 0, 0), undefined)).rejects.toThrow(
      'MODEL08 未配置有效的后端设备 ID',
    );
    expect(job.currentState).toMatchObject({
      phase: 'failed',
      message: '固件版本检查失败',
      error: 'MODEL08 未配置有效的后端设备 ID',
    });
  });
});

/** A ZIP of main.bin whose data hold a whole entry flash.bin, listed as an entry of its own. */
function overlappingZip(): Uint8Array {
  // Level 0 stores the data without compression, so the inner entry's bytes stand unchanged inside
  // main.bin and can be addressed as an entry themselves.
  const inner = zipParts(zipSync({ 'flash.bin': new Uint8Array([4, 5]) }, { level: 0 }));
  const outer = zipParts(zipSync({ 'main.bin': inner.local }, { level: 0 }));
  const header = new DataView(outer.local.buffer);
  // A local ZIP header has 30 fixed bytes, with the little-endian lengths of the name at 26 and of
  // the extra field at 28. For "main.bin" with no extra field the data start at 30 + 8 + 0 = 38.
  // The DataView counts from the start of the buffer, so outer.local has to start there too.
  const dataAt = 30 + header.getUint16(26, true) + header.getUint16(28, true);
  // The directory lists two entries, and the second one's offset points into the data of the
  // first. Both would be readable alone; it is their shared byte range that has to be refused.
  return assembleZip(outer.local, [
    outer.records[0]!,
    withRecordFields(inner.records[0]!, { localHeaderOffset: dataAt }),
  ]);
}

describe('the package split', () => {
  const both = [{ target: 'flash' }, { target: 'controller' }] as const;
  const main = new Uint8Array([1, 2, 3]);
  const flash = new Uint8Array([4, 5]);

  it('takes Firmware/MAIN.BIN as the controller image and ext_FLASH.bin as the Flash image', () => {
    const images = splitModel08FirmwarePackage(
      zipSync({ 'Firmware/MAIN.BIN': main, 'ext_FLASH.bin': flash }),
      both,
    );
    // The map keeps the order of the archive, controller first, although the pending list names
    // Flash first. The job writes by the pending list, so this order doesn't affect the upgrade.
    expect([...images.entries()]).toEqual([
      ['controller', main],
      ['flash', flash],
    ]);
  });

  it('reads backslash paths, skips empty entries and keeps the first image of each kind', () => {
    // FLASH_a is the first Flash name but empty, so it must not take the place of Flash_b. Flash_c
    // then comes too late, notes.txt has the wrong ending, and app.bin counts as the controller's
    // because its name lacks "flash". Backslashes are turned into slashes before the last path
    // part is taken.
    const images = splitModel08FirmwarePackage(
      zipSync({
        'fw\\FLASH_a.bin': new Uint8Array(0),
        'fw\\Flash_b.bin': flash,
        'other/flash_c.bin': new Uint8Array([9]),
        'notes.txt': new Uint8Array([7]),
        'app.bin': main,
      }),
      both,
    );
    expect(images.get('flash')).toEqual(flash);
    expect(images.get('controller')).toEqual(main);
  });

  // The checks run in a fixed order: empty bytes, then for a non-ZIP the number of pending items,
  // then its size. The 33 MiB case therefore needs a single pending item to reach the size limit.
  // A ZIP is instead judged by its entries, and a pending image it lacks is named in the error.
  it.each([
    [
      'flash.hex is no image',
      zipSync({ 'main.bin': main, 'flash.hex': flash }),
      both,
      '组合固件包缺少 Flash 固件 文件',
    ],
    [
      'a ZIP without a controller image',
      zipSync({ 'flash.bin': flash }),
      both,
      '组合固件包缺少 主控固件 文件',
    ],
    ['a single file with both pending', main, both, '3018 与 Flash 同时升级时，后端必须返回组合 ZIP 固件包'],
    ['an empty package', new Uint8Array(0), both, '固件包为空'],
    [
      'a single file of 33 MiB',
      new Uint8Array(33 * 1024 * 1024),
      [{ target: 'flash' }],
      firmwareTooLargeText,
    ],
    ['a ZIP whose entries overlap', overlappingZip(), both, 'ZIP 文件损坏：条目相互重叠'],
  ] as const)('fails: %s', (_name, bytes, pending, text) => {
    expect(() => splitModel08FirmwarePackage(bytes, pending)).toThrow(text);
  });

  it.each<Model08FirmwareTarget>(['flash', 'controller'])(
    'takes a single file whole for %s alone',
    (target) => {
      // toBe compares identity: a single file is passed on as the same array, not a copy.
      expect(splitModel08FirmwarePackage(main, [{ target }]).get(target)).toBe(main);
    },
  );
});

/** A Flash write that records what it got and reports its progress in two halves. */
function recordingFlash(answer: 'ok' | 'fail' = 'ok') {
  const written: Uint8Array[] = [];
  // Progress reaches 100% before the answer is given, so the "fail" variant stands for a cooler
  // that took all bytes and then refused them. The job reads undefined as failure and any object
  // as success.
  const transfer: Model08FlashTransfer = (bytes, onProgress) => {
    written.push(bytes);
    onProgress(bytes.length / 2, bytes.length);
    onProgress(bytes.length, bytes.length);
    return Promise.resolve(answer === 'ok' ? {} : undefined);
  };
  return { written, transfer };
}

async function connectedModel08(b: RadiatorFirmwareBench) {
  const cooler = b.addCooler(id, 'MODEL08').setFirmwareVersion(2, 0, 0);
  const session = await b.connect(id, 'MODEL08');
  return { cooler, session };
}

/**
 * Builds a check result by hand, so an upgrade test chooses the pending images directly and
 * doesn't depend on the version comparison.
 */
const checked = (items: Model08FirmwareCheckResult['items']): Model08FirmwareCheckResult => ({
  items,
  flashReadable: true,
});
const item = (target: Model08FirmwareTarget, hasUpdate = true) => ({
  target,
  currentVersion: 'V1',
  serverVersion: 'v2',
  downloadUrl: `https://files.invalid/fw/${modelId}.bin`,
  hasUpdate,
});

describe('the upgrade job against the simulated MODEL08', () => {
  it('writes the Flash image unchanged, then the inflated controller image: 0 → 0.5 → 1.0', async () => {
    const b = bench('v2.0.1_flashv1.1.0');
    const { session } = await connectedModel08(b);
    const { job, seen } = jobOf(b);
    const flash = recordingFlash();
    // Starts at -1 so that the later comparison with 0 also proves that the Flash transfer was
    // really called.
    let baWritesBeforeFlash = -1;
    let guardedDuringRestart = false;
    // Counts the BA frames, those of the controller update, at the moment the Flash write begins.
    // Zero shows that the controller wasn't touched first.
    const transfer: Model08FlashTransfer = (bytes, onProgress) => {
      baWritesBeforeFlash = b.writesTo(id).filter((w) => w.frame.startsWith('BA')).length;
      return flash.transfer(bytes, onProgress);
    };
    const run = job.upgradeModel08Firmware(
      checked([item('flash'), item('controller')]),
      session.protocol,
      (report) => {
        // Sampled inside the restart callback, because the guard must still be held while the
        // cooler restarts and is released only after this callback has settled.
        guardedDuringRestart = isRadiatorUpgradeActive(id);
        report('reconnecting', '正在重新连接设备');
        return Promise.resolve();
      },
      transfer,
    );
    await resolveWithClock(b.clock, run, 120_000);
    expect(flash.written).toEqual([flashImage]);
    expect(baWritesBeforeFlash).toBe(0);
    expect(guardedDuringRestart).toBe(true);

    const progress = seen.map((s) => s.progress);
    // Comparing with a sorted copy checks that the progress never goes backwards, also where the
    // run changes from one image to the next.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    const at = (phase: string, target: string | undefined) =>
      seen.filter((s) => s.phase === phase && s.target === target).map((s) => s.progress);
    expect(seen[0]).toMatchObject({ phase: 'downloading', progress: 0, message: '正在下载固件包' });
    // With two pending images Flash owns the range 0 to 0.5. The start gives 0, half the bytes 0 +
    // 0.5 × 0.5 = 0.25, all bytes 0.5, and the closing message repeats 0.5.
    expect(at('transferring', 'flash')).toEqual([0, 0.25, 0.5, 0.5]);
    expect(seen.find((s) => s.message === 'Flash 固件传输完成')).toMatchObject({ progress: 0.5 });
    const controller = at('transferring', 'controller');
    expect(controller[0]).toBe(0.5);
    expect(controller.at(-1)).toBe(1);
    expect(seen.slice(-3).map((s) => [s.phase, s.target, s.progress, s.message])).toEqual([
      ['waitingForRestart', 'controller', 1, '正在等待设备重启'],
      ['reconnecting', 'controller', 1, '正在重新连接设备'],
      ['completed', undefined, 1, '固件升级完成'],
    ]);
    await b.clock.advance(10_000);
  });

  // The compressed bytes pass the package size limit, and with one pending item they are taken
  // whole. The limit that stops them is the one on inflating, which the job awaits before it
  // claims the guard or writes a frame.
  it('refuses a controller download that inflates beyond any firmware, before writing it', async () => {
    // 64 MiB and one byte of zeros: a few dozen KB on the wire.
    const b = bench('v2.0.1', { [modelId]: deflateSync(new Uint8Array(64 * 1024 * 1024 + 1)) });
    const { session } = await connectedModel08(b);
    const { job } = jobOf(b);
    // Connecting may already have written frames, so only those after this count are examined.
    const before = b.writesTo(id).length;
    const run = job.upgradeModel08Firmware(
      checked([item('controller')]),
      session.protocol,
      () => Promise.resolve(),
      recordingFlash().transfer,
    );
    const outcome = await runUntilSettled(b.clock, run);
    expect(outcome).toMatchObject({ ok: false });
    expect(
      b
        .writesTo(id)
        .slice(before)
        .some((w) => w.frame.startsWith('BA')),
    ).toBe(false);
  });

  it('keeps the state of a running upgrade when a check runs meanwhile', async () => {
    const b = bench('v2.0.1_flashv1.1.0');
    const { session } = await connectedModel08(b);
    const { job } = jobOf(b);
    let during: unknown;
    const transfer: Model08FlashTransfer = async (bytes, onProgress) => {
      onProgress(bytes.length / 2, bytes.length);
      // The check runs from within the Flash transfer, while the job is marked as running. Its
      // caller gets a result, but none of its states are published, so the progress stays at 0.25,
      // half of the Flash image's half.
      await job.checkModel08FirmwareVersions(modelId, version(2, 0, 0), undefined);
      during = job.currentState;
      return {};
    };
    const run = job.upgradeModel08Firmware(
      checked([item('flash'), item('controller')]),
      session.protocol,
      () => Promise.resolve(),
      transfer,
    );
    await resolveWithClock(b.clock, run, 120_000);
    expect(during).toMatchObject({ phase: 'transferring', target: 'flash', progress: 0.25 });
    expect(job.isRunning).toBe(false);
  });

  it('leaves the controller untouched when the Flash step fails', async () => {
    const b = bench('v2.0.1_flashv1.1.0');
    const { session } = await connectedModel08(b);
    const { job } = jobOf(b);
    const before = b.writesTo(id).length;
    const run = job.upgradeModel08Firmware(
      checked([item('flash'), item('controller')]),
      session.protocol,
      () => Promise.resolve(),
      recordingFlash('fail').transfer,
    );
    const outcome = await runUntilSettled(b.clock, run);
    expect(outcome).toMatchObject({ ok: false, error: { message: 'Flash 固件传输失败' } });
    expect(
      b
        .writesTo(id)
        .slice(before)
        .some((w) => w.frame.startsWith('BA')),
    ).toBe(false);
    // A failed run keeps the last progress but drops the target, as the failure is published for
    // the run as a whole.
    expect(job.currentState).toMatchObject({
      phase: 'failed',
      target: undefined,
      // Kept from the Flash step, which had sent everything before the cooler refused it.
      progress: 0.5,
      message: '固件升级失败',
      error: 'Flash 固件传输失败',
    });
    expect(job.isRunning).toBe(false);
  });

  // The deflated controller image is no ZIP, so it can't be split between two targets. The split
  // comes after the download but before the write loop, which is why even the Flash step doesn't
  // begin.
  it('fails before writing anything for a single file while both are pending', async () => {
    const b = bench('v2.0.1_flashv1.1.0', { [modelId]: deflateSync(controllerImage) });
    const { session } = await connectedModel08(b);
    const { job } = jobOf(b);
    const flash = recordingFlash();
    const outcome = await runUntilSettled(
      b.clock,
      job.upgradeModel08Firmware(
        checked([item('flash'), item('controller')]),
        session.protocol,
        () => Promise.resolve(),
        flash.transfer,
      ),
    );
    expect(outcome).toMatchObject({
      ok: false,
      error: { message: '3018 与 Flash 同时升级时，后端必须返回组合 ZIP 固件包' },
    });
    expect(flash.written).toEqual([]);
  });

  it('downloads nothing without a pending item, and refuses a second run meanwhile', async () => {
    const b = bench('v2.0.1');
    const { session } = await connectedModel08(b);
    const { job, seen } = jobOf(b);
    await job.upgradeModel08Firmware(
      checked([item('controller', false)]),
      session.protocol,
      () => Promise.resolve(),
      recordingFlash().transfer,
    );
    // With nothing pending the job returns before it starts a run, so there is neither a download
    // nor a state.
    expect([b.downloaded, seen]).toEqual([[], []]);

    // This Flash transfer never settles, so the job stays running. The running mark is set before
    // the first await, so the second call is refused at once. A Flash write doesn't claim the
    // guard, so leaving this run open doesn't trip the check after the test.
    const first = job.upgradeModel08Firmware(
      checked([item('flash')]),
      session.protocol,
      () => Promise.resolve(),
      () => new Promise(() => undefined),
    );
    void first;
    await expect(
      job.upgradeModel08Firmware(
        checked([item('flash')]),
        session.protocol,
        () => Promise.resolve(),
        recordingFlash().transfer,
      ),
    ).rejects.toThrow('MODEL08 正在升级固件，请勿重复操作');
  });

  it('holds the cooler in the update guard while the controller is written', async () => {
    const b = bench('v2.0.1');
    const { session } = await connectedModel08(b);
    const { job } = jobOf(b);
    const run = job.upgradeModel08Firmware(
      checked([item('controller')]),
      session.protocol,
      () => Promise.resolve(),
      recordingFlash().transfer,
    );
    // Moves the clock far enough for the download and inflating to be over and the controller
    // write to be under way, but not finished.
    await b.clock.advance(300);
    expect(job.currentState).toMatchObject({ phase: 'transferring', target: 'controller' });
    expect(isRadiatorUpgradeActive(id)).toBe(true);
    // The services are empty objects because an update from bytes needs neither the version source
    // nor a download.
    const other = new RadiatorOtaSession({ versions: {} as never, downloads: {} as never });
    await expect(
      other.upgradeRadiatorFirmwareFromBytes(controllerImage, () => Promise.resolve(), id, session.protocol),
    ).rejects.toEqual(new RadiatorOtaBusyException(id));
    // Lets the first run finish, so that it releases the guard before the check after the test.
    await resolveWithClock(b.clock, run, 120_000);
    await b.clock.advance(10_000);
  });

  it('does not write the controller while another update holds the cooler', async () => {
    const b = bench('v2.0.1');
    const { session } = await connectedModel08(b);
    const { job } = jobOf(b);
    const other = new RadiatorOtaSession({ versions: {} as never, downloads: {} as never });
    const holding = other.upgradeRadiatorFirmwareFromBytes(
      controllerImage,
      () => Promise.resolve(),
      id,
      session.protocol,
    );
    const outcome = await runUntilSettled(
      b.clock,
      job.upgradeModel08Firmware(
        checked([item('controller')]),
        session.protocol,
        () => Promise.resolve(),
        recordingFlash().transfer,
      ),
    );
    // The job claims the guard before its try block, so a refused claim skips the release and the
    // other update keeps its hold on the cooler.
    expect(outcome).toMatchObject({ ok: false, error: new RadiatorOtaBusyException(id) });
    expect(job.currentState).toMatchObject({
      phase: 'failed',
      error: `设备 ${id} 正在升级固件，请勿重复操作`,
    });
    await resolveWithClock(b.clock, holding, 120_000);
    await b.clock.advance(10_000);
  });
});

describe('a local file', () => {
  // The file path hands the picked bytes straight to the controller write, without the inflating
  // step that a cloud image goes through. A local controller file must therefore be the plain
  // image.
  it('writes a controller image unchanged (not inflated) and restarts the cooler into it', async () => {
    const b = bench('v2.0.1');
    const { session } = await connectedModel08(b);
    const { job, seen } = jobOf(b);
    const before = b.writesTo(id).length;
    await resolveWithClock(
      b.clock,
      job.upgradeModel08FirmwareFromFile(
        session.protocol,
        controllerImage,
        () => Promise.resolve(),
        'controller',
        recordingFlash().transfer,
      ),
      120_000,
    );
    expect(seen[0]).toMatchObject({
      phase: 'transferring',
      target: 'controller',
      progress: 0,
      message: '正在传输本地主控固件',
    });
    // Unlike a package run, which ends without a target, a file run names its one target in the
    // completed state too.
    expect(seen.at(-1)).toMatchObject({
      phase: 'completed',
      target: 'controller',
      progress: 1,
      message: '本地主控固件升级完成',
    });
    // The cooler confirmed length and sum of exactly these bytes (the run would fail otherwise).
    expect(
      b
        .writesTo(id)
        .slice(before)
        .filter((w) => w.frame.startsWith('BA')).length,
    ).toBeGreaterThan(2);
    await b.clock.advance(10_000);
  });

  it('writes a Flash file unchanged; refuses empty bytes', async () => {
    const b = bench('v2.0.1');
    const { session } = await connectedModel08(b);
    const { job, seen } = jobOf(b);
    const flash = recordingFlash();
    // Awaited without moving the clock, since the recording transfer answers at once and no
    // controller protocol or restart is involved.
    await job.upgradeModel08FirmwareFromFile(
      session.protocol,
      flashImage,
      () => Promise.resolve(),
      'flash',
      flash.transfer,
    );
    expect(flash.written).toEqual([flashImage]);
    expect(seen.at(-1)).toMatchObject({
      phase: 'completed',
      target: 'flash',
      message: '本地Flash 固件升级完成',
    });
    // Empty bytes are refused before a run starts, so the caller gets an argument error and no
    // failed state is published.
    await expect(
      job.upgradeModel08FirmwareFromFile(
        session.protocol,
        new Uint8Array(0),
        () => Promise.resolve(),
        'flash',
        flash.transfer,
      ),
    ).rejects.toMatchObject({ argumentName: 'firmwareBytes' });
  });
});
