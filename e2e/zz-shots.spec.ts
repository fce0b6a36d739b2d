import { expect, test, type Page } from '@playwright/test';
import { storePrivacyConsent } from './privacy-consent';
const id4 = 'D4:1A:20:00:00:04';
const id12 = 'D4:1A:20:00:00:12';
for (const [w, h] of [[390, 844], [1024, 768]] as const) {
  test(`shots ${w}`, async ({ page }) => {
    await page.setViewportSize({ width: w, height: h });
    await storePrivacyConsent(page);
    await page.goto('/');
    await page.waitForFunction(() => window.__developmentBle !== undefined);
    const a4 = { remoteId: id4, deviceName: 'Model04', deviceType: 'model04' };
    const a12 = { remoteId: id12, deviceName: 'Model12', deviceType: 'model12' };
    await page.evaluate(async ([a, b]) => {
      const hk = window.__developmentBle!;
      await hk.connectRadiator('Model04', a.remoteId);
      await hk.connectRadiator('Model12', b.remoteId);
      hk.holdFernlakeRadiatorControl(b);
      hk.push('/orna/radiator-control', a);
    }, [a4, a12] as const);
    await page.getByRole('switch', { name: '散热开关' }).click();
    const shot = async (name: string) => { await page.waitForTimeout(400); await page.screenshot({ path: `/tmp/shots23/${w}-${name}.png` }); };
    const push = (route: string, a: unknown) => page.evaluate(([r, x]) => window.__developmentBle!.push(r as string, x), [route, a] as const);
    await push('/orna/radiator-timed-off', a4);
    await page.locator('[data-page-layer="top"] [data-option="custom"]').click();
    await shot('orna-sheet');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await shot('orna-timed');
    await push('/orna/radiator-zhuoda', a4);
    await shot('orna-desk');
    await push('/orna/radiator-protection', a4);
    await page.evaluate((i) => (window.__developmentBle!.simulated!.peripheralAt(i) as any).setNtcFault(true), id4);
    await expect(page.locator('[data-row="NTC 异常保护正在生效"]')).toBeVisible();
    await shot('orna-protection');
    await page.evaluate((i) => (window.__developmentBle!.simulated!.peripheralAt(i) as any).pressButton(), id12);
    await push('/fernlake/radiator-timed-off', a12);
    await page.locator('[data-page-layer="top"] [data-option="custom"]').click();
    await shot('fern-sheet');
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await shot('fern-timed');
    await push('/fernlake/radiator-zhuoda', a12);
    await shot('fern-desk');
    await push('/fernlake/radiator-protection', a12);
    await page.locator('[data-page-layer="top"] [data-row] button').first().focus();
    await shot('fern-protection');
  });
}
