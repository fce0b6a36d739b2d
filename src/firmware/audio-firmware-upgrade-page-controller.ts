// The audio firmware page ("/orna/audio-firmware-upgrade"): one run per page, a cloud update of the
// connected device or the resume of one found in boot mode, and how the page ends.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import type { AudioFirmwarePageArgs } from './audio-firmware-page-args';
import { showSuccessToast, showWarningToast } from '../core/toast';
import { findAudioModelSpecByName } from '../audio/audio-model-spec';
import type { AudioDeviceService } from '../audio/audio-device-service';
import { deviceTypeInfo } from '../connectivity/device-type';
import { normalizeRemoteIdKey } from '../connectivity/remote-id';
import type { Clock } from '../platform/system/clock';
import { translate } from '../i18n/translation-lookup';
import { resumeBootSession, type AudioBootRecoveryProbe } from './audio-boot-recovery-probe';
import { idleFirmwareUpdateFlowState, type FirmwareUpdateFlowState } from './audio-firmware-update-engine';
import { FirmwareUpgradeFlowPhase } from './enums';
import type { FirmwareUpdateController } from './firmware-update-controller';
import type { OtaLinkProvider } from './ota-link-provider';
import { displayedOtaErrorText } from './ota-error-text';
import { OtaRunLinkContext } from './ota-run-link-context';

/** What the firmware pages use of the long-lived services. */
export interface AudioFirmwarePageServices {
  readonly controller: FirmwareUpdateController;
  readonly provider: OtaLinkProvider;
  readonly probe: AudioBootRecoveryProbe | undefined;
  readonly audio: AudioDeviceService;
  readonly clock: Clock;
}

/** How a page ends, given by its view. */
export interface AudioFirmwarePageHost {
  /** Whether the page is still on screen. */
  isShown(): boolean;
  /** Closes the page with a result for its opener (none when it failed). */
  close(result?: boolean): void;
  /** The "replug the device" dialog; false when no page is there to show it on. */
  showReplugDialog(message: string): boolean;
  showErrorToast(text: string): void;
}

/** How starting went; `otherDevice` when another device's update holds the engine. */
export interface AudioFirmwareUpgradeStart {
  readonly ok: boolean;
  readonly otherDevice?: boolean;
}

const pause = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimer(ms, resolve));

/** The model name of the page's device: its name when the catalogue knows it, else its type's. */
export function firmwarePageModelName(args: AudioFirmwarePageArgs): string {
  if (findAudioModelSpecByName(args.deviceName) || !args.deviceType) return args.deviceName;
  return deviceTypeInfo[args.deviceType].displayName;
}

/**
 * The engine's state as a page opened now shows it. What an earlier run left (its failure, its
 * finished update) is not the page's: until the engine publishes again the page shows the idle
 * state. A run already under way when the page opens is shown as it stands.
 */
export function pageRunFlowState(
  controller: FirmwareUpdateController,
): ReadonlySignal<FirmwareUpdateFlowState> {
  const left = controller.busy.peek() ? undefined : controller.flowState.peek();
  return computed(() => {
    const state = controller.flowState.value;
    return state === left ? idleFirmwareUpdateFlowState : state;
  });
}

export class AudioFirmwareUpgradePageController implements ServiceLifecycle {
  private started = false;
  private closed = false;
  /** The state of this page's run (see pageRunFlowState). */
  readonly flowState: ReadonlySignal<FirmwareUpdateFlowState>;

  constructor(
    readonly args: AudioFirmwarePageArgs,
    private readonly services: AudioFirmwarePageServices,
  ) {
    this.flowState = pageRunFlowState(services.controller);
  }

  /** True while a run holds the engine; the page cannot be left then. */
  get busy(): ReadonlySignal<boolean> {
    return this.services.controller.busy;
  }

  /** The name a scan waits for the user's "连接" tap for, where only a tap may start a scan. */
  get pendingScanName(): ReadonlySignal<string | undefined> {
    return this.services.provider.pendingScanName;
  }

  startRequestedScan(): void {
    this.services.provider.startRequestedScan();
  }

  get modelName(): string {
    return firmwarePageModelName(this.args);
  }

  /** Whether the run in progress is another device's. */
  isAnotherDeviceUpgrading(): boolean {
    const running = this.services.controller.runningRemoteId.peek();
    return (
      running !== undefined && normalizeRemoteIdKey(running) !== normalizeRemoteIdKey(this.args.remoteId)
    );
  }

  /** Starts the page's run: the resume in boot recovery, else a cloud update of the connected device. */
  async startAudioFirmwareUpgrade(): Promise<AudioFirmwareUpgradeStart> {
    const { controller, provider, probe, audio } = this.services;
    if (controller.busy.peek()) {
      if (!this.isAnotherDeviceUpgrading()) return { ok: true };
      showWarningToast(translate('设备正在升级固件'));
      return { ok: false, otherDevice: true };
    }
    const { remoteId } = this.args;
    const phase = () => controller.engine.current.phase;
    if (this.args.bootRecovery) {
      try {
        if (!probe) return { ok: false };
        const info = await resumeBootSession(probe, remoteId, controller, (id) =>
          provider.clearPendingBootRecovery(id),
        );
        return { ok: info !== undefined && phase() !== FirmwareUpgradeFlowPhase.failed };
      } catch {
        return { ok: false };
      }
    }
    if (!audio.isAudioDeviceUsable(remoteId)) {
      showWarningToast(translate('设备未连接'));
      return { ok: false };
    }
    try {
      const context = new OtaRunLinkContext(provider, remoteId, this.modelName);
      const info = await controller.upgrade(
        remoteId,
        context.identity.mainVersion,
        this.modelName,
        context,
        context.identity,
      );
      await context.finishRun();
      if (info && !info.hasUpdate) {
        showSuccessToast(translate('当前已是最新固件'));
        return { ok: true };
      }
      if (phase() === FirmwareUpgradeFlowPhase.completed) {
        showSuccessToast(translate('固件升级完成'));
        return { ok: true };
      }
      return { ok: phase() !== FirmwareUpgradeFlowPhase.failed };
    } catch {
      return { ok: false };
    }
  }

  /**
   * What the page does once after its first frame: the run, then closing with true a second after
   * a completed update, or closing at once after a failure and telling the user why.
   */
  async runUpgradePage(host: AudioFirmwarePageHost): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { clock } = this.services;
    const start = await this.startAudioFirmwareUpgrade();
    if (!host.isShown()) return;
    if (start.otherDevice) {
      // Another device's progress must not show here as this one's.
      host.close(false);
      return;
    }
    if (start.ok) {
      if (this.flowState.peek().phase !== FirmwareUpgradeFlowPhase.completed) return;
      await pause(clock, 1000);
      if (host.isShown()) host.close(true);
      return;
    }
    host.close();
    await pause(clock, 100);
    // This run's error: one that an earlier run left is not the reason this one failed.
    const error = this.flowState.peek().error;
    const text = error === '' ? translate('固件升级失败') : displayedOtaErrorText(error);
    const shanjing = findAudioModelSpecByName(this.modelName)?.factoryType === 'shanjing';
    if (shanjing && host.showReplugDialog(translate('升级失败，请重新插拔设备后重试'))) return;
    host.showErrorToast(text);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(): void {
    this.closed = true;
  }
}
