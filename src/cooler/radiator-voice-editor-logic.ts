// What the voice action editor shows and how its light dialog keeps a light one the model offers:
// the cooling-mode choices, the colour options of each effect, and the summaries of a slot's light
// and timer.
import { translate, translateWithParams } from '../i18n/translation-lookup';
import { defaultRadiatorLightEffectLabel } from './radiator-light-labels';
import { copyRadiatorLightState, type RadiatorLightState } from './radiator-light-state';
import { CoolingOption, type RadiatorVoiceCoolingMode, type RadiatorLedEffect } from './enums';
import type { RadiatorLightEffectOption } from './radiator-model-spec';

const coolingLabels: Readonly<Record<CoolingOption, string>> = Object.freeze({
  unconfigured: '',
  temperatureControl: '智能温控',
  silent: '静音',
  energySaving: '能效',
  extremeCold: '极寒',
  rage: '狂暴 / 超频',
});

const modeOf = (option: CoolingOption): RadiatorVoiceCoolingMode | undefined =>
  option === 'unconfigured' ? undefined : option;

export function coolingOptionLabel(value: RadiatorVoiceCoolingMode | undefined): string {
  const option = CoolingOption.members.find((o) => modeOf(o) === value);
  return option ? coolingLabels[option] : '';
}

/** The offered modes in the picker's own order, whatever order they are offered in. */
export function offeredCoolingOptions(
  offered: readonly RadiatorVoiceCoolingMode[],
): RadiatorVoiceCoolingMode[] {
  return CoolingOption.members.flatMap((o) => {
    const mode = modeOf(o);
    return mode && offered.includes(mode) ? [mode] : [];
  });
}

const defaultColorOptions: Readonly<Record<RadiatorLedEffect, readonly number[]>> = Object.freeze({
  off: [],
  stream: [0],
  refresh: [0],
  breath: [1],
  starRing: [1],
  smart: [1],
  chase: [2],
  surround: [2],
  buffer: [2, 0],
  state: [1, 2, 3],
  starLight: [1, 0],
  jump: [1, 0],
  impact: [3],
});

/** The colour options an effect allows when the model names none for it. */
export function defaultVoiceColorOptions(effect: RadiatorLedEffect): readonly number[] {
  return defaultColorOptions[effect];
}

export function voiceColorOptionLabel(code: number): string {
  return translate(['全彩', '单色', '双色'][code] ?? '三色');
}

export function findVoiceLightEffectOption(
  effect: RadiatorLedEffect,
  options: readonly RadiatorLightEffectOption[],
): RadiatorLightEffectOption | undefined {
  return options.find((o) => o.effect === effect);
}

/** The light with an effect the model offers (stream when it offers none) and a colour option it allows. */
export function normalizeVoiceLightDraft(
  light: RadiatorLightState,
  options: readonly RadiatorLightEffectOption[],
): RadiatorLightState {
  const offered = options.map((o) => o.effect);
  const effect = offered.includes(light.effect) ? light.effect : (offered[0] ?? 'stream');
  const option = findVoiceLightEffectOption(effect, options);
  if (option) return copyRadiatorLightState(light, { effect, colorOption: option.colorOption });
  const allowed = defaultVoiceColorOptions(effect);
  const colorOption = allowed.includes(light.colorOption) ? light.colorOption : (allowed[0] ?? 0);
  return copyRadiatorLightState(light, { effect, colorOption });
}

export function allowedVoiceColorOptions(
  light: RadiatorLightState,
  options: readonly RadiatorLightEffectOption[],
): readonly number[] {
  const option = findVoiceLightEffectOption(light.effect, options);
  return option ? [option.colorOption] : defaultVoiceColorOptions(light.effect);
}

export function currentVoiceColorOption(
  light: RadiatorLightState,
  options: readonly RadiatorLightEffectOption[],
): number {
  const allowed = allowedVoiceColorOptions(light, options);
  return allowed.includes(light.colorOption) ? light.colorOption : (allowed[0] ?? 0);
}

export function voiceLightColorCount(
  light: RadiatorLightState,
  options: readonly RadiatorLightEffectOption[],
): number {
  return (
    findVoiceLightEffectOption(light.effect, options)?.colorCount ?? currentVoiceColorOption(light, options)
  );
}

export function voiceLightSpeedAdjustable(
  light: RadiatorLightState,
  options: readonly RadiatorLightEffectOption[],
): boolean {
  if (light.effect === 'refresh') return false;
  const option = findVoiceLightEffectOption(light.effect, options);
  return option ? option.speedAdjustable : light.effect !== 'state';
}

/** A slot's colour as three channels of 0..255; a missing list or channel reads 0. */
export function voiceLightSlotColor(light: RadiatorLightState, slot: number): [number, number, number] {
  const color = light.colors[slot] ?? [];
  const channel = (i: number) => Math.min(255, Math.max(0, Math.round(color[i] ?? 0)));
  return [channel(0), channel(1), channel(2)];
}

/** Rounds halves away from zero, as the sliders' levels do. */
const roundAway = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

/** A slider's 0..100 as a light level 0..4. */
export function lightLevelFromPercent(value: number): number {
  const percent = Math.min(100, Math.max(0, Number.isNaN(value) ? 0 : value));
  return Math.min(4, Math.max(0, roundAway(percent / 25)));
}

/** The three colours with the selected slot replaced by a colour of channels 0..1. */
export function voiceLightColorsWith(
  light: RadiatorLightState,
  slot: number,
  rgb: readonly [number, number, number],
): number[][] {
  return [0, 1, 2].map((i) =>
    i === slot
      ? rgb.map((c) => Math.min(255, Math.max(0, roundAway(c * 255))))
      : voiceLightSlotColor(light, i),
  );
}

export function voiceLightEffectLabel(
  effect: RadiatorLedEffect,
  options: readonly RadiatorLightEffectOption[],
): string {
  const option = findVoiceLightEffectOption(effect, options);
  return option ? translate(option.label) : defaultRadiatorLightEffectLabel(effect);
}

/** "炫彩 · 全彩 · 亮度 3 · 速度 4": effect, colour option, levels counted from 1. */
export function voiceLightSummaryText(
  light: RadiatorLightState | undefined,
  options: readonly RadiatorLightEffectOption[],
): string {
  if (!light) return '';
  if (!light.enabled) return translate('关闭灯光');
  const option = findVoiceLightEffectOption(light.effect, options);
  const parts = [voiceLightEffectLabel(light.effect, options)];
  if (option) parts.push(voiceColorOptionLabel(option.colorOption));
  else {
    const allowed = defaultVoiceColorOptions(light.effect);
    if (allowed.length > 0) {
      parts.push(
        voiceColorOptionLabel(allowed.includes(light.colorOption) ? light.colorOption : allowed[0]!),
      );
    }
  }
  parts.push(translateWithParams('亮度 @value', { value: String(light.brightness + 1) }));
  if (option ? option.speedAdjustable : light.effect !== 'state') {
    parts.push(translateWithParams('速度 @value', { value: String(light.speed + 1) }));
  }
  return parts.join(' · ');
}

/** "1 时 5 分 0 秒" of a duration in microseconds. */
export function voiceTimerSummaryText(durationUs: number): string {
  const seconds = Math.trunc(durationUs / 1_000_000);
  const minutes = Math.trunc(seconds / 60);
  const hour = Math.trunc(minutes / 60);
  return translateWithParams('@hour 时 @minute 分 @second 秒', {
    hour: String(hour),
    minute: String(minutes - 60 * hour),
    second: String(seconds - 60 * minutes),
  });
}
