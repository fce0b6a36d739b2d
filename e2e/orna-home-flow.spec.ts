/*
 * Walks through the home, add-device and audio control pages as a user would, with simulated
 * Bluetooth devices behind them. addModel brings a test from the home to a device's control page,
 * and the steps after it rely on the state it leaves: a saved, connected device. The first test
 * also asks window.__developmentBle for the saved ids and the device's phase, so that what the
 * page shows is compared with what the app holds. Locators are resolved anew at each use, so one
 * taken early still finds its element after the app has moved between pages.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectErrors, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// A new user's first minutes against the development build's simulated devices: add a Model19 from
// the empty home, see it listed, lose and regain its link, delete it.

test.beforeEach(({ page }) => storePrivacyConsent(page));

/** From the home page: the add page, the model's tile, the sheet, then its control page. */
async function addModel(page: Page, model: string, label: string) {
  // Playwright refuses to click when a locator matches several elements, so the first match is
  // picked.
  await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/add-device');
  await topPage(page).getByRole('tab', { name: '音频设备' }).click();
  await topPage(page).locator(`[data-model="${model}"] button`).click();
  const sheet = page.locator('section[data-phase]');
  await expect(sheet).toHaveAttribute('aria-label', label);
  await expect(sheet.getByRole('status')).toBeVisible();
  // The connection is made while the sheet is up, and the control page opens after it; hence the
  // longer limit.
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  // A sheet still lying over the control page would fail here and not in a caller's later tap.
  await expect(sheet).toHaveCount(0);
}

test('a Model19 is added from the empty home, reconnected after its link dropped and deleted', async ({
  page,
}) => {
  // Listening has to start before the page loads, or errors raised during start-up would be missed
  // by the final check.
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.locator('[data-home-body="empty"]')).toBeVisible();

  await addModel(page, 'model19', 'Model19');
  const control = topPage(page);
  await expect(control.getByRole('tab', { name: 'Model19' })).toHaveAttribute('aria-selected', 'true');
  await expect(control.locator('[data-panel="connected"]').getByRole('status')).toHaveText('已连接');
  await expect(control.getByRole('button', { name: 'AI 助手' })).toBeVisible();
  // The add page was replaced: back goes straight home.
  await control.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/home');

  // The development flavour offers coolers too: their page comes first, audio devices on the second.
  const home = topPage(page);
  await expect(home.locator('[data-category="radiator"]')).toHaveText('暂无添加设备');
  await home.getByRole('tab', { name: '音频设备' }).click();
  // This locator serves to the end of the test: the same card is read after the link drops, after
  // the reconnect and in edit mode.
  const card = home.locator('[data-category="audio"] [data-remote-id]');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Model19');
  await expect(card).toContainText('蓝牙已连接');
  // The AI avatar opens the chat of the connected Model19.
  await home.getByRole('button', { name: 'AI 助手' }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/ai-chat');
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/home');

  // One device has been added, so the first saved id is its id. It is kept because the saved list
  // is empty by the time the phase is asked for at the end.
  const [remoteId] = await page.evaluate(() => window.__developmentBle!.savedDeviceIds());
  // The drop comes from the simulated device, not from a disconnect in the app, and the card has
  // to stay listed with its status changed.
  await page.evaluate((id) => window.__developmentBle!.simulated!.dropLink(id), remoteId!);
  await expect(card).toContainText('蓝牙未连接');

  // A tap reconnects it through the sheet, then opens its control page.
  await card.getByRole('button').first().click();
  await expect(page.locator('section[data-phase]')).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  await expect(topPage(page).locator('[data-panel="connected"]')).toBeVisible();
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(card).toContainText('蓝牙已连接');

  // Edit mode: pick the device and delete it; being connected, it is disconnected first.
  await home.getByRole('button', { name: '删除' }).first().click();
  await card.getByRole('checkbox').click();
  // With one card, picking it picks all: the select-all box turns checked and now offers to clear
  // the selection.
  await expect(home.getByRole('checkbox', { name: '取消全选' })).toBeChecked();
  // The attribute selector matches the whole label, where a role name would also match longer ones
  // containing it; the last match is the button that deletes.
  await home.locator('button[aria-label="删除"]').last().click();
  await expect(page.locator('[data-home-body="empty"]')).toBeVisible();
  // The empty view alone would not prove that the stored list was cleared as well.
  expect(await page.evaluate(() => window.__developmentBle!.savedDeviceIds())).toEqual([]);
  expect(await page.evaluate((id) => window.__developmentBle!.audioPhase(id), remoteId!)).toBe(
    'disconnected',
  );
  expect(errors).toEqual([]);
});

test('the audio control page has a tab per connected device, and the AI action follows the tab', async ({
  page,
}) => {
  await page.goto('/');
  await addModel(page, 'model19', 'Model19');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await addModel(page, 'model17', 'Model17');
  const control = topPage(page);
  // An array checks number and order too: exactly two tabs, in the order the devices were added.
  await expect(control.getByRole('tab')).toHaveText(['Model19', 'Model17']);
  await expect(control.getByRole('tab', { name: 'Model17' })).toHaveAttribute('aria-selected', 'true');
  await expect(control.getByRole('button', { name: 'AI 助手' })).toHaveCount(0);
  await control.getByRole('tab', { name: 'Model19' }).click();
  await expect(control.getByRole('button', { name: 'AI 助手' })).toBeVisible();

  // "断开连接" from the menu turns the tab into its connect prompt; "连接" brings the device back.
  await control.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '断开连接' }).click();
  const prompt = control.locator('[data-panel="disconnected"]');
  await expect(prompt.getByRole('status')).toHaveText('未连接');
  await prompt.getByRole('button', { name: '连接' }).click();
  await expect(control.locator('[data-panel="connected"]')).toBeVisible({ timeout: 15_000 });
  await control.getByRole('button', { name: '更多操作' }).click();
  await page.getByRole('menuitem', { name: '使用说明' }).click();
  await expect(page.getByRole('dialog', { name: '使用说明' })).toContainText('1/3');
});

test('swiping the home list turns to the other category', async ({ page }) => {
  await page.goto('/');
  await addModel(page, 'model19', 'Model19');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  const home = topPage(page);
  const radiatorTab = home.getByRole('tab', { name: '散热设备' });
  await expect(radiatorTab).toHaveAttribute('aria-selected', 'true');
  const pager = home.locator('[data-page-index]');
  // boundingBox gives null for an element that is not visible; the tab check above has already
  // waited for the home to be on show.
  const box = (await pager.boundingBox())!;
  const y = box.y + 100;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  // The drag goes left in several moves at one height. On a pager 1000 pixels wide the pointer
  // travels from 800 to 250, passing 700, 550 and 400.
  for (const f of [0.7, 0.55, 0.4, 0.25]) await page.mouse.move(box.x + box.width * f, y);
  await page.mouse.up();
  await expect(home.getByRole('tab', { name: '音频设备' })).toHaveAttribute('aria-selected', 'true');
  // Pages count from zero: coolers are page 0, audio devices page 1.
  await expect(pager).toHaveAttribute('data-page-index', '1');
});

test('the back button on the home asks for a second press and keeps the app on its home', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-home-body="empty"]')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('再按一次退出应用').first()).toBeVisible();
  // Pressed after the notice has shown, so this is the second press; the app must still be on its
  // home, in the page as in the URL.
  await page.goBack();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/home');
  await expect(page).toHaveURL(/\/orna\/home$/);
});
