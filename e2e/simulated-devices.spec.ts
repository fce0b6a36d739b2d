import { expect, test } from '@playwright/test';

// The development build's simulated devices, driven from the page: a scripted fault, a device's own
// hook and a dropped link reach the app's device services as they would from a real device.

test('a test reaches the simulated central and a simulated device from the page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  const found = await page.evaluate(() => window.__developmentBle!.scan());
  const remoteId = found.find((r) => r.advertisedName === 'Model19')!.remoteId;
  await page.evaluate(([id]) => window.__developmentBle!.connectAudio('Model19', id!), [remoteId]);

  // The user turns the volume wheel twice; the first report is lost on the way, the next arrives.
  const traffic = await page.evaluate(
    ([id]) => {
      const hooks = window.__developmentBle!;
      const central = hooks.simulated!;
      const isVolumeReport = (value: Uint8Array) => value[2] === 50 && value[3] === 3;
      central.scriptFault(id!, { kind: 'dropNotification', matches: isVolumeReport });
      const device = central.peripheralAt(id!) as unknown as { turnVolume(volume: number): void };
      device.turnVolume(20);
      device.turnVolume(35);
      return new Promise<string[]>((resolve) =>
        setTimeout(() =>
          resolve(
            central
              .traffic(id)
              .filter((entry) => entry.kind === 'notification' && isVolumeReport(entry.value))
              .map((entry) => `${[...entry.value].join(' ')} ${entry.outcome}`),
          ),
        ),
      );
    },
    [remoteId],
  );
  expect(traffic).toEqual(['165 90 50 3 2 20 0 22 dropped', '165 90 50 3 2 35 0 22 delivered']);
  await expect
    .poll(() => page.evaluate(([id]) => window.__developmentBle!.receivedFrames(id!), [remoteId]))
    .toEqual([[50, 2, 35, 0]]);

  await page.evaluate(([id]) => window.__developmentBle!.simulated!.dropLink(id!), [remoteId]);
  await expect
    .poll(() => page.evaluate(([id]) => window.__developmentBle!.audioPhase(id!), [remoteId]))
    .toBe('disconnected');
  await page.evaluate(([id]) => window.__developmentBle!.connectAudio('Model19', id!), [remoteId]);
  expect(await page.evaluate(([id]) => window.__developmentBle!.audioPhase(id!), [remoteId])).toBe(
    'connected',
  );
  expect(errors).toEqual([]);
});

test('the simulated devices are absent on Web Bluetooth', async ({ page }) => {
  await page.goto('/?ble=web');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  expect(await page.evaluate(() => window.__developmentBle!.simulated === undefined)).toBe(true);
});
