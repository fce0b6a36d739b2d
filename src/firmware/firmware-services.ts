import type { VersionApi } from '../cloud/cloud-apis';
import type { AudioDeviceService } from '../connectivity/device-services';
import { OtaProtocolType } from './enums';

/** Time-outs of the client that downloads firmware packages. */
export interface FirmwareDownloadClient {
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

export function initFirmwareDownloadClient(): FirmwareDownloadClient {
  return Object.freeze({ connectTimeoutMs: 15_000, sendTimeoutMs: 15_000, receiveTimeoutMs: 120_000 });
}

/** Runs one chip family's update protocol. */
export interface OtaProtocolHandler {
  readonly type: OtaProtocolType;
}

/** One handler per update protocol. */
export class OtaProtocolRegistry {
  private readonly handlers = new Map<OtaProtocolType, OtaProtocolHandler>();

  constructor(handlers: readonly OtaProtocolHandler[]) {
    for (const handler of handlers) this.handlers.set(handler.type, handler);
  }

  handlerFor(type: OtaProtocolType): OtaProtocolHandler | undefined {
    return this.handlers.get(type);
  }
}

export function buildOtaProtocolRegistry(): OtaProtocolRegistry {
  return new OtaProtocolRegistry(OtaProtocolType.members.map((type) => ({ type })));
}

/** Where an update run stands. */
export interface OtaRunStatus {
  readonly phase: 'idle' | 'running' | 'completed' | 'failed';
  readonly title: string;
  readonly message: string;
  readonly steps: readonly string[];
  readonly stepIndex: number;
  readonly progress: number;
}

export const idleOtaRunStatus: OtaRunStatus = Object.freeze({
  phase: 'idle',
  title: '',
  message: '',
  steps: Object.freeze([]),
  stepIndex: -1,
  progress: 0,
});

/** Runs update protocols from the registry and reports their status. */
export class OtaProtocolRunner {
  constructor(
    readonly registry: OtaProtocolRegistry,
    readonly initialStatus: OtaRunStatus,
  ) {}
}

/** Compares device firmware with the cloud's and runs updates. */
export class AudioFirmwareUpdateEngine {
  constructor(
    readonly downloadClient: FirmwareDownloadClient,
    readonly versionApi: VersionApi,
    readonly runner: OtaProtocolRunner,
  ) {}
}

/** The firmware pages' view of the update engine. */
export class FirmwareUpdateController {
  constructor(readonly engine: AudioFirmwareUpdateEngine) {}
}

/** Update links to audio devices, boot-mode connectors and reconnection after an upgrade. */
export class OtaLinkProvider {
  constructor(
    readonly audioDevices: AudioDeviceService,
    readonly clearPendingBootRecovery: (remoteId: string) => Promise<void>,
    readonly markPendingBootRecovery: (remoteId: string) => Promise<void>,
    readonly updateController: FirmwareUpdateController,
  ) {}
}

export function createOtaLinkProvider(
  audioDevices: AudioDeviceService,
  clear: (remoteId: string) => Promise<void>,
  mark: (remoteId: string) => Promise<void>,
  controller: FirmwareUpdateController,
): OtaLinkProvider {
  return new OtaLinkProvider(audioDevices, clear, mark, controller);
}

/** Probes audio devices for boot mode before a normal connection; the window is 3 s. */
export class AudioBootRecoveryProbe {
  readonly probeWindowMs = 3000;
}
