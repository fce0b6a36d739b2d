// Before a saved audio device is connected, a short probe asks whether it sits in its boot loader
// (left there by an update cut off); a boot session found is kept until the firmware page resumes
// the update over it.
import type { ServiceLifecycle } from '../core/container';
import { StateError } from '../core/errors';
import {
  BootFrameReassembler,
  onBootProbeNotification,
  type BootProbeState,
} from '../connectivity/boot-frame-reassembler';
import { audioModelSupportsBootProbe } from '../audio/audio-model-spec';
import type { AudioBootProbeResult, AudioBootSession } from '../connectivity/ble-connection-manager';
import { deviceTypeInfo, type DeviceType } from '../connectivity/device-type';
import { audioBootUuidSet, sameGattUuid } from '../connectivity/gatt-link';
import { openGattSession, type BootProbeLinkFactory, type GattSession } from '../connectivity/gatt-session';
import type { Clock } from '../platform/system/clock';
import type { AudioFirmwareUpdateInfo } from './audio-firmware-update-engine';
import { FirmwareUpgradeFlowPhase } from './enums';
import type { FirmwareUpdateController } from './firmware-update-controller';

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

/**
 * Finishes the update of a device the probe found in boot mode: takes its boot session, runs the
 * resume over it, then closes the session and lets go of the device (which restarts normally).
 * A completed resume clears the saved device's boot-recovery mark, which would otherwise keep
 * asking for a recovery that has happened.
 */
export async function resumeBootSession(
  probe: AudioBootRecoveryProbe,
  remoteId: string,
  controller: FirmwareUpdateController,
  clearPendingBootRecovery: (remoteId: string) => Promise<void>,
): Promise<AudioFirmwareUpdateInfo | undefined> {
  const boot = probe.takeBootSession(remoteId);
  if (!boot) throw new StateError('未找到待恢复的 Boot 升级会话');
  try {
    const info = await controller.resumeBoot(remoteId, boot.deviceName, boot.session);
    if (controller.engine.current.phase === FirmwareUpgradeFlowPhase.completed)
      await clearPendingBootRecovery(remoteId).catch(() => undefined);
    return info;
  } finally {
    await boot.session.closeGattSession().catch(() => undefined);
    await probe.linkFactory
      .deviceFor(boot.remoteId)
      .central.disconnect(boot.remoteId)
      .catch(() => undefined);
  }
}
