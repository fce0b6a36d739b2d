import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../app/container';
import {
  AppPreferences,
  legacyBoxExists,
  PreferenceKey,
  setAppPreferenceStringList,
} from '../app/preferences';
import type { LegacyBoxStore } from '../platform/storage/legacy-stores';
import type { AppFolders } from '../platform/system/app-folders';
import { DeviceType } from './device-type';
import type { LocalDeviceCategory } from './enums';

/** A device the application has connected before. */
export interface SavedDevice {
  readonly remoteId: string;
  readonly deviceName: string;
  readonly deviceType: DeviceType;
  readonly category: LocalDeviceCategory;
  readonly lastConnectedAt: string;
  readonly pendingBootRecovery: boolean;
}

const listKeys: Readonly<Record<LocalDeviceCategory, string>> = {
  audio: PreferenceKey.localAudioDevices,
  radiator: PreferenceKey.localRadiatorDevices,
};

function parseEntry(text: string, category: LocalDeviceCategory): SavedDevice | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const map = json as Record<string, unknown>;
  const id = map.remoteId ?? map.remoteID;
  if (typeof id !== 'string' || id === '') return undefined;
  return {
    remoteId: id,
    deviceName: typeof map.deviceName === 'string' ? map.deviceName : '',
    deviceType: DeviceType.fromName(String(map.deviceType)) ?? (category === 'audio' ? 'model13' : 'model01'),
    category,
    lastConnectedAt: typeof map.lastConnectedAt === 'string' ? map.lastConnectedAt : '',
    pendingBootRecovery: map.pendingBootRecovery === true,
  };
}

function toStoredJson(device: SavedDevice): string {
  return JSON.stringify({
    deviceName: device.deviceName,
    remoteID: device.remoteId,
    deviceType: device.deviceType,
    category: device.category,
    lastConnectedAt: device.lastConnectedAt,
    pendingBootRecovery: device.pendingBootRecovery,
  });
}

function readList(category: LocalDeviceCategory): SavedDevice[] {
  return AppPreferences.getStringList(listKeys[category]).flatMap((text) => parseEntry(text, category) ?? []);
}

/** The saved devices of both categories, kept in two preference lists. */
export class SavedDeviceStore implements ServiceLifecycle {
  private readonly _devices = signal<readonly SavedDevice[]>([]);
  private readonly _loading = signal(false);
  /** All saved devices, latest connection first. */
  readonly devices: ReadonlySignal<readonly SavedDevice[]> = this._devices;
  readonly loading: ReadonlySignal<boolean> = this._loading;

  onStart(): void {
    void this.loadSavedDevices().catch(() => undefined);
  }

  async loadSavedDevices(): Promise<void> {
    this._loading.value = true;
    try {
      await Promise.resolve();
      const all = [...readList('audio'), ...readList('radiator')];
      all.sort((a, b) => b.lastConnectedAt.localeCompare(a.lastConnectedAt));
      this._devices.value = all;
    } finally {
      this._loading.value = false;
    }
  }

  /** Marks or clears a device left in boot mode by a firmware update; ids compare trimmed and upper-cased. */
  async setSavedDevicePendingBootRecovery(remoteId: string, pending: boolean): Promise<void> {
    const key = remoteId.trim().toUpperCase();
    if (key === '') return;
    const device = this._devices.peek().find((d) => d.remoteId.trim().toUpperCase() === key);
    if (!device) return;
    const list = readList(device.category).filter((d) => d.remoteId !== device.remoteId);
    list.push({ ...device, pendingBootRecovery: pending });
    await setAppPreferenceStringList(listKeys[device.category], list.map(toStoredJson));
    await this.loadSavedDevices();
  }
}

/**
 * The one-time move of saved devices from the older box store. Without older boxes nothing happens;
 * boxes that are present stay untouched (nothing is lost) until their records can be converted.
 * Resolves with whether older boxes were found.
 */
export async function migrateLegacySavedDevices(
  boxes: LegacyBoxStore,
  folders: AppFolders,
): Promise<boolean> {
  const folder = await folders.documents();
  boxes.init(folder);
  const present = await Promise.all(
    [PreferenceKey.localAudioDevices, PreferenceKey.localRadiatorDevices].map((name) =>
      legacyBoxExists(boxes, folder, name),
    ),
  );
  return present.some(Boolean);
}
