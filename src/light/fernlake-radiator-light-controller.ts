// The editing model of the fernlake cooler light page. A model's own effect options decide each
// effect's colour option, colour count and speed; model12 has its own effects and coarser levels.
// Only the speed and colour drags hold back what the cooler reports.
import { signal, type Signal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { watch, type Disposable } from '../core/observable';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { clampInt } from '../cooler/payload-bytes';
import {
  findRadiatorLightEffectOption,
  isRadiatorLightOn,
  radiatorLightEffectLabel,
  setRadiatorLightSwitchFromPage,
} from '../cooler/radiator-feature-switches';
import type { RadiatorLightEffectOption, RadiatorModelSpec } from '../cooler/radiator-model-spec';
import {
  currentRadiatorState,
  findFernlakeRadiatorControlController,
  isRadiatorConnectedForPage,
  isRadiatorControllerReady,
  isRadiatorNonStandardModel,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  type FernlakeRadiatorControlController,
} from '../cooler/radiator-page-controller';
import { routeArgumentRemoteId } from '../cooler/radiator-route-args';
import type { RadiatorState } from '../cooler/radiator-state';
import { FernlakeRadiatorSubpageController } from '../cooler/radiator-subpage-controller';
import { translate } from '../i18n/translation-lookup';
import { RadiatorLedEffect } from '../cooler/enums';
import type { LightViewColor } from './light-color-text';
import { defaultRadiatorLightEffectLabel } from '../cooler/radiator-light-labels';
import {
  allowedLightColorModesForEffect,
  lightColorModeCode,
  maxRadiatorLightColorsOf,
  normalizeRadiatorLightColors,
  withRadiatorLightSlotColor,
  radiatorLightEffectsFromSpec,
  type RadiatorLightPalette,
} from './radiator-light-rules';
import { copyRadiatorLightState, type RadiatorLightState } from '../cooler/radiator-light-state';
import {
  HeldRadiatorLightWrite,
  submitRadiatorLightEffect,
  submitRadiatorLightSettings,
} from './radiator-light-writes';

/**
 * Three colours, one for each slot 0..2. They are passed to the colour helpers as the palette to
 * complete a light's colours from.
 */
export const fernlakeRadiatorLightPalette: RadiatorLightPalette = Object.freeze([
  Object.freeze([255, 0, 0] as const),
  Object.freeze([255, 211, 65] as const),
  Object.freeze([45, 207, 166] as const),
]);

/**
 * Stands in for the cooler's light when none has been reported; the loader still fits it to the
 * model, so model12 gets its own colour option and scales.
 */
export const defaultFernlakeRadiatorLightState: RadiatorLightState = copyRadiatorLightState({
  enabled: true,
  effect: RadiatorLedEffect.stream,
  brightness: 1,
  speed: 1,
  colorOption: 3,
  colors: fernlakeRadiatorLightPalette,
});

export function fernlakeRadiatorLightControllerTag(remoteId: string): string {
  return pageControllerTag(PageControllerTagPrefix.fernlakeRadiatorLightControl, remoteId);
}

/** A level 0..max as a percentage of its slider (0 on a scale without steps). */
export function fernlakeLevelToPercent(level: number, max: number): number {
  // Also avoids dividing by zero below. Level 2 on a 0..3 scale is 200 / 3, about 66.7 %.
  if (max < 1) return 0;
  return (clampInt(level, 0, max) * 100) / max;
}

/** A slider percentage as the nearest level 0..max. */
export function fernlakePercentToLevel(percent: number, max: number): number {
  // NaN has no nearest level and would survive the rounding, so it gives 0 here, as do the
  // infinities.
  if (max < 1 || !Number.isFinite(percent)) return 0;
  // The same percentage gives different levels on different scales: 60 % is 2.4, so 2, on 0..4,
  // but 0.6, so 1, on 0..1.
  return clampInt(Math.round((clampInt(percent, 0, 100) / 100) * max), 0, max);
}

/** 0 "炫彩", 1 "单色", 2 "双色", any other "三色". */
export function lightColorOptionLabel(option: number): string {
  return translate(option === 0 ? '炫彩' : option === 1 ? '单色' : option === 2 ? '双色' : '三色');
}

/**
 * The comparison is exact, including the capital letter; a spec under another name gets the
 * general rules.
 */
const isModel12 = (spec: RadiatorModelSpec | undefined) => spec?.name === 'Model12';

/** The rules of the page for one model (none when the page has no control controller). */
export class FernlakeLightRules {
  constructor(readonly spec: RadiatorModelSpec | undefined) {}

  get model12(): boolean {
    return isModel12(this.spec);
  }

  effects(): readonly RadiatorLedEffect[] {
    if (!this.spec) return [];
    // Skips the enumeration's first member, so the list begins with stream. It depends on the
    // order of the members, and the model's own options are ignored.
    if (this.model12) return RadiatorLedEffect.members.slice(1);
    return radiatorLightEffectsFromSpec(this.spec);
  }

  entry(effect: RadiatorLedEffect): RadiatorLightEffectOption | undefined {
    // An entry, where the spec has one, overrides the default rules for that effect in the methods
    // below.
    return this.spec && findRadiatorLightEffectOption(this.spec, effect);
  }

  maxColors(): number {
    return maxRadiatorLightColorsOf(this.spec);
  }

  defaultColorOptions(effect: RadiatorLedEffect): readonly number[] {
    return allowedLightColorModesForEffect(effect, this.maxColors()).map(lightColorModeCode);
  }

  allowedColorOptions(effect: RadiatorLedEffect): readonly number[] {
    const entry = this.entry(effect);
    // An entry leaves no choice: its colour option is the only one allowed. Otherwise the options
    // follow from the effect and the model's colour limit.
    return entry ? [entry.colorOption] : this.defaultColorOptions(effect);
  }

  currentColorOption(settings: RadiatorLightState): number {
    const allowed = this.allowedColorOptions(settings.effect);
    // A stored option the effect does not allow is shown as the first allowed one, or as 0 when
    // the list is empty. The settings themselves are not changed.
    return allowed.includes(settings.colorOption) ? settings.colorOption : (allowed[0] ?? 0);
  }

  colorCount(settings: RadiatorLightState): number {
    if (this.model12) return 0;
    const entry = this.entry(settings.effect);
    // Without an entry the option code is itself the number of colours: 2 shows two slots, and 0
    // shows none. With an entry the two are independent, so option 1 may come with no slot.
    return clampInt(entry ? entry.colorCount : this.currentColorOption(settings), 0, 3);
  }

  showsColorOptionPicker(effect: RadiatorLedEffect): boolean {
    // A picker needs a real choice, so an entry or a single allowed option hides it.
    // setFernlakeLightColorMode relies on this same answer to refuse a change.
    return !this.model12 && !this.entry(effect) && this.allowedColorOptions(effect).length > 1;
  }

  /**
   * Carries the option over to a new effect where it can. If the effect allows 1, 2 and 3, a
   * current 2 stays; if it allows only 0, the 2 becomes 0.
   */
  colorOptionForEffect(current: number, effect: RadiatorLedEffect): number {
    const entry = this.entry(effect);
    if (entry) return entry.colorOption;
    const defaults = this.defaultColorOptions(effect);
    return defaults.includes(current) ? current : (defaults[0] ?? 0);
  }

  speedShown(effect: RadiatorLedEffect): boolean {
    // Comes first, so that model12 keeps its speed slider even for refresh and state, which the
    // checks below would hide.
    if (this.model12) return true;
    if (effect === RadiatorLedEffect.refresh) return false;
    const entry = this.entry(effect);
    return entry ? entry.speedAdjustable : effect !== RadiatorLedEffect.state;
  }

  get brightnessMax(): number {
    // One step makes brightness two-valued on model12: below 50 % is level 0, from 50 % on it is
    // level 1.
    return this.model12 ? 1 : 4;
  }

  get speedMax(): number {
    return this.model12 ? 3 : 4;
  }

  effectLabel(effect: RadiatorLedEffect): string {
    return this.spec ? radiatorLightEffectLabel(this.spec, effect) : defaultRadiatorLightEffectLabel(effect);
  }

  /** A reported or stored light in the page's terms: levels on its scales, colours completed. */
  fit(light: RadiatorLightState, effect = light.effect): RadiatorLightState {
    // The colour option is resolved for the effect argument, which may differ from the light's own
    // when the loader replaces an effect that is not offered. Levels are cut to the scale, not
    // rescaled: a reported brightness of 3 becomes 1 on model12.
    return copyRadiatorLightState(light, {
      effect,
      brightness: clampInt(light.brightness, 0, this.brightnessMax),
      speed: clampInt(light.speed, 0, this.speedMax),
      colorOption: this.colorOptionForEffect(light.colorOption, effect),
      colors: normalizeRadiatorLightColors(light.colors, fernlakeRadiatorLightPalette),
    });
  }
}

/**
 * Joins the user's edits and the cooler's reports in one settings signal. Edits change the signal
 * first and are then sent; reports come in through the session subscription and pass several
 * checks before they may replace it. Rules are derived afresh from the current model whenever they
 * are needed.
 */
export class FernlakeRadiatorLightController extends FernlakeRadiatorSubpageController {
  readonly remoteId: string;
  readonly settings: Signal<RadiatorLightState> = signal(defaultFernlakeRadiatorLightState);
  /**
   * Kept below the current colour count, and 0 when there are no colours. Changes that can lower
   * the count therefore select the slot again afterwards.
   */
  readonly selectedColorSlot: Signal<number> = signal(0);
  /**
   * The effect last asked for, kept until the cooler reports it; reports of another effect are not
   * shown meanwhile.
   */
  pendingEffect: RadiatorLedEffect | undefined;
  /**
   * Recorded by reference, so that a state change that leaves the light object as it was does not
   * overwrite edits.
   */
  lastDeviceLight: RadiatorLightState | undefined;
  colorDragging = false;
  speedDragging = false;
  private stateSubscription: Disposable | undefined;
  private readonly heldWrite = new HeldRadiatorLightWrite();

  constructor(args: unknown, container: ServiceContainer) {
    super(container);
    this.remoteId = routeArgumentRemoteId(args);
  }

  override onStart(): void {
    super.onStart();
    // Loading before subscribing records the reported light, so a first callback carrying that
    // same object changes nothing.
    this.loadFernlakeLightFromDevice();
    const control = this.control();
    const session = control && radiatorSessionOf(control);
    // Without a session at start there is nothing to watch, and this method does not try again
    // later.
    if (session)
      this.stateSubscription = watch(session.state, (state) => this.mergeDeviceLightIntoFernlakePage(state));
  }

  override onClose(): void {
    // The subscription goes first, so no report is merged while the rest of the page is being
    // closed.
    this.stateSubscription?.dispose();
    this.heldWrite.clear();
    super.onClose();
  }

  control(): FernlakeRadiatorControlController | undefined {
    return findFernlakeRadiatorControlController(this);
  }

  rules(): FernlakeLightRules {
    const control = this.control();
    // An absent control controller gives rules without a spec, which offer no effects; callers
    // need no separate case for it.
    return new FernlakeLightRules(control && radiatorModelSpecForPage(control));
  }

  private lightAllowed(control: FernlakeRadiatorControlController): boolean {
    return isRadiatorNonStandardModel(control) && radiatorModelSpecForPage(control).supportsLightControl;
  }

  fernlakeLightPageReady(): boolean {
    const control = this.control();
    return control !== undefined && isRadiatorConnectedForPage(control) && this.lightAllowed(control);
  }

  /**
   * Requires a ready controller, where fernlakeLightPageReady requires only a connection. Choosing
   * an effect uses this check; writing settings uses the other.
   */
  fernlakeLightControlsEnabled(): boolean {
    const control = this.control();
    return control !== undefined && isRadiatorControllerReady(control) && this.lightAllowed(control);
  }

  colorCount(): number {
    return this.rules().colorCount(this.settings.value);
  }

  fernlakeLightColorAt(index: number): LightViewColor {
    const colors = normalizeRadiatorLightColors(this.settings.value.colors, fernlakeRadiatorLightPalette);
    // The index is held to 0..2, which matches the three palette slots, so an index out of range
    // yields an end colour.
    const [red, green, blue] = colors[clampInt(index, 0, 2)]!;
    return { red: red! / 255, green: green! / 255, blue: blue! / 255 };
  }

  loadFernlakeLightFromDevice(): void {
    const control = this.control();
    const reported = control && currentRadiatorState(control).lightState;
    const light = reported ?? defaultFernlakeRadiatorLightState;
    const rules = this.rules();
    const offered = rules.effects();
    // An effect the model does not offer is replaced by the first one offered; when none is
    // offered the light keeps its own.
    const effect = offered.includes(light.effect) ? light.effect : (offered[0] ?? light.effect);
    this.settings.value = rules.fit(light, effect);
    // Keeps the raw report, not the fitted copy, because the merge compares it by identity with
    // what the session delivers. It stays undefined when the defaults were used.
    this.lastDeviceLight = reported;
    this.selectedColorSlot.value = 0;
  }

  mergeDeviceLightIntoFernlakePage(state: RadiatorState): void {
    const light = state.lightState;
    if (!light || light === this.lastDeviceLight) return;
    // Recorded before the checks below, so a light held back by a pending effect or a drag is not
    // applied later if the same object arrives again.
    this.lastDeviceLight = light;
    if (this.pendingEffect !== undefined) {
      // If breath is awaited, a report still carrying stream is skipped whole, levels and colours
      // included; the first report with breath ends the wait and goes on to the drag check.
      if (this.pendingEffect !== light.effect) return;
      this.pendingEffect = undefined;
    }
    if (this.colorDragging || this.speedDragging) return;
    this.settings.value = this.rules().fit(light);
    // The new light may have fewer colours, so the selected slot is fitted again after the
    // settings have changed.
    this.selectFernlakeLightColorSlot(this.selectedColorSlot.peek());
  }

  selectFernlakeLightColorSlot(index: number): void {
    const count = this.colorCount();
    // With one colour, slot 2 becomes 0. The separate case for no colours avoids an upper bound of
    // -1.
    this.selectedColorSlot.value = count > 0 ? clampInt(index, 0, count - 1) : 0;
  }

  // ---- Levels and colours ---------------------------------------------------------------------------

  updateFernlakeLightBrightness(percent: number): void {
    const level = fernlakePercentToLevel(percent, this.rules().brightnessMax);
    this.settings.value = copyRadiatorLightState(this.settings.peek(), { brightness: level });
  }

  async commitFernlakeLightBrightness(percent: number): Promise<void> {
    this.updateFernlakeLightBrightness(percent);
    await this.writeFernlakeLightSettings();
  }

  updateFernlakeLightSpeed(percent: number): void {
    // Set on each movement and cleared only when the commit has finished, so a report cannot pull
    // the slider back in between.
    this.speedDragging = true;
    const level = fernlakePercentToLevel(percent, this.rules().speedMax);
    this.settings.value = copyRadiatorLightState(this.settings.peek(), { speed: level });
  }

  async commitFernlakeLightSpeed(percent: number): Promise<void> {
    this.updateFernlakeLightSpeed(percent);
    // The flag is cleared even if the write fails; left set, it would keep the cooler's later
    // reports off the page.
    try {
      await this.writeFernlakeLightSettings();
    } finally {
      this.speedDragging = false;
    }
  }

  updateFernlakeLightColor(color: LightViewColor): void {
    this.colorDragging = true;
    this.settings.value = withRadiatorLightSlotColor(
      this.settings.peek(),
      fernlakeRadiatorLightPalette,
      this.selectedColorSlot.peek(),
      color,
    );
  }

  async commitFernlakeLightColor(color: LightViewColor): Promise<void> {
    this.updateFernlakeLightColor(color);
    try {
      await this.writeFernlakeLightSettings();
    } finally {
      this.colorDragging = false;
    }
  }

  // ---- Writes ------------------------------------------------------------------------------------

  /**
   * Sends the settings shown. Asked while the cooler is busy with another action, the gate refuses
   * and the settings are sent once it is free, so that a value the page shows is not lost.
   */
  async writeFernlakeLightSettings(): Promise<void> {
    const control = this.control();
    if (!control || !this.fernlakeLightPageReady() || !radiatorSessionOf(control)) return;
    // The settings are fixed at the time of asking, so a held write sends this snapshot even if
    // the page is edited while it waits.
    const settings = this.settings.peek();
    await this.heldWrite.run(control, () => submitRadiatorLightSettings(control, settings));
  }

  async setFernlakeLightColorMode(option: number): Promise<void> {
    const rules = this.rules();
    const { effect } = this.settings.peek();
    // Only an option the picker could offer for the shown effect is taken, so an effect with a
    // fixed option ignores the call.
    if (!rules.showsColorOptionPicker(effect) || !rules.allowedColorOptions(effect).includes(option)) return;
    this.settings.value = copyRadiatorLightState(this.settings.peek(), { colorOption: option });
    // Follows the settings change because the count is read from the new option: going from 3
    // colours to 1 with slot 2 selected selects slot 0.
    this.selectFernlakeLightColorSlot(this.selectedColorSlot.peek());
    await this.writeFernlakeLightSettings();
  }

  async setFernlakeLightEffect(effect: RadiatorLedEffect): Promise<void> {
    const control = this.control();
    if (!control || !this.fernlakeLightControlsEnabled() || !this.rules().effects().includes(effect)) return;
    const lightOff = !isRadiatorLightOn(control);
    // Choosing the shown effect again sends nothing, unless the light is off; then the choice also
    // serves to switch it on.
    if (!lightOff && this.settings.peek().effect === effect) return;
    // Set before the switch is awaited, since a report arriving during that wait may still carry
    // the old effect and would otherwise be shown.
    this.pendingEffect = effect;
    if (lightOff) await setRadiatorLightSwitchFromPage(control, true);
    // Read after the wait, so an edit made while the light was being switched on is kept and not
    // overwritten by an older copy.
    const settings = this.settings.peek();
    this.settings.value = copyRadiatorLightState(settings, {
      enabled: true,
      effect,
      colorOption: this.rules().colorOptionForEffect(settings.colorOption, effect),
    });
    this.selectFernlakeLightColorSlot(this.selectedColorSlot.peek());
    // Only the effect is sent; the colour option chosen above stays on the page until a settings
    // write carries it.
    await this.heldWrite.run(control, () => submitRadiatorLightEffect(control, effect));
  }

  async resetFernlakeLightEffect(): Promise<void> {
    const first = this.rules().effects()[0];
    // Goes through the ordinary effect choice, so the same checks apply; with nothing offered
    // there is no first effect and nothing happens.
    if (first !== undefined) await this.setFernlakeLightEffect(first);
  }
}
