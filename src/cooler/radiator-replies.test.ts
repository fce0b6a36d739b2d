/*
 * Sends hex payloads through `applyRadiatorPacket` and compares the state that comes back, grouped
 * by reply code; the PID helpers and the old-block parser are also called directly. Packets start
 * from the default state or from a copy with a few fields changed, which tells a kept value from
 * one that was read. The last group checks rules that span the codes: a frame that carries nothing
 * returns the same object, a reply that is read makes a new one, and random bytes leave the
 * checked values within their limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseLegacyRadiatorState } from './legacy-radiator-state';
import { radiatorModelSpecForModel } from './radiator-model-spec';
import { applyRadiatorPacket, parseRadiatorPidParams, radiatorPidSchemeIndexOf } from './radiator-replies';
import { copyRadiatorState, defaultRadiatorState, type RadiatorState } from './radiator-state';

/**
 * The filter lets '' stand for an empty payload: without it the empty piece would parse to NaN, be
 * stored as 0 and become a one-byte frame.
 */
const hex = (text: string) => Uint8Array.from(text.split(' ').filter(Boolean), (b) => parseInt(b, 16));
const model04 = radiatorModelSpecForModel('Model04');
const model08 = radiatorModelSpecForModel('MODEL08');
const model03 = radiatorModelSpecForModel('Model03');
/**
 * This spec takes the old-protocol branches, where 0x20A6 and 0x20A7 have another layout and need
 * 2 bytes instead of 4.
 */
const legacy = radiatorModelSpecForModel('MODEL02');

/**
 * The state is passed on uncopied, so a test can use `toBe` to see whether a frame was ignored.
 */
const apply = (
  command: number,
  payload: string,
  spec = model04,
  state: RadiatorState = defaultRadiatorState,
) => applyRadiatorPacket({ command, payload: hex(payload) }, state, spec);

describe('cooling status 0x20A6', () => {
  it('reads cooling, mode, gear, rage level, motor gear and overclock level', () => {
    expect(apply(0x20a6, '01 02 03 5A 04')).toMatchObject({
      coolingOn: true,
      refMode: 'smartTemperature',
      smartTemperatureOn: true,
      refGear: 'high',
      rageLevel: 90,
      motorGear: 'high',
      overclockLevel: 4,
    });
  });

  // The rows sit on both sides of each threshold. On model08 the level is a percentage with steps
  // at 50, 75 and 90; elsewhere anything above 19 is high, and 19 or less is looked up as a gear
  // code, which is why 2 gives medium but 1 gives high.
  it.each([
    ['model08', 0x5a, model08, 'high'],
    ['model08', 75, model08, 'medium'],
    ['model08', 50, model08, 'low'],
    ['model08', 49, model08, 'off'],
    ['other models', 49, model04, 'high'],
    ['other models', 20, model04, 'high'],
    ['other models', 19, model04, 'low'],
    ['other models', 2, model04, 'medium'],
    ['other models', 1, model04, 'high'],
    ['other models', 0, model04, 'off'],
  ])('derives the motor gear on %s from rage level %i', (_models, level, spec, gear) => {
    // Four bytes is the shortest reply the new protocol reads; a single hex digit such as "2"
    // still parses as one byte.
    const payload = `01 00 01 ${level.toString(16)}`;
    expect(apply(0x20a6, payload, spec).motorGear).toBe(gear);
  });

  it('clamps the rage level and the mode code, and reads an unknown gear as off', () => {
    // C8 is 200 and is cut to 100, while gear code 7 has no table entry and falls back to off.
    expect(apply(0x20a6, '00 09 07 C8')).toMatchObject({
      coolingOn: false,
      refMode: 'smartTemperature',
      refGear: 'off',
      rageLevel: 100,
    });
  });

  it('keeps the previous overclock level when the reply has 4 bytes', () => {
    const before = copyRadiatorState(defaultRadiatorState, { overclockLevel: 2 });
    expect(apply(0x20a6, '01 00 02 00', model04, before).overclockLevel).toBe(2);
  });

  it('reads only the gear on the old protocol', () => {
    // Comparing the whole state shows that nothing but the gear moves, not even `coolingOn`,
    // although byte 0 is 1. Gear code 1 means low here but silent in the new protocol.
    expect(apply(0x20a6, '01 01', legacy)).toEqual({ ...defaultRadiatorState, refGear: 'low' });
    // Byte 0 wins over the gear: code 2 alone would read as high.
    expect(apply(0x20a6, '00 02', legacy).refGear).toBe('off');
    expect(apply(0x20a6, '01 03', legacy).refGear).toBe('silent');
    expect(apply(0x20a6, '01 09', legacy).refGear).toBe('off');
  });
});

describe('metrics 0x20A5', () => {
  it('reads watts, both temperatures signed, fan RPM and the power supply', () => {
    // F6 is 246, read as signed 246 − 256 = −10, and it fills both the cold side and the device
    // temperature. The fan bytes 10 0E are little-endian: 0x0E10 = 3600.
    expect(apply(0x20a5, '14 F6 2D 10 0E 00 00')).toMatchObject({
      powerWatts: 20,
      coldSideTemperature: -10,
      deviceTemperature: -10,
      hotSideTemperature: 45,
      fanSpeed: 3600,
      metricsByte5: 0,
      powerSupplyType: 0,
    });
  });

  it('clamps the power supply type to none', () => {
    expect(apply(0x20a5, '00 00 00 00 00 07 09').powerSupplyType).toBe(3);
  });
});

describe('protection 0x20A7', () => {
  it('reads six flags from a 6-byte reply', () => {
    // The third byte is 02 because any nonzero byte counts as a set flag, not just 1.
    expect(apply(0x20a7, '01 00 02 00 01 01')).toMatchObject({
      protectionFlag0: true,
      lowTempProtectionOn: false,
      protectionFlag2: true,
      protectionFlag3: false,
      protectionFlag4: true,
      ntcProtectionActive: true,
    });
  });

  it('keeps the last two flags when the reply has 4 bytes', () => {
    const before = copyRadiatorState(defaultRadiatorState, {
      ntcProtectionActive: true,
      protectionFlag4: true,
    });
    // Bytes 4 and 5 are absent and would read as false, so both flags must come from the earlier
    // state.
    expect(apply(0x20a7, '00 01 00 00', model04, before)).toMatchObject({
      lowTempProtectionOn: true,
      protectionFlag4: true,
      ntcProtectionActive: true,
    });
  });

  it('reads motor gear and fan speed on the old protocol', () => {
    expect(apply(0x20a7, '01 02 12', legacy)).toMatchObject({ motorGear: 'medium', fanSpeed: 18 });
    const before = copyRadiatorState(defaultRadiatorState, { fanSpeed: 7 });
    // With only two bytes there is no speed to read, so 7 stays, while the zero in byte 0 turns
    // the gear off despite code 2.
    expect(apply(0x20a7, '00 02', legacy, before)).toMatchObject({ motorGear: 'off', fanSpeed: 7 });
  });
});

describe('light 0x20A8', () => {
  it('reads 13 bytes as on while the effect is not off', () => {
    // Four setting bytes and three RGB triples make 13; with no on/off byte, `enabled` follows
    // from the effect.
    expect(apply(0x20a8, '03 02 04 01 FF 00 00 00 FF 00 00 00 FF').lightState).toEqual({
      enabled: true,
      effect: 'chase',
      brightness: 2,
      speed: 4,
      colorOption: 1,
      colors: [
        [255, 0, 0],
        [0, 255, 0],
        [0, 0, 255],
      ],
    });
  });

  it('reads a leading on/off byte in 14 bytes', () => {
    // The extra first byte shifts the rest by one and alone decides `enabled`, so a light can be
    // off with a chase effect, or on with the effect off.
    expect(apply(0x20a8, '00 03 02 04 01 FF 00 00 00 FF 00 00 00 FF').lightState).toMatchObject({
      enabled: false,
      effect: 'chase',
    });
    expect(apply(0x20a8, '01 00 02 04 01 FF 00 00 00 FF 00 00 00 FF').lightState).toMatchObject({
      enabled: true,
      effect: 'off',
    });
  });

  it('clamps levels and option, and reads an unknown effect as off', () => {
    expect(apply(0x20a8, '0D 09 05 07 00 00 00 00 00 00 00 00 00').lightState).toMatchObject({
      enabled: false,
      effect: 'off',
      brightness: 4,
      speed: 4,
      colorOption: 3,
    });
  });
});

describe('the other replies', () => {
  it('reads the firmware version with its little-endian id', () => {
    expect(apply(0x20a2, '01 01 02 34 12').firmwareVersion).toEqual({
      major: 1,
      minor: 1,
      patch: 2,
      firmwareId: 0x1234,
    });
  });

  it('reads the timed power-off with and without the time left', () => {
    expect(apply(0x20a4, '01 05 01 05 09').timedOffSettings).toEqual({
      enabled: true,
      timeValue: 5,
      hour: 1,
      minute: 5,
      second: 9,
    });
    // Only a first byte of exactly 1 means enabled, so 02 reads as false, unlike the protection
    // flags. Eight bytes is the shortest reply with the time left.
    expect(apply(0x20a4, '02 05 01 05 09 00 3B 01').timedOffSettings).toEqual({
      enabled: false,
      timeValue: 5,
      hour: 1,
      minute: 5,
      second: 9,
      remainingHour: 0,
      remainingMinute: 59,
      remainingSecond: 1,
    });
  });

  it('reads 0x20A9 as desk mode, on model08 as the LED-only mode', () => {
    expect(apply(0x20a9, '01')).toMatchObject({ deskModeOn: true, model08LedOnlyMode: false });
    expect(apply(0x20a9, '01', model08)).toMatchObject({ deskModeOn: false, model08LedOnlyMode: true });
  });

  it('reads 0x20AA as PID parameters on PID models and as the light elsewhere', () => {
    // Little-endian 40 9C 00 00 is 0x9C40 = 40000, 28 23 gives 9000 and E0 2E gives 12000; DD is
    // 221 − 256 = −35, and the 14th byte is the scheme id.
    const reply = '40 9C 00 00 28 23 00 00 E0 2E 00 00 DD 01';
    expect(apply(0x20aa, reply, radiatorModelSpecForModel('Model05'))).toMatchObject({
      pidParams: { kp: 40000, ki: 9000, kd: 12000, extraValue: -35, schemeId: 1 },
      pidSchemeIndex: 1,
    });
    // Read as a light, these 14 bytes start with an on/off byte, so the effect code is 9C, which
    // is unknown and gives off.
    expect(apply(0x20aa, reply, model03)).toMatchObject({
      pidParams: undefined,
      lightState: { effect: 'off' },
    });
  });

  it('reads negative PID parameters and a missing scheme id', () => {
    // Thirteen bytes end at the extra value, so the scheme id becomes −1. The bytes 00 00 00 80
    // are the lowest signed 32-bit number.
    expect(parseRadiatorPidParams(hex('FF FF FF FF 00 00 00 80 01 00 00 00 7F'))).toEqual({
      kp: -1,
      ki: -2147483648,
      kd: 1,
      extraValue: 127,
      schemeId: -1,
    });
  });

  it('finds the scheme by id first, then by the three parameters', () => {
    const model05 = radiatorModelSpecForModel('Model05');
    // An id of −1 matches no scheme here, which forces the comparison by kp, ki and kd.
    const params = { kp: 30000, ki: 7000, kd: 10000, extraValue: 35, schemeId: -1 };
    expect(radiatorPidSchemeIndexOf(model05, params)).toBe(0);
    // The id decides even though the three parameters are those of the scheme at index 0.
    expect(radiatorPidSchemeIndexOf(model05, { ...params, schemeId: 2 })).toBe(2);
    expect(radiatorPidSchemeIndexOf(model05, { ...params, kp: 1 })).toBe(-1);
  });

  it('takes a known voice slot and ignores any other code', () => {
    expect(apply(0x20b3, '03').voiceSlot).toBe('configurationFour');
    expect(apply(0x20b3, '07')).toBe(defaultRadiatorState);
  });

  it('keeps the firmware-transfer replies', () => {
    expect(apply(0xab11, '00 10 F4 00').otaBucketReply).toEqual({ bucket: 4096, packetSize: 244 });
    // The two numbers are read after the leading byte: 0A is 10 and 37 is 55, each four bytes
    // little-endian.
    expect(apply(0xab18, '00 0A 00 00 00 37 00 00 00').otaVerifyReply).toEqual({
      confirmedLength: 10,
      confirmedByteSum: 55,
    });
    // One byte is enough for these two replies, and the state keeps just the frame's code, not the
    // payload.
    expect(apply(0xab15, '00').otaEnterReply).toBeDefined();
    expect(apply(0xab17, '01').otaDataReply).toBeDefined();
  });

  it('reads an old-protocol block, keeping what the block does not carry', () => {
    // These 22 bytes are the shortest block that is read. Among them 12 is the fan speed 18, and
    // E7 is 231 − 256 = −25.
    const block = '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 01 03';
    const before = copyRadiatorState(defaultRadiatorState, { powerSupplyType: 0, rageLevel: 55 });
    const state = apply(0x20a1, block, legacy, before);
    expect(state).toMatchObject({
      deskModeOn: true,
      lightState: { enabled: true, effect: 'breath', brightness: 3, speed: 4, colorOption: 3 },
      motorGear: 'medium',
      lowTempProtectionOn: true,
      fanSpeed: 18,
      protectionFlag0: false,
      refGear: 'low',
      deviceTemperature: -25,
      smartTemperatureOn: false,
      coolingOn: true,
      powerSupplyType: 0,
      rageLevel: 55,
    });
    expect([...state.legacyStateBytes!]).toEqual([...hex(block)]);
    expect(apply(0x2001, block, legacy, before)).toEqual(state);
    // Parsed directly, a short block gives the default state; sent as a packet, it would leave the
    // given state in place.
    expect(parseLegacyRadiatorState(hex('01 05 00'))).toBe(defaultRadiatorState);
  });
});

describe('applyRadiatorPacket', () => {
  // Down to the "enter" row each payload is one byte short of what its code needs, so lowering a
  // length check by one fails here. The last three codes have no case in the dispatch, whatever
  // their length.
  it.each([
    ['firmware', 0x20a2, '01 01 02 34'],
    ['timed power-off', 0x20a4, '01 05 01 05'],
    ['metrics', 0x20a5, '14 F6 2D 10 0E 00'],
    ['cooling status', 0x20a6, '01 02 03'],
    ['protection', 0x20a7, '01 02 03'],
    ['light', 0x20a8, '03 02 04 01 FF 00 00 00 FF 00 00 00'],
    ['desk mode', 0x20a9, ''],
    ['PID', 0x20aa, '40 9C 00 00 28 23 00 00 E0 2E 00 00'],
    ['old block', 0x20a1, '01 02 03 04 FF 00 00 00 FF 00 00 00 FF 02 01 12 00 01 E7 00 01'],
    ['bucket', 0xab11, '00 10 F4'],
    ['verify', 0xab18, '0A 00 00 00 37 00 00'],
    ['enter', 0xab15, ''],
    ['change notice', 0x20a3, '04'],
    ['model08 transfer reply', 0x20ab, '00'],
    ['unknown code', 0x1234, '01 02 03 04 05 06 07 08'],
  ])('leaves the state itself when a %s frame is too short or carries nothing', (_name, command, payload) => {
    expect(apply(command, payload)).toBe(defaultRadiatorState);
  });

  it('makes a new record for every reply it reads, even with equal values', () => {
    // The byte 00 sets desk mode to the value it already has, so identity tells that a reply was
    // read, not that a value changed.
    const once = apply(0x20a9, '00');
    expect(once).not.toBe(defaultRadiatorState);
    expect(once).toEqual(defaultRadiatorState);
  });

  it('never throws and keeps every value in its range, whatever the cooler sends', () => {
    const specs = [model04, model08, model03, legacy, radiatorModelSpecForModel('Standard')];
    fc.assert(
      fc.property(
        fc.constantFrom(...specs),
        fc.oneof(fc.integer({ min: 0x2000, max: 0x20b4 }), fc.integer({ min: 0xab00, max: 0xab20 })),
        fc.uint8Array({ maxLength: 40 }),
        (spec, command, payload) => {
          // The generated codes span both handled ranges along with unhandled ones, and the
          // lengths run from empty to well past the 22-byte block.
          const state = applyRadiatorPacket({ command, payload }, defaultRadiatorState, spec);
          expect(state.rageLevel).toBeGreaterThanOrEqual(0);
          expect(state.rageLevel).toBeLessThanOrEqual(100);
          expect(state.powerSupplyType).toBeLessThanOrEqual(3);
          expect(state.fanSpeed).toBeLessThanOrEqual(65535);
          const light = state.lightState;
          // Many of the generated frames carry no light, so the field may be unset.
          if (light) {
            expect(light.brightness).toBeLessThanOrEqual(4);
            expect(light.speed).toBeLessThanOrEqual(4);
            expect(light.colorOption).toBeLessThanOrEqual(3);
          }
        },
      ),
    );
  });
});
