import { expect, type Page } from '@playwright/test';

/** The page on top of the app's stack (the one the user sees). */
export const topPage = (page: Page) => page.locator('[data-page-layer="top"]');

/** Collects every console error and uncaught page error of the test, to be expected empty. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * Registers an account of the test's own on the stand-in and signs in with it through the my page
 * (the demo account's sessions end whenever another test changes its password).
 */
export async function signInWithOwnAccount(page: Page, prefix: string) {
  await page.goto(`/?route=${encodeURIComponent('/orna/my')}`);
  const email = `${prefix}-${crypto.randomUUID().slice(0, 8)}@example.com`;
  const code = await page.evaluate(async (email) => {
    const reply = await fetch('/cloud-relay/https/account.cloud.invalid:3814/v1/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email,
        userName: email.slice(0, 11),
        password: '123456',
        company: 'XSIDJILGOK',
      }),
    });
    return ((await reply.json()) as { code: number }).code;
  }, email);
  expect(code).toBe(0);
  await page.getByRole('button', { name: /未登录/ }).click();
  await page.getByPlaceholder('输入邮箱').fill(email);
  await page.getByPlaceholder('密码（限制6-25字符）').fill('123456');
  await page.getByRole('checkbox').click();
  await page.locator('[data-page-layer="top"]').getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('button', { name: email.slice(0, 11) })).toBeVisible();
  return email.slice(0, 11);
}

/**
 * Waits until the app's session has read the simulated cooler's gear ("high" as it starts):
 * switching cooling on resumes that gear, and before the answer is in, the first mode instead.
 */
export function coolerGearRead(page: Page, remoteId: string): Promise<unknown> {
  return page.waitForFunction(
    (id) => window.__developmentBle!.radiatorSession(id)?.state.peek().refGear === 'high',
    remoteId,
  );
}

/**
 * With E2E_SHOT_DIR set, saves the page at phone and tablet size as "<name>-<w>x<h>.png" (for
 * looking at), then returns to the phone size.
 */
export async function shootBothSizes(page: Page, name: string): Promise<void> {
  const shotDir = process.env.E2E_SHOT_DIR;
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

/**
 * How far the selected tab of a tab strip reaches out of the strip's box on either side, in pixels
 * (0 and 0 when it lies wholly inside), with the label shown, for a readable failure.
 */
export function selectedTabOverhang(
  page: Page,
  strip: string,
): Promise<{ label: string; overhang: number[] }> {
  return page.evaluate((selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    const tab = document.querySelector(`${selector} [role="tab"][aria-selected="true"]`)!;
    const own = tab.getBoundingClientRect();
    return {
      label: tab.textContent ?? '',
      overhang: [
        Math.max(0, Math.round(box.left - own.left)),
        Math.max(0, Math.round(own.right - box.right)),
      ],
    };
  }, strip);
}

/** Whether the tab strip at `strip` holds more than it shows, so that it scrolls. */
export function stripScrolls(page: Page, strip: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    return element.scrollWidth > element.clientWidth;
  }, strip);
}
