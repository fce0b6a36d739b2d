import { RadiatorLedEffect } from './enums';

/** A cooler's light setting. Levels are 0..4, the colour option a colour-mode code 0..3. */
export interface RadiatorLightState {
  readonly enabled: boolean;
  readonly effect: RadiatorLedEffect;
  readonly brightness: number;
  readonly speed: number;
  readonly colorOption: number;
  /** Up to three colours, each [red, green, blue] of 0..255. */
  readonly colors: readonly (readonly number[])[];
}

/** Light off, effect off, every level and channel 0. */
export const allOffRadiatorLightState: RadiatorLightState = Object.freeze({
  enabled: false,
  effect: RadiatorLedEffect.off,
  brightness: 0,
  speed: 0,
  colorOption: 0,
  colors: Object.freeze([Object.freeze([0, 0, 0]), Object.freeze([0, 0, 0]), Object.freeze([0, 0, 0])]),
});

/**
 * A copy with the given fields replaced; the colour lists are always copied, so that no two records
 * share one. Values are taken as given, not clamped.
 */
export function copyRadiatorLightState(
  state: RadiatorLightState,
  changes: Partial<RadiatorLightState> = {},
): RadiatorLightState {
  const colors = changes.colors ?? state.colors;
  return Object.freeze({
    enabled: changes.enabled ?? state.enabled,
    effect: changes.effect ?? state.effect,
    brightness: changes.brightness ?? state.brightness,
    speed: changes.speed ?? state.speed,
    colorOption: changes.colorOption ?? state.colorOption,
    colors: Object.freeze(colors.map((color) => Object.freeze([...color]))),
  });
}

/** The effect's code on the wire (its position, 0..12). */
export function radiatorLedEffectCode(effect: RadiatorLedEffect): number {
  return RadiatorLedEffect.index(effect);
}

/** The effect with this wire code; any code outside 0..12 reads as off. */
export function radiatorLedEffectFromCode(code: number): RadiatorLedEffect {
  return RadiatorLedEffect.at(code) ?? RadiatorLedEffect.off;
}
