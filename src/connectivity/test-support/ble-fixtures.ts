/*
 * Gives Bluetooth tests a simulated central whose time moves only when the test advances its
 * clock. Peripherals added through the bench are registered with that central and handed back, so
 * a test can keep acting on them. Promises that wait on the clock are driven by the helpers below,
 * which step the time forward until there is an outcome.
 */
import { SimulatedCentral, type SimulatedDeviceFaults } from '../../platform/ble/simulated/simulated-central';
import { FakeClock } from '../../platform/system/memory/fake-clock';
import {
  createGenericAudioDevice,
  createGenericCooler,
  RecordingPeripheral,
} from '../../simulator/generic-peripherals';
import type { SimulatedService } from '../../simulator/simulated-peripheral';

/** A fake clock and a simulated central on it. */
export function createBleBench() {
  const clock = new FakeClock();
  const central = new SimulatedCentral(clock);
  return {
    clock,
    central,
    addAudio(
      remoteId: string,
      name: string,
      platform: 'shanjing' | 'zhongke' = 'shanjing',
      faults?: SimulatedDeviceFaults,
    ) {
      const device = createGenericAudioDevice(name, platform);
      central.addDevice(remoteId, device, faults);
      return device;
    },
    addCooler(remoteId: string, name: string, faults?: SimulatedDeviceFaults) {
      const device = createGenericCooler(name);
      central.addDevice(remoteId, device, faults);
      return device;
    },
    addCustom(remoteId: string, services: readonly SimulatedService[], faults?: SimulatedDeviceFaults) {
      const device = new RecordingPeripheral('Custom', services);
      central.addDevice(remoteId, device, faults);
      return device;
    },
  };
}

/** Moves the clock until `promise` settles (or `limitMs` passes) and returns its outcome. */
export async function runUntilSettled<T>(
  clock: FakeClock,
  promise: Promise<T>,
  limitMs = 60_000,
  stepMs = 10,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  // Handling both outcomes here turns a rejection into a value, so it can't surface as an
  // unhandled rejection while the clock is still moving.
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // The bound is inclusive: with the defaults, a promise that never settles gets 6001 steps of 10
  // ms, 60010 ms in all. Even an already settled promise costs one step, because its handler runs
  // only once this loop awaits.
  for (let waited = 0; outcome === undefined && waited <= limitMs; waited += stepMs)
    await clock.advance(stepMs);
  if (!outcome) throw new Error(`still pending after ${limitMs} ms`);
  return outcome;
}

/** Like `runUntilSettled`, but fails the test when the promise rejects. */
export async function resolveWithClock<T>(
  clock: FakeClock,
  promise: Promise<T>,
  limitMs = 60_000,
): Promise<T> {
  const outcome = await runUntilSettled(clock, promise, limitMs);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}
