/*
 * Builds a connected set of Bluetooth services for tests and supplies the data and clock helpers
 * that go with it. Preferences are installed first, then the saved-device store is loaded from
 * them, and the connection manager and access service receive that same store along with the
 * shared audio and radiator services. The simulated central and the fake clock are shared too, so
 * a device added through the bench is visible to all of these services, and time passes for them
 * together. Stored records can be seeded as JSON texts before the bench is created.
 */
import { ServiceContainer } from '../../core/container';
import { AppPreferences, resetAppPreferencesForTests } from '../../core/preferences';
import { RadiatorFrameCodec } from '../../cooler/frame-codec';
import { AudioBootRecoveryProbe } from '../../firmware/audio-boot-recovery-probe';
import { ScriptedBlePermissions } from '../../platform/ble/memory/scripted-ble-permissions';
import { SimulatedCentral, type SimulatedDeviceFaults } from '../../platform/ble/simulated/simulated-central';
import { MemoryPreferencesBackend } from '../../platform/storage/memory/memory-preferences';
import { FakeClock } from '../../platform/system/memory/fake-clock';
import { ScriptedPlatformChannel } from '../../platform/system/memory/scripted-platform-channel';
import { createGenericAudioDevice, createGenericCooler } from '../../simulator/generic-peripherals';
import { SimulatedBootLoader } from '../../simulator/simulated-boot-loader';
import { BleConnectionManager } from '../ble-connection-manager';
import { BluetoothAccessService } from '../bluetooth-access-service';
import { RadiatorDeviceService } from '../../cooler/radiator-device-service';
import { AudioDeviceService } from '../../audio/audio-device-service';
import { audioBootModeCatalogue } from '../../audio/audio-model-spec';
import { openGattLink } from '../gatt-link';
import { bleDeviceFor } from '../ble-device';
import { createGattLinkCallbacks } from '../gatt-transport';
import { SavedDeviceStore, type SavedDevice } from '../saved-device-store';
import { tryParseDateTime } from '../../core/local-date-time';

export interface ConnectionBenchOptions {
  /** Stored preference lists to start from. */
  readonly preferences?: Record<string, string | number | readonly string[]>;
  /** Whether the boot-mode probe is registered (default true). */
  readonly bootProbe?: boolean;
}

/**
 * The Bluetooth services as start-up wires them, over a strict simulated central without signal
 * jitter on a fake clock. Device synchronisation is left out: these tests are about finding and
 * connecting devices.
 */
export async function createConnectionBench(options: ConnectionBenchOptions = {}) {
  // AppPreferences is shared by the whole module graph, so the previous bench's state has to go
  // before this backend is installed. Both steps must precede the store's load, which reads its
  // lists through AppPreferences.
  resetAppPreferencesForTests();
  const preferences = new MemoryPreferencesBackend(options.preferences ?? {});
  await AppPreferences.init(preferences);
  const clock = new FakeClock();
  const central = new SimulatedCentral(clock, { rssiJitter: false });
  const container = new ServiceContainer();
  const links = createGattLinkCallbacks(central, RadiatorFrameCodec);
  // Resolves at once, so both device services get a synchronisation step that does no work and
  // takes no fake time.
  const noSync = () => Promise.resolve();
  const audio = new AudioDeviceService(links.openAudioGattTransport, links.disconnectBleDevice, {
    container,
    clock,
    syncAudio: noSync,
  });
  const radiator = new RadiatorDeviceService(links.openRadiatorGattTransport, links.disconnectBleDevice, {
    container,
    clock,
    syncRadiator: noSync,
  });
  const store = new SavedDeviceStore();
  // Awaited so that the seeded records are already in the store's list when the manager and the
  // access service are built around it.
  await store.loadSavedDevices();
  const probe = new AudioBootRecoveryProbe(
    { deviceFor: (id) => bleDeviceFor(central, id), openGattLink },
    clock,
  );
  const withProbe = options.bootProbe ?? true;
  const manager = new BleConnectionManager(audio, radiator, store, {
    central,
    clock,
    audioCatalogue: audioBootModeCatalogue,
    // With `bootProbe: false` the manager's lookup yields undefined, although the bench still
    // returns the probe object itself.
    bootProbe: () => (withProbe ? probe : undefined),
  });
  const permissions = new ScriptedBlePermissions();
  const access = new BluetoothAccessService({
    central,
    permissions,
    clock,
    channel: new ScriptedPlatformChannel(),
    devices: { audio, radiator, store },
  });
  return {
    clock,
    central,
    container,
    preferences,
    audio,
    radiator,
    store,
    probe,
    manager,
    permissions,
    access,
    addAudio(remoteId: string, name: string, rssi: number, faults?: SimulatedDeviceFaults) {
      // The comparison ignores case: "Model15" and "model15" both select 'zhongke', while
      // "Model19" or any other name selects 'shanjing'.
      const platform = name.toUpperCase() === 'MODEL15' ? 'zhongke' : 'shanjing';
      central.addDevice(remoteId, createGenericAudioDevice(name, platform, rssi), faults);
    },
    addCooler(remoteId: string, name: string, rssi: number, faults?: SimulatedDeviceFaults) {
      central.addDevice(remoteId, createGenericCooler(name, rssi), faults);
    },
    /** An audio device waiting in its boot loader, advertising `name`. */
    addBootLoader(remoteId: string, name: string, rssi: number) {
      central.addDevice(remoteId, new SimulatedBootLoader({ advertisedName: name, rssi }));
    },
  };
}

export type ConnectionBench = Awaited<ReturnType<typeof createConnectionBench>>;

/** Tracks a promise's outcome so that a test can look at it while the fake clock moves. */
export function track<T>(promise: Promise<T>): { readonly settled: boolean; readonly value: T | undefined } {
  // This one object is returned and later changed in place. Callers must keep the object and read
  // its fields afresh; destructuring it would freeze the initial `settled: false`.
  const state = { settled: false, value: undefined as T | undefined };
  void promise.then((value) => {
    state.settled = true;
    state.value = value;
  });
  return state;
}

/** A saved Model19 record with some fields replaced. */
export function savedDeviceRecord(fields: Partial<SavedDevice> = {}): SavedDevice {
  // The given fields are spread last and win over the defaults, but nothing is derived from them:
  // changing `deviceType` to a cooler model leaves `category` at 'audio' unless that is passed
  // too.
  return {
    remoteId: 'M19',
    deviceName: 'Model19',
    deviceType: 'model19',
    category: 'audio',
    lastConnectedAt: tryParseDateTime('2024-01-01T00:00:00')!,
    pendingBootRecovery: false,
    ...fields,
  };
}

/** A stored list entry of a saved device. */
export function storedDevice(fields: {
  remoteId: string;
  deviceName: string;
  deviceType: string;
  category?: 'audio' | 'radiator';
  pendingBootRecovery?: boolean;
}): string {
  // Uses the stored spelling "remoteID". When the store reads the entry, the list it sits in
  // decides the category, so a radiator entry must be seeded under the radiator key whatever
  // `category` says here. `deviceType` is a plain string, which lets a test store an unknown model
  // and exercise the fallback to the name.
  return JSON.stringify({
    deviceName: fields.deviceName,
    remoteID: fields.remoteId,
    deviceType: fields.deviceType,
    category: fields.category ?? 'audio',
    lastConnectedAt: '2024-05-01T09:03:07.042',
    pendingBootRecovery: fields.pendingBootRecovery ?? false,
  });
}

/** Moves the fake clock in small steps until `done` holds; fails after `limitMs` of fake time. */
export async function advanceUntil(
  clock: { advance(ms: number): Promise<void> },
  done: () => boolean,
  limitMs = 30_000,
  stepMs = 10,
): Promise<void> {
  // The condition is tested before the first step, so an already true one costs no fake time. It
  // is also tested before the limit: with the defaults, a condition that first holds at 30010 ms
  // still passes, and the error comes only if it is false then.
  for (let waited = 0; !done(); waited += stepMs) {
    if (waited > limitMs) throw new Error(`not done after ${limitMs} ms`);
    await clock.advance(stepMs);
  }
}
