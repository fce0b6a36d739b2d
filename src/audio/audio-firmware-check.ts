// The audio device page's firmware check: asked when the device's firmware becomes known or changes,
// kept per firmware label, and the firmware row's menu action built on it. The cloud's answer comes
// from the firmware subsystem's update controller.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { AudioDeviceSession } from './audio-device-session';
import type { AudioDeviceState } from './audio-device-state';
import { createToken } from '../core/container';
import { dismissAppToast, showErrorToast, showLoadingToast, showWarningToast } from '../core/toast';
import type { CloudVersionInfo } from '../cloud/cloud-records';
import { translate } from '../i18n/translation-lookup';
import type { Clock } from '../platform/system/clock';

/** What the page keeps of the cloud's answer: the firmware it offers, and whether the device lacks it. */
export interface AudioFirmwareOffer {
  readonly versionInfo: CloudVersionInfo;
  readonly hasUpdate: boolean;
}

/** How a check ended: an answer, the cloud's word that the model has no firmware, or a failure. */
export type AudioFirmwareCheckOutcome<Offer extends AudioFirmwareOffer = AudioFirmwareOffer> =
  | { readonly kind: 'answered'; readonly info: Offer }
  | { readonly kind: 'noFirmware' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** What the check asks of the firmware subsystem's update controller. */
export interface AudioFirmwareVersionQuery {
  /** Asks about the versions `state` reports; tells a no-firmware answer from a failure; never throws. */
  checkAudioFirmwareForState(state: AudioDeviceState, modelName: string): Promise<AudioFirmwareCheckOutcome>;
}

/** Where the device pages find that controller, which loads with the first check; one for every page. */
export interface AudioFirmwareVersionQueries {
  load(): Promise<AudioFirmwareVersionQuery>;
}

export const AudioFirmwareVersionQueries = createToken<AudioFirmwareVersionQueries>(
  'AudioFirmwareVersionQueries',
);

/** What the check needs of the device page it belongs to. */
export interface AudioFirmwareCheckSubject {
  /** The model name the page checks for. */
  readonly modelName: string;
  /** The device's session while it is connected (entry connected and session registered). */
  activeSession(): AudioDeviceSession | undefined;
  /** The firmware label the page shows (the key the answer is kept under). */
  firmwareVersionLabel(): string;
  isClosed(): boolean;
}

/**
 * The page's kept answer. A no-firmware answer is kept like an answer; a failed query is not, so
 * that the next look asks again and the firmware row can say the check failed.
 */
export class AudioFirmwareCheck {
  private readonly _checkingFirmware = signal(false);
  private readonly _hasFirmwareUpdate = signal(false);
  private running:
    { readonly key: string; readonly result: Promise<AudioFirmwareOffer | undefined> } | undefined;
  /** A check is running. */
  readonly checkingFirmware: ReadonlySignal<boolean> = this._checkingFirmware;
  /** The last check found firmware the device does not run (the firmware row's red dot). */
  readonly hasFirmwareUpdate: ReadonlySignal<boolean> = this._hasFirmwareUpdate;
  cachedUpdateInfo: AudioFirmwareOffer | undefined;
  cachedFirmwareKey = '';
  /** The last check ended with the cloud's word that the model has no firmware. */
  noFirmwareFound = false;

  /** `controller` gives the update controller, which loads with the first check. */
  constructor(
    readonly subject: AudioFirmwareCheckSubject,
    private readonly controller: () => Promise<AudioFirmwareVersionQuery>,
  ) {}

  /** The kept answer for the current firmware, asking the cloud only when the firmware changed. */
  refreshAudioFirmwareUpdateInfo(): Promise<AudioFirmwareOffer | undefined> {
    const session = this.subject.activeSession();
    const state = session?.deviceState.peek();
    if (!session || !state?.info) return Promise.resolve(undefined);
    const key = this.subject.firmwareVersionLabel();
    if (key === this.cachedFirmwareKey) return Promise.resolve(this.cachedUpdateInfo);
    // The state watcher and the menu may ask at once: one query per firmware.
    if (this.running?.key === key) return this.running.result;
    const result = this.check(key, state);
    const running = { key, result };
    this.running = running;
    void result.finally(() => {
      if (this.running === running) this.running = undefined;
    });
    return result;
  }

  private async check(key: string, state: AudioDeviceState): Promise<AudioFirmwareOffer | undefined> {
    this.noFirmwareFound = false;
    this._checkingFirmware.value = true;
    try {
      const outcome = await this.controller().then(
        (controller) => controller.checkAudioFirmwareForState(state, this.subject.modelName),
        (error: unknown): AudioFirmwareCheckOutcome => ({ kind: 'failed', error }),
      );
      if (outcome.kind === 'answered') {
        this.cachedUpdateInfo = outcome.info;
        this.cachedFirmwareKey = key;
        this._hasFirmwareUpdate.value = outcome.info.hasUpdate;
        return outcome.info;
      }
      this.cachedUpdateInfo = undefined;
      this._hasFirmwareUpdate.value = false;
      if (outcome.kind === 'noFirmware') {
        this.noFirmwareFound = true;
        this.cachedFirmwareKey = key;
      } else this.cachedFirmwareKey = '';
      return undefined;
    } finally {
      if (!this.subject.isClosed()) this._checkingFirmware.value = false;
    }
  }
}

/** What the firmware row's action shows, given by the page. */
export interface AudioFirmwareMenuContext {
  /** Whether the page that asked is still there. */
  isMounted(): boolean;
  /** The confirm-only dialog "已经是最新版本". */
  showUpToDate(): void;
  /** `AudioNewVersionDialog`; its "立即升级" opens the upgrade page. */
  showNewVersion(info: AudioFirmwareOffer): void;
}

const pause = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimer(ms, resolve));

/**
 * The firmware row's check: reads the version first when the device has not reported it, then the
 * kept answer. None with a toast when the device is not connected, its version cannot be read or
 * the check failed; none silently while a check runs, or when the cloud has no firmware for it.
 */
export async function checkAudioFirmwareFromMenu(
  check: AudioFirmwareCheck,
  clock: Clock,
): Promise<AudioFirmwareOffer | undefined> {
  const session = check.subject.activeSession();
  if (!session) {
    showWarningToast(translate('设备未连接'));
    return undefined;
  }
  if (check.checkingFirmware.peek()) return undefined;
  if (!session.deviceState.peek().info) {
    showLoadingToast(translate('正在读取固件版本'));
    await session.runAudioSessionOp((controller) => controller.queueAudioDeviceCommand(49));
    await pause(clock, 500);
    dismissAppToast();
    if (!check.subject.activeSession()?.deviceState.peek().info) {
      showWarningToast(translate('暂未读取到设备固件版本'));
      return undefined;
    }
  }
  showLoadingToast(translate('正在检查固件版本'));
  let result: AudioFirmwareOffer | undefined;
  try {
    result = await check.refreshAudioFirmwareUpdateInfo();
  } finally {
    dismissAppToast();
  }
  if (!result && !check.noFirmwareFound) showErrorToast(translate('固件版本检查失败，请稍后重试'));
  return result;
}

/** The firmware row's tap: the check, then "已经是最新版本" or the new-version dialog. */
export async function openAudioFirmwareUpgradeFromMenu(
  context: AudioFirmwareMenuContext,
  check: AudioFirmwareCheck,
  clock: Clock,
): Promise<void> {
  const result = await checkAudioFirmwareFromMenu(check, clock);
  if (!context.isMounted()) return;
  if (!result && !check.noFirmwareFound) return;
  if (!result?.hasUpdate) context.showUpToDate();
  else context.showNewVersion(result);
}
