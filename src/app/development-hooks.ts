import { AudioDeviceSession } from '../audio/audio-device-controller';
import { AudioDeviceService } from '../connectivity/device-services';
import type { BleScanResult } from '../platform/ble/ble-central';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import type { AppRuntime } from './bootstrap';

/** What browser tests of a development build may drive from the page; absent from real builds. */
export interface DevelopmentBleHooks {
  /** Scans once (with Web Bluetooth: the devices granted earlier plus the chooser's pick). */
  scan(): Promise<BleScanResult[]>;
  connectAudio(modelName: string, remoteId: string): Promise<void>;
  disconnectAudio(remoteId: string): Promise<void>;
  audioPhase(remoteId: string): string | undefined;
  /** Frames received from a device since it was connected here, as [command, ...payload]. */
  receivedFrames(remoteId: string): number[][];
  /** The session of a connected audio device (its screen operations included), if any. */
  audioSession(remoteId: string): AudioDeviceSession | undefined;
  /** Sends one command through the device's transport. */
  sendAudioFrame(remoteId: string, command: number, payload: number[], withResponse?: boolean): Promise<void>;
  /**
   * The simulated central, when the build runs on the simulated devices (undefined on Web
   * Bluetooth): its faults (`scriptFault`, `setFaults`, `dropLink`), its traffic log, and each
   * device's own hooks through `peripheralAt(remoteId)`.
   */
  readonly simulated: SimulatedCentral | undefined;
}

declare global {
  interface Window {
    __developmentBle?: DevelopmentBleHooks;
  }
}

/** Puts the device services within reach of browser tests; called only in the development configuration. */
export function installDevelopmentHooks(runtime: AppRuntime): void {
  const { container, platform } = runtime;
  const central = platform.bleCentral;
  const audio = () => container.find(AudioDeviceService);
  const frames = new Map<string, number[][]>();
  window.__developmentBle = {
    async scan() {
      const seen = new Map<string, BleScanResult>();
      const listening = central.onScanResults((results) => results.forEach((r) => seen.set(r.remoteId, r)));
      try {
        await central.startScan({ timeoutMs: 1500 });
        await new Promise<void>((resolve) => platform.clock.setTimer(1200, resolve));
        await central.stopScan();
      } finally {
        listening.dispose();
      }
      return [...seen.values()];
    },
    async connectAudio(modelName, remoteId) {
      const session = await audio().connectAudioDevice(modelName, remoteId);
      const received: number[][] = [];
      frames.set(remoteId, received);
      session.controller.transport.frames.listen((frame) => received.push([frame.command, ...frame.payload]));
    },
    receivedFrames: (remoteId) => frames.get(remoteId) ?? [],
    audioSession: (remoteId) => container.tryFind(AudioDeviceSession, remoteId),
    disconnectAudio: (remoteId) => audio().disconnectAudioDeviceByUser(remoteId),
    audioPhase: (remoteId) => audio().audioConnectionEntryFor(remoteId)?.phase,
    async sendAudioFrame(remoteId, command, payload, withResponse = false) {
      const session = container.find(AudioDeviceSession, remoteId);
      await session.controller.transport.sendFrame(command, Uint8Array.from(payload), {
        withoutResponse: !withResponse,
      });
    },
    simulated: central instanceof SimulatedCentral ? central : undefined,
  };
}
