import type {
  BleCentral,
  BleCharacteristicProperties,
  BleCharacteristicRef,
  BleDiscoveredService,
} from '../platform/ble/ble-central';
import { type BleDevice } from './ble-device';
import { BleConnectionException } from './ble-connection-exception';
import { bleDebugLog, isBleDebugLogging } from './ble-debug-log';
import { registerDisconnectWatcher, unregisterDisconnectWatcher } from './disconnect-watcher';

/** The service and characteristics of one link; any case, dashes optional, short or full form. */
export interface BleUuidSet {
  readonly serviceUuid: string;
  readonly writeUuid: string;
  readonly notifyUuid: string;
  /** Used as the write characteristic when `writeUuid` is absent from the service. */
  readonly fallbackWriteUuids: readonly string[];
}

const uuidSet = (
  serviceUuid: string,
  writeUuid: string,
  notifyUuid: string,
  fallbackWriteUuids: string[] = [],
) =>
  Object.freeze({
    serviceUuid,
    writeUuid,
    notifyUuid,
    fallbackWriteUuids: Object.freeze(fallbackWriteUuids),
  });

/** Every cooler: a widely used transparent serial service. */
export const radiatorUuidSet: BleUuidSet = uuidSet(
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '49535343-8841-43f4-a8d4-ecbe34729bb3',
  '49535343-1e4d-4bd9-ba61-23c647249616',
);
export const shanjingAudioUuidSet: BleUuidSet = uuidSet('AB00', 'AB01', 'AB02');
export const zhongkeAudioUuidSet: BleUuidSet = uuidSet('FF12', 'FF13', 'FF14', ['FF15']);
/** The boot-mode link of shanjing audio devices. */
export const audioBootUuidSet: BleUuidSet = uuidSet('AB00', 'AB01', 'AB03');

/** A characteristic found by discovery, with what it allows. */
export interface GattCharacteristic {
  readonly ref: BleCharacteristicRef;
  readonly properties: BleCharacteristicProperties;
}

/** An open link: one write and one notify characteristic of one service. */
export interface GattLink {
  readonly writeCharacteristic: GattCharacteristic;
  readonly notifyCharacteristic: GattCharacteristic;
  readonly device: BleDevice;
}

const bluetoothBaseSuffix = '00001000800000805f9b34fb';

/** Lower case without dashes; a UUID on the Bluetooth base UUID becomes its 4-digit short form. */
export function normalizeGattUuid(uuid: string): string {
  const text = uuid.toLowerCase().replaceAll('-', '');
  if (text.length === 32 && text.startsWith('0000') && text.slice(8) === bluetoothBaseSuffix) {
    return text.slice(4, 8);
  }
  return text;
}

export function sameGattUuid(a: string, b: string): boolean {
  return normalizeGattUuid(a) === normalizeGattUuid(b);
}

/**
 * The write and notify characteristics of the first service (in discovery order) with the wanted
 * UUID that has both; the fallback write UUIDs stand in for a missing write characteristic.
 */
export function findLinkCharacteristics(
  remoteId: string,
  services: readonly BleDiscoveredService[],
  uuids: BleUuidSet,
): { write: GattCharacteristic; notify: GattCharacteristic } | undefined {
  const service = normalizeGattUuid(uuids.serviceUuid);
  const write = normalizeGattUuid(uuids.writeUuid);
  const notify = normalizeGattUuid(uuids.notifyUuid);
  const fallback = new Set(uuids.fallbackWriteUuids.map(normalizeGattUuid));
  for (const candidate of services) {
    if (normalizeGattUuid(candidate.uuid) !== service) continue;
    let writeHit: GattCharacteristic | undefined;
    let fallbackHit: GattCharacteristic | undefined;
    let notifyHit: GattCharacteristic | undefined;
    for (const characteristic of candidate.characteristics) {
      const uuid = normalizeGattUuid(characteristic.uuid);
      const found: GattCharacteristic = {
        ref: { remoteId, serviceUuid: candidate.uuid, characteristicUuid: characteristic.uuid },
        properties: characteristic.properties,
      };
      if (uuid === write) writeHit = found;
      else if (fallback.has(uuid)) fallbackHit = found;
      if (uuid === notify) notifyHit = found;
    }
    const chosenWrite = writeHit ?? fallbackHit;
    if (chosenWrite && notifyHit) return { write: chosenWrite, notify: notifyHit };
  }
  return undefined;
}

/** Whole seconds of a duration, at least 1. */
export function durationToWholeSeconds(ms: number): number {
  return Math.max(1, Math.floor(ms / 1000));
}

export interface OpenGattLinkArgs {
  readonly device: BleDevice;
  readonly uuids: BleUuidSet;
  /** Connect first (default); false uses a link that is already up. */
  readonly connect?: boolean;
  readonly connectTimeoutMs?: number;
  readonly mtu?: number;
  readonly discoverTimeoutMs?: number;
  /** Default: the device's remote id. */
  readonly watchKey?: string;
  readonly tag?: string;
  readonly enableNotify?: boolean;
  readonly onDisconnect?: () => void;
}

/**
 * Connects (unless told not to), watches for the link's loss, discovers the link's characteristics
 * and switches notifications on. On failure the watcher is removed and a device this call connected
 * is disconnected again; the failure is rethrown unchanged.
 */
export async function openGattLink(args: OpenGattLinkArgs): Promise<GattLink> {
  const { device, uuids } = args;
  const connect = args.connect ?? true;
  const watchKey = args.watchKey ?? device.remoteId;
  const tag = args.tag ?? 'BLE';
  const central = device.central;
  try {
    if (connect) {
      await central.connect(device.remoteId, {
        autoConnect: false,
        mtu: args.mtu ?? 512,
        timeoutMs: args.connectTimeoutMs ?? 15_000,
      });
    }
    registerDisconnectWatcher(device, watchKey, args.onDisconnect, tag);
    const services = await central.discoverServices(device.remoteId, {
      timeoutSeconds: durationToWholeSeconds(args.discoverTimeoutMs ?? 15_000),
    });
    const found = findLinkCharacteristics(device.remoteId, services, uuids);
    if (!found) {
      throw new BleConnectionException(
        `未找到 BLE 特征值：service=${uuids.serviceUuid}, write=${uuids.writeUuid}, notify=${uuids.notifyUuid}`,
      );
    }
    if (isBleDebugLogging()) {
      const w = found.write.properties;
      const n = found.notify.properties;
      bleDebugLog(
        `characteristics service=${uuids.serviceUuid} write=${found.write.ref.characteristicUuid} ` +
          `(write=${w.write}, withoutResponse=${w.writeWithoutResponse}) ` +
          `notify=${found.notify.ref.characteristicUuid} (notify=${n.notify}, indicate=${n.indicate})`,
      );
    }
    const link: GattLink = Object.freeze({
      writeCharacteristic: found.write,
      notifyCharacteristic: found.notify,
      device,
    });
    if (args.enableNotify ?? true) {
      const enabled = await central.setNotifyValue(found.notify.ref, true);
      if (!enabled) throw new BleConnectionException('BLE Notify 开启失败');
    }
    return link;
  } catch (error) {
    unregisterDisconnectWatcher(tag, watchKey);
    if (connect) await central.disconnect(device.remoteId).catch(() => undefined);
    throw error;
  }
}

/**
 * One characteristic write. The requested form is kept unless the characteristic allows only the
 * other one; nothing is split.
 */
export function writeBleCharacteristic(
  characteristic: GattCharacteristic,
  central: BleCentral,
  value: Uint8Array,
  withoutResponse: boolean,
): Promise<void> {
  const { write, writeWithoutResponse } = characteristic.properties;
  let w = withoutResponse;
  if (w && !writeWithoutResponse && write) w = false;
  else if (!w && !write && writeWithoutResponse) w = true;
  return central.write(characteristic.ref, value, { withoutResponse: w });
}

/** The largest write one value can carry: MTU - 3, within 20..65532. */
export function gattPayloadSize(device: BleDevice): number {
  const mtu = device.central.mtu(device.remoteId);
  return Math.min(65_532, Math.max(20, mtu - 3));
}

/** The full lower-case 128-bit form of a UUID (short forms sit on the Bluetooth base UUID). */
export function fullGattUuid(uuid: string): string {
  const text = normalizeGattUuid(uuid);
  const full = text.length === 4 ? `0000${text}${bluetoothBaseSuffix}` : text;
  if (full.length !== 32) return uuid.toLowerCase();
  return `${full.slice(0, 8)}-${full.slice(8, 12)}-${full.slice(12, 16)}-${full.slice(16, 20)}-${full.slice(20)}`;
}

/** Every service the system talks to: the device links and the update links. */
export function gattServiceUuidsInUse(): readonly string[] {
  return [radiatorUuidSet, shanjingAudioUuidSet, zhongkeAudioUuidSet, audioBootUuidSet]
    .map((set) => fullGattUuid(set.serviceUuid))
    .filter((uuid, index, all) => all.indexOf(uuid) === index);
}
