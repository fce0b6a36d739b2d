/*
 * Drives the text template feature through the real page and checks its result in two places: what
 * the page shows and what the simulated device holds. Each test starts with openPersonalSpace,
 * which adds the device and returns the id that deviceMaterials or a page script later uses to
 * reach its screen. The editor's canvas carries its loop length in data-duration and its container
 * carries the text in data-text, so settings are checked through attributes rather than pixels.
 * The full journey is registered once per viewport, while the refusal and keyboard tests run at
 * phone size only.
 */
import { expect, test, type Page } from '@playwright/test';
import { model23Gif } from '../src/screen/test-support/screen-fixtures';
import { storePrivacyConsent } from './privacy-consent';

// Text templates on the model23's personal space in Chromium against the development build's
// simulated MODEL23: the tiles, the editor's settings restarting the preview, a template exported
// and sent to the device, the refusals (blank text, a full device), and the bar over the keyboard.

const topPage = (page: Page) => page.locator('[data-page-layer="top"]');
const shotDir = process.env.E2E_SHOT_DIR;
/**
 * Does nothing unless E2E_SHOT_DIR is set, so the screenshots never decide whether a test passes.
 */
const shot = async (page: Page, name: string) => {
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png` });
};

// The promise is returned so that Playwright waits for it before the test body makes its first
// navigation.
test.beforeEach(({ page }) => storePrivacyConsent(page));

/**
 * Returns the live array, which the listeners go on filling after the call. Call it before the
 * first navigation, or errors raised during start-up are missed, and compare the array at the end
 * of the test.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** From the empty home: add the MODEL23 and open its "个性空间". */
async function openPersonalSpace(page: Page): Promise<string> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
  await topPage(page).getByRole('tab', { name: '声卡/HUB' }).click();
  await topPage(page).locator('[data-model="model23"] button').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  // Read only after the route above has appeared, because the list of saved devices is taken once,
  // without retrying. The test adds a single device, so the first id is the one wanted.
  const [remoteId] = await page.evaluate(() => window.__developmentBle!.savedDeviceIds());
  await page.getByRole('navigation').getByRole('tab', { name: '个性空间' }).click();
  return remoteId!;
}

/** The kinds and first bytes of what the simulated screen holds. */
function deviceMaterials(page: Page, remoteId: string) {
  return page.evaluate((id) => {
    const peripheral = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
      screen: { materials: { id: string; kind: number; bytes: Uint8Array }[] };
    };
    // Reduces each material to plain values inside the page. In a GIF the six signature bytes are
    // followed by width and height, two bytes each with the low byte first: 0x90 and 0x01 give 144
    // | 256 = 400.
    return peripheral.screen.materials.map((m) => ({
      kind: m.kind,
      head: String.fromCharCode(...m.bytes.subarray(0, 6)),
      width: m.bytes[6]! | (m.bytes[7]! << 8),
      height: m.bytes[8]! | (m.bytes[9]! << 8),
    }));
  }, remoteId);
}

const editor = (page: Page) => page.getByRole('dialog', { name: '编辑' });
const previewDuration = (page: Page) => editor(page).locator('[data-preview] canvas');

/** Whether the tile's canvas has anything but black on it. */
function tileHasInk(page: Page, type: string) {
  // The callback runs in the browser and cannot see this function's variables, so the type is
  // passed as an argument.
  return page.evaluate((t) => {
    const canvas = document.querySelector<HTMLCanvasElement>(`[data-template="${t}"] canvas`)!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    // Steps over RGBA pixels four bytes at a time and tests red alone, which is enough for light
    // text on a dark ground. It stops at the first bright pixel.
    for (let i = 0; i < data.length; i += 4) if (data[i]! > 128) return true;
    return false;
  }, type);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('a text template goes from its tile through the editor to the device', async ({ page }) => {
      // The waits for the transfer dialog and for the success message may take 90 and 60 seconds,
      // so this test needs a long limit.
      test.setTimeout(150_000);
      const errors = collectErrors(page);
      const remoteId = await openPersonalSpace(page);
      await expect(page.getByRole('heading', { name: '文字模板' })).toBeVisible();
      const tiles = page.locator('[data-text-templates] [data-template]');
      await expect(tiles).toHaveCount(3);
      // evaluateAll reads the page once without waiting, so the count above must settle first. The
      // comparison also fixes the order of the tiles.
      expect(await tiles.evaluateAll((all) => all.map((t) => t.getAttribute('data-template')))).toEqual([
        'scale',
        'characterMarquee',
        'marquee',
      ]);
      for (const type of ['scale', 'characterMarquee', 'marquee'])
        await expect(page.locator(`[data-template="${type}"]`)).toHaveAttribute('data-font-ready', 'true');
      const box = (await tiles.first().boundingBox())!;
      expect([box.width, box.height]).toEqual([88, 88]);
      // Polled because a single reading could fall before the text has been drawn or while it is
      // out of view.
      await expect.poll(() => tileHasInk(page, 'marquee')).toBe(true);
      await page.getByRole('heading', { name: '文字模板' }).scrollIntoViewIfNeeded();
      await shot(page, `text-template-tiles-${size}`);

      // "享受音乐" flies in character by character; the editor opens on the default text.
      await page.locator('[data-template="characterMarquee"]').click();
      await expect(editor(page)).toBeVisible();
      const preview = editor(page).locator('[data-preview]');
      const previewBox = (await preview.locator('canvas').boundingBox())!;
      expect([previewBox.width, previewBox.height]).toEqual([250, 250]);
      await expect(preview).toHaveAttribute('data-text', '视听同享');
      await expect(previewDuration(page)).toHaveAttribute('data-duration', '4625');
      await expect(editor(page).getByRole('button', { name: '设为当前屏幕' })).toBeEnabled();
      await shot(page, `text-template-editor-${size}`);

      // The speed tab: "慢" and "快" change the loop, and the preview restarts with it.
      await editor(page).getByRole('tab', { name: '动画速度' }).click();
      await editor(page).getByRole('button', { name: '慢' }).click();
      // Half speed does not simply double the loop: twice 4625 is 9250, 400 more than the value
      // here. Expected lengths therefore cannot be scaled from one another.
      await expect(previewDuration(page)).toHaveAttribute('data-duration', '8850');
      await expect(editor(page).getByRole('button', { name: '慢' })).toHaveAttribute('aria-pressed', 'true');
      await expect(editor(page).getByText('50%', { exact: true }).first()).toBeVisible();
      await shot(page, `text-template-speed-${size}`);
      await editor(page).getByRole('button', { name: '快' }).click();
      await expect(previewDuration(page)).toHaveAttribute('data-duration', '3217');

      // The colours: the box names the colour the wheel picked.
      await editor(page).getByRole('tab', { name: '文字颜色' }).click();
      const wheel = editor(page).getByRole('slider', { name: '颜色选择盘' });
      const wheelBox = (await wheel.boundingBox())!;
      // Four pixels inside the right edge at mid height, which lands on the wheel's rim rather
      // than its white centre.
      await page.mouse.click(wheelBox.x + wheelBox.width - 4, wheelBox.y + wheelBox.height / 2);
      // Checks only that the colour has left white, since the exact value depends on the pixel
      // hit.
      await expect(editor(page).locator('[data-colour-box]')).not.toHaveText('#FFFFFF');
      await shot(page, `text-template-text-colour-${size}`);
      await editor(page).getByRole('tab', { name: '背景颜色' }).click();
      await expect(editor(page).locator('[data-colour-box]')).toHaveText('#010000');
      await editor(page).getByRole('slider', { name: '亮度' }).focus();
      // End moves the focused slider to its maximum. Red rises from 01 to FF while green and blue
      // stay 00, so a nearly black background still keeps its hue.
      await page.keyboard.press('End');
      await expect(editor(page).locator('[data-colour-box]')).toHaveText('#FF0000');
      await shot(page, `text-template-background-${size}`);

      // A blank text is refused; 31 characters are held to 30.
      await editor(page).getByRole('tab', { name: '文字内容' }).click();
      const field = editor(page).getByRole('textbox', { name: '文字内容' });
      await field.fill('   ');
      await editor(page).getByRole('button', { name: '设为当前屏幕' }).click();
      // The zh-CN catalogue words "请输入文字内容" as "请输入文本".
      await expect(page.getByText('请输入文本', { exact: true }).last()).toBeVisible();
      // The refusal must come before any transfer, so the device still holds nothing.
      expect(await deviceMaterials(page, remoteId)).toEqual([]);
      // Ten characters three times plus one makes 31; the field keeps the first 30 and drops the
      // last.
      await field.fill('一二三四五六七八九十'.repeat(3) + '多');
      await expect(field).toHaveValue('一二三四五六七八九十'.repeat(3));
      await field.fill('享受');
      // The fast speed chosen earlier is still in force, so this length belongs to two characters
      // at that speed. Changing the earlier steps changes this number.
      await expect(previewDuration(page)).toHaveAttribute('data-duration', '1683');

      // Sent: the export, the preparation and the transfer dialog, and the editor closes.
      await editor(page).getByRole('button', { name: '设为当前屏幕' }).click();
      await expect(page.locator('[data-transfer-dialog]')).toBeVisible({ timeout: 90_000 });
      // The app pauses after every frame: a loaded machine stretches the upload.
      await expect(page.getByText('传输成功').first()).toBeVisible({ timeout: 60_000 });
      await expect(editor(page)).toHaveCount(0);
      // Exact equality also proves that one material arrived, not two. Its size is the exported
      // one, unrelated to the 250-pixel preview.
      expect(await deviceMaterials(page, remoteId)).toEqual([
        { kind: 1, head: 'GIF89a', width: 400, height: 454 },
      ]);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('at 390x844', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('a device holding two materials refuses before anything is exported', async ({ page }) => {
    const remoteId = await openPersonalSpace(page);
    // Turned into plain numbers to cross into the page, where they become a Uint8Array again.
    const gif = Array.from(model23Gif(1, 3));
    await page.evaluate(
      ([id, bytes]) => {
        const peripheral = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
          screen: { materials: { id: string; kind: number; bytes: Uint8Array }[] };
        };
        // Fills the simulated screen directly, without an upload. The two letters give two
        // distinct ids of 32 characters each.
        for (const name of ['e', 'f'])
          peripheral.screen.materials.push({ id: name.repeat(32), kind: 1, bytes: Uint8Array.from(bytes) });
      },
      [remoteId, gif] as const,
    );
    await page.locator('[data-template="scale"]').click();
    // A full device does not disable the button; the refusal comes on pressing it, and the editor
    // stays open.
    await expect(editor(page).getByRole('button', { name: '设为当前屏幕' })).toBeEnabled();
    await editor(page).getByRole('button', { name: '设为当前屏幕' }).click();
    await expect(page.getByText('设备最多保存 2 个自定义素材，请先删除一个').first()).toBeVisible();
    await expect(editor(page)).toBeVisible();
    await expect(page.locator('[data-transfer-dialog]')).toHaveCount(0);
    // Nothing was written: no workshop folder, and no temporary folder at all in this fresh origin.
    const workshop = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // Without the create option this call rejects when the folder does not exist. The catch
      // turns that into undefined, and the list of names stays empty.
      const folder = await root.getDirectoryHandle('temporary').catch(() => undefined);
      const names: string[] = [];
      if (!folder) return names;
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    });
    expect(workshop).not.toContain('orna_model18s_workshop');
  });

  test('the bar over the on-screen keyboard edits the text, held to 30 characters', async ({ page }) => {
    await openPersonalSpace(page);
    await page.locator('[data-template="marquee"]').click();
    const field = editor(page).getByRole('textbox', { name: '文字内容' }).first();
    await field.focus();
    // The keyboard takes the lower 320 pixels of the visual viewport; the page keeps its size.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      // An own property hides the browser's inherited height getter. It must be configurable so
      // that the delete further down can remove it.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - 320 });
      // Redefining the property fires no event, so the page learns of the new height only through
      // this one.
      viewport.dispatchEvent(new Event('resize'));
    });
    const bar = page.locator('[data-keyboard-bar]');
    await expect(bar).toBeVisible();
    const barBox = (await bar.boundingBox())!;
    // The bar's lower edge must meet the keyboard's top edge, 844 - 320 = 524.
    expect(barBox.y + barBox.height).toBe(844 - 320);
    expect(barBox.width).toBe(390);
    await shot(page, 'text-template-keyboard-bar-390x844');
    const barField = bar.getByRole('textbox');
    await expect(barField).toHaveValue('视听同享');
    await barField.fill('享受音乐'.repeat(8));
    // Four characters eight times make 32, so seven repeats and two more characters, 30 in all,
    // remain.
    await expect(barField).toHaveValue('享受音乐'.repeat(7) + '享受');
    // The preview follows the bar while typing, before the finishing button is pressed.
    await expect(editor(page).locator('[data-preview]')).toHaveAttribute(
      'data-text',
      '享受音乐'.repeat(7) + '享受',
    );
    await barField.fill('音乐');
    await bar.getByRole('button', { name: '完成' }).click();
    await expect(editor(page).locator('[data-preview]')).toHaveAttribute('data-text', '音乐');
    // The editor's own field must agree with what was typed in the bar.
    await expect(field).toHaveValue('音乐');
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      // Removing the own property uncovers the browser's real height again; the resize event that
      // follows makes the page read it and take the bar away.
      delete (viewport as { height?: number }).height;
      viewport.dispatchEvent(new Event('resize'));
    });
    await expect(bar).toHaveCount(0);
  });
});
