/*
 * Drives the cloud and the local firmware upgrade of a MODEL08 against a simulated cooler, and
 * checks what the user is shown and what the cooler reports afterwards. `corvantaPage` connects
 * the cooler and builds its controller, while `scriptedPage` stands in for the page, answering
 * dialogs and recording them. Both entry points return once the upgrade has been started, not when
 * it has ended, so a test that needs the outcome must then run the simulated clock with
 * `untilSheetClosed`. Settings such as `restartAfterUpgrade` have to be made before the upgrade is
 * started.
 */
import { deflateSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { createCorvantaRadiatorControlController } from '../cooler/corvanta-radiator-control';
import { CorvantaRadiatorControlController } from '../cooler/radiator-page-controller';
import { makeSimulatedFirmwareImage } from '../simulator/simulated-firmware-image';
import type { Model08FirmwareTarget } from '../cooler/enums';
import type {
  Model08FirmwareItem,
  Model08FirmwareTransferState,
  Model08FirmwarePageContext,
} from '../cooler/model08-firmware-check';
import {
  checkAndStartModel08FirmwareUpgrade,
  startModel08LocalFirmwareUpgrade,
} from './model08-firmware-controller';
import { firmwareTooLargeText } from './firmware-image';
import { isRadiatorUpgradeActive } from './radiator-ota-session';
import { radiatorFirmwareBench, type RadiatorFirmwareBench } from './test-support/radiator-firmware-bench';
import type { PickedFile } from '../platform/files/file-picker';

const id = 'D4:1A:20:00:00:08';
/**
 * Keys the bench's versions and files. The image below is built with 0x0801 instead, so the two
 * numbers are not interchangeable.
 */
const modelId = 3729;
const controllerImage = makeSimulatedFirmwareImage({ modelId: 0x0801, version: [2, 0, 1], bodyLength: 2048 });
/** The Flash version query: ignored, the cooler cannot tell its Flash version. */
const flashInfoQuery = 0x20b1;

// Runs after failed upgrades too, so each path tested here has to release the device's upgrade
// mark.
afterEach(() => {
  expect(isRadiatorUpgradeActive(id)).toBe(false);
});

/**
 * Omitted answers differ in meaning: no `confirm` accepts the upgrade, while no `target` or `file`
 * counts as a cancelled choice.
 */
interface PageScript {
  readonly confirm?: boolean;
  readonly target?: Model08FirmwareTarget;
  readonly file?: PickedFile | Error;
}

/** A page that answers its dialogs as scripted and records what it was shown. */
function scriptedPage(script: PageScript = {}) {
  const shown = {
    confirmed: [] as (readonly Model08FirmwareItem[])[],
    sheets: 0,
    closed: 0,
    phases: [] as Model08FirmwareTransferState['phase'][],
    mounted: true,
  };
  const page: Model08FirmwarePageContext = {
    isMounted: () => shown.mounted,
    confirmUpgrade: (pending) => {
      shown.confirmed.push(pending);
      return Promise.resolve(script.confirm ?? true);
    },
    showProgress: (state) => {
      shown.sheets++;
      const stop = state.subscribe(({ phase }) => {
        // Progress updates repeat the phase, so only a change is recorded; a phase that comes back
        // later, such as idle, is listed again.
        if (shown.phases.at(-1) !== phase) shown.phases.push(phase);
      });
      return {
        close: () => {
          shown.closed++;
          // Nothing is recorded after closing. The runner closes after its follow-up check, so the
          // phases of that check are still seen.
          stop();
        },
      };
    },
    pickLocalTarget: () => Promise.resolve(script.target),
    pickFile: () =>
      script.file instanceof Error ? Promise.reject(script.file) : Promise.resolve(script.file),
  };
  return { page, shown };
}

async function corvantaPage(b: RadiatorFirmwareBench, options: { flashUnreadable?: boolean } = {}) {
  const cooler = b.addCooler(id, 'MODEL08').setFirmwareVersion(2, 0, 0);
  // Left unanswered, the query yields no Flash version and only the controller is checked. It is
  // silenced before connecting so that no early query gets an answer.
  if (options.flashUnreadable) cooler.ignoreWritesOf(flashInfoQuery);
  await b.connect(id, 'MODEL08');
  const controller = createCorvantaRadiatorControlController(
    { remoteId: id, deviceName: 'MODEL08', deviceType: 'model08' },
    b.container,
  );
  b.container.put(CorvantaRadiatorControlController, controller, { tag: controller.tag });
  return { cooler, controller };
}

/** Runs the clock until the upgrade's dialog is closed again (or the limit). */
async function untilSheetClosed(b: RadiatorFirmwareBench, shown: { closed: number }, limitMs = 180_000) {
  // Steps of 100 ms let the timers of each stage run in turn. At the limit, 1800 steps by default,
  // it returns without failing, so the caller's assertions must notice an upgrade that never
  // closed its dialog.
  for (let waited = 0; shown.closed === 0 && waited < limitMs; waited += 100) await b.clock.advance(100);
}

describe('the firmware row of a MODEL08', () => {
  it('says the controller is current and the Flash version unreadable', async () => {
    const b = radiatorFirmwareBench({ versions: { [modelId]: 'v2.0.0_flashv1.1.0' } });
    const { controller } = await corvantaPage(b, { flashUnreadable: true });
    const { page, shown } = scriptedPage();
    await resolveWithClock(b.clock, checkAndStartModel08FirmwareUpgrade(controller, page), 30_000);
    // The cloud text also names Flash 1.1.0, but with no device version to compare it to, that
    // image gets no item at all. The controller has 2.0.0 on both sides, hence no update.
    expect(controller.firmwareCheckResult.value).toMatchObject({
      flashReadable: false,
      items: [{ target: 'controller', currentVersion: 'V2.0.0', serverVersion: 'v2.0.0', hasUpdate: false }],
    });
    expect(b.toasts.at(-1)).toEqual({ type: 'success', text: '主控已是最新，当前设备不支持读取 Flash 版本' });
    expect(shown.confirmed).toEqual([]);
  });

  it('asks first, and writes nothing when the user declines', async () => {
    const b = radiatorFirmwareBench({ versions: { [modelId]: 'v2.0.1' } });
    const { controller } = await corvantaPage(b, { flashUnreadable: true });
    const { page, shown } = scriptedPage({ confirm: false });
    await resolveWithClock(b.clock, checkAndStartModel08FirmwareUpgrade(controller, page), 30_000);
    expect(shown.confirmed.map((items) => items.map((item) => item.target))).toEqual([['controller']]);
    expect([shown.sheets, b.downloaded]).toEqual([0, []]);
  });

  it('warns when the cooler is not connected', async () => {
    const b = radiatorFirmwareBench();
    const controller = createCorvantaRadiatorControlController(
      { remoteId: id, deviceType: 'model08' },
      b.container,
    );
    await checkAndStartModel08FirmwareUpgrade(controller, scriptedPage().page);
    expect(b.toasts).toEqual([{ type: 'warning', text: '请先连接设备' }]);
  });

  it('upgrades the controller, waits for the restart, reconnects and checks again: no badge left', async () => {
    const b = radiatorFirmwareBench({
      versions: { [modelId]: 'v2.0.1' },
      files: { [modelId]: deflateSync(controllerImage) },
    });
    const { controller } = await corvantaPage(b, { flashUnreadable: true });
    const { page, shown } = scriptedPage();
    await resolveWithClock(b.clock, checkAndStartModel08FirmwareUpgrade(controller, page), 30_000);
    await untilSheetClosed(b, shown);
    // The list goes on past `completed` because the runner forces a new check before it closes the
    // dialog, which adds `checking` and `idle`.
    expect(shown.phases).toEqual([
      'idle',
      'downloading',
      'transferring',
      'waitingForRestart',
      'reconnecting',
      'completed',
      'checking',
      'idle',
    ]);
    expect(b.toasts.at(-1)).toEqual({ type: 'success', text: '固件升级完成' });
    expect(b.service.findRadiatorDeviceSession(id)?.state.value.firmwareVersion).toMatchObject({
      major: 2,
      minor: 0,
      patch: 1,
    });
    expect(controller.firmwareCheckResult.value?.items).toMatchObject([
      { currentVersion: 'V2.0.1', hasUpdate: false },
    ]);
  });

  // In the first case the cooler restarts properly but reports 2.0.1 where 2.0.2 was offered, so
  // the comparison fails. In the second it gives no fresh version answer, and the run fails before
  // comparing anything.
  it.each([
    [
      'comes back on another version than the offered one',
      'v2.0.2',
      'restart' as const,
      '升级后设备仍报告固件 V2.0.1',
    ],
    ['stays in its update mode', 'v2.0.1', 'none' as const, '升级后设备未重启'],
  ])('fails a cloud update of a cooler that %s', async (_name, offered, restart, error) => {
    // The cloud's file holds 2.0.1 whatever version it names.
    const b = radiatorFirmwareBench({
      versions: { [modelId]: offered },
      files: { [modelId]: deflateSync(controllerImage) },
    });
    const { cooler, controller } = await corvantaPage(b, { flashUnreadable: true });
    cooler.restartAfterUpgrade = restart;
    const { page, shown } = scriptedPage();
    await resolveWithClock(b.clock, checkAndStartModel08FirmwareUpgrade(controller, page), 30_000);
    await untilSheetClosed(b, shown, 600_000);
    expect(shown.phases).not.toContain('completed');
    expect(controller.firmwareTransferState.value).toMatchObject({ phase: 'failed', error });
    expect(b.toasts.at(-1)).toEqual({ type: 'error', text: '固件升级失败，请重新连接设备后重试' });
  });

  it('checks again on the next tap after an upgrade that failed, rather than offering what it found before', async () => {
    const b = radiatorFirmwareBench({
      versions: { [modelId]: 'v2.0.1' },
      files: { [modelId]: deflateSync(controllerImage) },
    });
    const { cooler, controller } = await corvantaPage(b, { flashUnreadable: true });
    cooler.restartAfterUpgrade = 'noReturn';
    const { page, shown } = scriptedPage();
    await resolveWithClock(b.clock, checkAndStartModel08FirmwareUpgrade(controller, page), 30_000);
    await untilSheetClosed(b, shown, 600_000);
    expect(b.toasts.at(-1)?.type).toBe('error');
    // The runner drops the kept check after every run and renews it only after a success. Left in
    // place, the old result would send the next tap straight to the question.
    expect(controller.firmwareCheckResult.value).toBeUndefined();
  });
});

describe('the hidden local test', () => {
  // Declared ahead of the tables below, as one of them calls it while the tests are being
  // collected.
  const file = (bytes: Uint8Array, name = 'main.bin'): PickedFile => ({ name, bytes, type: '' });

  // With `inPlace` the link does not drop by itself: the wait looks every 500 ms and disconnects
  // the cooler once 10 s are over, after which both cases reconnect alike.
  it.each([
    ['a cooler that drops off for its restart', 'restart' as const],
    ['a cooler that keeps the link: dropped after 10 s', 'inPlace' as const],
  ])('writes a controller file to %s and reconnects it', async (_name, restart) => {
    const b = radiatorFirmwareBench({ versions: { [modelId]: 'v2.0.1' } });
    const { cooler, controller } = await corvantaPage(b, { flashUnreadable: true });
    cooler.restartAfterUpgrade = restart;
    const before = b.service.findRadiatorDeviceSession(id);
    const { page, shown } = scriptedPage({ target: 'controller', file: file(controllerImage) });
    // Plain awaiting is enough here because the scripted picks resolve at once. The dialog is
    // already open on return, with the transfer still to run.
    await startModel08LocalFirmwareUpgrade(controller, page);
    await untilSheetClosed(b, shown);
    expect(b.toasts.at(-1)).toEqual({ type: 'success', text: '本地固件升级完成' });
    expect(shown.phases).toContain('reconnecting');
    const after = b.service.findRadiatorDeviceSession(id);
    // A different session object proves a real reconnection; the version alone could have been
    // refreshed on the old link.
    expect(after).not.toBe(before);
    expect(after?.state.value.firmwareVersion).toMatchObject({ major: 2, minor: 0, patch: 1 });
  });

  it('does not call a cooler done that stayed in its update mode', async () => {
    const b = radiatorFirmwareBench({ versions: { [modelId]: 'v2.0.1' } });
    const { cooler, controller } = await corvantaPage(b, { flashUnreadable: true });
    // A local file has no offered version to compare with, so the missing answer to the fresh
    // version query is what reveals this failure.
    cooler.restartAfterUpgrade = 'none';
    const { page, shown } = scriptedPage({ target: 'controller', file: file(controllerImage) });
    await startModel08LocalFirmwareUpgrade(controller, page);
    await untilSheetClosed(b, shown, 600_000);
    expect(b.toasts.at(-1)).toEqual({ type: 'error', text: '本地固件升级失败，请重新连接设备后重试' });
    expect(controller.firmwareTransferState.value).toMatchObject({
      phase: 'failed',
      error: '升级后设备未重启',
    });
  });

  it('closes its dialog also when the page has gone meanwhile, and tells nobody', async () => {
    const b = radiatorFirmwareBench({ versions: { [modelId]: 'v2.0.1' } });
    const { controller } = await corvantaPage(b, { flashUnreadable: true });
    const { page, shown } = scriptedPage({ target: 'controller', file: file(controllerImage) });
    await startModel08LocalFirmwareUpgrade(controller, page);
    // The page leaves after the dialog has opened. The runner closes the dialog regardless and
    // asks `isMounted` only before its final toast.
    shown.mounted = false;
    const before = b.toasts.length;
    await untilSheetClosed(b, shown);
    expect([shown.closed, b.toasts.length - before]).toEqual([1, 0]);
  });

  it('fails after five connection attempts when the cooler never returns', async () => {
    const b = radiatorFirmwareBench({ versions: { [modelId]: 'v2.0.1' } });
    const { cooler, controller } = await corvantaPage(b, { flashUnreadable: true });
    cooler.restartAfterUpgrade = 'noReturn';
    const { page, shown } = scriptedPage({ target: 'controller', file: file(controllerImage) });
    await startModel08LocalFirmwareUpgrade(controller, page);
    // The run takes up to 10 s for the restart and five pauses of 2 s, 20 s in all, plus the time
    // the connection attempts need themselves.
    await untilSheetClosed(b, shown, 600_000);
    expect(b.toasts.at(-1)).toEqual({ type: 'error', text: '本地固件升级失败，请重新连接设备后重试' });
    expect(controller.firmwareTransferState.value).toMatchObject({
      phase: 'failed',
      message: '本地固件升级失败',
    });
  });

  // All four rows end as undefined bytes and so share one warning. The name of two blanks counts
  // as none because white space is removed before the test.
  it.each([
    ['no file', undefined],
    ['an empty file', file(new Uint8Array(0))],
    ['a nameless file', file(new Uint8Array([1]), '  ')],
    ['a failed pick', new Error('denied')],
  ])('warns for %s', async (_name, picked) => {
    const b = radiatorFirmwareBench();
    const { controller } = await corvantaPage(b, { flashUnreadable: true });
    const { page, shown } = scriptedPage({ target: 'flash', file: picked });
    await startModel08LocalFirmwareUpgrade(controller, page);
    expect(b.toasts.at(-1)).toEqual({ type: 'warning', text: '未选择有效的固件文件' });
    expect(shown.sheets).toBe(0);
  });

  it('refuses a file of 33 MiB with the size text and writes nothing', async () => {
    const b = radiatorFirmwareBench();
    const { controller } = await corvantaPage(b, { flashUnreadable: true });
    // That is 34,603,008 bytes. The pick fails with its own too-large error, which must be told
    // apart from the failed pick above that only warns.
    const { page, shown } = scriptedPage({ target: 'flash', file: file(new Uint8Array(33 * 1024 * 1024)) });
    await startModel08LocalFirmwareUpgrade(controller, page);
    expect(b.toasts.at(-1)).toEqual({ type: 'error', text: firmwareTooLargeText });
    expect(shown.sheets).toBe(0);
  });

  it('opens nothing while an upgrade runs or for "取消"', async () => {
    const b = radiatorFirmwareBench();
    const { controller } = await corvantaPage(b, { flashUnreadable: true });
    // A file is scripted as well, yet the missing target ends the call before the file picker is
    // reached.
    const { page, shown } = scriptedPage({ target: undefined, file: file(controllerImage) });
    await startModel08LocalFirmwareUpgrade(controller, page);
    controller.firmwareTransferState.value = {
      ...controller.firmwareTransferState.value,
      phase: 'transferring',
    };
    let asked = false;
    await startModel08LocalFirmwareUpgrade(controller, {
      ...page,
      // The flag shows that the busy test comes before the first question, so even the target is
      // not asked for.
      pickLocalTarget: () => {
        asked = true;
        return Promise.resolve('flash');
      },
    });
    expect([asked, shown.sheets, b.toasts]).toEqual([false, 0, []]);
  });
});
