import { expect, test, type Page } from '@playwright/test';
import { collectErrors, signInWithOwnAccount, topPage } from './app-page';
import { storePrivacyConsent } from './privacy-consent';

// The equaliser page against the development build's simulated devices: presets, a dragged band,
// the Q and gain entry, apply, and sharing the sound effect from a signed-in account.

test.beforeEach(({ page }) => storePrivacyConsent(page));

const shotDir = process.env.E2E_SHOT_DIR;
async function shot(page: Page, name: string) {
  if (!shotDir) return;
  for (const [width, height] of [
    [390, 844],
    [1024, 768],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${shotDir}/${name}-${width}.png` });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

const toast = (page: Page, text: string) => page.locator('[data-toast-box]').getByText(text, { exact: true });

/** From the empty home: the model's tile under its tab, its control page, then "高级调节". */
async function openEqualiser(page: Page, model: string, category: string) {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
  await topPage(page).getByRole('tab', { name: category }).click();
  await topPage(page).locator(`[data-model="${model}"] button`).click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  const remoteId = await page.evaluate(() => window.__developmentBle!.savedDeviceIds().at(-1)!);
  await topPage(page)
    .getByRole('button', { name: /高级调节/ })
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-eq');
  await expect(topPage(page).getByRole('status')).toHaveCount(0);
  return remoteId;
}

/** The commands a simulated device received, as [command, ...payload]. */
function received(page: Page, remoteId: string) {
  return page.evaluate(
    (id) =>
      (
        window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
          firmware: { received: number[][] };
        }
      ).firmware.received,
    remoteId,
  );
}

/** Drags a band's slider from its middle by `dy` pixels. */
async function dragBand(page: Page, name: string, dy: number) {
  const box = (await topPage(page).getByRole('slider', { name, exact: true }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy / 2);
  await page.mouse.move(x, y + dy);
  await page.mouse.up();
}

test('a Model19: preset, dragged band, Q entry, apply and share', async ({ page }) => {
  const errors = collectErrors(page);
  await signInWithOwnAccount(page, 'eq');
  const remoteId = await openEqualiser(page, 'model19', '音频设备');
  const eq = topPage(page);
  await expect(eq.getByRole('heading', { name: '实时频率响应曲线' })).toBeVisible();
  await expect(eq.getByRole('button', { name: '音乐模式' })).toHaveAttribute('aria-pressed', 'true');
  // A new device's equaliser is flat.
  await expect(eq.getByRole('slider', { name: '1000', exact: true })).toHaveAttribute(
    'aria-valuetext',
    '0.00 dB',
  );
  await shot(page, 'eq-model19');

  await eq.getByRole('button', { name: '三角洲' }).click();
  await expect(eq.getByRole('button', { name: '三角洲' })).toHaveAttribute('aria-pressed', 'true');
  await expect(eq.getByRole('button', { name: '音乐模式' })).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => received(page, remoteId)).toContainEqual([51, 0, 4, 0]);
  await expect(eq.getByRole('status')).toHaveCount(0);

  // The sixth band dragged up: shown at once, sent as a whole user gain when the drag ends.
  const band = eq.getByRole('slider', { name: '1000', exact: true });
  await dragBand(page, '1000', -60);
  await expect
    .poll(() => received(page, remoteId).then((c) => c.filter((f) => f[0] === 51 && f[1] === 6)))
    .toHaveLength(1);
  const [[, , gain]] = (await received(page, remoteId)).filter((f) => f[0] === 51 && f[1] === 6) as [
    number[],
  ];
  expect(gain).toBeGreaterThan(12);
  await expect(band).toHaveAttribute('aria-valuetext', /^\d+\.\d\d dB$/);

  // Q of the selected band through the entry dialog.
  await eq.getByRole('button', { name: /^Q值/ }).click();
  const entry = page.getByRole('dialog', { name: 'Q值' });
  await expect(entry).toContainText('数值范围：0.01 - 31.99');
  await shot(page, 'eq-entry');
  await entry.getByRole('textbox').fill('2.5');
  await entry.getByRole('button', { name: '确定' }).click();
  await expect(eq.getByRole('button', { name: 'Q值 2.50' })).toBeVisible();
  await expect.poll(() => received(page, remoteId)).toContainEqual([64, 2, 5, 0, 10]);
  // Letters change nothing.
  await eq.getByRole('button', { name: /^频率/ }).click();
  await page.getByRole('dialog', { name: '频率' }).getByRole('textbox').fill('abc');
  await page.getByRole('dialog', { name: '频率' }).getByRole('button', { name: '确定' }).click();
  await expect(eq.getByRole('button', { name: '频率 1000 HZ' })).toBeVisible();

  await eq.getByRole('button', { name: '应用' }).click();
  await expect(toast(page, '应用成功')).toBeVisible();
  await expect.poll(() => received(page, remoteId)).toContainEqual([50, 10, 0, 0]);

  await eq.getByRole('button', { name: '分享' }).click();
  const share = page.getByRole('dialog', { name: '分享音效' });
  await share.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '请输入音效名称')).toBeVisible();
  await share.getByLabel('音效名称').fill('Punchy');
  await share.getByLabel('音效描述').fill('more bass');
  await shot(page, 'eq-share');
  await share.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '分享成功')).toBeVisible();
  await expect(share).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a MODEL20: band and gain entry write the filter block', async ({ page }) => {
  const errors = collectErrors(page);
  const remoteId = await openEqualiser(page, 'model20', '声卡/HUB');
  const eq = topPage(page);
  await expect(eq.getByRole('button', { name: '音乐模式' })).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'eq-model20');
  // The gain curve is drawn at its box's width, and drawn again when that width changes.
  const curve = eq.locator('canvas').first();
  const drawing = () =>
    curve.evaluate((canvas: HTMLCanvasElement) => {
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      return {
        width: canvas.width,
        boxWidth: Math.round(canvas.parentElement!.getBoundingClientRect().width * devicePixelRatio),
        inked: pixels.some((value, at) => at % 4 === 3 && value > 0),
      };
    });
  const atWidth = async () => {
    const { width, boxWidth, inked } = await drawing();
    return { matches: width === boxWidth, inked, width };
  };
  await expect.poll(atWidth).toMatchObject({ matches: true, inked: true });
  const wide = (await drawing()).width;
  await page.setViewportSize({ width: 320, height: 844 });
  await expect.poll(atWidth).toMatchObject({ matches: true, inked: true });
  expect((await drawing()).width).toBeLessThan(wide);
  await page.setViewportSize({ width: 390, height: 844 });
  const blockWrites = () =>
    received(page, remoteId).then((c) => c.filter((f) => f[0] === 64 && f[1] === 1 && f.length === 106));

  await dragBand(page, '250', 50);
  await expect.poll(blockWrites).toHaveLength(1);

  await eq.getByRole('button', { name: /^EQ值/ }).click();
  const entry = page.getByRole('dialog', { name: 'EQ值' });
  await expect(entry).toContainText('数值范围：-12.0 - 12.0');
  await entry.getByRole('textbox').fill('30');
  await entry.getByRole('button', { name: '确定' }).click();
  await expect(eq.getByRole('button', { name: 'EQ值 12.00' })).toBeVisible();
  await expect.poll(blockWrites).toHaveLength(2);
  // Band 3's gain pair (fraction, integer) in the last block written: +12 dB.
  const last = (await blockWrites()).at(-1)!;
  expect(last.slice(2 + 12 + 30, 2 + 14 + 30)).toEqual([0, 12]);
  await expect(eq.getByRole('slider', { name: '250', exact: true })).toHaveAttribute(
    'aria-valuetext',
    '12.00 dB',
  );

  await eq.getByRole('button', { name: '三角洲' }).click();
  await expect(eq.getByRole('button', { name: '三角洲' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => received(page, remoteId)).toContainEqual([64, 0, 2]);
  expect(errors).toEqual([]);
});
