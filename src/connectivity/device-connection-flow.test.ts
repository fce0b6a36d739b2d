/*
 * Runs the development app end to end over simulated devices: each test bootstraps it through
 * startDevelopmentApp, scans on the simulated central, then connects what it found through the
 * services taken from the app's container. Scan reports and connect steps wait on a fake clock, so
 * a test either advances that clock itself or hands the pending promise to resolveWithClock. The
 * results are read back from the service's connection entries, the container's registered sessions
 * and the central's link state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bootstrapApp, resetBootstrapForTests } from '../app/bootstrap';
import { createDevelopmentCentral } from '../app/development-startup';
import { developmentFlavourConfig } from '../app/flavour-config';
import { resetAppPreferencesForTests } from '../core/preferences';
import { createTestPlatform } from '../app/test-support/test-platform';
import { AudioDeviceSession } from '../audio/audio-device-session';
import type { BleScanResult } from '../platform/ble/ble-central';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { findAudioModelSpecByName } from '../audio/audio-model-spec';
import { RadiatorDeviceService } from '../cooler/radiator-device-service';
import { AudioDeviceService } from '../audio/audio-device-service';
import { deviceTypeFromModelName, deviceTypeInfo } from './device-type';
import { resolveWithClock } from './test-support/ble-fixtures';

// Runs before each test, so that a bootstrap never starts from the preferences or the app state
// the previous test left.
beforeEach(() => {
  resetAppPreferencesForTests();
  resetBootstrapForTests();
});

async function startDevelopmentApp() {
  const clock = new FakeClock();
  const central = createDevelopmentCentral(clock);
  // The central and the platform share one clock, so a single advance moves the scan and the
  // protocols' timers together.
  const platform = createTestPlatform({ clock, bleCentral: central });
  const runtime = await bootstrapApp(developmentFlavourConfig(), { platform, startRootView: () => {} });
  return { clock, central, container: runtime.container };
}

describe('devices in the development configuration', () => {
  it('finds a simulated device, connects it, watches its phase, disconnects it and reports a lost link', async () => {
    const { clock, central, container } = await startDevelopmentApp();
    const seen = new Map<string, BleScanResult>();
    // Keyed by remote id: a device reported in several batches counts once, with its latest
    // result.
    central.onScanResults((results) => results.forEach((r) => seen.set(r.remoteId, r)));
    await central.startScan();
    // This scan has no time limit, so the test lets the devices report for 1500 ms and then stops
    // it.
    await clock.advance(1500);
    await central.stopScan();
    const audioDevices = [...seen.values()].filter((r) => {
      const model = deviceTypeFromModelName(r.advertisedName);
      return model !== undefined && deviceTypeInfo[model].category === 'audio';
    });
    const found = audioDevices.find((r) => r.advertisedName === 'Model19');
    expect(found).toBeDefined();

    const audio = container.find(AudioDeviceService);
    const phases: string[] = [];
    // The callback runs at once with the current map, which has no entry yet and adds nothing;
    // later a phase is added only when it differs from the last one.
    audio.connections.subscribe((map) => {
      const phase = map.get(found!.remoteId)?.phase;
      if (phase && phases.at(-1) !== phase) phases.push(phase);
    });
    const session = await resolveWithClock(
      clock,
      audio.connectAudioDevice(found!.advertisedName, found!.remoteId),
    );
    expect(container.find(AudioDeviceSession, found!.remoteId)).toBe(session);
    await audio.disconnectAudioDeviceByUser(found!.remoteId);
    expect(central.connectionState(found!.remoteId)).toBe('disconnected');

    // The user's disconnect must leave nothing behind that fails the next connect of the same
    // device.
    await resolveWithClock(clock, audio.connectAudioDevice(found!.advertisedName, found!.remoteId));
    // Nothing is awaited after the drop, so the last "disconnected" has to be in the list by the
    // time dropLink returns.
    central.dropLink(found!.remoteId);
    expect(phases).toEqual([
      'connecting',
      'connected',
      'disconnected',
      'connecting',
      'connected',
      'disconnected',
    ]);
    expect(container.isRegistered(AudioDeviceSession, found!.remoteId)).toBe(false);
  });

  it('connects every simulated device through its kind of service', async () => {
    const { clock, central, container } = await startDevelopmentApp();
    const results: BleScanResult[] = [];
    central.onScanResults((batch) => results.push(...batch));
    // The advance of 600 ms passes the 500 ms limit, so this scan needs no stopScan.
    await central.startScan({ timeoutMs: 500 });
    await clock.advance(600);
    const unique = [...new Map(results.map((r) => [r.remoteId, r])).values()];
    // Keeps the loop below from passing on an empty scan.
    expect(unique.length).toBeGreaterThanOrEqual(4);
    for (const result of unique) {
      // Audio devices by their catalogue row (the heart-rate headset has no model of its own); every
      // other name, the cooler of unknown name too, is a cooler's.
      if (findAudioModelSpecByName(result.advertisedName)) {
        const audio = container.find(AudioDeviceService);
        await resolveWithClock(clock, audio.connectAudioDevice(result.advertisedName, result.remoteId));
        expect(audio.isAudioDeviceUsable(result.remoteId)).toBe(true);
      } else {
        const radiator = container.find(RadiatorDeviceService);
        await resolveWithClock(
          clock,
          radiator.connectRadiatorSession(result.advertisedName, result.remoteId),
        );
        expect(radiator.isRadiatorUsable(result.remoteId)).toBe(true);
      }
    }
  });
});
