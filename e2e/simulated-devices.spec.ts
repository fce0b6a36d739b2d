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

  // The first notification is lost on the way; the device's next one arrives.
  const traffic = await page.evaluate(
    ([id]) => {
      const hooks = window.__developmentBle!;
      const central = hooks.simulated!;
      central.scriptFault(id!, { kind: 'dropNotification' });
      const device = central.peripheralAt(id!) as unknown as {
        sendNotification(uuid: string, value: Uint8Array): void;
      };
      device.sendNotification('ab02', Uint8Array.of(0x31, 0x01));
      device.sendNotification('ab02', Uint8Array.of(0x31, 0x02));
      return new Promise<string[]>((resolve) =>
        setTimeout(() =>
          resolve(
            central
              .traffic(id)
              .filter((entry) => entry.kind === 'notification')
              .map((entry) => `${[...entry.value].join(' ')} ${entry.outcome}`),
          ),
        ),
      );
    },
    [remoteId],
  );
  expect(traffic).toEqual(['49 1 dropped', '49 2 delivered']);
  await expect
    .poll(() => page.evaluate(([id]) => window.__developmentBle!.receivedFrames(id!), [remoteId]))
    .toEqual([[0x31, 0x02]]);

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
