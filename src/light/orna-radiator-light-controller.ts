// The editing model of the orna cooler light page: the settings shown, the slider positions and the
// selected colour slot, a memory of the settings per effect, and the merge of the light states the
// cooler reports, which never moves a control under the user's finger nor undoes a fresh choice.
import { signal, type Signal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { watch, type Disposable } from '../core/observable';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { clampInt } from '../cooler/payload-bytes';
import {
  currentRadiatorState,
  isRadiatorConnectedForPage,
  isRadiatorControllerBusy,
  isRadiatorLightControlAvailable,
  ornaRadiatorControlControllerOf,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  type OrnaRadiatorControlController,
} from '../cooler/radiator-page-controller';
import { routeArgumentRemoteId } from '../cooler/radiator-route-args';
import type { RadiatorFirmwareVersion, RadiatorState } from '../cooler/radiator-state';
import { OrnaRadiatorSubpageController } from '../cooler/radiator-subpage-controller';
import { OrnaLightColorMode } from './enums';
import { RadiatorLedEffect } from '../cooler/enums';
import type { LightViewColor } from './light-color-text';
import {
  allowedLightColorModesForEffect,
  fitLightColorMode,
  lightColorModeCode,
  lightColorModeFromCode,
  maxRadiatorLightColorsOf,
  normalizeRadiatorLightColors,
  withRadiatorLightSlotColor,
  ornaRadiatorLightEffectLabel,
  ornaRadiatorLightEffectsForSpec,
  ornaRadiatorLightPalette,
  radiatorLightColorCount,
} from './radiator-light-rules';
import { copyRadiatorLightState, type RadiatorLightState } from '../cooler/radiator-light-state';
import {
  HeldRadiatorLightWrite,
  submitRadiatorLightEffect,
  submitRadiatorLightSettings,
} from './radiator-light-writes';

/**
 * What the page shows until a load has run, and what the load falls back on when there is no
 * control controller or no reported light.
 */
export const defaultOrnaRadiatorLightState: RadiatorLightState = copyRadiatorLightState(
  {
    enabled: true,
    effect: RadiatorLedEffect.stream,
    brightness: 4,
    speed: 0,
    colorOption: 0,
    colors: ornaRadiatorLightPalette,
  },
  {},
);

export function ornaRadiatorLightControllerTag(remoteId: string): string {
  return pageControllerTag(PageControllerTagPrefix.ornaRadiatorLight, remoteId);
}

/** 2.0.7 or later; major 255 marks a firmware line that has every feature. */
export function radiatorFirmwareHasLightBrightness(version: RadiatorFirmwareVersion | undefined): boolean {
  // An unknown version counts as too old, so the brightness section stays hidden until the cooler
  // has reported one.
  if (!version) return false;
  const { major, minor, patch } = version;
  // The patch decides only within 2.0: 2.0.6 fails, 2.0.7 passes, and 2.1.0 passes by its minor
  // alone.
  return major === 255 || major > 2 || (major === 2 && (minor > 0 || patch >= 7));
}

/** A slider position 0..4 as the level it stands for: rounded, halves up, clamped. */
export function radiatorLightLevelOf(value: number): number {
  // NaN and both infinities become 0 before the clamp, so an infinite value gives 0 and not 4.
  // Otherwise 2.49 gives 2, 2.5 gives 3 and 9 gives 4.
  return clampInt(Math.round(Number.isFinite(value) ? value : 0), 0, 4);
}

/**
 * Keeps a reported level on the slider's track; the settings themselves keep the level as
 * reported.
 */
const sliderValue = (level: number) => clampInt(level, 0, 4);

/**
 * A choice first changes the signals, so the page follows at once, and is then submitted through
 * heldWrite. Reports come back through the session watch into mergeDeviceLightIntoOrnaPage, where
 * pendingEffect, the dragging flags and the shown effect decide how far each one gets: dropped,
 * stored in the memory only, or shown as well.
 */
export class OrnaRadiatorLightController extends OrnaRadiatorSubpageController {
  readonly remoteId: string;
  readonly settings: Signal<RadiatorLightState> = signal(defaultOrnaRadiatorLightState);
  readonly speedSliderValue: Signal<number> = signal(0);
  readonly brightnessSliderValue: Signal<number> = signal(0);
  readonly selectedColorSlot: Signal<number> = signal(0);
  /**
   * Last known settings of each effect, from loads, reports and local edits; setOrnaLightEffect
   * takes them up again when the user returns to an effect.
   */
  readonly effectSettingsMemory = new Map<RadiatorLedEffect, RadiatorLightState>();
  /**
   * The effect chosen but not yet reported by the cooler. While it is set, reports of other
   * effects are ignored; the first report of this one clears it.
   */
  pendingEffect: RadiatorLedEffect | undefined;
  /**
   * The reported object itself, not the adjusted copy, because the merge recognises a repeated
   * report by reference.
   */
  lastDeviceLight: RadiatorLightState | undefined;
  speedDragging = false;
  brightnessDragging = false;
  colorDragging = false;
  private stateWatch: Disposable | undefined;
  private readonly heldWrite = new HeldRadiatorLightWrite();

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
  }

  override onStart(): void {
    super.onStart();
    // Loading comes first, so that the settings, the memory and lastDeviceLight are filled before
    // a watched state is merged. Without a session no watch is set up, and the page keeps what was
    // loaded.
    this.loadOrnaRadiatorLightFromDevice();
    const control = this.control();
    const session = control && radiatorSessionOf(control);
    if (session) this.stateWatch = watch(session.state, (state) => this.mergeDeviceLightIntoOrnaPage(state));
  }

  override onClose(): void {
    // Ends the merging and drops a write still waiting for the cooler before the base class
    // closes.
    this.stateWatch?.dispose();
    this.heldWrite.clear();
    super.onClose();
  }

  control(): OrnaRadiatorControlController | undefined {
    return ornaRadiatorControlControllerOf(this);
  }

  maxColors(): number {
    const control = this.control();
    return maxRadiatorLightColorsOf(control && radiatorModelSpecForPage(control));
  }

  effectsForDevice(): readonly RadiatorLedEffect[] {
    const control = this.control();
    return ornaRadiatorLightEffectsForSpec(control && radiatorModelSpecForPage(control));
  }

  effectLabel(effect: RadiatorLedEffect): string {
    const control = this.control();
    return ornaRadiatorLightEffectLabel(control?.deviceType === 'model06', effect);
  }

  /**
   * Reads settings.value rather than peek, so a computed or effect that calls this runs again when
   * the settings change. The other methods that describe the page do the same.
   */
  allowedModes(): readonly OrnaLightColorMode[] {
    return allowedLightColorModesForEffect(this.settings.value.effect, this.maxColors());
  }

  colorCount(): number {
    return radiatorLightColorCount(this.settings.value, this.maxColors());
  }

  // ---- What the page shows ------------------------------------------------------------------------

  isSupported(): boolean {
    const control = this.control();
    return control !== undefined && isRadiatorLightControlAvailable(control);
  }

  isPageReady(): boolean {
    const control = this.control();
    return control !== undefined && isRadiatorConnectedForPage(control) && this.isSupported();
  }

  /**
   * Stricter than isPageReady: a session must exist and the cooler must not be busy. Choosing an
   * effect or a colour mode needs this, while writeOrnaLightSettings asks only for isPageReady, so
   * a slider released during another action still reaches heldWrite.
   */
  controlsEnabled(): boolean {
    const control = this.control();
    return (
      control !== undefined &&
      isRadiatorConnectedForPage(control) &&
      radiatorSessionOf(control) !== undefined &&
      !isRadiatorControllerBusy(control) &&
      this.isSupported()
    );
  }

  /**
   * Needs an effect other than off, a Model05 by route type or by model spec, and firmware from
   * 2.0.7 on.
   */
  brightnessSectionVisible(): boolean {
    const control = this.control();
    if (!control || this.settings.value.effect === RadiatorLedEffect.off) return false;
    const isModel05 =
      control.deviceType === 'model05' || radiatorModelSpecForPage(control).name === 'Model05';
    return isModel05 && radiatorFirmwareHasLightBrightness(currentRadiatorState(control).firmwareVersion);
  }

  speedSectionVisible(): boolean {
    const { effect } = this.settings.value;
    return effect !== RadiatorLedEffect.off && effect !== RadiatorLedEffect.state;
  }

  /**
   * Hidden for off, for the colorful mode, and when the effect has no colour slot to edit.
   * updateOrnaLightColor uses the same test to refuse a drag.
   */
  colorSectionVisible(): boolean {
    const settings = this.settings.value;
    return (
      settings.effect !== RadiatorLedEffect.off &&
      lightColorModeFromCode(settings.colorOption) !== OrnaLightColorMode.colorful &&
      this.colorCount() >= 1
    );
  }

  // ---- Loading and merging what the cooler reports ---------------------------------------------------

  loadOrnaRadiatorLightFromDevice(): void {
    const control = this.control();
    const light = (control && currentRadiatorState(control).lightState) ?? defaultOrnaRadiatorLightState;
    // The reported colour mode may not suit the effect or the number of colours this model takes,
    // so it is fitted before it is shown.
    const mode = fitLightColorMode(light.colorOption, light.effect, this.maxColors());
    const settings = copyRadiatorLightState(light, {
      colors: normalizeRadiatorLightColors(light.colors, ornaRadiatorLightPalette),
      colorOption: lightColorModeCode(mode),
    });
    this.settings.value = settings;
    this.effectSettingsMemory.set(light.effect, settings);
    this.lastDeviceLight = light;
    this.speedSliderValue.value = sliderValue(light.speed);
    this.brightnessSliderValue.value = sliderValue(light.brightness);
    this.selectedColorSlot.value = 0;
  }

  mergeDeviceLightIntoOrnaPage(state: RadiatorState): void {
    const light = state.lightState;
    if (!light || light === this.lastDeviceLight) return;
    // Recorded before the checks below, so a report that is dropped or held back is not merged
    // later if the same object comes again.
    this.lastDeviceLight = light;
    // The cooler still reports the effect that ran before the user's choice.
    if (this.pendingEffect !== undefined && this.pendingEffect !== light.effect) return;
    const stored = copyRadiatorLightState(light, {
      colors: normalizeRadiatorLightColors(light.colors, ornaRadiatorLightPalette),
    });
    // The memory is written before the dragging and shown-effect checks, so it follows the cooler
    // even when the controls must stay as they are.
    this.effectSettingsMemory.set(stored.effect, stored);
    if (this.pendingEffect === light.effect) this.pendingEffect = undefined;
    if (this.speedDragging || this.brightnessDragging || this.colorDragging) return;
    // A report for an effect that is not on the page ends here, with the memory updated. The peek
    // reads the settings without subscribing whoever runs the merge.
    if (stored.effect !== this.settings.peek().effect) return;
    this.showSettings(stored);
  }

  /**
   * Settings go first, because clamping the slot counts the colours of the settings now shown.
   */
  private showSettings(settings: RadiatorLightState): void {
    this.settings.value = settings;
    this.speedSliderValue.value = sliderValue(settings.speed);
    this.brightnessSliderValue.value = sliderValue(settings.brightness);
    this.clampRadiatorLightColorSlot();
  }

  // ---- Choices -----------------------------------------------------------------------------------

  async setOrnaLightEffect(effect: RadiatorLedEffect): Promise<void> {
    if (!this.controlsEnabled() || !this.effectsForDevice().includes(effect)) return;
    const current = this.settings.peek();
    // Saves the edits made under the old effect before leaving it. An effect without saved
    // settings starts from these, taking over their brightness, speed and colours; one with saved
    // settings gets its own back.
    this.effectSettingsMemory.set(current.effect, current);
    const saved = this.effectSettingsMemory.get(effect);
    const base = saved ?? current;
    const mode = fitLightColorMode(base.colorOption, effect, this.maxColors());
    const next = copyRadiatorLightState(base, {
      enabled: effect !== RadiatorLedEffect.off,
      effect,
      colorOption: lightColorModeCode(mode),
    });
    // Set before the write is awaited: a report of the old effect can arrive meanwhile, and
    // without this mark it would overwrite that effect's remembered settings.
    this.pendingEffect = effect;
    this.showSettings(next);
    const control = this.control();
    // Only the effect is handed over, although next also holds brightness, speed and colours. The
    // first matching report then replaces these on the page with the cooler's own, unless a drag
    // holds them.
    if (control) await this.heldWrite.run(control, () => submitRadiatorLightEffect(control, effect));
  }

  async setOrnaLightColorMode(mode: OrnaLightColorMode): Promise<void> {
    const settings = this.settings.peek();
    if (
      !this.controlsEnabled() ||
      !this.allowedModes().includes(mode) ||
      mode === lightColorModeFromCode(settings.colorOption)
    )
      return;
    this.settings.value = copyRadiatorLightState(settings, { colorOption: lightColorModeCode(mode) });
    // The new mode may use fewer colours: with slot 2 selected and one colour left, the selection
    // moves to 0.
    this.clampRadiatorLightColorSlot();
    await this.writeOrnaLightSettings();
  }

  clampRadiatorLightColorSlot(): void {
    const count = this.colorCount();
    this.selectedColorSlot.value = count > 0 ? clampInt(this.selectedColorSlot.peek(), 0, count - 1) : 0;
  }

  selectOrnaLightColorSlot(index: number): void {
    const count = this.colorCount();
    if (count > 0) this.selectedColorSlot.value = clampInt(index, 0, count - 1);
  }

  // ---- Sliders -----------------------------------------------------------------------------------

  updateOrnaLightSpeedSlider(value: number): void {
    // Holds the merge off the controls until the release clears the flag. The position stays
    // fractional while dragging, so 3.4 is shown as 3.4, and no settings change yet.
    this.speedDragging = true;
    this.speedSliderValue.value = Math.min(4, Math.max(0, value));
  }

  updateOrnaLightBrightnessSlider(value: number): void {
    this.brightnessDragging = true;
    this.brightnessSliderValue.value = Math.min(4, Math.max(0, value));
  }

  async setOrnaLightSpeed(value: number): Promise<void> {
    this.updateOrnaLightSpeedSlider(value);
    await this.releaseLevel('speed', this.speedSliderValue, () => (this.speedDragging = false));
  }

  async setOrnaLightBrightness(value: number): Promise<void> {
    this.updateOrnaLightBrightnessSlider(value);
    await this.releaseLevel(
      'brightness',
      this.brightnessSliderValue,
      () => (this.brightnessDragging = false),
    );
  }

  /**
   * Shared end of both slider drags: snaps the slider to its level and, if that differs from the
   * settings, stores it, remembers it for the effect and writes it.
   */
  private async releaseLevel(
    field: 'speed' | 'brightness',
    slider: Signal<number>,
    endDrag: () => void,
  ): Promise<void> {
    const level = radiatorLightLevelOf(slider.peek());
    slider.value = level;
    const settings = this.settings.peek();
    try {
      // Even this early return passes through finally, so a release at the old level also ends the
      // drag.
      if (level === settings[field]) return;
      const next = copyRadiatorLightState(settings, { [field]: level });
      this.settings.value = next;
      this.effectSettingsMemory.set(next.effect, next);
      await this.writeOrnaLightSettings();
    } finally {
      // The drag ends only after the write has settled, so a report arriving in between cannot
      // pull the slider back to the old level. It ends on a failed write too; otherwise the
      // controls would stop following the cooler.
      endDrag();
    }
  }

  // ---- Colours -----------------------------------------------------------------------------------

  slotColor(slot: number): LightViewColor {
    const colors = normalizeRadiatorLightColors(this.settings.value.colors, ornaRadiatorLightPalette);
    // Index 0..2 counts on the normalised list holding three colours, each with three bytes.
    const [red, green, blue] = colors[clampInt(slot, 0, 2)]!;
    return { red: red! / 255, green: green! / 255, blue: blue! / 255 };
  }

  /**
   * Called for each step of a drag: changes the selected slot of the shown settings and sends
   * nothing. The sending is left to setOrnaLightColor at the release.
   */
  updateOrnaLightColor(color: LightViewColor): void {
    if (!this.colorSectionVisible() || this.colorCount() <= 0) return;
    this.colorDragging = true;
    this.settings.value = withRadiatorLightSlotColor(
      this.settings.peek(),
      ornaRadiatorLightPalette,
      this.selectedColorSlot.peek(),
      color,
    );
  }

  async setOrnaLightColor(color: LightViewColor): Promise<void> {
    this.updateOrnaLightColor(color);
    const settings = this.settings.peek();
    // Remembered before the write, so that the colour comes back with this effect even if the user
    // changes to another one while it is being sent.
    this.effectSettingsMemory.set(settings.effect, settings);
    try {
      await this.writeOrnaLightSettings();
    } finally {
      this.colorDragging = false;
    }
  }

  /**
   * Sends the settings shown. Asked while the cooler is busy with another action, the gate refuses
   * and the settings are sent once it is free, so that a value the page shows is not lost.
   */
  async writeOrnaLightSettings(): Promise<void> {
    const control = this.control();
    if (!control || !this.isPageReady() || !radiatorSessionOf(control)) return;
    // The settings are taken now, not when a held write finally runs; a later change reaches the
    // cooler through its own call.
    const settings = this.settings.peek();
    await this.heldWrite.run(control, () => submitRadiatorLightSettings(control, settings));
  }
}
