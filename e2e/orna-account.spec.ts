/*
 * Drives a real browser through the account pages: the first-start consent, registration, sign-in,
 * password reset and change, account deletion, language choice, feedback and the privacy text.
 * Small locator helpers find elements by their displayed words, so one helper call means something
 * different once another page is on top. The first group starts without a stored consent, while
 * the second stores one before each test so that the pages open directly. Within a test the steps
 * build on each other: the account registered early is the one later reset, changed and deleted,
 * with its password moving along. The reset code comes from the preview server instead of a
 * mailbox.
 */
import { expect, test, type Page } from '@playwright/test';
import { privacyConsentStorageKey, storePrivacyConsent } from './privacy-consent';

// The orna account pages in Chromium against the local cloud stand-in behind the relay (the
// development build's preview server runs both). The texts are the Simplified Chinese display texts.

const shotDir = process.env.E2E_SHOT_DIR;
/**
 * Does nothing unless the environment names a folder, so the calls can stay in the tests at no
 * cost to an ordinary run. The name becomes the file name, and a repeated name replaces the
 * earlier picture.
 */
async function shot(page: Page, name: string) {
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png` });
}

// The height matters beyond the screenshots: the sign-out test computes the button's position from
// 844.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * Encoding keeps the whole route inside one query value: "/orna/my" travels as "%2Forna%2Fmy".
 * Each call is a full page load, not a step inside the running app.
 */
const openAt = (page: Page, route: string) => page.goto(`/?route=${encodeURIComponent(route)}`);
/**
 * Bound to the layer marked as top, so a heading in any other layer cannot satisfy a check about
 * the current page.
 */
const title = (page: Page) => page.locator('[data-page-layer="top"] header h1');
/**
 * Exact matching keeps a short message apart from a longer one that begins with it, as with the
 * two feedback messages "提交" and "提交成功，感谢您的反馈".
 */
const toast = (page: Page, text: string) => page.locator('[data-toast-box]').getByText(text, { exact: true });
/**
 * Placeholders are matched as a part of the text by default; exact matching keeps "密码" hints that
 * contain one another from being mixed up.
 */
const field = (page: Page, hint: string) =>
  page.locator('[data-page-layer="top"]').getByPlaceholder(hint, { exact: true });
/**
 * Locators look the element up anew at each use. A button kept in a constant therefore follows the
 * top layer when the page changes.
 */
const button = (page: Page, name: string) =>
  page.locator('[data-page-layer="top"]').getByRole('button', { name, exact: true });
/**
 * Covers the role "dialog" only. The confirmation for deleting an account has the role
 * "alertdialog" and has to be located separately.
 */
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * The key is handed over as an argument because the callback runs inside the browser, where this
 * module's imports do not exist. The result is null while nothing is stored.
 */
const storedConsent = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), privacyConsentStorageKey);

/** Waits for the running entrance animations (dialogs scale in). */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));

/** The code the stand-in would have e-mailed, from the preview server's tooling-only hand-over. */
async function issuedCode(page: Page, email: string): Promise<string> {
  const reply = await page.request.get(`/cloud-stand-in/verify-code?email=${encodeURIComponent(email)}`);
  // Checked before the body is read, so a refused request fails here with its status and not later
  // as a code that is undefined.
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { code: string }).code;
}

// No consent is stored beforehand here. Playwright gives each test a fresh browser context, so the
// storage starts empty and the prompt appears.
test.describe('the privacy consent of the first start', () => {
  test('"拒绝" and the back gesture close the app; "同意" is stored and a reload asks no more', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText('隐私政策', { exact: true })).toBeVisible();
    const policy = dialog(page).getByRole('region');
    await expect(policy).toContainText('特苏智联');
    await expect(policy).toContainText('• 账号信息');
    await expect(policy).not.toContainText('欧纳智联');
    // An angle bracket in the visible text would mean that the policy's markup is shown as words
    // instead of being rendered.
    await expect(policy).not.toContainText('<');
    await shot(page, 'consent-390');
    await dialog(page).getByRole('button', { name: '拒绝' }).click();
    await expect(page.locator('[data-app-closed]')).toBeVisible();
    // Closing has to remove the pages as well: no heading may remain behind the closed state.
    await expect(page.locator('h1')).toHaveCount(0);
    expect(await storedConsent(page)).toBeNull();

    // Declining left nothing in storage, so a reload must ask again. That gives the second way
    // out, Escape in place of the back gesture, the same starting point.
    await page.reload();
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('[data-app-closed]')).toBeVisible();

    await page.reload();
    await dialog(page).getByRole('button', { name: '同意' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Polled because the write may finish after the dialog is gone. The value is wrapped with its
    // kind, so the stored text is {"kind":"string","value":"1"} and not a bare 1.
    await expect.poll(() => storedConsent(page)).toBe(JSON.stringify({ kind: 'string', value: '1' }));
    await page.reload();
    // Waiting for the home route first gives the later count of zero its meaning; on a page that
    // is still blank it would pass at once.
    await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/home');
    // Everything a prompt would load has had its turn, and none came.
    await page.waitForLoadState('networkidle');
    await expect(dialog(page)).toHaveCount(0);
  });

  test('in English the English policy is shown', async ({ page }) => {
    // An init script runs before the page's own scripts, so the language is already in storage
    // when the app first reads it. Setting it after the load would be too late for the first
    // prompt.
    await page.addInitScript(() =>
      localStorage.setItem('prefs:localeType', JSON.stringify({ kind: 'string', value: 'en' })),
    );
    await page.goto('/');
    await expect(dialog(page).getByText('Privacy Policy', { exact: true })).toBeVisible();
    await expect(dialog(page).getByRole('region')).toContainText('Dovrin ("the app")');
    await expect(dialog(page).getByRole('button', { name: 'Decline' })).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Agree' })).toBeVisible();
  });
});

test.describe('signed out and signed in', () => {
  // Returning the promise makes Playwright wait for the helper before the test body opens its
  // first page.
  test.beforeEach(({ page }) => storePrivacyConsent(page));

  // One account lives through the whole test, so the order is fixed. Its password goes from
  // "secret1" at registration to "secret7" by the reset and "secret8" by the change, and a step
  // moved elsewhere would type one that no longer holds.
  test('register, sign in, reset with the issued code, change the password, delete and be blocked', async ({
    page,
  }) => {
    const email = `e2e-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
    // Eighteen characters are "e2e-" (4), the 13 digits of the time and the following hyphen. The
    // name is thus shorter than the e-mail, and an exact search for one does not find the other.
    const name = email.slice(0, 18);
    await openAt(page, '/orna/my');
    await expect(page.getByText('未登录', { exact: true })).toBeVisible();
    await shot(page, 'my-signed-out-390');
    await page.getByRole('button', { name: /未登录/ }).click();
    await expect(title(page)).toHaveText('登录');

    // Registration, with field errors once typed and the agreement by box or by either dialog.
    await button(page, '注册').click();
    await expect(title(page)).toHaveText('注册');
    // Same words as the button clicked on the sign-in page, but the registration page is on top
    // now, so this is its submit button.
    const submit = button(page, '注册');
    // Without its ending the domain has no dot left, which is enough to bring up the format error.
    await field(page, '输入邮箱').fill(`${email.replace('.com', '')}`);
    await expect(page.getByText('请输入正确的邮箱')).toBeVisible();
    // Blanks around a valid address are accepted, so the error has to disappear.
    await field(page, '输入邮箱').fill(` ${email} `);
    await expect(page.getByText('请输入正确的邮箱')).toHaveCount(0);
    // Three blanks count as an empty name.
    await field(page, '用户名').fill('   ');
    await expect(page.getByText('请输入用户名')).toBeVisible();
    await field(page, '用户名').fill(name);
    // Five characters, one below the minimum of 6; "secret1" with its 7 clears the error.
    await field(page, '密码（限制6-25字符）').fill('12345');
    await expect(page.getByText('密码不能少于 6 位')).toBeVisible();
    await field(page, '密码（限制6-25字符）').fill('secret1');
    await field(page, '确认密码').fill('secret2');
    await expect(page.getByText('两次输入的密码不一致')).toBeVisible();
    await field(page, '确认密码').fill('secret1');
    // All four fields are valid at this point, so the only thing still holding the button back is
    // the unticked agreement.
    await expect(submit).toBeDisabled();
    const box = page.getByRole('checkbox');
    await button(page, '用户协议').click();
    await expect(dialog(page).getByText('用户协议', { exact: true })).toBeVisible();
    await expect(dialog(page).getByRole('region')).toContainText('应用运营方：');
    await shot(page, 'agreement-dialog-390');
    // Declining in a dialog leaves the box as it was, while agreeing in the other dialog below
    // ticks it.
    await dialog(page).getByRole('button', { name: '拒绝' }).click();
    await expect(box).toHaveAttribute('aria-checked', 'false');
    await expect(submit).toBeDisabled();
    await button(page, '隐私政策').click();
    await dialog(page).getByRole('button', { name: '同意' }).click();
    await expect(box).toHaveAttribute('aria-checked', 'true');
    // The box is ticked by now, so this click clears it and the button locks again; the next click
    // restores the tick that the submission needs.
    await box.click();
    await expect(submit).toBeDisabled();
    await box.click();
    await shot(page, 'register-filled-390');
    await submit.click();
    await expect(toast(page, '注册成功，请登录')).toBeVisible();
    // Registration does not sign in by itself; it leads back to the sign-in page.
    await expect(title(page)).toHaveText('登录');

    // The same e-mail again is refused by the cloud, and nothing typed is cleared.
    await button(page, '注册').click();
    await field(page, '输入邮箱').fill(email);
    // A different name leaves the e-mail as the one repeated value, so the refusal must be about
    // it.
    await field(page, '用户名').fill(`${name}x`);
    await field(page, '密码（限制6-25字符）').fill('secret1');
    await field(page, '确认密码').fill('secret1');
    await page.getByRole('checkbox').click();
    await button(page, '注册').click();
    await expect(toast(page, '该邮箱已注册')).toBeVisible();
    await expect(field(page, '输入邮箱')).toHaveValue(email);
    await page.getByRole('button', { name: '返回' }).click();

    // Sign-in: a wrong password is the cloud's refusal, then the right one.
    await expect(title(page)).toHaveText('登录');
    await field(page, '输入邮箱').fill(email);
    // Seven characters satisfy the length rule, so the attempt reaches the cloud and is refused
    // there rather than by the form.
    await field(page, '密码（限制6-25字符）').fill('wrong12');
    await expect(button(page, '登录')).toBeDisabled();
    await page.getByRole('checkbox').click();
    await button(page, '登录').click();
    await expect(toast(page, '邮箱或密码错误')).toBeVisible();
    await expect(field(page, '密码（限制6-25字符）')).toHaveValue('wrong12');

    // The reset with the code the stand-in issued.
    await button(page, '忘记密码').click();
    await expect(title(page)).toHaveText('忘记密码');
    const codeButton = button(page, '获取验证码');
    // Without an e-mail there is nobody to send a code to, so the button is locked until the field
    // is filled.
    await expect(codeButton).toBeDisabled();
    await field(page, '输入邮箱').fill(email);
    await codeButton.click();
    await expect(toast(page, '验证码已发送')).toBeVisible();
    // The label changes each second, so a pattern accepts any number. The button stays locked
    // while it counts, which holds back a second request.
    const counting = page.locator('[data-page-layer="top"] button', { hasText: /^\d+s后重发$/ });
    await expect(counting).toBeDisabled();
    await shot(page, 'forgot-counting-390');
    await field(page, '验证码').fill(await issuedCode(page, email));
    await field(page, '新密码').fill('secret7');
    await button(page, '修改密码').click();
    await expect(toast(page, '密码已重置，请重新登录')).toBeVisible();
    await expect(title(page)).toHaveText('登录');
    await expect(field(page, '输入邮箱')).toHaveValue(email);
    // The e-mail is already filled in after the reset, and the agreement box is not clicked again:
    // its tick from the failed attempt still stands, and a further click would clear it.
    await field(page, '密码（限制6-25字符）').fill('secret7');
    await button(page, '登录').click();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expect(title(page)).toHaveText('我的');
    await expect(page.getByText(name, { exact: true })).toBeVisible();
    await shot(page, 'my-signed-in-390');

    // The personal information and the password change, signed in again with the new password.
    await page.getByRole('button', { name }).click();
    await expect(title(page)).toHaveText('个人信息');
    const top = page.locator('[data-page-layer="top"]');
    await expect(top.getByText(email, { exact: true })).toBeVisible();
    await shot(page, 'personal-info-390');
    await button(page, '修改密码').click();
    await expect(title(page)).toHaveText('修改密码');
    // The current password is the one set by the reset, not the one from registration.
    await field(page, '原密码').fill('secret7');
    await field(page, '新密码').fill('secret8');
    await field(page, '确认密码').fill('secret8');
    await button(page, '修改密码').click();
    await expect(toast(page, '密码修改成功')).toBeVisible();
    await expect(title(page)).toHaveText('个人信息');
    await expect(top.getByText(email, { exact: true })).toBeVisible();

    // Deleting the account on this phone blocks the e-mail here.
    await button(page, '注销账号').click();
    // Looked up by its own role, since the dialog helper does not match it.
    await expect(page.getByRole('alertdialog')).toContainText('确定要注销账号吗？');
    await shot(page, 'delete-dialog-390');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '账号已注销')).toBeVisible();
    await expect(title(page)).toHaveText('我的');
    await expect(page.getByText('未登录', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: /未登录/ }).click();
    await field(page, '输入邮箱').fill(email);
    // The password is the right one at this moment, so the refusal can come only from the
    // deletion.
    await field(page, '密码（限制6-25字符）').fill('secret8');
    await page.getByRole('checkbox').click();
    await button(page, '登录').click();
    await expect(toast(page, '该账号已注销，请在 24 小时后重试')).toBeVisible();
  });

  // Uses an account that needs no registration, and only signs out of it, so it remains usable for
  // later runs.
  test('signing out of the demo account returns to the my tab', async ({ page }) => {
    await openAt(page, '/orna/my');
    await page.getByRole('button', { name: /未登录/ }).click();
    await field(page, '输入邮箱').fill('demo@example.com');
    await field(page, '密码（限制6-25字符）').fill('123456');
    await page.getByRole('checkbox').click();
    await button(page, '登录').click();
    await expect(title(page)).toHaveText('我的');
    await page.getByRole('button', { name: 'demo' }).click();
    const signOut = button(page, '退出登录');
    // Reference for the short screen below: the button's distance is measured from the last
    // divider. On the tall screen its lower edge is expected at 844 - 40 = 804.
    const lastDivider = page.locator('[data-page-layer="top"] hr').last();
    // Tall enough: the button sits 40 above the bottom edge; on a short screen it follows the rows.
    expect((await signOut.boundingBox())!.y + (await signOut.boundingBox())!.height).toBe(844 - 40);
    await page.setViewportSize({ width: 390, height: 440 });
    // Polled because the layout needs a moment after the resize. From the top of the divider to
    // the top of the button are 13 pixels: 1 for the line itself and 12 of space.
    await expect
      .poll(async () => (await signOut.boundingBox())!.y - (await lastDivider.boundingBox())!.y)
      .toBe(1 + 12);
    await page.setViewportSize({ width: 390, height: 844 });
    await signOut.click();
    // The message has the same words as the button just pressed; the toast helper searches only
    // the toast box and so cannot mistake one for the other.
    await expect(toast(page, '退出登录')).toBeVisible();
    await expect(title(page)).toHaveText('我的');
    await expect(page.getByText('未登录', { exact: true })).toBeVisible();
  });

  test('the language page switches every text at once and after a reload', async ({ page }) => {
    await openAt(page, '/orna/my');
    // The row's name joins its label and the current choice. Anchoring both ends proves that the
    // choice is still to follow the system.
    const languageRow = page.getByRole('button', { name: /^语言设置\s*跟随系统$/ });
    await languageRow.click();
    await expect(title(page)).toHaveText('语言设置');
    const rows = page.getByRole('radio');
    await expect(rows).toHaveCount(10);
    await expect(page.getByRole('radio', { checked: true })).toHaveText('跟随系统');
    // Languages are listed under their own names, so "English" is found in the Chinese display and
    // "简体中文" later in the English one.
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(title(page)).toHaveText('Language');
    await expect(page.getByRole('radio', { checked: true })).toHaveText('English');
    // The first row is translated too, which shows that the open page is redrawn and not just the
    // pages opened afterwards.
    await expect(page.getByRole('radio').first()).toHaveText('System default');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(title(page)).toHaveText('Me');
    await expect(page.getByRole('button', { name: /^Language\s*English$/ })).toBeVisible();
    // A reload starts on the initial route; the my tab opened again keeps English.
    await page.reload();
    await expect(page.locator('div[lang="en-US"]')).toBeVisible();
    await openAt(page, '/orna/my');
    await expect(title(page)).toHaveText('Me');
    await page.getByRole('button', { name: /^Language\s*English$/ }).click();
    await page.getByRole('radio', { name: '简体中文' }).click();
    await expect(title(page)).toHaveText('语言设置');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await page.getByRole('button', { name: '返回' }).click();
    // Chinese was picked explicitly this time, so the row names it and does not return to
    // following the system.
    await expect(page.getByRole('button', { name: /^语言设置\s*简体中文$/ })).toBeVisible();
  });

  test('feedback keeps 500 characters and reports success after the wait', async ({ page }) => {
    await openAt(page, '/orna/my');
    await page.getByRole('button', { name: '意见反馈' }).click();
    const area = page.getByPlaceholder('请输入文本');
    const send = button(page, '提交');
    // Blanks alone do not count as feedback, so the button stays locked.
    await area.fill('   ');
    await expect(send).toBeDisabled();
    // Two characters repeated 300 times make 600; the field keeps the first 500, which are 250
    // repetitions.
    await area.fill('风扇'.repeat(300));
    await expect(area).toHaveValue('风扇'.repeat(250));
    await shot(page, 'feedback-filled-390');
    await send.click();
    // The first message appears when the sending starts and the second when it has succeeded, so
    // they are awaited in this order.
    await expect(toast(page, '提交')).toBeVisible();
    await expect(toast(page, '提交成功，感谢您的反馈')).toBeVisible();
    await expect(title(page)).toHaveText('我的');
  });

  test('the my tab shows the policy with one "确定", which stores nothing', async ({ page }) => {
    await openAt(page, '/orna/my');
    // Read before the dialog opens, because the consent stored by the hook is already there; the
    // comparison at the end is with this value, not with null.
    const before = await storedConsent(page);
    await page.getByRole('button', { name: '隐私政策' }).click();
    const confirm = dialog(page).getByRole('button', { name: '确定' });
    await expect(confirm).toBeVisible();
    // The first-start prompt has two buttons to choose from; here the text is only for reading.
    await expect(dialog(page).getByRole('button')).toHaveCount(1);
    // The dialog scales in, and a box measured during the animation would come out at a different
    // width than the final 152.
    await settled(page);
    expect((await confirm.boundingBox())?.width).toBe(152);
    await shot(page, 'my-privacy-390');
    await confirm.click();
    await expect(dialog(page)).toHaveCount(0);
    expect(await storedConsent(page)).toBe(before);
  });

  test('personal information opened signed out gives way to the sign-in page', async ({ page }) => {
    await openAt(page, '/orna/personal-info');
    await expect(title(page)).toHaveText('登录');
    // With no way back offered, the sign-in page has taken the place of the requested page instead
    // of lying on top of it.
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  });
});
