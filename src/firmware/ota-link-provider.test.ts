/*
 * Runs update links against a simulated cooler, boot loader and scanner, and checks which link a
 * step gets, how the normal device is found again and what is left behind after a failure. Each
 * test builds its own bench and connects the device before it upgrades, opens a link or
 * reconnects. Waits run on the bench clock, so pauses and timeouts can be stepped to exact
 * milliseconds. Results are read from the controller's flow state, the saved device's recovery
 * mark and what the simulated devices received.
 */
import { describe, expect, it } from 'vitest';
import { SimulatedBootLoader } from '../simulator/simulated-boot-loader';
import { otaUuidProfileFor } from './ota-link-provider';
import { OtaRunLinkContext } from './ota-run-link-context';
import { createFirmwareBench } from './test-support/firmware-bench';
import { scriptedHandler } from './test-support/ota-fixtures';

/**
 * Spread into the benches of the two screen-step tests. The three bytes 9, 9, 9 are what the first
 * of them expects to reach the screen handler as its image.
 */
const model23 = {
  model: 'MODEL23',
  remoteId: 'C0:4E:30:00:00:23',
  zipFiles: { 'firmwareVQ27File.bin': Uint8Array.of(9, 9, 9) },
} as const;

describe('the links of an update run', () => {
  it('reconnects the normal device before a screen step that follows the boot step, under its new id', async () => {
    const screen = scriptedHandler('model23Screen');
    const bench = await createFirmwareBench({
      ...model23,
      versionText: 'MODEL23_v1.0.1_model23v2.0',
      handlers: [screen],
      device: { remoteIdAfterUpdate: 'C0:4E:30:00:01:23', screenFirmware: '1.0.4' },
    });
    await bench.connect();
    const { outcome, context } = await bench.cloudUpgrade();
    expect(outcome.ok && outcome.value?.plan.steps.map((s) => s.component)).toEqual(['primary', 'screen']);
    expect(bench.controller.flowState.peek().phase).toBe('completed');
    expect(context.remoteId).toBe('C0:4E:30:00:01:23');
    // The screen step got a normal update link on the device found again, whose 247-byte MTU
    // lets a write carry 244 bytes.
    expect(screen.requests[0]!.link).toMatchObject({
      remoteId: 'C0:4E:30:00:01:23',
      tag: 'AUDIO_OTA',
      payloadSize: 244,
    });
    expect([...screen.requests[0]!.image.bytes]).toEqual([9, 9, 9]);
    expect(bench.audio.isAudioDeviceUsable('C0:4E:30:00:01:23')).toBe(true);
    expect(bench.saved()?.pendingBootRecovery).toBe(false);
  });

  it('asks a screen-only update’s device for its information 500 ms after the run and clears nothing', async () => {
    const screen = scriptedHandler('model23Screen');
    const bench = await createFirmwareBench({
      ...model23,
      versionText: 'MODEL23_v1.0.0_model23v2.0',
      handlers: [screen],
      device: { screenFirmware: '1.0.4' },
    });
    await bench.connect();
    // Set by hand beforehand, so that the last expectation can tell a mark left alone from one
    // that was never set.
    await bench.store.setSavedDevicePendingBootRecovery(bench.remoteId, true);
    const context = new OtaRunLinkContext(bench.provider, bench.remoteId, 'MODEL23');
    const ran = await bench.settle(
      bench.controller.upgrade(bench.remoteId, 'V1.0.0', 'MODEL23', context, context.identity),
    );
    expect(ran.ok && ran.value?.plan.steps.map((s) => s.type)).toEqual(['model23Screen']);
    // The device's list of received commands keeps growing, so its length is noted here and only
    // the entries after it are compared below.
    const before = bench.device.firmware.received.length;
    // Left unawaited so that the test can step the clock while it is pending: at 499 ms nothing
    // may have been sent, and by 529 ms exactly one command must have arrived.
    const finishing = context.finishRun();
    await bench.clock.advance(499);
    expect(bench.device.firmware.received.length).toBe(before);
    await bench.clock.advance(30);
    expect(bench.device.firmware.received.slice(before).map(([c]) => c)).toEqual([49]);
    await bench.settle(finishing);
    expect(bench.saved()?.pendingBootRecovery).toBe(true);
  });

  it('does nothing after a failed run: the device stays in boot mode with its mark', async () => {
    const bench = await createFirmwareBench();
    await bench.connect();
    // The boot handler accepts only results 2 and 6. It answers result 4 first and then throws,
    // which is where errorNum=4 and state=1 in the expected text come from.
    bench.device.bootLoader.fault = { kind: 'reportResult', result: 4, state: 1 };
    await bench.cloudUpgrade();
    expect(bench.controller.flowState.peek()).toMatchObject({
      phase: 'failed',
      error: '山景 Boot OTA 失败：errorNum=4, state=1',
    });
    expect(bench.device.inBootMode).toBe(true);
    expect(bench.saved()?.pendingBootRecovery).toBe(true);
  });

  it('refuses a model without a boot name before any command is sent', async () => {
    const bench = await createFirmwareBench();
    const session = await bench.connect();
    // The boot name is looked up before command 53 is queued, so an unknown model fails while the
    // device is still in its normal mode. The unchanged count at the end proves that order.
    const before = bench.device.firmware.received.length;
    const opened = await bench.settle(
      bench.provider.connectBootModeForOta({
        remoteId: bench.remoteId,
        deviceName: 'Mystery Box',
        session,
        uuids: otaUuidProfileFor('shanjingGsBoot'),
      }),
    );
    expect(opened.ok ? undefined : String(opened.error)).toBe(
      'AudioOtaConnectionException: 未配置 Mystery Box 的 QB5170 Boot 广播名',
    );
    expect(bench.device.firmware.received.length).toBe(before);
  });

  it('fails the boot step before any data goes out when two devices show the boot name', async () => {
    const bench = await createFirmwareBench();
    await bench.connect();
    // Names are compared normalised and hits are kept by remote id, so this second id makes two
    // hits within the one-second settling time. The scan then fails instead of picking one, and
    // neither boot loader may have been written to.
    const twin = new SimulatedBootLoader({ advertisedName: 'MODEL19' });
    bench.central.addDevice('C0:4E:30:00:99:19', twin);
    await bench.cloudUpgrade();
    expect(bench.controller.flowState.peek()).toMatchObject({
      phase: 'failed',
      error: 'AudioOtaConnectionException: 发现多个同名升级设备：model19',
    });
    expect(bench.device.bootLoader.received).toBeUndefined();
    expect(twin.writes).toEqual([]);
    expect(bench.saved()?.pendingBootRecovery).toBe(false);
  });

  it('waits for the user’s tap where only a tap may start a scan', async () => {
    const bench = await createFirmwareBench();
    await bench.connect();
    bench.central.scanNeedsUserGesture = true;
    const context = new OtaRunLinkContext(bench.provider, bench.remoteId, 'Model19');
    const run = bench.controller.upgrade(bench.remoteId, 'V1.0.0', 'Model19', context, context.identity);
    // The run passes through timed waits before it scans, such as the 500 ms after command 53, so
    // the clock moves in 100 ms steps, for 10 s at most, until a name is pending.
    for (let i = 0; i < 100 && bench.provider.pendingScanName.peek() === undefined; i++)
      await bench.clock.advance(100);
    expect(bench.provider.pendingScanName.peek()).toBe('model19');
    // A minute is half of the 120 s a scan waits for its tap, so the request must still stand and
    // no scan may have started by itself.
    await bench.clock.advance(60_000);
    expect(bench.central.isScanning()).toBe(false);
    bench.provider.startRequestedScan();
    expect(bench.provider.pendingScanName.peek()).toBeUndefined();
    // Finding the normal device again after the update needs a tap as well.
    const done = bench.settle(
      (async () => {
        await run;
        await context.finishRun();
      })(),
    );
    // Waits for this exact spelling: the boot scan asked for "model19", while the scan for the
    // normal device uses the device name "Model19".
    for (let i = 0; i < 600 && bench.provider.pendingScanName.peek() !== 'Model19'; i++)
      await bench.clock.advance(100);
    expect(bench.provider.pendingScanName.peek()).toBe('Model19');
    bench.provider.startRequestedScan();
    await done;
    expect(bench.mainVersion()).toBe('V1.0.1');
  });

  it('gives up finding the normal device 30 s after it started looking', async () => {
    const bench = await createFirmwareBench();
    await bench.connect();
    // Without this the session would still be usable, and reconnectAfterUpgrade would return it
    // after its first pause without scanning.
    await bench.audio.disconnectAudioDeviceByUser(bench.remoteId);
    bench.central.setFaults(bench.remoteId, { connectHangs: true });
    const started = bench.clock.now();
    const found = await bench.settle(bench.provider.reconnectAfterUpgrade(bench.remoteId, 'Model19'));
    expect(found.ok).toBe(false);
    expect(String(found.ok ? '' : found.error)).toMatch(
      /^AudioOtaConnectionException: 升级后未能恢复 Model19 的普通连接：/,
    );
    // The lower bound is the 2 s pause plus the 30 s deadline. The deadline is checked only
    // between attempts, so a hanging connection can run past it, hence the looser upper bound.
    expect(bench.clock.now() - started).toBeGreaterThanOrEqual(32_000);
    expect(bench.clock.now() - started).toBeLessThan(50_000);
  });

  // The session asks for an MTU of 512, which a device of 517 grants.
  it.each([
    [517, 509],
    [247, 244],
  ])(
    'opens the update link on the audio session’s connection; a device of MTU %i lets a write carry %i bytes',
    async (mtu, size) => {
      const bench = await createFirmwareBench({ model: 'MODEL15', device: { mtu } });
      const session = await bench.connect();
      const opened = await bench.settle(
        bench.provider.openAudioOtaTransport({
          remoteId: bench.remoteId,
          deviceName: 'MODEL15',
          session,
          uuids: otaUuidProfileFor('zhongkeBlueTurn'),
        }),
      );
      // A write spends 3 bytes of the MTU on its header: 512 - 3 = 509 and 247 - 3 = 244, both
      // under the link's own cap of 512.
      expect(opened.ok && opened.value.payloadSize).toBe(size);
    },
  );

  it('leaves the device connected when the update link cannot be opened on it', async () => {
    // FF15 is the write characteristic of this protocol's profile, so opening fails on a device
    // that is already connected. The link did not make that connection, so the audio session must
    // keep it.
    const bench = await createFirmwareBench({
      model: 'MODEL15',
      faults: { missingCharacteristics: ['ff15'] },
    });
    const session = await bench.connect();
    const opened = await bench.settle(
      bench.provider.openAudioOtaTransport({
        remoteId: bench.remoteId,
        deviceName: 'MODEL15',
        session,
        uuids: otaUuidProfileFor('zhongkeBlueTurn'),
      }),
    );
    expect(opened.ok).toBe(false);
    expect(bench.central.connectionState(bench.remoteId)).toBe('connected');
    expect(bench.audio.isAudioDeviceUsable(bench.remoteId)).toBe(true);
  });
});
