// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebBluetoothCentral } from '../platform/ble/browser/web-bluetooth-central';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import { createBrowserPlatform } from './bootstrap';
import { readBuildSettings } from './build-settings';
import { openSystemBluetoothSettings } from '../connectivity/bluetooth-access-service';
import { BluetoothReadinessChecker } from '../connectivity/bluetooth-readiness';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { createDevelopmentCentral } from './development-startup';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';

// What the browser entry passes in the development configuration.
const settings = { ...readBuildSettings({}), simulatedCentral: createDevelopmentCentral };

describe('createBrowserPlatform', () => {
  // Simulated devices need three things at once: the development configuration, Web Bluetooth not
  // asked for, and a factory that was passed in. Only the third row meets all of them; the rows
  // around it each break at least one, so the first falls back to Web Bluetooth although a factory
  // is given.
  it.each([
    ['dovrin', false, true, WebBluetoothCentral],
    ['dovrin', true, true, WebBluetoothCentral],
    ['development', false, true, SimulatedCentral],
    ['development', true, true, WebBluetoothCentral],
    // Without the development module's simulated devices there is nothing to simulate with.
    ['development', false, false, WebBluetoothCentral],
  ] as const)(
    'in the %s configuration (Web Bluetooth asked: %s, simulator given: %s) uses the %o',
    (configName, useWebBluetooth, withSimulator, kind) => {
      // The overrides follow the spread because the shared settings, read from an empty
      // environment, say 'dovrin' and already carry a factory. An explicit undefined is what
      // removes that factory.
      const platform = createBrowserPlatform({
        ...settings,
        configName,
        useWebBluetooth,
        simulatedCentral: withSimulator ? createDevelopmentCentral : undefined,
      });
      expect(platform.bleCentral).toBeInstanceOf(kind);
    },
  );

  it('gives the development build devices to find, and a browser without Web Bluetooth an unavailable adapter', async () => {
    const development = createBrowserPlatform({ ...settings, configName: 'development' });
    const found: string[] = [];
    // Subscribed before the scan starts, so results reported during startScan are collected too.
    // Batches are appended as they come, so a name may repeat; toContain accepts that.
    development.bleCentral.onScanResults((results) => found.push(...results.map((r) => r.advertisedName)));
    await development.bleCentral.startScan();
    // Gives callbacks already queued as microtasks a turn before the scan is stopped.
    await Promise.resolve();
    await development.bleCentral.stopScan();
    expect(found).toContain('Model19');
    // The factory is still in these settings, but outside development it is ignored, and the
    // central is built on the test environment's navigator, which offers no Bluetooth.
    const real = createBrowserPlatform({ ...settings, configName: 'dovrin' });
    expect(await real.bleCentral.isSupported()).toBe(false);
    expect(real.bleCentral.adapterState()).toBe('unavailable');
  });

  it('lets the chooser be the permission prompt: ready at once, no settings page, no host channel', async () => {
    // Preferences are held by AppPreferences itself, not by an instance made here, so earlier
    // state is cleared before the in-memory backend goes in.
    resetAppPreferencesForTests();
    await AppPreferences.init(new MemoryPreferencesBackend());
    const platform = createBrowserPlatform({ ...settings, configName: 'development' });
    const readiness = new BluetoothReadinessChecker(
      platform.bleCentral,
      platform.blePermissions,
      platform.clock,
    );
    expect(await readiness.requestBluetoothAccess()).toMatchObject({ ok: true });
    expect(platform.blePermissions.sdkLevel()).toBe(0);
    expect(await platform.blePermissions.openAppSettings()).toBe(false);
    expect(await openSystemBluetoothSettings(platform.platformChannel)).toBe(false);
  });
});
