import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { translationsZhCn } from '../src/i18n/catalogue/zh-cn';
import { demoAppPackage } from '../tools/cloud-stand-in/cloud-stand-in';
import { storePrivacyConsent } from './privacy-consent';

// The app update of the orna and fernlake screens in Chromium against the cloud stand-in behind the relay: the
// stand-in offers 1.0.0, the build is 0.1.0, and its demo package takes a few seconds to arrive.
// The tests change what the preview server's one stand-in offers, so they run one after another.

test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 390, height: 844 } });

const shotDir = process.env.E2E_SHOT_DIR;
/**
 * Writes a picture only when a folder is set in the environment; otherwise the call returns
 * without effect.
 */
async function shot(page: Page, name: string) {
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png` });
}

/** A source text as the Simplified Chinese display shows it. */
const zh = (text: string) => translationsZhCn[text] ?? text;

/**
 * Changes the offer on the server, outside the page. Requiring status 200 stops a test whose
 * setting was not accepted, which would otherwise run on against the normal offer.
 */
const control = async (page: Page, body: object) =>
  expect((await page.request.post('/cloud-stand-in/app-update', { data: body })).status()).toBe(200);
const openAt = (page: Page, route: string) => page.goto(`/?route=${encodeURIComponent(route)}`);
/**
 * A pattern, because the row also carries the version number and its full name is not fixed.
 */
const updateRow = (page: Page) => page.getByRole('button', { name: /检测更新/ });
const badge = (page: Page) => updateRow(page).locator('[data-badge]');
const dialog = (page: Page) => page.getByRole('dialog');
const toast = (page: Page, text: string) => page.locator('[data-toast-box]').getByText(text, { exact: true });
/**
 * Takes the one text that is entirely a percentage and drops its last character, so "37%" becomes
 * the number 37. It waits until such a text is shown.
 */
const percent = async (page: Page) =>
  Number(
    (await dialog(page)
      .getByText(/^\d+%$/)
      .textContent())!.slice(0, -1),
  );
/**
 * The length is compared first because the byte check alone would accept a package cut short: each
 * byte that did arrive would still match.
 */
const isPackage = (bytes: Uint8Array) => {
  const expected = demoAppPackage();
  return bytes.length === expected.length && bytes.every((b, i) => b === expected[i]);
};

/** Waits for the once-per-run check that the my tab starts. */
const checked = (page: Page) => page.waitForResponse((r) => r.url().includes('/get_app_version'));

// Restoring before the test as well as after it covers a state left behind by an interrupted run.
test.beforeEach(async ({ page }) => {
  await storePrivacyConsent(page);
  await control(page, { restore: true });
});
test.afterEach(({ page }) => control(page, { restore: true }));

test('the my tab offers the new version, skips it on request, downloads it with progress and hands it to the browser', async ({
  page,
}) => {
  // Collects the package requests of the whole test from before the first load; the count at the
  // end relies on that.
  const packageRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/download/')) packageRequests.push(request.url());
  });
  // The wait begins before the page opens. Started afterwards, it could miss a quick response and
  // then hang until the timeout.
  const firstCheck = checked(page);
  await openAt(page, '/orna/my');
  await firstCheck;
  await expect(updateRow(page)).toContainText('V.0.1.0');
  await expect(badge(page)).toBeVisible();
  await shot(page, 'update-my-390');

  await updateRow(page).click();
  await expect(dialog(page)).toContainText('有新版本啦！');
  await expect(dialog(page)).toContainText('更新内容：');
  await expect(dialog(page)).toContainText('本地测试版本');
  const skip = dialog(page).getByRole('checkbox', { name: '此版本不再提示' });
  await expect(skip).toHaveAttribute('aria-checked', 'false');
  await shot(page, 'update-dialog-390');
  // A tap outside does neither: nothing is skipped.
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toHaveCount(0);
  await expect(badge(page)).toBeVisible();

  await updateRow(page).click();
  // Clicking the words must tick the box just as a click on the box itself would.
  await dialog(page).getByText('此版本不再提示', { exact: true }).click();
  await expect(skip).toHaveAttribute('aria-checked', 'true');
  // Closing with the box ticked is what records the skip, and the badge goes away at once.
  await dialog(page).getByRole('button', { name: '暂不更新' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(badge(page)).toHaveCount(0);
  // A new start of the app (the address shows the route, which a reload would not open again).
  const nextCheck = checked(page);
  await openAt(page, '/orna/my');
  // The missing badge below counts only after the check has answered; before that there would be
  // none in any case.
  await nextCheck;
  await expect(updateRow(page)).toContainText('V.0.1.0');
  await expect(badge(page)).toHaveCount(0);

  // The skipped version is still offered when asked for.
  await updateRow(page).click();
  await dialog(page).getByRole('button', { name: '立刻升级' }).click();
  await expect(dialog(page)).toContainText(zh('正在下载'));
  await expect(dialog(page).getByRole('progressbar')).toBeVisible();
  const first = await percent(page);
  // The value read above is compared with later ones until it has grown, which proves that the
  // progress moves without depending on exact percentages.
  await expect.poll(() => percent(page)).toBeGreaterThan(first);
  await expect(dialog(page).getByText(/^预计剩余\d+秒$/)).toBeVisible();
  await shot(page, 'update-progress-390');

  // Closing the dialog leaves the download running; the row opens it again instead of checking.
  const saved = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: '关闭' }).click();
  await expect(dialog(page)).toHaveCount(0);
  // Counts only the checks from this point on, since the two earlier ones belong to page loads.
  // Reopening the dialog during a download must add none.
  let checks = 0;
  page.on('request', (request) => void (request.url().includes('/get_app_version') && checks++));
  await updateRow(page).click();
  await expect(dialog(page)).toContainText(zh('正在下载'));
  expect(checks).toBe(0);

  const download = await saved;
  expect(download.suggestedFilename()).toBe('dovrin_1.0.0.apk');
  // The path becomes available once the browser has finished saving, so the comparison sees the
  // complete file.
  expect(isPackage(new Uint8Array(await readFile(await download.path())))).toBe(true);
  await expect(dialog(page)).toContainText(zh('安装包下载完成'));
  await expect(dialog(page)).toContainText(zh('已打开系统安装器'));
  await expect(dialog(page).getByText('100%', { exact: true })).toBeVisible();
  await shot(page, 'update-installer-390');

  // "继续安装" hands the saved package over again, without a download.
  const again = page.waitForEvent('download');
  await dialog(page)
    .getByRole('button', { name: zh('继续安装') })
    .click();
  const handedOver = await again;
  expect(handedOver.suggestedFilename()).toBe('dovrin_1.0.0.apk');
  expect(isPackage(new Uint8Array(await readFile(await handedOver.path())))).toBe(true);
  // Two files were handed to the browser but the package was requested once, so the second came
  // from what the app had kept.
  expect(packageRequests).toHaveLength(1);
});

test('a download that breaks off fails and can be downloaded again', async ({ page }) => {
  // Set before the page opens, so the fault is in place long before the download begins.
  await control(page, { downloadFault: 'breakOff' });
  const firstCheck = checked(page);
  await openAt(page, '/orna/my');
  await firstCheck;
  await updateRow(page).click();
  await dialog(page).getByRole('button', { name: '立刻升级' }).click();
  // The failure shows only after the download has started and broken off, which can take longer
  // than the usual wait for an expectation.
  await expect(dialog(page)).toContainText(zh('下载失败'), { timeout: 15_000 });
  await expect(dialog(page)).toContainText(zh('安装包下载失败'));
  await shot(page, 'update-failed-390');
  // No control request comes between the failure and the retry, so the second download has to
  // complete while the test leaves the fault setting alone.
  const saved = page.waitForEvent('download');
  await dialog(page)
    .getByRole('button', { name: zh('重新下载') })
    .click();
  expect((await saved).suggestedFilename()).toBe('dovrin_1.0.0.apk');
  await expect(dialog(page)).toContainText(zh('安装包下载完成'));
});

test('a version without a package address says so and opens no progress', async ({ page }) => {
  // The version does carry an address, but on a foreign host. The app is expected to treat it like
  // a missing one, with a message and no download.
  await control(page, { version: { filePath: 'https://elsewhere.example/dovrin.apk' } });
  const firstCheck = checked(page);
  await openAt(page, '/orna/my');
  await firstCheck;
  await updateRow(page).click();
  await dialog(page).getByRole('button', { name: '立刻升级' }).click();
  await expect(toast(page, zh('未获取到安装包下载地址'))).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

test('"/orna/app-update" shows the running download and cannot be left until it ends', async ({ page }) => {
  const firstCheck = checked(page);
  await openAt(page, '/orna/my');
  await firstCheck;
  await updateRow(page).click();
  await dialog(page).getByRole('button', { name: '立刻升级' }).click();
  // Closing the dialog does not stop the download, so the page opened next finds it still running.
  await dialog(page).getByRole('button', { name: '关闭' }).click();
  const saved = page.waitForEvent('download');
  // Navigates inside the running app. Opening the address with a page load would start the app
  // afresh and lose the download that this test is about.
  await page.evaluate(() => window.__developmentNavigation!.push('/orna/app-update'));
  const top = page.locator('[data-page-layer="top"]');
  await expect(top.locator('header h1')).toHaveText(zh('版本更新'));
  await expect(top).toContainText(zh('正在下载'));
  await expect(top).toContainText('下载和安装期间请保持网络连接。');
  await shot(page, 'update-page-390');

  // Both ways out are tried during the download, the browser's back here and the header's button
  // after it; the title must stay the same each time.
  await page.goBack();
  await expect(toast(page, zh('安装包正在下载，请稍候'))).toBeVisible();
  await expect(top.locator('header h1')).toHaveText(zh('版本更新'));
  await top.getByRole('button', { name: '返回' }).click();
  await expect(top.locator('header h1')).toHaveText(zh('版本更新'));

  // The end of the download is the turning point: the same header button that was refused before
  // now leads back to the my tab.
  await saved;
  await expect(top).toContainText(zh('正在安装'));
  await top.getByRole('button', { name: '返回' }).click();
  await expect(top.locator('header h1')).toHaveText(zh('我的'));
});

test('the fernlake mine tab offers the new version from the check the home started, and its page downloads it', async ({
  page,
}) => {
  // The mine tab is built with the home, so the first check of the run starts on the device tab.
  const firstCheck = checked(page);
  await openAt(page, '/fernlake/home');
  await firstCheck;
  // Starts after the first check has answered, so any further check counts. It is read twice:
  // after the prompt was reopened and again when the download has finished.
  let checks = 0;
  page.on('request', (request) => void (request.url().includes('/get_app_version') && checks++));
  await page.getByRole('tab', { name: '我的' }).click();
  // The pattern is built from the translated label, as the row's name also holds the version.
  const row = page.getByRole('button', { name: new RegExp(zh('检查更新')) });
  await expect(row).toContainText('V.0.1.0');
  await shot(page, 'fernlake-mine-390');

  await row.click();
  await expect(dialog(page)).toContainText('有新版本啦！');
  await expect(dialog(page)).toContainText('v.1.0.0');
  await expect(dialog(page)).toContainText('本地测试版本');
  await shot(page, 'fernlake-update-prompt-390');
  // A tap outside leaves the prompt open; "取消" closes it, and a second tap asks the cloud nothing.
  await page.mouse.click(10, 10);
  await expect(dialog(page)).toBeVisible();
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await row.click();
  expect(checks).toBe(0);

  // Set up before the confirmation, because the update page starts the download by itself with no
  // further click.
  const saved = page.waitForEvent('download');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  const top = page.locator('[data-page-layer="top"]');
  await expect(top).toHaveAttribute('data-route', '/fernlake/app-update');
  await expect(top.getByRole('progressbar')).toBeVisible();
  await expect(top).toContainText('升级过程中，请保持当前界面运行');
  await shot(page, 'fernlake-update-page-390');
  const download = await saved;
  expect(isPackage(new Uint8Array(await readFile(await download.path())))).toBe(true);
  await expect(top).toContainText('已打开系统安装器');
  await expect(top.getByText('100%', { exact: true })).toBeVisible();
  // Neither opening the update page nor downloading may ask for the version again; the answer from
  // the start of the run serves throughout.
  expect(checks).toBe(0);
});
