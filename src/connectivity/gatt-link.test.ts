/*
 * Checks GATT link handling bottom-up: UUID normalising, choosing the write and notify
 * characteristics, payload size, opening a link, single writes, and the watchers that report a
 * lost link. The lookup and write cases run on hand-built data, while the others work against a
 * simulated central from a bench, with a peripheral added first. Calls that depend on the bench's
 * clock go through `resolveWithClock` when they should succeed and through `runUntilSettled` when
 * the failure itself is examined. Each test creates its own bench, so connection state is not
 * carried from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleDiscoveredService } from '../platform/ble/ble-central';
import { BleConnectionException } from './ble-connection-exception';
import {
  hasDisconnectWatcher,
  registerDisconnectWatcher,
  unregisterDisconnectWatcher,
} from './disconnect-watcher';
import {
  findLinkCharacteristics,
  fullGattUuid,
  gattPayloadSize,
  normalizeGattUuid,
  openGattLink,
  radiatorUuidSet,
  writeBleCharacteristic,
  zhongkeAudioUuidSet,
  type GattCharacteristic,
} from './gatt-link';
import { bleDeviceFor } from './ble-device';
import { createBleBench, resolveWithClock, runUntilSettled } from './test-support/ble-fixtures';

/**
 * Both write forms are allowed by default, so the lookup cases depend on UUIDs alone; the write
 * tests override the two write flags.
 */
const props = { read: false, write: true, writeWithoutResponse: true, notify: true, indicate: false };
const service = (uuid: string, ...characteristics: string[]): BleDiscoveredService => ({
  uuid,
  characteristics: characteristics.map((c) => ({ uuid: c, properties: props })),
});

describe('normalizeGattUuid', () => {
  // Shortening needs 32 digits, a leading 0000 and the Bluetooth base tail. The rows starting with
  // 1000 and ending in FC each break one of these conditions and so keep all 32 digits; shortening
  // them would make different UUIDs compare equal.
  it.each([
    ['0000FF13-0000-1000-8000-00805F9B34FB', 'ff13'],
    ['0000ff1300001000800000805f9b34fb', 'ff13'],
    ['FF13', 'ff13'],
    ['ab01', 'ab01'],
    ['1000FF13-0000-1000-8000-00805F9B34FB', '1000ff1300001000800000805f9b34fb'],
    ['0000FF13-0000-1000-8000-00805F9B34FC', '0000ff1300001000800000805f9b34fc'],
    ['49535343-FE7D-4AE5-8FA9-9FAFD205E455', '49535343fe7d4ae58fa99fafd205e455'],
  ])('%s -> %s', (uuid, normalized) => {
    expect(normalizeGattUuid(uuid)).toBe(normalized);
  });

  it('writes short forms out in full', () => {
    // AB00 normalises to four digits, is padded to 0000ab00 plus the base tail, and only then gets
    // its dashes. The cooler UUID is already full and lower case, so it comes back unchanged.
    expect(fullGattUuid('AB00')).toBe('0000ab00-0000-1000-8000-00805f9b34fb');
    expect(fullGattUuid(radiatorUuidSet.serviceUuid)).toBe(radiatorUuidSet.serviceUuid);
  });
});

describe('findLinkCharacteristics', () => {
  // Upper-case full forms, while the UUID set holds short ones, so a match is possible only after
  // both sides are normalised.
  const full = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`;

  it('falls back to FF15 when FF13 is missing', () => {
    const found = findLinkCharacteristics(
      'id',
      [service(full('ff12'), full('ff15'), full('ff14'))],
      zhongkeAudioUuidSet,
    );
    // The ref keeps the UUID as discovery spelled it, hence the normalising before the comparison.
    expect(normalizeGattUuid(found!.write.ref.characteristicUuid)).toBe('ff15');
  });

  it('prefers FF13 when both are present, whatever their order', () => {
    // FF15 is listed after FF13 here, so a lookup that simply kept the last usable write
    // characteristic would return ff15. Separate hits for the wanted and the fallback UUID prevent
    // that.
    const found = findLinkCharacteristics(
      'id',
      [service(full('ff12'), full('ff13'), full('ff15'), full('ff14'))],
      zhongkeAudioUuidSet,
    );
    expect(normalizeGattUuid(found!.write.ref.characteristicUuid)).toBe('ff13');
  });

  it('uses the second service of the same UUID when only it has both characteristics', () => {
    const s = radiatorUuidSet;
    const found = findLinkCharacteristics(
      'id',
      [service(s.serviceUuid, s.writeUuid), service(s.serviceUuid.toUpperCase(), s.writeUuid, s.notifyUuid)],
      s,
    );
    // Only the second service is spelled in upper case, so this spelling in the ref proves which
    // of the two was chosen.
    expect(found?.notify.ref.serviceUuid).toBe(s.serviceUuid.toUpperCase());
  });

  it('finds nothing without a notify characteristic', () => {
    // A write characteristic alone gives undefined, never a half-filled result.
    expect(findLinkCharacteristics('id', [service('ff12', 'ff13')], zhongkeAudioUuidSet)).toBeUndefined();
  });
});

describe('gattPayloadSize', () => {
  // The size is MTU - 3, held within 20 to 65,532: 247 gives 244, and 100,000 would give 99,997
  // but is capped. The undefined row skips connecting and expects the lower bound.
  it.each([
    [undefined, 20],
    [247, 244],
    [65_535, 65_532],
    [100_000, 65_532],
  ])('MTU %s gives %i', async (mtu, size) => {
    const bench = createBleBench();
    const peripheral = bench.addAudio('A', 'Model19');
    // The peripheral's own limit has to lie above the largest MTU in the table, or the upper cap
    // would not be reached.
    Object.assign(peripheral, { maxMtu: 200_000 });
    const device = bleDeviceFor(bench.central, 'A');
    if (mtu !== undefined) {
      await resolveWithClock(
        bench.clock,
        bench.central.connect('A', { autoConnect: false, mtu, timeoutMs: 1000 }),
      );
    }
    expect(gattPayloadSize(device)).toBe(size);
  });
});

describe('openGattLink', () => {
  it('connects, discovers and switches notifications on', async () => {
    const bench = createBleBench();
    bench.addAudio('A', 'MODEL15', 'zhongke');
    const device = bleDeviceFor(bench.central, 'A');
    const link = await resolveWithClock(
      bench.clock,
      openGattLink({ device, uuids: zhongkeAudioUuidSet, tag: 'AUDIO' }),
    );
    expect(normalizeGattUuid(link.writeCharacteristic.ref.characteristicUuid)).toBe('ff13');
    expect(bench.central.isNotifying('A', 'ff14')).toBe(true);
    // The link asks for 512 by default, yet 247 is what the connection ends up with, so sizes must
    // come from the central and not from the request.
    expect(bench.central.mtu('A')).toBe(247);
    // No `watchKey` was passed, so the watcher is filed under the remote id.
    expect(hasDisconnectWatcher('AUDIO', 'A')).toBe(true);
  });

  it('fails on missing characteristics, leaving no watcher and disconnecting the device it connected', async () => {
    const bench = createBleBench();
    bench.addAudio('A', 'Model19', 'shanjing', { missingCharacteristics: ['ab02'] });
    const device = bleDeviceFor(bench.central, 'A');
    const outcome = await runUntilSettled(
      bench.clock,
      openGattLink({ device, uuids: zhongkeAudioUuidSet, tag: 'AUDIO' }),
    );
    expect(outcome.ok).toBe(false);
    const error = (outcome as { error: unknown }).error;
    expect(error).toBeInstanceOf(BleConnectionException);
    // The message prints the UUIDs as the set spells them, not normalised, and does not mention
    // the fallback FF15.
    expect(String(error)).toBe(
      'BleConnectionException: 未找到 BLE 特征值：service=FF12, write=FF13, notify=FF14',
    );
    // The watcher is registered before discovery starts, so a failed lookup has to remove it
    // again.
    expect(hasDisconnectWatcher('AUDIO', 'A')).toBe(false);
    expect(bench.central.connectionState('A')).toBe('disconnected');
  });

  it('leaves a device it did not connect connected when characteristics are missing', async () => {
    const bench = createBleBench();
    bench.addAudio('A', 'Model19', 'shanjing', { missingCharacteristics: ['ab01'] });
    // The test brings the link up itself, because `connect: false` below makes the opener skip
    // that step.
    await resolveWithClock(
      bench.clock,
      bench.central.connect('A', { autoConnect: false, mtu: 512, timeoutMs: 1000 }),
    );
    const device = bleDeviceFor(bench.central, 'A');
    const outcome = await runUntilSettled(
      bench.clock,
      openGattLink({
        device,
        uuids: { serviceUuid: 'AB00', writeUuid: 'AB01', notifyUuid: 'AB02', fallbackWriteUuids: [] },
        connect: false,
      }),
    );
    expect(outcome.ok).toBe(false);
    // Clean-up disconnects only when the same call connected; a link owned by someone else must
    // survive the failure.
    expect(bench.central.connectionState('A')).toBe('connected');
  });

  it('fails with "BLE Notify 开启失败" when notifications are refused', async () => {
    const bench = createBleBench();
    bench.addCooler('C', 'Orna Model04', { refuseNotifications: true });
    const outcome = await runUntilSettled(
      bench.clock,
      openGattLink({ device: bleDeviceFor(bench.central, 'C'), uuids: radiatorUuidSet }),
    );
    // This text appears only when the central answers false to the notify request; an error thrown
    // by it would be passed on as it is.
    expect(String((outcome as { error: unknown }).error)).toBe('BleConnectionException: BLE Notify 开启失败');
    expect(bench.central.connectionState('C')).toBe('disconnected');
  });

  it('passes the client time-out through unchanged', async () => {
    const bench = createBleBench();
    bench.addCooler('C', 'Orna Model04', { connectHangs: true });
    const outcome = await runUntilSettled(
      bench.clock,
      openGattLink({
        device: bleDeviceFor(bench.central, 'C'),
        uuids: radiatorUuidSet,
        connectTimeoutMs: 3000,
      }),
    );
    // The error keeps its own name instead of being wrapped in a `BleConnectionException`, so
    // callers can tell a time-out from a missing characteristic. The failure comes before a
    // watcher is registered, so the clean-up must also cope with having none to remove.
    expect((outcome as { error: Error }).error.name).toBe('BleTimeoutError');
  });
});

describe('writeBleCharacteristic', () => {
  const characteristic = (write: boolean, writeWithoutResponse: boolean): GattCharacteristic => ({
    ref: { remoteId: 'A', serviceUuid: 's', characteristicUuid: 'c' },
    properties: { ...props, write, writeWithoutResponse },
  });

  // The requested form changes only in the second and third rows, where the characteristic allows
  // just the other one. With both allowed, or neither as in the last two rows, the request is
  // passed on as asked.
  it.each([
    [true, true, true, true],
    [true, true, false, false],
    [false, false, true, true],
    [false, true, true, false],
    [true, false, false, true],
    [false, false, false, false],
  ])(
    'asked without response %s, write %s, without %s: writes without response %s',
    (asked, write, without, used) => {
      const central = { write: vi.fn(() => Promise.resolve()) };
      // The write reaches the central synchronously, so the expectation can follow without
      // awaiting the promise.
      void writeBleCharacteristic(characteristic(write, without), central as never, Uint8Array.of(1), asked);
      expect(central.write).toHaveBeenCalledWith(expect.anything(), Uint8Array.of(1), {
        withoutResponse: used,
      });
    },
  );
});

describe('disconnect watcher', () => {
  it('replaces a watcher under the same tag and key: only the newer one fires', async () => {
    const bench = createBleBench();
    bench.addAudio('A', 'Model19');
    await resolveWithClock(
      bench.clock,
      bench.central.connect('A', { autoConnect: false, mtu: 512, timeoutMs: 1000 }),
    );
    const device = bleDeviceFor(bench.central, 'A');
    const first = vi.fn();
    const second = vi.fn();
    // Tag and key together identify a watcher, so the second registration takes the place of the
    // first rather than adding to it.
    registerDisconnectWatcher(device, 'A', first, 'AUDIO');
    registerDisconnectWatcher(device, 'A', second, 'AUDIO');
    bench.central.dropLink('A');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // A watcher is gone once the link has dropped, without an unregister call.
    expect(hasDisconnectWatcher('AUDIO', 'A')).toBe(false);
  });

  it('keeps watchers of different tags apart, and an unregistered one never fires', async () => {
    const bench = createBleBench();
    bench.addAudio('A', 'Model19');
    await resolveWithClock(
      bench.clock,
      bench.central.connect('A', { autoConnect: false, mtu: 512, timeoutMs: 1000 }),
    );
    const device = bleDeviceFor(bench.central, 'A');
    const audio = vi.fn();
    const boot = vi.fn();
    registerDisconnectWatcher(device, 'A', audio, 'AUDIO');
    registerDisconnectWatcher(device, 'A', boot, 'BLE');
    // Both watchers share the key A; removing the one tagged AUDIO must leave the BLE one in
    // place.
    unregisterDisconnectWatcher('AUDIO', 'A');
    bench.central.dropLink('A');
    expect(audio).not.toHaveBeenCalled();
    expect(boot).toHaveBeenCalledTimes(1);
  });
});
