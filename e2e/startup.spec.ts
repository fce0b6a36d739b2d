import { expect, test, type Page } from '@playwright/test';

/** Everything the page reports as an error: console errors (failed loads included) and uncaught ones. */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

test('the built app opens on its initial route with the flavour title', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('特苏智联');
  await expect(page.locator('[data-page-layer="top"]')).toHaveAttribute('data-route', '/orna/home');
  await expect(page).toHaveURL(/\/orna\/home$/);
  expect(errors).toEqual([]);
});

test('a stored display language is applied from the first frame and survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-page-layer="top"][data-route]')).toBeVisible();
  // What choosing English on a language page stores.
  await page.evaluate(() =>
    localStorage.setItem('prefs:localeType', JSON.stringify({ kind: 'string', value: 'en' })),
  );
  await page.reload();
  await expect(page.locator('[lang="en-US"]')).toBeVisible();
  await page.evaluate(() =>
    localStorage.setItem('prefs:localeType', JSON.stringify({ kind: 'string', value: 'ar' })),
  );
  await page.reload();
  await expect(page.locator('[dir="rtl"][lang="ar"]')).toBeVisible();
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
    await expect(page).toHaveURL(new RegExp(`${route}$`));
    await expect(page.locator('main button')).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

test('?route= with arguments its rules refuse shows the failure page', async ({ page }) => {
  const args = encodeURIComponent(JSON.stringify({ remoteId: 'AA' }));
  await page.goto(`/?route=/fernlake/radiator-firmware-upgrade&args=${args}`);
  const failure = page.locator('[role="alert"][data-failed-route="/fernlake/radiator-firmware-upgrade"]');
  await expect(failure).toContainText('FernlakeRadiatorFirmwarePageArgs');
});
