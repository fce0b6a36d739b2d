/*
 * Runs whole firmware transfers through the page and judges them twice, by what the dialog and the
 * firmware row show and by the version held in the simulated cooler afterwards. Both tests start
 * on the control page of a connected cooler. One then takes the offered upgrade, following the
 * single progress dialog from image to image and through the reconnection; the other feeds in a
 * file built by the simulator's own helper. The checks follow the order of the transfer, since
 * each message is shown only for a while.
 */
import { expect, test, type Page } from '@playwright/test';
import { makeSimulatedFirmwareImage } from '../src/simulator/simulated-firmware-image';
import { translationsZhCn } from '../src/i18n/catalogue/zh-cn';
import { collectErrors, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The model08 firmware upgrade in Chromium against the development build's simulated MODEL08
// (controller 2.0.0, external Flash 1.0.9) and the cloud stand-in, which offers
// "v2.0.1_flashv1.1.0" as one ZIP: the badge, the question, the progress dialog through both
// images and the restart, and the hidden local firmware test.

const model08 = 'D4:1A:20:00:00:08';
const toast = (page: Page) => page.locator('[data-toast-box]');
const firmwareRow = (page: Page) => topPage(page).locator('[data-entry-row="firmware"]');
const progress = (page: Page) => page.locator('[data-model08-progress]');
/**
 * When unset, no pictures are taken and the viewport is never changed by this file.
 */
const shotDir = process.env.E2E_SHOT_DIR;
/** A source text as the Simplified Chinese display shows it. */
const zh = (text: string) => translationsZhCn[text] ?? text;

test.beforeEach(({ page }) => storePrivacyConsent(page));
// Each test runs whole transfers and a restart in the simulated cooler's own time.
test.setTimeout(180_000);

/**
 * The page is pushed only after the connection has been awaited, so it opens on a cooler that is
 * already connected.
 */
async function openCorvantaPage(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  await page.evaluate(async (id) => {
    const hooks = window.__developmentBle!;
    await hooks.connectRadiator('MODEL08', id);
    hooks.push('/corvanta/radiator-control', { remoteId: id, deviceName: 'MODEL08', deviceType: 'model08' });
  }, model08);
}

/** The Flash version the simulated MODEL08 now runs ("1.1.0"). */
const flashVersion = (page: Page) =>
  page.evaluate(
    (id) =>
      (
        window.__developmentBle!.simulated!.peripheralAt(id) as { model08?: { flash: { version: number[] } } }
      ).model08?.flash.version.join('.'),
    model08,
  );

/**
 * Takes each picture at both sizes and then returns to 390 × 844, so the steps after it go on at
 * the narrow size. Without a target directory it returns first and leaves the viewport as it was.
 */
async function shoot(page: Page, name: string) {
  if (!shotDir) return;
  for (const [width, height] of [
    [390, 844],
    [1024, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shotDir}/${name}-${width}x${height}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

test('the firmware row offers both images, writes Flash then the controller, and the badge goes', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openCorvantaPage(page);
  await expect(firmwareRow(page)).toContainText('V2.0.0');
  // The dot depends on the answer about available firmware, which may come after the version,
  // hence the longer timeout.
  await expect(firmwareRow(page).locator('[data-firmware-dot]')).toBeVisible({ timeout: 15_000 });

  await firmwareRow(page).click();
  const prompt = page.getByRole('alertdialog', { name: '发现新固件' });
  await expect(prompt).toBeVisible();
  // The order of the lines matters too: Flash is listed first and is also written first.
  await expect(prompt.locator('[data-upgrade-line]')).toHaveText([
    'Flash 固件：V1.0.9 → v1.1.0',
    '主控固件：V2.0.0 → v2.0.1',
  ]);
  await expect(prompt).toContainText('以下项目将依次更新：');
  await expect(prompt).toContainText('升级期间请保持设备连接，并让手机靠近设备。');
  await shoot(page, 'corvanta-model08-upgrade-prompt');

  await prompt.getByRole('button', { name: '立即更新' }).click();
  await expect(prompt).toBeHidden();
  await expect(progress(page)).toContainText('Flash 固件升级');
  await expect(progress(page).locator('[data-progress-message]')).toHaveText('正在传输 Flash 固件');
  // The row is locked for as long as the upgrade runs, so a second one cannot be started from it;
  // it must be enabled again at the end.
  await expect(firmwareRow(page)).toBeDisabled();
  // The Flash packets move the bar within its first half.
  await expect(progress(page).locator('[data-progress-percent]')).toHaveText(/^([1-9]|[1-4]\d)%$/);
  await shoot(page, 'corvanta-model08-upgrade-progress');
  // Outside taps leave it open.
  await page.mouse.click(5, 5);
  await expect(progress(page)).toBeVisible();

  await expect(progress(page)).toContainText('主控固件升级', { timeout: 60_000 });
  // Both images share one bar: the Flash step was seen between 1% and 49%, and the controller step
  // must read from 50% to 100% instead of starting again at 0.
  await expect(progress(page).locator('[data-progress-percent]')).toHaveText(/^(5\d|[6-9]\d|100)%$/);
  // Either message is accepted because one may replace the other before this check looks.
  await expect(progress(page).locator('[data-progress-message]')).toHaveText(/正在等待设备重启|升级成功/, {
    timeout: 90_000,
  });
  await expect(progress(page).locator('[data-progress-message]')).toHaveText('正在重新连接设备', {
    timeout: 30_000,
  });

  await expect(toast(page)).toHaveText(zh('固件升级完成'), { timeout: 60_000 });
  await expect(progress(page)).toBeHidden();
  await expect(firmwareRow(page)).toContainText('V2.0.1');
  await expect(firmwareRow(page).locator('[data-firmware-dot]')).toHaveCount(0);
  await expect(firmwareRow(page)).toBeEnabled();
  // Read from the simulated cooler and not from the page, so it shows that the image really
  // arrived.
  expect(await flashVersion(page)).toBe('1.1.0');
  expect(errors).toEqual([]);
});

test('five taps on the product image open the local test, which writes a picked Flash file', async ({
  page,
}) => {
  const errors = collectErrors(page);
  await openCorvantaPage(page);
  await expect(firmwareRow(page)).toContainText('V2.0.0');

  const area = topPage(page).locator('[data-five-tap-area]');
  // Each click is awaited, so the five taps arrive one after another as separate taps.
  for (let i = 0; i < 5; i++) await area.click();
  const picker = page.getByRole('dialog', { name: '本地固件测试' });
  await expect(picker).toContainText('请选择要刷写的固件。请仅使用经过确认的原始二进制文件。');
  await shoot(page, 'corvanta-model08-local-test');

  // The version differs from both the installed 1.0.9 and the offered 1.1.0, so finding 1.2.3 at
  // the end can only come from this file.
  const image = makeSimulatedFirmwareImage({
    modelId: 0x0801,
    target: 'flash',
    version: [1, 2, 3],
    bodyLength: 4096,
  });
  // The wait must begin before the click that opens the chooser, or the event could pass unseen.
  // It is left unawaited here, since awaiting it now would block the click it depends on.
  const chooser = page.waitForEvent('filechooser');
  await picker.getByRole('button', { name: 'Flash' }).click();
  await (await chooser).setFiles({ name: 'ext_flash.bin', mimeType: '', buffer: Buffer.from(image) });
  await expect(progress(page)).toContainText('Flash 固件升级');
  await expect(toast(page)).toHaveText(zh('本地固件升级完成'), { timeout: 60_000 });
  await expect(progress(page)).toBeHidden();
  expect(await flashVersion(page)).toBe('1.2.3');
  expect(errors).toEqual([]);
});
