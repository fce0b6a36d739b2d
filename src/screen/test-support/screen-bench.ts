import type { AudioDeviceController } from '../../audio/audio-device-controller';
import { registerAudioScreenProtocols } from '../../audio/audio-screen-link';
import { createAudioBench, createAudioServiceBench } from '../../audio/test-support/audio-bench';
import { resolveWithClock, runUntilSettled } from '../../connectivity/test-support/ble-fixtures';
import type { SimulatedDeviceFaults } from '../../platform/ble/simulated/simulated-central';
import {
  createSimulatedAudioDevice,
  type SimulatedAudioDeviceOptions,
} from '../../simulator/simulated-audio-device';
import type { SimulatedModel18ScreenModule } from '../../simulator/simulated-model18-screen';
import type { SimulatedModel23ScreenModule } from '../../simulator/simulated-model23-screen';
import { audioScreenProtocols } from '../audio-screen-protocols';
import { Model18ScreenProtocol } from '../model18-screen-protocol';
import { Model23ScreenProtocol } from '../model23-screen-protocol';

/** The screen protocols registered with the audio link, as the composition root registers them. */
export function registerScreenProtocols(): void {
  registerAudioScreenProtocols(audioScreenProtocols);
}

/** `createAudioBench` with the screen protocols registered first, so that its controller has them. */
export function createScreenAudioBench(...args: Parameters<typeof createAudioBench>) {
  registerScreenProtocols();
  return createAudioBench(...args);
}

/** The model18 protocol of a controller, for the tests that read its waits and lock. */
export function model18ProtocolOf(controller: AudioDeviceController): Model18ScreenProtocol {
  const screen = controller.model18Screen;
  if (!(screen instanceof Model18ScreenProtocol)) throw new Error('not the model18 screen protocol');
  return screen;
}

/** The model23 protocol of a controller, for the tests that read its lock. */
export function model23ProtocolOf(controller: AudioDeviceController): Model23ScreenProtocol {
  const screen = controller.model23Screen;
  if (!(screen instanceof Model23ScreenProtocol)) throw new Error('not the model23 screen protocol');
  return screen;
}

/** The app's audio service against one simulated screen device under remote id "A", connected. */
async function connectScreenDevice(
  model: 'MODEL18' | 'MODEL23',
  options: SimulatedAudioDeviceOptions,
  faults: SimulatedDeviceFaults,
) {
  registerScreenProtocols();
  const bench = createAudioServiceBench();
  const device = createSimulatedAudioDevice(model, options);
  bench.central.addDevice('A', device, faults);
  const session = await resolveWithClock(bench.clock, bench.service.connectAudioDevice(model, 'A'));
  // The last replies of the synchronisation, which does not wait for them.
  await bench.clock.advance(200);
  bench.central.clearTraffic();
  device.firmware.received.length = 0;
  const { clock, central } = bench;
  return {
    ...bench,
    device,
    session,
    controller: session.controller,
    /** Runs the clock until `promise` settles; fails the test when it rejects. */
    run: <T>(promise: Promise<T>, limitMs = 120_000) => resolveWithClock(clock, promise, limitMs),
    /** Runs the clock until `promise` settles and gives its outcome either way. */
    settle: <T>(promise: Promise<T>, limitMs = 120_000) => runUntilSettled(clock, promise, limitMs),
    /** Commands the device received since connecting, as [command, ...payload]. */
    commands: () => device.firmware.received.map((c) => [...c]),
    /** The values written to the device since connecting, with how they were written. */
    writes: () =>
      central
        .traffic('A')
        .filter((entry) => entry.kind === 'write')
        .map((entry) => ({
          at: entry.at,
          value: entry.value,
          withoutResponse: entry.withoutResponse!,
          outcome: entry.outcome,
        })),
  };
}

export async function connectModel18(
  options: SimulatedAudioDeviceOptions = {},
  faults: SimulatedDeviceFaults = {},
) {
  const bench = await connectScreenDevice('MODEL18', options, faults);
  return { ...bench, screen: bench.device.screen as SimulatedModel18ScreenModule };
}

export async function connectModel23(
  options: SimulatedAudioDeviceOptions = {},
  faults: SimulatedDeviceFaults = {},
) {
  const bench = await connectScreenDevice('MODEL23', options, faults);
  return { ...bench, screen: bench.device.screen as SimulatedModel23ScreenModule };
}

export type Model18Bench = Awaited<ReturnType<typeof connectModel18>>;
export type Model23Bench = Awaited<ReturnType<typeof connectModel23>>;

/** A material of `length` bytes whose every byte depends on its place and `seed`. */
export function materialBytes(length: number, seed = 1): Uint8Array {
  const bytes = new Uint8Array(length);
  let x = seed * 2654435761;
  for (let i = 0; i < length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

/** An asset id as the app makes them: 32 lower-case hexadecimal ASCII characters. */
export function assetIdOf(text: string): Uint8Array {
  const id = text.padEnd(32, '0').slice(0, 32);
  return Uint8Array.from(id, (c) => c.charCodeAt(0));
}
