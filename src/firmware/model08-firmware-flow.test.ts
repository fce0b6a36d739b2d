/*
 * Upgrades both images of a simulated MODEL08, first without trouble and then under randomly
 * chosen faults, and compares what the app tells the user with what the simulator ends up holding.
 * `model08Page` builds a fresh bench, a connected cooler and a page that agrees to the upgrade;
 * its `upgrade` runs the clock until the progress dialog closes. `upgradedOnDevice` judges success
 * from the device side, so no fault needs an expected outcome of its own. A fault must be armed
 * before `upgrade` is called.
 */
import fc from 'fast-check';
import { deflateSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import {
  createCorvantaRadiatorControlController,
  corvantaEntryRows,
} from '../cooler/corvanta-radiator-control';
import { CorvantaRadiatorControlController } from '../cooler/radiator-page-controller';
import type { SimulatedCooler } from '../simulator/simulated-cooler';
import { makeSimulatedFirmwareImage } from '../simulator/simulated-firmware-image';
import type {
  Model08FirmwareTransferState,
  Model08FirmwarePageContext,
} from '../cooler/model08-firmware-check';
import { checkAndStartModel08FirmwareUpgrade } from './model08-firmware-controller';
import { isRadiatorUpgradeActive } from './radiator-ota-session';
import { radiatorFirmwareBench } from './test-support/radiator-firmware-bench';

const id = 'D4:1A:20:00:00:08';
const modelId = 3729;
const deviceId = 0x0801;

const mainImage = makeSimulatedFirmwareImage({
  modelId: deviceId,
  version: [2, 0, 1],
  bodyLength: 3000,
  seed: 5,
});
/**
 * Its seed and body length differ from the controller image's, so a mix-up of the two would fail
 * the byte comparison.
 */
const flashImage = makeSimulatedFirmwareImage({
  modelId: deviceId,
  target: 'flash',
  version: [1, 1, 0],
  bodyLength: 2000,
  seed: 6,
});
/** What the cloud serves for "v2.0.1_flashv1.1.0": both images in one ZIP. */
const cloudPackage = zipSync({ 'Firmware/MAIN.BIN': deflateSync(mainImage), 'ext_FLASH.bin': flashImage });

/** A corvanta page on a connected MODEL08 (controller 2.0.0, Flash 1.0.9), the cloud offering both updates. */
async function model08Page() {
  const b = radiatorFirmwareBench({
    versions: { [modelId]: 'v2.0.1_flashv1.1.0' },
    files: { [modelId]: cloudPackage },
  });
  const cooler = b.addCooler(id, 'MODEL08').setFirmwareVersion(2, 0, 0);
  await b.connect(id, 'MODEL08');
  const controller = createCorvantaRadiatorControlController(
    { remoteId: id, deviceName: 'MODEL08', deviceType: 'model08' },
    b.container,
  );
  b.container.put(CorvantaRadiatorControlController, controller, { tag: controller.tag });
  const states: Model08FirmwareTransferState[] = [];
  // Every state is kept, also those of the checks, so the test has to cut out the upgrade itself.
  controller.firmwareTransferState.subscribe((state) => states.push(state));
  let closed = false;
  const page: Model08FirmwarePageContext = {
    isMounted: () => true,
    confirmUpgrade: () => Promise.resolve(true),
    // `closed` is never reset, so `upgrade` works once per page: a second call would find it true
    // and not run the clock.
    showProgress: () => ({ close: () => void (closed = true) }),
    pickLocalTarget: () => Promise.resolve(undefined),
    pickFile: () => Promise.resolve(undefined),
  };
  /** Taps the firmware row and runs the clock until the progress dialog is closed. */
  const upgrade = async (limitMs = 600_000) => {
    await resolveWithClock(b.clock, controller.getModel08FirmwareInfo(), 30_000);
    await resolveWithClock(b.clock, checkAndStartModel08FirmwareUpgrade(controller, page), 30_000);
    // The call above returns once the upgrade has started. The loop gives it up to 600 s of
    // simulated time in 6000 steps, and the assertion after it turns a stuck dialog into a
    // failure.
    for (let waited = 0; !closed && waited < limitMs; waited += 100) await b.clock.advance(100);
    expect(closed).toBe(true);
  };
  return { b, cooler, controller, states, upgrade };
}

/**
 * The length has to be compared too: `every` looks only at the elements of `a`, so a shortened
 * write would otherwise pass. Undefined never matches.
 */
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) =>
  a !== undefined && a.length === b.length && a.every((x, i) => x === b[i]);

/** The simulator holds both new images and runs the new controller firmware (it restarted into it). */
function upgradedOnDevice(cooler: SimulatedCooler, reported: { major: number; patch: number } | undefined) {
  // Flash is judged by its bytes and version, the controller by the version its session reports.
  // Without a session `reported` is undefined and the result is false.
  const flash = cooler.model08!.flash;
  return (
    sameBytes(flash.written, flashImage) &&
    flash.version.join('.') === '1.1.0' &&
    reported?.major === 2 &&
    reported.patch === 1
  );
}

describe('the MODEL08 upgrade against the simulated cooler', () => {
  it('finds both updates, writes Flash then the controller, reconnects, and leaves no badge', async () => {
    const { b, cooler, controller, states, upgrade } = await model08Page();
    await resolveWithClock(b.clock, controller.getModel08FirmwareInfo(), 30_000);
    expect(controller.firmwareCheckResult.value?.items).toMatchObject([
      { target: 'flash', currentVersion: 'V1.0.9', serverVersion: 'v1.1.0', hasUpdate: true },
      { target: 'controller', currentVersion: 'V2.0.0', serverVersion: 'v2.0.1', hasUpdate: true },
    ]);
    expect(corvantaEntryRows(controller, () => undefined).at(-1)?.dot).toBe(true);

    await upgrade();
    expect(b.toasts.at(-1)).toEqual({ type: 'success', text: '固件升级完成' });
    const reported = b.service.findRadiatorDeviceSession(id)?.state.value.firmwareVersion;
    expect(upgradedOnDevice(cooler, reported)).toBe(true);

    const run = states.slice(states.findIndex((s) => s.phase === 'downloading'));
    const end = run.findIndex((s) => s.phase === 'completed');
    const progress = run.slice(0, end + 1).map((s) => s.progress);
    // Progress must not step back on the way to completion. The copy matters because `sort`
    // reorders in place and would make the comparison pass trivially.
    expect(progress).toEqual([...progress].sort((x, y) => x - y));
    // Flash fills the first half of the bar and the controller the second, so the one must end at
    // exactly the 0.5 where the other begins.
    const flashSteps = run.filter((s) => s.target === 'flash');
    expect(flashSteps[0]).toMatchObject({ progress: 0, message: '正在传输 Flash 固件' });
    expect(flashSteps.at(-1)).toMatchObject({ progress: 0.5, message: 'Flash 固件传输完成' });
    expect(flashSteps.some((s) => s.progress > 0 && s.progress < 0.5)).toBe(true);
    expect(run.find((s) => s.target === 'controller')).toMatchObject({
      progress: 0.5,
      message: '正在传输主控固件',
    });
    expect(run.slice(end - 2, end + 1).map((s) => s.phase)).toEqual([
      'waitingForRestart',
      'reconnecting',
      'completed',
    ]);

    // The forced check after the upgrade finds nothing newer: the red dot is gone.
    expect(controller.firmwareCheckResult.value?.items.map((item) => item.currentVersion)).toEqual([
      'V1.1.0',
      'V2.0.1',
    ]);
    expect(corvantaEntryRows(controller, () => undefined).at(-1)?.dot).toBe(false);
    expect(isRadiatorUpgradeActive(id)).toBe(false);
  });
});

/** One fault of the simulated MODEL08 during the upgrade. */
type Fault =
  | { readonly kind: 'none' }
  | { readonly kind: 'flashStartRefused'; readonly code: number }
  | { readonly kind: 'flashFinishCode'; readonly code: number }
  | { readonly kind: 'misreportFinish'; readonly what: 'size' | 'checksum' }
  | { readonly kind: 'loseAnswers'; readonly command: number; readonly count: number }
  | { readonly kind: 'errorReport'; readonly packet: number; readonly code: number }
  | { readonly kind: 'flashLinkLoss'; readonly packet: number }
  | { readonly kind: 'controllerLinkLoss'; readonly packet: number }
  | { readonly kind: 'restart'; readonly how: 'restart' | 'inPlace' | 'none' | 'noReturn' };

/**
 * Rounded up so that a short last packet counts: 2000 bytes would give 15.625, hence 16. It bounds
 * the packet numbers drawn below, so that a fault falls within the transfer.
 */
const flashPackets = Math.ceil(flashImage.length / 128);

/**
 * Each run draws exactly one fault, and some draws still allow a success, such as a normal
 * restart.
 */
const faults: fc.Arbitrary<Fault> = fc.oneof(
  fc.constant<Fault>({ kind: 'none' }),
  fc.integer({ min: 1, max: 3 }).map<Fault>((code) => ({ kind: 'flashStartRefused', code })),
  fc.integer({ min: 1, max: 5 }).map<Fault>((code) => ({ kind: 'flashFinishCode', code })),
  fc
    .constantFrom('size' as const, 'checksum' as const)
    .map<Fault>((what) => ({ kind: 'misreportFinish', what })),
  fc
    .record({ command: fc.constantFrom(0x20ab, 0x20b0), count: fc.integer({ min: 1, max: 3 }) })
    .map<Fault>((f) => ({ kind: 'loseAnswers', ...f })),
  fc
    .record({ packet: fc.integer({ min: 1, max: flashPackets }), code: fc.integer({ min: 1, max: 255 }) })
    .map<Fault>((f) => ({ kind: 'errorReport', ...f })),
  fc.integer({ min: 1, max: flashPackets }).map<Fault>((packet) => ({ kind: 'flashLinkLoss', packet })),
  fc.integer({ min: 1, max: 20 }).map<Fault>((packet) => ({ kind: 'controllerLinkLoss', packet })),
  fc
    .constantFrom('restart' as const, 'inPlace' as const, 'none' as const, 'noReturn' as const)
    .map<Fault>((how) => ({ kind: 'restart', how })),
);

function applyFault(cooler: SimulatedCooler, fault: Fault): void {
  const transfer = cooler.model08!;
  switch (fault.kind) {
    case 'none':
      return;
    case 'flashStartRefused':
      transfer.startRefusal.flash = fault.code;
      return;
    case 'flashFinishCode':
      transfer.finishCode = fault.code;
      return;
    case 'misreportFinish':
      transfer.misreportFinish = fault.what;
      return;
    case 'loseAnswers':
      transfer.loseAnswers(fault.command, fault.count);
      return;
    case 'errorReport':
      transfer.reportErrorAtPacket(fault.packet, fault.code);
      return;
    case 'flashLinkLoss':
      transfer.dropLinkAtPacket(fault.packet);
      return;
    case 'controllerLinkLoss':
      // Set on the cooler, not on its Flash transfer. Flash is written first, so at this point it
      // may hold the new image while the controller is not yet upgraded, which must count as a
      // failure.
      cooler.dropLinkAtDataPacket = fault.packet;
      return;
    case 'restart':
      // After `inPlace` the app has to cut the link itself, `none` leaves the version query
      // unanswered, and `noReturn` uses up all five connection attempts.
      cooler.restartAfterUpgrade = fault.how;
  }
}

describe('the MODEL08 upgrade under the simulated cooler’s faults', () => {
  it('reports "固件升级完成" exactly when the cooler holds both images and restarted into the new one', async () => {
    await fc.assert(
      fc.asyncProperty(faults, async (fault) => {
        const { b, cooler, controller, upgrade } = await model08Page();
        await resolveWithClock(b.clock, controller.getModel08FirmwareInfo(), 30_000);
        // Armed only after the first check, so that both updates have been found and the fault
        // meets the upgrade rather than that check.
        applyFault(cooler, fault);
        await upgrade();
        const done = b.toasts.at(-1);
        const reported = b.service.findRadiatorDeviceSession(id)?.state.value.firmwareVersion;
        const onDevice = upgradedOnDevice(cooler, reported);
        // The toast must match in both directions: a success the cooler does not bear out fails,
        // and so does an error after an upgrade that went through.
        expect(done).toEqual(
          onDevice
            ? { type: 'success', text: '固件升级完成' }
            : { type: 'error', text: '固件升级失败，请重新连接设备后重试' },
        );
        // Success ends in idle because the runner checks again afterwards; a failure skips that
        // check and keeps its phase.
        expect(controller.firmwareTransferState.value.phase).toBe(onDevice ? 'idle' : 'failed');
        expect(isRadiatorUpgradeActive(id)).toBe(false);
      }),
      { numRuns: 60 },
    );
  });
});
