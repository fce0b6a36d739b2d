/*
 * Drives the cloud upgrade page, the local upgrade page and the firmware row's check through their
 * controllers, against a simulated device and cloud answers set by the bench. A test builds a
 * bench, connects it where the case needs a live device, starts a page or a check, and lets the
 * work run out through bench.settle. The outcome is read from the recording host or menu, the
 * toasts, the questions put to the cloud, and the bytes the simulated boot loader received.
 * bench.controller keeps its flow state from one run to the next, and several tests run a second
 * page over it to check that old state does not leak into the new page.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { AudioDevicePageController } from '../audio/audio-device-page-controller';
import { ApiException } from '../cloud/api-exception';
import { localDateTimeFromEpochMs } from '../core/local-date-time';
import { recordToasts } from '../connectivity/test-support/view-fixtures';
import { startAppTranslations } from '../i18n/catalogue';
import { parseLocale } from '../i18n/locale';
import { resetTranslationLookupForTests } from '../i18n/translation-lookup';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import { SimulatedBootLoader } from '../simulator/simulated-boot-loader';
import { makeSimulatedFirmwareImage } from '../simulator/simulated-firmware-image';
import {
  AudioFirmwareCheck,
  checkAudioFirmwareFromMenu,
  openAudioFirmwareUpgradeFromMenu,
} from '../audio/audio-firmware-check';
import type { AudioFirmwareUpdateInfo } from './audio-firmware-update-engine';
import { firmwareTooLargeText } from './firmware-image';
import { AudioFirmwareUpgradePageController } from './audio-firmware-upgrade-page-controller';
import { AudioLocalFirmwareUpgradePageController } from './audio-local-firmware-upgrade-page-controller';
import { OtaProtocolType } from '../audio/enums';
import type { OtaProtocolHandler } from './ota-protocol-runner';
import {
  createFirmwareBench,
  firmwarePageArgs,
  firmwarePageServices,
  type FirmwareBench,
  type FirmwareBenchOptions,
} from './test-support/firmware-bench';

/** A page host that records how the page ended. */
function recordingHost() {
  // The methods name host instead of this, so they still work when a test spreads the object to
  // replace one of them. In such a copy close and isShown go on using the original's flag and the
  // arrays are shared; only the copy's own shown property stays true.
  const host = {
    shown: true,
    closes: [] as (boolean | undefined)[],
    replugs: [] as string[],
    errors: [] as string[],
    isShown: () => host.shown,
    close(result?: boolean) {
      // A call without a result is recorded as undefined, so the tests can tell four outcomes
      // apart: [] for a page that never closed, [undefined] for a close without a result, and
      // [true] or [false] for an explicit one.
      host.closes.push(result);
      host.shown = false;
    },
    showReplugDialog(message: string) {
      host.replugs.push(message);
      // True reports that the dialog could be shown. Tests that need the error toast instead
      // replace this method with one returning false.
      return true;
    },
    showErrorToast: (text: string) => void host.errors.push(text),
  };
  return host;
}

async function connectedBench(options: FirmwareBenchOptions = {}) {
  const bench = await createFirmwareBench(options);
  // Recording starts before the connection, so a toast raised while connecting would be in the
  // list too. Tests that compare the whole list with toEqual therefore also prove that connecting
  // said nothing.
  const toasts = recordToasts(bench.clock);
  await bench.connect();
  return { bench, toasts };
}

describe('the upgrade page', () => {
  it('updates the connected device, says so and closes with true a second after completing', async () => {
    const { bench, toasts } = await connectedBench();
    const page = new AudioFirmwareUpgradePageController(firmwarePageArgs(bench), firmwarePageServices(bench));
    const host = recordingHost();
    let closedAt: number | undefined;
    // The original close is taken before the property is replaced: the wrapper has to call it to
    // record the result and mark the host as hidden, and calling host.close from inside the
    // wrapper would recurse without end. The wrapper must be in place before the page runs.
    const close = host.close.bind(host);
    host.close = (result) => {
      closedAt = bench.clock.now();
      close(result);
    };
    let completedAt: number | undefined;
    // Only the first completed state sets the time. Later states of the same phase would otherwise
    // move it forward and shorten the measured gap before the close.
    bench.controller.flowState.subscribe((state) => {
      if (state.phase === 'completed' && completedAt === undefined) completedAt = bench.clock.now();
    });
    const ran = await bench.settle(page.runUpgradePage(host));
    expect(ran.ok).toBe(true);
    expect(host.closes).toEqual([true]);
    expect(toasts).toContainEqual({ type: 'success', text: '固件升级完成' });
    expect(bench.mainVersion()).toBe('V1.0.1');
    expect(bench.device.bootLoader.received).toEqual(bench.image);
    // The finish of the run (reconnection, the 500 ms wait) and then the page's own second.
    expect(closedAt! - completedAt!).toBeGreaterThanOrEqual(1000);
    // Once per page: a second call starts nothing.
    const received = bench.device.firmware.received.length;
    await bench.settle(page.runUpgradePage(recordingHost()));
    expect(bench.device.firmware.received.length).toBe(received);
  });

  it('stays on a device that already runs the offered version, showing that it is up to date', async () => {
    // The device starts on 1.0.1, the version the previous test ends on after its update, so the
    // run finds nothing newer to write.
    const { bench, toasts } = await connectedBench({ version: [1, 0, 1] });
    const page = new AudioFirmwareUpgradePageController(firmwarePageArgs(bench), firmwarePageServices(bench));
    const host = recordingHost();
    await bench.settle(page.runUpgradePage(host));
    // Empty means that close was never called, which differs from the [undefined] of a page that
    // gives up. The progress of 100 below comes without any transfer, and the device never enters
    // boot mode.
    expect(host.closes).toEqual([]);
    expect(bench.controller.flowState.peek()).toMatchObject({ phase: 'upToDate', progress: 100 });
    expect(toasts).toContainEqual({ type: 'success', text: '当前已是最新固件' });
    expect(bench.device.inBootMode).toBe(false);
  });

  // The columns are the model, its address, the expected replug messages and the expected error
  // toasts. In each row exactly one of the last two lists is filled, so a page that told the
  // failure both ways would fail here.
  it.each([
    ['Model19', 'C0:4E:30:00:00:19', ['升级失败，请重新插拔设备后重试'], []],
    ['MODEL15', 'C0:4E:30:00:00:15', [], ['固件升级失败']],
  ])(
    'closes at once when %s is not connected: replug dialog for a shanjing model, else the error',
    async (model, remoteId, replugs, errors) => {
      // The bench is left unconnected on purpose, which is why connectedBench is not used.
      const bench = await createFirmwareBench({ model, remoteId });
      const toasts = recordToasts(bench.clock);
      const page = new AudioFirmwareUpgradePageController(
        firmwarePageArgs(bench),
        firmwarePageServices(bench),
      );
      const host = recordingHost();
      await bench.settle(page.runUpgradePage(host));
      expect(toasts).toContainEqual({ type: 'warning', text: '设备未连接' });
      expect(host.closes).toEqual([undefined]);
      expect(host.replugs).toEqual(replugs);
      expect(host.errors).toEqual(errors);
    },
  );

  it('tells the run’s error by toast when no dialog can be shown', async () => {
    const bench = await createFirmwareBench({ cloudError: new ApiException('服务器繁忙', 500, 503) });
    recordToasts(bench.clock);
    await bench.connect();
    const page = new AudioFirmwareUpgradePageController(firmwarePageArgs(bench), firmwarePageServices(bench));
    // The dialog reports that it could not be shown, which sends the page to its fallback, the
    // error toast. The toast is collected in a separate list because showErrorToast is replaced
    // two lines further down.
    const host = { ...recordingHost(), showReplugDialog: () => false };
    const errors: string[] = [];
    host.showErrorToast = (text) => void errors.push(text);
    await bench.settle(page.runUpgradePage(host));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('服务器繁忙');
  });

  it('tells the duplicate boot name in the user’s language, with the name as the device shows it', async () => {
    const { bench } = await connectedBench();
    // A second boot loader in range whose advertised name, MODEL19, matches the model19 of the
    // expected text except for case. The run has to treat the two as duplicates and stop rather
    // than choose one of them.
    bench.central.addDevice('C0:4E:30:00:99:19', new SimulatedBootLoader({ advertisedName: 'MODEL19' }));
    // The translations are state shared by the whole module, so they are loaded just before the
    // try block and put back in its finally.
    await startAppTranslations(parseLocale('en_US'));
    try {
      const page = new AudioFirmwareUpgradePageController(
        firmwarePageArgs(bench),
        firmwarePageServices(bench),
      );
      const host = { ...recordingHost(), showReplugDialog: () => false };
      const errors: string[] = [];
      host.showErrorToast = (text) => void errors.push(text);
      await bench.settle(page.runUpgradePage(host));
      expect(errors).toEqual([
        'AudioOtaConnectionException: Several upgrade devices share the name: model19',
      ]);
    } finally {
      // Runs even when an expectation above fails. Without it the tests that follow, which expect
      // the Chinese texts, would run with the English catalogue and fail as well.
      resetTranslationLookupForTests();
    }
  });

  it('starts no second run for its own device while one runs, and shows that run', async () => {
    const { bench } = await connectedBench();
    const first = new AudioFirmwareUpgradePageController(
      firmwarePageArgs(bench),
      firmwarePageServices(bench),
    );
    // Deliberately not awaited: the first run has to be under way while the second page is
    // created. Advancing the clock by 0 lets it start without passing any time, and the busy check
    // confirms that it did.
    const running = first.runUpgradePage(recordingHost());
    await bench.clock.advance(0);
    expect(bench.controller.busy.peek()).toBe(true);
    const second = new AudioFirmwareUpgradePageController(
      firmwarePageArgs(bench),
      firmwarePageServices(bench),
    );
    const host = recordingHost();
    // Awaited directly and not through bench.settle, so the second page must answer while the
    // first run is still unfinished. The result is a bare ok, as joining a run for the same device
    // is no failure.
    const start = await second.startAudioFirmwareUpgrade();
    expect(start).toEqual({ ok: true });
    expect(host.closes).toEqual([]);
    // Lets the first run finish, both to show that the second page did not disturb it and to leave
    // no work pending when the test ends.
    await bench.settle(running);
    expect(bench.controller.flowState.peek().phase).toBe('completed');
  });

  it('closes with false on another device while an update runs, instead of showing it as its own', async () => {
    const { bench, toasts } = await connectedBench();
    const running = new AudioFirmwareUpgradePageController(
      firmwarePageArgs(bench),
      firmwarePageServices(bench),
    ).runUpgradePage(recordingHost());
    await bench.clock.advance(0);
    // Same bench, but the page arguments name another address and model. The comparison with the
    // running device has to come out as different for the page to refuse.
    const other = new AudioFirmwareUpgradePageController(
      firmwarePageArgs(bench, {
        remoteId: 'C0:4E:30:00:00:17',
        deviceName: 'Model17',
        deviceType: 'model17',
      }),
      firmwarePageServices(bench),
    );
    expect(other.isAnotherDeviceUpgrading()).toBe(true);
    const host = recordingHost();
    await other.runUpgradePage(host);
    // False is an explicit refusal, unlike the undefined of a page whose own run failed. The
    // version check at the end shows that the running update went on to V1.0.1 regardless.
    expect(host.closes).toEqual([false]);
    expect(toasts).toContainEqual({ type: 'warning', text: '设备正在升级固件' });
    await bench.settle(running);
    expect(bench.mainVersion()).toBe('V1.0.1');
  });

  it('finishes the update of a device found in boot mode and closes with true', async () => {
    const bench = await createFirmwareBench({ device: { startInBootMode: true } });
    recordToasts(bench.clock);
    // Saves the device first, so that there is an entry on which the pending recovery can be
    // marked in the next step.
    await bench.store.recordSavedDeviceConnection(
      localDateTimeFromEpochMs(bench.clock.now()),
      bench.model,
      bench.deviceType,
      bench.remoteId,
    );
    await bench.store.setSavedDevicePendingBootRecovery(bench.remoteId, true);
    // The probe has to come before the page: it finds the device in boot mode and yields the boot
    // session that the recovery resumes. The check below stops the test here if no session was
    // found, before a page failure could hide the cause.
    const probed = await bench.settle(bench.probe.probeAudioBootRecovery(bench.deviceType, bench.remoteId));
    expect(probed.ok && probed.value.bootSession !== undefined).toBe(true);
    // The flag is passed as text here and as a boolean in the later recovery tests;
    // parseAudioFirmwarePageArgs accepts both forms.
    const page = new AudioFirmwareUpgradePageController(
      firmwarePageArgs(bench, { bootRecovery: 'true' }),
      firmwarePageServices(bench),
    );
    const host = recordingHost();
    await bench.settle(page.runUpgradePage(host));
    expect(host.closes).toEqual([true]);
    // The mark is cleared by the finished recovery. If the saved entry were missing, the optional
    // access would give undefined and the expectation would fail, so this also proves that the
    // entry is still there.
    expect(bench.saved()?.pendingBootRecovery).toBe(false);
    expect(bench.device.bootLoader.received).toEqual(bench.image);
  });

  it('starts a boot recovery after a failed update of the same run with its own title, not the failure', async () => {
    const { bench } = await connectedBench();
    // The link breaks after 20,000 bytes of the transfer, so the first run fails part of the way
    // through and leaves the shared flow state on failed.
    bench.device.bootLoader.fault = { kind: 'dropLinkDuringTransfer', afterBytes: 20_000 };
    const failed = new AudioFirmwareUpgradePageController(
      firmwarePageArgs(bench),
      firmwarePageServices(bench),
    );
    await bench.settle(failed.runUpgradePage(recordingHost()));
    expect(bench.controller.flowState.peek().phase).toBe('failed');
    const probed = await bench.settle(bench.probe.probeAudioBootRecovery(bench.deviceType, bench.remoteId));
    expect(probed.ok && probed.value.bootSession !== undefined).toBe(true);

    const page = new AudioFirmwareUpgradePageController(
      firmwarePageArgs(bench, { bootRecovery: true }),
      firmwarePageServices(bench),
    );
    // Every title the page shows, from the first on.
    const titles: string[] = [];
    // Subscribes to the page's own flowState, not the controller's, since the two may differ
    // before the run. Consecutive states of one phase are kept once: idle, idle, completed would
    // give idle, completed. Without that, each change of progress would add another entry.
    page.flowState.subscribe((state) => {
      if (titles.at(-1) !== state.phase) titles.push(state.phase);
    });
    const host = recordingHost();
    await bench.settle(page.runUpgradePage(host));
    expect(titles[0]).toBe('idle');
    expect(titles).not.toContain('failed');
    expect(titles.at(-1)).toBe('completed');
    expect(host.closes).toEqual([true]);
    expect(bench.device.bootLoader.received).toEqual(bench.image);
  });

  it('tells its own failure, not the error an earlier run left', async () => {
    const { bench } = await connectedBench();
    bench.device.bootLoader.fault = { kind: 'dropLinkDuringTransfer', afterBytes: 20_000 };
    await bench.settle(
      new AudioFirmwareUpgradePageController(
        firmwarePageArgs(bench),
        firmwarePageServices(bench),
      ).runUpgradePage(recordingHost()),
    );
    // Pins down the text the earlier run left in the shared state. The last expectation of this
    // test shows that the new page reports the general failure text and not this one.
    expect(bench.controller.flowState.peek().error).toBe('山景 Boot OTA 等待设备回包超时');
    // No boot session was found for this page: its run fails before the engine starts.
    const page = new AudioFirmwareUpgradePageController(
      firmwarePageArgs(bench, { bootRecovery: true }),
      firmwarePageServices(bench),
    );
    expect(page.flowState.peek().phase).toBe('idle');
    const host = { ...recordingHost(), showReplugDialog: () => false };
    const errors: string[] = [];
    host.showErrorToast = (text) => void errors.push(text);
    await bench.settle(page.runUpgradePage(host));
    expect(errors).toEqual(['固件升级失败']);
  });

  it('closes and asks to replug when there is no boot session to resume', async () => {
    // Neither connected nor probed, so the recovery has no boot session to work with.
    const bench = await createFirmwareBench();
    recordToasts(bench.clock);
    const page = new AudioFirmwareUpgradePageController(
      firmwarePageArgs(bench, { bootRecovery: true }),
      firmwarePageServices(bench),
    );
    const host = recordingHost();
    await bench.settle(page.runUpgradePage(host));
    expect(host.closes).toEqual([undefined]);
    expect(host.replugs).toHaveLength(1);
  });
});

/** A firmware row's check over the bench's device. */
function checkOf(bench: FirmwareBench) {
  // The callbacks read the bench whenever they are called, so one check object follows changes of
  // connection and version. A device that is not usable gives no session, which is how the
  // unconnected case is reached.
  return new AudioFirmwareCheck(
    {
      modelName: bench.model,
      activeSession: () =>
        bench.audio.isAudioDeviceUsable(bench.remoteId)
          ? bench.audio.lookupAudioDeviceSession(bench.remoteId)
          : undefined,
      firmwareVersionLabel: () => bench.mainVersion(),
      isClosed: () => false,
    },
    () => Promise.resolve(bench.controller),
  );
}

function recordingMenu() {
  // The menu refers to itself by name, so its methods can be passed on without their object. It
  // counts the up-to-date notices and keeps the offers themselves, which lets a test compare an
  // offer with the answer of the check.
  const menu = {
    upToDate: 0,
    offered: [] as AudioFirmwareUpdateInfo[],
    isMounted: () => true,
    showUpToDate: () => void menu.upToDate++,
    showNewVersion: (info: AudioFirmwareUpdateInfo) => void menu.offered.push(info),
  };
  return menu;
}

describe('the firmware row’s check', () => {
  it('asks the cloud once per firmware label and lights the red dot for newer firmware', async () => {
    const { bench } = await connectedBench();
    const check = checkOf(bench);
    // Two refreshes start together and a third follows once they are done. One question in total
    // means that the overlapping calls share the pending request and that the later one reuses its
    // answer; toBe below asks for the very same object.
    const [a, b] = await Promise.all([
      check.refreshAudioFirmwareUpdateInfo(),
      check.refreshAudioFirmwareUpdateInfo(),
    ]);
    await check.refreshAudioFirmwareUpdateInfo();
    expect(bench.versions.asked).toHaveLength(1);
    expect(a).toBe(b);
    expect(a?.hasUpdate).toBe(true);
    expect(check.hasFirmwareUpdate.peek()).toBe(true);
    expect(check.checkingFirmware.peek()).toBe(false);
    const menu = recordingMenu();
    await bench.settle(openAudioFirmwareUpgradeFromMenu(menu, check, bench.clock));
    expect(menu.offered).toEqual([a]);
    expect(menu.offered[0]?.versionInfo.description).toBe('修复已知问题');
  });

  it.each([
    ['the cloud has no firmware for the model', new ApiException('not found', 0, 404), 1],
    ['the cloud answers that no firmware exists', new ApiException('固件不存在', 1, 400), 1],
  ])('says "已经是最新版本" when %s, and keeps that answer', async (_, error, upToDate) => {
    const { bench, toasts } = await connectedBench({ cloudError: error });
    const check = checkOf(bench);
    const menu = recordingMenu();
    await bench.settle(openAudioFirmwareUpgradeFromMenu(menu, check, bench.clock));
    expect(menu.upToDate).toBe(upToDate);
    expect(check.noFirmwareFound).toBe(true);
    expect(toasts.map((t) => t.text)).not.toContain('固件版本检查失败，请稍后重试');
    await check.refreshAudioFirmwareUpdateInfo();
    // Still one question after a second refresh: the answer that there is no firmware is kept for
    // this label like an offer would be.
    expect(bench.versions.asked).toHaveLength(1);
  });

  // The second row carries the same message as the accepted case above, but with 401 as its
  // numbers. It must count as a failure, so the message alone cannot decide that no firmware
  // exists.
  it.each([
    ['a server error', new ApiException('busy', 0, 503)],
    ['an expired session', new ApiException('固件不存在', 401, 401)],
    ['a network failure', new Error('connection refused')],
  ])('says the check failed after %s, offers nothing, and asks again next time', async (_, error) => {
    const { bench, toasts } = await connectedBench({ cloudError: error });
    const check = checkOf(bench);
    const menu = recordingMenu();
    await bench.settle(openAudioFirmwareUpgradeFromMenu(menu, check, bench.clock));
    expect(menu).toMatchObject({ upToDate: 0, offered: [] });
    expect(toasts.at(-1)).toEqual({ type: 'error', text: '固件版本检查失败，请稍后重试' });
    expect(check.hasFirmwareUpdate.peek()).toBe(false);
    await check.refreshAudioFirmwareUpdateInfo();
    // Two questions, because a failed check is not kept. Otherwise one lost connection would block
    // further checks of the same firmware.
    expect(bench.versions.asked).toHaveLength(2);
  });

  it('warns that the device is not connected, and asks nothing', async () => {
    const bench = await createFirmwareBench();
    const toasts = recordToasts(bench.clock);
    const result = await checkAudioFirmwareFromMenu(checkOf(bench), bench.clock);
    expect(result).toBeUndefined();
    expect(toasts).toEqual([{ type: 'warning', text: '设备未连接' }]);
    expect(bench.versions.asked).toEqual([]);
  });
});

/** A handler that records the steps it was given and succeeds. */
function recordingHandler(type: OtaProtocolType, ran: string[]): OtaProtocolHandler {
  // Stands in for a real protocol: it sends nothing to the device and finishes at once. An entry
  // joins the protocol and the file name, for example model18Screen:fw.BIN, so the order and the
  // number of the steps can be read from the list.
  return {
    type,
    run: (request) => {
      ran.push(`${type}:${request.image.fileName}`);
      return Promise.resolve();
    },
  };
}

describe('the local upgrade page', () => {
  // The contents do not matter: the tests that use it only pick the file, and none of them gets as
  // far as writing it.
  const image = new Uint8Array(8192).fill(7);

  async function localPage(options: FirmwareBenchOptions = {}) {
    const { bench, toasts } = await connectedBench(options);
    const picker = new ScriptedFilePicker();
    const page = new AudioLocalFirmwareUpgradePageController(
      firmwarePageArgs(bench),
      firmwarePageServices(bench),
      picker,
    );
    return { bench, toasts, picker, page };
  }

  it('writes a picked ZIP with the whole plan and says the local upgrade completed', async () => {
    const { bench, toasts, picker, page } = await localPage();
    // The extension is in capitals and the type is empty, so neither a lower-case name nor a given
    // type can be required. The entry inside must be named exactly firmwareFile.bin, since
    // component files are matched with regard to case.
    picker.answerNext({ name: 'update.ZIP', bytes: zipSync({ 'firmwareFile.bin': bench.image }), type: '' });
    await page.pickAudioLocalFirmwareFile();
    expect(page.showsTargets.peek()).toBe(false);
    expect(page.canStart.peek()).toBe(true);
    const run = await bench.settle(page.startAudioLocalFirmwareUpgrade());
    expect(run.ok).toBe(true);
    expect(toasts).toContainEqual({ type: 'success', text: '本地固件升级完成' });
    // Compared with the unpacked image, not with the picked bytes, so the device must have
    // received the contents of the ZIP entry.
    expect(bench.device.bootLoader.received).toEqual(bench.image);
    expect(bench.mainVersion()).toBe('V1.0.1');
    expect(page.upgrading.peek()).toBe(false);
    // A local page opened afterwards starts without the finished run's progress card.
    const next = new AudioLocalFirmwareUpgradePageController(
      firmwarePageArgs(bench),
      firmwarePageServices(bench),
      picker,
    );
    // The shared state still stands at 100 from the finished run, while the new page shows its own
    // idle state. Both are checked, as the second would prove little if the first had been reset.
    expect(bench.controller.flowState.peek().progress).toBe(100);
    expect(next.flowState.peek()).toMatchObject({ phase: 'idle', progress: 0, message: '' });
  });

  it('offers the targets of a several-step model for a single file, and runs only the chosen one', async () => {
    const ran: string[] = [];
    // Handlers are given for two of the three steps only. The boot step needs none because this
    // test never runs it.
    const { bench, picker, page } = await localPage({
      model: 'MODEL18',
      remoteId: 'C0:4E:30:00:00:18',
      handlers: [
        recordingHandler(OtaProtocolType.mcuStream, ran),
        recordingHandler(OtaProtocolType.model18Screen, ran),
      ],
    });
    expect(page.fullPlan.steps.map((s) => s.component)).toEqual(['boot', 'mcu', 'screen']);
    picker.answerNext({ name: 'fw.BIN', bytes: new Uint8Array([1, 2, 3]), type: '' });
    await page.pickAudioLocalFirmwareFile();
    expect(page.showsTargets.peek()).toBe(true);
    // The plan has three steps, so the valid indexes are 0 to 2. Both 3 and -1 lie just outside
    // and are ignored, leaving the choice at 0; the 2 chosen afterwards is the screen step.
    page.selectTarget(3);
    page.selectTarget(-1);
    expect(page.targetIndex.peek()).toBe(0);
    page.selectTarget(2);
    await bench.settle(page.startAudioLocalFirmwareUpgrade());
    expect(ran).toEqual(['model18Screen:fw.BIN']);
    // The controller was given a plan cut down to the chosen step, so the boot and mcu steps are
    // absent rather than skipped during the run.
    expect(bench.controller.flowState.peek().plan.steps).toEqual([
      { type: OtaProtocolType.model18Screen, component: 'screen' },
    ]);
  });

  // The rows give a file and the exact text of its refusal. A name of blanks counts as no name,
  // and the large file has 33 × 1024 × 1024 = 34,603,008 bytes.
  it.each([
    ['a file without a name', { name: '  ', bytes: new Uint8Array([1]), type: '' }, '无法读取所选文件'],
    ['an empty file', { name: 'fw.bin', bytes: new Uint8Array(), type: '' }, '所选固件文件为空'],
    [
      'a file of 33 MiB',
      { name: 'big.bin', bytes: new Uint8Array(33 * 1024 * 1024), type: '' },
      firmwareTooLargeText,
    ],
  ])('refuses %s and keeps the earlier choice', async (_, file, text) => {
    const { toasts, picker, page } = await localPage();
    // The answers are used in order: the first pick succeeds, the second is refused. The single
    // toast expected below shows that the good pick said nothing.
    picker.answerNext({ name: 'first.bin', bytes: image, type: '' }).answerNext(file);
    await page.pickAudioLocalFirmwareFile();
    await page.pickAudioLocalFirmwareFile();
    expect(toasts).toEqual([{ type: 'error', text }]);
    expect(page.selection.peek()?.fileName).toBe('first.bin');
    // The picking flag has to fall after a refusal too, or the page would go on looking busy with
    // the chooser.
    expect(page.picking.peek()).toBe(false);
  });

  it('says the pick failed when the chooser fails, and keeps nothing picked', async () => {
    const { toasts, picker, page } = await localPage();
    // Replaces the method itself, since the failure wanted here is a rejected promise and not an
    // answer with a file. The toast gives the page's general text and leaves out the reason,
    // denied.
    picker.pickFile = () => Promise.reject(new Error('denied'));
    await page.pickAudioLocalFirmwareFile();
    expect(toasts).toEqual([{ type: 'error', text: '选择固件文件失败' }]);
    expect(page.selection.peek()).toBeUndefined();
  });

  it('tells the run’s error when the file is not for the device, and leaves it on its old firmware', async () => {
    const { bench, toasts, picker, page } = await localPage();
    // Built by the same maker as a simulated image, but for the model id one above the bench's, so
    // it is the model that does not fit.
    const foreign = makeSimulatedFirmwareImage({
      modelId: bench.spec.modelId + 1,
      version: [1, 0, 1],
      bodyLength: 4096,
    });
    picker.answerNext({ name: 'other.bin', bytes: foreign, type: '' });
    await page.pickAudioLocalFirmwareFile();
    await bench.settle(page.startAudioLocalFirmwareUpgrade());
    const error = bench.controller.flowState.peek().error;
    expect(bench.controller.flowState.peek().phase).toBe('failed');
    // Checked before the toast is compared: with an empty error the comparison below could pass
    // without anything having been told to the user.
    expect(error).not.toBe('');
    expect(toasts.at(-1)).toEqual({ type: 'error', text: error });
    expect(page.upgrading.peek()).toBe(false);
  });

  it('cannot start while the device is not connected', async () => {
    const bench = await createFirmwareBench();
    const picker = new ScriptedFilePicker().answerNext({ name: 'fw.bin', bytes: image, type: '' });
    const page = new AudioLocalFirmwareUpgradePageController(
      firmwarePageArgs(bench),
      firmwarePageServices(bench),
      picker,
    );
    await page.pickAudioLocalFirmwareFile();
    expect(page.canStart.peek()).toBe(false);
    // Called although canStart is false, to show that the method itself refuses and does not rely
    // on a disabled button. The flow state stays idle, so no run was begun.
    await page.startAudioLocalFirmwareUpgrade();
    expect(bench.controller.flowState.peek().phase).toBe('idle');
  });
});

describe('the audio device page’s firmware row', () => {
  it('checks once per firmware, lights the red dot for newer firmware and puts it out after the update', async () => {
    const { bench } = await connectedBench();
    bench.device.firmware.received.length = 0;
    const page = new AudioDevicePageController(
      bench.audio,
      bench.clock,
      bench.remoteId,
      bench.model,
      bench.deviceType,
      () => Promise.resolve(bench.controller),
    );
    page.onStart();
    // Lets the check begun by onStart finish without passing any time. The key read below is the
    // version label the check was made for, V1.0.0.
    await bench.clock.advance(0);
    expect(page.hasFirmwareUpdate.peek()).toBe(true);
    expect(page.lastCheckedFirmwareKey).toBe('V1.0.0');
    // A new state of the same firmware asks nothing.
    await bench.settle(page.session!.refreshAudioFirmwareVersions());
    expect(bench.versions.asked).toHaveLength(1);

    await bench.cloudUpgrade();
    await bench.clock.advance(0);
    expect(page.firmwareVersionLabel.peek()).toBe('V1.0.1');
    // The total rises from 1 to 3: the update and the page's new check for the label V1.0.1
    // together add two questions. The answer for the new label then puts out the red dot.
    expect(bench.versions.asked).toHaveLength(3);
    expect(page.hasFirmwareUpdate.peek()).toBe(false);
    page.onClose();
  });

  it('checks nothing on a page without the firmware controller', async () => {
    const { bench } = await connectedBench();
    // The last argument, which supplies the firmware controller, is left out. The device is
    // connected, so the missing controller is the only reason why neither onStart nor an explicit
    // refresh asks the cloud.
    const page = new AudioDevicePageController(
      bench.audio,
      bench.clock,
      bench.remoteId,
      bench.model,
      bench.deviceType,
    );
    page.onStart();
    await bench.clock.advance(0);
    expect(await page.refreshAudioFirmwareUpdateInfo()).toBeUndefined();
    expect(bench.versions.asked).toEqual([]);
    page.onClose();
  });
});
