/*
 * Loads the harness page, waits for its title, calls its methods by name and compares the plain
 * results with fixed figures. The media work itself runs in the page; this side holds only the
 * expectations. One server and its temporary cache folder serve the tests of a worker process,
 * while each test loads the page anew. The FFmpeg test also watches the page's requests to prove
 * that nothing comes from another host.
 */
import { expect, test } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

// The media pieces in real Chromium: the budget compressor on a module worker and FFmpeg in
// WebAssembly, served by a Vite server of their own on an ephemeral port.
const here = dirname(fileURLToPath(import.meta.url));
let server: ViteDevServer;
let cacheDir: string;

test.beforeAll(async () => {
  // A new folder for each start, so servers running in parallel do not share a dependency cache.
  cacheDir = mkdtempSync(join(tmpdir(), 'media-harness-'));
  // The harness imports sources from outside its own root, so `fs.allow` has to open the project
  // folder. The FFmpeg packages stay out of pre-bundling because they locate their worker relative
  // to their own module file.
  server = await createServer({
    configFile: false,
    root: join(here, 'media-harness'),
    cacheDir,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, fs: { allow: [join(here, '..')] } },
    optimizeDeps: { exclude: ['@ffmpeg/ffmpeg', '@ffmpeg/util'] },
  });
  await server.listen();
});

test.afterAll(async () => {
  // The server goes first, as the folder removed next is its cache.
  await server.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

function harnessUrl(): string {
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return `http://127.0.0.1:${address.port}/`;
}

test('the budget compressor runs on module workers with progress and gives the device-safe GIF of one thread', async ({
  page,
}) => {
  await page.goto(harnessUrl());
  // The title changes only after the harness is in place, so this wait must come before the first
  // call.
  await expect(page).toHaveTitle('media harness ready');
  const result = await page.evaluate(() =>
    (
      window as unknown as { mediaHarness: { compressInWorker(): Promise<unknown> } }
    ).mediaHarness.compressInWorker(),
  );
  // 16 frames: sampled, probed side by side on the job's own module workers, then encoded.
  expect(result).toMatchObject({
    width: 400,
    height: 454,
    verdict: 'passes',
    sameAsInPage: true,
    phases: ['decode', 'timelines', 'probes', 'encode', 'compaction'],
    lastFraction: 1,
    pageTurned: true,
  });
  const crop = await page.evaluate(() =>
    (window as unknown as { mediaHarness: { cropInWorker(): Promise<unknown> } }).mediaHarness.cropInWorker(),
  );
  expect(crop).toEqual({ start: [0xff, 0xd8, 0xff] });
});

test("a phone photo is read by the browser's own decoder, scaled and turned upright, on a worker", async ({
  page,
}) => {
  await page.goto(harnessUrl());
  await expect(page).toHaveTitle('media harness ready');
  type Harness = Record<
    'decodeNatively' | 'previewTurnedPhotoInWorker' | 'previewHeicInWorker',
    () => Promise<unknown>
  >;
  // The function runs inside the page and cannot see variables of this file, so the method name is
  // handed over as an argument.
  const call = (name: keyof Harness) =>
    page.evaluate((method) => (window as unknown as { mediaHarness: Harness }).mediaHarness[method](), name);
  // Stored 8000 x 6000 on its side: shown 6000 x 8000 with the bright half on top, scaled to a short side of 360.
  const decoded = (await call('decodeNatively')) as { width: number; height: number; topAndBottom: number[] };
  // The short side sets the scale: 360 / 6000 = 0.06, and 8000 × 0.06 = 480.
  expect([decoded.width, decoded.height]).toEqual([360, 480]);
  // Bounds instead of exact values, because JPEG coding and scaling shift brightness slightly. A
  // picture left unturned would have equal top and bottom values and fail one of them.
  expect(decoded.topAndBottom[0]).toBeGreaterThan(200);
  expect(decoded.topAndBottom[1]).toBeLessThan(60);
  const preview = (await call('previewTurnedPhotoInWorker')) as typeof decoded;
  // The preview is cropped to a square, yet still spans the edge between the bright and the dark
  // half.
  expect([preview.width, preview.height]).toEqual([360, 360]);
  expect(preview.topAndBottom[0]).toBeGreaterThan(200);
  expect(preview.topAndBottom[1]).toBeLessThan(60);
  expect(await call('previewHeicInWorker')).toBe('暂不支持 HEIC 格式的图片，请选择 JPEG 或 PNG 图片');
});

test('FFmpeg in WebAssembly converts and probes with its core served locally', async ({ page }) => {
  test.setTimeout(180_000);
  const remote: string[] = [];
  // Attached before the page loads, so the first requests count too. Blob URLs are served from the
  // browser's memory and are not remote.
  page.on('request', (request) => {
    if (!request.url().startsWith(harnessUrl()) && !request.url().startsWith('blob:'))
      remote.push(request.url());
  });
  await page.goto(harnessUrl());
  await expect(page).toHaveTitle('media harness ready');
  const result = await page.evaluate(() =>
    (
      window as unknown as { mediaHarness: { convertWithWasmFfmpeg(): Promise<unknown> } }
    ).mediaHarness.convertWithWasmFfmpeg(),
  );
  // 16 frames of 8 cs make 128 cs, or 1280 ms.
  expect(result).toEqual({ returnCode: 0, verdict: 'passes', durationMs: 1280 });
  expect(remote).toEqual([]);
});
