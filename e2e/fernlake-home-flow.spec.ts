/*
 * Follows a user through the fernlake home, login, account, language and feedback pages, reading
 * progress from the top page's data-route and, on the home, from the shell's data-scheme.
 * Playwright gives each test its own browser context, so the first begins without saved coolers
 * and the others without a signed-in user, whatever ran before. Most button names pass through zh,
 * so an expectation follows the Simplified Chinese catalogue when its wording changes. Locators
 * are resolved at each use, which lets one constant serve across several navigations.
 */
import { expect, test, type Page } from '@playwright/test';
import { translationsZhCn } from '../src/i18n/catalogue/zh-cn';
import { collectErrors, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// A new user of the fernlake pages against the development build's simulated coolers and the cloud
// stand-in: add a cooler from the dark empty home, open it, delete it, sign in to the mine tab.

const shell = (page: Page) => topPage(page).locator('[data-scheme]');
/**
 * The Chinese text is itself the key. A key that the catalogue lacks is returned unchanged, so
 * plain labels can go through here as well.
 */
const zh = (text: string) => translationsZhCn[text] ?? text;
/**
 * Narrowed to the exact text, so another message on screen at the same moment cannot satisfy the
 * check.
 */
const toast = (page: Page, text: string) => page.locator('[data-toast-box]').getByText(text, { exact: true });
const shotDir = process.env.E2E_SHOT_DIR;
async function shot(page: Page, name: string) {
  // With E2E_SHOT_DIR unset or empty this does nothing, so the tests never depend on the pictures.
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png` });
}

test.beforeEach(({ page }) => storePrivacyConsent(page));

// Registers the whole flow once per size. The width is part of the title because Playwright
// refuses two tests with the same title, and part of most picture names so that the second run
// does not overwrite the first.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`a cooler is added from the dark home, opened, deleted, and the back rule keeps the app (${viewport.width})`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const errors = collectErrors(page);
    await page.goto('/?route=%2Ffernlake%2Fhome');
    // The home is dark only while the device tab has no cooler to show; the same tab is expected
    // to be light once one is saved.
    await expect(shell(page)).toHaveAttribute('data-scheme', 'dark');
    await expect(topPage(page).locator('[data-device-tab="empty"]')).toBeVisible();
    await shot(page, `fernlake-empty-${viewport.width}`);

    // "我的" turns the shell light; back on the device tab it is dark again.
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(shell(page)).toHaveAttribute('data-scheme', 'light');
    await page.getByRole('tab', { name: '外设管理' }).click();
    await expect(shell(page)).toHaveAttribute('data-scheme', 'dark');

    await topPage(page)
      .getByRole('button', { name: zh('连接设备') })
      .click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/add-device');
    await expect(topPage(page).getByText('散热器', { exact: true })).toBeVisible();
    await shot(page, `fernlake-peripherals-${viewport.width}`);
    await topPage(page).locator('[data-model="model04"] button').click();
    // The sheet exists only while the cooler is being connected: it is named after the model, and
    // it must be gone once the control page is on top.
    const sheet = page.locator('section[data-phase]');
    await expect(sheet).toHaveAttribute('aria-label', 'Orna Model04');
    // Finding and connecting the cooler comes before this route change, hence the longer wait.
    await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/radiator-control', {
      timeout: 15_000,
    });
    await expect(sheet).toHaveCount(0);
    // The control page opened over the list, which stays below it.
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/add-device');
    await topPage(page).getByRole('button', { name: '返回' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/home');

    await expect(shell(page)).toHaveAttribute('data-scheme', 'light');
    // Used again after the control page has been opened and left, and after the deletion was
    // cancelled; each use looks the card up anew. The count of 1 shows that connecting saved the
    // cooler exactly once.
    const card = topPage(page).locator('[data-device-tab="grid"] [data-remote-id]');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Orna Model04');
    await expect(topPage(page).getByText('FRLK', { exact: true })).toBeVisible();
    await shot(page, `fernlake-grid-${viewport.width}`);

    // The connected cooler opens at once, without a sheet.
    await card.getByRole('button').first().click();
    await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/radiator-control');
    await topPage(page).getByRole('button', { name: '返回' }).click();

    // Deleting the only cooler turns the home dark again; "取消" first changes nothing.
    await card.getByRole('button', { name: zh('删除设备') }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(zh('确定删除此设备？'));
    await shot(page, `fernlake-delete-${viewport.width}`);
    await dialog.getByRole('button', { name: zh('取消') }).click();
    await expect(card).toHaveCount(1);
    await card.getByRole('button', { name: zh('删除设备') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: zh('确定') })
      .click();
    await expect(topPage(page).locator('[data-device-tab="empty"]')).toBeVisible();
    await expect(shell(page)).toHaveAttribute('data-scheme', 'dark');
    // The empty view alone could hide a leftover entry, so the saved ids are read as well.
    expect(await page.evaluate(() => window.__developmentBle!.savedDeviceIds())).toEqual([]);

    // The first back may only show the hint. After the second, the home must still be the top
    // route, so neither may land on a page visited earlier, such as the add-device list.
    await page.goBack();
    await expect(toast(page, zh('再按一次退出应用'))).toBeVisible();
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/home');
    expect(errors).toEqual([]);
  });
}

test('signing in from the mine tab opens the home on the mine tab with the name; signing out goes home', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = collectErrors(page);
  await page.goto('/?route=%2Ffernlake%2Fhome');
  await page.getByRole('tab', { name: '我的' }).click();
  // A pattern, because the button's name may hold more than this text. The slash needs no escaping
  // in a RegExp built from a string, but a translation with characters such as a dot or a bracket
  // would be read as pattern syntax.
  await topPage(page)
    .getByRole('button', { name: new RegExp(zh('登录/注册')) })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/login');
  const login = topPage(page);
  // Names match by substring unless `exact` is set, so 登录 alone would also find a longer label
  // that contains it. The same goes for the password box below.
  const submit = login.getByRole('button', { name: zh('登录'), exact: true });
  await login.getByRole('textbox', { name: zh('输入邮箱') }).fill('demo@example.com');
  await login.getByRole('textbox', { name: zh('密码'), exact: true }).fill('123456');
  // Both fields are filled, so the unticked terms box is the only thing left that can hold the
  // button back. The later click waits until the button is enabled, which proves that ticking was
  // enough.
  await expect(submit).toBeDisabled();
  // "同意" in the terms ticks the box.
  await login.getByRole('button', { name: `《${zh('隐私政策')}》` }).click();
  await expect(page.getByRole('dialog')).toContainText('使用条款');
  await page
    .getByRole('dialog')
    .getByRole('button', { name: zh('同意') })
    .click();
  await expect(login.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'fernlake-login-390');
  await submit.click();

  // The home has to come up on the mine tab here, although it starts on the device tab after
  // signing out.
  await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/home');
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(topPage(page).getByRole('button', { name: /demo/ })).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBeGreaterThan(0);
  await shot(page, 'fernlake-mine-signed-in-390');

  await topPage(page).getByRole('button', { name: /demo/ }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/personal-info');
  await expect(topPage(page)).toContainText('demo@example.com');
  for (const row of ['修改密码', '注销账户'])
    await expect(topPage(page).getByRole('button', { name: zh(row) })).toBeVisible();
  await shot(page, 'fernlake-personal-390');
  // "注销账户" asks first; "取消" keeps the account.
  await topPage(page)
    .getByRole('button', { name: zh('注销账户') })
    .click();
  await expect(page.getByRole('dialog')).toContainText(
    zh('确定要注销账号吗？注销后将清除所有本地用户数据，此操作不可恢复。'),
  );
  await page
    .getByRole('dialog')
    .getByRole('button', { name: zh('取消') })
    .click();
  // Cancelling must leave the user signed in and on the same page; signing out from it is the next
  // step.
  await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/personal-info');
  await topPage(page)
    .getByRole('button', { name: zh('退出登录') })
    .click();
  await expect(toast(page, zh('已退出登录'))).toBeVisible();
  await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/home');
  // A new home: it starts on the device tab, and its mine tab shows the guest again.
  await expect(page.getByRole('tab', { name: '外设管理' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(topPage(page).getByRole('button', { name: new RegExp(zh('登录/注册')) })).toBeVisible();
  expect(errors).toEqual([]);
});

test('the language page offers seven choices and switches at once; feedback stops at 200 characters', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/?route=%2Ffernlake%2Fhome');
  await page.getByRole('tab', { name: '我的' }).click();
  await topPage(page)
    .getByRole('button', { name: zh('语言设置') })
    .click();
  // The expected list fixes the number and order of the rows as well as their texts.
  const rows = topPage(page).getByRole('listitem').getByRole('button');
  await expect(rows).toHaveText([
    '跟随系统',
    '简体中文',
    '繁體中文',
    'English',
    '日本语',
    '韩国语',
    'Tieng Viet',
  ]);
  await rows.filter({ hasText: 'English' }).click();
  await expect(rows.filter({ hasText: 'English' })).toHaveAttribute('aria-pressed', 'true');
  // The heading changes without a reload, which shows that the choice takes effect at once.
  await expect(topPage(page).getByRole('heading')).toHaveText('Language');
  await shot(page, 'fernlake-language-390');
  // Found by its Chinese name although the page is now in English, so the row labels do not follow
  // the chosen language. Switching back is needed, because the button names below are looked up in
  // Chinese.
  await rows.filter({ hasText: '简体中文' }).click();
  await topPage(page)
    .getByRole('button', { name: zh('返回') })
    .click();

  await topPage(page)
    .getByRole('button', { name: zh('意见反馈') })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/fernlake/feedback');
  const area = topPage(page).getByRole('textbox');
  await expect(topPage(page).locator('[data-counter]')).toHaveText('0/200');
  await expect(topPage(page).getByRole('button', { name: zh('提交') })).toBeDisabled();
  // fill sets all 200 characters in one go; the extra one is then typed with real key events at
  // the very end. It must be dropped, since the value is compared with exactly 200 times x, and
  // the counter must not go past 200.
  await area.fill('x'.repeat(200));
  await area.press('End');
  await area.pressSequentially('y');
  await expect(area).toHaveValue('x'.repeat(200));
  await expect(topPage(page).locator('[data-counter]')).toHaveText('200/200');
  await shot(page, 'fernlake-feedback-390');
});
