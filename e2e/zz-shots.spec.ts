/*
 * Walks from a connected Model04 radiator to its light page and saves three screenshots at each of
 * two viewport sizes. It compares no images; a run fails only when a step or the route check does.
 */
import { test, expect } from '@playwright/test';
import { storePrivacyConsent } from './privacy-consent';
test.beforeEach(({ page }) => storePrivacyConsent(page));
// The width goes into the test title and the file names, so the two sizes do not overwrite each
// other's pictures.
for (const [w, h] of [[390, 844], [1024, 768]] as const) {
  test(`orna light ${w}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await page.goto('/');
    await page.waitForFunction(() => window.__developmentBle !== undefined);
    const id = 'D4:1A:20:00:00:04';
    await page.evaluate((i) => window.__developmentBle!.connectRadiator('Model04', i), id);
    await page.evaluate((i) => window.__developmentBle!.push('/orna/radiator-control', { remoteId: i, deviceName: 'Model04', deviceType: 'model04' }), id);
    await page.getByRole('switch', { name: '散热开关' }).click();
    // A locator is resolved anew at each use, so `top` follows whichever page layer is uppermost
    // after a navigation.
    const top = page.locator('[data-page-layer="top"]');
    await top.getByRole('button', { name: /^灯效 / }).click();
    await expect(top).toHaveAttribute('data-route', '/orna/radiator-light');
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/shots26/orna-${w}-a.png` });
    await top.getByRole('button', { name: /^灯效模式/ }).click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/shots26/orna-${w}-sheet.png` });
    // The exact match keeps out buttons whose names merely contain this text.
    await page.getByRole('dialog').getByRole('button', { name: '常亮', exact: true }).click();
    await page.waitForTimeout(600);
    await top.getByRole('button', { name: /^配色选择/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: '三色', exact: true }).click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `/tmp/shots26/orna-${w}-b.png`, fullPage: true });
  });
}
