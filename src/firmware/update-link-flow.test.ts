/*
 * Runs whole firmware updates against simulated devices and checks what the device holds
 * afterwards, what the flow reports and, in some tests, which writes crossed the link. Each test
 * builds a bench for one model and connects it. It then starts the run through `cloudUpgrade`, or
 * through `engine.upgradeLocal` with a hand-made plan of one step. The device's own version fields
 * prove the write, since a phase of 'completed' would not show which component changed.
 */
import { describe, expect, it } from 'vitest';
import type { SimulatedZhongkeAudioDevice } from '../simulator/simulated-audio-device';
import { makeSimulatedFirmwareImage } from '../simulator/simulated-firmware-image';
import { firmwareImage } from './firmware-image';
import { otaPlan, otaStep } from './ota-plan';
import { OtaRunLinkContext } from './ota-run-link-context';
import { componentFile, createFirmwareBench } from './test-support/firmware-bench';

/**
 * The main firmware version expected after the cloud runs. The texts 'V1.0.1' and 'v1.0.1' below
 * repeat it, so they change together. It has to differ from the version a device starts with
 * (1.0.0 on the simulated MODEL18), or the checks would hold with nothing written.
 */
const newMain = [1, 0, 1] as const;

describe('cloud updates over the update link, against the simulated devices', () => {
  it('updates a MODEL15 over its Bluetrum update service while its audio session stays connected', async () => {
    const spec = { modelId: 2654 };
    const bench = await createFirmwareBench({
      model: 'MODEL15',
      remoteId: 'C0:4E:30:00:00:15',
      form: 'plain',
      image: makeSimulatedFirmwareImage({ modelId: spec.modelId, version: newMain, bodyLength: 20_000 }),
    });
    await bench.connect();
    const device = bench.device as unknown as SimulatedZhongkeAudioDevice;
    const disconnects: string[] = [];
    // Listens only after `connect`, so whatever it collects belongs to the update. The empty list
    // at the end is the proof that the link stayed up: a run that dropped and reconnected could
    // still complete with the new version.
    bench.central.onConnectionStateChanged(
      bench.remoteId,
      (s) => s === 'disconnected' && disconnects.push(s),
    );
    const { outcome } = await bench.cloudUpgrade();
    expect(outcome.ok).toBe(true);
    expect(bench.controller.flowState.peek()).toMatchObject({ phase: 'completed', progress: 100 });
    expect(device.firmware.version).toEqual(newMain);
    expect(bench.mainVersion()).toBe('V1.0.1');
    expect(disconnects).toEqual([]);
  });

  it('resumes a broken-off MODEL15 transfer on the next try where the device says', async () => {
    const bench = await createFirmwareBench({
      model: 'MODEL15',
      remoteId: 'C0:4E:30:00:00:15',
      form: 'plain',
      image: makeSimulatedFirmwareImage({ modelId: 2654, version: newMain, bodyLength: 20_000 }),
    });
    await bench.connect();
    const device = bench.device as unknown as SimulatedZhongkeAudioDevice;
    // Breaks the link partway through the third block. Blocks count from 1 here: 1 and 2 arrived
    // whole, so the device keeps 2 × 4096 = 8192 bytes, and the four packets of block 3 do not
    // count.
    device.updater.fault = { kind: 'dropLinkInBlock', block: 3, afterPackets: 4 };
    await bench.cloudUpgrade();
    expect(bench.controller.flowState.peek().phase).toBe('failed');
    expect(device.updater.keptOffset).toBe(2 * 4096);
    await bench.connect();
    // Forgets the first run's writes. Otherwise `headers[0]` below would be the first block header
    // of the broken run, not the place where the second one resumed.
    bench.central.clearTraffic();
    await bench.cloudUpgrade();
    expect(bench.controller.flowState.peek().phase).toBe('completed');
    expect(device.updater.queries.at(-1)?.[2]).toBe(8192);
    // Rebuilds the offset from each write that starts with 0xa0. Bytes 2 to 4 are its upper three
    // bytes, high byte first; the lowest byte is taken as zero, which loses nothing for multiples
    // of 4096. For 8192 (0x00002000) they are 0x00, 0x00 and 0x20, and 0x20 << 8 is 8192.
    const headers = bench.central
      .traffic(bench.remoteId)
      .filter((e) => e.kind === 'write' && e.value[0] === 0xa0)
      .map((e) => (e.value[2]! << 24) | (e.value[3]! << 16) | (e.value[4]! << 8));
    expect(headers[0]).toBe(8192);
    expect(device.firmware.version).toEqual(newMain);
  });

  it('writes a Model14’s main firmware, then its MCU over the confirm protocol, under one bar', async () => {
    const modelId = 3210;
    const bench = await createFirmwareBench({
      model: 'MODEL14',
      remoteId: 'C0:4E:30:00:00:14',
      bodyLength: 8192,
      versionText: 'MODEL14_v1.0.1_oledv0.1.6',
      zipFiles: { 'firmwareOledFile.bin': componentFile(modelId, 'mcu', [0, 1, 6], 3000) },
    });
    await bench.connect();
    const messages = new Set<string>();
    // `peek` gives only the latest state, so a message from the middle of the run is caught only
    // by subscribing before the run starts.
    bench.controller.flowState.subscribe((s) => messages.add(s.message));
    const { outcome } = await bench.cloudUpgrade();
    // The order of the steps is checked too. When the run failed, the left side is `false`, so the
    // comparison fails and shows that instead of throwing on an absent value.
    expect(outcome.ok && outcome.value?.plan.steps.map((s) => s.type)).toEqual([
      'shanjingGsBoot',
      'mcuConfirm',
    ]);
    expect(bench.controller.flowState.peek()).toMatchObject({ phase: 'completed', progress: 100 });
    expect(bench.device.firmware.version).toEqual(newMain);
    expect(bench.device.firmware.mcuVersion).toEqual([0, 1, 6]);
    expect(messages).toContain('MCU OTA 正在发送固件');
  });

  it('writes a Model18’s main firmware, MCU and VQ27 screen module', async () => {
    const modelId = 2889;
    const bench = await createFirmwareBench({
      model: 'MODEL18',
      remoteId: 'C0:4E:30:00:00:18',
      bodyLength: 8192,
      device: { mtu: 517 },
      versionText: 'MODEL18_v1.0.1_oledv0.1.6_vq27v1.0.5',
      zipFiles: {
        'firmwareOledFile.bin': componentFile(modelId, 'mcu', [0, 1, 6], 1500),
        'firmwareVQ27File.bin': componentFile(modelId, 'screen', [1, 0, 5], 5000),
      },
    });
    await bench.connect();
    const { outcome } = await bench.cloudUpgrade();
    expect(outcome.ok && outcome.value?.plan.steps.map((s) => s.type)).toEqual([
      'shanjingGsBoot',
      'mcuStream',
      'model18Screen',
    ]);
    expect(bench.controller.flowState.peek()).toMatchObject({ phase: 'completed', progress: 100 });
    expect(bench.device.firmware.mcuVersion).toEqual([0, 1, 6]);
    const screen = bench.device.screen as { version: readonly number[] };
    expect(screen.version).toEqual([1, 0, 5]);
  });

  it.each([true, false])(
    'writes a MODEL23’s main firmware over QB5170, reconnects it, then its screen (direct start: %s)',
    async (direct) => {
      const modelId = 3899;
      const bench = await createFirmwareBench({
        model: 'MODEL23',
        remoteId: 'C0:4E:30:00:00:23',
        bodyLength: 8192,
        versionText: 'MODEL23_v1.0.1_model23v1.0.5',
        device: { model23Screen: { directFirmwareStart: direct } },
        zipFiles: { 'firmwareVQ27File.bin': componentFile(modelId, 'screen', [1, 0, 5], 3000) },
      });
      await bench.connect();
      const { outcome, context } = await bench.cloudUpgrade();
      expect(outcome.ok && outcome.value?.plan.steps.map((s) => s.type)).toEqual(['qb5170', 'model23Screen']);
      expect(bench.controller.flowState.peek()).toMatchObject({ phase: 'completed', progress: 100 });
      expect(bench.device.inBootMode).toBe(false);
      expect(bench.device.firmware.version).toEqual(newMain);
      expect((bench.device.screen as { firmware: string }).firmware).toBe('1.0.5');
      // The reconnection in the middle of the run must lead back to the same remote id, and the
      // saved record must no longer mark a boot recovery as pending.
      expect(context.remoteId).toBe(bench.remoteId);
      expect(bench.saved()?.pendingBootRecovery).toBe(false);
    },
  );

  // A browser grants MTU 247: one write without response carries 244 bytes, the module needs 400.
  async function model18ScreenOnlyOnMtu247(writeWithoutResponseOnly: boolean) {
    const bench = await createFirmwareBench({
      model: 'MODEL18',
      remoteId: 'C0:4E:30:00:00:18',
      device: { mtu: 247, writeWithoutResponseOnly },
    });
    await bench.connect();
    // Taken after connecting, so the `e.at >= startedAt` filter leaves out earlier writes. The
    // refusal test needs this, as it expects the run's list of writes to be empty.
    const startedAt = bench.clock.now();
    const context = new OtaRunLinkContext(bench.provider, bench.remoteId, bench.model);
    const file = componentFile(2889, 'screen', [1, 0, 5], 6000);
    const run = bench.engine.upgradeLocal(
      bench.model,
      context,
      firmwareImage(file, 'vq27.bin', '', { source: 'local' }),
      otaPlan([otaStep('model18Screen', 'screen')]),
    );
    // `finishRun` is chained to the run, so the outcome covers both, and a run that rejects skips
    // it.
    const outcome = await bench.settle(run.then(() => context.finishRun()));
    const writes = bench.central
      .traffic(bench.remoteId)
      .filter((e) => e.kind === 'write' && e.at >= startedAt)
      .map((e) => ({ length: e.value.length, withoutResponse: e.withoutResponse }));
    const screen = bench.device.screen as { version: readonly number[] };
    return { bench, outcome, writes, screen, file };
  }

  it('writes the VQ27 screen module over MTU 247 with writes with response, each value whole', async () => {
    const { bench, outcome, writes, screen, file } = await model18ScreenOnlyOnMtu247(false);
    expect(outcome.ok).toBe(true);
    expect(bench.engine.current).toMatchObject({ phase: 'completed' });
    expect(screen.version).toEqual([1, 0, 5]);
    // Two bytes travel in addition to the file. Counting only values of full length checks the
    // last one as well: a file of 6000 bytes makes 6002, which is 15 whole values and 2 bytes
    // over, so the count is 16 and the sixteenth must also be 400 bytes long.
    const values = writes.filter((w) => w.length === 400);
    expect(values.length).toBe(Math.ceil((file.length + 2) / 400));
    expect(values.every((w) => !w.withoutResponse)).toBe(true);
  });

  it('refuses the VQ27 screen module over MTU 247 where the link takes writes without response only, sending nothing', async () => {
    const { bench, writes, screen } = await model18ScreenOnlyOnMtu247(true);
    expect(bench.engine.current.phase).toBe('failed');
    expect(bench.engine.current.error).toContain('当前连接单次写入上限不足 400 字节');
    expect(screen.version).toEqual([1, 0, 4]);
    // Not the start request, not a value of the image.
    expect(writes).toEqual([]);
  });

  it('writes a single picked file to the one component the user chose on the local page', async () => {
    const bench = await createFirmwareBench({
      model: 'MODEL18',
      remoteId: 'C0:4E:30:00:00:18',
      device: { mtu: 517 },
    });
    await bench.connect();
    const context = new OtaRunLinkContext(bench.provider, bench.remoteId, bench.model);
    const file = componentFile(2889, 'screen', [1, 0, 5], 6000);
    // The caller's plan names the one component to write. At MTU 517 a write without response
    // carries 514 bytes, so a value of 400 fits and the limit met at MTU 247 plays no part here.
    const run = bench.engine.upgradeLocal(
      bench.model,
      context,
      firmwareImage(file, 'vq27.bin', '', { source: 'local' }),
      otaPlan([otaStep('model18Screen', 'screen')]),
    );
    const outcome = await bench.settle(run.then(() => context.finishRun()));
    expect(outcome.ok).toBe(true);
    expect(bench.engine.current).toMatchObject({ phase: 'completed', message: '本地固件升级完成' });
    expect((bench.device.screen as { version: readonly number[] }).version).toEqual([1, 0, 5]);
    // Nothing else was written: the main firmware and the MCU are as they were.
    expect(bench.device.firmware.version).toEqual([1, 0, 0]);
    expect(bench.device.firmware.mcuVersion).toEqual([0, 1, 5]);
  });
});
