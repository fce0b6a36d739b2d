/*
 * Checks the pure rules that decide which effects, colour modes and slots the light pages offer,
 * without a controller or a page. The inputs are effect names, numeric mode codes, model specs
 * with single fields replaced, and incomplete colour lists. Many expectations rest on the order of
 * the enum members, because codes are indexes and effect lists are slices; reordering a member
 * changes them.
 */
import { describe, expect, it } from 'vitest';
import { radiatorModelSpecForDeviceType } from '../cooler/radiator-model-spec';
import type { OrnaLightColorMode } from './enums';
import { RadiatorLedEffect } from '../cooler/enums';
import {
  allowedLightColorModesForEffect,
  corvantaLightEffectsForSpec,
  fitLightColorMode,
  normalizeRadiatorLightColors,
  ornaRadiatorLightEffectLabel,
  ornaRadiatorLightEffectsForSpec,
  ornaRadiatorLightPalette,
  radiatorLightColorCount,
} from './radiator-light-rules';
import { allOffRadiatorLightState, copyRadiatorLightState } from '../cooler/radiator-light-state';

describe('colour modes per effect', () => {
  // Each row gives the effect, the model's colour count and the modes expected. With a count of 1,
  // buffer loses dual, which needs two colours, but keeps colourful, which needs none; chase has
  // only dual and ends up empty.
  it.each<[RadiatorLedEffect, number, OrnaLightColorMode[]]>([
    ['state', 3, ['single', 'dual', 'triple']],
    ['state', 1, ['single']],
    ['buffer', 1, ['colorful']],
    ['buffer', 2, ['dual', 'colorful']],
    ['chase', 1, []],
    ['surround', 1, []],
    ['impact', 2, []],
    ['impact', 3, ['triple']],
    ['off', 3, []],
    ['jump', 1, ['single', 'colorful']],
  ])('%s with at most %i colours offers %j', (effect, max, modes) => {
    expect(allowedLightColorModesForEffect(effect, max)).toEqual(modes);
  });

  it('an effect without modes keeps the mode; one that lacks it falls back to its first', () => {
    // Chase needs two colours, so a count of 1 leaves no mode to fall back to and code 2 stays
    // dual.
    expect(fitLightColorMode(2, 'chase', 1)).toBe('dual');
    expect(fitLightColorMode(2, 'breath', 3)).toBe('single');
    // Code 9 has no member and reads as colourful. Buffer allows that, so it is kept and not
    // replaced by dual, the first mode in the list.
    expect(fitLightColorMode(9, 'buffer', 3)).toBe('colorful');
  });

  it('shows as many slots as the mode uses, within the model', () => {
    // Dual uses two slots: a count of 1 cuts them to one, a count of 3 leaves both. Code 7 reads
    // as colourful, which uses no slots.
    const dual = copyRadiatorLightState(allOffRadiatorLightState, { colorOption: 2 });
    expect(radiatorLightColorCount(dual, 1)).toBe(1);
    expect(radiatorLightColorCount(dual, 3)).toBe(2);
    expect(radiatorLightColorCount(copyRadiatorLightState(dual, { colorOption: 7 }), 3)).toBe(0);
  });
});

describe('effects offered', () => {
  // Starts from a real model's spec, so a case names only the fields it depends on.
  const spec = (changes: object) => ({ ...radiatorModelSpecForDeviceType('model04'), ...changes });

  it('a new-protocol model without options offers its first effects without off', () => {
    expect(ornaRadiatorLightEffectsForSpec(spec({ usesNewProtocol: true, lightEffectCount: 13 }))).toEqual(
      RadiatorLedEffect.members.slice(1),
    );
  });

  it('an old-protocol model or none offers off … smart', () => {
    const eight = ['off', 'stream', 'breath', 'chase', 'buffer', 'state', 'starRing', 'smart'];
    expect(ornaRadiatorLightEffectsForSpec(spec({ usesNewProtocol: false }))).toEqual(eight);
    expect(ornaRadiatorLightEffectsForSpec(undefined)).toEqual(eight);
  });

  it('the options of a model are offered in their order', () => {
    const options = [
      { effect: 'jump', label: 'a', colorOption: 0 },
      { effect: 'breath', label: 'b', colorOption: 1 },
    ];
    // Jump stands after breath in the enum, so this order shows that the options are not sorted by
    // member.
    expect(
      ornaRadiatorLightEffectsForSpec(spec({ usesNewProtocol: true, lightEffectOptions: options })),
    ).toEqual(['jump', 'breath']);
  });

  it.each([
    [3, ['off', 'stream', 'breath']],
    [0, ['off']],
  ])('the corvanta page with an effect count of %i offers %j', (count, effects) => {
    // A count of 0 is raised to 1 before slicing, so off remains available.
    expect(corvantaLightEffectsForSpec(spec({ lightEffectCount: count }))).toEqual(effects);
  });

  it('model06 names its sound-following effects', () => {
    expect(ornaRadiatorLightEffectLabel(true, 'surround')).toBe('拾音2');
    expect(ornaRadiatorLightEffectLabel(false, 'surround')).toBe('环绕');
  });
});

describe('colour normalisation', () => {
  it('completes short colours from the palette and clamps the channels', () => {
    // 300 and -5 are clamped to 255 and 0. The missing third channel comes from the same slot of
    // the palette, and the two missing slots are taken from it whole.
    expect(normalizeRadiatorLightColors([[300, -5]], ornaRadiatorLightPalette)).toEqual([
      [255, 0, 0],
      [0, 255, 0],
      [0, 0, 255],
    ]);
    // An empty colour is filled entirely from its slot, and a fourth channel is dropped.
    expect(normalizeRadiatorLightColors([[1, 2, 3], [], [7, 8, 9, 10]], ornaRadiatorLightPalette)).toEqual([
      [1, 2, 3],
      [0, 255, 0],
      [7, 8, 9],
    ]);
  });
});
