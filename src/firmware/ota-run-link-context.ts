// The links of one update run: which link each step gets, the normal device found again after a
// boot-mode step, and the saved device's boot-recovery mark while the boot loader holds the image.
//
//   not in boot ──boot step──▶ in boot, not reconnected ──next step or finish──▶ reconnected
import type { AudioDeviceSession } from '../audio/audio-device-session';
import type { AudioDeviceState } from '../audio/audio-device-state';
import type { OtaRunLinks } from './audio-firmware-update-engine';
import { FirmwareUpgradeFlowPhase } from './enums';
import { AudioOtaConnectionException } from './firmware-exceptions';
import { audioFirmwareIdentityFromStatus, type AudioFirmwareIdentity } from './firmware-versions';
import type { OtaLink } from './ota-link';
import { otaUuidProfileFor, type OtaLinkProvider } from './ota-link-provider';
import { isBootModeProtocol, type OtaPlan, type OtaStep } from './ota-plan';

const pause = (provider: OtaLinkProvider, ms: number) =>
  new Promise<void>((resolve) => provider.clock.setTimer(ms, resolve));

export class OtaRunLinkContext implements OtaRunLinks {
  readonly state: AudioDeviceState;
  readonly identity: AudioFirmwareIdentity;
  private currentRemoteId: string;
  private session: AudioDeviceSession;
  private inBoot = false;
  private reconnected = false;
  private reconnectedOnce = false;
  private pendingMarked = false;

  /** Fails with `AudioOtaConnectionException` when the device has no session. */
  constructor(
    readonly provider: OtaLinkProvider,
    readonly originalRemoteId: string,
    readonly deviceName: string,
  ) {
    const session = provider.audio.lookupAudioDeviceSession(originalRemoteId);
    if (!session) throw new AudioOtaConnectionException(`音频设备尚未连接：${originalRemoteId}`);
    this.session = session;
    this.currentRemoteId = originalRemoteId;
    this.state = session.deviceState.peek();
    this.identity = audioFirmwareIdentityFromStatus(this.state);
  }

  /** The remote id the device is found under now (it may change after a boot-mode step). */
  get remoteId(): string {
    return this.currentRemoteId;
  }

  readonly linkOpener = async (_plan: OtaPlan, step: OtaStep): Promise<OtaLink> => {
    if (isBootModeProtocol(step.type)) {
      this.inBoot = true;
      this.reconnected = false;
    } else if (this.inBoot && !this.reconnected) {
      await this.reconnectNormal();
    }
    return this.provider.linkForStep(step.type, {
      remoteId: this.currentRemoteId,
      deviceName: this.deviceName,
      session: this.session,
      uuids: otaUuidProfileFor(step.type),
    });
  };

  /** Run when the boot device first asks for data: from then on a cut-off run leaves it marked. */
  readonly hook = async (): Promise<void> => {
    if (!this.inBoot || this.pendingMarked) return;
    this.pendingMarked = true;
    await this.provider.markPendingBootRecovery(this.originalRemoteId);
  };

  /** After a completed run: the normal device back, its new version asked for, the mark cleared. */
  async finishRun(): Promise<void> {
    const phase = this.provider.updateController.engine.current.phase;
    if (phase !== FirmwareUpgradeFlowPhase.completed) return;
    if (this.inBoot && !this.reconnected) await this.reconnectNormal();
    if (!this.reconnectedOnce) {
      await pause(this.provider, 500);
      await this.session.runAudioSessionOp((controller) => controller.queueAudioDeviceCommand(49));
    }
    await pause(this.provider, 500);
    if (this.inBoot && this.reconnected) await this.provider.clearPendingBootRecovery(this.originalRemoteId);
  }

  private async reconnectNormal(): Promise<void> {
    const found = await this.provider.reconnectAfterUpgrade(this.currentRemoteId, this.deviceName);
    this.currentRemoteId = found.remoteId;
    this.session = found.session;
    this.reconnected = true;
    this.reconnectedOnce = true;
  }
}
