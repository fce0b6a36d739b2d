/*
 * Checks reading the old protocol's 22-byte state block and rewriting single fields of it. A
 * parsed state carries its raw block, and a patch copies that block and replaces just the bytes of
 * the given changes. The table compares whole blocks against one shared starting state, so a stray
 * change to any byte shows. The property test then feeds written blocks back through the parser.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StateError } from '../core/errors';
import { allOffRadiatorLightState, copyRadiatorLightState } from './radiator-light-state';
import { RadiatorMotorGear, RadiatorRefGear, RadiatorLedEffect } from './enums';
import {
  parseLegacyRadiatorState,
  patchLegacyRadiatorState,
  type LegacyRadiatorStateChanges,
} from './legacy-radiator-state';
import { defaultRadiatorState } from './radiator-state';

const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const show = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');

//            desk fx  bri spd  colour 1  colour 2  colour 3  mot low fan prt gear tmp smt on  opt
const block = '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 01 03';
/**
 * Shared by the tests below, which depends on patching never writing into the held bytes.
 */
const held = parseLegacyRadiatorState(hex(block));

describe('reading the block', () => {
  // Being lit needs both a non-zero effect byte and a brightness of at least 1; the effect itself
  // is still read from its own byte.
  it('reads the light off while the brightness is 0, although the effect is set', () => {
    const state = parseLegacyRadiatorState(
      hex('00 05 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00'),
    );
    expect(state.lightState).toMatchObject({ enabled: false, effect: 'state' });
    // Gear byte 0 reads as silent, since the block has no value for off.
    expect(state.refGear).toBe('silent');
  });
});

describe('patchLegacyRadiatorState', () => {
  // Out of range on purpose: brightness 9 is written as 4, speed -1 as 0, colour option 7 as 3,
  // and the channels 300, -5, 18 as FF 00 12. Neither `enabled` nor the effect inside the light
  // settings is written; byte 1 changes only through the separate `effect` change, so 'chase'
  // leaves it at 02.
  const light = copyRadiatorLightState(allOffRadiatorLightState, {
    enabled: true,
    effect: 'chase',
    brightness: 9,
    speed: -1,
    colorOption: 7,
    colors: [[300, -5, 18]],
  });

  it.each<[string, LegacyRadiatorStateChanges, string]>([
    [
      'desk mode off',
      { deskModeOn: false },
      '00 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 01 03',
    ],
    [
      'cooling off',
      { coolingOn: false },
      '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 00 03',
    ],
    [
      'smart temperature on',
      { smartTemperatureOn: true },
      '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 01 01 03',
    ],
    ['gear high', { refGear: 'high' }, '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 02 E7 00 01 03'],
    [
      'gear silent',
      { refGear: 'silent' },
      '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 00 E7 00 01 03',
    ],
    ['gear off', { refGear: 'off' }, '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 00 E7 00 01 03'],
    [
      'motor gear low',
      { motorGear: 'low' },
      '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 03 01 12 00 01 E7 00 01 03',
    ],
    [
      'protection off',
      { lowTempProtectionOn: false },
      '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 00 12 00 01 E7 00 01 03',
    ],
    ['effect off', { effect: 'off' }, '01 00 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 01 03'],
    // Levels, channels and the colour option clamped; missing colours written black; the effect byte kept.
    [
      'light settings',
      { lightState: light },
      '01 02 04 00 FF 00 12 00 00 00 00 00 00 02 01 12 00 01 E7 00 01 03',
    ],
    [
      'light settings with their effect',
      { lightState: light, effect: 'jump' },
      '01 0C 04 00 FF 00 12 00 00 00 00 00 00 02 01 12 00 01 E7 00 01 03',
    ],
    ['nothing', {}, block],
  ])('%s', (_name, changes, written) => {
    expect(show(patchLegacyRadiatorState(held, changes))).toBe(written);
  });

  it('leaves the held block itself untouched', () => {
    patchLegacyRadiatorState(held, { deskModeOn: false, coolingOn: false });
    // Two changes are applied first so that a patch working in place would show up in bytes 0 and
    // 20.
    expect(show(held.legacyStateBytes!)).toBe(block);
  });

  it.each([
    ['no block', defaultRadiatorState],
    ['a short block', { legacyStateBytes: hex('01 02 03') }],
  ])('fails with "旧协议设备状态尚未同步完成" with %s', (_name, state) => {
    // The call sits in a function so that the matcher can catch its exception. A block of three
    // bytes must fail like a missing one, or the result would be shorter than 22 bytes.
    expect(() => patchLegacyRadiatorState(state, { coolingOn: true })).toThrow(
      new StateError('旧协议设备状态尚未同步完成'),
    );
  });

  it('always gives 22 bytes, keeps the bytes only the cooler sets, and reads back what it wrote', () => {
    // Reaches past both ends of a byte and includes NaN, so the clamping is exercised on values
    // that no block could hold.
    const level = fc.oneof(fc.integer({ min: -10, max: 300 }), fc.constant(Number.NaN));
    // With no required keys each field may be absent, which covers partial, full and empty
    // changes.
    const changes = fc.record(
      {
        lightState: fc.record({
          enabled: fc.boolean(),
          effect: fc.constantFrom(...RadiatorLedEffect.members),
          brightness: level,
          speed: level,
          colorOption: level,
          colors: fc.array(fc.array(level, { maxLength: 4 }), { maxLength: 4 }),
        }),
        effect: fc.constantFrom(...RadiatorLedEffect.members),
        coolingOn: fc.boolean(),
        deskModeOn: fc.boolean(),
        smartTemperatureOn: fc.boolean(),
        refGear: fc.constantFrom(...RadiatorRefGear.members),
        motorGear: fc.constantFrom(...RadiatorMotorGear.members),
        lowTempProtectionOn: fc.boolean(),
      },
      { requiredKeys: [] },
    );
    // Blocks of up to 30 bytes also check that anything after the first 22 is cut off before the
    // patch.
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 22, maxLength: 30 }), changes, (bytes, change) => {
        const written = patchLegacyRadiatorState(parseLegacyRadiatorState(bytes), change);
        expect(written).toHaveLength(22);
        // Fan speed, protection flag and temperature: no change has a field for them, so they must
        // come through from the input.
        for (const deviceOwned of [15, 16, 18]) expect(written[deviceOwned]).toBe(bytes[deviceOwned]);
        const read = parseLegacyRadiatorState(written);
        // Compared only when given, as an absent change keeps whatever the random block held. The
        // cooling gear is not compared, because 'off' is written as 0 and reads back as 'silent'.
        if (change.coolingOn !== undefined) expect(read.coolingOn).toBe(change.coolingOn);
        if (change.deskModeOn !== undefined) expect(read.deskModeOn).toBe(change.deskModeOn);
        if (change.motorGear !== undefined) expect(read.motorGear).toBe(change.motorGear);
        // Holds even when the brightness is 0, because the effect is read from byte 1 alone.
        if (change.effect !== undefined) expect(read.lightState?.effect).toBe(change.effect);
        // True without a light change too: a held brightness byte of 200 stays 200 in the written
        // block, and the parser limits it to 4.
        expect(read.lightState!.brightness).toBeLessThanOrEqual(4);
      }),
    );
  });
});
