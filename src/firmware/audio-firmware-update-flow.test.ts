/*
 * Drives firmware updates end to end on a bench that joins the saved-device store, the update
 * controller, the boot recovery probe and a simulated device. Each test brings the device into a
 * state, runs an update or a resume, then compares three views of the result: the controller's
 * flow state, the device itself and the saved pendingBootRecovery mark. That mark links the tests,
 * since it tells an interrupted update from a finished one.
 */
import { describe, expect, it } from 'vitest';
import { localDateTimeFromEpochMs } from '../core/local-date-time';
import { resumeBootSession } from './audio-boot-recovery-probe';
import { isIntactSimulatedFirmware } from '../simulator/simulated-firmware-image';
import { createFirmwareBench } from './test-support/firmware-bench';

describe('a cloud update against the simulated boot loader', () => {
  it.each(['zip', 'rawDeflate', 'plain'] as const)(
    'writes the %s package’s image, reconnects the device and shows its new version',
    async (form) => {
      const bench = await createFirmwareBench({ form });
      await bench.connect();
      expect(bench.mainVersion()).toBe('V1.0.0');
      const marks: boolean[] = [];
      // The mark is true only during the run, so its changes are collected here; the final record
      // could not show that it was ever set.
      bench.store.devices.subscribe((list) => marks.push(list[0]?.pendingBootRecovery ?? false));
      const { outcome, context } = await bench.cloudUpgrade();
      expect(outcome.ok && outcome.value?.hasUpdate).toBe(true);
      expect(bench.controller.flowState.peek()).toMatchObject({
        phase: 'completed',
        progress: 100,
        message: '固件升级完成',
      });
      // Compared with the image itself, so for the ZIP and raw deflate forms this also proves that
      // unpacking came before writing.
      expect(bench.device.bootLoader.received).toEqual(bench.image);
      expect(isIntactSimulatedFirmware(bench.device.bootLoader.received!)).toBe(true);
      expect(bench.device.inBootMode).toBe(false);
      expect(context.remoteId).toBe(bench.remoteId);
      expect(bench.mainVersion()).toBe('V1.0.1');
      // Marked once the boot loader asked for data, cleared after the completed run.
      expect(marks).toContain(true);
      expect(bench.saved()?.pendingBootRecovery).toBe(false);
    },
  );

  it('sends no 49 of its own after a boot-only plan: the reconnection reads the new version', async () => {
    const bench = await createFirmwareBench();
    await bench.connect();
    await bench.cloudUpgrade();
    // Each entry is a tuple that starts with its command number. Two 49s are expected: one from
    // bench.connect(), one from the reconnection.
    const received = bench.device.firmware.received.map(([command]) => command);
    // The reconnection's synchronisation asks once; nothing after it.
    expect(received.filter((c) => c === 49)).toHaveLength(2);
    expect(received.at(-1)).not.toBe(49);
  });

  it('marks the device when its update is cut off in boot mode, and the probe then finds it there', async () => {
    const bench = await createFirmwareBench();
    await bench.connect();
    // The cut comes after 20,000 bytes, when the boot loader has already asked for data and the
    // mark is therefore set.
    bench.device.bootLoader.fault = { kind: 'dropLinkDuringTransfer', afterBytes: 20_000 };
    const { outcome } = await bench.cloudUpgrade();
    // A failed update does not reject: the call still ends normally, and the failure shows in
    // flowState.
    expect(outcome.ok).toBe(true);
    expect(bench.controller.flowState.peek()).toMatchObject({
      phase: 'failed',
      error: '山景 Boot OTA 等待设备回包超时',
    });
    expect(bench.device.inBootMode).toBe(true);
    expect(bench.saved()?.pendingBootRecovery).toBe(true);
    const probed = await bench.settle(bench.probe.probeAudioBootRecovery(bench.deviceType, bench.remoteId));
    expect(probed.ok && probed.value.bootSession?.deviceName).toBe('Model19');
  });

  it('resumes a device found in boot mode and leaves it running the new firmware', async () => {
    const bench = await createFirmwareBench({ device: { startInBootMode: true } });
    // This test never calls bench.connect(), so the saved record and its mark are written by hand
    // under the remote id that the probe and the resume use.
    await bench.store.recordSavedDeviceConnection(
      localDateTimeFromEpochMs(bench.clock.now()),
      'Model19',
      'model19',
      bench.remoteId,
    );
    await bench.store.setSavedDevicePendingBootRecovery(bench.remoteId, true);
    const probed = await bench.settle(bench.probe.probeAudioBootRecovery(bench.deviceType, bench.remoteId));
    expect(probed.ok && probed.value.bootSession !== undefined).toBe(true);
    const resumed = await bench.settle(
      resumeBootSession(bench.probe, bench.remoteId, bench.controller, (id) =>
        bench.store.setSavedDevicePendingBootRecovery(id, false),
      ),
    );
    expect(resumed.ok && resumed.value?.plan.bootRecovery).toBe(true);
    expect(bench.controller.flowState.peek().phase).toBe('completed');
    expect(bench.saved()?.pendingBootRecovery).toBe(false);
    // The run is already completed here; the device is checked only after two more seconds on the
    // bench clock.
    await bench.clock.advance(2000);
    expect(bench.device.inBootMode).toBe(false);
    expect(bench.device.firmware.version).toEqual([1, 0, 1]);
  });
});
