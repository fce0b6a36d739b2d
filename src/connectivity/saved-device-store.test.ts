/*
 * Exercises the saved-device storage: two string lists in the preferences, one per category, with
 * one JSON text per device. Tests that need stored data seed it through openPreferences, call the
 * store or its functions, and then compare the raw texts, the records read back or the published
 * list. The preferences are shared by the whole process, so they are reset before each test and
 * have to be opened again before anything reads them. The time zone is pinned as well, because
 * stored times are local: at UTC+8 the epoch reads 08:00.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatIsoDateTime, localDateTimeFromEpochMs, tryParseDateTime } from '../core/local-date-time';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import { MemoryLegacyBoxStore } from '../platform/storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { deviceCategoryOf } from './device-type';
import {
  migrateLegacySavedDevices,
  parseStoredSavedDevice,
  readSavedDevices,
  SavedDeviceStore,
  savedDeviceRouteArguments,
  savedDeviceToJson,
  upsertSavedDevice,
  type SavedDevice,
} from './saved-device-store';

/**
 * Written out as literals and not imported, so a changed key in the store, which would orphan the
 * lists already saved, makes these tests fail. The older boxes in the migration tests bear the
 * same two names.
 */
const audioKey = 'localAudioDevices';
const radiatorKey = 'localRadiatorDevices';

/**
 * Kept at module level so that a test can reach behind the preferences, to make writes fail or to
 * look at the raw values.
 */
let backend: MemoryPreferencesBackend;

/**
 * Has to be awaited before anything touches the lists: after the reset in beforeEach, a load
 * without it rejects. The seed is taken as raw texts, so broken entries can be planted too.
 */
async function openPreferences(seed: Record<string, readonly string[]> = {}) {
  backend = new MemoryPreferencesBackend(seed);
  await AppPreferences.init(backend);
}

/** The stored texts of a list. */
const stored = (key: string) => AppPreferences.getStringList(key);
/**
 * For checks in which the order of the keys does not matter. Where the exact text counts, the
 * tests compare stored() directly.
 */
const storedObjects = (key: string) => stored(key).map((text) => JSON.parse(text) as Record<string, unknown>);

/**
 * JSON.stringify leaves out a field that is undefined but writes one that is null. The cases below
 * rely on this to tell a missing key from an empty one.
 */
const entry = (fields: Record<string, unknown>) => JSON.stringify(fields);
/**
 * Compared byte for byte, so the order of the keys, the spelling "remoteID" and the three fraction
 * digits are all part of the expectation.
 */
const model19Text =
  '{"deviceName":"Model19","remoteID":"C0:4E:30:00:00:19","deviceType":"model19","category":"audio","lastConnectedAt":"2024-05-01T09:03:07.042","pendingBootRecovery":false}';

/**
 * A valid audio record, with the given fields laid over it. The category is not worked out from
 * the model, so a test that switches to a cooler model has to pass category "radiator" as well.
 */
function device(fields: Partial<SavedDevice> = {}): SavedDevice {
  return {
    remoteId: 'C0:4E:30:00:00:17',
    deviceName: 'Model17',
    deviceType: 'model17',
    category: 'audio',
    lastConnectedAt: tryParseDateTime('2024-06-01T10:00:00.000')!,
    pendingBootRecovery: false,
    ...fields,
  };
}

const originalTz = process.env.TZ;
beforeEach(() => {
  resetAppPreferencesForTests();
  // A fixed zone without daylight saving on the dates used here makes the expected local texts the
  // same on any machine.
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('the stored form', () => {
  it.each([
    ['a local time', model19Text],
    [
      'microseconds and a pending mark',
      '{"deviceName":"Model19","remoteID":"aa:bb","deviceType":"model19","category":"audio","lastConnectedAt":"2024-05-01T09:03:07.042005","pendingBootRecovery":true}',
    ],
    [
      'a UTC time',
      '{"deviceName":"Model17","remoteID":"CC","deviceType":"model17","category":"audio","lastConnectedAt":"2024-05-01T09:03:07.000Z","pendingBootRecovery":false}',
    ],
  ])('comes back byte for byte after a rewrite (%s)', async (_case, text) => {
    // The text under test sits in the audio list while the record being saved is a cooler. An
    // update writes both lists again, so the audio entry goes through parsing and formatting
    // although nothing about it changed. That has to keep the microseconds of .042005 and the Z of
    // a UTC time.
    await openPreferences({ [audioKey]: [text] });
    await upsertSavedDevice(device({ remoteId: 'OTHER', deviceType: 'model01', category: 'radiator' }));
    expect(stored(audioKey)).toEqual([text]);
  });

  it('writes a new record with its keys in order and the id spelt "remoteID"', async () => {
    await openPreferences();
    // Months count from 0 in Date.UTC, so this is 2 January, 03:04:05.006 UTC. Eight hours further
    // east it is stored as 11:04:05.006, without a zone mark.
    await upsertSavedDevice(
      device({ lastConnectedAt: localDateTimeFromEpochMs(Date.UTC(2024, 0, 2, 3, 4, 5, 6)) }),
    );
    expect(stored(audioKey)).toEqual([
      '{"deviceName":"Model17","remoteID":"C0:4E:30:00:00:17","deviceType":"model17","category":"audio","lastConnectedAt":"2024-01-02T11:04:05.006","pendingBootRecovery":false}',
    ]);
  });

  // Two spellings live side by side: the record's JSON says "remoteId", the stored text says
  // "remoteID". The two forms are not interchangeable, and their key order differs too.
  it('gives the record JSON with "remoteId" and the route arguments as texts', () => {
    const record = device({ pendingBootRecovery: true });
    expect(Object.keys(savedDeviceToJson(record))).toEqual([
      'remoteId',
      'deviceName',
      'deviceType',
      'category',
      'lastConnectedAt',
      'pendingBootRecovery',
    ]);
    expect(savedDeviceToJson(record).lastConnectedAt).toBe('2024-06-01T10:00:00.000');
    // The time and the pending mark are left out, which keeps the route arguments plain texts.
    expect(savedDeviceRouteArguments(record)).toEqual({
      remoteId: 'C0:4E:30:00:00:17',
      deviceName: 'Model17',
      deviceType: 'model17',
      category: 'audio',
    });
  });
});

describe('reading stored entries', () => {
  // Has no category on purpose: the list an entry is read from supplies it. Each case changes just
  // the fields it is about.
  const base = {
    deviceName: 'Model19',
    remoteID: 'ID',
    deviceType: 'model19',
    lastConnectedAt: '2024-05-01T09:03:07.042',
  };
  // The cases show how an entry is repaired. The list settles the category, even against the
  // entry's own field. A model of the wrong kind, or one that is unknown, gives way to the model
  // found in the name: "Orna Model05" with model19 in the cooler list becomes model05. If the name
  // holds no model either, the list's default is taken, model13 for audio and model01 for coolers.
  // The pending mark counts only as a real true, not as the text "true".
  it.each([
    [
      'the id spelt "remoteId"',
      audioKey,
      { ...base, remoteID: undefined, remoteId: 'LOWER' },
      { remoteId: 'LOWER' },
    ],
    ['"remoteId" null falls back to "remoteID"', audioKey, { ...base, remoteId: null }, { remoteId: 'ID' }],
    [
      'a cooler model in the audio list with a name of no model',
      audioKey,
      { ...base, deviceName: 'Speaker', deviceType: 'model04' },
      { deviceType: 'model13', category: 'audio' },
    ],
    [
      'an audio model in the cooler list with a name of no model',
      radiatorKey,
      { ...base, deviceName: 'Fan', deviceType: 'model19' },
      { deviceType: 'model01', category: 'radiator' },
    ],
    [
      'a wrong-kind model repaired from the name',
      radiatorKey,
      { ...base, deviceName: 'Orna Model05', deviceType: 'model19' },
      { deviceType: 'model05', category: 'radiator' },
    ],
    [
      'category "radiator" inside the audio list',
      audioKey,
      { ...base, category: 'radiator' },
      { category: 'audio', deviceType: 'model19' },
    ],
    [
      'an unknown model name falls back to the name',
      audioKey,
      { ...base, deviceType: 'model99' },
      { deviceType: 'model19' },
    ],
    [
      'no model and no known name in the cooler list',
      radiatorKey,
      { ...base, deviceName: '', deviceType: undefined },
      { deviceType: 'model01', category: 'radiator' },
    ],
    [
      '"pendingBootRecovery" as the text "true"',
      audioKey,
      { ...base, pendingBootRecovery: 'true' },
      { pendingBootRecovery: false },
    ],
    [
      '"pendingBootRecovery" true',
      audioKey,
      { ...base, pendingBootRecovery: true },
      { pendingBootRecovery: true },
    ],
  ])('%s', async (_case, key, fields, expected) => {
    await openPreferences({ [key]: [entry(fields)] });
    // The outer array is matched in full, so exactly one record must come back; within it only the
    // fields named by the case are compared.
    expect(readSavedDevices()).toEqual([expect.objectContaining(expected)]);
  });

  // An unreadable time does not cost the user the device: the entry is kept and sorts as very old.
  it('reads a time that does not parse as the local epoch', async () => {
    await openPreferences({ [audioKey]: [entry({ ...base, lastConnectedAt: 'last Tuesday' })] });
    expect(formatIsoDateTime(readSavedDevices()[0]!.lastConnectedAt)).toBe('1970-01-01T08:00:00.000');
  });

  // A number as the id is refused here, whereas the migration further down accepts 42 and stores
  // it as "42".
  it.each([
    ['not JSON', '{deviceName:'],
    ['a JSON list', '["Model19","ID"]'],
    ['a JSON text', '"Model19"'],
    ['JSON null', 'null'],
    ['no id at all', entry({ deviceName: 'Model19' })],
    ['an empty id', entry({ deviceName: 'Model19', remoteID: '' })],
    ['a number as the id', entry({ deviceName: 'Model19', remoteID: 42 })],
    ['a number as the name', entry({ deviceName: 19, remoteID: 'ID' })],
  ])('skips an entry that is %s and loads the rest', async (_case, bad) => {
    // The bad entry comes first, so a reader that gave up at the first failure would lose the good
    // one and fail the test.
    await openPreferences({ [audioKey]: [bad, model19Text] });
    expect(readSavedDevices().map((d) => d.remoteId)).toEqual(['C0:4E:30:00:00:19']);
  });

  it('sorts entries without a time newest-last-entry first, by the epoch plus their index', async () => {
    // Without a stored time an entry gets the epoch plus its index in milliseconds: A has 0, B has
    // 1 and C has 2. Latest first then gives C, B, A, so the entry appended last comes out on top.
    await openPreferences({
      [radiatorKey]: ['A', 'B', 'C'].map((id) => entry({ deviceName: 'MODEL01', remoteID: id })),
    });
    const devices = readSavedDevices();
    expect(devices.map((d) => d.remoteId)).toEqual(['C', 'B', 'A']);
    expect(devices.map((d) => formatIsoDateTime(d.lastConnectedAt))).toEqual([
      '1970-01-01T08:00:00.002',
      '1970-01-01T08:00:00.001',
      '1970-01-01T08:00:00.000',
    ]);
  });

  it('sorts by time across both lists, latest first', async () => {
    await openPreferences({
      [audioKey]: [entry({ ...base, remoteID: 'OLD', lastConnectedAt: '2023-01-01T00:00:00.000' })],
      [radiatorKey]: [
        entry({ deviceName: 'MODEL01', remoteID: 'NEW', lastConnectedAt: '2024-01-01T00:00:00.000' }),
      ],
    });
    // Reading the audio list first and simply appending the other would give OLD, NEW, so this
    // order shows that the merged list is sorted.
    expect(readSavedDevices().map((d) => d.remoteId)).toEqual(['NEW', 'OLD']);
  });

  it('never throws and always keeps a record in the list it was read from', () => {
    // Mixes three kinds of input: free text that is rarely JSON, JSON of any shape, and objects
    // with the real keys, any of which may be missing or hold an odd value. The last kind gets
    // past the first checks and reaches the repair of model and category.
    const anyEntry = fc.oneof(
      fc.string(),
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc
        .record(
          {
            deviceName: fc.oneof(
              fc.string(),
              fc.constantFrom('Model19', 'Orna Model04', 'MODEL13'),
              fc.integer(),
            ),
            remoteID: fc.oneof(fc.string(), fc.constant(null)),
            remoteId: fc.oneof(fc.string(), fc.constant(null)),
            deviceType: fc.oneof(fc.string(), fc.constantFrom('model01', 'model19', 'model04'), fc.integer()),
            category: fc.oneof(fc.string(), fc.constantFrom('audio', 'radiator'), fc.constant(null)),
            lastConnectedAt: fc.oneof(
              fc.string(),
              fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
            ),
            pendingBootRecovery: fc.jsonValue(),
          },
          { requiredKeys: [] },
        )
        .map((fields) => JSON.stringify(fields)),
    );
    fc.assert(
      fc.property(
        anyEntry,
        fc.constantFrom('audio' as const, 'radiator' as const),
        fc.nat(100),
        (text, list, index) => {
          // An exception thrown here fails the property by itself, which covers the "never throws"
          // half. Refusing an entry is allowed, so the category is checked only when a record came
          // back.
          const record = parseStoredSavedDevice(text, list, index);
          if (record) expect(record.category).toBe(list);
        },
      ),
    );
  });

  it('names the model of the other kind only when the name does', () => {
    fc.assert(
      fc.property(fc.constantFrom('model01', 'model04', 'model13', 'model19'), fc.string(), (model, name) => {
        // The id is a non-empty text and the name is a text too, possibly an empty one, so the
        // entry is readable in each run and the non-null assertion holds.
        const record = parseStoredSavedDevice(
          entry({ deviceName: name, remoteID: 'X', deviceType: model }),
          'audio',
          0,
        )!;
        if (deviceCategoryOf(record.deviceType) !== 'audio') expect(record.deviceName).toBe(name);
      }),
    );
  });
});

describe('writing the lists', () => {
  it('rewrites both lists from what it read: unreadable entries go, synthesised times and the "remoteID" key stay', async () => {
    // The unreadable text takes index 0, so the second entry gets the epoch plus 1 ms even though
    // the first is dropped. The index counts places in the stored list, not the records that
    // survive.
    await openPreferences({
      [audioKey]: ['not json', entry({ deviceName: 'Model19', remoteId: 'NOTIME' })],
    });
    // Saving a cooler is enough to rewrite the audio list. From then on the made-up time is stored
    // like a real one, and a later read no longer derives it from the position.
    await upsertSavedDevice(
      device({ remoteId: 'FAN', deviceName: 'MODEL01', deviceType: 'model01', category: 'radiator' }),
    );
    expect(storedObjects(audioKey)).toEqual([
      {
        deviceName: 'Model19',
        remoteID: 'NOTIME',
        deviceType: 'model19',
        category: 'audio',
        lastConnectedAt: '1970-01-01T08:00:00.001',
        pendingBootRecovery: false,
      },
    ]);
  });

  it('moves a device saved in the other list', async () => {
    await openPreferences({
      [radiatorKey]: [entry({ deviceName: 'Model17', remoteID: 'X', deviceType: 'model01' })],
    });
    // The seeded cooler entry has the same id, and the new record is audio. A device belongs to
    // one list at a time, so saving it in one has to take it out of the other.
    await upsertSavedDevice(device({ remoteId: 'X' }));
    expect(stored(radiatorKey)).toEqual([]);
    expect(storedObjects(audioKey).map((o) => o.remoteID)).toEqual(['X']);
  });

  it('replaces a record whose id differs only in case and blanks', async () => {
    await openPreferences({ [audioKey]: [entry({ deviceName: 'Model17', remoteID: ' aa:bb ' })] });
    // Ids are matched trimmed and upper-cased, so " aa:bb " and "AA:BB" are one device. What stays
    // is the new record with its own spelling, not a second entry.
    await upsertSavedDevice(device({ remoteId: 'AA:BB', deviceName: 'Model17 new' }));
    expect(storedObjects(audioKey)).toEqual([
      expect.objectContaining({ remoteID: 'AA:BB', deviceName: 'Model17 new' }),
    ]);
  });

  it('keeps both of two updates started together', async () => {
    await openPreferences();
    const store = new SavedDeviceStore();
    const now = localDateTimeFromEpochMs(1_700_000_000_000);
    // None of the three waits for the one before. Each reads the lists, changes them and writes
    // them back, so if they overlapped, the last writer would restore its older copy and lose ONE
    // or TWO. The removal matches nothing, yet it must not undo the others either.
    await Promise.all([
      store.recordSavedDeviceConnection(now, 'Model19', 'model19', 'ONE'),
      store.recordSavedDeviceConnection(now, 'MODEL01', 'model01', 'TWO'),
      store.removeSavedDevices(['NONE']),
    ]);
    expect(
      readSavedDevices()
        .map((d) => d.remoteId)
        .sort(),
    ).toEqual(['ONE', 'TWO']);
    // The published list is checked as well as the stored one: a reload that finished out of turn
    // could leave it behind the storage.
    expect(
      store.devices
        .peek()
        .map((d) => d.remoteId)
        .sort(),
    ).toEqual(['ONE', 'TWO']);
  });

  it('passes a failed write on to its caller, and the next update still runs', async () => {
    await openPreferences();
    // Makes the backend reject its writes until the field is cleared again.
    backend.failWrites = new Error('disk full');
    await expect(upsertSavedDevice(device())).rejects.toThrow('disk full');
    backend.failWrites = undefined;
    // Updates run one after another, so a rejected one must not block those that follow. Only
    // LATER is found afterwards: the failed record was neither stored nor tried again.
    await upsertSavedDevice(device({ remoteId: 'LATER' }));
    expect(readSavedDevices().map((d) => d.remoteId)).toEqual(['LATER']);
  });
});

describe('SavedDeviceStore', () => {
  it('starts loading when started and publishes the sorted list', async () => {
    await openPreferences({ [audioKey]: [model19Text] });
    const store = new SavedDeviceStore();
    // Returns without waiting for the load, so the flag has to be up already on the next line,
    // before any asynchronous work has finished.
    store.onStart();
    expect(store.loading.peek()).toBe(true);
    // This clock is not handed to the store. Awaiting it only gives the promises of the load a
    // chance to settle.
    await new FakeClock().advance(0);
    expect(store.loading.peek()).toBe(false);
    expect(store.devices.peek().map((d) => d.deviceName)).toEqual(['Model19']);
  });

  it('clears the loading flag when a load fails', async () => {
    // openPreferences is left out on purpose: the reset in beforeEach leaves the preferences
    // unopened, which makes the load reject. The flag still has to fall, or whoever watches it
    // would wait for ever.
    const store = new SavedDeviceStore();
    await expect(store.loadSavedDevices()).rejects.toThrow('AppPreferences 尚未初始化');
    expect(store.loading.peek()).toBe(false);
  });

  it('records a connection with the category of the model and clears a pending mark', async () => {
    await openPreferences({
      [audioKey]: [entry({ deviceName: 'Model19', remoteID: 'X', pendingBootRecovery: true })],
    });
    const store = new SavedDeviceStore();
    const now = tryParseDateTime('2024-07-01T12:00:00.000')!;
    // No category is passed: it follows from model04, a cooler. The id "x" matches the stored "X",
    // so the audio entry is replaced and its list ends up empty. The record takes the new
    // spelling, and a completed connection clears the pending mark.
    await store.recordSavedDeviceConnection(now, 'Orna Model04', 'model04', 'x');
    expect(store.devices.peek()).toEqual([
      {
        remoteId: 'x',
        deviceName: 'Orna Model04',
        deviceType: 'model04',
        category: 'radiator',
        lastConnectedAt: now,
        pendingBootRecovery: false,
      },
    ]);
    expect(stored(audioKey)).toEqual([]);
  });

  it('removes ids in any case and reloads once; an empty list changes nothing', async () => {
    await openPreferences({ [audioKey]: [model19Text, entry({ deviceName: 'Model17', remoteID: 'KEEP' })] });
    const store = new SavedDeviceStore();
    // The spy only counts: the real method still runs, so the published list checked at the end
    // comes from an actual reload.
    const load = vi.spyOn(store, 'loadSavedDevices');
    await store.removeSavedDevices([]);
    expect(load).not.toHaveBeenCalled();
    // The same id twice, in lower case, against a stored upper-case one: it has to match, and the
    // removal must reload once for the whole call and not once per id.
    await store.removeSavedDevices(['c0:4e:30:00:00:19', 'c0:4e:30:00:00:19']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(store.devices.peek().map((d) => d.remoteId)).toEqual(['KEEP']);
  });

  it('keeps a pending boot-recovery mark set before the first load has finished', async () => {
    await openPreferences({ [audioKey]: [model19Text] });
    const store = new SavedDeviceStore();
    // Nothing has been loaded yet, so the published list is empty although the device is stored.
    // The mark has to be looked up in the stored lists; going by the published list would lose it
    // without a trace.
    expect(store.devices.peek()).toEqual([]);
    await store.setSavedDevicePendingBootRecovery(' c0:4e:30:00:00:19 ', true);
    // The id came in lower case with blanks around it. It serves only to find the record, whose
    // own spelling stays.
    expect(storedObjects(audioKey)).toEqual([
      expect.objectContaining({ remoteID: 'C0:4E:30:00:00:19', pendingBootRecovery: true }),
    ]);
    expect(store.devices.peek()).toEqual([expect.objectContaining({ pendingBootRecovery: true })]);
    await store.setSavedDevicePendingBootRecovery('C0:4E:30:00:00:19', false);
    expect(store.devices.peek()[0]!.pendingBootRecovery).toBe(false);
  });

  it.each([[''], ['   '], ['UNKNOWN']])('does nothing to mark the id %j', async (id) => {
    await openPreferences({ [audioKey]: [model19Text] });
    const store = new SavedDeviceStore();
    const load = vi.spyOn(store, 'loadSavedDevices');
    // An empty id, a blank one and one that no record has are treated alike: no error, no write
    // and no reload.
    await store.setSavedDevicePendingBootRecovery(id, true);
    expect(load).not.toHaveBeenCalled();
    expect(stored(audioKey)).toEqual([model19Text]);
  });

  it('tells whether an id is saved, trimmed and upper-cased', async () => {
    await openPreferences({ [audioKey]: [entry({ deviceName: 'Model19', remoteID: 'aa:bb' })] });
    const store = new SavedDeviceStore();
    // isRemoteIdSaved answers at once, without awaiting storage, so the list is loaded first here.
    await store.loadSavedDevices();
    expect(store.isRemoteIdSaved(' AA:BB')).toBe(true);
    expect(store.isRemoteIdSaved('AA:BC')).toBe(false);
  });
});

describe('migrateLegacySavedDevices', () => {
  const folder = '/app/documents';

  // The memory store keeps two things apart: the paths of the files that exist, and the contents
  // by box name. The file name is in lower case while the box keeps its own: localAudioDevices
  // goes with /app/documents/localaudiodevices.hive. Both have to be filled for a box to be found
  // and read.
  function boxesWith(contents: Partial<Record<string, unknown[]>>) {
    const boxes = new MemoryLegacyBoxStore();
    for (const [name, values] of Object.entries(contents)) {
      boxes.files.add(`${folder}/${name.toLowerCase()}.hive`);
      boxes.boxes.set(name, values!);
    }
    return boxes;
  }

  it('does nothing without older boxes', async () => {
    await openPreferences();
    expect(await migrateLegacySavedDevices(new MemoryLegacyBoxStore(), memoryAppFolders)).toBe(0);
    // With nothing to move, nothing at all is written, not even empty lists.
    expect(backend.values.size).toBe(0);
  });

  it('moves both boxes, audio first, with models checked against the box and the epoch plus the index as time', async () => {
    await openPreferences();
    // Covers the shapes an older record may have: a plain object or a Map, blanks around name and
    // id, a null "remoteID" with the id under "remoteId", and a number as the id.
    const boxes = boxesWith({
      localAudioDevices: [
        { deviceName: ' Model19 ', remoteID: ' A1 ' },
        new Map<string, unknown>([
          ['deviceName', 'Orna Model04'],
          ['remoteID', null],
          ['remoteId', 'A2'],
        ]),
      ],
      localRadiatorDevices: [{ deviceName: 'Orna Model05', remoteID: 42 }],
    });
    // The result counts the records moved from both boxes, here 2 + 1. "Orna Model04" names a
    // cooler but sits in the audio box, so it becomes model13, the same default that reading uses.
    expect(await migrateLegacySavedDevices(boxes, memoryAppFolders)).toBe(3);
    expect(storedObjects(audioKey)).toEqual([
      {
        deviceName: 'Model19',
        remoteID: 'A1',
        deviceType: 'model19',
        category: 'audio',
        lastConnectedAt: '1970-01-01T08:00:00.000',
        pendingBootRecovery: false,
      },
      {
        deviceName: 'Orna Model04',
        remoteID: 'A2',
        deviceType: 'model13',
        category: 'audio',
        lastConnectedAt: '1970-01-01T08:00:00.001',
        pendingBootRecovery: false,
      },
    ]);
    expect(storedObjects(radiatorKey)).toEqual([
      expect.objectContaining({ remoteID: '42', deviceType: 'model05' }),
    ]);
    // Both the files and the contents have to go, so that the next start finds no box to move
    // again.
    expect(boxes.files.size).toBe(0);
    expect(boxes.boxes.size).toBe(0);
  });

  it.each([
    ['lacks "deviceName"', { remoteID: 'X' }, '旧设备记录缺少 deviceName'],
    ['lacks an id', { deviceName: 'Model19', remoteID: '  ' }, '旧设备记录缺少 remoteID'],
    ['is not a map', 'Model19', '旧设备记录格式不正确：localAudioDevices[0]'],
  ])(
    'skips an entry that %s with a log line, moves the rest and deletes the box',
    async (_case, bad, message) => {
      await openPreferences();
      // Silences the log and records it, so that the number of lines and their text can be
      // checked.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const boxes = boxesWith({ localAudioDevices: [bad, { deviceName: 'Model17', remoteID: 'GOOD' }] });
      expect(await migrateLegacySavedDevices(boxes, memoryAppFolders)).toBe(1);
      expect(warn).toHaveBeenCalledTimes(1);
      // The text names what is wrong with the entry. For one that is no map at all, it gives the
      // box and the index instead, as there is no field to point to.
      expect(String(warn.mock.calls[0]![0])).toContain(message);
      expect(readSavedDevices().map((d) => d.remoteId)).toEqual(['GOOD']);
      // The box is deleted although one entry could not be moved; a bad entry does not hold the
      // file back.
      expect(boxes.files.size).toBe(0);
    },
  );

  it('leaves out a record whose id is saved already (in any case), and still deletes the box', async () => {
    const saved = entry({
      deviceName: 'Model19',
      remoteID: 'aa:bb',
      lastConnectedAt: '2024-05-01T09:03:07.042',
    });
    // The saved text has no category and no pending mark, fields that a rewrite would add.
    await openPreferences({ [audioKey]: [saved] });
    const boxes = boxesWith({ localAudioDevices: [{ deviceName: 'Model19', remoteID: 'AA:BB' }] });
    expect(await migrateLegacySavedDevices(boxes, memoryAppFolders)).toBe(0);
    // Still the same text, so the list was not written again, and the saved record with its real
    // connection time wins over the older one.
    expect(stored(audioKey)).toEqual([saved]);
    expect(boxes.files.size).toBe(0);
  });

  it('keeps the later of two older records with one id', async () => {
    await openPreferences();
    // The two records share an id but not a model, so the model shows which one was kept. The
    // second wins, and by its index it also has the later made-up time. The exact array rules out
    // a duplicate.
    const boxes = boxesWith({
      localAudioDevices: [
        { deviceName: 'Model19', remoteID: 'SAME' },
        { deviceName: 'Model17', remoteID: 'SAME' },
      ],
    });
    await migrateLegacySavedDevices(boxes, memoryAppFolders);
    expect(readSavedDevices()).toEqual([
      expect.objectContaining({ remoteId: 'SAME', deviceType: 'model17' }),
    ]);
  });
});
