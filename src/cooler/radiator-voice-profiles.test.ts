/*
 * Checks that stored voice profiles are read leniently, written back without loss and merged one
 * slot at a time. The store cases put raw text under a device's preference key, then go through
 * load or saveProfile and look at both the returned set and the text left behind. Preferences are
 * shared module state, so they are reset and given a fresh memory backend around the tests. Two
 * generated-input properties cover arbitrary stored text and the write-then-read round trip, and
 * the last group covers conversion between profiles and editor drafts.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { RadiatorVoiceCoolingMode, RadiatorVoiceProfileSlot, RadiatorLedEffect } from './enums';
import { timedOffDurationOf } from './radiator-timed-off';
import { voiceDraftFromProfile, voiceDraftToActions } from './radiator-voice-drafts';
import {
  radiatorVoiceActionFromJson,
  radiatorVoiceActionToJson,
  radiatorVoiceProfileSetFromJson,
  radiatorVoiceProfileSetToJson,
  RadiatorVoiceProfileStore,
  readVoiceInt,
  type RadiatorVoiceAction,
} from './radiator-voice-profiles';

const store = RadiatorVoiceProfileStore;
/**
 * Built from the trimmed id, because load trims the id before it forms the key; text stored here
 * is therefore also found when a test loads ' C '.
 */
const key = store.keyFor('C');

beforeEach(async () => {
  resetAppPreferencesForTests();
  // The reset has to come first, so that init starts from an empty backend and no document from an
  // earlier test is still readable under the shared key.
  await AppPreferences.init(new MemoryPreferencesBackend());
});
afterEach(() => resetAppPreferencesForTests());

const stored = (document: unknown) => AppPreferences.setString(key, JSON.stringify(document));
const homeMode = (mode: string, extra: object = {}) => ({ type: 'homeMode', version: 1, mode, ...extra });

describe('reading stored voice profiles', () => {
  // Slot codes count from 0, so '2' is configurationThree. A code without a slot raises a format
  // error that is caught per entry, which drops that profile and lets the loop go on to the next.
  it.each<[string, unknown, unknown]>([
    [
      'a slot code given as text',
      { profiles: [{ profile: '2', actions: [homeMode('silent')], updatedAtMillis: 5 }] },
      [
        {
          slot: 'configurationThree',
          actions: [{ type: 'homeMode', version: 1, mode: 'silent' }],
          updatedAtMillis: 5,
        },
      ],
    ],
    ['a slot code of no slot', { profiles: [{ profile: 7, actions: [] }] }, []],
    [
      'two profiles for one slot: the first wins',
      {
        profiles: [
          { profile: 1, actions: [homeMode('rage')] },
          { profile: 1, actions: [homeMode('silent')] },
        ],
      },
      [
        {
          slot: 'configurationTwo',
          actions: [{ type: 'homeMode', version: 1, mode: 'rage' }],
          updatedAtMillis: 0,
        },
      ],
    ],
    [
      'sorted by slot, non-object entries dropped',
      { profiles: [{ profile: 4, actions: [3, 'x'] }, 'junk', { profile: 0 }] },
      [
        { slot: 'configurationOne', actions: [], updatedAtMillis: 0 },
        { slot: 'configurationFive', actions: [], updatedAtMillis: 0 },
      ],
    ],
  ])('%s', (_name, document, profiles) => {
    expect(radiatorVoiceProfileSetFromJson(document as Record<string, unknown>, 'C').profiles).toEqual(
      profiles,
    );
  });

  // Integers truncate and fall back to 0, or to 1 for version: hour 1.9 reads 1 and minute 'x'
  // reads 0. Flags must be the boolean true itself. An unusable action keeps its trimmed type, its
  // version and the remaining fields in their stored order; the type and version are left out of
  // extraFields because they have their own members.
  it.each<[string, Record<string, unknown>, unknown]>([
    [
      'a missing version reads 1',
      { type: 'homeMode', mode: 'rage' },
      { type: 'homeMode', version: 1, mode: 'rage' },
    ],
    [
      '"enabled" as the text true reads false',
      { type: 'timedOff', version: 2, enabled: 'true', timeValue: '5', hour: 1.9, minute: 'x' },
      {
        type: 'timedOff',
        version: 2,
        timer: { enabled: false, timeValue: 5, hour: 1, minute: 0, second: 0 },
      },
    ],
    [
      'an unknown light effect is kept opaque',
      { type: 'led', version: 1, effect: 'sparkle', brightness: 2 },
      {
        type: 'unknown',
        version: 1,
        typeText: 'led',
        extraFields: [
          ['effect', 'sparkle'],
          ['brightness', 2],
        ],
      },
    ],
    [
      'an unknown cooling mode is kept opaque',
      { version: 3, type: ' homeMode ', mode: 'turbo' },
      { type: 'unknown', version: 3, typeText: 'homeMode', extraFields: [['mode', 'turbo']] },
    ],
    [
      'light colours read leniently',
      { type: 'led', enabled: true, effect: 'chase', colors: [[1, '2'], 'x'] },
      {
        type: 'led',
        version: 1,
        light: {
          enabled: true,
          effect: 'chase',
          brightness: 0,
          speed: 0,
          colorOption: 0,
          colors: [
            [1, 2, 0],
            [0, 0, 0],
          ],
        },
      },
    ],
  ])('%s', (_name, json, action) => {
    expect(radiatorVoiceActionFromJson(json)).toEqual(action);
  });

  it('writes an opaque action back as it was stored', () => {
    // The version is spelled out because writing includes one even if the stored action had none;
    // without it here, the output would gain a version of 1 and differ from the input.
    const json = { type: 'led', version: 1, effect: 'sparkle', nested: { a: [1] } };
    expect(radiatorVoiceActionToJson(radiatorVoiceActionFromJson(json))).toEqual(json);
  });

  // Numbers truncate toward zero, so -4.9 gives -4 rather than -5. Text has to be a whole integer
  // after trimming, so '1.5' takes the fallback instead of reading as 1.
  it.each([
    [4.9, 4],
    [-4.9, -4],
    [' 12 ', 12],
    ['1.5', 0],
    [undefined, 0],
    [true, 0],
  ])('readVoiceInt(%j) is %j', (value, expected) => {
    expect(readVoiceInt(value)).toBe(expected);
  });
});

describe('the per-device store', () => {
  // Only 'not json' fails in the parser. The other three parse, but to an array, a string and
  // null, and are turned away by the plain-object check.
  it.each([['[1, 2]'], ['not json'], ['"text"'], ['null']])(
    'a document %s reads as the empty set and stays stored',
    async (text) => {
      await AppPreferences.setString(key, text);
      expect(await store.load(' C ', 'Model09')).toEqual({
        deviceId: 'C',
        deviceModel: 'Model09',
        profiles: [],
      });
      // Loading must not write: the unreadable text is replaced only by a later save.
      expect(AppPreferences.getString(key)).toBe(text);
    },
  );

  it('refuses a blank device id', async () => {
    // The blank id is detected synchronously, but load turns the throw into a rejected promise, so
    // the error arrives in catch.
    const error = await store.load('  ', '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'deviceId' });
    expect((error as Error).message).toContain('设备标识不能为空。');
  });

  it('merges one slot into the stored ones, keeping their stamps and the stored model', async () => {
    await stored({
      schemaVersion: 3,
      deviceId: 'C',
      deviceModel: 'Model09',
      profiles: [
        { profile: 4, actions: [homeMode('rage')], updatedAtMillis: 44 },
        { profile: 0, actions: [homeMode('silent')], updatedAtMillis: 11 },
      ],
    });
    const profile = { slot: 'configurationFour' as const, actions: [], updatedAtMillis: 0 };
    // The empty model argument must not overwrite the stored Model09. The profile's own stamp of 0
    // is replaced by 1234.7 rounded down to 1234, and its slot has code 3, so it lands between the
    // stored 0 and 4 although those were saved in reverse order.
    await store.saveProfile('C', '', profile, 1234.7);
    const document = JSON.parse(AppPreferences.getString(key)) as Record<string, unknown>;
    expect(document).toEqual({
      schemaVersion: 3,
      deviceId: 'C',
      deviceModel: 'Model09',
      profiles: [
        { profile: 0, actions: [homeMode('silent')], updatedAtMillis: 11 },
        { profile: 3, actions: [], updatedAtMillis: 1234 },
        { profile: 4, actions: [homeMode('rage')], updatedAtMillis: 44 },
      ],
    });
    // toEqual ignores the order of keys, so the order in the written text is checked separately.
    expect(Object.keys(document)).toEqual(['schemaVersion', 'deviceId', 'deviceModel', 'profiles']);
  });

  it('never throws on any stored text', async () => {
    const json = fc.jsonValue().map((v) => JSON.stringify(v));
    // Random strings and JSON values seldom resemble a document, so this generator supplies
    // objects with a profiles list, which get past the outer checks into the profile and action
    // readers. Either key of an entry may be absent.
    const document = fc.record({
      profiles: fc.array(fc.record({ profile: fc.anything(), actions: fc.anything() }, { requiredKeys: [] })),
    });
    // The property is asynchronous and must be awaited; otherwise the test would end before a
    // failing run could be reported.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string(),
          json,
          document.map((d) => JSON.stringify(d)),
        ),
        async (text) => {
          await AppPreferences.setString(key, text);
          const set = await store.load('C', 'M');
          // A blank stored id is replaced by the id being loaded, so the set always names a
          // device.
          expect(set.deviceId.trim()).not.toBe('');
        },
      ),
    );
  });

  // Covers the three kinds of action the app understands, with integer fields only, since the
  // reader would truncate fractions and break the equality. The bounds are inclusive, so fc.nat(3)
  // yields versions 0 to 3.
  const known: fc.Arbitrary<RadiatorVoiceAction> = fc.oneof(
    fc
      .constantFrom(...RadiatorVoiceCoolingMode.members)
      .map((mode) => ({ type: 'homeMode' as const, version: 1, mode })),
    fc
      .record({
        enabled: fc.boolean(),
        effect: fc.constantFrom(...RadiatorLedEffect.members),
        brightness: fc.integer({ min: 0, max: 4 }),
        speed: fc.integer({ min: 0, max: 4 }),
        colorOption: fc.integer({ min: 0, max: 3 }),
        colors: fc.array(fc.tuple(fc.nat(255), fc.nat(255), fc.nat(255)), { maxLength: 3 }),
      })
      .map((light) => ({ type: 'led' as const, version: 1, light })),
    fc
      .tuple(
        fc.nat(3),
        fc.record({
          enabled: fc.boolean(),
          timeValue: fc.nat(5),
          hour: fc.nat(23),
          minute: fc.nat(59),
          second: fc.nat(59),
        }),
      )
      .map(([version, timer]) => ({ type: 'timedOff' as const, version, timer })),
  );

  it('gives back every set of known actions it wrote', () => {
    fc.assert(
      fc.property(fc.array(known, { maxLength: 6 }), fc.nat(4), (actions, code) => {
        const set = {
          deviceId: 'C',
          deviceModel: 'M',
          profiles: [{ slot: RadiatorVoiceProfileSlot.at(code)!, actions, updatedAtMillis: 9 }],
        };
        const text = JSON.stringify(radiatorVoiceProfileSetToJson(set));
        // The fallback id 'x' differs from the stored 'C', so equality also proves that the stored
        // id wins. Up to six actions may repeat a kind, and reading keeps them all in order.
        expect(radiatorVoiceProfileSetFromJson(JSON.parse(text) as Record<string, unknown>, 'x')).toEqual(
          set,
        );
      }),
    );
  });
});

describe('drafts', () => {
  it('take the first action of each kind and leave unknown ones out', () => {
    // The led action names no known effect and becomes an unknown action, which leaves the light
    // undefined. Of the two home modes rage comes first. The timer still yields 1:05:02 although
    // its enabled flag is false.
    const profile = {
      slot: 'configurationOne' as const,
      updatedAtMillis: 0,
      actions: [
        radiatorVoiceActionFromJson({ type: 'led', effect: 'nope' }),
        radiatorVoiceActionFromJson(homeMode('rage')),
        radiatorVoiceActionFromJson(homeMode('silent')),
        radiatorVoiceActionFromJson({
          type: 'timedOff',
          enabled: false,
          timeValue: 1,
          hour: 1,
          minute: 5,
          second: 2,
        }),
      ],
    };
    expect(voiceDraftFromProfile(profile)).toEqual({
      homeMode: 'rage',
      light: undefined,
      timer: timedOffDurationOf(1, 5, 2),
    });
  });

  it('turn a long timer into the longest the cooler holds', () => {
    // Only the hour is capped, from 25 to 23, while the 10 minutes stay; the result is not
    // 23:59:59. Undefined draft parts produce no action.
    expect(
      voiceDraftToActions({ homeMode: undefined, light: undefined, timer: timedOffDurationOf(25, 10, 0) }),
    ).toEqual([
      {
        type: 'timedOff',
        version: 1,
        timer: { enabled: true, timeValue: 5, hour: 23, minute: 10, second: 0 },
      },
    ]);
  });
});
