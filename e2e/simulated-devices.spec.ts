/*
 * Uses the page's development hooks to disturb or command simulated devices, then checks that the
 * app's state follows. The tests scan for a remote id or use a known one, act on the device or its
 * session, and compare the recorded traffic with what the app took in. Two tests check how the
 * simulation itself is set up: its link timing and its absence on Web Bluetooth. The last goes
 * through the interface instead and reads the values a newly added device shows.
 */
import { expect, test } from '@playwright/test';
import { shootBothSizes, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';
import { usePhoneLink } from './simulated-link';

// The development build's simulated devices, driven from the page: a scripted fault, a device's own
// hook and a dropped link reach the app's device services as they would from a real device.

test.beforeEach(({ page }) => storePrivacyConsent(page));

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
      // Picks the volume reports by their third and fourth bytes. The same test serves the fault
      // and the traffic filter, so both speak of the same frames.
      const isVolumeReport = (value: Uint8Array) => value[2] === 50 && value[3] === 3;
      // Set before the wheel turns. The fault uses itself up on its first match: the report for 20
      // is dropped and the one for 35 gets through.
      central.scriptFault(id!, { kind: 'dropNotification', matches: isVolumeReport });
      const device = central.peripheralAt(id!) as unknown as { turnVolume(volume: number): void };
      device.turnVolume(20);
      device.turnVolume(35);
      // Reading in a later task gives the two notifications time to be recorded with their
      // outcome.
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
  // The app's side of the same event: 165 90 50 3 2 35 0 22 comes in as [50, 2, 35, 0]. Since the
  // whole list is compared, a frame for the dropped 20 would fail here.
  await expect
    .poll(() => page.evaluate(([id]) => window.__developmentBle!.receivedFrames(id!), [remoteId]))
    .toEqual([[50, 2, 35, 0]]);

  await page.evaluate(([id]) => window.__developmentBle!.simulated!.dropLink(id!), [remoteId]);
  // The app learns of the lost link on its own, so the phase is polled. Reconnecting waits for it,
  // and the later "connected" therefore cannot be left over from the first connection.
  await expect
    .poll(() => page.evaluate(([id]) => window.__developmentBle!.audioPhase(id!), [remoteId]))
    .toBe('disconnected');
  await page.evaluate(([id]) => window.__developmentBle!.connectAudio('Model19', id!), [remoteId]);
  // Read once without polling: the awaited connectAudio call has to end with the device connected.
  expect(await page.evaluate(([id]) => window.__developmentBle!.audioPhase(id!), [remoteId])).toBe(
    'connected',
  );
  expect(errors).toEqual([]);
});

test('the devices of a phone connection take no air time here, unless a test asks for the phone’s link', async ({
  page,
}) => {
  // Waits for the hooks on every call because a reload starts a new document without them. A
  // missing timing is turned into null, so the check has one definite value for "no air time".
  const linkOf = async () => {
    await page.waitForFunction(() => window.__developmentBle !== undefined);
    return page.evaluate(
      () => window.__developmentBle!.simulated!.peripheralAt('C0:4E:30:00:00:18')!.linkTiming ?? null,
    );
  };
  await page.goto('/');
  expect(await linkOf()).toBeNull();
  await usePhoneLink(page);
  // The link is asked for first and the page loaded again after it; the timing is then read from
  // the devices of the new document.
  await page.reload();
  expect(await linkOf()).toEqual({ connectionIntervalMs: 15, packetsPerInterval: 6 });
});

test('the simulated devices are absent on Web Bluetooth', async ({ page }) => {
  await page.goto('/?ble=web');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  // The hooks object still exists here, only its simulated part is undefined. The "simulated!" in
  // the other tests thus relies on loading the app without ble=web.
  expect(await page.evaluate(() => window.__developmentBle!.simulated === undefined)).toBe(true);
});

test('an old-protocol cooler connects with its state block and takes a whole-state write', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  const found = await page.evaluate(() => window.__developmentBle!.scan());
  const remoteId = found.find((r) => r.advertisedName === 'MODEL02')!.remoteId;

  const synchronised = await page.evaluate(
    async ([id]) => {
      const hooks = window.__developmentBle!;
      await hooks.connectRadiator('MODEL02', id!);
      // Taken straight after the awaited connection, with no polling: the state block must already
      // be in the session by then.
      const state = hooks.radiatorSession(id!)!.state.value;
      return {
        phase: hooks.radiatorPhase(id!),
        blockLength: state.legacyStateBytes?.length,
        firmware: state.firmwareVersion && [
          state.firmwareVersion.major,
          state.firmwareVersion.minor,
          state.firmwareVersion.patch,
        ],
        deskModeOn: state.deskModeOn,
      };
    },
    [remoteId],
  );
  expect(synchronised).toEqual({
    phase: 'connected',
    blockLength: 22,
    firmware: [1, 1, 2],
    deskModeOn: false,
  });

  await page.evaluate(
    async ([id]) => {
      // Names a single field and leaves the rest to the protocol. The call goes to the session's
      // protocol directly, not through a control on screen.
      await window
        .__developmentBle!.radiatorSession(id!)!
        .protocol.writeLegacyRadiatorState({ deskModeOn: true });
    },
    [remoteId],
  );
  // Reads the cooler's own state rather than the app's, so a change the app merely assumed would
  // not pass.
  const onDevice = () =>
    page.evaluate(
      ([id]) => {
        const cooler = window.__developmentBle!.simulated!.peripheralAt(id!) as unknown as {
          core: { state: { deskMode: boolean } };
        };
        return cooler.core.state.deskMode;
      },
      [remoteId],
    );
  await expect.poll(onDevice).toBe(true);
  // Joins the first two bytes of each write into one hex number: 0x20 and 0xa2 become "20a2". A
  // leading zero would not be printed.
  const commands = await page.evaluate(
    ([id]) =>
      window
        .__developmentBle!.simulated!.traffic(id)
        .filter((entry) => entry.kind === 'write')
        .map((entry) => ((entry.value[0]! << 8) | entry.value[1]!).toString(16)),
    [remoteId],
  );
  // The traffic was not cleared, so the list covers the writes since connecting, in order. An
  // additional or repeated write fails the test.
  expect(commands).toEqual(['20a2', '20a1', '2001', '20a1']);
  expect(errors).toEqual([]);
});

test('a Model19 and a Model04 added from the add page show their own values: a flat equaliser, a rage level of the model', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const add = async (category: string, model: string, route: string) => {
    await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
    await topPage(page).getByRole('tab', { name: category }).click();
    await topPage(page).locator(`[data-model="${model}"] button`).click();
    // The longer limit leaves time for the device to connect before its control page opens.
    await expect(topPage(page)).toHaveAttribute('data-route', route, { timeout: 15_000 });
  };
  await page.goto('/');

  // The Model19's equaliser: every band at 0 dB, none at the floor of the scale.
  await add('音频设备', 'model19', '/orna/audio-control');
  await topPage(page)
    .getByRole('button', { name: /高级调节/ })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-eq');
  await expect(topPage(page).getByRole('status')).toHaveCount(0);
  // Matches sliders named by a bare number with an optional k, such as "125" or "4k", and so
  // passes over sliders with other names.
  const bands = topPage(page).getByRole('slider', { name: /^\d+k?$/ });
  // Has to come before the loop: all() does not wait, and with no sliders yet the loop would check
  // nothing and pass.
  await expect(bands).toHaveCount(10);
  for (const band of await bands.all()) await expect(band).toHaveAttribute('aria-valuetext', '0.00 dB');
  await shootBothSizes(page, 'fresh-model19-eq');
  // Two steps back, from the equaliser to the control page and from there to the home page, where
  // add finds its button again.
  await page.goBack();
  await page.goBack();

  // The Model04's rage page: its level is the first of its 30 % … 60 % scale.
  await add('散热设备', 'model04', '/orna/radiator-control');
  const cooling = topPage(page).getByRole('switch', { name: '散热开关' });
  await cooling.click();
  // The cooling must be seen as on before the rage mode is chosen.
  await expect(cooling).toHaveAttribute('aria-checked', 'true');
  const rage = topPage(page).locator('[data-tile="狂暴模式"]');
  // The tile holds two controls: the radio selects the mode, while its first button opens the page
  // with the level.
  await rage.getByRole('radio').click();
  await expect(rage).toHaveAttribute('data-selected', 'true');
  await rage.locator('button').first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-rage');
  // The two end labels are read as one text with no space between them.
  await expect(topPage(page).locator('[data-slider-ends]')).toHaveText('30%60%');
  await expect(topPage(page).locator('[data-current-level]')).toHaveText('30%');
  // The slider counts steps, not percent: 0 is the low end of the scale, shown as 30% above.
  await expect(topPage(page).locator('[data-rage-slider]')).toHaveAttribute('data-value', '0');
  await shootBothSizes(page, 'fresh-model04-rage');
  expect(errors).toEqual([]);
});
