// Which effects and colour modes a cooler's light pages offer, how many colour slots they show,
// and the colour palettes that complete what a cooler or a stored record leaves out.
import { translate } from '../i18n/translation-lookup';
import type { RadiatorModelSpec } from '../cooler/radiator-model-spec';
import { clampInt } from '../cooler/payload-bytes';
import { OrnaLightColorMode } from './enums';
import { RadiatorLedEffect } from '../cooler/enums';
import { defaultRadiatorLightEffectLabel } from '../cooler/radiator-light-labels';
import { lightColorChannel, type LightViewColor } from './light-color-text';
import { copyRadiatorLightState, type RadiatorLightState } from '../cooler/radiator-light-state';

/** Three colours of [red, green, blue] that fill the slots a record lacks. */
export type RadiatorLightPalette = readonly (readonly [number, number, number])[];

export const ornaRadiatorLightPalette: RadiatorLightPalette = Object.freeze([
  Object.freeze([255, 0, 0] as const),
  Object.freeze([0, 255, 0] as const),
  Object.freeze([0, 0, 255] as const),
]);

export const corvantaRadiatorLightPalette: RadiatorLightPalette = Object.freeze([
  Object.freeze([141, 206, 222] as const),
  Object.freeze([37, 187, 213] as const),
  Object.freeze([113, 227, 255] as const),
]);

const modeUserColors: Readonly<Record<OrnaLightColorMode, number>> = Object.freeze({
  colorful: 0,
  single: 1,
  dual: 2,
  triple: 3,
});

const modeLabels: Readonly<Record<OrnaLightColorMode, string>> = Object.freeze({
  colorful: '炫彩',
  single: '单色',
  dual: '双色',
  triple: '三色',
});

const modesByEffect: Readonly<Record<RadiatorLedEffect, readonly OrnaLightColorMode[]>> = Object.freeze({
  off: [],
  stream: ['colorful'],
  breath: ['single'],
  chase: ['dual'],
  buffer: ['dual', 'colorful'],
  state: ['single', 'dual', 'triple'],
  starRing: ['single'],
  smart: ['single'],
  starLight: ['single', 'colorful'],
  surround: ['dual'],
  impact: ['triple'],
  refresh: ['colorful'],
  jump: ['single', 'colorful'],
});

/** The mode with this code; any other code reads as colourful. */
export function lightColorModeFromCode(code: number): OrnaLightColorMode {
  return OrnaLightColorMode.at(code) ?? OrnaLightColorMode.colorful;
}

export function lightColorModeCode(mode: OrnaLightColorMode): number {
  return OrnaLightColorMode.index(mode);
}

export function lightColorModeUserColors(mode: OrnaLightColorMode): number {
  return modeUserColors[mode];
}

export function translatedLightColorModeLabel(mode: OrnaLightColorMode): string {
  return translate(modeLabels[mode]);
}

/** The effect's modes that the model can show: colourful always, the others within its colour count. */
export function allowedLightColorModesForEffect(
  effect: RadiatorLedEffect,
  maxColorCount: number,
): readonly OrnaLightColorMode[] {
  return modesByEffect[effect].filter((mode) => mode === 'colorful' || modeUserColors[mode] <= maxColorCount);
}

/**
 * The mode of `code` when the effect allows it, else the effect's first allowed mode; an effect
 * that allows none keeps the mode.
 */
export function fitLightColorMode(
  code: number,
  effect: RadiatorLedEffect,
  maxColorCount: number,
): OrnaLightColorMode {
  const mode = lightColorModeFromCode(code);
  const allowed = allowedLightColorModesForEffect(effect, maxColorCount);
  return allowed.length === 0 || allowed.includes(mode) ? mode : allowed[0]!;
}

/** The model's colour count, 3 without a model, always 1..3. */
export function maxRadiatorLightColorsOf(spec: RadiatorModelSpec | undefined): number {
  return clampInt(spec?.maxColorCount ?? 3, 1, 3);
}

/** The colour slots a page shows for the settings' colour option. */
export function radiatorLightColorCount(settings: RadiatorLightState, maxColorCount: number): number {
  return clampInt(modeUserColors[lightColorModeFromCode(settings.colorOption)], 0, maxColorCount);
}

/** A new-protocol model's effects: its options in their order, else its first effects without off. */
export function radiatorLightEffectsFromSpec(spec: RadiatorModelSpec): readonly RadiatorLedEffect[] {
  if (spec.lightEffectOptions.length > 0) return spec.lightEffectOptions.map((option) => option.effect);
  return RadiatorLedEffect.members
    .slice(0, clampInt(spec.lightEffectCount, 0, 13))
    .filter((e) => e !== 'off');
}

/** The orna page's effects: the model's own on the new protocol, else off … smart. */
export function ornaRadiatorLightEffectsForSpec(
  spec: RadiatorModelSpec | undefined,
): readonly RadiatorLedEffect[] {
  if (spec?.usesNewProtocol) return radiatorLightEffectsFromSpec(spec);
  return RadiatorLedEffect.members.slice(0, 8);
}

/** The corvanta page's effects: the first of the model's count (8 without a model), off first. */
export function corvantaLightEffectsForSpec(
  spec: RadiatorModelSpec | undefined,
): readonly RadiatorLedEffect[] {
  return RadiatorLedEffect.members.slice(0, clampInt(spec?.lightEffectCount ?? 8, 1, 13));
}

const model06EffectLabels: Readonly<Partial<Record<RadiatorLedEffect, string>>> = Object.freeze({
  starLight: '拾音1',
  surround: '拾音2',
  impact: '拾音3',
});

/** The effect's name on the orna page; model06 names its sound-following effects. */
export function ornaRadiatorLightEffectLabel(isModel06: boolean, effect: RadiatorLedEffect): string {
  const own = isModel06 ? model06EffectLabels[effect] : undefined;
  return own !== undefined ? translate(own) : defaultRadiatorLightEffectLabel(effect);
}

/** Three colours of three channels 0..255: what is given, completed from the palette. */
export function normalizeRadiatorLightColors(
  colors: readonly (readonly number[])[] | undefined,
  palette: RadiatorLightPalette,
): number[][] {
  return [0, 1, 2].map((slot) => {
    const given = colors?.[slot];
    return [0, 1, 2].map((channel) => clampInt(given?.[channel] ?? palette[slot]![channel]!, 0, 255));
  });
}

/** The settings with one colour slot (0..2) set to a picked colour, the others completed from the palette. */
export function withRadiatorLightSlotColor(
  settings: RadiatorLightState,
  palette: RadiatorLightPalette,
  slot: number,
  color: LightViewColor,
): RadiatorLightState {
  const colors = normalizeRadiatorLightColors(settings.colors, palette);
  colors[clampInt(slot, 0, 2)] = [
    lightColorChannel(color.red),
    lightColorChannel(color.green),
    lightColorChannel(color.blue),
  ];
  return copyRadiatorLightState(settings, { colors });
}
