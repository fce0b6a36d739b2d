import { dovrinFlavourConfig } from '../../app/flavour-config';
import { createAudioServiceBench } from '../../audio/test-support/audio-bench';
import { resolveWithClock } from '../../connectivity/test-support/ble-fixtures';
import type { SimulatedDeviceFaults } from '../../platform/ble/simulated/simulated-central';
import { createSimulatedAudioDevice } from '../../simulator/simulated-audio-device';
import { aiChatDevicesOf } from '../ai-chat-devices';
import { AiToolExecutor, unavailableOfficialPresetWriter, type AiToolEnvironment } from '../ai-tool-executor';

/** Refuses every share call: the tools that need the cloud fail as without a network. */
export const offlineShares: AiToolEnvironment['shares'] = {
  listSharedImages: () => Promise.reject(new Error('offline')),
  searchSharedImages: () => Promise.reject(new Error('offline')),
};

/**
 * The app's audio service with a simulated Model19 connected under remote id "A", read in full,
 * and the AI tools' environment around it.
 */
export async function connectModel19(
  options: { faults?: SimulatedDeviceFaults; environment?: Partial<AiToolEnvironment> } = {},
) {
  const bench = createAudioServiceBench();
  const device = createSimulatedAudioDevice('Model19');
  bench.central.addDevice('A', device, options.faults ?? {});
  const session = await resolveWithClock(bench.clock, bench.service.connectAudioDevice('Model19', 'A'));
  // The synchronisation does not wait for its last replies.
  await bench.clock.advance(100);
  const flavour = dovrinFlavourConfig();
  const product = flavour.aiProducts[0]!;
  const devices = aiChatDevicesOf(bench.service);
  const environment: AiToolEnvironment = {
    devices,
    product,
    shares: offlineShares,
    writeOfficialPreset: unavailableOfficialPresetWriter,
    ...options.environment,
  };
  /**
   * Runs one tool to its end on the fake clock. Tools that reach a real server need more turns
   * of the event loop than of the clock: `limitMs` bounds the clock, not the wall time.
   */
  const runTool = (name: string, args: string, remoteId = 'A', limitMs = 60_000) =>
    resolveWithClock(
      bench.clock,
      new AiToolExecutor(remoteId, environment).executeAiTool(name, args),
      limitMs,
    );
  /** Commands the device received since `from`, as [command, ...payload]. */
  const receivedSince = (from: number) => device.firmware.received.slice(from);
  return { ...bench, device, session, flavour, product, devices, environment, runTool, receivedSince };
}

export type Model19Bench = Awaited<ReturnType<typeof connectModel19>>;
