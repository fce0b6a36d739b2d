/*
 * Walks a user through the home page and its tabs, reading progress from data attributes: the
 * device tab names its current state, and the top page layer carries the route. Steps in a test
 * build on each other, so a cooler added early is the one later dropped, reconnected and deleted.
 * The simulated cooler is changed from inside the page to cause a lost link or a refused
 * connection, while the rest goes through taps and typing. Locators are resolved afresh at each
 * use, so the same expression follows whichever page is on top. Screenshots are optional and
 * affect no check.
 */
import { expect, test, type Page } from '@playwright/test';
import { storePrivacyConsent } from './privacy-consent';

// The corvanta home against the development build's simulated coolers and the local cloud
// stand-in: add a cooler, confirm it, reconnect it after its link dropped, delete it; then sign in
// from the mine tab and land back on it.

const shotDir = process.env.E2E_SHOT_DIR;
/**
 * Without E2E_SHOT_DIR this does nothing, so calls to it can stay in the tests at no cost.
 */
async function shot(page: Page, name: string) {
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png` });
}

const topPage = (page: Page) => page.locator('[data-page-layer="top"]');
const deviceTab = (page: Page) => topPage(page).locator('[data-corvanta-device-tab]');
const bar = (page: Page) => topPage(page).getByRole('tablist');
/**
 * Matches by exact text inside the toast box, so a toast with a longer text containing this one
 * does not count.
 */
const toast = (page: Page, text: string) => page.locator('[data-toast-box]').getByText(text, { exact: true });
const cooler = 'D4:1A:20:00:00:04';

test.beforeEach(({ page }) => storePrivacyConsent(page));

/**
 * Returns the live array that the listeners keep filling, so call it before the first goto, or
 * errors raised while loading are lost, and compare it only at the end of the test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

// Registers one test per size. The size is part of the title because Playwright refuses two tests
// with the same title in a file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`a cooler is added, confirmed, reconnected and deleted at ${viewport.width} × ${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    // Goes into the screenshot names, so the narrow and the wide run do not overwrite each other's
    // pictures.
    const size = `${viewport.width}`;
    const errors = collectErrors(page);
    await page.goto(`/?route=${encodeURIComponent('/corvanta/home')}`);
    await expect(deviceTab(page)).toHaveAttribute('data-corvanta-device-tab', 'home');
    await expect(topPage(page).locator('[data-corvanta-empty]')).toBeVisible();
    await expect(topPage(page).locator('[data-shoulders]')).toBeVisible();
    await shot(page, `corvanta-empty-${size}`);

    // Add: the scanning card, then the success card without the bar, then "完成" after a moment.
    await topPage(page).getByRole('button', { name: '添加设备' }).click();
    // The pattern is not anchored, so it also accepts "successReady": a quick scan may be past its
    // first states before this check looks.
    await expect(deviceTab(page)).toHaveAttribute('data-corvanta-device-tab', /scanning|success/);
    await expect(deviceTab(page)).toHaveAttribute('data-corvanta-device-tab', 'successReady', {
      timeout: 15_000,
    });
    // The tab bar is away while the success card is up and is expected back once "完成" has closed
    // it.
    await expect(bar(page)).toHaveCount(0);
    await shot(page, `corvanta-success-${size}`);
    await topPage(page).getByRole('button', { name: '完成' }).click();
    // Found by the cooler's id, so the same locator serves for the rest of the test, through the
    // dropped link and up to the deletion.
    const card = topPage(page).locator(`[data-device-card="${cooler}"]`);
    await expect(card).toContainText('设备已连接');
    await expect(bar(page)).toBeVisible();
    await shot(page, `corvanta-list-${size}`);

    // Its link drops: the card says so, and adding it again is refused as a duplicate.
    await page.evaluate((id) => window.__developmentBle!.simulated!.dropLink(id), cooler);
    // Losing the link changes the text of the card but keeps the cooler in the list, which is why
    // adding it again can be refused.
    await expect(card).toContainText('设备未连接');
    await topPage(page).getByRole('button', { name: '添加设备' }).click();
    // The duplicate is reported only after a new scan has found the cooler, hence the longer
    // timeout.
    await expect(deviceTab(page)).toHaveAttribute('data-corvanta-device-tab', 'duplicate', {
      timeout: 15_000,
    });
    await expect(topPage(page).getByRole('alert')).toHaveText('当前设备已添加，请勿重复添加');
    await shot(page, `corvanta-duplicate-${size}`);
    await topPage(page).getByRole('button', { name: '好的' }).click();
    // The refusal leaves the card as it was: still listed and still not connected.
    await expect(card).toContainText('设备未连接');

    // A tap reconnects it through the compact sheet and opens its control page.
    await card.getByRole('button').first().click();
    // Looked up on the whole page and not within the top layer, and told apart by its data-phase
    // attribute.
    const sheet = page.locator('section[data-phase]');
    await expect(sheet).toBeVisible();
    await expect(topPage(page)).toHaveAttribute('data-route', '/corvanta/radiator-control', {
      timeout: 15_000,
    });
    // The sheet must be gone once the control page is open, or it would cover it.
    await expect(sheet).toHaveCount(0);
    await page.goBack();
    // Leaving the control page keeps the link, so the card shows the cooler as connected, which
    // gives the deletion below something to disconnect.
    await expect(card).toContainText('设备已连接');

    // Manage mode: no bar; pick the cooler and delete it, which disconnects it.
    await topPage(page).getByRole('button', { name: '设备管理' }).click();
    await expect(topPage(page).getByRole('heading', { name: '设备管理' })).toBeVisible();
    await expect(bar(page)).toHaveCount(0);
    const remove = topPage(page).getByRole('button', { name: '删除', exact: true });
    // Deleting needs a choice: the button stays disabled until a cooler is ticked.
    await expect(remove).toBeDisabled();
    await card.getByRole('checkbox').click();
    await shot(page, `corvanta-manage-${size}`);
    await remove.click();
    await expect(card).toHaveCount(0);
    await expect(topPage(page).locator('[data-corvanta-empty]')).toBeVisible();
    // Polled because the card can leave the list before the link is fully closed.
    await expect
      .poll(() => page.evaluate((id) => window.__developmentBle!.radiatorPhase(id), cooler))
      .toBe('disconnected');
    expect(errors).toEqual([]);
  });
}

test('a cooler that refuses the connection gives the failed card', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/?route=${encodeURIComponent('/corvanta/home')}`);
  await expect(topPage(page).locator('[data-corvanta-empty]')).toBeVisible();
  // The fault is set through the hooks, so they must be there first.
  await page.waitForFunction(() => window.__developmentBle !== undefined);
  // Set before "添加设备" is tapped, so the very first connection attempt meets it. The Error is built
  // inside the callback, that is in the page, where the simulated cooler runs.
  await page.evaluate(
    (id) => window.__developmentBle!.simulated!.setFaults(id, { connectError: new Error('refused') }),
    cooler,
  );
  await topPage(page).getByRole('button', { name: '添加设备' }).click();
  // The state is reached only after the scan and the refused attempt, so it gets more than the
  // default time.
  await expect(deviceTab(page)).toHaveAttribute('data-corvanta-device-tab', 'failed', { timeout: 15_000 });
  await expect(topPage(page).getByText('连接失败！', { exact: true })).toBeVisible();
  await expect(topPage(page).getByRole('alert')).toHaveText('请查看设备蓝牙是否被他人或系统设置占用');
  await shot(page, 'corvanta-failed-390');
  await topPage(page).getByRole('button', { name: '好的' }).click();
  // Nothing was stored by the failed attempt: closing the card leads back to the empty home, with
  // its bar.
  await expect(topPage(page).locator('[data-corvanta-empty]')).toBeVisible();
  await expect(bar(page)).toBeVisible();
});

test('signing in from the mine tab lands back on it, with nothing to go back to', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/?route=${encodeURIComponent('/corvanta/home')}`);
  await bar(page).getByRole('tab', { name: '我的' }).click();
  const mine = topPage(page).locator('[data-corvanta-mine-tab]');
  await expect(mine.getByText('V.0.1.0')).toBeVisible();
  await shot(page, 'corvanta-mine-390');

  // The terms open read-only from the mine tab.
  await mine.getByRole('button', { name: '隐私政策' }).click();
  // Searched from the page and not from the mine tab, as the dialog need not be inside it.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('隐私协议')).toBeVisible();
  // There is nothing to refuse when the terms are only read, so "确定" is the one way out that this
  // test expects.
  await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
  await shot(page, 'corvanta-terms-390');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);

  await mine.getByRole('button', { name: /登录\/注册/ }).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/corvanta/login');
  // This locator means whichever page is on top, so it stands for the login page only until the
  // sign-in succeeds; the checks after that call topPage again.
  const login = topPage(page);
  await login.getByPlaceholder('输入邮箱').fill('demo@example.com');
  await login.getByPlaceholder('密码（限制6-25字节）').fill('123456');
  const submit = login.getByRole('button', { name: '登录', exact: true });
  // Both fields are filled, so the unticked box is what still holds the button back.
  await expect(submit).toBeDisabled();
  // "用户协议" shows the terms and leaves the box alone.
  await login.getByRole('button', { name: '用户协议' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  // Had reading the terms also ticked the box, the button would now be enabled.
  await expect(submit).toBeDisabled();
  await login.getByRole('checkbox').click();
  await shot(page, 'corvanta-login-390');
  await submit.click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/corvanta/home');
  // The home must open on the tab the user came from and not on its device tab.
  await expect(topPage(page).locator('[data-corvanta-mine-tab]')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: /个人信息/ })).toBeVisible();
  // The sign-in pages are gone from the stack: the home is its only page.
  await expect(page.locator('[data-page-layer]')).toHaveCount(1);

  await topPage(page).getByRole('button', { name: '检测更新' }).click();
  // Either answer will do: the test asks only that the update check ends in one of the two toasts.
  await expect(toast(page, '发现新版本').or(toast(page, '当前已是最新版本'))).toBeVisible();
});

test('the language page ticks the choice, which the mine tab names; feedback takes 200 characters', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(`/?route=${encodeURIComponent('/corvanta/home')}`);
  await bar(page).getByRole('tab', { name: '我的' }).click();
  await topPage(page)
    .getByRole('button', { name: /语言设置/ })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/corvanta/language-setting');
  const options = topPage(page).getByRole('radio');
  await expect(options).toHaveCount(6);
  // With no language chosen yet, following the system is the default.
  await expect(topPage(page).getByRole('radio', { name: '跟随系统' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await topPage(page).getByRole('radio', { name: 'English' }).click();
  await expect(topPage(page).getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'corvanta-language-390');
  await topPage(page).getByRole('button', { name: '返回' }).click();
  // The page set's own texts stay as written; the language row names the choice.
  await expect(topPage(page).getByRole('button', { name: /语言设置/ })).toContainText('English');

  await topPage(page)
    .getByRole('button', { name: /意见反馈/ })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/corvanta/feedback');
  const submit = topPage(page).getByRole('button', { name: '提交', exact: true });
  const text = topPage(page).getByRole('textbox');
  await text.fill('   ');
  // Spaces alone count as empty, so they do not enable the button.
  await expect(submit).toBeDisabled();
  await text.fill('风'.repeat(250));
  // Of 250 characters the field keeps the first 200. The character used takes one UTF-16 unit, so
  // the string length equals the number of characters.
  await expect(text).toHaveValue('风'.repeat(200));
  await submit.click();
  await expect(toast(page, '提交成功')).toBeVisible();
  // A successful submission closes the feedback page by itself and returns to the home.
  await expect(topPage(page)).toHaveAttribute('data-route', '/corvanta/home');
});
