import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { deviceScreen, openModel18, preparedFiles } from './model18-page';
import { storePrivacyConsent } from './privacy-consent';
import { usePhoneLink } from './simulated-link';

// The model18's screen pages in Chromium against the development build's simulated MODEL18: the
// carousel of its three materials (a user picture shown by the preview the cloud stand-in holds),
// a scene preset prepared and sent to both screens, select, delete, the screens' switch and the
// custom colours. What the device stores is read back from the simulated screen.

const topPage = (page: Page) => page.locator('[data-page-layer="top"]');
const shotDir = process.env.E2E_SHOT_DIR;
const shot = async (page: Page, name: string) => {
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png` });
};
const md5 = (bytes: number[]) => createHash('md5').update(Uint8Array.from(bytes)).digest('hex');

test.beforeEach(({ page }) => storePrivacyConsent(page));

/** The commands the device received, as [command, ...payload]. */
function received(page: Page, remoteId: string): Promise<number[][]> {
  return page.evaluate(
    (id) =>
      (window.__developmentBle!.simulated!.peripheralAt(id) as unknown as { firmware: { received: number[][] } })
        .firmware.received.map((c) => [...c]),
    remoteId,
  );
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('tab', { name });

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('a scene preset to "all", select, delete, the switch and the colours', async ({ page }) => {
      test.setTimeout(150_000);
      // At phone size this is the model18 upload's test of the pacing: its preset takes about 10 s
      // on the phone's link of `npm start`.
      if (viewport.width === 390) await usePhoneLink(page);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const remoteId = await openModel18(page);
      const control = topPage(page);
      await expect(page.getByRole('navigation').getByRole('tab')).toHaveText(['我的屏幕', '个性空间', '设备']);

      await tab(page, '我的屏幕').click();
      await expect(control.getByText('我的预设  (3/10)')).toBeVisible({ timeout: 15_000 });
      const carousel = control.getByRole('listbox');
      await expect(carousel.getByRole('option')).toHaveCount(3);
      await expect(carousel.locator('[data-material="ENTP.png"] [data-thumbnail]')).toHaveAttribute(
        'data-thumbnail',
        'preset',
      );
      // The user's picture shows the preview the cloud holds under its digest.
      await expect(carousel.locator('[data-material^="user_"] [data-thumbnail]')).toHaveAttribute(
        'data-thumbnail',
        'preview',
      );
      await expect(control.getByRole('radio', { name: 'all' }).first()).toHaveAttribute('aria-checked', 'true');
      await shot(page, `model18-my-screen-${size}`);

      // Swipe to the second material and make it the current screen of both screens.
      const area = (await carousel.boundingBox())!;
      // Four fifths of a page, without a flick: it settles one material on.
      const y = area.y + area.height / 2;
      await page.mouse.move(area.x + area.width * 0.6, y);
      await page.mouse.down();
      await page.mouse.move(area.x + area.width * 0.4, y, { steps: 8 });
      await page.waitForTimeout(50);
      await page.mouse.move(area.x + area.width * 0.4, y);
      await page.mouse.up();
      await expect(carousel.locator('[data-material="呼吸.png"]')).toHaveAttribute('aria-selected', 'true');
      await control.getByRole('button', { name: '设为当前屏幕' }).click();
      // The zh-CN catalogue words "已设为当前屏幕" as "设为当前屏幕".
      await expect(page.getByRole('status').getByText('设为当前屏幕')).toBeVisible();
      expect((await deviceScreen(page, remoteId)).screens.map((s) => s.current)).toEqual(['呼吸.png', '呼吸.png']);

      // The settings sheet: "2" only, then its screen off.
      await control.getByRole('button', { name: '屏幕选择' }).click();
      const sheet = page.locator('[data-screen-settings]');
      await expect(sheet.getByText('屏幕开关')).toBeVisible();
      await shot(page, `model18-settings-${size}`);
      await sheet.getByRole('radio', { name: '2' }).click();
      await expect(sheet.getByRole('switch', { name: '屏幕开关' })).toHaveAttribute('aria-checked', 'true');
      await sheet.getByRole('switch', { name: '屏幕开关' }).click();
      await expect.poll(async () => (await deviceScreen(page, remoteId)).screens.map((s) => s.on)).toEqual([true, false]);
      await sheet.getByRole('radio', { name: 'all' }).click();
      await expect(sheet.getByRole('switch', { name: '屏幕开关' })).toHaveAttribute('aria-checked', 'false');
      // Back closes the sheet, not the tab.
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      await expect(tab(page, '我的屏幕')).toHaveAttribute('aria-selected', 'true');

      // A scene preset to both screens.
      await tab(page, '个性空间').click();
      await expect(control.getByRole('heading', { name: '创意空间' })).toBeVisible();
      await shot(page, `model18-creative-space-${size}`);
      await control.getByRole('button', { name: '场景分类' }).click();
      const scenes = page.getByRole('dialog', { name: '场景分类' });
      await expect(scenes.locator('[data-preset]')).toHaveCount(30);
      await shot(page, `model18-scene-categories-${size}`);
      await scenes.locator('[data-preset="开心"]').click();
      await expect(page.getByRole('heading', { name: '屏幕' })).toBeVisible();
      await shot(page, `model18-preset-preview-${size}`);
      await page.getByRole('button', { name: '设为当前屏幕' }).last().click();
      await expect(page.locator('[data-transfer-dialog]')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('传输成功').first()).toBeVisible({ timeout: 60_000 });
      await expect(page.getByRole('heading', { name: '屏幕' })).toHaveCount(0);
      let device = await deviceScreen(page, remoteId);
      const stored = device.materials.find((m) => m.name.startsWith('开心.'))!;
      expect(stored.name).toBe('开心.png');
      expect(String.fromCharCode(...stored.bytes.slice(1, 4))).toBe('PNG');
      // The device holds exactly the prepared file.
      const prepared = Object.entries(await preparedFiles(page)).find(([, bytes]) => md5(bytes) === md5(stored.bytes));
      expect(prepared?.[0]).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(device.screens.map((s) => s.current)).toEqual(['开心.png', '开心.png']);
      await scenes.getByRole('button', { name: '返回' }).click();
      await expect(scenes).toHaveCount(0);
      await tab(page, '我的屏幕').click();
      await expect(control.getByText('我的预设  (4/10)')).toBeVisible({ timeout: 10_000 });
      // A preset shows its catalogue picture.
      await expect(carousel.locator('[data-material="开心.png"] [data-thumbnail]')).toHaveAttribute(
        'data-thumbnail',
        'preset',
      );
      await shot(page, `model18-my-screen-four-${size}`);

      // Delete the selected material.
      const selectedName = await carousel.locator('[aria-selected="true"]').getAttribute('data-material');
      await control.getByRole('button', { name: '删除' }).click();
      await expect(page.getByText('确定要删除吗')).toBeVisible();
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByText('删除成功').first()).toBeVisible();
      await expect(control.getByText('我的预设  (3/10)')).toBeVisible();
      device = await deviceScreen(page, remoteId);
      expect(device.materials.map((m) => m.name)).not.toContain(selectedName);

      // Custom colours: a hex value for the first, "应用" to both screens.
      await tab(page, '个性空间').click();
      await control.getByRole('button', { name: '手电筒功能' }).click();
      const colours = page.getByRole('dialog', { name: '定制颜色' }).first();
      await expect(colours.getByRole('heading', { name: '定制颜色' })).toBeVisible();
      await shot(page, `model18-custom-colours-${size}`);
      await colours.getByRole('button', { name: '1', exact: true }).click();
      const field = page.getByRole('textbox', { name: 'HEX' });
      await field.fill('#1a2b3c');
      await expect(field).toHaveValue('#1A2B3C');
      await shot(page, `model18-colour-dialog-${size}`);
      await page.keyboard.press('Escape');
      await expect(field).toHaveCount(0);
      await expect(colours.getByText('#1a2b3c')).toBeVisible();
      const before = (await received(page, remoteId)).length;
      await colours.getByRole('button', { name: '应用' }).click();
      await expect(page.getByText('应用成功').first()).toBeVisible();
      const sent = (await received(page, remoteId)).slice(before).filter((c) => c[0] === 58 && c[1] === 4);
      expect(sent).toEqual([
        [58, 4, 0, 0x1a, 0x2b, 0x3c, 255, 255, 255],
        [58, 4, 1, 0x1a, 0x2b, 0x3c, 255, 255, 255],
      ]);
      device = await deviceScreen(page, remoteId);
      expect(device.screens.map((s) => s.colours)).toEqual([
        [0x1a2b3c, 0xffffff],
        [0x1a2b3c, 0xffffff],
      ]);
      expect(errors).toEqual([]);
    });
  });
}
