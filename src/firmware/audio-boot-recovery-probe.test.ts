/*
 * Checks the boot recovery probe against simulated devices on a fake clock. `setUp` wires a probe
 * to a bench's central and clock, and its `run` starts the probe and moves fake time until a
 * result is in, so cases can assert both the outcome and how long it took. They cover a silent
 * device, a boot loader that announces itself, a model that is not probed, and links that fail or
 * drop.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeBootFrame } from '../connectivity/boot-frame-codec';
import { openGattLink } from '../connectivity/gatt-link';
import { bleDeviceFor } from '../connectivity/ble-device';
import { createBleBench } from '../connectivity/test-support/ble-fixtures';
import { createSimulatedAudioDevice } from '../simulator/simulated-audio-device';
import { SimulatedBootLoader } from '../simulator/simulated-boot-loader';
import type { PeripheralLink } from '../simulator/simulated-peripheral';
import { AudioBootRecoveryProbe } from './audio-boot-recovery-probe';
import { type AudioBootProbeResult } from '../connectivity/ble-connection-manager';

/** A boot loader whose request arrives after noise and another frame, split over two notifications. */
class NoisyBootLoader extends SimulatedBootLoader {
  /**
   * The 0x10 request is cut after its fourth byte, so neither of the last two notifications holds
   * it whole. The probe has to pass over the stray bytes and the 0x21 frame, then join the two
   * pieces.
   */
  protected override announce(link: PeripheralLink): void {
    const uuid = 'ab03';
    link.notify(uuid, Uint8Array.of(0x00, ...encodeBootFrame(0x21), 0x33));
    link.notify(uuid, encodeBootFrame(0x10, Uint8Array.of(1, 2)).slice(0, 4));
    link.notify(uuid, encodeBootFrame(0x10, Uint8Array.of(1, 2)).slice(4));
  }
}

function setUp() {
  const bench = createBleBench();
  const probe = new AudioBootRecoveryProbe(
    { deviceFor: (id) => bleDeviceFor(bench.central, id), openGattLink },
    bench.clock,
  );
  /** Runs the probe and returns its result with the fake time it took. */
  const run = async (model: Parameters<typeof probe.probeAudioBootRecovery>[0], remoteId: string) => {
    const started = bench.clock.now();
    let result: AudioBootProbeResult | undefined;
    // Not awaited: the probe's window timer runs on the bench clock, which the loop below moves,
    // so awaiting here would hang.
    void probe.probeAudioBootRecovery(model, remoteId).then((r) => (result = r));
    // Steps of 10 ms set the precision of `tookMs`. After 20 s of fake time the loop gives up and
    // `result` stays undefined, which the expectations then report.
    while (!result && bench.clock.now() - started < 20_000) await bench.clock.advance(10);
    return { result: result!, tookMs: bench.clock.now() - started };
  };
  return { ...bench, probe, run };
}

describe('AudioBootRecoveryProbe', () => {
  it('answers within its 3 s window on a silent device: no boot device, still connected, boot notifications off', async () => {
    const { central, addAudio, run } = setUp();
    addAudio('A', 'Model19');
    const { result, tookMs } = await run('model19', 'A');
    expect(result).toEqual({ bootSession: undefined, stillConnectedNormal: true });
    // The window starts once the session is open and nothing cuts it short, hence at least 3000
    // ms; the 100 ms on top leave room for connecting and the 10 ms steps.
    expect(tookMs).toBeGreaterThanOrEqual(3000);
    expect(tookMs).toBeLessThan(3100);
    expect(central.connectionState('A')).toBe('connected');
    expect(central.isNotifying('A', 'ab03')).toBe(false);
  });

  it.each([
    [
      'its request, on a Model19 left in boot mode',
      () => createSimulatedAudioDevice('Model19', { startInBootMode: true, bootAnnounceAfterMs: 200 }),
    ],
    [
      'its request behind noise, split over notifications',
      () => new NoisyBootLoader({ advertisedName: 'model19', announceAfterMs: 200 }),
    ],
  ])('recognises a boot loader by %s and keeps the session for the firmware pages', async (_case, device) => {
    const { central, probe, run } = setUp();
    central.addDevice('aa:bb', device());
    const { result, tookMs } = await run('model19', 'aa:bb');
    // Both loaders announce themselves after 200 ms, so a time under 3000 shows that the answer
    // ended the wait, not the timer.
    expect(tookMs).toBeLessThan(3000);
    expect(result.stillConnectedNormal).toBe(false);
    expect(result.bootSession).toMatchObject({ remoteId: 'aa:bb', deviceName: 'Model19', model: 'model19' });
    // Trimmed and upper-cased, ' AA:BB ' and 'aa:bb' give the same key, and `toBe` asks for the
    // very object the probe returned.
    expect(probe.bootSessionFor(' AA:BB ')).toBe(result.bootSession);
    await probe.onClose();
    expect(result.bootSession?.session.isClosed).toBe(true);
    expect(probe.bootSessionFor('AA:BB')).toBeUndefined();
  });

  it('does not probe a model without the boot-probe capability', async () => {
    const { addAudio, central, run } = setUp();
    addAudio('Z', 'MODEL15', 'zhongke');
    // The capability check comes before any use of the link, so `false` here means that no
    // connection was tried.
    const connect = vi.spyOn(central, 'connect');
    const { result } = await run('model15', 'Z');
    expect(result).toEqual({ bootSession: undefined, stillConnectedNormal: false });
    expect(connect).not.toHaveBeenCalled();
  });

  it.each([
    ['the boot service is missing', { missingCharacteristics: ['ab03'] }],
    ['the device does not answer the connection', { connectHangs: true }],
  ])('gives (none, false) with the device disconnected when %s', async (_case, faults) => {
    const { central, addAudio, run } = setUp();
    addAudio('A', 'Model19', 'shanjing', faults);
    const { result } = await run('model19', 'A');
    expect(result).toEqual({ bootSession: undefined, stillConnectedNormal: false });
    expect(central.connectionState('A')).toBe('disconnected');
  });

  it('gives (none, false) when the device drops the link inside the window', async () => {
    const { clock, central, addAudio, probe } = setUp();
    addAudio('A', 'Model19');
    let result: AudioBootProbeResult | undefined;
    void probe.probeAudioBootRecovery('model19', 'A').then((r) => (result = r));
    await clock.advance(1000);
    // The drop does not wake the waiting probe: the window runs out first, then the connection
    // check throws and the catch branch gives (none, false). 1000 + 3000 ms is enough to get past
    // that point.
    central.dropLink('A');
    await clock.advance(3000);
    expect(result).toEqual({ bootSession: undefined, stillConnectedNormal: false });
  });
});
