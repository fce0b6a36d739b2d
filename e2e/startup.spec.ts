/*
 * Checks what a visitor meets when the built app starts: the first route and title, the stored
 * display language, the font pieces fetched, a clean console, and routes named in the address.
 * Each test gets a fresh page on which the privacy consent is stored before the first navigation.
 * Error listeners are attached ahead of `goto`, since Playwright does not replay earlier events to
 * a late listener, and the collected list is read once the page has settled on its route.
 */
import { expect, test, type Page } from '@playwright/test';
import { textsOutsideBrandFont } from './drawn-fonts';
import { storePrivacyConsent } from './privacy-consent';

test.beforeEach(({ page }) => storePrivacyConsent(page));

/** Everything the page reports as an error: console errors (failed loads included) and uncaught ones. */
function collectErrors(page: Page): string[] {
  // The returned array stays live: the listeners go on pushing into it, so call this before
  // navigating and read it after the last awaited step.
  const errors: string[] = [];
  page.on('console', (message) => {
    // The browser's text for a failed load leaves out the address, so the message's location is
    // added to tell which file failed.
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('the built app opens on its initial route with the flavour title', async ({ page }) => {
  // Uncaught exceptions alone count here; an error merely logged to the console does not fail this
  // test.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('特苏智联');
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/home');
  await expect(page).toHaveURL(/\/orna\/home$/);
  expect(errors).toEqual([]);
});

test('a stored display language is applied from the first frame and survives a reload', async ({ page }) => {
  // The first visit puts the page on the app's origin, whose localStorage the next steps write;
  // the reload then makes the app start with that value.
  await page.goto('/');
  await expect(page.locator('[data-page-layer="top"][data-route]')).toBeVisible();
  // What choosing English on a language page stores.
  await page.evaluate(() =>
    localStorage.setItem('prefs:localeType', JSON.stringify({ kind: 'string', value: 'en' })),
  );
  await page.reload();
  await expect(page.locator('div[lang="en-US"]')).toBeVisible();
  // The document itself: the browser picks glyph forms and screen readers their voice by it.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await page.evaluate(() =>
    localStorage.setItem('prefs:localeType', JSON.stringify({ kind: 'string', value: 'ar' })),
  );
  await page.reload();
  await expect(page.locator('div[dir="rtl"][lang="ar"]')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The stored code is not always the language tag: 'jp' has to come out as 'ja-JP', while 'ar'
  // stays 'ar'.
  await page.evaluate(() =>
    localStorage.setItem('prefs:localeType', JSON.stringify({ kind: 'string', value: 'jp' })),
  );
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ja-JP');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
});

test('the first screen fetches only the font pieces its text shows, and draws it in the brand font', async ({
  page,
}) => {
  await page.goto('/');
  const heading = page.locator('[data-page-layer="top"] [data-home-body]');
  await expect(heading).toBeVisible();
  const pieces = await page.evaluate(async () => {
    await document.fonts.ready;
    // Spreading a string splits it by code point, so a character outside the basic plane counts
    // once. innerText skips undisplayed text, so a piece fetched just for such text counts as not
    // needed.
    const shown = [...new Set([...document.body.innerText].map((c) => c.codePointAt(0)!))];
    const covers = (range: string, point: number) =>
      range.split(',').some((part) => {
        // 'U+4E00-4EFF' gives low 4E00 and high 4EFF, which covers 4E2D; a lone 'U+3001' has no
        // high and covers itself only.
        const [low = '', high] = part.trim().replace(/^U\+/i, '').split('-');
        return point >= parseInt(low, 16) && point <= parseInt(high ?? low, 16);
      });
    const fetched: { family: string; range: string; needed: boolean }[] = [];
    document.fonts.forEach((face) => {
      // Any other status means a fetch was begun, so pieces that failed to load are listed too.
      if (face.status === 'unloaded') return;
      fetched.push({
        family: face.family,
        range: face.unicodeRange,
        needed: shown.some((point) => covers(face.unicodeRange, point)),
      });
    });
    return fetched;
  });
  // Without this, an empty list would pass the next check while proving nothing.
  expect(pieces.length).toBeGreaterThan(0);
  // Nothing else, the window title's characters included: the browser draws the title itself.
  expect(pieces.filter((piece) => !piece.needed)).toEqual([]);

  // What Chromium really drew the first screen with.
  expect(await textsOutsideBrandFont(page)).toEqual([]);
});

test('the first load logs no console error, and the page has its own icon', async ({ page }) => {
  const errors = collectErrors(page);
  await page.goto('/');
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/home');
  // Late loads (the icon, fonts, the text catalogue) report their failures too.
  await page.waitForLoadState('networkidle');
  expect(errors).toEqual([]);
  const icon = await page.request.get('/favicon.svg');
  expect(icon.headers()['content-type']).toContain('image/svg+xml');
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.svg');
});

// The e2e build is the development configuration, where the address may name the first route.
for (const route of ['/fernlake/home', '/corvanta/home']) {
  test(`?route=${route} opens that page set's home as the only page`, async ({ page }) => {
    const errors = collectErrors(page);
    await page.goto(`/?route=${encodeURIComponent(route)}`);
    await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', route);
    // The end anchor also shows that the query is gone: its encoded form, %2Ffernlake%2Fhome,
    // would not match.
    await expect(page).toHaveURL(new RegExp(`${route}$`));
    await expect(page.locator('[data-page-layer]')).toHaveCount(1);
    expect(errors).toEqual([]);
  });
}

test('?route= with arguments its rules refuse shows the failure page', async ({ page }) => {
  const errors = collectErrors(page);
  const args = encodeURIComponent(JSON.stringify({ remoteId: 'AA' }));
  await page.goto(`/?route=/fernlake/radiator-firmware-upgrade&args=${args}`);
  const failure = page.locator('[role="alert"][data-failed-route="/fernlake/radiator-firmware-upgrade"]');
  // The user reads a translated text; the developer's message goes to the log.
  await expect(failure).toContainText('操作失败，请稍后重试');
  await expect(failure).not.toContainText('FernlakeRadiatorFirmwarePageArgs');
  // This check does not retry, so it comes after the failure page has been awaited.
  expect(errors.some((error) => error.includes('FernlakeRadiatorFirmwarePageArgs'))).toBe(true);
});
