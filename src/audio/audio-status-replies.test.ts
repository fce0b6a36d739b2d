/*
 * Checks how the bytes of a status reply become a record of the device state, one command number
 * at a time. A case builds a small payload and, where the parser merges into an existing record,
 * also passes an earlier one whose set fields show what was kept, overwritten or reset.
 * Expectations with toBe demand the same object back, which is how a parser shows that the payload
 * changed nothing.
 */
import { describe, expect, it } from 'vitest';
import { findAudioModelSpecByName } from './audio-model-spec';
import { copyAudioParamsStatus, emptyAudioDeviceState, emptyAudioParamsStatus } from './audio-device-state';
import {
  parseAudioBatteryReply,
  parseAudioClassicBluetoothReply,
  parseAudioDeviceInfo,
  parseAudioHeartRateReply,
  parseAudioHeartRateSwitchReply,
  parseAudioPromptLanguageReply,
  parseAudioScreenFirmwareReply,
  parseAudioSoundEffectStatus,
  setAudioParamsField,
} from './audio-status-replies';

/**
 * MODEL13 takes the older forms of command 63 and has no input switches. MODEL20 takes the
 * seven-value form, and its seven sound-effect fields are left alone by command 50.
 */
const model13 = findAudioModelSpecByName('MODEL13')!;
const model20 = findAudioModelSpecByName('MODEL20')!;
const model21 = findAudioModelSpecByName('Model21')!;
const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Gives a payload of zeros except at the listed indexes, so a length limit can be tested without
 * spelling out every byte.
 */
const filled = (length: number, at: Record<number, number> = {}) => {
  const payload = new Uint8Array(length);
  for (const [i, v] of Object.entries(at)) payload[Number(i)] = v;
  return payload;
};

describe('device information (49)', () => {
  it('reads the main version and, from 51 bytes on, the MCU version', () => {
    expect(parseAudioDeviceInfo(filled(38, { 2: 1, 3: 2, 4: 3 }))).toEqual({
      majorVersion: 1,
      minorVersion: 2,
      patchVersion: 3,
      mcuVersion: '',
    });
    // The MCU version ends in byte 50, so 50 bytes are one too few and even the set bytes 48 and
    // 49 must not produce a partial text.
    expect(parseAudioDeviceInfo(filled(50, { 48: 9, 49: 9 })).mcuVersion).toBe('');
    expect(parseAudioDeviceInfo(filled(51, { 48: 0, 49: 1, 50: 5 })).mcuVersion).toBe('V0.1.5');
  });
});

describe('parameters (50)', () => {
  // A three-byte payload is [field, low, high]: 0x2c + 256 * 1 = 300 for the volume. The earlier
  // record has the equaliser on, so the row with value 2 proves that a flag is switched off by a
  // number other than 1.
  it.each([
    ['volume 300 (not clamped)', [2, 0x2c, 0x01], { headphoneVolume: 300 }],
    ['the EQ field 11 changes nothing', [11, 3, 0], {}],
    ['a field above 14 changes nothing', [15, 1, 0], {}],
    ['a flag is on only for 1', [4, 2, 0], { eqEnabled: false }],
    ['the equaliser on', [4, 1, 0], { eqEnabled: true }],
    ['the headset gain', [14, 2, 0], { headsetGain: 2 }],
  ])('%s', (_name, payload, changes) => {
    const before = copyAudioParamsStatus(emptyAudioParamsStatus, { eqEnabled: true });
    expect(setAudioParamsField(bytes(...payload), before, model13)).toEqual({ ...before, ...changes });
  });

  // Builds a full status with field k in two bytes at 1 + 2k, low byte first. Field 10 ends in
  // byte 22, which makes 23 the shortest full length; the later fields are added only where the
  // length has room for them.
  const full = (length: number) => {
    const payload = new Uint8Array(length);
    const put = (at: number, value: number) => {
      payload[at] = value & 0xff;
      payload[at + 1] = value >> 8;
    };
    [1, 1, 80, 3, 1, 0, 1, 40, 50, 60, 7].forEach((value, k) => put(1 + 2 * k, value));
    // With 23 bytes this write falls past the end, which a typed array ignores.
    put(23, 4); // field 11, the mode: not read
    if (length >= 27) put(25, 1);
    if (length >= 29) put(27, 9);
    if (length >= 31) put(29, 3);
    return payload;
  };
  const fromFull = {
    param0Flag: true,
    micMuted: true,
    headphoneVolume: 80,
    param3Value: 3,
    eqEnabled: true,
    virtualSurround: false,
    micNoiseReduction: true,
    clarity: 40,
    environments: 50,
    bassBoost: 60,
    param10Value: 7,
  };
  // The fields a short status cannot carry are set here, so a test sees whether they are reset or
  // kept.
  const earlier = copyAudioParamsStatus(emptyAudioParamsStatus, {
    micMonitoring: true,
    param13Value: 5,
    headsetGain: 2,
    headsetInput: true,
  });

  it('reads a 23-byte status: monitoring off, field 13 and gain 0, the inputs off', () => {
    // Nothing of the earlier record survives: on this model, fields missing from a short status go
    // back to off or 0 instead of keeping their last value.
    expect(setAudioParamsField(full(23), earlier, model13)).toEqual({
      ...emptyAudioParamsStatus,
      ...fromFull,
    });
  });

  it('reads monitoring, field 13 and the gain from a 31-byte status', () => {
    expect(setAudioParamsField(full(31), earlier, model13)).toMatchObject({
      ...fromFull,
      micMonitoring: true,
      param13Value: 9,
      headsetGain: 3,
      headsetInput: false,
    });
  });

  it('keeps the seven sound-effect fields on a model that reports them through 63', () => {
    // The payload reports noise reduction as 1 while the record has it off. The result must stay
    // off, because on this model only command 63 may change it.
    const withNoise = copyAudioParamsStatus(earlier, { micNoiseReduction: false });
    expect(setAudioParamsField(full(23), withNoise, model20)).toEqual({
      ...withNoise,
      ...fromFull,
      micNoiseReduction: false,
    });
  });

  // 22 is one byte short of a full status. Length 3 is left out because it is the single-field
  // form.
  it.each([0, 2, 4, 22])('ignores %i bytes', (length) => {
    expect(setAudioParamsField(new Uint8Array(length), earlier, model13)).toBe(earlier);
  });
});

describe('sound-effect status (63)', () => {
  const base = emptyAudioParamsStatus;
  const inputsOff = { lineInInput: false, headsetInput: false, micInput: false };

  // Seven 16-bit values after FF need 15 bytes, so 14 change nothing. In the nine-byte form byte 7
  // decides where the gain is: up to 1 it is in byte 4, above that byte 7 is the gain itself. A
  // leading 3 is a prefix only when byte 3 is 0: [3, 1, 1, 0] sets item 1 to 1, but [3, 1, 1, 5]
  // sets item 3, the gain, to 1.
  it.each([
    [
      'the seven values',
      model20,
      [0xff, 1, 0, 1, 0, 7, 0, 3, 0, 1, 0, 0, 0, 1, 0],
      {
        micNoiseReduction: true,
        micMonitoring: true,
        param13Value: 7,
        headsetGain: 3,
        lineInInput: true,
        headsetInput: false,
        micInput: true,
      },
    ],
    ['FF with thirteen bytes after it', model20, [0xff, 1, 0, 1, 0, 7, 0, 3, 0, 1, 0, 0, 0, 1], {}],
    ['one item', model20, [3, 2, 0], { headsetGain: 2 }],
    ['an input item', model21, [5, 1, 0], { headsetInput: true }],
    ['an item above 6', model20, [7, 1, 0], {}],
    ['four bytes', model20, [1, 1, 2, 3], {}],
    [
      'the nine-byte form, no input switches',
      model13,
      [0xff, 1, 0, 2, 3, 0, 0, 1, 9],
      {
        micNoiseReduction: true,
        micMonitoring: false,
        param13Value: 2,
        headsetGain: 3,
        ...inputsOff,
      },
    ],
    [
      'the nine-byte form with the gain in byte 7',
      model13,
      [0xff, 1, 0, 2, 0, 1, 1, 3, 9],
      {
        micNoiseReduction: true,
        param13Value: 2,
        headsetGain: 3,
        ...inputsOff,
      },
    ],
    [
      'the four-byte form',
      model13,
      [1, 1, 2, 3],
      {
        micNoiseReduction: true,
        micMonitoring: true,
        param13Value: 2,
        headsetGain: 3,
      },
    ],
    ['the prefixed item form', model13, [3, 1, 1, 0], { micMonitoring: true }],
    ['the plain item form with a fourth byte', model13, [3, 1, 1, 5], { headsetGain: 1 }],
    ['an input item without input switches', model13, [5, 1, 0], {}],
    ['two bytes', model13, [1, 1], {}],
  ])('%s', (_name, spec, payload, changes) => {
    // Two inputs start switched on, so the nine-byte rows show that this form turns them off even
    // on a model without input switches.
    const before = copyAudioParamsStatus(base, { lineInInput: true, micInput: true });
    const expected = Object.keys(changes).length === 0 ? before : { ...before, ...changes };
    expect(parseAudioSoundEffectStatus(bytes(...payload), before, spec)).toEqual(expected);
  });

  it('takes the inputs from the nine-byte form on a model with input switches, but not when byte 7 is the gain', () => {
    const withInputs = { ...model13, hasInputSourceSwitches: true };
    expect(parseAudioSoundEffectStatus(bytes(0xff, 1, 0, 2, 3, 1, 0, 1, 9), base, withInputs)).toMatchObject({
      headsetGain: 3,
      lineInInput: true,
      headsetInput: false,
      micInput: true,
    });
    // Byte 7 is 3, so it is read as the gain. Bytes 5 and 6 are then not taken as inputs although
    // both are 1, and the three inputs are set to off.
    expect(parseAudioSoundEffectStatus(bytes(0xff, 1, 0, 2, 0, 1, 1, 3, 9), base, withInputs)).toMatchObject({
      headsetGain: 3,
      lineInInput: false,
      headsetInput: false,
      micInput: false,
    });
  });

  it('leaves the status as it is for an empty payload', () => {
    expect(parseAudioSoundEffectStatus(new Uint8Array(), base, model13)).toBe(base);
    expect(parseAudioSoundEffectStatus(new Uint8Array(), base, model20)).toBe(base);
  });
});

describe('small replies', () => {
  const link = emptyAudioDeviceState.classicBluetooth;
  // A value after code 0 or 1 may take two bytes: [1, 0, 1] is 256, not 1, so the flag is off.
  // After FF, three bytes hold one byte per flag and five bytes hold two per flag.
  it.each([
    [[0, 1], { headsetAudioLink: true, secondFlag: false }],
    [[1, 0, 1], { headsetAudioLink: false, secondFlag: false }],
    [[1, 1], { headsetAudioLink: false, secondFlag: true }],
    [[0xff, 1, 0], { headsetAudioLink: true, secondFlag: false }],
    [[0xff, 1, 0, 1, 0], { headsetAudioLink: true, secondFlag: true }],
    [[0xff, 1], link],
    [[2, 1], link],
    [[0], link],
  ])('59 %j', (payload, expected) => {
    expect(parseAudioClassicBluetoothReply(bytes(...payload), link)).toEqual(expected);
  });

  it.each([
    [[0, 0], 'english'],
    [[0, 1], 'chinese'],
    [[0, 1, 0], 'chinese'],
    [[0, 2], 'unknown'],
  ])('60 %j', (payload, language) => {
    expect(parseAudioPromptLanguageReply(bytes(...payload))).toEqual({ language });
  });

  it('60 and 61 need two bytes; 61 clamps the level', () => {
    expect(parseAudioPromptLanguageReply(bytes(0))).toBeUndefined();
    expect(parseAudioBatteryReply(bytes(0))).toBeUndefined();
    expect(parseAudioBatteryReply(bytes(0, 150))).toEqual({ level: 100, known: true });
    // The value is 300 and clamps to 100; its low byte alone would have given 44.
    expect(parseAudioBatteryReply(bytes(0, 0x2c, 0x01))).toEqual({ level: 100, known: true });
  });

  const heart = { enabled: true, heartRate: 60, secondValue: 40 };
  it.each([
    [[0], false],
    [[0xff, 1], true],
    [[0, 1, 0], true],
    [[0, 1], true],
  ])('66 %j sets the switch %s', (payload, enabled) => {
    // The record starts with the opposite switch position, so each row has to change it to pass.
    expect(parseAudioHeartRateSwitchReply(bytes(...payload), { ...heart, enabled: !enabled }).enabled).toBe(
      enabled,
    );
  });

  // A value the payload lacks keeps its old number, as 40 does in the first row. The rate is
  // clamped to 255 and the second value to 100; code 2 changes nothing.
  it.each([
    [[0xff, 72], { heartRate: 72, secondValue: 40 }],
    [[0xff, 72, 200], { heartRate: 72, secondValue: 100 }],
    [[0, 0x2c, 0x01], { heartRate: 255, secondValue: 40 }],
    [[1, 30], { heartRate: 60, secondValue: 30 }],
    [[2, 30], { heartRate: 60, secondValue: 40 }],
  ])('67 %j', (payload, values) => {
    expect(parseAudioHeartRateReply(bytes(...payload), heart)).toEqual({ ...heart, ...values });
  });

  it('66 and 67 keep the record for an empty payload', () => {
    expect(parseAudioHeartRateSwitchReply(new Uint8Array(), heart)).toBe(heart);
    expect(parseAudioHeartRateReply(new Uint8Array(), heart)).toBe(heart);
  });

  // Printable bytes are taken as text; otherwise the first three numbers are joined without dots.
  // The lone [6] must be refused by its length, since an empty rest would pass the printable test
  // and give an empty text.
  it.each([
    [[6, 0x31, 0x2e, 0x32], '1.2'],
    [[6, 1, 2, 3], 'V123'],
    [[6, 1, 2], undefined],
    [[5, 0x31, 0x32], undefined],
    [[6], undefined],
  ])('57 %j gives %s', (payload, text) => {
    expect(parseAudioScreenFirmwareReply(bytes(...payload))).toBe(text);
  });
});
