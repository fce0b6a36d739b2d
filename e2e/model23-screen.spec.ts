import { expect, test, type Page } from '@playwright/test';
import { encode } from 'fast-png';
import { createHash } from 'node:crypto';
import { model23Gif } from '../src/screen/test-support/screen-fixtures';
import { storePrivacyConsent } from './privacy-consent';
import { usePhoneLink } from './simulated-link';

// The model23's screen pages in Chromium against the development build's simulated MODEL23: a
// picture and a GIF made into materials and sent through the transfer dialog, the device's limit
// of two, swiping to the current screen, standby, restore, delete, pull-to-refresh and a link that
// drops on a screen tab. What the device stores is read back from the simulated screen.

const topPage = (page: Page) => page.locator('[data-page-layer="top"]');
const shotDir = process.env.E2E_SHOT_DIR;

test.beforeEach(({ page }) => storePrivacyConsent(page));

function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** A PNG whose left half is `left` and right half `right` (opaque RGB). */
function halvesPng(width: number, height: number, left: number[], right: number[]): Buffer {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) data.set([...(i % width < width / 2 ? left : right), 255], i * 4);
  return Buffer.from(encode({ width, height, data, channels: 4 }));
}

const md5 = (bytes: number[]) => createHash('md5').update(Uint8Array.from(bytes)).digest('hex');

/** From the empty home: add the MODEL23 and land on its device page. */
async function openModel23(page: Page): Promise<string> {
  await page.goto('/');
  await topPage(page).getByRole('button', { name: '添加设备' }).first().click();
  await topPage(page).getByRole('tab', { name: '声卡/HUB' }).click();
  await topPage(page).locator('[data-model="model23"] button').click();
  await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control', { timeout: 15_000 });
  const [remoteId] = await page.evaluate(() => window.__developmentBle!.savedDeviceIds());
  return remoteId!;
}

interface DeviceScreen {
  readonly materials: { id: string; kind: number; bytes: number[] }[];
  readonly current: string | undefined;
  readonly standby: string;
}

/** What the simulated screen holds. */
function deviceScreen(page: Page, remoteId: string): Promise<DeviceScreen> {
  return page.evaluate((id) => {
    const peripheral = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
      screen: {
        materials: { id: string; kind: number; bytes: Uint8Array }[];
        current?: string;
        standby: string;
      };
    };
    const { materials, current, standby } = peripheral.screen;
    return {
      materials: materials.map((m) => ({ id: m.id, kind: m.kind, bytes: Array.from(m.bytes) })),
      current,
      standby,
    };
  }, remoteId);
}

/**
 * What the simulated screen shows and the ids it holds, without the bytes: light enough to poll
 * (the bytes of two materials are over a megabyte to copy out of the page on every try).
 */
function deviceScreenIds(page: Page, remoteId: string) {
  return page.evaluate((id) => {
    const peripheral = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
      screen: { materials: { id: string }[]; current?: string; standby: string };
    };
    const { materials, current, standby } = peripheral.screen;
    return { ids: materials.map((m) => m.id), current, standby };
  }, remoteId);
}

/** The file the app prepared for the device, from its origin-private temporary folder. */
function preparedFile(page: Page, name: string): Promise<number[]> {
  return page.evaluate(async (file) => {
    let folder = await navigator.storage.getDirectory();
    for (const part of ['temporary', 'model23_screen_media']) folder = await folder.getDirectoryHandle(part);
    const handle = await folder.getFileHandle(file);
    return Array.from(new Uint8Array(await (await handle.getFile()).arrayBuffer()));
  }, name);
}

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('tab', { name });
const shot = async (page: Page, name: string) => {
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png` });
};

/** "设为当前屏幕" on the preview: the transfer dialog runs, then leaves with the page. */
async function sendFromPreview(page: Page, size: string) {
  await page.getByRole('button', { name: '设为当前屏幕' }).click();
  const dialog = page.locator('[data-transfer-dialog]');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('status')).toHaveText(
    /^(正在等待设备准备传输|正在传输 \d{1,3}%|正在校验传输内容)$/,
  );
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  await shot(page, `transfer-${size}`);
  // The zh-CN catalogue words the upload's success as "传输成功". The app pauses after every frame
  // (and on the phone's link each frame takes its air time too): a picture's 1500 frames take over
  // 7 s even on an idle machine, and on a loaded one their timers run late.
  await expect(page.getByText('传输成功').first()).toBeVisible({ timeout: 90_000 });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText(/^文件大小/)).toHaveCount(0);
}

async function pickPicture(page: Page, png: Buffer) {
  await tab(page, '个性空间').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('表情包').click();
  await (await chooser).setFiles({ name: 'sticker.png', mimeType: 'image/png', buffer: png });
  await page.getByTestId('image-crop-confirm').click();
  await expect(page.getByText('文件大小 0.3 MB')).toBeVisible({ timeout: 20_000 });
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('a picture and a GIF become the screen materials; a third is refused; swipe, standby, restore and delete', async ({
      page,
    }) => {
      // Two uploads at the app's pace and a GIF prepared by FFmpeg.
      test.setTimeout(300_000);
      // At phone size this is the model23 upload's test of the pacing: its two materials take
      // about 20 s on the phone's link of `npm start`.
      if (viewport.width === 390) await usePhoneLink(page);
      const errors = collectErrors(page);
      const remoteId = await openModel23(page);
      const control = topPage(page);
      await expect(tab(page, '设备')).toHaveAttribute('aria-selected', 'true');
      await expect(control.getByText('已连接')).toBeVisible();
      await shot(page, `device-${size}`);

      await tab(page, '我的屏幕').click();
      await expect(control.getByRole('heading', { name: '我的屏幕 (0/2)' })).toBeVisible();
      await expect(control.getByRole('button', { name: '设为待机动画' })).toHaveCount(0);
      await expect(control.getByRole('button', { name: '删除' })).toHaveCount(0);
      await shot(page, `my-screen-empty-${size}`);

      // A picture: cropped at 400 : 454, previewed, sent.
      await tab(page, '个性空间').click();
      await shot(page, `personal-space-${size}`);
      await pickPicture(page, halvesPng(600, 600, [220, 40, 40], [40, 40, 220]));
      await expect(page.getByRole('heading', { name: '预览' })).toBeVisible();
      await shot(page, `preview-picture-${size}`);
      await sendFromPreview(page, size);

      let device = await deviceScreen(page, remoteId);
      expect(device.materials).toHaveLength(1);
      const picture = device.materials[0]!;
      expect(picture.kind).toBe(0);
      expect(picture.bytes).toHaveLength(363_212);
      expect(picture.bytes.slice(0, 12)).toEqual([
        0x19, 0x12, 0x00, 0x00, 0x90, 0x01, 0xc6, 0x01, 0x20, 0x03, 0x00, 0x00,
      ]);
      // Row 200, RGB565 little-endian: red (220, 40, 40) on the left, blue (40, 40, 220) on the
      // right, within what the crop's JPEG leaves of them.
      const pixel = (x: number, y: number) => {
        const at = 12 + (y * 400 + x) * 2;
        const value = picture.bytes[at]! | (picture.bytes[at + 1]! << 8);
        return [value >> 11, (value >> 5) & 63, value & 31];
      };
      const near = (actual: number[], expected: number[]) =>
        expect(
          actual.every((v, i) => Math.abs(v - expected[i]!) <= 2),
          `${actual.join()} ≈ ${expected.join()}`,
        ).toBe(true);
      near(pixel(10, 200), [27, 10, 5]);
      near(pixel(390, 200), [5, 10, 27]);
      expect(picture.id).toBe(md5(picture.bytes));
      expect(await preparedFile(page, `${picture.id}.bin`)).toEqual(picture.bytes);
      expect(device.current).toBe(picture.id);

      // A GIF: zoomed with the wheel and dragged on "编辑", prepared, previewed, sent.
      await tab(page, '个性空间').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('创意工坊').click();
      await (
        await chooser
      ).setFiles({
        name: 'clip.gif',
        mimeType: 'image/gif',
        buffer: Buffer.from(model23Gif(6)),
      });
      await expect(page.getByRole('heading', { name: '编辑' })).toBeVisible();
      await expect(page.getByText('双指缩放或拖动调整 GIF 显示区域').first()).toBeVisible();
      const viewer = page.getByRole('application');
      const box = (await viewer.boundingBox())!;
      // The GIF's area inside the red ring is the screen preview the edit transform refers to.
      expect(await viewer.evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([240, 272]);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -200);
      await expect(viewer).not.toHaveAttribute('data-placement', /^1\.000 /);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2 + 20, { steps: 5 });
      await page.mouse.up();
      const [scale] = (await viewer.getAttribute('data-placement'))!.split(' ').map(Number);
      expect(scale).toBeGreaterThan(1);
      expect(scale).toBeLessThanOrEqual(4);
      await shot(page, `gif-edit-${size}`);
      await page.getByRole('button', { name: '设为当前屏幕' }).click();
      await expect(page.getByText('正在处理素材').first()).toBeVisible();
      await expect(page.getByRole('heading', { name: '预览' })).toBeVisible({ timeout: 60_000 });
      await expect(page.getByText(/^文件大小 \d+\.\d MB$/)).toBeVisible();
      await shot(page, `preview-gif-${size}`);
      await sendFromPreview(page, size);

      device = await deviceScreen(page, remoteId);
      expect(device.materials).toHaveLength(2);
      const gif = device.materials.find((m) => m.id !== picture.id)!;
      expect(gif.kind).toBe(1);
      expect(String.fromCharCode(...gif.bytes.slice(0, 6))).toBe('GIF89a');
      // Logical screen 400 × 454, little-endian.
      expect(gif.bytes.slice(6, 10)).toEqual([0x90, 0x01, 0xc6, 0x01]);
      // Named by the MD5 of the whole file, not of a frame.
      expect(gif.id).toBe(md5(gif.bytes));
      expect(await preparedFile(page, `${gif.id}.gif`)).toEqual(gif.bytes);
      expect(device.current).toBe(gif.id);

      await tab(page, '我的屏幕').click();
      await expect(control.getByRole('heading', { name: '我的屏幕 (2/2)' })).toBeVisible();
      await expect(control.getByText('我的预设  (2/2)')).toBeVisible();
      const carousel = control.getByRole('listbox');
      await expect(carousel.getByRole('option')).toHaveCount(2);
      await expect(carousel.locator(`[data-asset-id="${gif.id}"]`)).toHaveAttribute('aria-selected', 'true');
      await shot(page, `my-screen-two-${size}`);

      // A third material: the device has no room for it.
      await pickPicture(page, halvesPng(600, 600, [40, 200, 40], [240, 240, 240]));
      await page.getByRole('button', { name: '设为当前屏幕' }).click();
      await expect(page.getByText('设备最多保存 2 个自定义素材，请先删除一个').first()).toBeVisible();
      await expect(page.locator('[data-transfer-dialog]')).toHaveCount(0);
      await page.getByRole('button', { name: '返回' }).last().click();
      await expect(page.getByText(/^文件大小/)).toHaveCount(0);
      expect((await deviceScreenIds(page, remoteId)).ids).toHaveLength(2);

      // Swiping to the picture makes it the current screen.
      await tab(page, '我的屏幕').click();
      const area = (await carousel.boundingBox())!;
      await page.mouse.move(area.x + area.width * 0.5, area.y + 80);
      await page.mouse.down();
      await page.mouse.move(area.x + area.width * 0.7, area.y + 80, { steps: 4 });
      await page.mouse.move(area.x + area.width * 0.9, area.y + 80, { steps: 4 });
      await page.mouse.up();
      await expect(carousel.locator(`[data-asset-id="${picture.id}"]`)).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect.poll(async () => (await deviceScreenIds(page, remoteId)).current).toBe(picture.id);

      await control.getByRole('button', { name: '设为待机动画' }).click();
      await expect.poll(async () => (await deviceScreenIds(page, remoteId)).standby).toBe(picture.id);

      await control.getByRole('button', { name: '恢复待机' }).click();
      await expect(page.getByText('确定恢复默认待机屏幕吗')).toBeVisible();
      await page.getByRole('button', { name: '确认' }).click();
      await expect.poll(async () => (await deviceScreenIds(page, remoteId)).standby).toBe('default');

      await control.getByRole('button', { name: '删除' }).click();
      await expect(page.getByText('确定要删除吗')).toBeVisible();
      await page.getByRole('button', { name: '确认' }).click();
      await expect(control.getByRole('heading', { name: '我的屏幕 (1/2)' })).toBeVisible();
      expect((await deviceScreenIds(page, remoteId)).ids).toEqual([gif.id]);
      await expect(carousel.getByRole('option')).toHaveCount(1);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('pull-to-refresh reads the device list again; a link that drops on a screen tab returns to "设备", and a tap there reconnects', async ({
    page,
  }) => {
    const errors = collectErrors(page);
    const remoteId = await openModel23(page);
    await tab(page, '我的屏幕').click();
    const control = topPage(page);
    await expect(control.getByRole('heading', { name: '我的屏幕 (0/2)' })).toBeVisible();

    // The device gains two materials the app was not told of; a pull brings them.
    const gif = Array.from(model23Gif(1, 3));
    await page.evaluate(
      ([id, bytes]) => {
        const peripheral = window.__developmentBle!.simulated!.peripheralAt(id) as unknown as {
          screen: { materials: { id: string; kind: number; bytes: Uint8Array }[] };
        };
        for (const name of ['e', 'f'])
          peripheral.screen.materials.push({ id: name.repeat(32), kind: 1, bytes: Uint8Array.from(bytes) });
      },
      [remoteId, gif] as const,
    );
    const heading = control.getByText('我的预设  (0/2)');
    const from = (await heading.boundingBox())!;
    await page.mouse.move(from.x + 20, from.y + 5);
    await page.mouse.down();
    await page.mouse.move(from.x + 20, from.y + 120, { steps: 6 });
    await page.mouse.move(from.x + 20, from.y + 260, { steps: 6 });
    await page.mouse.up();
    await expect(control.getByRole('heading', { name: '我的屏幕 (2/2)' })).toBeVisible();
    // A mouse pull selects none of the texts it passed over.
    expect(await page.evaluate(() => window.getSelection()?.toString())).toBe('');
    // The new list selects its last material and the carousel moves there without showing it.
    await expect(control.locator(`[data-asset-id="${'f'.repeat(32)}"]`)).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(control.getByRole('listbox')).toHaveAttribute('data-page', '1');
    await shot(page, 'my-screen-refreshed-390x844');
    // A request behind anything the move might have queued: the device was never told to show one.
    await page.evaluate(
      (id) => window.__developmentBle!.audioSession(id)!.queryModel23ScreenFirmwareVersion(),
      remoteId,
    );
    expect((await deviceScreenIds(page, remoteId)).current).toBeUndefined();

    await page.evaluate((id) => window.__developmentBle!.simulated!.dropLink(id), remoteId);
    await expect(tab(page, '设备')).toHaveAttribute('aria-selected', 'true');
    await expect(control.locator('[data-screen-tab="2"]')).toBeVisible();

    // A screen tab tapped while the device is away reconnects it first.
    await tab(page, '个性空间').click();
    await expect(tab(page, '个性空间')).toHaveAttribute('aria-selected', 'true', { timeout: 15_000 });
    expect(await page.evaluate((id) => window.__developmentBle!.audioPhase(id), remoteId)).toBe('connected');
    expect(errors).toEqual([]);
  });
});
