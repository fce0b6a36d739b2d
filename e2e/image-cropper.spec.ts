import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { ImageCropSettings } from '../src/platform/media/image-cropper';

// The crop view in real Chromium, served by a Vite server of its own on an ephemeral port.
const here = dirname(fileURLToPath(import.meta.url));
let server: ViteDevServer;
let cacheDir: string;

// Each worker starts a dev server with an empty cache, which compiles the harness, the crop view, the
// media worker and the codecs on their first request: real work that a loaded machine stretches.
test.describe.configure({ timeout: 90_000 });

test.beforeAll(async () => {
  cacheDir = mkdtempSync(join(tmpdir(), 'crop-harness-'));
  server = await createServer({
    configFile: false,
    root: join(here, 'crop-harness'),
    cacheDir,
    logLevel: 'error',
    plugins: [react()],
    server: { host: '127.0.0.1', port: 0, fs: { allow: [join(here, '..')] } },
  });
  await server.listen();
});

test.afterAll(async () => {
  await server.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

function harnessUrl(): string {
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return `http://127.0.0.1:${address.port}/`;
}

const shotDir = process.env.E2E_SHOT_DIR;

const square: ImageCropSettings = {
  aspectRatio: { x: 1, y: 1 },
  initialAspectRatio: { x: 1, y: 1 },
  frameShape: 'rectangle',
  showGrid: true,
  hideBottomControls: false,
  title: 'Cropper',
  toolbarColor: 0xff000000,
  toolbarWidgetColor: 0xffffffff,
  backgroundColor: 0xff000000,
};

async function openCropper(page: Page, width: number, height: number, settings: ImageCropSettings) {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(harnessUrl());
  await expect(page).toHaveTitle('crop harness ready');
  await page.evaluate(
    ([w, h, s]) =>
      (
        window as unknown as { cropHarness: { open(w: number, h: number, s: ImageCropSettings): void } }
      ).cropHarness.open(w, h, s),
    [width, height, settings] as const,
  );
  // The first crop loads the view and decodes on the worker, both compiled on this first request.
  await expect(page.getByTestId('image-crop-view')).toBeVisible({ timeout: 30_000 });
  return errors;
}

const result = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as {
        cropHarness: {
          result(): Promise<
            { length: number; width: number; height: number; pixels: Record<string, number[]> } | 'cancelled'
          >;
        };
      }
    ).cropHarness.result(),
  );

const near = (actual: number[] | undefined, expected: number[]) =>
  expect(
    actual?.every((v, i) => Math.abs(v - (expected[i] ?? 0)) < 24),
    `${JSON.stringify(actual)} ≈ ${JSON.stringify(expected)}`,
  ).toBe(true);

test.use({ viewport: { width: 390, height: 844 } });

test('dragging moves the square crop over the picture and confirming gives the framed JPEG', async ({
  page,
}) => {
  const errors = await openCropper(page, 800, 400, square);
  const stage = await page.getByTestId('image-crop-stage').boundingBox();
  if (!stage) throw new Error('stage not laid out');
  const frameSide = Number(
    (await page.getByTestId('image-crop-view').getAttribute('data-frame'))?.split('x')[0],
  );
  if (shotDir) await page.screenshot({ path: `${shotDir}/image-cropper.png` });

  // The picture covers the frame at 400 source pixels per frame side; dragging right by a
  // quarter of the frame shows source columns 100 … 500: red on the left, blue on the right.
  const x = stage.x + stage.width / 2;
  const y = stage.y + stage.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + frameSide / 8, y, { steps: 4 });
  await page.mouse.move(x + frameSide / 4, y, { steps: 4 });
  await page.mouse.up();
  if (shotDir) await page.screenshot({ path: `${shotDir}/image-cropper-dragged.png` });
  await page.getByTestId('image-crop-confirm').click();

  const cropped = await result(page);
  if (cropped === 'cancelled') throw new Error('the crop was cancelled');
  expect([cropped.width, cropped.height]).toEqual([400, 400]);
  expect(cropped.length).toBeGreaterThan(1000);
  near(cropped.pixels.left, [255, 0, 0]);
  near(cropped.pixels.right, [0, 0, 255]);
  // Column 200 of the crop is source column 300: still red.
  near(cropped.pixels.centre, [255, 0, 0]);
  await expect(page.getByTestId('image-crop-view')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a circular frame without controls crops its bounding square; cancel gives nothing', async ({
  page,
}) => {
  const portrait: ImageCropSettings = {
    ...square,
    aspectRatio: undefined,
    frameShape: 'circle',
    showGrid: false,
    hideBottomControls: true,
    title: '',
  };
  await openCropper(page, 600, 300, portrait);
  await expect(page.getByTestId('image-crop-zoom')).toHaveCount(0);
  if (shotDir) await page.screenshot({ path: `${shotDir}/image-cropper-circle.png` });
  await page.getByTestId('image-crop-confirm').click();
  const cropped = await result(page);
  if (cropped === 'cancelled') throw new Error('the crop was cancelled');
  // The centre square 150 … 450: red left, blue right.
  expect([cropped.width, cropped.height]).toEqual([300, 300]);
  near(cropped.pixels.left, [255, 0, 0]);
  near(cropped.pixels.right, [0, 0, 255]);

  await page.evaluate(
    (settings) =>
      (
        window as unknown as { cropHarness: { open(w: number, h: number, s: unknown): void } }
      ).cropHarness.open(600, 300, settings),
    portrait,
  );
  await expect(page.getByTestId('image-crop-view')).toBeVisible();
  await page.getByTestId('image-crop-cancel').click();
  expect(await result(page)).toBe('cancelled');
});

test('the wheel zooms in about the pointer up to ten times the covering scale', async ({ page }) => {
  await openCropper(page, 800, 400, square);
  const stage = await page.getByTestId('image-crop-stage').boundingBox();
  if (!stage) throw new Error('stage not laid out');
  await page.mouse.move(stage.x + stage.width / 2, stage.y + stage.height / 2);
  await page.mouse.wheel(0, -5000);
  await page.getByTestId('image-crop-confirm').click();
  const cropped = await result(page);
  if (cropped === 'cancelled') throw new Error('the crop was cancelled');
  // A tenth of the 400-pixel side about the picture's centre: source columns 380 … 420.
  expect([cropped.width, cropped.height]).toEqual([40, 40]);
  near(cropped.pixels.left, [255, 0, 0]);
  near(cropped.pixels.right, [0, 0, 255]);
});
