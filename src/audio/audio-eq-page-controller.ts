// The equaliser page ("高级调节"): the model's sound-effect presets, the ten band gains and, where the
// firmware takes them, each band's frequency and Q; reset, apply, share and microphone monitoring.
import { batch, signal } from '@preact/signals-core';
import type { Disposable } from '../core/observable';
import type { RouteArguments } from '../core/navigation';
import { AppRoutes, routeArgumentMap } from '../core/routes';
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from '../core/toast';
import type { AuthState } from '../cloud/auth-state';
import type { CloudShareApi } from '../cloud/cloud-apis';
import type { AudioModelSpec, AudioSoundEffectPreset } from './audio-model-spec';
import { translate, translateWithParams } from '../i18n/translation-lookup';
import type { Clock } from '../platform/system/clock';
import { eqCurveWritableForFirmware, isAudioFirmwareAtLeast } from './audio-command-operations';
import type { AudioDeviceSession } from './audio-device-session';
import { audioMainVersionText, emptyAudioDeviceState, type AudioDeviceState } from './audio-device-state';
import { audioEqBandCount } from './audio-eq-block-codec';
import { readAudioEq } from './audio-eq-operations';
import {
  audioDeviceStateForPage,
  audioModelSpecForPage,
  findAudioDeviceSessionForPage,
  isAudioSessionActiveForPage,
} from './audio-page-readiness';
import { AudioSubpageController, type AudioSubpageHost } from './audio-subpage-controller';
import { pause } from './audio-waits';

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const clampGain = (gain: number) => Math.min(24, Math.max(0, gain));
const firstTen = (list: readonly number[]) => list.slice(0, audioEqBandCount);

/** The shortest time the reset overlay stays, so that the user sees it happen. */
export const audioEqResetMinimumMs = 2000;

/** "orna-audio-eq:" and the route's remote id. */
export function audioEqControllerTag(args: RouteArguments): string {
  return `orna-audio-eq:${text(routeArgumentMap(args).remoteId)}`;
}

/** What the equaliser page needs beyond a sub-page: the clock, the sign-in and the share upload. */
export interface AudioEqPageHost extends AudioSubpageHost {
  readonly clock: Clock;
  readonly auth: Pick<AuthState, 'loggedIn' | 'user'>;
  readonly shares: Pick<CloudShareApi, 'shareImageToCloud'>;
}

/** The fixed band labels of models whose firmware takes no frequencies. */
export const audioEqFixedBandLabels: readonly string[] = Object.freeze([
  '31',
  '62',
  '125',
  '250',
  '500',
  '1k',
  '2k',
  '4k',
  '7k',
  '14k',
]);

/** A band frequency as a column label: Hz up to 1000, else whole kHz followed by "k". */
export function audioEqFrequencyLabel(hz: number): string {
  return hz <= 1000 ? String(Math.round(hz)) : `${Math.trunc(hz / 1000)}k`;
}

/** The controller of one device's equaliser page. */
export class AudioEqPageController extends AudioSubpageController {
  readonly modelSpec: AudioModelSpec;
  /** The preset the user picked; none until then. */
  readonly selectedPreset = signal<number | undefined>(undefined);
  readonly selectedBand = signal(0);
  /** The ten user gains shown; empty until the first state or preset. */
  readonly pageGains = signal<readonly number[]>([]);
  readonly reading = signal(false);
  readonly resetting = signal(false);
  readonly applying = signal(false);
  readonly sharing = signal(false);
  private stateSubscription: Disposable | undefined;

  constructor(
    override readonly host: AudioEqPageHost,
    remoteId: string,
    deviceName: string,
  ) {
    super(host, remoteId, deviceName);
    this.modelSpec = audioModelSpecForPage(deviceName);
  }

  static fromRouteArguments(host: AudioEqPageHost, args: RouteArguments): AudioEqPageController {
    const map = routeArgumentMap(args);
    return new AudioEqPageController(host, text(map.remoteId), text(map.deviceName));
  }

  // #region derived values

  /** The session of the device, when registered. */
  session(): AudioDeviceSession | undefined {
    return findAudioDeviceSessionForPage(this.host.audio, this);
  }

  /** The device state, or the empty default state without a session. */
  deviceState(): AudioDeviceState {
    return audioDeviceStateForPage(this.host.audio, this);
  }

  connected(): boolean {
    return isAudioSessionActiveForPage(this.host.audio, this);
  }

  currentPresetId(state = this.deviceState()): number {
    return this.selectedPreset.value ?? state.eq.mode;
  }

  private presetById(id: number): AudioSoundEffectPreset | undefined {
    return this.modelSpec.soundPresets.find((p) => p.id === id);
  }

  /** Virtual 7.1 is on and, on a model that has it, leaves the equaliser out. */
  virtualSurroundOn(state = this.deviceState()): boolean {
    return this.modelSpec.hasVirtualSurround && state.params.virtualSurround;
  }

  presetEditable(state = this.deviceState()): boolean {
    if (this.virtualSurroundOn(state)) return false;
    return this.presetById(this.currentPresetId(state))?.editable ?? false;
  }

  /** Whether this firmware takes band frequencies and Q values. */
  curveWritable(state = this.deviceState()): boolean {
    return eqCurveWritableForFirmware(this.modelSpec, state.info);
  }

  /** The microphone can be monitored: the model has a microphone and new enough firmware. */
  monitoringAvailable(state = this.deviceState()): boolean {
    if (!this.supportsMicMonitoring) return false;
    const minimum = this.modelSpec.minFirmwareForAdvancedFeatures;
    if (minimum === undefined) return true;
    return state.info !== undefined && isAudioFirmwareAtLeast(audioMainVersionText(state.info), minimum);
  }

  get supportsMicMonitoring(): boolean {
    return this.modelSpec.hasMicrophonePage;
  }

  controlsEnabled(state = this.deviceState()): boolean {
    return (
      this.connected() &&
      this.presetEditable(state) &&
      !this.reading.value &&
      !this.resetting.value &&
      !this.applying.value
    );
  }

  /** The ten gains the page shows (`audioEqPageGains`). */
  shownGains(state = this.deviceState()): readonly number[] {
    const gains = this.pageGains.value;
    return gains.length >= audioEqBandCount ? firstTen(gains) : this.bandValuesForPage(state);
  }

  /** The state's gains, else the current preset's built-in ones, else flat (`audioEqBandValuesForPage`). */
  bandValuesForPage(state = this.deviceState()): readonly number[] {
    if (state.eq.gains.length >= audioEqBandCount) return firstTen(state.eq.gains).map(clampGain);
    const bands = this.presetById(this.currentPresetId(state))?.bands ?? [];
    if (bands.length >= audioEqBandCount) return firstTen(bands).map(clampGain);
    return Array<number>(audioEqBandCount).fill(12);
  }

  shownFrequencies(state = this.deviceState()): readonly number[] {
    const known = state.eq.frequencies;
    return known.length >= audioEqBandCount ? firstTen(known) : Array<number>(audioEqBandCount).fill(24);
  }

  shownQValues(state = this.deviceState()): readonly number[] {
    const known = state.eq.qValues;
    return known.length >= audioEqBandCount ? firstTen(known) : Array<number>(audioEqBandCount).fill(1.0);
  }

  selectedBandFrequency(state = this.deviceState()): number {
    return this.shownFrequencies(state)[this.selectedBand.value] ?? 24;
  }

  selectedBandQ(state = this.deviceState()): number {
    return this.shownQValues(state)[this.selectedBand.value] ?? 1.0;
  }

  /** The column labels: the band frequencies where they can be written, else the fixed ones. */
  bandLabels(state = this.deviceState()): readonly string[] {
    return this.curveWritable(state)
      ? this.shownFrequencies(state).map(audioEqFrequencyLabel)
      : audioEqFixedBandLabels;
  }

  // #endregion

  /** The state's mode when it is a preset, else the profile's default one, else the first preset. */
  private effectivePreset(state: AudioDeviceState): number | undefined {
    const ids = this.modelSpec.soundPresets.map((p) => p.id);
    if (ids.includes(state.eq.mode)) return state.eq.mode;
    const fallback = this.modelSpec.protocolProfile.defaultEqMode;
    return ids.includes(fallback) ? fallback : ids[0];
  }

  protected override onSubpageReady(): void {
    const session = this.session();
    if (!session) {
      this.selectedPreset.value = this.effectivePreset(emptyAudioDeviceState);
      this.pageGains.value = this.bandValuesForPage(emptyAudioDeviceState);
      return;
    }
    this.selectedPreset.value = this.effectivePreset(session.deviceState.value);
    this.takeOverState(session.deviceState.value);
    const deviceState = session.deviceState;
    let last = deviceState.peek();
    const unsubscribe = deviceState.subscribe((state) => {
      if (state === last) return;
      last = state;
      this.takeOverState(state);
    });
    this.stateSubscription = { dispose: unsubscribe };
    void session.runAudioSessionOp(readAudioEq);
  }

  protected override onSubpageClose(): void {
    this.stateSubscription?.dispose();
  }

  /** Follows a new state, unless it still reports the old mode while a preset switch runs. */
  takeOverState(state: AudioDeviceState): void {
    const selected = this.selectedPreset.peek();
    if (this.reading.peek() && selected !== undefined && state.eq.mode !== selected) return;
    batch(() => {
      this.selectedPreset.value = state.eq.mode;
      this.pageGains.value =
        state.eq.gains.length >= audioEqBandCount
          ? firstTen(state.eq.gains).map(clampGain)
          : this.bandValuesForPage(state);
    });
  }

  selectBand(band: number): void {
    if (Number.isInteger(band) && band >= 0 && band < audioEqBandCount) this.selectedBand.value = band;
  }

  /** While a band is dragged: shown at once, sent when the drag ends. */
  changeBandGainLocally(band: number, value: number): void {
    const gains = this.pageGains.peek();
    if (!Number.isInteger(band) || band < 0 || band >= gains.length) return;
    batch(() => {
      this.selectedBand.value = band;
      this.pageGains.value = gains.map((g, i) => (i === band ? clampGain(value) : g));
    });
  }

  async commitBandGain(band: number, value: number): Promise<void> {
    this.changeBandGainLocally(band, value);
    await this.session()?.setAudioEqBandGain(band, clampGain(value) - 12);
  }

  async commitFrequency(value: number): Promise<void> {
    if (!this.curveWritable()) return;
    await this.session()?.setAudioEqBandFrequency(this.selectedBand.peek(), Math.round(value));
  }

  async commitQ(value: number): Promise<void> {
    if (!this.curveWritable()) return;
    await this.session()?.setAudioEqBandQ(this.selectedBand.peek(), value);
  }

  /** A preset chip: switches the device to it; the chip already selected only under virtual 7.1. */
  async selectPreset(id: number): Promise<void> {
    const session = this.session();
    if (this.reading.peek() || !session) return;
    if (id === this.currentPresetId() && !this.virtualSurroundOn()) return;
    const bands = this.presetById(id)?.bands ?? [];
    batch(() => {
      this.reading.value = true;
      this.selectedPreset.value = id;
      this.selectedBand.value = 0;
      if (bands.length >= audioEqBandCount) this.pageGains.value = firstTen(bands).map(clampGain);
    });
    try {
      await session.switchAudioEqMode(id);
    } finally {
      this.reading.value = false;
    }
  }

  /** "重置": the current preset back to its built-in state; the overlay stays at least 2 s. */
  async reset(): Promise<void> {
    const session = this.session();
    if (this.resetting.peek() || !session) return;
    const started = this.host.clock.now();
    const current = this.currentPresetId();
    const preset = this.presetById(current);
    batch(() => {
      this.resetting.value = true;
      if (preset && preset.bands.length >= audioEqBandCount) {
        this.pageGains.value = firstTen(preset.bands).map(clampGain);
      }
    });
    try {
      await session.selectAudioEqModeWithPreset(preset?.id ?? current);
    } finally {
      const left = audioEqResetMinimumMs - (this.host.clock.now() - started);
      if (left > 0) await pause(this.host.clock, left);
      this.resetting.value = false;
    }
  }

  /** "应用": saves the equaliser on the device and tells how it went. */
  async apply(): Promise<void> {
    const session = this.session();
    if (this.applying.peek() || !session) return;
    this.applying.value = true;
    try {
      await session.saveAudioEqSettings();
      if (session.message.peek() !== '') showErrorToast(translate('应用失败，请稍后重试'));
      else showSuccessToast(translate('应用成功'));
    } finally {
      this.applying.value = false;
    }
  }

  /**
   * "分享": true when the share dialog may open; a signed-out user is sent to the sign-in page
   * instead.
   */
  requestShare(): boolean {
    if (this.host.auth.loggedIn.peek() && this.host.auth.user.peek()) return true;
    showInfoToast(translate('请先登录'));
    void this.host.navigation()?.push(AppRoutes.ornaLogin);
    return false;
  }

  /** "监听": sent only where the firmware can monitor; otherwise the user is told why not. */
  async setMonitoring(on: boolean): Promise<void> {
    if (this.monitoringAvailable()) {
      await this.session()?.setAudioMicMonitoring(on);
      return;
    }
    const minimum = this.modelSpec.minFirmwareForAdvancedFeatures;
    showWarningToast(
      minimum === undefined
        ? translate('当前设备不支持监听')
        : translateWithParams('请将固件升级至 @version 或更高版本', { version: minimum }),
    );
  }
}
