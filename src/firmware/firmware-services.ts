import type { ServiceLifecycle } from '../app/container';
import { StateError } from '../app/errors';
import type { VersionApi } from '../cloud/cloud-apis';
import {
  BootFrameReassembler,
  onBootProbeNotification,
  type BootProbeState,
} from '../connectivity/boot-frame-reassembler';
import { audioModelSupportsBootProbe } from '../connectivity/device-catalogue';
import { deviceTypeInfo, type DeviceType } from '../connectivity/device-type';
import { audioBootUuidSet, sameGattUuid } from '../connectivity/gatt-link';
import { openGattSession, type BootProbeLinkFactory, type GattSession } from '../connectivity/gatt-session';
import type { Clock } from '../platform/system/clock';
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

/** A device found waiting in boot mode, with its open boot link. */
export interface AudioBootSession {
  readonly remoteId: string;
  /** The model's display name. */
  readonly deviceName: string;
  readonly model: DeviceType;
  readonly session: GattSession;
}

/** A probe's outcome: the boot device, or none and whether the device stayed connected normally. */
export interface AudioBootProbeResult {
  readonly bootSession: AudioBootSession | undefined;
  readonly stillConnectedNormal: boolean;
}

const noBootDevice = (stillConnectedNormal: boolean): AudioBootProbeResult =>
  Object.freeze({ bootSession: undefined, stillConnectedNormal });

/**
 * Before a saved audio device is connected normally, asks it briefly whether it is sitting in its
 * boot loader (left there by an update that did not finish). Never fails: every failure ends in
 * (none, false) with the device disconnected.
 */
export class AudioBootRecoveryProbe implements ServiceLifecycle {
  readonly probeWindowMs = 3000;
  private readonly probes = new Map<string, AudioBootSession>();

  constructor(
    readonly linkFactory: BootProbeLinkFactory,
    private readonly clock: Clock,
  ) {}

  /** The boot session found for a device, if any (remote ids compared trimmed and upper-cased). */
  bootSessionFor(remoteId: string): AudioBootSession | undefined {
    return this.probes.get(probeKey(remoteId));
  }

  /** Takes a boot session out of the map for the firmware pages to resume. */
  takeBootSession(remoteId: string): AudioBootSession | undefined {
    const key = probeKey(remoteId);
    const found = this.probes.get(key);
    this.probes.delete(key);
    return found;
  }

  async probeAudioBootRecovery(model: DeviceType, remoteId: string): Promise<AudioBootProbeResult> {
    if (!audioModelSupportsBootProbe(model)) return noBootDevice(false);
    let session: GattSession | undefined;
    let answered = false;
    let wake: (() => void) | undefined;
    const state: BootProbeState = {
      reassembler: new BootFrameReassembler(),
      isComplete: () => answered,
      complete: () => {
        answered = true;
        wake?.();
      },
    };
    try {
      session = await openGattSession(
        this.linkFactory,
        this.probeWindowMs,
        this.probeWindowMs,
        'AUDIO_BOOT_RECOVERY',
        audioBootUuidSet,
        remoteId,
        { onRawNotification: (bytes) => onBootProbeNotification(state, bytes) },
      );
      if (!answered) {
        await new Promise<void>((resolve) => {
          const cancel = this.clock.setTimer(this.probeWindowMs, resolve);
          wake = () => {
            cancel();
            resolve();
          };
        });
      }
      if (answered) {
        const found: AudioBootSession = Object.freeze({
          remoteId,
          deviceName: deviceTypeInfo[model].displayName,
          model,
          session,
        });
        const key = probeKey(remoteId);
        const earlier = this.probes.get(key);
        this.probes.set(key, found);
        if (earlier && earlier.session !== session) void earlier.session.closeGattSession();
        return Object.freeze({ bootSession: found, stillConnectedNormal: false });
      }
      const device = this.linkFactory.deviceFor(remoteId);
      const central = device.central;
      if (central.connectionState(remoteId) !== 'connected')
        throw new StateError('Boot 探测结束时设备已断开');
      await session.closeGattSession();
      const notify = session.config.link.notifyCharacteristic.ref;
      if (!sameGattUuid(notify.serviceUuid, 'AB00') || !sameGattUuid(notify.characteristicUuid, 'AB03')) {
        throw new StateError('Boot 通知特征已不可用');
      }
      if (!(await central.setNotifyValue(notify, false))) throw new StateError('关闭 Boot 通知失败');
      if (central.connectionState(remoteId) !== 'connected')
        throw new StateError('Boot 探测结束时设备已断开');
      return noBootDevice(true);
    } catch {
      if (session) await session.closeGattSession().catch(() => undefined);
      await this.linkFactory
        .deviceFor(remoteId)
        .central.disconnect(remoteId)
        .catch(() => undefined);
      return noBootDevice(false);
    }
  }

  /** Closes every boot session it holds, then forgets them. */
  async onClose(): Promise<void> {
    const sessions = [...this.probes.values()];
    await Promise.all(sessions.map((probe) => probe.session.closeGattSession()));
    this.probes.clear();
  }
}

function probeKey(remoteId: string): string {
  return remoteId.trim().toUpperCase();
}
