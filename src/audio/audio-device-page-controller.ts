// The controller of one device tab of the audio control page: it follows the session registered
// for its device, shows the device's switches (holding a value the user just set for 500 ms), and
// runs the tab's actions through the session.
import { batch, computed, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import type { RouteArguments } from '../core/navigation';
import { watch, type Disposable } from '../core/observable';
import { showErrorToast, showSuccessToast } from '../core/toast';
import type { AudioModelSpec } from './audio-model-spec';
import {
  disconnectAudioFromPage,
  reconnectAudioDeviceFromPage,
  type DevicePageConnection,
  type DevicePageContext,
} from '../connectivity/device-page-actions';
import type { AudioDeviceService } from './audio-device-service';
import { deviceTypeInfo, normalizeDeviceModelName, type DeviceType } from '../connectivity/device-type';
import {
  AudioFirmwareCheck,
  type AudioFirmwareCheckSubject,
  type AudioFirmwareOffer,
  type AudioFirmwareVersionQuery,
} from './audio-firmware-check';
import { translate } from '../i18n/translation-lookup';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { parseAudioControlRouteArguments } from './audio-control-route-arguments';
import type { AudioDeviceSession } from './audio-device-session';
import { audioMainVersionText, emptyAudioDeviceState, type AudioDeviceState } from './audio-device-state';
import { audioModelSpecForPage, isAudioSessionActiveForPage } from './audio-page-readiness';
import { pause } from './audio-waits';

/** How long a switch shows the value the user set before it follows the device again. */
export const audioSwitchHoldMs = 500;
/** After switching the headset link on, the wait before asking whether it came up. */
export const headsetLinkOnSettleMs = 2500;
/** After switching it off, the wait before asking. */
export const headsetLinkOffSettleMs = 1000;
/** The hidden entry: this many taps on the status row … */
export const hiddenEntryTapCount = 5;
/** … within this time. */
export const hiddenEntryWindowMs = 2000;

const modelKey = (spec: AudioModelSpec) => normalizeDeviceModelName(spec.nameKey);

/** Whether the firmware label carries the MCU's version: the models with an MCU of their own. */
export function showsMcuFirmwareVersion(spec: AudioModelSpec): boolean {
  return spec.otaProtocols.mcuProtocol !== 'none';
}

/**
 * The firmware version as the "固件版本" row shows it: "???" before the device information came,
 * else the main version, with the screen's on model23, with " _" and the MCU's and then the
 * screen's on the other models.
 */
export function audioFirmwareVersionLabel(spec: AudioModelSpec, state: AudioDeviceState): string {
  const { info, screenFirmware } = state;
  if (!info) return '???';
  const main = audioMainVersionText(info);
  if (modelKey(spec) === 'MODEL23') return screenFirmware === '' ? main : `${main}_${screenFirmware}`;
  const mcu = showsMcuFirmwareVersion(spec) && info.mcuVersion !== '' ? ` _${info.mcuVersion}` : '';
  const screen = screenFirmware === '' ? '' : `_${screenFirmware}`;
  return `${main}${mcu}${screen}`;
}

// "PUBG" and "MOBA" are shown as they are; the other texts are translated.
const untranslatedPresetTexts: Readonly<Record<string, string>> = Object.freeze({
  pubg: 'PUBG',
  MOBA: 'MOBA',
});

const presetTexts: Readonly<Record<string, string>> = Object.freeze({
  spatialAudio: '空间音频',
  fpsCompetitive: 'FPS竞技',
  deltaForce: '三角洲',
  peaceElite: '和平精英',
  valorant: '无畏契约',
  pop: '流行',
  rock: '摇滚',
  electronic: '电子',
  custom: '自定义',
  originalSound: '原声',
  musicMode: '音乐模式',
  gameMode: '游戏模式',
  footstep: '脚步增强',
});

/** The text of a sound preset's key; a key the table lacks is shown as it is. */
export function audioPresetLabel(key: string): string {
  if (Object.hasOwn(untranslatedPresetTexts, key)) return untranslatedPresetTexts[key]!;
  return Object.hasOwn(presetTexts, key) ? translate(presetTexts[key]!) : key;
}

/** The value of the "高级调节" row: none under virtual 7.1, else the label of the current mode's preset. */
export function audioAdvancedRowValue(spec: AudioModelSpec, state: AudioDeviceState): string {
  if (spec.hasVirtualSurround && state.params.virtualSurround) return '';
  const preset = spec.soundPresets.find((p) => p.id === state.eq.mode);
  return preset ? audioPresetLabel(preset.key) : '';
}

type PageSwitch = 'virtualSurround' | 'mic' | 'light';

/** A value the user just set, shown instead of the device's until it is cleared. */
interface PendingValue {
  readonly value: boolean;
  readonly cancel: CancelTimer;
}

/**
 * One device tab, registered under "orna-audio-control:" and the remote id. It binds to the session
 * registered for its device whenever the connection entries change.
 */
export class AudioDevicePageController implements ServiceLifecycle, DevicePageConnection {
  private readonly _reconnecting = signal(false);
  private readonly _state = signal<AudioDeviceState>(emptyAudioDeviceState);
  private readonly _virtualSurroundOn = signal(false);
  private readonly _micOn = signal(false);
  private readonly _lightOn = signal(false);
  private readonly _headsetLinkBusy = signal(false);
  private readonly pending = new Map<PageSwitch, PendingValue>();
  private readonly shown: Readonly<Record<PageSwitch, Signal<boolean>>> = {
    virtualSurround: this._virtualSurroundOn,
    mic: this._micOn,
    light: this._lightOn,
  };
  private closed = false;
  private boundSession: AudioDeviceSession | undefined;
  private connectionWatcher: Disposable | undefined;
  private stateWatchers: Disposable[] = [];
  private spec: AudioModelSpec | undefined;
  private hiddenTaps: number[] = [];

  /** A reconnect started from this page runs. */
  readonly reconnecting: Signal<boolean> = this._reconnecting;
  /** The bound session's state as the page shows it (the empty default state without a session). */
  readonly deviceState: ReadonlySignal<AudioDeviceState> = this._state;
  /** What the "虚拟7.1声道" switch shows. */
  readonly virtualSurroundOn: ReadonlySignal<boolean> = this._virtualSurroundOn;
  /** What the "麦克风" switch and the "麦克风开关" cards show. */
  readonly micOn: ReadonlySignal<boolean> = this._micOn;
  /** What the "灯效" switch shows. */
  readonly lightOn: ReadonlySignal<boolean> = this._lightOn;
  /** A headset-link change runs. */
  readonly headsetLinkBusy: ReadonlySignal<boolean> = this._headsetLinkBusy;
  /** The "固件版本" row's text. */
  readonly firmwareVersionLabel: ReadonlySignal<string> = computed(() =>
    audioFirmwareVersionLabel(this.modelSpec, this._state.value),
  );
  readonly isClosed = () => this.closed;

  /**
   * `firmware` gives the firmware update controller the page checks the device's firmware with;
   * without it (pages that show no firmware row) nothing is checked.
   */
  constructor(
    readonly audio: AudioDeviceService,
    readonly clock: Clock,
    readonly remoteId: string,
    readonly deviceName: string,
    readonly deviceType: DeviceType,
    firmware?: () => Promise<AudioFirmwareVersionQuery>,
  ) {
    this.firmwareCheck = firmware && new AudioFirmwareCheck(this.firmwareCheckSubject(), firmware);
    this.checkingFirmware = this.firmwareCheck?.checkingFirmware ?? signal(false);
    this.hasFirmwareUpdate = this.firmwareCheck?.hasFirmwareUpdate ?? signal(false);
  }

  /** The firmware check of the "固件版本" row, kept per firmware label. */
  readonly firmwareCheck: AudioFirmwareCheck | undefined;
  /** A firmware check runs. */
  readonly checkingFirmware: ReadonlySignal<boolean>;
  /** The last check found newer firmware: the red dot of "固件版本". */
  readonly hasFirmwareUpdate: ReadonlySignal<boolean>;

  private firmwareCheckSubject(): AudioFirmwareCheckSubject {
    return {
      modelName: this.modelSpec.nameKey,
      activeSession: () =>
        isAudioSessionActiveForPage(this.audio, this)
          ? this.audio.lookupAudioDeviceSession(this.remoteId)
          : undefined,
      firmwareVersionLabel: () => this.currentFirmwareLabel(),
      isClosed: () => this.closed,
    };
  }

  private currentFirmwareLabel(): string {
    return audioFirmwareVersionLabel(
      this.modelSpec,
      this.boundSession?.deviceState.peek() ?? emptyAudioDeviceState,
    );
  }

  static fromRouteArguments(
    audio: AudioDeviceService,
    clock: Clock,
    args: RouteArguments,
  ): AudioDevicePageController {
    const { remoteId, deviceName, deviceType } = parseAudioControlRouteArguments(args);
    return new AudioDevicePageController(audio, clock, remoteId, deviceName, deviceType);
  }

  /** The model by the device name, else by the display name of its type, else model13's row. */
  get modelSpec(): AudioModelSpec {
    return (this.spec ??= audioModelSpecForPage(
      this.deviceName,
      deviceTypeInfo[this.deviceType].displayName,
    ));
  }

  /** The normalised name key of the page's model: "MODEL15", "MODEL20" … */
  get modelKey(): string {
    return modelKey(this.modelSpec);
  }

  onStart(): void {
    this.connectionWatcher = watch(this.audio.connections, () => this.bindAudioPageToSession());
    this.bindAudioPageToSession();
  }

  onReady(): void {
    this.bindAudioPageToSession();
  }

  onClose(): void {
    this.closed = true;
    this.connectionWatcher?.dispose();
    this.disposeStateWatchers();
    for (const { cancel } of this.pending.values()) cancel();
    this.pending.clear();
  }

  /** Follows the session now registered for the device; nothing when it is the one already bound. */
  bindAudioPageToSession(): void {
    if (this.closed) return;
    const session = this.audio.lookupAudioDeviceSession(this.remoteId);
    if (session === this.boundSession) return;
    this.disposeStateWatchers();
    this.boundSession = session;
    this.syncAudioPageValuesFromState();
    if (!session) return;
    this.stateWatchers = [
      watch(session.deviceState, () => this.syncAudioPageValuesFromState()),
      watch(session.deviceState, (state) => {
        if (state.info) void this.refreshAudioFirmwareUpdateInfo();
      }),
    ];
    if (session.deviceState.peek().info) void this.refreshAudioFirmwareUpdateInfo();
  }

  /**
   * Copies the bound session's state into the page: the state itself (the empty state without a
   * session) and the three switches that hold no value the user just set.
   */
  syncAudioPageValuesFromState(): void {
    const session = this.boundSession;
    const state = session?.deviceState.peek() ?? emptyAudioDeviceState;
    batch(() => {
      this._state.value = state;
      if (!session) return;
      const device: Record<PageSwitch, boolean> = {
        virtualSurround: state.params.virtualSurround,
        mic: !state.params.micMuted,
        light: state.light.on,
      };
      for (const kind of Object.keys(device) as PageSwitch[]) {
        if (!this.pending.has(kind)) this.shown[kind].value = device[kind];
      }
    });
  }

  /**
   * The firmware check's answer for the device's current firmware: asked of the cloud only when the
   * firmware label changed since the last answer.
   */
  refreshAudioFirmwareUpdateInfo(): Promise<AudioFirmwareOffer | undefined> {
    if (this.closed || !this.firmwareCheck) return Promise.resolve(undefined);
    return this.firmwareCheck.refreshAudioFirmwareUpdateInfo();
  }

  /** The firmware label the last firmware answer was for. */
  get lastCheckedFirmwareKey(): string {
    return this.firmwareCheck?.cachedFirmwareKey ?? '';
  }

  /** The arguments every page of this device is opened with. */
  audioControlRouteArguments(): Record<string, string> {
    return {
      remoteId: this.remoteId,
      deviceName: this.deviceName,
      deviceType: this.deviceType,
      category: 'audio',
    };
  }

  /** The session bound now, if any. */
  get session(): AudioDeviceSession | undefined {
    return this.boundSession;
  }

  isAudioSessionActiveForPage(): boolean {
    return isAudioSessionActiveForPage(this.audio, this);
  }

  isAudioSessionBusyByTag(): boolean {
    return this.audio.lookupAudioDeviceSession(this.remoteId)?.busy.value ?? false;
  }

  // #region Switches

  /** The microphone: the session's mute with the negated value. */
  setMicOn(on: boolean): Promise<void> {
    return this.setPageSwitch('mic', on, (s) => s.setAudioMicMuted(!on));
  }

  /** The light's power (command 54). */
  setLightOn(on: boolean): Promise<void> {
    return this.setPageSwitch('light', on, (s) => s.setAudioLightPower(on));
  }

  /** Virtual 7.1 on; off turns the equaliser on, which ends 7.1. */
  setVirtualSurroundOn(on: boolean): Promise<void> {
    return this.setPageSwitch('virtualSurround', on, (s) =>
      on ? s.setAudioVirtualSurround(true) : s.ensureAudioEqEnabled(),
    );
  }

  /**
   * Shows `value` at once and sends it. The value holds against the device's reports for 500 ms,
   * or until the command fails; a change while one is held, or while busy, is ignored.
   */
  private async setPageSwitch(
    kind: PageSwitch,
    value: boolean,
    send: (session: AudioDeviceSession) => Promise<void>,
  ): Promise<void> {
    const session = this.audio.lookupAudioDeviceSession(this.remoteId);
    if (!session || session.busy.peek() || this.pending.has(kind)) return;
    const held: PendingValue = {
      value,
      cancel: this.clock.setTimer(audioSwitchHoldMs, () => this.releasePending(kind, held)),
    };
    this.pending.set(kind, held);
    this.shown[kind].value = value;
    await send(session);
    if (session.message.peek() !== '') this.releasePending(kind, held);
  }

  /** Ends a held value (only the one given) and shows the device's state again. */
  private releasePending(kind: PageSwitch, held: PendingValue): void {
    if (this.pending.get(kind) !== held) return;
    held.cancel();
    this.pending.delete(kind);
    if (!this.closed) this.syncAudioPageValuesFromState();
  }

  // #endregion

  // #region Headset audio link

  /** Whether this is a model15, the one headset whose audio link the page switches. */
  get isModel15(): boolean {
    return this.modelKey === 'MODEL15';
  }

  /**
   * The "耳机连接" switch: writes the link, waits for the headset to follow, asks, and tells the
   * user how it went.
   */
  async setHeadsetAudioLink(on: boolean): Promise<void> {
    const session = this.audio.lookupAudioDeviceSession(this.remoteId);
    if (!this.isModel15 || !session || session.busy.peek() || this._headsetLinkBusy.peek()) return;
    this._headsetLinkBusy.value = true;
    const failed = () => showErrorToast(translate('连接失败，请确保设备已经配对过蓝牙'));
    try {
      await session.setAudioHeadsetAudioLink(on);
      if (session.message.peek() !== '') {
        failed();
        return;
      }
      await pause(this.clock, on ? headsetLinkOnSettleMs : headsetLinkOffSettleMs);
      const linked = await this.queryHeadsetAudioLink();
      if (on) {
        if (linked) showSuccessToast(translate('连接成功'));
        else failed();
      } else if (!linked) {
        showSuccessToast(translate('断开成功'));
      }
    } finally {
      if (!this.closed) this._headsetLinkBusy.value = false;
    }
  }

  /** Whether the headset's audio link is on; false at once unless this is a connected model15. */
  async queryHeadsetAudioLink(): Promise<boolean> {
    if (!this.isModel15 || !isAudioSessionActiveForPage(this.audio, this)) return false;
    return (await this.audio.lookupAudioDeviceSession(this.remoteId)?.queryAudioHeadsetAudioLink()) ?? false;
  }

  // #endregion

  /**
   * A tap on the status row; true when it is the fifth within 2 s, which opens the local firmware
   * page (and starts the count again).
   */
  countHiddenEntryTap(): boolean {
    const now = this.clock.now();
    this.hiddenTaps = [...this.hiddenTaps, now].filter((at) => now - at <= hiddenEntryWindowMs);
    if (this.hiddenTaps.length < hiddenEntryTapCount) return false;
    this.hiddenTaps = [];
    return true;
  }

  reconnect(context: DevicePageContext): Promise<void> {
    return reconnectAudioDeviceFromPage(context, this, this.audio);
  }

  disconnect(): Promise<void> {
    return disconnectAudioFromPage(this, this.audio);
  }

  private disposeStateWatchers(): void {
    for (const watcher of this.stateWatchers) watcher.dispose();
    this.stateWatchers = [];
  }
}
