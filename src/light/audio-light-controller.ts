// The light page of an audio device ("灯效设置"): its mode, colour option, speed, brightness and up
// to three colours. The page follows the device's light as the device controller reports it, and
// writes each change at once; while its own write runs, it takes no report in.
import { batch, signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { RouteArguments } from '../core/navigation';
import { watch, type Disposable } from '../core/observable';
import { routeArgumentMap } from '../core/routes';
import { findAudioModelSpecByName, type AudioModelSpec } from '../audio/audio-model-spec';
import { translate } from '../i18n/translation-lookup';
import { lightColorChannel, type LightViewColor } from './light-color-text';
import { emptyAudioDeviceState, type AudioDeviceState } from '../audio/audio-device-state';
import {
  clampAudioLightSettings,
  copyAudioLightSettings,
  defaultAudioLightColors,
  emptyAudioLightState,
  type AudioLightColor,
  type AudioLightSettings,
} from '../audio/audio-light-state';
import { AudioSubpageController, type AudioSubpageHost } from '../audio/audio-subpage-controller';

/** One light mode the page offers. */
export interface AudioLightModeOption {
  readonly code: number;
  readonly label: string;
}

/** The modes, in the order the sheet lists them. */
export const audioLightModeOptions: readonly AudioLightModeOption[] = Object.freeze(
  (
    [
      [0, '关闭'],
      [1, '流光'],
      [2, '呼吸'],
      [3, '常亮'],
      [4, '缓冲'],
      [5, '灵动'],
    ] as const
  ).map(([code, label]) => Object.freeze({ code, label })),
);

/** One colour option of a mode: the code written, its label and how many colours the user picks. */
export interface AudioLightColorOption {
  readonly code: number;
  readonly label: string;
  readonly userColorCount: number;
}

const option = (code: number, label: string, userColorCount: number): AudioLightColorOption =>
  Object.freeze({ code, label, userColorCount });

const single = option(1, '单色', 1);
const dual = option(2, '双色', 2);

// "炫彩" is code 0 under mode 1 and code 4 under modes 2 and 4.
const colorOptionsByMode: ReadonlyMap<number, readonly AudioLightColorOption[]> = new Map([
  [1, Object.freeze([option(0, '炫彩', 0)])],
  [2, Object.freeze([single, option(4, '炫彩', 0)])],
  [3, Object.freeze([single, dual, option(3, '三色', 3)])],
  [4, Object.freeze([dual, option(4, '炫彩', 0)])],
  [5, Object.freeze([single])],
]);

/** The colour options a mode offers; none for mode 0 and unknown modes. */
export function audioLightColorOptionsForMode(mode: number): readonly AudioLightColorOption[] {
  return colorOptionsByMode.get(mode) ?? [];
}

/** The colour option the mode keeps: the given code when the mode offers it, else its first, else 0. */
function colorOptionForMode(mode: number, code: number): number {
  const options = audioLightColorOptionsForMode(mode);
  return options.some((o) => o.code === code) ? code : (options[0]?.code ?? 0);
}

/** The translated label of a mode; "关闭" for a code no mode has. */
export function audioLightModeLabel(mode: number): string {
  return translate(audioLightModeOptions.find((m) => m.code === mode)?.label ?? '关闭');
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** "orna-audio-light:" and the route's remote id. */
export function audioLightControllerTag(args: RouteArguments): string {
  return `orna-audio-light:${text(routeArgumentMap(args).remoteId)}`;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The colour of a slot as shown: the list completed with red, green and blue, channels masked to a byte. */
export function audioLightSlotColorOf(colors: readonly AudioLightColor[], slot: number): LightViewColor {
  const at = clamp(Math.trunc(slot) || 0, 0, 2);
  const c = colors[at] ?? defaultAudioLightColors[at]!;
  return Object.freeze({ red: (c.r & 0xff) / 255, green: (c.g & 0xff) / 255, blue: (c.b & 0xff) / 255 });
}

/** Three colours: the list completed with the defaults, the slot's replaced by the view colour. */
export function replaceAudioLightColor(
  colors: readonly AudioLightColor[],
  slot: number,
  color: LightViewColor,
): readonly AudioLightColor[] {
  const at = clamp(Math.trunc(slot) || 0, 0, 2);
  return Object.freeze(
    defaultAudioLightColors.map((fallback, i) =>
      i === at
        ? Object.freeze({
            r: lightColorChannel(color.red),
            g: lightColorChannel(color.green),
            b: lightColorChannel(color.blue),
          })
        : (colors[i] ?? fallback),
    ),
  );
}

const initialSettings: AudioLightSettings = emptyAudioLightState.settings;

/** The controller of one device's light page, registered under `audioLightControllerTag`. */
export class AudioLightController extends AudioSubpageController {
  private readonly _settings: Signal<AudioLightSettings> = signal(initialSettings);
  private readonly _speedSliderValue = signal(0);
  private readonly _brightnessSliderValue = signal(0);
  private readonly _selectedColorSlot = signal(0);
  private stateSubscription: Disposable | undefined;
  private modelSpec: AudioModelSpec | undefined;
  /** Set while the page's own write runs: the device's reports are not taken in meanwhile. */
  writing = false;

  readonly settings: ReadonlySignal<AudioLightSettings> = this._settings;
  readonly speedSliderValue: ReadonlySignal<number> = this._speedSliderValue;
  readonly brightnessSliderValue: ReadonlySignal<number> = this._brightnessSliderValue;
  readonly selectedColorSlot: ReadonlySignal<number> = this._selectedColorSlot;

  constructor(
    host: AudioSubpageHost,
    remoteId: string,
    deviceName: string,
    /** The route's "deviceType" text. */
    readonly deviceType: string,
  ) {
    super(host, remoteId, deviceName);
  }

  static fromRouteArguments(host: AudioSubpageHost, args: RouteArguments): AudioLightController {
    const map = routeArgumentMap(args);
    return new AudioLightController(host, text(map.remoteId), text(map.deviceName), text(map.deviceType));
  }

  /** The model by the device name, else by the route's type, else model22's. */
  audioLightPageModelSpec(): AudioModelSpec {
    return (this.modelSpec ??=
      findAudioModelSpecByName(this.deviceName) ??
      findAudioModelSpecByName(this.deviceType) ??
      findAudioModelSpecByName('MODEL22')!);
  }

  override onStart(): void {
    super.onStart();
    const session = this.host.audio.lookupAudioDeviceSession(this.remoteId);
    this.syncAudioLightPageFromDevice(session?.deviceState.peek() ?? emptyAudioDeviceState);
    if (session) {
      this.stateSubscription = watch(session.deviceState, (state) =>
        this.syncAudioLightPageFromDevice(state),
      );
    }
  }

  protected override onSubpageReady(): void {
    void this.host.audio.lookupAudioDeviceSession(this.remoteId)?.queryAudioLightState();
  }

  protected override onSubpageClose(): void {
    this.stateSubscription?.dispose();
  }

  /** The device's entry is connected and its session registered. Reading it follows the entries. */
  isAudioLightDeviceReady(): boolean {
    const { audio } = this.host;
    return (
      audio.connections.value.get(this.remoteId)?.phase === 'connected' &&
      audio.lookupAudioDeviceSession(this.remoteId) !== undefined
    );
  }

  /** Ready and not busy: the page's choices act only then. */
  audioLightControlsEnabled(): boolean {
    if (!this.isAudioLightDeviceReady()) return false;
    return !(this.host.audio.lookupAudioDeviceSession(this.remoteId)?.busy.value ?? true);
  }

  /** The option of the current mode whose code is the settings' colour option, else the mode's first. */
  selectedAudioLightColorOption(): AudioLightColorOption | undefined {
    const { mode, colorOption } = this._settings.value;
    const options = audioLightColorOptionsForMode(mode);
    return options.find((o) => o.code === colorOption) ?? options[0];
  }

  /** How many colours the user picks in the current option; 0 without one. */
  audioLightUserColorCount(): number {
    return this.selectedAudioLightColorOption()?.userColorCount ?? 0;
  }

  /** Takes the device's light into the page, unless the page's own write runs. */
  syncAudioLightPageFromDevice(state: AudioDeviceState): void {
    if (this.writing || !this.audioLightPageModelSpec().hasLightPage) return;
    const { on, settings } = state.light;
    const mode = on ? settings.mode : 0;
    const colorOption = colorOptionForMode(mode, settings.colorOption);
    batch(() => {
      this.showSettings(clampAudioLightSettings(copyAudioLightSettings(settings, { mode, colorOption })));
      const count = this.audioLightUserColorCount();
      this._selectedColorSlot.value = count === 0 ? 0 : clamp(this._selectedColorSlot.peek(), 0, count - 1);
    });
  }

  /** Shows the settings, clamped, and writes them; nothing without a session. */
  async applyAudioLightSettings(next: AudioLightSettings): Promise<void> {
    const session = this.host.audio.lookupAudioDeviceSession(this.remoteId);
    if (!session) return;
    this.writing = true;
    try {
      const settings = clampAudioLightSettings(next);
      this.showSettings(settings);
      await session.setAudioLightSettings(settings);
    } finally {
      this.writing = false;
    }
  }

  async selectAudioLightMode(code: number): Promise<void> {
    if (!this.audioLightControlsEnabled()) return;
    const current = this._settings.peek();
    this._selectedColorSlot.value = 0;
    await this.applyAudioLightSettings(
      copyAudioLightSettings(current, {
        mode: code,
        colorOption: colorOptionForMode(code, current.colorOption),
      }),
    );
  }

  async selectAudioLightColorOption(code: number): Promise<void> {
    if (!this.audioLightControlsEnabled()) return;
    this._selectedColorSlot.value = 0;
    await this.applyAudioLightSettings(copyAudioLightSettings(this._settings.peek(), { colorOption: code }));
  }

  /** A move of the speed slider: only the page changes. */
  dragAudioLightSpeed(value: number): void {
    this._speedSliderValue.value = value;
    this._settings.value = copyAudioLightSettings(this._settings.peek(), { speed: Math.round(value) });
  }

  async commitAudioLightSpeed(value: number): Promise<void> {
    if (!this.audioLightControlsEnabled()) return;
    await this.applyAudioLightSettings(
      copyAudioLightSettings(this._settings.peek(), { speed: Math.round(value) }),
    );
  }

  /** A move of the brightness slider: only the page changes. */
  dragAudioLightBrightness(value: number): void {
    this._brightnessSliderValue.value = value;
    this._settings.value = copyAudioLightSettings(this._settings.peek(), { brightness: Math.round(value) });
  }

  async commitAudioLightBrightness(value: number): Promise<void> {
    if (!this.audioLightControlsEnabled()) return;
    await this.applyAudioLightSettings(
      copyAudioLightSettings(this._settings.peek(), { brightness: Math.round(value) }),
    );
  }

  /** The colour of a slot as the wheel and its swatch show it. */
  audioLightSlotColor(slot: number): LightViewColor {
    return audioLightSlotColorOf(this._settings.value.colors, slot);
  }

  /** A tap on a swatch: its slot, within the current option's colours. */
  selectAudioLightColorSlot(index: number): void {
    const count = this.audioLightUserColorCount();
    this._selectedColorSlot.value = count === 0 ? 0 : clamp(Math.trunc(index), 0, count - 1);
  }

  /** A move of the wheel: the selected slot's colour changes on the page only. */
  updateAudioLightColor(color: LightViewColor): void {
    const settings = this._settings.peek();
    this._settings.value = copyAudioLightSettings(settings, {
      colors: replaceAudioLightColor(settings.colors, this._selectedColorSlot.peek(), color),
    });
  }

  /** The release of the wheel: the selected slot's colour is written. */
  async commitAudioLightColor(color: LightViewColor): Promise<void> {
    if (!this.audioLightControlsEnabled()) return;
    const settings = this._settings.peek();
    await this.applyAudioLightSettings(
      copyAudioLightSettings(settings, {
        colors: replaceAudioLightColor(settings.colors, this._selectedColorSlot.peek(), color),
      }),
    );
  }

  private showSettings(settings: AudioLightSettings): void {
    batch(() => {
      this._settings.value = settings;
      this._speedSliderValue.value = settings.speed;
      this._brightnessSliderValue.value = settings.brightness;
    });
  }
}
