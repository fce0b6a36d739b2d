/*
 * Runs firmware updates end to end against a simulated cooler, with a scripted cloud and a clock
 * the tests move by hand. A test prepares a bench, connects one cooler, obtains a source (a check
 * result, a picked file or raw bytes), and hands it to an upgrade page or directly to an upgrade
 * session. The outcome is then read from several sides at once: the phases passed, the texts and
 * toasts shown, the value the page closed with, and the version the cooler itself reports. Cooler
 * faults have to be set before the upgrade starts, because the run meets them on its way. The last
 * block generates faults at random and demands that the page's claim of success agrees with the
 * cooler's real state.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { RadiatorFirmwarePageArgs } from '../core/routes';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { ornaRadiatorFirmwareMenu } from './orna-radiator-firmware-menu';
import { createFernlakeRadiatorControlController } from '../cooler/fernlake-radiator-control';
import {
  FernlakeRadiatorControlController,
  OrnaRadiatorControlController,
} from '../cooler/radiator-page-controller';
import { ornaRadiatorFirmwareText } from '../cooler/orna-radiator-tiles';
import { radiatorFirmwareVersionText } from '../cooler/fernlake-radiator-control';
import { RadiatorFirmwareUpgradePhase } from './enums';
import {
  localRadiatorFirmwareSource,
  onlineRadiatorFirmwareSource,
  radiatorFirmwareCheck,
  radiatorFirmwareSourceOf,
  type RadiatorFirmwareSource,
} from './radiator-firmware-check';
import type { RadiatorFirmwareCheckResult } from '../cooler/radiator-firmware-check';
import { RadiatorFirmwareUpgradeController } from './radiator-firmware-upgrade-controller';
import { OrnaRadiatorLocalFirmwareUpgradeController } from './radiator-local-firmware-upgrade-controller';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import { radiatorOtaPacketCount } from './radiator-update-protocol';
import {
  isRadiatorUpgradeActive,
  RadiatorOtaBusyException,
  RadiatorOtaSession,
  type RadiatorFirmwareTransferState,
} from './radiator-ota-session';
import {
  coolerFirmwareFile,
  radiatorFirmwareBench,
  type RadiatorFirmwareBench,
} from './test-support/radiator-firmware-bench';

/**
 * The letters in the id matter: the test of the busy check passes it in lower and in upper case
 * and expects both to mean the same cooler.
 */
const id = 'D4:1A:20:00:00:04';
/** The simulated Model04's firmware line. */
const line = 0x0104;

/**
 * The version is set before connecting, so the simulated cooler already has it when the session
 * first asks. The controller is put in the container under its own tag, where code that is given
 * the container can find it.
 */
async function connectedModel04(bench: RadiatorFirmwareBench, version: [number, number, number] = [1, 0, 0]) {
  const cooler = bench.addCooler(id, 'Model04').setFirmwareVersion(...version);
  const session = await bench.connect(id, 'Model04');
  const controller = bench.controller(id, 'model04', 'Model04');
  bench.container.put(OrnaRadiatorControlController, controller, { tag: controller.tag });
  return { cooler, session, controller };
}

/** The upgrade page as the route table builds it: its controller on the pushed page's arguments. */
function upgradePage(
  bench: RadiatorFirmwareBench,
  pageSet: 'orna' | 'fernlake',
  source?: RadiatorFirmwareSource,
) {
  // Without an explicit source, the page reads the arguments of whatever page is on top of the
  // navigation at this moment, so the opener must have pushed its page first. Arguments of another
  // kind, or none, give an undefined source.
  const args = bench.navigation.current.peek()?.arguments;
  const found =
    source ?? (args instanceof RadiatorFirmwarePageArgs ? radiatorFirmwareSourceOf(args.source) : undefined);
  const page = new RadiatorFirmwareUpgradeController(pageSet, id, 'Model04', found, bench.container);
  const states: RadiatorFirmwareUpgradePhase[] = [];
  // Started before the subscription, which reports the present value at once. The first recorded
  // phase is therefore the one the page has after starting, such as updateAvailable.
  page.onStart();
  const stop = page.transferState.subscribe(({ phase }) => {
    // A transfer reports many states within one phase, for instance as progress grows. Recording a
    // phase only when it differs from the last one lets tests compare the plain order of phases.
    if (states.at(-1) !== phase) states.push(phase);
  });
  return { page, states, stop };
}

// Checked here because the set outlives a test's bench: an upgrade still registered for this id
// would make the next test's upgrade of the same cooler be refused.
afterEach(() => {
  // Every test leaves the process-wide set empty.
  expect(isRadiatorUpgradeActive(id)).toBe(false);
});

describe('an orna cooler update against the simulated cooler', () => {
  it('checks, writes, waits for the restart, reconnects, and reads V1.0.1 without an update', async () => {
    const bench = radiatorFirmwareBench({ versions: { [line]: 'V1.0.1' } });
    const { controller } = await connectedModel04(bench);
    await runUntilSettled(bench.clock, Promise.resolve());
    const result = (await runUntilSettled(bench.clock, controller.getCachedFirmwareInfo())) as {
      ok: true;
      value: RadiatorFirmwareCheckResult;
    };
    // The cloud's V1.0.1 has dots, so its numbers 1, 0, 1 are compared with the cooler's own 1, 0,
    // 0. They differ in the last place, which makes hasUpdate true, while the compact text of
    // 1.0.0 is V100.
    expect(result.value).toMatchObject({ firmwareId: line, currentVersion: 'V100', hasUpdate: true });
    // One entry means that the whole check put a single question to the cloud, under the firmware
    // line the cooler reported.
    expect(bench.asked).toEqual([line]);

    // Not awaited here, since the menu's work goes on until the upgrade page has closed. Waiting
    // at this point would hold up the very steps that close it.
    const opened = ornaRadiatorFirmwareMenu.openOrnaRadiatorFirmwareUpgrade(controller, result.value);
    expect(bench.navigation.current.peek()?.route).toBe('/orna/radiator-firmware-upgrade');
    const { page, states } = upgradePage(bench, 'orna');
    expect(page.transferState.peek()).toMatchObject({ phase: 'updateAvailable', serverVersion: 'V1.0.1' });
    // The promise is kept and then driven by the clock, with up to 120 s of simulated time for the
    // transfer, the restart and the reconnection.
    const run = page.startRadiatorFirmwareUpgrade();
    expect(await runUntilSettled(bench.clock, run, 120_000)).toEqual({ ok: true, value: undefined });
    expect(states).toEqual([
      'updateAvailable',
      'downloading',
      'preparing',
      'transferring',
      'waitingForRestart',
      'reconnecting',
      'completed',
    ]);
    expect(bench.toasts.at(-1)).toEqual({ type: 'success', text: '升级成功' });
    // Success closes the upgrade page by itself, so the route is back at the one below it before
    // onClose is called.
    expect(bench.navigation.current.peek()?.route).toBe('/orna/home');
    // One hold serves the whole run, and none may remain once the page is closed.
    expect(bench.wakeLock.holds).toBe(1);
    page.onClose();
    expect(bench.wakeLock.held).toBe(0);

    // The menu's remaining work refreshes the controller's check result. Only after it has settled
    // does the result show V101, which matches V1.0.1 number by number, so hasUpdate turns false.
    await runUntilSettled(bench.clock, opened);
    expect(bench.service.findRadiatorDeviceSession(id)?.state.value.firmwareVersion).toMatchObject({
      major: 1,
      minor: 0,
      patch: 1,
    });
    expect(controller.firmwareCheckResult.value).toMatchObject({ currentVersion: 'V101', hasUpdate: false });
  });

  it('stays on the connection when the cooler never drops during the 10 s wait', async () => {
    const bench = radiatorFirmwareBench({ versions: { [line]: 'V1.0.1' } });
    const { cooler, controller, session } = await connectedModel04(bench);
    // Its controller restarts behind a radio module that keeps the link.
    cooler.restartAfterUpgrade = 'inPlace';
    const result = await runUntilSettled(bench.clock, controller.checkFirmware(true));
    // No page was pushed in this test, so the source is passed in directly instead of being read
    // from the navigation.
    const { page, states } = upgradePage(
      bench,
      'orna',
      onlineRadiatorFirmwareSource((result as { value: RadiatorFirmwareCheckResult }).value),
    );
    expect((await runUntilSettled(bench.clock, page.startRadiatorFirmwareUpgrade(), 120_000)).ok).toBe(true);
    expect(states).not.toContain('reconnecting');
    expect(states.at(-1)).toBe('completed');
    // Compared by identity: a reconnection would have produced another session object, even if its
    // state looked the same.
    expect(bench.service.findRadiatorDeviceSession(id)).toBe(session);
    expect(session.state.value.firmwareVersion).toMatchObject({ patch: 1 });
    expect(bench.toasts.at(-1)).toEqual({ type: 'success', text: '升级成功' });
  });

  // The verify reply proves only that the bytes arrived; the upgrade counts as done once the
  // cooler shows that it restarted into them.
  it.each([
    ['stayed in upgrade mode on a link that stays', 'none' as const, undefined],
    ['never came back', 'noReturn' as const, undefined],
    ['came back on another version than the offered one', 'restart' as const, 'V1.0.2'],
    ['restarted behind its link on another version', 'inPlace' as const, 'V1.0.2'],
  ])(
    'fails an online update of a cooler that %s, with false and "请重新连接设备升级"',
    async (_name, restart, offered) => {
      // The cloud's file holds 1.0.1 whatever version it names.
      const bench = radiatorFirmwareBench({
        versions: { [line]: offered ?? 'V1.0.1' },
        files: { [line]: coolerFirmwareFile(line, [1, 0, 1]).file },
      });
      // In the rows that offer V1.0.2, the cooler goes from 1.0.0 to the 1.0.1 held in the file.
      // Its version has changed, yet it is not the offered one, so a change alone must not count
      // as success.
      const { cooler, controller } = await connectedModel04(bench);
      cooler.restartAfterUpgrade = restart;
      const result = await runUntilSettled(bench.clock, controller.checkFirmware(true));
      // The promise settles with the value the page is closed with, which tells the opener whether
      // the upgrade worked. It has to be taken before the run, because the run itself closes the
      // page.
      const popped = bench.navigation.push<boolean>('/orna/radiator-firmware-upgrade', {});
      const { page, states } = upgradePage(
        bench,
        'orna',
        onlineRadiatorFirmwareSource((result as { value: RadiatorFirmwareCheckResult }).value),
      );
      // Collects each text the page shows, not just the last one, so a success message that
      // appears briefly and is then replaced still fails the test.
      const shown = new Set<string>();
      const stop = page.statusText.subscribe((text) => shown.add(text));
      await runUntilSettled(bench.clock, page.startRadiatorFirmwareUpgrade(), 180_000);
      stop();
      expect(states.at(-1)).toBe('failed');
      expect(states).not.toContain('completed');
      // The whole list is compared, so a second toast, or a success toast before the error, would
      // fail here.
      expect(bench.toasts).toEqual([{ type: 'error', text: '请重新连接设备升级' }]);
      expect([...shown].some((text) => text.includes('升级成功'))).toBe(false);
      expect(await popped).toBe(false);
      page.onClose();
      // Moves the clock past timers the run may have left behind, so that their effects fall
      // inside this test and before the check that follows it.
      await bench.clock.advance(30_000);
    },
  );

  it('starts nothing when closed while the wake lock goes on', async () => {
    const bench = radiatorFirmwareBench({ versions: { [line]: 'V1.0.1' } });
    await connectedModel04(bench);
    const { page } = upgradePage(
      bench,
      'orna',
      localRadiatorFirmwareSource('a.bin', coolerFirmwareFile(line, [1, 0, 1]).image),
    );
    const run = page.startRadiatorFirmwareUpgrade();
    // Called in the same turn as the start, with no await between them, so the run finds the page
    // closed when it resumes. It must notice this before sending a frame that begins with BA, and
    // must give back a wake lock it was granted late.
    page.onClose();
    await runUntilSettled(bench.clock, run);
    expect(bench.writesTo(id).some((w) => w.frame.startsWith('BA'))).toBe(false);
    expect(bench.wakeLock.held).toBe(0);
    expect(bench.toasts).toEqual([]);
  });

  it('writes a local image unchanged and says "当前已是最新固件" for a fernlake result without update', async () => {
    const bench = radiatorFirmwareBench({ versions: { [line]: 'V1.0.0' } });
    await connectedModel04(bench);
    // The helper returns two forms of one firmware: the file is what the cloud serves for
    // download, the image is the bytes that go to the cooler. A local source takes the image,
    // since nothing unpacks it.
    const { image } = coolerFirmwareFile(line, [1, 0, 2]);
    const local = upgradePage(bench, 'orna', localRadiatorFirmwareSource('a.bin', image));
    // A local file carries neither a version nor a firmware line, so the page shows the file's
    // name as the version and 0 as the line.
    expect(local.page.transferState.peek()).toMatchObject({ serverVersion: 'a.bin', firmwareId: 0 });
    await runUntilSettled(bench.clock, local.page.startRadiatorFirmwareUpgrade(), 120_000);
    expect(bench.toasts.at(-1)).toEqual({ type: 'success', text: '升级成功' });
    expect(bench.service.findRadiatorDeviceSession(id)?.state.value.firmwareVersion).toMatchObject({
      patch: 2,
    });
    local.page.onClose();

    const fernlake = createFernlakeRadiatorControlController(
      { remoteId: id, deviceName: 'Model04', deviceType: 'model04' },
      bench.container,
    );
    bench.container.put(FernlakeRadiatorControlController, fernlake, { tag: fernlake.tag });
    const answer = await runUntilSettled(
      bench.clock,
      radiatorFirmwareCheck.runRadiatorFirmwareCheck(fernlake),
    );
    const none = (answer as { value: RadiatorFirmwareCheckResult }).value;
    // The cooler now runs 1.0.2 and the cloud names V1.0.0, yet hasUpdate is true. The check tells
    // whether the versions differ, not which of them is newer.
    expect(none).toMatchObject({ currentVersion: 'V102', hasUpdate: true });
    // The real answer reports an update, so the case without one is made from a copy with the flag
    // turned off.
    const upToDate = { ...none, hasUpdate: false };
    const page = upgradePage(bench, 'fernlake', onlineRadiatorFirmwareSource(upToDate));
    await runUntilSettled(bench.clock, page.page.startRadiatorFirmwareUpgrade());
    expect(bench.toasts.at(-1)).toEqual({ type: 'success', text: '当前已是最新固件' });
    // Neither the local image nor the result without an update may cause a download.
    expect(bench.downloaded).toEqual([]);
  });
});

describe('the firmware shown after an interrupted update', () => {
  it('is the version the cooler reports on the new connection once it has one, never the baseline', async () => {
    const bench = radiatorFirmwareBench();
    const { cooler, controller } = await connectedModel04(bench);
    expect(ornaRadiatorFirmwareText(controller)).toBe('V1.0.0');
    // The link goes at the fifth data packet of a 3000-byte image, in the middle of the transfer,
    // which leaves the cooler in upgrade mode with an incomplete image.
    cooler.dropLinkAtDataPacket = 5;
    const image = coolerFirmwareFile(line, [1, 0, 9], 3000).image;
    const { page, states } = upgradePage(bench, 'orna', localRadiatorFirmwareSource('x.bin', image));
    await runUntilSettled(bench.clock, page.startRadiatorFirmwareUpgrade(), 120_000);
    expect(states.at(-1)).toBe('failed');
    page.onClose();

    // Reconnected, the cooler sits in upgrade mode and answers no version query: nothing to show,
    // neither the model's baseline V1.1.2 nor the 1.0.0 of the last connection.
    expect(await runUntilSettled(bench.clock, bench.connect(id, 'Model04'))).toMatchObject({ ok: true });
    await runUntilSettled(bench.clock, controller.checkFirmware(true));
    expect(cooler.core.isInUpgradeMode).toBe(true);
    expect(ornaRadiatorFirmwareText(controller)).toBe('--');
    const fernlake = createFernlakeRadiatorControlController(
      { remoteId: id, deviceName: 'Model04', deviceType: 'model04' },
      bench.container,
    );
    // This controller is created after the reconnection and has run no check of its own, so it
    // must not fall back on a baseline version either.
    expect(radiatorFirmwareVersionText(fernlake)).toBe('--');

    // Its boot code gives up and starts the firmware it kept: the next look reads it.
    cooler.core.restartInto([1, 0, 0]);
    await runUntilSettled(bench.clock, controller.checkFirmware(true));
    expect(ornaRadiatorFirmwareText(controller)).toBe('V1.0.0');
    // The check ran on the orna controller alone. The fernlake one shows the same version because
    // both read the state of the same cooler session.
    expect(radiatorFirmwareVersionText(fernlake)).toBe('V1.0.0');
  });
});

describe('a file that is not firmware for the cooler', () => {
  it('ends failed on the local page, never saying "升级成功", and a good image then succeeds from upgrade mode', async () => {
    const bench = radiatorFirmwareBench();
    const { cooler } = await connectedModel04(bench);
    const picker = new ScriptedFilePicker();
    const local = new OrnaRadiatorLocalFirmwareUpgradeController(id, 'Model04', bench.container, picker);
    const shown = new Set<string>();
    /** Picks `bytes` on the local page and runs the upgrade page it opens to its end. */
    const upload = async (bytes: Uint8Array) => {
      // The answer is queued first, because the pick on the next line takes it.
      picker.answerNext({ name: 'fw.bin', bytes, type: '' });
      await local.pickRadiatorLocalFirmwareFile();
      const closed = bench.navigation.push<boolean>('/orna/radiator-local-firmware-upgrade', {});
      // Not awaited yet: it opens the upgrade page and settles after that page has closed. The
      // page built next finds its source in the arguments this call pushed.
      const starting = local.startRadiatorLocalFirmwareUpgrade();
      const { page, states } = upgradePage(bench, 'orna');
      const stop = page.statusText.subscribe((text) => shown.add(text));
      await runUntilSettled(bench.clock, page.startRadiatorFirmwareUpgrade(), 300_000);
      await runUntilSettled(bench.clock, starting);
      stop();
      page.onClose();
      // The closing value belongs to the local page pushed above, so it shows that the result of
      // the upgrade page is passed on to whoever opened the local one.
      return { states, closed: await closed };
    };

    // 64 KiB of noise: the cooler takes every byte and confirms them, but keeps its firmware.
    let seed = 7;
    // A fixed seed gives the same 65536 bytes in each run, so a failure can be repeated. Each step
    // keeps the value within 32 bits and takes its top byte: from seed 7 the first value is
    // 3429651764, which gives the byte 204.
    const noise = Uint8Array.from(
      { length: 64 * 1024 },
      () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24,
    );
    const wrong = await upload(noise);
    // Reaching waitingForRestart shows that the transfer and its verification went through. The
    // failure comes from the missing restart, not from the sending.
    expect(wrong.states.slice(-2)).toEqual(['waitingForRestart', 'failed']);
    expect(wrong.closed).toBe(false);
    expect(bench.toasts).toEqual([{ type: 'error', text: '请重新连接设备升级' }]);
    // Checked before the second upload, which adds its own success text to the same set.
    expect([...shown].some((text) => text.includes('升级成功'))).toBe(false);
    expect(cooler.core.isInUpgradeMode).toBe(true);
    expect(cooler.core.reportedFirmwareVersion).toMatchObject({ major: 1, minor: 0, patch: 0 });

    // Still connected, still in upgrade mode: the right image goes in and the cooler restarts into it.
    const right = await upload(coolerFirmwareFile(line, [1, 0, 3]).image);
    expect(right.states.at(-1)).toBe('completed');
    expect(right.closed).toBe(true);
    expect(bench.toasts.at(-1)).toEqual({ type: 'success', text: '升级成功' });
    expect(cooler.core.isInUpgradeMode).toBe(false);
    expect(bench.service.findRadiatorDeviceSession(id)?.state.value.firmwareVersion).toMatchObject({
      patch: 3,
    });
  });

  it('fails the fernlake page too when the cooler keeps its old firmware', async () => {
    const bench = radiatorFirmwareBench({
      versions: { [line]: 'V1.0.1' },
      files: { [line]: coolerFirmwareFile(0x0105, [1, 0, 1]).file },
    });
    const { controller } = await connectedModel04(bench);
    const result = await runUntilSettled(bench.clock, controller.checkFirmware(true));
    const popped = bench.navigation.push<boolean>('/fernlake/radiator-firmware-upgrade', {});
    const { page, states } = upgradePage(
      bench,
      'fernlake',
      onlineRadiatorFirmwareSource((result as { value: RadiatorFirmwareCheckResult }).value),
    );
    await runUntilSettled(bench.clock, page.startRadiatorFirmwareUpgrade(), 180_000);
    expect(states.slice(-2)).toEqual(['waitingForRestart', 'failed']);
    expect(bench.toasts).toEqual([{ type: 'error', text: '请重新连接设备升级' }]);
    expect(await popped).toBe(false);
    page.onClose();
  });
});

describe('the upgrade session', () => {
  it('refuses a second upgrade of one cooler, by its trimmed lower-case id, and frees it after a failure', async () => {
    const bench = radiatorFirmwareBench();
    const { session } = await connectedModel04(bench);
    const { image } = coolerFirmwareFile(line, [1, 0, 1]);
    // Empty objects stand in for the cloud and the downloads, because an upgrade from bytes has no
    // need of either.
    const first = new RadiatorOtaSession({ versions: {} as never, downloads: {} as never });
    const second = new RadiatorOtaSession({ versions: {} as never, downloads: {} as never });
    let failRestart = true;
    // Left running on purpose. The cooler must be marked busy as soon as this call is made, since
    // the clock does not move before the second attempt.
    const running = first.upgradeRadiatorFirmwareFromBytes(
      image,
      () => (failRestart ? Promise.reject(new Error('重连失败')) : Promise.resolve()),
      id.toLowerCase(),
      session.protocol,
    );
    // A different session object is used, so the refusal cannot come from state kept inside one
    // session. The spaces and upper case must reduce to the id the first call gave in lower case,
    // and the error names the id without the spaces.
    await expect(
      second.upgradeRadiatorFirmwareFromBytes(
        image,
        () => Promise.resolve(),
        `  ${id.toUpperCase()} `,
        session.protocol,
      ),
    ).rejects.toEqual(new RadiatorOtaBusyException(id.toUpperCase()));
    expect(String(new RadiatorOtaBusyException(id))).toBe(`设备 ${id} 正在升级固件，请勿重复操作`);
    const outcome = await runUntilSettled(bench.clock, running, 120_000);
    expect(outcome.ok).toBe(false);
    // Progress stays at 1 because all the bytes had been sent; what failed was the restart
    // callback, which runs after the transfer.
    expect(first.currentState).toMatchObject({ phase: 'failed', progress: 1 });
    failRestart = false;
    expect(isRadiatorUpgradeActive(id)).toBe(false);
    await bench.clock.advance(10_000);
  });

  it.each([
    ['an empty id', '  ', new Uint8Array(1), 'remoteId'],
    ['empty bytes', id, new Uint8Array(0), 'firmwareBytes'],
  ])('refuses %s', async (_name, remoteId, bytes, argument) => {
    const session = new RadiatorOtaSession({ versions: {} as never, downloads: {} as never });
    // Calling inside then turns an exception thrown at once into a rejection, so the test holds
    // whether the arguments are checked before or after the first await. The id of two blanks
    // counts as empty.
    await expect(
      Promise.resolve().then(() =>
        session.upgradeRadiatorFirmwareFromBytes(bytes, () => Promise.resolve(), remoteId, {} as never),
      ),
    ).rejects.toMatchObject({ argumentName: argument });
  });

  it('ends a download cancelled with the session with "固件下载已取消" and sends no later state', async () => {
    const bench = radiatorFirmwareBench({ versions: { [line]: 'V1.0.1' }, holdDownloads: true });
    const { controller, session } = await connectedModel04(bench);
    const result = (await runUntilSettled(bench.clock, controller.checkFirmware(true))) as {
      value: RadiatorFirmwareCheckResult;
    };
    // The controller's session is the firmware subsystem's, made by the check it registered.
    const ota = controller.firmwareSession as RadiatorOtaSession;
    const seen: RadiatorFirmwareTransferState[] = [];
    ota.states.listen((state) => seen.push(state));
    const run = ota.upgradeRadiatorFirmware(result.value, () => Promise.resolve(), id, session.protocol);
    // Advancing by 0 runs the work already queued without letting time pass, which brings the
    // upgrade to the download that the bench is holding back.
    await bench.clock.advance(0);
    // The cancel has to come before the release; otherwise the download could finish and the
    // upgrade go on to the next phase.
    ota.cancelRadiatorOtaSession();
    bench.releaseDownloads();
    await expect(run).rejects.toThrow('固件下载已取消');
    // The cancelled upgrade rejects its promise but sends no failed state to its listeners, so
    // downloading stays the last phase they saw.
    expect(seen.map((s) => s.phase)).toEqual(['downloading']);
  });

  it('fails a download that is no DEFLATE stream, without writing', async () => {
    // In a DEFLATE stream the low three bits of the first byte open a block. In 0xff they say last
    // block, type 3, and type 3 is reserved, so unpacking fails at the very start.
    const bench = radiatorFirmwareBench({
      versions: { [line]: 'V1.0.1' },
      files: { [line]: Uint8Array.of(0xff, 0xff, 0xff) },
    });
    const { controller, session } = await connectedModel04(bench);
    const result = (await runUntilSettled(bench.clock, controller.checkFirmware(true))) as {
      value: RadiatorFirmwareCheckResult;
    };
    const outcome = await runUntilSettled(
      bench.clock,
      (controller.firmwareSession as RadiatorOtaSession).upgradeRadiatorFirmware(
        result.value,
        () => Promise.resolve(),
        id,
        session.protocol,
      ),
    );
    expect(outcome.ok).toBe(false);
    expect(bench.writesTo(id).some((w) => w.frame.startsWith('BA'))).toBe(false);
  });
});

describe('the cooler firmware fault matrix', () => {
  type Fault =
    | { kind: 'none' }
    | { kind: 'bucketReply'; reply: 'none' | 'short' }
    | { kind: 'packetSize'; size: 5 | 261 }
    | { kind: 'lostPacket'; index: number }
    | { kind: 'wrongVerify' }
    | { kind: 'noRestart' }
    | { kind: 'noReturn' }
    | { kind: 'linkLoss'; packet: number }
    | { kind: 'otherModel' };

  // Lost packets are counted from 0 and the packet at which the link drops from 1, hence the
  // different lower bounds. Both ranges reach beyond the packets of a short image, so some faults
  // never strike. A packet size of 5 leaves no room for data, as 5 bytes of each packet are
  // overhead.
  const fault: fc.Arbitrary<Fault> = fc.oneof(
    fc.constant({ kind: 'none' as const }),
    fc
      .constantFrom('none' as const, 'short' as const)
      .map((reply) => ({ kind: 'bucketReply' as const, reply })),
    fc.constantFrom(5 as const, 261 as const).map((size) => ({ kind: 'packetSize' as const, size })),
    fc.integer({ min: 0, max: 20 }).map((index) => ({ kind: 'lostPacket' as const, index })),
    fc.constant({ kind: 'wrongVerify' as const }),
    fc.constant({ kind: 'noRestart' as const }),
    fc.constant({ kind: 'noReturn' as const }),
    fc.integer({ min: 1, max: 20 }).map((packet) => ({ kind: 'linkLoss' as const, packet })),
    fc.constant({ kind: 'otherModel' as const }),
  );

  it('reports success only when the cooler verified the image and restarted into it', async () => {
    await fc.assert(
      fc.asyncProperty(
        fault,
        fc.integer({ min: 500, max: 3000 }),
        fc.constantFrom(8 as const, 9 as const),
        async (f, length, form) => {
          const bench = radiatorFirmwareBench();
          const { cooler } = await connectedModel04(bench);
          // A known bucket and packet size let the test work out the packet count further down.
          // They are set before the faults, because the packetSize fault replaces the 160.
          cooler.core.firmwareOptions.bucket = 512;
          cooler.core.firmwareOptions.packetSize = 160;
          cooler.core.firmwareOptions.verifyForm = form;
          if (f.kind === 'bucketReply') cooler.core.firmwareOptions.bucketReply = f.reply;
          if (f.kind === 'packetSize') cooler.core.firmwareOptions.packetSize = f.size;
          if (f.kind === 'lostPacket') cooler.core.firmwareOptions.lostPackets = new Set([f.index]);
          if (f.kind === 'wrongVerify') cooler.core.firmwareOptions.wrongVerify = true;
          if (f.kind === 'noRestart') cooler.restartAfterUpgrade = 'none';
          if (f.kind === 'noReturn') cooler.restartAfterUpgrade = 'noReturn';
          if (f.kind === 'linkLoss') cooler.dropLinkAtDataPacket = f.packet;
          const image = coolerFirmwareFile(f.kind === 'otherModel' ? 0x0105 : line, [1, 0, 9], length).image;
          const { page, states } = upgradePage(bench, 'orna', localRadiatorFirmwareSource('x.bin', image));
          const shown = new Set<string>();
          const stop = page.statusText.subscribe((text) => shown.add(text));
          await runUntilSettled(bench.clock, page.startRadiatorFirmwareUpgrade(), 180_000);
          stop();
          // Taken from the simulated cooler and not from the page. It starts on 1.0.0 and the
          // image holds 1.0.9, so patch 9 can come only from a restart into the new image.
          const restarted = cooler.core.reportedFirmwareVersion.patch === 9;
          const completed = states.includes(RadiatorFirmwareUpgradePhase.completed);
          expect(completed).toBe(restarted);
          // No success of any kind, on the page or in a toast, for a cooler that did not restart into it.
          expect(bench.toasts.at(-1)).toEqual(
            restarted ? { type: 'success', text: '升级成功' } : { type: 'error', text: '请重新连接设备升级' },
          );
          expect([...shown].some((text) => text.includes('升级成功'))).toBe(restarted);
          // The 155 is the packet size of 160 less 5 bytes of overhead. An image of 500 bytes fits
          // in one bucket and needs 4 packets, since three carry just 465.
          const packets = radiatorOtaPacketCount(image.length, 512, 155);
          // A fault is harmless when it is never reached. With 4 packets the indexes run from 0 to
          // 3, so losing index 4 changes nothing, and a link set to drop at packet 5 stays up.
          const harmless =
            f.kind === 'none' ||
            (f.kind === 'lostPacket' && f.index >= packets) ||
            (f.kind === 'linkLoss' && f.packet > packets);
          // Closes the chain: the page says completed exactly when the cooler restarted, and the
          // cooler restarted exactly when no fault struck. Without this, a page and a cooler that
          // both failed on a healthy run would pass.
          expect(restarted).toBe(harmless);
          page.onClose();
          // Needed between the generated cases too: they share one cooler id and the process-wide
          // set, so an upgrade still winding down could block the next case.
          await bench.clock.advance(30_000);
        },
      ),
      { numRuns: 40 },
    );
  });
});
