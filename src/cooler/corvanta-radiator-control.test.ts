/*
 * Checks what the corvanta page shows and what its controls send, through controllers on a
 * simulated page bench and without drawing a page. Tests that need a cooler connect a simulated
 * one, then compare the page records built from the controller, or call a record's handler and
 * look at the resulting commands, route or callback. The records are snapshots of the state at the
 * time of the call, so a test builds them again after a change. The firmware flow tests replace
 * the CorvantaRadiatorFirmware entry before creating a controller, so that a check gets a prepared
 * answer.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceType } from '../connectivity/device-type';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { CorvantaRadiatorFirmware, type Model08FirmwareCheckResult } from './model08-firmware-check';
import { Model08FirmwareUpgradeJob } from '../firmware/model08-firmware-upgrade-job';
import {
  corvantaEntryRows,
  corvantaFirmwareVersionText,
  corvantaModeSection,
  corvantaRadiatorMetrics,
  createCorvantaRadiatorControlController,
  hasPendingModel08FirmwareUpdate,
} from './corvanta-radiator-control';
import { corvantaRadiatorFirmware } from '../firmware/corvanta-radiator-firmware';
import { setRadiatorCoolingSwitch } from './radiator-cooling';
import { CorvantaRadiatorControlController } from './radiator-page-controller';
import type { Signal } from '@preact/signals-core';
import type { RadiatorDeviceSession } from './radiator-device-session';
import type { RadiatorState } from './radiator-state';
import { coolerPageBench, type CoolerPageBench } from './test-support/page-bench';

const corvanta = (bench: CoolerPageBench, remoteId: string, deviceType?: DeviceType, deviceName = '') =>
  createCorvantaRadiatorControlController({ remoteId, deviceName, deviceType }, bench.container);

/**
 * The controller carries the same remote id as the session, which ties the page records to that
 * cooler's state. The cooler has to be on the bench before the connect.
 */
async function connected(name: string, deviceType: DeviceType) {
  const bench = coolerPageBench();
  bench.addCooler('C', name);
  const session = await bench.connect('C', name);
  return { bench, session, controller: corvanta(bench, 'C', deviceType, name) };
}

/**
 * hasUpdate is set by hand, so the tests that use this result depend on that flag and not on a
 * comparison of the two version texts.
 */
const noUpdate: Model08FirmwareCheckResult = {
  items: [
    {
      target: 'controller',
      currentVersion: 'V1.0.2',
      serverVersion: 'v1.0.2',
      downloadUrl: 'u',
      hasUpdate: false,
    },
  ],
  flashReadable: true,
};

/** A job whose cloud never answers, so that a check holds it in "checking". */
function silentCloudJob(): Model08FirmwareUpgradeJob {
  return new Model08FirmwareUpgradeJob(() => ({
    versions: {
      // A promise that never settles keeps the job in its checking phase for as long as a test
      // needs; a rejection would move it on.
      versionGetFirmwareVersion: () => new Promise(() => undefined),
      cloudFileDownloadUrl: (p) => p,
    },
    downloads: {
      downloadFirmware: () => Promise.reject(new Error('no network')),
      cancel: () => undefined,
      isDownloading: false,
    },
  }));
}

/** Puts a state as the cooler would report it. */
function report(session: RadiatorDeviceSession, patch: Partial<RadiatorState>) {
  // The session exposes its state for reading, so the cast is what allows the write. The spread
  // makes a new object, which the signal needs to notice a change, and keeps the fields outside
  // the patch.
  (session.state as Signal<RadiatorState>).value = { ...session.state.value, ...patch };
}

describe('the corvanta controller', () => {
  it('defaults to a model08 and has its own tag', () => {
    const controller = createCorvantaRadiatorControlController(undefined, coolerPageBench().container);
    expect([controller.deviceType, controller.tag]).toEqual(['model08', 'corvanta-radiator-control:']);
  });

  it('follows the upgrade job, and checks once connected while no result is held', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'MODEL08');
    // The test keeps this job so that it can drive the very instance the controller follows.
    const job = silentCloudJob();
    let checks = 0;
    bench.replace(CorvantaRadiatorFirmware, {
      ...corvantaRadiatorFirmware,
      createModel08FirmwareUpgradeJob: () => job,
      checkModel08Firmware: () => {
        // The first call fails and later ones succeed, which lets one test go through the failed,
        // the retried and the already answered check.
        checks++;
        return checks === 1 ? Promise.reject(new Error('网络错误')) : Promise.resolve(noUpdate);
      },
    });
    const controller = corvanta(bench, 'C', 'model08');
    bench.container.put(CorvantaRadiatorControlController, controller, { tag: controller.tag });
    expect(checks).toBe(0);

    await bench.connect('C', 'MODEL08');
    // The first check failed: its text is kept, and the next change of the map checks again.
    expect([checks, controller.firmwareCheckError.value, controller.firmwareCheckResult.value]).toEqual([
      1,
      '网络错误',
      undefined,
    ]);
    await resolveWithClock(bench.clock, bench.service.disconnectRadiatorDevice('C'));
    await bench.connect('C', 'MODEL08');
    expect([checks, controller.firmwareCheckError.value, controller.firmwareCheckResult.value]).toEqual([
      2,
      '',
      noUpdate,
    ]);
    // A third connect adds no check, since a result is now held; the count stays at 2.
    await resolveWithClock(bench.clock, bench.service.disconnectRadiatorDevice('C'));
    await bench.connect('C', 'MODEL08');
    expect(checks).toBe(2);

    // Not awaited, because this check never settles. Its phase changes before the call returns,
    // which the next lines rely on.
    void job.checkModel08FirmwareVersions(3729, { major: 1, minor: 0, patch: 2, firmwareId: 1 }, undefined);
    expect(controller.firmwareTransferState.value).toBe(job.currentState);
    expect(job.currentState.phase).toBe('checking');
    expect(corvantaEntryRows(controller, () => undefined).at(-1)!.onTap).toBeUndefined();

    // Deleting the controller ends its link to the job. The next check makes the job fail, and the
    // controller must keep the state object it had before.
    bench.container.delete(CorvantaRadiatorControlController, { tag: controller.tag });
    const before = controller.firmwareTransferState.value;
    void job
      .checkModel08FirmwareVersions(0, { major: 1, minor: 0, patch: 2, firmwareId: 1 }, undefined)
      .catch(() => undefined);
    expect(job.currentState.phase).toBe('failed');
    expect(controller.firmwareTransferState.value).toBe(before);
  });

  it('shows the red dot while a check found a part to update', () => {
    const controller = corvanta(coolerPageBench(), 'C');
    expect(hasPendingModel08FirmwareUpdate(controller)).toBe(false);
    // One pending part is enough: the flash item has an update and the controller item has none,
    // so the pending count is 1 and the dot shows.
    controller.firmwareCheckResult.value = {
      items: [
        { target: 'flash', currentVersion: 'V1', serverVersion: 'v2', downloadUrl: 'u', hasUpdate: true },
        ...noUpdate.items,
      ],
      flashReadable: true,
    };
    expect(hasPendingModel08FirmwareUpdate(controller)).toBe(true);
    expect(corvantaEntryRows(controller, () => undefined).at(-1)!.dot).toBe(true);
  });
});

describe('the mode section', () => {
  it('of a model with temperature control: its switch over the gear tiles', async () => {
    const { bench, controller } = await connected('MODEL08', 'model08');
    const section = corvantaModeSection(controller)!;
    expect(section.title).toBe('智能温控');
    expect(section.tiles.map((tile) => [tile.label, tile.icon, tile.enabled])).toEqual([
      ['静音', 'assets/corvanta/tab1/静音.png', true],
      ['均衡', 'assets/corvanta/tab1/均衡.png', true],
      ['极寒', 'assets/corvanta/tab1/极寒.png', true],
    ]);
    // Cooling is switched on and 700 ms pass before recording starts, so that these first commands
    // do not mix with the ones expected below.
    await resolveWithClock(bench.clock, setRadiatorCoolingSwitch(controller, true));
    await bench.clock.advance(700);
    // Switched on, it selects temperature control; off, the first gear.
    expect(
      await bench.commandsDuring(
        'C',
        () => Promise.resolve(corvantaModeSection(controller)!.smartTemperatureSwitch!.onChanged!(true)),
        700,
      ),
    ).toEqual(['200A 01', '2009 02']);
    // The section is built anew, because the record made before the tap still holds the earlier
    // value.
    expect(corvantaModeSection(controller)!.smartTemperatureSwitch!.value).toBe(true);
    // Switching off first leaves temperature control with 2009 00, then sets the gear with 2004
    // 01. The array comparison checks this order too.
    expect(
      await bench.commandsDuring(
        'C',
        () => Promise.resolve(corvantaModeSection(controller)!.smartTemperatureSwitch!.onChanged!(false)),
        700,
      ),
    ).toEqual(['2009 00', '2004 01']);
    expect(corvantaModeSection(controller)!.tiles.map((tile) => tile.selected)).toEqual([true, false, false]);
  });

  it('of a model without temperature control: "制冷档位" and the tiles alone', async () => {
    const { controller } = await connected('MODEL01', 'model01');
    const section = corvantaModeSection(controller)!;
    expect([section.title, section.smartTemperatureSwitch, section.tiles.length]).toEqual([
      '制冷档位',
      undefined,
      3,
    ]);
  });

  it('while the cooler is busy: no switch, the tiles disabled', async () => {
    const { bench, session, controller } = await connected('MODEL08', 'model08');
    // Left pending, because the controller is not ready while the sync runs; the section has to be
    // built before the sync is finished.
    const running = session.runRadiatorFullSync();
    const section = corvantaModeSection(controller)!;
    expect(section.smartTemperatureSwitch).toBeUndefined();
    expect(section.tiles.map((tile) => [tile.enabled, tile.onTap])).toEqual(
      Array.from({ length: 3 }, () => [false, undefined]),
    );
    await resolveWithClock(bench.clock, running);
  });

  it('is absent for a model without gear modes', () => {
    // "Standard": no home modes at all.
    expect(corvantaModeSection(corvanta(coolerPageBench(), 'C', 'model06'))).toBeUndefined();
  });
});

describe('the readings', () => {
  it('read "0" for power and fan while cooling is off; the device temperature still shows', async () => {
    const { session, controller } = await connected('MODEL08', 'model08');
    report(session, {
      coolingOn: false,
      deviceTemperature: 31,
      powerWatts: 12,
      fanSpeed: 2000,
    });
    expect(corvantaRadiatorMetrics(controller)).toEqual([
      { label: '功率', value: '0', unit: 'W' },
      { label: '设备温度', value: '31', unit: '℃' },
      { label: '风扇转速', value: '0', unit: 'rpm' },
    ]);
    // Nothing but the cooling flag changes. The 12 W and 2000 rpm were in the state all along, and
    // the texts had shown 0 in their place.
    report(session, { coolingOn: true });
    expect(corvantaRadiatorMetrics(controller).map((m) => m.value)).toEqual(['12', '31', '2000']);
  });

  it('give "--" for the firmware before the cooler reports it, then its dotted version', async () => {
    expect(corvantaFirmwareVersionText(corvanta(coolerPageBench(), 'C'))).toBe('--');
    expect(corvantaFirmwareVersionText((await connected('MODEL08', 'model08')).controller)).toBe('V1.0.2');
  });
});

describe('the entry rows', () => {
  it.each([
    ['MODEL08', 'model08', ['light', 'screenSaver', 'firmware']],
    ['Model09', 'model09', ['light', 'firmware']],
    ['Polar Breeze', 'model06', ['firmware']],
  ] as const)('of a %s', async (name, type, keys) => {
    const { controller } = await connected(name, type);
    expect(corvantaEntryRows(controller, () => undefined).map((row) => row.key)).toEqual(keys);
  });

  it('open their routes with the cooler as argument', async () => {
    const { bench, controller } = await connected('MODEL08', 'model08');
    let upgrades = 0;
    const rows = corvantaEntryRows(controller, () => upgrades++);
    // Rows are taken by position: 0 is light, 1 the screen saver, 2 firmware. The first two
    // navigate, while the last runs the callback passed in, which is why the count reaches 1 and
    // no route is checked for it.
    rows[1]!.onTap!();
    expect(bench.navigation.current.value).toMatchObject({
      route: '/corvanta/radiator-screen-saver',
      arguments: { remoteId: 'C', deviceName: 'MODEL08', deviceType: 'model08' },
    });
    rows[0]!.onTap!();
    expect(bench.navigation.current.value?.route).toBe('/corvanta/radiator-light-control');
    rows[2]!.onTap!();
    expect([upgrades, rows[2]!.subtitle]).toEqual([1, 'V1.0.2']);
  });
});

describe('the stand-in "固件升级"', () => {
  it.each([
    ['not connected', false, undefined, { type: 'warning', text: '请先连接设备' }],
    ['a check that fails', true, 'fail', { type: 'error', text: '固件版本检查失败，请稍后重试' }],
    [
      'a check without the Flash version',
      true,
      'noFlash',
      { type: 'success', text: '主控已是最新，当前设备不支持读取 Flash 版本' },
    ],
    ['a check with both versions', true, 'both', { type: 'success', text: '当前已是最新固件' }],
  ] as const)('%s', async (_case, connect, check, toast) => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'MODEL08');
    if (connect) await bench.connect('C', 'MODEL08');
    bench.replace(CorvantaRadiatorFirmware, {
      ...corvantaRadiatorFirmware,
      // The check value picks the answer: "fail" rejects, "noFlash" resolves with flashReadable
      // false, and "both" with true. In the unconnected case the expected toast asks for a
      // connection, whatever this would return.
      checkModel08Firmware: () =>
        check === 'fail'
          ? Promise.reject(new Error('x'))
          : Promise.resolve({ ...noUpdate, flashReadable: check !== 'noFlash' }),
    });
    const controller = corvanta(bench, 'C', 'model08');
    await corvantaRadiatorFirmware.runModel08FirmwareUpgradeFromPage(controller, {
      isMounted: () => true,
      // None of these cases has an update, so a request for confirmation is unexpected and gets an
      // error.
      confirmUpgrade: () => Promise.reject(new Error('no update to confirm')),
      showProgress: () => ({ close: () => undefined }),
      pickLocalTarget: () => Promise.resolve(undefined),
      pickFile: () => Promise.resolve(undefined),
    });
    // Loading toasts tell of progress and not of the result, so the last toast of another type is
    // the one compared.
    expect(bench.toasts.filter((t) => t.type !== 'loading').at(-1)).toEqual(toast);
  });
});
