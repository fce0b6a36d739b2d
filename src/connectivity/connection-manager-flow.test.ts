/*
 * Boots the whole app on simulated development devices and drives the connection manager through
 * the services that bootstrap itself wired together. The single test adds two devices of different
 * categories, checks that both are usable and saved, then drops one link and reconnects through
 * the same routine a device list uses. Simulated radio and services share one fake clock, so
 * nothing proceeds until the test advances it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootstrapApp, resetBootstrapForTests } from '../app/bootstrap';
import { createDevelopmentCentral } from '../app/development-startup';
import { developmentFlavourConfig } from '../app/flavour-config';
import { resetAppPreferencesForTests } from '../core/preferences';
import { createTestPlatform } from '../app/test-support/test-platform';
import { resetToastsForTests } from '../core/toast';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { BleConnectionManager } from './ble-connection-manager';
import { BluetoothAccessService } from './bluetooth-access-service';
import { prepareSavedDeviceReconnect } from './connection-entry-routines';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import { AudioDeviceService } from '../audio/audio-device-service';
import { SavedDeviceStore } from './saved-device-store';
import { advanceUntil } from './test-support/connection-bench';
import { recordingViewContext } from './test-support/view-fixtures';

beforeEach(() => {
  // Preferences, bootstrap and toasts outlive a test as module state, so they are reset before a
  // new app is started.
  resetAppPreferencesForTests();
  resetBootstrapForTests();
  resetToastsForTests();
});

async function startDevelopmentApp() {
  const clock = new FakeClock();
  const central = createDevelopmentCentral(clock);
  const platform = createTestPlatform({ clock, bleCentral: central });
  // The root view is replaced by a function that does nothing, so services start without any
  // interface.
  const runtime = await bootstrapApp(developmentFlavourConfig(), { platform, startRootView: () => {} });
  const { container } = runtime;
  return {
    clock,
    central,
    manager: container.find(BleConnectionManager),
    access: container.find(BluetoothAccessService),
    store: container.find(SavedDeviceStore),
    audio: container.find(AudioDeviceService),
    radiator: container.find(RadiatorDeviceService),
    config: runtime.config,
  };
}

describe('the connection manager against the development devices', () => {
  it('adds an audio device and a cooler, remembers both, and reconnects one after its link dropped', async () => {
    const app = await startDevelopmentApp();
    const audio = await app.manager.connectDeviceModel('model19');
    // Requested before the clock moves, so both attempts are pending together; neither may
    // displace the other.
    const cooler = await app.manager.connectDeviceModel('model04');
    await advanceUntil(app.clock, () => audio.isCompleted && cooler.isCompleted);
    expect([audio.phase.peek(), cooler.phase.peek()]).toEqual(['connected', 'connected']);
    expect(app.audio.isAudioDeviceUsable('C0:4E:30:00:00:19')).toBe(true);
    expect(app.radiator.isRadiatorUsable('D4:1A:20:00:00:04')).toBe(true);
    expect(app.store.devices.peek().map((d) => [d.remoteId, d.category])).toEqual(
      expect.arrayContaining([
        ['C0:4E:30:00:00:19', 'audio'],
        ['D4:1A:20:00:00:04', 'radiator'],
      ]),
    );

    app.central.dropLink('C0:4E:30:00:00:19');
    // Gives the service time to notice the lost link. While the entry still counted as connected,
    // the reconnect would return undefined and `again!` below would fail.
    await app.clock.advance(100);
    // The record was saved with upper-case letters; finding it in lower case shows that the store
    // ignores case.
    const saved = app.store.findSavedDevice('c0:4e:30:00:00:19')!;
    const services = { manager: app.manager, access: app.access, config: app.config };
    const again = await prepareSavedDeviceReconnect(services, 'orna', recordingViewContext(), saved);
    await advanceUntil(app.clock, () => again!.isCompleted);
    expect(again!.phase.peek()).toBe('connected');
    expect(app.audio.isAudioDeviceUsable('C0:4E:30:00:00:19')).toBe(true);
  });
});
