import { expect, test, type Page } from '@playwright/test';
import { makeSimulatedFirmwareImage } from '../src/simulator/simulated-firmware-image';
import { translationsRuRu } from '../src/i18n/catalogue/ru-ru';
import { translationsZhCn } from '../src/i18n/catalogue/zh-cn';
import { storePrivacyConsent } from './privacy-consent';
import { shootBothSizes } from './app-page';

// The cooler firmware update in Chromium against the development build's simulated Model04 (it runs
// 1.0.0) and the cloud stand-in, which offers 1.0.1 for its firmware line: the update from the orna
// firmware tile, the fernlake menu's, and a local file from the five-tap page.

const model04 = 'D4:1A:20:00:00:04';
const topPage = (page: Page) => page.locator('[data-page-layer="top"]');
const toast = (page: Page) => page.locator('[data-toast-box]');
/** A source text as the Simplified Chinese display shows it. */
const zh = (text: string) => translationsZhCn[text] ?? text;

test.beforeEach(({ page }) => storePrivacyConsent(page));
// Each test runs a whole transfer and restart in the simulated cooler's own time.
test.setTimeout(120_000);

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function openConnected(page: Page, route: string) {
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await page.evaluate(
    async ([id, to]) => {
      const hooks = window.__developmentBle!;
      await hooks.connectRadiator('Model04', id);
      hooks.push(to, { remoteId: id, deviceName: 'Model04', deviceType: 'model04' });
    },
    [model04, route] as const,
  );
}

const reportedPatch = (page: Page) =>
  page.evaluate(
    (id) => window.__developmentBle!.radiatorSession(id)?.state.value.firmwareVersion?.patch,
    model04,
  );

test('the orna firmware tile offers 1.0.1, the black page writes it, and the tile then reads V1.0.1', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openConnected(page, '/orna/radiator-control');
  const tile = page.locator('[data-tab-pane="0"] [data-tile="固件版本"]');
  await expect(tile).toContainText('V1.0.0');
  await expect(tile.locator('[data-update-dot]')).toBeVisible({ timeout: 15_000 });

  await tile.locator('button').first().click();
  await expect(page.getByRole('dialog')).toContainText('发现新固件  V1.0.1');
  await expect(page.getByRole('dialog')).toContainText('更新内容：');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: zh('立即更新') })
    .click();

  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-firmware-upgrade');
  await expect(topPage(page)).toContainText('正在升级中，请稍后...');
  await expect(topPage(page).getByRole('progressbar')).toBeVisible();
  await expect.poll(() => topPage(page).getByRole('progressbar').getAttribute('aria-valuenow')).not.toBe('0');
  await shootBothSizes(page, 'orna-radiator-firmware-upgrade');
  await page.goBack();
  await expect(toast(page)).toHaveText('升级中，禁止退出');
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-firmware-upgrade');

  await expect(topPage(page)).toContainText('正在等待设备重启', { timeout: 60_000 });
  await expect(toast(page)).toHaveText('升级成功', { timeout: 60_000 });
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-control');
  expect(await reportedPatch(page)).toBe(1);
  await expect(tile).toContainText('V1.0.1');
  await expect(tile.locator('[data-update-dot]')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('five taps on the orna badge open the local page; a picked image is written and both pages close', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openConnected(page, '/orna/radiator-control');
  const badge = page.locator('[data-tab-pane="0"] [data-connection-badge="connected"]');
  for (let i = 0; i < 5; i++) await badge.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-local-firmware-upgrade');
  await expect(topPage(page)).toContainText('尚未选择固件文件');
  await expect(topPage(page).getByRole('button', { name: '开始升级' })).toBeDisabled();

  const image = makeSimulatedFirmwareImage({ modelId: 0x0104, version: [1, 0, 7], bodyLength: 20 * 1024 });
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: '选择固件' }).click();
  await (await chooser).setFiles({ name: 'model04 test.bin', mimeType: '', buffer: Buffer.from(image) });
  await expect(topPage(page)).toContainText('model04 test.bin');
  await expect(topPage(page)).toContainText('20.0 KB');
  await shootBothSizes(page, 'orna-radiator-local-firmware-upgrade');

  await topPage(page).getByRole('button', { name: '开始升级' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-firmware-upgrade');
  await expect(toast(page)).toHaveText('升级成功', { timeout: 60_000 });
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-control');
  expect(await reportedPatch(page)).toBe(7);
  expect(errors).toEqual([]);
});

/** Opens the local page from the orna badge's five taps and picks `bytes` under `name`. */
async function pickOnLocalPage(page: Page, name: string, bytes: Uint8Array, pickLabel = '选择固件') {
  const badge = page.locator('[data-tab-pane="0"] [data-connection-badge]');
  for (let i = 0; i < 5; i++) await badge.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-local-firmware-upgrade');
  const chooser = page.waitForEvent('filechooser');
  await topPage(page).getByRole('button', { name: pickLabel }).click();
  await (await chooser).setFiles({ name, mimeType: '', buffer: Buffer.from(bytes) });
}

test('a file that is not firmware for the cooler ends failed without a word of success, and the right image then goes in', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openConnected(page, '/orna/radiator-control');
  // Whatever the page shows from here on, "升级成功" must not be among it while the wrong file runs.
  await page.evaluate(() => {
    const seen = { success: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.body.innerText.includes('升级成功')) seen.success = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  const sawSuccess = () =>
    page.evaluate(() => (window as unknown as { __seen: { success: boolean } }).__seen.success);

  let seed = 11;
  const noise = Uint8Array.from(
    { length: 24 * 1024 },
    () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24,
  );
  await pickOnLocalPage(page, 'not-firmware.bin', noise);
  await topPage(page).getByRole('button', { name: '开始升级' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-firmware-upgrade');
  await expect(topPage(page)).toContainText('正在等待设备重启', { timeout: 60_000 });
  await shootBothSizes(page, 'orna-radiator-firmware-upgrade-waiting');
  await expect(toast(page)).toHaveText('请重新连接设备升级', { timeout: 60_000 });
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-control');
  expect(await sawSuccess()).toBe(false);
  // The cooler took every byte and kept its firmware, waiting in upgrade mode.
  expect(
    await page.evaluate((id) => {
      const cooler = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
        core: { isInUpgradeMode: boolean; reportedFirmwareVersion: { patch: number } };
      };
      return [cooler.core.isInUpgradeMode, cooler.core.reportedFirmwareVersion.patch];
    }, model04),
  ).toEqual([true, 0]);

  const image = makeSimulatedFirmwareImage({ modelId: 0x0104, version: [1, 0, 7], bodyLength: 20 * 1024 });
  await pickOnLocalPage(page, 'model04.bin', image);
  await topPage(page).getByRole('button', { name: '开始升级' }).click();
  await expect(toast(page)).toHaveText('升级成功', { timeout: 60_000 });
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-control');
  expect(await reportedPatch(page)).toBe(7);
  expect(errors).toEqual([]);
});

test('a picked file of 33 MiB is refused by its size with its text, in Russian too', async ({ page }) => {
  const errors = collectErrors(page);
  await page.addInitScript(() =>
    localStorage.setItem('prefs:localeType', JSON.stringify({ kind: 'string', value: 'ru' })),
  );
  await openConnected(page, '/orna/radiator-control');
  await pickOnLocalPage(page, 'huge.bin', new Uint8Array(33 * 1024 * 1024), translationsRuRu['选择固件']);
  await expect(toast(page)).toHaveText(translationsRuRu['固件文件超过 32 MB，无法升级']!);
  await expect(topPage(page)).not.toContainText('huge.bin');
  await shootBothSizes(page, 'orna-radiator-local-firmware-too-large-ru');
  expect(errors).toEqual([]);
});

test('the fernlake menu offers the update on its white card with the percentage', async ({ page }) => {
  const errors = collectErrors(page);
  await openConnected(page, '/fernlake/radiator-control');
  await topPage(page).locator('[data-more-button]').click();
  await topPage(page)
    .getByRole('menuitem', { name: /固件版本：V1\.0\.0/ })
    .click();
  await expect(page.getByRole('dialog')).toContainText('发现新固件  V1.0.1', { timeout: 15_000 });
  await page
    .getByRole('dialog')
    .getByRole('button', { name: zh('立即更新') })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/radiator-firmware-upgrade');
  await expect(topPage(page)).toContainText('升级进度');
  await expect(topPage(page)).toContainText(/[1-9]\d?%/, { timeout: 20_000 });
  await shootBothSizes(page, 'fernlake-radiator-firmware-upgrade');
  await expect(toast(page)).toHaveText('升级成功', { timeout: 60_000 });
  await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/radiator-control');
  expect(await reportedPatch(page)).toBe(1);
  expect(errors).toEqual([]);
});

test('after an update cut off and a reconnect the orna tile shows "--" until the cooler reports its version', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openConnected(page, '/orna/radiator-control');
  const tile = page.locator('[data-tab-pane="0"] [data-tile="固件版本"]');
  await expect(tile).toContainText('V1.0.0');
  await expect(tile.locator('[data-update-dot]')).toBeVisible({ timeout: 15_000 });
  await page.evaluate((id) => {
    const cooler = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
      dropLinkAtDataPacket: number;
    };
    cooler.dropLinkAtDataPacket = 5;
  }, model04);
  await tile.locator('button').first().click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: zh('立即更新') })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/radiator-control', { timeout: 30_000 });

  // The cooler, left in upgrade mode, answers no version query on the new connection.
  await topPage(page).getByRole('button', { name: '连接' }).click();
  await expect(tile).toHaveText(/^固件版本--/);
  await shootBothSizes(page, 'orna-radiator-control-version-unknown');

  // Its boot code gives up and restarts the firmware it kept: on the next connection it says so.
  await page.evaluate((id) => {
    const central = window.__developmentBle!.simulated!;
    const cooler = central.peripheralAt(id) as unknown as {
      core: { restartInto(version: readonly number[]): void };
    };
    cooler.core.restartInto([1, 0, 0]);
    central.dropLink(id);
  }, model04);
  await topPage(page).getByRole('button', { name: '连接' }).click();
  await expect(tile).toContainText('V1.0.0');
  expect(errors).toEqual([]);
});

test('the unknown version in Russian', async ({ page }) => {
  await page.addInitScript(() =>
    localStorage.setItem('prefs:localeType', JSON.stringify({ kind: 'string', value: 'ru' })),
  );
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  // A cooler an interrupted update left in upgrade mode (the enter-upgrade command, BA 15).
  await page.evaluate((id) => {
    const hooks = window.__developmentBle!;
    const cooler = hooks.simulated!.peripheralAt(id) as unknown as {
      core: { receive(bytes: Uint8Array): unknown };
    };
    cooler.core.receive(Uint8Array.of(0xba, 0x15));
    return hooks
      .connectRadiator('Model04', id)
      .then(() =>
        hooks.push('/orna/radiator-control', { remoteId: id, deviceName: 'Model04', deviceType: 'model04' }),
      );
  }, model04);
  await expect(topPage(page).getByRole('button', { name: 'Версия прошивки --' })).toBeVisible();
  await shootBothSizes(page, 'orna-radiator-control-version-unknown-ru');
});
