/*
 * Drives the browser through picking a file, editing it, previewing it and sending it, then reads
 * the simulated device's memory to judge the outcome. Input pictures and clips are generated on
 * the spot, so the tests need no media files but do need an ffmpeg command for the clips. An
 * upload test signs in, adds the device, opens the workshop and notes the stored material names
 * before it sends. After sendFromPreview has seen the transfer finish, storedUserMaterial uses
 * that earlier list to single out the new material and match it with a prepared file. The whole
 * set is registered once for each of two viewport sizes.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodePicture, encodePng } from '../src/media/picture-codec';
import { collectErrors, signInWithOwnAccount, topPage } from './app-page';
import { deviceScreen, openModel18, preparedFiles } from './model18-page';
import { storePrivacyConsent } from './privacy-consent';

// The model18's screen workshop in Chromium against the development build's simulated MODEL18:
// a sticker picture, a portrait, a sticker GIF and a video each made into a material, sent, and
// found on the simulated screen byte for byte as prepared; and the sign-in gate of every entry.

const shotDir = process.env.E2E_SHOT_DIR;
/**
 * Does nothing unless E2E_SHOT_DIR is set; the images are written for people to look at, and no
 * assertion depends on them.
 */
const shot = async (page: Page, name: string) => {
  if (shotDir) await page.screenshot({ path: `${shotDir}/${name}.png` });
};
const md5 = (bytes: number[]) => createHash('md5').update(Uint8Array.from(bytes)).digest('hex');

/** A PNG of one colour with a darker square in its middle. */
function png(side: number, rgb: [number, number, number]): Buffer {
  const data = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      // For side 300 the square covers x and y from 101 to 199, because the distance from 150 must
      // stay below 50.
      const inner = Math.abs(x - side / 2) < side / 6 && Math.abs(y - side / 2) < side / 6;
      // Four bytes per pixel, with alpha fixed at 255. Halving by shift turns [40, 160, 220] into
      // [20, 80, 110] inside the square.
      data.set([...rgb.map((c) => (inner ? c >> 1 : c)), 255], (y * side + x) * 4);
    }
  return Buffer.from(encodePng({ width: side, height: side, data }));
}

/** A small clip made by the system FFmpeg: a GIF or a VP8 WebM of moving test bars. */
function generatedClip(kind: 'gif' | 'webm', seconds: number): Buffer {
  // A fresh, uniquely named folder per call keeps test workers running at the same time from
  // overwriting each other's clip.
  const folder = mkdtempSync(join(tmpdir(), 'workshop-clip-'));
  try {
    const out = join(folder, `clip.${kind}`);
    // For a GIF the output extension is enough for FFmpeg to choose the encoder. The test source
    // produces RGB frames, so the WebM needs the conversion to yuv420p, the layout VP8 stores.
    const codec = kind === 'gif' ? [] : ['-c:v', 'libvpx', '-b:v', '300k', '-pix_fmt', 'yuv420p'];
    // Throws when ffmpeg is not installed or exits with an error, which fails the calling test at
    // once. At 10 frames a second, 1.5 s gives 15 frames and 4 s gives 40.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=160x120:rate=10:duration=${seconds}`,
      ...codec,
      out,
    ]);
    return readFileSync(out);
  } finally {
    // Runs after the return above has read the clip into memory, and also when ffmpeg failed, so
    // no folder is left behind.
    rmSync(folder, { recursive: true, force: true });
  }
}

test.beforeEach(({ page }) => storePrivacyConsent(page));

const tab = (page: Page, name: string) => page.getByRole('navigation').getByRole('tab', { name });
const workshopPage = (page: Page) => page.getByRole('dialog', { name: '自制工坊' });

/**
 * Needs the device page on top with the workshop closed, since it starts from the tab bar.
 */
async function openWorkshop(page: Page) {
  await tab(page, '个性空间').click();
  await page.getByText('自制工坊').click();
  await expect(workshopPage(page)).toBeVisible();
}

/** "设为当前屏幕" on "预览": the transfer dialog runs until the material is stored. */
async function sendFromPreview(page: Page) {
  await page.getByRole('dialog', { name: '预览' }).getByRole('button', { name: '设为当前屏幕' }).click();
  const dialog = page.locator('[data-transfer-dialog]');
  await expect(dialog).toBeVisible();
  // The simulated device takes no air time here (the pacing is model18-screen.spec.ts's), but the
  // frames of a portrait's 1.3 MB still pass through the app, the central and the device one by one,
  // slowly while the other browser tests run.
  await expect(page.getByText('传输成功').first()).toBeVisible({ timeout: 360_000 });
  // Waiting for the dialog to leave matters when a test sends twice: the next call must not
  // mistake this dialog for its own.
  await expect(dialog).toHaveCount(0);
}

/** The one user material the device gained, checked against the file the app prepared for it. */
async function storedUserMaterial(page: Page, remoteId: string, before: readonly string[]) {
  const device = await deviceScreen(page, remoteId);
  // The device already holds a user picture before any upload, so the name pattern alone is not
  // enough; `before` removes the earlier ones. A list taken before a previous upload would leave
  // two entries here and fail the length check.
  const added = device.materials.filter((m) => /^user_[0-9a-f]{32}\.\w+$/.test(m.name) && !before.includes(m.name));
  expect(added).toHaveLength(1);
  const material = added[0]!;
  // Matched by content rather than by name, because the folder can hold several prepared files.
  // One differing byte leaves this undefined.
  const prepared = Object.values(await preparedFiles(page)).find((bytes) => md5(bytes) === md5(material.bytes));
  expect(prepared).toBeDefined();
  return { material, device };
}

/** Width and height of a PNG (an animated one too) or a JPEG. */
function pictureSize(bytes: number[]): [number, number] {
  const { width, height } = decodePicture(Uint8Array.from(bytes));
  return [width, height];
}

const names = async (page: Page, remoteId: string) => (await deviceScreen(page, remoteId)).materials.map((m) => m.name);

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  // Part of the screenshot names too, so the two runs do not overwrite each other's images.
  const size = `${viewport.width}x${viewport.height}`;
  test.describe(`at ${size}`, () => {
    test.use({ viewport });

    test('signed out, every entry says "请先登录" and opens the sign-in page; nothing is picked', async ({ page }) => {
      const errors = collectErrors(page);
      await openModel18(page);
      await openWorkshop(page);
      const entries = [
        () => workshopPage(page).getByText('表情包'),
        () => workshopPage(page).getByText('创意工坊'),
        () => workshopPage(page).locator('[data-portrait-template="2"]'),
        () => workshopPage(page).locator('[data-text-templates] button').first(),
      ];
      for (const entry of entries) {
        await entry().click();
        await expect(page.getByText('请先登录').first()).toBeVisible();
        await expect(topPage(page)).toHaveAttribute('data-route', '/orna/login');
        await expect(workshopPage(page)).toHaveCount(0);
        // Checked after the route has changed, when a picker opened by the tap would already be in
        // the page.
        await expect(page.getByTestId('file-picker-input')).toHaveCount(0);
        await page.goBack();
        await expect(topPage(page)).toHaveAttribute('data-route', '/orna/audio-control');
        // Going back lands on the device page with the workshop closed, so it is opened again for
        // the next entry.
        await openWorkshop(page);
      }
      expect(errors).toEqual([]);
    });

    test('a sticker picture is cropped square and reaches both screens as prepared', async ({ page }) => {
      // Has to exceed the 360 s that sendFromPreview alone may wait for the success message.
      test.setTimeout(480_000);
      const errors = collectErrors(page);
      await signInWithOwnAccount(page, 'ws');
      // openModel18 begins by loading the home page afresh, so the sign-in made just before has to
      // survive a page load.
      const remoteId = await openModel18(page);
      await openWorkshop(page);
      const workshop = workshopPage(page);
      await expect(workshop.getByRole('heading', { name: '人像模板' })).toBeVisible();
      await expect(workshop.locator('[data-portrait-template]')).toHaveCount(8);
      await expect(workshop.getByRole('radio', { name: 'all' })).toHaveAttribute('aria-checked', 'true');
      expect(await workshop.locator('main').evaluate((e) => getComputedStyle(e.parentElement!).backgroundColor)).toBe(
        'rgb(242, 242, 242)',
      );
      await shot(page, `workshop-${size}`);

      const before = await names(page, remoteId);
      // Started before the tap and awaited only afterwards; a listener added after the tap could
      // miss the event.
      const chooser = page.waitForEvent('filechooser');
      await workshop.getByText('表情包').click();
      await (await chooser).setFiles({ name: 'sticker.png', mimeType: 'image/png', buffer: png(300, [40, 160, 220]) });
      await page.getByTestId('image-crop-confirm').click();
      await expect(page.getByRole('dialog', { name: '预览' }).getByText(/^文件大小/)).toBeVisible({ timeout: 30_000 });
      await sendFromPreview(page);
      const sticker = await storedUserMaterial(page, remoteId, before);
      expect(sticker.material.name).toMatch(/\.jpg$/);
      expect(pictureSize(sticker.material.bytes)).toEqual([360, 360]);
      // The target was left at its default "all", so both screens must show the new material.
      expect(sticker.device.screens.map((s) => s.current)).toEqual([sticker.material.name, sticker.material.name]);
      expect(errors).toEqual([]);
    });

    test('a portrait is recorded, joined into 360 × 360 and reaches the first screen as prepared', async ({ page }) => {
      test.setTimeout(480_000);
      const errors = collectErrors(page);
      await signInWithOwnAccount(page, 'wp');
      const remoteId = await openModel18(page);
      await openWorkshop(page);
      const workshop = workshopPage(page);
      // Picks the first screen only; the last checks of this test rely on it.
      await workshop.getByRole('radio', { name: '1' }).click();
      const before = await names(page, remoteId);
      const chooser = page.waitForEvent('filechooser');
      await workshop.locator('[data-portrait-template="7"]').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(240, [230, 120, 60]) });
      await page.getByTestId('image-crop-confirm').click();
      const editor = page.getByRole('dialog', { name: '编辑' });
      await expect(editor.getByRole('heading', { name: '编辑' })).toBeVisible();
      const capture = editor.locator('[data-capture]');
      expect(await capture.evaluate((e) => [e.clientWidth, e.clientHeight])).toEqual([269, 269]);
      // The placement reads as x, y and scale. The drag below moves 20 px right and 20 px up, so
      // 55,55 becomes 75,35 while the scale stays 1.000.
      await expect(capture).toHaveAttribute('data-placement', '55.0,55.0,1.000');
      const box = (await capture.boundingBox())!;
      await page.mouse.move(box.x + 130, box.y + 130);
      await page.mouse.down();
      await page.mouse.move(box.x + 150, box.y + 110, { steps: 4 });
      await page.mouse.up();
      await expect(capture).toHaveAttribute('data-placement', '75.0,35.0,1.000');
      await page.mouse.wheel(0, -300);
      // Only a change of scale is required, so the zoom step per wheel notch can be altered
      // without breaking this.
      await expect(capture).not.toHaveAttribute('data-placement', /,1\.000$/);
      await editor.locator('[data-colour-chip]').click();
      const field = page.getByRole('textbox', { name: '颜色值' });
      await expect(field).toHaveValue('#000000');
      await field.fill('#12AB34');
      await shot(page, `portrait-colour-${size}`);
      // A click 4 px from the left and bottom edges, away from the field, ends the colour entry
      // before the chip is read. The chip shows the value in lower case.
      await page.mouse.click(4, viewport.height - 4);
      await expect(editor.locator('[data-colour-chip]')).toContainText('#12ab34');
      await shot(page, `portrait-editor-${size}`);
      // This button starts the export; the one of the same name on the preview, pressed by
      // sendFromPreview, starts the transfer. Looking inside the named dialog keeps them apart.
      await editor.getByRole('button', { name: '设为当前屏幕' }).click();
      await expect(page.getByText('正在导出素材').first()).toBeVisible();
      await expect(page.getByRole('dialog', { name: '预览' }).getByText(/^文件大小/)).toBeVisible({ timeout: 120_000 });
      await expect(editor).toHaveCount(0);
      await sendFromPreview(page);
      const portrait = await storedUserMaterial(page, remoteId, before);
      expect(portrait.material.name).toMatch(/\.png$/);
      expect(pictureSize(portrait.material.bytes)).toEqual([360, 360]);
      expect(portrait.device.screens[0]!.current).toBe(portrait.material.name);
      // Guards against the material being applied to both screens although only "1" was chosen.
      expect(portrait.device.screens[1]!.current).not.toBe(portrait.material.name);
      expect(errors).toEqual([]);
    });

    test('a sticker GIF and a video, trimmed and turned, reach the screen', async ({ page }) => {
      test.setTimeout(600_000);
      const errors = collectErrors(page);
      await signInWithOwnAccount(page, 'wv');
      const remoteId = await openModel18(page);
      await openWorkshop(page);
      const workshop = workshopPage(page);

      // The GIF goes through the video editor, never the cropper.
      let before = await names(page, remoteId);
      let chooser = page.waitForEvent('filechooser');
      await workshop.getByText('表情包').click();
      await (await chooser).setFiles({ name: 'clip.gif', mimeType: 'image/gif', buffer: generatedClip('gif', 1.5) });
      const videoEditor = page.getByRole('dialog', { name: '创意工坊' });
      await expect(videoEditor.getByRole('button', { name: '确定' })).toBeVisible({ timeout: 60_000 });
      // Asked only once the editor's confirm button is visible; asked earlier, it would pass
      // simply because nothing had opened yet.
      await expect(page.getByTestId('image-crop-confirm')).toHaveCount(0);
      await videoEditor.getByRole('button', { name: '确定' }).click();
      await expect(page.getByRole('dialog', { name: '预览' }).getByText(/^文件大小/)).toBeVisible({ timeout: 90_000 });
      await sendFromPreview(page);
      await storedUserMaterial(page, remoteId, before);

      // A video of 4 s: turned right once, its start moved on, exported and sent.
      before = await names(page, remoteId);
      chooser = page.waitForEvent('filechooser');
      await workshop.getByText('创意工坊').click();
      await (await chooser).setFiles({ name: 'trip.webm', mimeType: 'video/webm', buffer: generatedClip('webm', 4) });
      // Waits until the clip's length is known; the handles are measured and dragged only after
      // that.
      await expect(videoEditor.locator('[data-time="end"]')).toHaveText('00:04', { timeout: 60_000 });
      await videoEditor.getByRole('button', { name: '旋转 +90°' }).click();
      const start = videoEditor.locator('[data-handle="start"]');
      const handle = (await start.boundingBox())!;
      const track = (await videoEditor.locator('[data-handle="both"]').boundingBox())!;
      await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
      await page.mouse.down();
      // Moves the start right by a quarter of the measured track, in steps so that the page sees a
      // drag and not one jump.
      await page.mouse.move(handle.x + handle.width / 2 + track.width / 4, handle.y + handle.height / 2, { steps: 5 });
      await page.mouse.up();
      await expect(videoEditor.locator('[data-time="length"]')).not.toHaveText('00:04');
      await shot(page, `workshop-video-${size}`);
      await videoEditor.getByRole('button', { name: '确定' }).click();
      await expect(page.getByRole('dialog', { name: '预览' }).getByText(/^文件大小/)).toBeVisible({ timeout: 120_000 });
      await sendFromPreview(page);
      const video = await storedUserMaterial(page, remoteId, before);
      // The source is 160 × 120 and was turned by 90°, yet the result must still be square.
      expect(pictureSize(video.material.bytes)).toEqual([360, 360]);
      expect(errors).toEqual([]);
    });
  });
}
