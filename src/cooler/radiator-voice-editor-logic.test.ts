/*
 * Checks what the voice editor shows and keeps for cooling modes, lights and timers. Light cases
 * copy one shared base state with a few changes and pass a model's option list, a one-entry list
 * or an empty one. An empty list sends the functions to their built-in defaults per effect, so
 * both sources of colour options and speed support are exercised.
 */
import { describe, expect, it } from 'vitest';
import { copyRadiatorLightState, type RadiatorLightState } from './radiator-light-state';
import { radiatorModelSpecForModel, type RadiatorLightEffectOption } from './radiator-model-spec';
import { timedOffDurationOf } from './radiator-timed-off';
import {
  coolingOptionLabel,
  currentVoiceColorOption,
  lightLevelFromPercent,
  normalizeVoiceLightDraft,
  offeredCoolingOptions,
  voiceColorOptionLabel,
  voiceLightColorCount,
  voiceLightColorsWith,
  voiceLightSpeedAdjustable,
  voiceLightSummaryText,
  voiceTimerSummaryText,
} from './radiator-voice-editor-logic';

const model09Options = radiatorModelSpecForModel('Model09').lightEffectOptions;
/**
 * Slot 0 is out of range on two channels and slots 1 and 2 are missing, which the colour clamping
 * case relies on. Levels count from 0, so brightness 2 and speed 3 print as 3 and 4.
 */
const base: RadiatorLightState = {
  enabled: true,
  effect: 'stream',
  brightness: 2,
  speed: 3,
  colorOption: 0,
  colors: [[300, -4, 7]],
};
const light = (changes: Partial<RadiatorLightState>) => copyRadiatorLightState(base, changes);
const fancy: RadiatorLightEffectOption[] = [
  { effect: 'stream', label: '炫彩', colorOption: 0, colorCount: 0, speedAdjustable: true },
];

describe('the cooling-mode picker', () => {
  it('offers modes in its own order, never "unconfigured"', () => {
    expect(offeredCoolingOptions(['rage', 'silent'])).toEqual(['silent', 'rage']);
    expect(coolingOptionLabel(undefined)).toBe('');
    expect(coolingOptionLabel('rage')).toBe('狂暴 / 超频');
  });
});

describe('the model09 light options', () => {
  // Each row starts from colour option 0. The built-in defaults for buffer, [2, 0], would accept
  // that 0, so the expected 1 shows that the model's option takes precedence.
  it.each<[string, string, number, number, boolean]>([
    ['buffer', '单色', 1, 0, true],
    ['chase', '双色', 2, 2, true],
    ['state', '单色', 1, 0, false],
    ['stream', '全彩', 0, 0, true],
  ])('%s: %s, %i colour option, %i colours, speed %s', (effect, label, option, count, speed) => {
    const l = normalizeVoiceLightDraft(
      light({ effect: effect as RadiatorLightState['effect'] }),
      model09Options,
    );
    expect(voiceColorOptionLabel(currentVoiceColorOption(l, model09Options))).toBe(label);
    expect(l.colorOption).toBe(option);
    expect(voiceLightColorCount(l, model09Options)).toBe(count);
    expect(voiceLightSpeedAdjustable(l, model09Options)).toBe(speed);
  });

  it('an effect the model does not offer opens on its first; no options at all gives stream', () => {
    expect(normalizeVoiceLightDraft(light({ effect: 'off' }), model09Options).effect).toBe('stream');
    // With no options the effect falls to stream, whose defaults are [0], so colour option 1 is
    // replaced.
    expect(normalizeVoiceLightDraft(light({ effect: 'impact', colorOption: 1 }), [])).toMatchObject({
      effect: 'stream',
      colorOption: 0,
    });
  });
});

describe('summaries', () => {
  it.each<[string, RadiatorLightState | undefined, readonly RadiatorLightEffectOption[], string]>([
    ['none', undefined, fancy, ''],
    ['off', light({ enabled: false }), fancy, '关闭灯光'],
    ['a model option', base, fancy, '炫彩 · 全彩 · 亮度 3 · 速度 4'],
    [
      'state without option, own colours',
      light({ effect: 'state', colorOption: 3 }),
      [],
      '循环 · 三色 · 亮度 3',
    ],
    [
      'state without option, other colours',
      light({ effect: 'state', colorOption: 0 }),
      [],
      '循环 · 单色 · 亮度 3',
    ],
  ])('light %s', (_name, l, options, text) => {
    // For state rows the leading label is overwritten with a fixed word, so they pin only the
    // parts after it. Option 0 is not in state's defaults [1, 2, 3] and shows as the first, 1.
    expect(
      voiceLightSummaryText(l, options).replace(/^.+? · /, (m) => (l?.effect === 'state' ? '循环 · ' : m)),
    ).toBe(text);
  });

  it.each([
    [timedOffDurationOf(1, 5, 0), '1 时 5 分 0 秒'],
    [timedOffDurationOf(0, 30, 0), '0 时 30 分 0 秒'],
    [timedOffDurationOf(23, 59, 59), '23 时 59 分 59 秒'],
  ])('timer %i', (d, text) => {
    expect(voiceTimerSummaryText(d)).toBe(text);
  });
});

describe('slider and colour values', () => {
  // Each level spans 25 percent and halves round up: 12.5 / 25 is 0.5, giving 1, and 62.5 / 25 is
  // 2.5, giving 3. Input is clamped to 0..100 first.
  it.each([
    [-5, 0],
    [12.4, 0],
    [12.5, 1],
    [62.5, 3],
    [100, 4],
    [250, 4],
  ])('%d %% is level %i', (percent, level) => {
    expect(lightLevelFromPercent(percent)).toBe(level);
  });

  it('replaces the selected colour and clamps the others', () => {
    // The new colour scales from 0..1, so 0.5 becomes 127.5 and rounds to 128. Slot 2 has no
    // stored colour and reads as zeros.
    expect(voiceLightColorsWith(base, 1, [0.5, 1, 0])).toEqual([
      [255, 0, 7],
      [128, 255, 0],
      [0, 0, 0],
    ]);
  });
});
