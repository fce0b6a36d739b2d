/*
 * Pins down which capability profile a cooler name or catalogue model resolves to, and what the
 * profile helpers compute from it. The lookups are tried from three entrances: a bare name, a
 * device type, and the pair of both that a connecting cooler brings. Other cases compare the
 * profiles built by derivation field by field, so a change to a parent profile that leaks into a
 * child shows up here. The last group feeds resolved profiles to the clamping, PID and home mode
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../connectivity/device-type';
import {
  allowedRadiatorHomeModes,
  clampRadiatorOverclockLevel,
  radiatorHomeModesForPage,
  radiatorModelSpecForConnection,
  radiatorModelSpecForDeviceType,
  radiatorModelSpecForModel,
  radiatorSpecSupportsPid,
} from './radiator-model-spec';

describe('radiatorModelSpecForConnection', () => {
  // Each row is the name, the known model and the expected profile. For "Orna Model05" known as
  // model04, the whole name matches no profile, so the known model is tried before the one the
  // name denotes, and Model04 wins.
  it.each<[string, DeviceType | undefined, string]>([
    ['Model04', undefined, 'Model04'],
    // A display name or a renamed cooler: the model it is known as, else the one its name denotes.
    ['Orna Model04', undefined, 'Model04'],
    ['Orna Model05', 'model04', 'Model04'],
    ['Desk fan', 'model09', 'Model09'],
    ['Desk fan', 'model19', 'Standard'],
    ['Model19', 'model19', 'Standard'],
    ['Desk fan', undefined, 'Standard'],
    // The name's own profile wins over the model given.
    ['MODEL08', 'model04', 'MODEL08'],
    // Model06 is found by its exact name only: its catalogue model has the "Standard" profile.
    ['Model06', 'model06', 'Model06'],
    ['Orna Model06', 'model06', 'Standard'],
  ])('"%s" known as %s gives %s', (name, type, profile) => {
    expect(radiatorModelSpecForConnection(name, type).name).toBe(profile);
  });
});

describe('radiatorModelSpecForModel', () => {
  // Case and spaces are dropped before the compare, so "mod el04" becomes MODEL04 and matches. The
  // compare takes the whole name: "Model050" does not fall back to MODEL05, and a prefix or suffix
  // gives Standard.
  it.each([
    ['Model04', 'Model04'],
    ['MODEL04', 'Model04'],
    ['mod el04', 'Model04'],
    [' model 04 ', 'Model04'],
    ['model08', 'MODEL08'],
    ['Model12', 'Model12'],
    ['MODEL01', 'MODEL01'],
    ['Orna Model04', 'Standard'],
    ['Model04 Pro', 'Standard'],
    ['Model04-2', 'Standard'],
    ['Model05', 'Model05'],
    ['Model050', 'Standard'],
    ['', 'Standard'],
    ['Fan', 'Standard'],
  ])('"%s" gives %s', (name, profile) => {
    expect(radiatorModelSpecForModel(name).name).toBe(profile);
  });

  it('builds each derived profile once and hands out the same record after', () => {
    // `toBe` checks identity: two freshly derived profiles would be equal in content and still
    // fail, so this holds the cache in place.
    expect(radiatorModelSpecForModel('Model12')).toBe(radiatorModelSpecForModel('MODEL12'));
    expect(radiatorModelSpecForModel('Model10')).toBe(radiatorModelSpecForModel('model10'));
  });

  it('derives Model10 from Model09 with desk mode and without voice, Model11 from Model10', () => {
    // `map` also passes the index and the array; the lookup takes one parameter, so they have no
    // effect.
    const [model09, model10, model11] = ['Model09', 'Model10', 'Model11'].map(radiatorModelSpecForModel);
    // The explicit undefined matters in the derivation too: it overwrites the voice defaults that
    // the spread copies from Model09.
    expect(model10).toEqual({
      ...model09,
      name: 'Model10',
      supportsDeskMode: true,
      supportsVoiceControl: false,
      voiceDefaults: undefined,
    });
    // Shows that Model09 really has voice defaults; otherwise clearing them on Model10 would prove
    // nothing.
    expect(model09!.voiceDefaults?.commandProfiles).toHaveLength(5);
    expect(model11).toEqual({ ...model10, name: 'Model11' });
  });

  it('derives Model12 with overclock mode, its own rage levels and the swapped light options', () => {
    const model10 = radiatorModelSpecForModel('Model10');
    const model12 = radiatorModelSpecForModel('Model12');
    // The light options are taken out so that the remaining fields can be compared whole and the
    // options entry by entry.
    const { lightEffectOptions: options12, ...rest12 } = model12;
    const { lightEffectOptions: options10, ...rest10 } = model10;
    expect(rest12).toEqual({
      ...rest10,
      name: 'Model12',
      supportsOverclockMode: true,
      rageLevels: [80, 85, 90, 95, 100],
    });
    // Compares by identity at the same index. Entries that Model12 leaves alone are the very
    // records of Model10 and drop out, so an entry rebuilt with equal content would be listed here
    // as well.
    const differs = options12.flatMap((o, i) => (o === options10[i] ? [] : [o]));
    expect(differs).toEqual([
      { effect: 'smart', label: '呼吸', colorOption: 1, colorCount: 1, speedAdjustable: true },
      { effect: 'jump', label: '七色渐变', colorOption: 0, colorCount: 0, speedAdjustable: true },
    ]);
    // The exchange touches label and colours, not position: smart stays at index 6 and jump at
    // index 11 in both lists.
    expect(options12.map((o) => o.effect)).toEqual(options10.map((o) => o.effect));
  });

  it('holds the rows of the profile table that the protocol reads', () => {
    // Columns: new protocol, model08 protocol, desk mode, voice control, number of PID schemes.
    const row = (name: string) => {
      const p = radiatorModelSpecForModel(name);
      return [
        p.usesNewProtocol,
        p.usesModel08Protocol,
        p.supportsDeskMode,
        p.supportsVoiceControl,
        p.pidSchemes.length,
      ];
    };
    expect(row('MODEL02')).toEqual([false, false, true, false, 0]);
    expect(row('Model03')).toEqual([true, false, true, false, 0]);
    expect(row('Model04')).toEqual([true, false, true, false, 3]);
    expect(row('MODEL08')).toEqual([true, true, false, false, 0]);
    expect(row('Model09')).toEqual([true, false, false, true, 3]);
    expect(row('Standard')).toEqual([false, false, false, false, 0]);
    expect(radiatorModelSpecForModel('MODEL08').changeNoticeThrottleMs).toBe(600);
    // In this list a scheme's id equals its index, so index 2 is the scheme with id 2.
    expect(radiatorModelSpecForModel('Model05').pidSchemes[2]).toEqual({
      id: 2,
      kp: 40000,
      ki: 9000,
      kd: 12000,
      extraValue: 35,
    });
  });
});

describe('radiatorModelSpecForDeviceType', () => {
  it('gives every cooler model but model06 its profile, and Standard to the rest', () => {
    const names = Object.fromEntries(
      DeviceType.members.map((t) => [t, radiatorModelSpecForDeviceType(t).name]),
    );
    // `toMatchObject` checks the listed models and ignores the others. model06 gives Standard
    // although a Model06 profile exists, because the lookup by type returns early for it.
    expect(names).toMatchObject({
      model01: 'MODEL01',
      model04: 'Model04',
      model06: 'Standard',
      model08: 'MODEL08',
      model12: 'Model12',
      model13: 'Standard',
      model23: 'Standard',
    });
  });
});

describe('profile helpers', () => {
  // Model05 has levels 0 and 1, so 7 is clamped to 1 and -3 to 0. Model03 has no levels, and the
  // helper returns 0 before it would read a first or last entry.
  it.each([
    ['Model05', 7, 1],
    ['Model05', -3, 0],
    ['Model04', 1, 1],
    ['Model03', 7, 0],
  ])('clamps overclock level on %s: %i gives %i', (name, level, clamped) => {
    expect(clampRadiatorOverclockLevel(radiatorModelSpecForModel(name), level)).toBe(clamped);
  });

  it('counts model08 as a PID model although it has no schemes', () => {
    // The model08 protocol flag alone is enough here; Model03 has neither the flag nor a scheme.
    expect(radiatorSpecSupportsPid(radiatorModelSpecForModel('MODEL08'))).toBe(true);
    expect(radiatorSpecSupportsPid(radiatorModelSpecForModel('Model03'))).toBe(false);
  });

  it('offers energy saving on Model04 only on a PPS supply', () => {
    const model04 = radiatorModelSpecForModel('Model04');
    // Code 0 stands for PPS, so the filter removes nothing. Code 3 is not PPS, and energySaving
    // drops out while the order of the others stays.
    expect(allowedRadiatorHomeModes(model04, 0)).toEqual([
      'temperatureControl',
      'silent',
      'energySaving',
      'extremeCold',
    ]);
    expect(allowedRadiatorHomeModes(model04, 3)).toEqual(['temperatureControl', 'silent', 'extremeCold']);
  });

  it('puts temperature control first on old-protocol models with smart temperature only', () => {
    // The MODEL02 profile does not list temperatureControl itself; the page helper puts it in
    // front. Energy saving stays with code 3 because this model does not need PPS.
    expect(radiatorHomeModesForPage(radiatorModelSpecForModel('MODEL02'), 3)).toEqual([
      'temperatureControl',
      'silent',
      'energySaving',
      'extremeCold',
    ]);
    // A new-protocol model gets its own list back unchanged, and that list already begins with
    // temperatureControl.
    expect(radiatorHomeModesForPage(radiatorModelSpecForModel('MODEL08'), 3)).toEqual([
      'temperatureControl',
      'silent',
      'energySaving',
      'extremeCold',
    ]);
    // Without legacy smart temperature nothing is put in front, so the list of a profile with no
    // modes stays empty.
    expect(radiatorHomeModesForPage(radiatorModelSpecForModel('Standard'), 3)).toEqual([]);
  });
});
