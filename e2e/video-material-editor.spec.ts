import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { storePrivacyConsent } from './privacy-consent';

// The video material editor in real Chromium: the development app started as the browser entry
// starts it, the editor opened over it on a generated clip, FFmpeg in WebAssembly doing the export.
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
let server: ViteDevServer;
let cacheDir: string;
let clips: string;

// Each worker compiles the whole app and loads FFmpeg's WebAssembly core on its first request.
test.describe.configure({ timeout: 120_000 });

const ffmpeg = (...args: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

test.beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'video-harness-'));
  clips = mkdtempSync(join(tmpdir(), 'video-clips-'));
  // 12 s of 320 × 180 test picture with a moving sweep, VP8 at 10 frames a second.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x180:rate=10:duration=12',
    '-c:v',
    'libvpx',
    '-b:v',
    '300k',
    join(clips, 'clip.webm'),
  );
  // A 3 s animated GIF of odd size, as a sticker would be.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=121x91:rate=10:duration=3', join(clips, 'sticker.gif'));
  server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    root: join(here, 'video-harness'),
    envDir: root,
    mode: 'development',
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, fs: { allow: [root] } },
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server.close();
  rmSync(cacheDir, { recursive: true, force: true });
  rmSync(clips, { recursive: true, force: true });
});

function harnessUrl(): string {
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return `http://127.0.0.1:${address.port}/`;
}

const shotDir = process.env.E2E_SHOT_DIR;
const editor = (page: Page) => page.getByRole('dialog', { name: '创意工坊' });
const times = (page: Page) => editor(page).locator('[data-time]').allTextContents();

interface ExportReport {
  width: number;
  height: number;
  frames: number;
  lengthCs: number;
}
interface Harness {
  open(base64: string, extension: string, prepare?: boolean): Promise<void>;
  openStickerGif(base64: string): Promise<void>;
  closed(): Promise<{ exports: ExportReport[]; prepared: number }>;
}

async function openHarness(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await storePrivacyConsent(page);
  await page.goto(harnessUrl());
  await page.waitForFunction(
    () => (window as unknown as { videoHarnessReady?: boolean }).videoHarnessReady,
    null,
    {
      timeout: 60_000,
    },
  );
  return errors;
}

async function openClip(page: Page, file: string, extension: string) {
  const base64 = readFileSync(join(clips, file)).toString('base64');
  await page.evaluate(
    ([data, ext]) => (window as unknown as { videoHarness: Harness }).videoHarness.open(data!, ext!),
    [base64, extension],
  );
}

const closedEditor = (page: Page) =>
  page.evaluate(() => (window as unknown as { videoHarness: Harness }).videoHarness.closed());

/** Whether some thumbnail of the strip shows more than black. */
const thumbnailsDrawn = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLCanvasElement>('[data-trim-slider] canvas')].some((canvas) => {
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      return data.some((value, i) => i % 4 !== 3 && value > 40);
    }),
  );

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  test(`a clip trimmed and turned becomes a 360 × 360 GIF of the selection at ${viewport.width} × ${viewport.height}`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const errors = await openHarness(page);
    await openClip(page, 'clip.webm', 'webm');
    const dialog = editor(page);
    await expect(dialog.getByRole('toolbar')).toBeVisible({ timeout: 30_000 });
    expect(await times(page)).toEqual(['00:00', '00:10', '00:10']);
    await expect.poll(() => thumbnailsDrawn(page), { timeout: 30_000 }).toBe(true);
    await expect(dialog.locator('[data-trim-slider] span')).toHaveText(
      ['0s', '2s', '3s', '5s', '7s', '9s', '10s', '12s'].map((s) => s),
    );

    // The layout's numbers: bar 60, bottom area 150, a 40 circle, the slider 60 and as wide as the page.
    const box = async (selector: string) => (await dialog.locator(selector).first().boundingBox())!;
    expect((await box('[role="toolbar"]')).height).toBe(60);
    expect((await box('[data-trim-slider]')).height).toBe(60);
    expect((await box('[data-trim-slider]')).width).toBe(viewport.width);
    const play = dialog.getByRole('button', { name: '视频预览' });
    expect((await play.boundingBox())!.width).toBe(40);
    await expect(dialog.locator('[data-time="length"]')).toHaveCSS('color', 'rgb(226, 75, 75)');
    if (shotDir) await page.screenshot({ path: `${shotDir}/video-editor-${viewport.width}.png` });

    // Play and pause from the circle, which fades out while the video plays.
    await play.click();
    await expect(play).toHaveAttribute('aria-pressed', 'true');
    await expect(play).toHaveCSS('opacity', '0');
    await play.click();
    await expect(play).toHaveAttribute('aria-pressed', 'false');
    await expect(play).toHaveCSS('opacity', '1');

    // Dragging the selection moves it whole, 10 s long, and no further than the video's end; and back.
    const window = dialog.locator('[data-handle="both"]');
    const start = dialog.locator('[data-handle="start"]');
    const area = (await window.boundingBox())!;
    const secondPx = ((await box('[data-trim-slider]')).width - 32) / 12;
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x + area.width / 2 + 3 * secondPx, area.y + area.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(start).toHaveAttribute('aria-valuenow', '2');
    await expect(dialog.locator('[data-handle="end"]')).toHaveAttribute('aria-valuenow', '12');
    await expect(dialog.locator('[data-time="length"]')).toHaveText('00:10');
    await page.mouse.move(area.x + area.width / 2 + 2 * secondPx, area.y + area.height / 2);
    await page.mouse.down();
    await page.mouse.move(area.x - 5 * secondPx, area.y + area.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect(start).toHaveAttribute('aria-valuenow', '0');

    // Start at 2.5 s by the keyboard (a tenth of a second a press); the end stays at 10 s.
    await start.focus();
    for (let i = 0; i < 25; i++) await page.keyboard.press('ArrowRight');
    await expect(start).toHaveAttribute('aria-valuenow', '2.5');
    expect(await times(page)).toEqual(['00:02', '00:07', '00:10']);
    // A selection longer than 10 s cannot be made: the end stops at 12.5 s.
    const end = dialog.locator('[data-handle="end"]');
    await end.focus();
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowRight');
    await expect(end).toHaveAttribute('aria-valuenow', '12');
    await expect(dialog.locator('[data-time="length"]')).toHaveText('00:09');
    for (let i = 0; i < 40; i++) await page.keyboard.press('ArrowLeft');
    await expect(end).toHaveAttribute('aria-valuenow', '8');

    await dialog.getByRole('button', { name: '旋转 +90°' }).click();
    await expect(dialog.locator('video')).toHaveCSS(
      'transform',
      /matrix\(0, -1, 1, 0,|matrix\(6\.\d+e-17, -1, 1, 6\.\d+e-17,/,
    );
    if (shotDir) await page.screenshot({ path: `${shotDir}/video-editor-${viewport.width}-turned.png` });

    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('status')).toHaveText('正在导出素材');
    await expect(dialog.getByRole('button', { name: '关闭' })).toBeDisabled();
    // The browser's back is the system back: the editor warns and stays while the export runs.
    await page.evaluate(() => history.back());
    // "素材导出过程中请勿退出" as the Simplified Chinese catalogue words it.
    await expect(page.getByRole('status')).toHaveText('请耐心等待，传输过程中请勿退出 App');
    await expect(dialog).toBeVisible();
    const result = await closedEditor(page);
    await expect(dialog).toHaveCount(0);
    expect(result.prepared).toBe(1);
    // 2.5 s to 8 s: 5.5 s at 10 frames a second.
    expect(result.exports).toHaveLength(1);
    expect(result.exports[0]).toMatchObject({ width: 360, height: 360, frames: 55 });
    expect(Math.abs(result.exports[0]!.lengthCs - 550)).toBeLessThanOrEqual(2);
    expect(errors).toEqual([]);
  });
}

test('a sticker GIF becomes a WebM that the editor plays and exports', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const errors = await openHarness(page);
  const base64 = readFileSync(join(clips, 'sticker.gif')).toString('base64');
  await page.evaluate(
    (data) => (window as unknown as { videoHarness: Harness }).videoHarness.openStickerGif(data),
    base64,
  );
  const dialog = editor(page);
  await expect(dialog.getByRole('toolbar')).toBeVisible({ timeout: 30_000 });
  expect(await times(page)).toEqual(['00:00', '00:03', '00:03']);
  await dialog.getByRole('button', { name: '确定' }).click();
  const result = await closedEditor(page);
  expect(result.prepared).toBe(1);
  expect(errors).toEqual([]);
});

test('a file that is no video says "视频加载失败" and closes the editor', async ({ page }) => {
  const errors = await openHarness(page);
  await page.evaluate(
    (data) => (window as unknown as { videoHarness: Harness }).videoHarness.open(data, 'mp4'),
    Buffer.from('not a video at all').toString('base64'),
  );
  await expect(page.getByRole('status')).toHaveText('视频加载失败', { timeout: 30_000 });
  await closedEditor(page);
  await expect(editor(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});
