// The editing model of the corvanta cooler light page: the effect, the colour option, the first
// colour and the two levels as percentages. It reads the cooler's light once, when it starts.
import { signal, type Signal } from '@preact/signals-core';
import type { ServiceContainer, ServiceLifecycle } from '../core/container';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { clampInt } from '../cooler/payload-bytes';
import {
  CorvantaRadiatorControlController,
  corvantaRadiatorControlTag,
  currentRadiatorState,
  isRadiatorConnectedForPage,
  isRadiatorControllerReady,
  isRadiatorNonStandardModel,
  radiatorModelSpecForPage,
  radiatorSessionOf,
} from '../cooler/radiator-page-controller';
import { routeArgumentRemoteId } from '../cooler/radiator-route-args';
import { RadiatorLedEffect } from '../cooler/enums';
import { lightColorChannel, type LightViewColor } from './light-color-text';
import {
  corvantaLightEffectsForSpec,
  corvantaRadiatorLightPalette,
  maxRadiatorLightColorsOf,
  normalizeRadiatorLightColors,
  withRadiatorLightSlotColor,
} from './radiator-light-rules';
import { copyRadiatorLightState, type RadiatorLightState } from '../cooler/radiator-light-state';
import {
  HeldRadiatorLightWrite,
  submitRadiatorLightEffect,
  submitRadiatorLightSettings,
} from './radiator-light-writes';

/**
 * Shown until the cooler's light has been read, and again whenever a load finds no reported light.
 */
export const defaultCorvantaRadiatorLightState: RadiatorLightState = copyRadiatorLightState({
  enabled: false,
  effect: RadiatorLedEffect.off,
  brightness: 2,
  speed: 1,
  colorOption: 1,
  colors: corvantaRadiatorLightPalette,
});

export function corvantaRadiatorLightControllerTag(remoteId: string): string {
  return pageControllerTag(PageControllerTagPrefix.corvantaRadiatorLightControl, remoteId);
}

/** A colour option the model can show: 0..3, a count of colours above the model's cut to it. */
export function clampCorvantaColorOption(code: number, maxColorCount: number): number {
  // A code that is not finite counts as 0, and fractions are cut toward zero, so 2.9 becomes 2
  // before the range is applied.
  const clamped = clampInt(Number.isFinite(code) ? Math.trunc(code) : 0, 0, 3);
  // With a limit of 2, code 3 becomes 2, while 0 stays 0 because it is below any positive limit.
  return clamped > maxColorCount ? maxColorCount : clamped;
}

/** The colour-option sheet's codes: 1 up to the model's colour count, then 0. */
export function corvantaColorOptions(maxColorCount: number): readonly number[] {
  // The count is held to at least 1, so a limit of 0 still gives [1, 0]; a limit of 3 gives [1, 2,
  // 3, 0].
  return [...Array.from({ length: clampInt(maxColorCount, 1, 3) }, (_, i) => i + 1), 0];
}

/** A slider percentage as the nearest level 0..4 (halves up). */
export function corvantaPercentToLevel(percent: number): number {
  // NaN would pass through the rounding below, so it is answered here; the infinities give 0 too,
  // not the nearest end.
  if (!Number.isFinite(percent)) return 0;
  // Four steps cover the slider: 60 % is 2.4 and becomes 2, 62.5 % is 2.5 and becomes 3.
  return clampInt(Math.round((clampInt(percent, 0, 100) / 100) * 4), 0, 4);
}

/** Where a level 0..4 sits on its slider. */
export function corvantaLightLevelPercent(level: number): number {
  return clampInt(level, 0, 4) * 25;
}

/** The page's name of a colour option; its texts are not translated. */
export function corvantaColorOptionLabel(code: number): string {
  // Any code other than 0, 1 or 2 gets the three-colour name, so a raw code should go through
  // clampCorvantaColorOption first.
  return code === 0 ? '炫彩' : code === 1 ? '单色' : code === 2 ? '双色' : '三色';
}

/**
 * Partial on purpose of the type: an effect without an entry here gets the fallback picture in
 * corvantaLightEffectIcon.
 */
const effectIcons: Readonly<Partial<Record<RadiatorLedEffect, string>>> = Object.freeze({
  off: 'assets/corvanta/tab1/关闭.png',
  stream: 'assets/corvanta/tab1/常亮.png',
  breath: 'assets/corvanta/tab1/呼吸.png',
  buffer: 'assets/corvanta/tab1/缓冲.png',
});

export function corvantaLightEffectIcon(effect: RadiatorLedEffect): string {
  return effectIcons[effect] ?? 'assets/corvanta/tab1/星环.png';
}

/** "#" and six lower-case hexadecimal digits. */
export function corvantaLightHexText(color: LightViewColor): string {
  // The padding keeps two digits per channel: a channel of 9 gives "09", without which the text
  // would be shorter than six digits.
  const hex = (fraction: number) => lightColorChannel(fraction).toString(16).padStart(2, '0');
  return `#${hex(color.red)}${hex(color.green)}${hex(color.blue)}`;
}

/**
 * Holds the light being edited in one signal. The update methods change only that signal; the set
 * methods change it first and then send, so the page shows a choice before the cooler has
 * answered. Nothing here subscribes to the session, so a later report reaches the page only
 * through another call of the load method.
 */
export class CorvantaRadiatorLightController implements ServiceLifecycle {
  readonly remoteId: string;
  readonly settings: Signal<RadiatorLightState> = signal(defaultCorvantaRadiatorLightState);
  /**
   * Shared by effect and settings writes, so both go through the same holder.
   */
  private readonly heldWrite = new HeldRadiatorLightWrite();

  constructor(
    args: unknown,
    readonly container: ServiceContainer,
  ) {
    this.remoteId = routeArgumentRemoteId(args);
  }

  onStart(): void {
    this.loadCorvantaRadiatorLightFromDevice();
  }

  onClose(): void {
    this.heldWrite.clear();
  }

  /**
   * Looked up again on each call, not cached, so callers must cope with undefined while no control
   * controller is registered for this cooler.
   */
  control(): CorvantaRadiatorControlController | undefined {
    return this.container.tryFind(
      CorvantaRadiatorControlController,
      corvantaRadiatorControlTag(this.remoteId),
    );
  }

  maxColors(): number {
    const control = this.control();
    return maxRadiatorLightColorsOf(control && radiatorModelSpecForPage(control));
  }

  effectsForDevice(): readonly RadiatorLedEffect[] {
    const control = this.control();
    return corvantaLightEffectsForSpec(control && radiatorModelSpecForPage(control));
  }

  colorOptions(): readonly number[] {
    return corvantaColorOptions(this.maxColors());
  }

  /**
   * Clamps on reading as well, since the model's limit comes from the control controller and may
   * differ from the one in force when the option was stored. Reading value, not peek, lets a
   * surrounding effect or computed follow the settings.
   */
  currentColorOption(): number {
    return clampCorvantaColorOption(this.settings.value.colorOption, this.maxColors());
  }

  private lightAllowed(control: CorvantaRadiatorControlController): boolean {
    return isRadiatorNonStandardModel(control) && radiatorModelSpecForPage(control).supportsLightControl;
  }

  /**
   * Asks for a connection only; corvantaLightControlsEnabled asks for a ready controller instead.
   * Settings writes depend on this check.
   */
  corvantaLightPageReady(): boolean {
    const control = this.control();
    return control !== undefined && isRadiatorConnectedForPage(control) && this.lightAllowed(control);
  }

  corvantaLightControlsEnabled(): boolean {
    const control = this.control();
    return control !== undefined && isRadiatorControllerReady(control) && this.lightAllowed(control);
  }

  firstColor(): LightViewColor {
    // The assertions below rely on the normalised list having a first colour with three channels;
    // the palette is handed over for that completion. Dividing by 255 turns bytes into the
    // fractions the view uses, so 51 becomes 0.2.
    const [first] = normalizeRadiatorLightColors(this.settings.value.colors, corvantaRadiatorLightPalette);
    return { red: first![0]! / 255, green: first![1]! / 255, blue: first![2]! / 255 };
  }

  loadCorvantaRadiatorLightFromDevice(): void {
    const control = this.control();
    // Undefined both without a control controller and when the cooler has reported no light;
    // either way the defaults are shown.
    const light = control && currentRadiatorState(control).lightState;
    this.settings.value = light
      ? copyRadiatorLightState(light, {
          colorOption: clampCorvantaColorOption(light.colorOption, this.maxColors()),
          colors: normalizeRadiatorLightColors(light.colors, corvantaRadiatorLightPalette),
        })
      : defaultCorvantaRadiatorLightState;
  }

  async setCorvantaLightEffect(effect: RadiatorLedEffect): Promise<void> {
    // An effect the model does not offer is dropped before the page or the cooler is touched.
    if (!this.effectsForDevice().includes(effect)) return;
    this.settings.value = copyRadiatorLightState(this.settings.peek(), {
      enabled: effect !== RadiatorLedEffect.off,
      effect,
    });
    const control = this.control();
    // Sends the effect alone, not the levels or colours. Without a control controller the page
    // still shows the choice, but nothing is sent.
    if (control) await this.heldWrite.run(control, () => submitRadiatorLightEffect(control, effect));
  }

  async setCorvantaLightColorOption(code: number): Promise<void> {
    // The option is clamped before it is stored, so asking for 3 on a one-colour model both shows
    // and sends 1.
    this.settings.value = copyRadiatorLightState(this.settings.peek(), {
      colorOption: clampCorvantaColorOption(code, this.maxColors()),
    });
    await this.writeCorvantaLightSettings();
  }

  /**
   * Changes only the page, which suits a slider still moving; setCorvantaLightBrightness does the
   * same and then sends.
   */
  updateCorvantaLightBrightness(percent: number): void {
    this.settings.value = copyRadiatorLightState(this.settings.peek(), {
      brightness: corvantaPercentToLevel(percent),
    });
  }

  updateCorvantaLightSpeedPercent(percent: number): void {
    this.settings.value = copyRadiatorLightState(this.settings.peek(), {
      speed: corvantaPercentToLevel(percent),
    });
  }

  updateCorvantaLightColor(color: LightViewColor): void {
    this.settings.value = withRadiatorLightSlotColor(
      this.settings.peek(),
      corvantaRadiatorLightPalette,
      0,
      color,
    );
  }

  async setCorvantaLightBrightness(percent: number): Promise<void> {
    this.updateCorvantaLightBrightness(percent);
    await this.writeCorvantaLightSettings();
  }

  async setCorvantaLightSpeed(percent: number): Promise<void> {
    this.updateCorvantaLightSpeedPercent(percent);
    await this.writeCorvantaLightSettings();
  }

  async setCorvantaLightColor(color: LightViewColor): Promise<void> {
    this.updateCorvantaLightColor(color);
    await this.writeCorvantaLightSettings();
  }

  /**
   * Sends the settings shown. Asked while the cooler is busy with another action, the gate refuses
   * and the settings are sent once it is free, so that a value the page shows is not lost.
   */
  async writeCorvantaLightSettings(): Promise<void> {
    const control = this.control();
    // Nothing is sent without a control controller, a connected model that supports light control,
    // and a session. The page keeps the edited values in that case.
    if (!control || !this.corvantaLightPageReady() || !radiatorSessionOf(control)) return;
    // The state is taken now and captured by the callback, so a write that has to wait sends these
    // settings and not later edits.
    const settings = this.settings.peek();
    await this.heldWrite.run(control, () => submitRadiatorLightSettings(control, settings));
  }
}
