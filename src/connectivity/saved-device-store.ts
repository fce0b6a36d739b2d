import { signal, type ReadonlySignal } from '@preact/signals-core';
import { KeyedSerialQueue } from '../core/async';
import type { ServiceLifecycle } from '../core/container';
import { describeError } from '../core/errors';
import {
  compareDateTimes,
  formatIsoDateTime,
  localDateTimeFromEpochMs,
  tryParseDateTime,
  type LocalDateTime,
} from '../core/local-date-time';
import {
  AppPreferences,
  legacyBoxExists,
  PreferenceKey,
  setAppPreferenceStringList,
} from '../core/preferences';
import type { LegacyBox, LegacyBoxStore } from '../platform/storage/legacy-stores';
import type { AppFolders } from '../platform/system/app-folders';
import { deviceCategoryOf, DeviceType, deviceTypeFromModelName } from './device-type';
import { LocalDeviceCategory } from './enums';
import { normalizeRemoteIdKey } from './remote-id';

/** A device the application has connected before. */
export interface SavedDevice {
  readonly remoteId: string;
  /** The advertised or display name at the last connection. */
  readonly deviceName: string;
  readonly deviceType: DeviceType;
  /** The stored list the record belongs to. */
  readonly category: LocalDeviceCategory;
  /** The last successful connection, in local time. */
  readonly lastConnectedAt: LocalDateTime;
  /** A firmware update left the device in boot mode and it still needs recovering. */
  readonly pendingBootRecovery: boolean;
}

/** The two preference keys of the stored lists. */
export const SavedDeviceStorageKeys: Readonly<Record<LocalDeviceCategory, string>> = Object.freeze({
  audio: PreferenceKey.localAudioDevices,
  radiator: PreferenceKey.localRadiatorDevices,
});

/** The list a model's records live in. */
export function localDeviceCategoryOf(model: DeviceType): LocalDeviceCategory {
  return deviceCategoryOf(model) === 'audio' ? LocalDeviceCategory.audio : LocalDeviceCategory.radiator;
}

export function createSavedDevice(fields: SavedDevice): SavedDevice {
  return Object.freeze({
    remoteId: fields.remoteId,
    deviceName: fields.deviceName,
    deviceType: fields.deviceType,
    category: fields.category,
    lastConnectedAt: fields.lastConnectedAt,
    pendingBootRecovery: fields.pendingBootRecovery,
  });
}

/** A copy with some fields replaced. */
export function copySavedDevice(device: SavedDevice, changes: Partial<SavedDevice>): SavedDevice {
  return createSavedDevice({ ...device, ...changes });
}

/** The record's own JSON map (keys in field order, the id spelt "remoteId"). */
export function savedDeviceToJson(device: SavedDevice): Record<string, unknown> {
  return {
    remoteId: device.remoteId,
    deviceName: device.deviceName,
    deviceType: device.deviceType,
    category: device.category,
    lastConnectedAt: formatIsoDateTime(device.lastConnectedAt),
    pendingBootRecovery: device.pendingBootRecovery,
  };
}

/** The stored JSON object: exactly these keys in this order, the id always spelt "remoteID". */
export function savedDeviceToStoredJson(device: SavedDevice): Record<string, unknown> {
  return {
    deviceName: device.deviceName,
    remoteID: device.remoteId,
    deviceType: device.deviceType,
    category: device.category,
    lastConnectedAt: formatIsoDateTime(device.lastConnectedAt),
    pendingBootRecovery: device.pendingBootRecovery,
  };
}

/** The route arguments with which device lists open a device page; all values are texts. */
export function savedDeviceRouteArguments(device: SavedDevice): Record<string, string> {
  return {
    remoteId: device.remoteId,
    deviceName: device.deviceName,
    deviceType: device.deviceType,
    category: device.category,
  };
}

/** Later connections first. */
export function compareSavedDevicesByLastConnected(a: SavedDevice, b: SavedDevice): number {
  return compareDateTimes(b.lastConnectedAt, a.lastConnectedAt);
}

// #region Reading stored entries

/** The first member named exactly `value`; a value that is not a text never matches. */
export function enumValueByName<M extends string>(members: readonly M[], value: unknown, fallback: M): M {
  return typeof value === 'string' ? (members.find((member) => member === value) ?? fallback) : fallback;
}

/** The local date-time of the epoch plus some milliseconds: the time of entries that carry none. */
function localEpochPlus(ms: number): LocalDateTime {
  return localDateTimeFromEpochMs(ms);
}

/** Raised for a field whose JSON type a record cannot hold (a number as the name, say). */
class SavedDeviceFieldTypeError extends TypeError {
  override readonly name = 'SavedDeviceFieldTypeError';
}

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SavedDeviceFieldTypeError(`"${key}" is not a text`);
  return value;
}

/**
 * A record from a JSON map. Missing keys fall back (id and name empty, category and model from the
 * name, the epoch as time); a non-text id or name raises a type error, which readers treat as an
 * unreadable entry.
 */
export function parseSavedDeviceJson(map: Readonly<Record<string, unknown>>): SavedDevice {
  const remoteId = optionalText(map, 'remoteId') ?? optionalText(map, 'remoteID') ?? '';
  const deviceName = optionalText(map, 'deviceName') ?? '';
  const nameModel = deviceTypeFromModelName(deviceName);
  const fallbackCategory =
    nameModel !== undefined && deviceCategoryOf(nameModel) === 'audio'
      ? LocalDeviceCategory.audio
      : LocalDeviceCategory.radiator;
  const category = enumValueByName(LocalDeviceCategory.members, map.category, fallbackCategory);
  const fallbackModel = nameModel ?? (category === 'audio' ? DeviceType.model13 : DeviceType.model01);
  const deviceType = enumValueByName(DeviceType.members, map.deviceType, fallbackModel);
  const timeText = typeof map.lastConnectedAt === 'string' ? map.lastConnectedAt : '';
  return createSavedDevice({
    remoteId,
    deviceName,
    deviceType,
    category,
    lastConnectedAt: tryParseDateTime(timeText) ?? localEpochPlus(0),
    pendingBootRecovery: map.pendingBootRecovery === true,
  });
}

/**
 * One stored entry of the list of category `listCategory`, or undefined when it cannot be read.
 * The record always belongs to the list it was read from; a model of the other kind is repaired
 * from the name. Entries without a time get the epoch plus their index in milliseconds, so that
 * they keep their list order among themselves.
 */
export function parseStoredSavedDevice(
  text: string,
  listCategory: LocalDeviceCategory,
  index: number,
): SavedDevice | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const map: Record<string, unknown> = { ...(json as Record<string, unknown>) };
  if (map.category === undefined || map.category === null) map.category = listCategory;
  if (map.lastConnectedAt === undefined || map.lastConnectedAt === null) {
    map.lastConnectedAt = formatIsoDateTime(localEpochPlus(index));
  }
  let record: SavedDevice;
  try {
    record = parseSavedDeviceJson(map);
  } catch (error) {
    if (error instanceof SavedDeviceFieldTypeError) return undefined;
    throw error;
  }
  const listIsAudio = listCategory === 'audio';
  const modelIsAudio = deviceCategoryOf(record.deviceType) === 'audio';
  const deviceType =
    modelIsAudio === listIsAudio
      ? record.deviceType
      : parseSavedDeviceJson({ deviceName: record.deviceName, category: listCategory }).deviceType;
  return copySavedDevice(record, { deviceType, category: listCategory });
}

/** The readable records of one stored list, in stored order. */
export function readSavedDeviceList(key: string, category: LocalDeviceCategory): SavedDevice[] {
  return AppPreferences.getStringList(key).flatMap((text, index) => {
    const record = parseStoredSavedDevice(text, category, index);
    return record && record.remoteId !== '' ? [record] : [];
  });
}

function readBothLists(): SavedDevice[] {
  return [
    ...readSavedDeviceList(SavedDeviceStorageKeys.audio, LocalDeviceCategory.audio),
    ...readSavedDeviceList(SavedDeviceStorageKeys.radiator, LocalDeviceCategory.radiator),
  ];
}

/** Every readable record of both lists, latest connection first. */
export function readSavedDevices(): SavedDevice[] {
  return readBothLists().sort(compareSavedDevicesByLastConnected);
}

// #endregion

// #region Writing

/** Stores the records as the list under `key`. */
export async function saveSavedDeviceRecords(key: string, records: readonly SavedDevice[]): Promise<void> {
  await setAppPreferenceStringList(
    key,
    records.map((record) => JSON.stringify(savedDeviceToStoredJson(record))),
  );
}

// Every read-modify-write of the two lists runs after the previous one has finished: two updates
// started together would otherwise both read the old lists, and the second write would drop the
// first update.
const listWrites = new KeyedSerialQueue();

/**
 * Reads both lists, lets `change` rewrite the records, and writes both lists back, waiting for both
 * writes. Runs strictly after every earlier update.
 */
function updateSavedDeviceLists(
  change: (records: SavedDevice[]) => SavedDevice[] | undefined,
): Promise<void> {
  return listWrites.run('lists', async () => {
    const next = change(readBothLists());
    if (!next) return;
    await Promise.all(
      LocalDeviceCategory.members.map((category) =>
        saveSavedDeviceRecords(
          SavedDeviceStorageKeys[category],
          next.filter((record) => record.category === category),
        ),
      ),
    );
  });
}

/**
 * Puts a record in the list of its category, in place of every record with the same id (ids
 * compared trimmed and upper-cased) in either list.
 */
export function upsertSavedDevice(record: SavedDevice): Promise<void> {
  const key = normalizeRemoteIdKey(record.remoteId);
  return updateSavedDeviceLists((records) => [
    ...records.filter((r) => normalizeRemoteIdKey(r.remoteId) !== key),
    record,
  ]);
}

/** Removes every record with this id (trimmed and upper-cased) from both lists. */
export function removeSavedDevice(remoteId: string): Promise<void> {
  const key = normalizeRemoteIdKey(remoteId);
  return updateSavedDeviceLists((records) => records.filter((r) => normalizeRemoteIdKey(r.remoteId) !== key));
}

// #endregion

/** The saved devices of both categories, kept in two preference lists. */
export class SavedDeviceStore implements ServiceLifecycle {
  private readonly _devices = signal<readonly SavedDevice[]>([]);
  private readonly _loading = signal(false);
  /** All saved devices, latest connection first. */
  readonly devices: ReadonlySignal<readonly SavedDevice[]> = this._devices;
  /** True while a load runs. */
  readonly loading: ReadonlySignal<boolean> = this._loading;
  readonly storageKeys = SavedDeviceStorageKeys;

  onStart(): void {
    // The first load; a failure leaves the list empty and is not the start-up's concern.
    void this.loadSavedDevices().catch(() => undefined);
  }

  /** Replaces the list with what is stored; loading is true meanwhile, and false again also on failure. */
  async loadSavedDevices(): Promise<void> {
    this._loading.value = true;
    try {
      await Promise.resolve();
      this._devices.value = Object.freeze(readSavedDevices());
    } finally {
      this._loading.value = false;
    }
  }

  /** Saves a connection (clearing any pending boot-recovery mark), then reloads. */
  async recordSavedDeviceConnection(
    lastConnectedAt: LocalDateTime,
    deviceName: string,
    deviceType: DeviceType,
    remoteId: string,
  ): Promise<void> {
    await upsertSavedDevice(
      createSavedDevice({
        remoteId,
        deviceName,
        deviceType,
        category: localDeviceCategoryOf(deviceType),
        lastConnectedAt,
        pendingBootRecovery: false,
      }),
    );
    await this.loadSavedDevices();
  }

  /** Removes the records of these ids, one after the other, then reloads once; nothing for no ids. */
  async removeSavedDevices(remoteIds: readonly string[]): Promise<void> {
    const distinct = [...new Set(remoteIds)];
    if (distinct.length === 0) return;
    for (const id of distinct) await removeSavedDevice(id);
    await this.loadSavedDevices();
  }

  /** Forgets one device: every record with its id leaves both stored lists, then the list reloads. */
  async removeSavedDeviceById(remoteId: string): Promise<void> {
    await removeSavedDevice(remoteId);
    await this.loadSavedDevices();
  }

  /**
   * Marks or clears a device left in boot mode by a firmware update (ids compared trimmed and
   * upper-cased). The record is looked up in the stored lists, so a mark set before the first
   * load has finished is not lost.
   */
  async setSavedDevicePendingBootRecovery(remoteId: string, pending: boolean): Promise<void> {
    const key = normalizeRemoteIdKey(remoteId);
    if (key === '') return;
    let changed = false;
    await updateSavedDeviceLists((records) => {
      const found = [...records]
        .sort(compareSavedDevicesByLastConnected)
        .find((r) => normalizeRemoteIdKey(r.remoteId) === key);
      if (!found) return undefined;
      changed = true;
      return [
        ...records.filter((r) => normalizeRemoteIdKey(r.remoteId) !== key),
        copySavedDevice(found, { pendingBootRecovery: pending }),
      ];
    });
    if (changed) await this.loadSavedDevices();
  }

  /** Whether a record with this id (trimmed and upper-cased) is in the list. */
  isRemoteIdSaved(remoteId: string): boolean {
    const key = normalizeRemoteIdKey(remoteId);
    return this._devices.peek().some((device) => normalizeRemoteIdKey(device.remoteId) === key);
  }

  /** The first record with this id (trimmed and upper-cased), if any. */
  findSavedDevice(remoteId: string): SavedDevice | undefined {
    const key = normalizeRemoteIdKey(remoteId);
    return this._devices.peek().find((device) => normalizeRemoteIdKey(device.remoteId) === key);
  }
}

// #region Migration from the older box store

const legacyBoxes: readonly (readonly [string, LocalDeviceCategory])[] = [
  [PreferenceKey.localAudioDevices, LocalDeviceCategory.audio],
  [PreferenceKey.localRadiatorDevices, LocalDeviceCategory.radiator],
];

/** The value under a key of a box entry (a plain object or a Map). */
function legacyField(entry: object, key: string): unknown {
  return entry instanceof Map ? (entry.get(key) as unknown) : (entry as Record<string, unknown>)[key];
}

/** A field as text; values without a text form of their own (missing, null, maps, lists) count as missing. */
function legacyText(value: unknown): string {
  const primitive = typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
  return primitive ? String(value).trim() : '';
}

/** One older entry as a record; raises a format error naming what is wrong with it. */
export function mapLegacySavedDeviceRecord(
  entry: unknown,
  boxName: string,
  index: number,
  category: LocalDeviceCategory,
): SavedDevice {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    throw new SyntaxError(`旧设备记录格式不正确：${boxName}[${index}]`);
  }
  const name = legacyText(legacyField(entry, 'deviceName'));
  if (name === '') throw new SyntaxError('旧设备记录缺少 deviceName');
  const upper = legacyField(entry, 'remoteID');
  const id = legacyText(upper === undefined || upper === null ? legacyField(entry, 'remoteId') : upper);
  if (id === '') throw new SyntaxError('旧设备记录缺少 remoteID');
  const named = deviceTypeFromModelName(name);
  const fits = named !== undefined && localDeviceCategoryOf(named) === category;
  return createSavedDevice({
    remoteId: id,
    deviceName: name,
    deviceType: fits ? named : category === 'audio' ? DeviceType.model13 : DeviceType.model01,
    category,
    lastConnectedAt: localEpochPlus(index),
    pendingBootRecovery: false,
  });
}

/**
 * The one-time move of saved devices from the older box store into the lists. Without older boxes
 * nothing happens. Records whose id is saved already are left out; an entry that cannot be read is
 * skipped with a log line rather than failing every start-up for good. The boxes are deleted
 * afterwards. Resolves with the number of records moved.
 */
export async function migrateLegacySavedDevices(boxes: LegacyBoxStore, folders: AppFolders): Promise<number> {
  const folder = await folders.documents();
  boxes.init(folder);
  const present = await Promise.all(legacyBoxes.map(([name]) => legacyBoxExists(boxes, folder, name)));
  if (!present.some(Boolean)) return 0;

  const opened: LegacyBox[] = [];
  const records: SavedDevice[] = [];
  for (const [i, [name, category]] of legacyBoxes.entries()) {
    if (!present[i]) continue;
    const box = await boxes.openBox(name);
    opened.push(box);
    box.values.forEach((entry, index) => {
      try {
        records.push(mapLegacySavedDeviceRecord(entry, name, index, category));
      } catch (error) {
        console.warn(`Skipping an older saved-device entry ${name}[${index}]: ${describeError(error)}`);
      }
    });
  }

  const existing = new Set(readSavedDevices().map((record) => normalizeRemoteIdKey(record.remoteId)));
  let moved = 0;
  for (const record of records) {
    if (existing.has(normalizeRemoteIdKey(record.remoteId))) continue;
    await upsertSavedDevice(record);
    moved++;
  }
  for (const box of opened) await box.deleteFromDisk();
  return moved;
}

// #endregion
