import type { ServiceKey } from '../../core/container';
import { Navigation } from '../../core/navigation';
import { resolveWithClock } from '../../connectivity/test-support/ble-fixtures';
import { recordToasts } from '../../connectivity/test-support/view-fixtures';
import type { SimulatedDeviceFaults } from '../../platform/ble/simulated/simulated-central';
import { createSimulatedAudioDevice } from '../../simulator/simulated-audio-device';
import type { AudioSubpageHost } from '../audio-subpage-controller';
import { decodeAudioCommandFrame } from '../audio-frame-codec';
import { createAudioServiceBench } from './audio-bench';

type DeviceOptions = Parameters<typeof createSimulatedAudioDevice>[1];

/**
 * The audio device service on the simulated central with the simulated devices of the catalogue,
 * a navigation stack and a toast recorder: what the audio page controllers work with.
 */
export function createAudioPageBench(routes: readonly string[] = ['/orna/home', '/orna/audio-control']) {
  const bench = createAudioServiceBench();
  const [first, ...rest] = routes;
  const navigation = new Navigation(first!);
  for (const route of rest) void navigation.push(route);
  const toasts = recordToasts(bench.clock);
  const host: AudioSubpageHost = { audio: bench.service, navigation: () => navigation };
  const session = (remoteId = 'A') => bench.service.lookupAudioDeviceSession(remoteId)!;

  /** Adds a simulated device of the model and connects it; its synchronisation replies are in. */
  const connect = async (
    model: string,
    remoteId = 'A',
    options: DeviceOptions = {},
    faults?: SimulatedDeviceFaults,
  ) => {
    const device = createSimulatedAudioDevice(model, { batteryReportEveryMs: 0, ...options });
    bench.central.addDevice(remoteId, device, faults);
    await resolveWithClock(bench.clock, bench.service.connectAudioDevice(model, remoteId));
    await bench.clock.advance(200);
    device.firmware.received.length = 0;
    return device;
  };

  /** Registers a controller as its page does: started at once, ready after the first frame. */
  const register = async <T>(key: ServiceKey<T>, controller: T, tag: string): Promise<T> => {
    bench.container.put(key, controller, { tag });
    bench.container.markFirstFrameShown();
    await bench.clock.advance(0);
    return controller;
  };

  /** The commands written to a device, each with the clock time it arrived. */
  const writes = (remoteId = 'A') =>
    bench.central
      .traffic(remoteId)
      .filter((entry) => entry.kind === 'write')
      .flatMap((entry) => {
        const frame = decodeAudioCommandFrame(entry.value);
        return frame ? [{ at: entry.at, command: [frame.command, ...frame.payload] }] : [];
      });

  /** Runs a promise to its end on the fake clock. */
  const settle = <T>(promise: Promise<T>) => resolveWithClock(bench.clock, promise);

  return { ...bench, navigation, toasts, host, session, connect, register, settle, writes };
}

export type AudioPageBench = ReturnType<typeof createAudioPageBench>;
