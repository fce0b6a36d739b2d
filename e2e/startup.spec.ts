import { expect, test } from '@playwright/test';

test('the built app opens on its initial route with the flavour title', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('特苏智联');
  await expect(page.locator('h1[data-route]')).toHaveText('/orna/home');
  await expect(page).toHaveURL(/\/orna\/home$/);
  expect(errors).toEqual([]);
});

test('a stored display language is applied from the first frame and survives a reload', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('h1[data-route]')).toBeVisible();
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
