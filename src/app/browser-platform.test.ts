// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebBluetoothCentral } from '../platform/ble/browser/web-bluetooth-central';
import { SimulatedCentral } from '../platform/ble/simulated/simulated-central';
import { createBrowserPlatform } from './bootstrap';
import { readBuildSettings } from './build-settings';

const settings = readBuildSettings({});

describe('createBrowserPlatform', () => {
  it.each([
    ['dovrin', false, WebBluetoothCentral],
    ['dovrin', true, WebBluetoothCentral],
    ['development', false, SimulatedCentral],
    ['development', true, WebBluetoothCentral],
  ] as const)(
    'in the %s configuration (Web Bluetooth asked: %s) uses the %o',
    (configName, useWebBluetooth, kind) => {
      const platform = createBrowserPlatform({ ...settings, configName, useWebBluetooth });
      expect(platform.bleCentral).toBeInstanceOf(kind);
    },
  );

  it('gives the development build devices to find, and a browser without Web Bluetooth an unavailable adapter', async () => {
    const development = createBrowserPlatform({ ...settings, configName: 'development' });
    const found: string[] = [];
    development.bleCentral.onScanResults((results) => found.push(...results.map((r) => r.advertisedName)));
    await development.bleCentral.startScan();
    await Promise.resolve();
    await development.bleCentral.stopScan();
    expect(found).toContain('Model19');
    const real = createBrowserPlatform({ ...settings, configName: 'dovrin' });
    expect(await real.bleCentral.isSupported()).toBe(false);
    expect(real.bleCentral.adapterState()).toBe('unavailable');
  });
});
