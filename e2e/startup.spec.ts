import { expect, test } from '@playwright/test';
import { textsOutsideBrandFont } from './drawn-fonts';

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

test('the first screen fetches only the font pieces its text shows, and draws it in the brand font', async ({
  page,
}) => {
  await page.goto('/');
  const heading = page.locator('h1[data-route]');
  await expect(heading).toBeVisible();
  const pieces = await page.evaluate(async () => {
    await document.fonts.ready;
    const shown = [...new Set([...document.body.innerText].map((c) => c.codePointAt(0)!))];
    const covers = (range: string, point: number) =>
      range.split(',').some((part) => {
        const [low = '', high] = part.trim().replace(/^U\+/i, '').split('-');
        return point >= parseInt(low, 16) && point <= parseInt(high ?? low, 16);
      });
    const fetched: { family: string; range: string; needed: boolean }[] = [];
    document.fonts.forEach((face) => {
      if (face.status === 'unloaded') return;
      fetched.push({
        family: face.family,
        range: face.unicodeRange,
        needed: shown.some((point) => covers(face.unicodeRange, point)),
      });
    });
    return fetched;
  });
  expect(pieces.length).toBeGreaterThan(0);
  // Nothing else, the window title's characters included: the browser draws the title itself.
  expect(pieces.filter((piece) => !piece.needed)).toEqual([]);

  // What Chromium really drew the first screen with.
  expect(await textsOutsideBrandFont(page)).toEqual([]);
});
