import { expect, test, type Page } from '@playwright/test';
import { formatFirmwareFileSize } from '../src/firmware/audio-firmware-package';
import { translationsZhCn } from '../src/i18n/catalogue/zh-cn';
import { makeSimulatedFirmwareImage } from '../src/simulator/simulated-firmware-image';
import { storePrivacyConsent } from './privacy-consent';
import { usePhoneLink } from './simulated-link';

// The audio firmware update in Chromium against the development build's simulated Model19 and the
// cloud stand-in, which offers it 1.0.1: the upgrade page's run through the device's boot loader,
// and the resume of a device whose update was cut off in boot mode.

const topPage = (page: Page) => page.locator('[data-page-layer="top"]');
const toast = (page: Page, text: string) => page.locator('[data-toast-box]').getByText(text, { exact: true });
const shotDir = process.env.E2E_SHOT_DIR;
/** A source text as the Simplified Chinese display shows it. */
const zh = (text: string) => translationsZhCn[text] ?? text;

test.beforeEach(({ page }) => storePrivacyConsent(page));
// Each test runs a whole update in the simulated devices' own time.
test.setTimeout(120_000);

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Adds a Model19 from the home page and comes back home; gives its remote id. */
async function addModel19(page: Page): Promise<string> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
  await topPage(page).getByRole('tab', { name: '音频设备' }).click();
  await topPage(page).locator('[data-model="model19"] button').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  const [remoteId] = await page.evaluate(() => window.__developmentBle!.savedDeviceIds());
  return remoteId!;
}

const mainVersion = (page: Page, remoteId: string) =>
  page.evaluate((id) => {
    const info = window.__developmentBle!.audioSession(id)?.deviceState.value.info;
    return info ? `V${info.majorVersion}.${info.minorVersion}.${info.patchVersion}` : undefined;
  }, remoteId);

const openUpgradePage = (page: Page, remoteId: string) =>
  page.evaluate(
    (id) =>
      window.__developmentBle!.push('/orna/audio-firmware-upgrade', {
        remoteId: id,
        deviceName: 'Model19',
        deviceType: 'model19',
        category: 'audio',
      }),
    remoteId,
  );

test('a Model19 takes the offered firmware from its device page, with the scans started by the user’s taps', async ({
  page,
}) => {
  // The audio firmware upload's test of the pacing: the progress is read while the image goes out
  // on the phone's link of `npm start` (on a link without air time it is through at once).
  await usePhoneLink(page);
  const errors = collectErrors(page);
  // The downloaded package (a ZIP) is read on a worker of its own, never on the page's thread.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  const remoteId = await addModel19(page);
  const control = topPage(page);
  const row = control.getByRole('button', { name: /固件版本/ });
  await expect(row).toContainText('V1.0.0');
  await expect(row.locator('[data-red-dot]')).toBeVisible();
  if (shotDir) await page.screenshot({ path: `${shotDir}/audio-firmware-row.png` });
  // As in a browser's device chooser: the boot device and the restarted device are found by taps.
  await page.evaluate(() => (window.__developmentBle!.simulated!.scanNeedsUserGesture = true));

  await row.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { level: 2 })).toHaveText(zh('发现新版本'));
  await expect(dialog).toContainText('本次更新内容：1. 优化麦克风降噪算法');
  if (shotDir) await page.screenshot({ path: `${shotDir}/audio-firmware-new-version.png` });
  await dialog.getByRole('button', { name: zh('立即升级') }).click();

  const upgrade = topPage(page);
  await expect(upgrade).toHaveAttribute('data-route', '/orna/audio-firmware-upgrade');
  await expect(upgrade.getByText(zh('升级过程中请保持设备连接，切勿退出应用'))).toBeVisible();
  const title = upgrade.getByRole('heading', { level: 2 });
  await expect(title).toHaveText(zh('正在升级中，请稍后...'), { timeout: 15_000 });
  const connect = upgrade.getByRole('button', { name: '连接' });
  await expect(connect).toBeVisible();
  if (shotDir) await page.screenshot({ path: `${shotDir}/audio-firmware-upgrade-connect.png` });

  // The run holds the page: back is refused with a word why.
  await page.goBack();
  await expect(toast(page, zh('升级过程中无法退出'))).toBeVisible();
  await expect(upgrade).toHaveAttribute('data-route', '/orna/audio-firmware-upgrade');

  await connect.click();
  const bar = upgrade.getByRole('progressbar');
  await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow'))).toBeGreaterThan(10);
  if (shotDir) await page.screenshot({ path: `${shotDir}/audio-firmware-upgrade-running.png` });
  // After the boot loader's restart, the device with its normal name is found again by a tap.
  await expect(connect).toBeVisible({ timeout: 60_000 });
  await connect.click();

  await expect(title).toHaveText(zh('固件升级完成'), { timeout: 60_000 });
  await expect(toast(page, zh('固件升级完成'))).toBeVisible();
  if (shotDir) await page.screenshot({ path: `${shotDir}/audio-firmware-upgrade-completed.png` });
  // A second later the page closes; the row shows the new firmware, with nothing newer to offer.
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control');
  await expect(row).toContainText('V1.0.1');
  await expect(row.locator('[data-red-dot]')).toHaveCount(0);
  expect(await mainVersion(page, remoteId)).toBe('V1.0.1');
  expect(workers.filter((url) => url.includes('firmware-package-worker'))).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('an update cut off in boot mode is finished when the device is next met, after a reload', async ({
  page,
}) => {
  const errors = collectErrors(page);
  const remoteId = await addModel19(page);
  // The boot loader takes the whole image and then reports a failure: the device stays in boot mode.
  await page.evaluate((id) => {
    const device = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
      bootLoader: { fault: unknown };
    };
    device.bootLoader.fault = { kind: 'reportResult', result: 3 };
  }, remoteId);
  await openUpgradePage(page, remoteId);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(zh('升级失败，请重新插拔设备后重试'), { timeout: 60_000 });
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control');
  await dialog.getByRole('button').click();

  await page.reload();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/home');
  await topPage(page).getByRole('tab', { name: '音频设备' }).click();
  const card = topPage(page).locator(`[data-category="audio"] [data-remote-id="${remoteId}"]`);
  await expect(card).toContainText('蓝牙未连接');
  await card.getByRole('button').first().click();

  const upgrade = topPage(page);
  await expect(upgrade).toHaveAttribute('data-route', '/orna/audio-firmware-upgrade', { timeout: 15_000 });
  await expect(upgrade.getByRole('heading', { level: 2 })).toHaveText(zh('固件升级完成'), {
    timeout: 60_000,
  });
  await expect(upgrade).not.toHaveAttribute('data-route', '/orna/audio-firmware-upgrade');
  // The device left its boot loader with the new firmware.
  await expect
    .poll(() => page.evaluate((id) => localStorage.getItem(`developmentSimulatedBootMode:${id}`), remoteId))
    .toBeNull();
  await page.evaluate((id) => window.__developmentBle!.connectAudio('Model19', id), remoteId);
  expect(await mainVersion(page, remoteId)).toBe('V1.0.1');
  expect(errors).toEqual([]);
});

test('the local page writes a picked file to the device and shows the message and percent', async ({
  page,
}) => {
  // Its percent is read while the file goes out, at the pace of the phone's link.
  await usePhoneLink(page);
  const errors = collectErrors(page);
  const remoteId = await addModel19(page);
  await page.evaluate(
    (id) =>
      window.__developmentBle!.push('/orna/audio-local-firmware-upgrade', {
        remoteId: id,
        deviceName: 'Model19',
        deviceType: 'model19',
        category: 'audio',
      }),
    remoteId,
  );
  const local = topPage(page);
  await expect(local).toHaveAttribute('data-route', '/orna/audio-local-firmware-upgrade');
  await expect(local.getByText(zh('尚未选择固件文件'))).toBeVisible();
  const start = local.getByRole('button', { name: zh('开始升级') });
  await expect(start).toBeDisabled();

  const image = makeSimulatedFirmwareImage({ modelId: 3377, version: [1, 0, 1], bodyLength: 48 * 1024 });
  const chooser = page.waitForEvent('filechooser');
  await local.getByRole('button', { name: zh('选择固件文件') }).click();
  await (
    await chooser
  ).setFiles({ name: 'model19.bin', mimeType: 'application/octet-stream', buffer: Buffer.from(image) });
  await expect(local.getByText('model19.bin')).toBeVisible();
  await expect(local.getByText(formatFirmwareFileSize(image.length))).toBeVisible();
  // One step in Model19's plan: no targets to choose from.
  await expect(local.getByRole('radio')).toHaveCount(0);
  if (shotDir) await page.screenshot({ path: `${shotDir}/audio-local-firmware-picked.png` });

  await start.click();
  await expect(local.getByRole('button', { name: zh('升级中，请勿断开设备') })).toBeDisabled();
  await expect(local.getByText(/^\d+%$/)).toBeVisible();
  await expect
    .poll(async () => parseInt((await local.getByText(/^\d+%$/).textContent())!, 10))
    .toBeGreaterThan(0);
  if (shotDir) await page.screenshot({ path: `${shotDir}/audio-local-firmware-running.png` });
  await page.goBack();
  await expect(toast(page, zh('升级过程中无法退出'))).toBeVisible();

  await expect(toast(page, zh('本地固件升级完成'))).toBeVisible({ timeout: 60_000 });
  await expect(local.getByText('100%')).toBeVisible();
  expect(await mainVersion(page, remoteId)).toBe('V1.0.1');
  expect(errors).toEqual([]);
});

test('a MODEL15 takes the offered firmware from its "固件版本" row over its Bluetrum update service', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
  await topPage(page).getByRole('tab', { name: '音频设备' }).click();
  await topPage(page).locator('[data-model="model15"] button').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  const remoteId = (await page.evaluate(() => window.__developmentBle!.savedDeviceIds().at(-1)))!;
  // The headset's audio-link prompt comes first; it only confirms.
  const prompt = page.getByRole('dialog');
  await expect(prompt).toContainText('尚未建立音频连接', { timeout: 8000 });
  await prompt.getByRole('button', { name: '确认' }).click();

  const row = topPage(page).getByRole('button', { name: /固件版本/ });
  await expect(row).toContainText('V1.0.0');
  await expect(row.locator('[data-red-dot]')).toBeVisible();
  await row.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { level: 2 })).toHaveText(zh('发现新版本'));
  await dialog.getByRole('button', { name: zh('立即升级') }).click();

  const upgrade = topPage(page);
  await expect(upgrade).toHaveAttribute('data-route', '/orna/audio-firmware-upgrade');
  const bar = upgrade.getByRole('progressbar');
  await expect
    .poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 })
    .toBeGreaterThan(20);
  if (shotDir) await page.screenshot({ path: `${shotDir}/audio-firmware-model15-running.png` });
  await expect(upgrade.getByRole('heading', { level: 2 })).toHaveText(zh('固件升级完成'), {
    timeout: 60_000,
  });
  if (shotDir) await page.screenshot({ path: `${shotDir}/audio-firmware-model15-completed.png` });
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control');
  await expect(row).toContainText('V1.0.1');
  await expect(row.locator('[data-red-dot]')).toHaveCount(0);
  // The update shared the device's connection: the audio session never lost it.
  expect(await page.evaluate((id) => window.__developmentBle!.audioSession(id) !== undefined, remoteId)).toBe(
    true,
  );
  expect(errors).toEqual([]);
});
