import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import {
  buildProductionBundle,
  bytesBySource,
  serveBundle,
  type BuiltChunk,
} from '../tools/startup-report/startup-report';
import { storePrivacyConsent } from './privacy-consent';

// The bundle as `npm run build` makes it, built once for this file and served on loopback.
test.describe.configure({ mode: 'serial' });

let outDir: string;
let chunks: BuiltChunk[];
let site: Awaited<ReturnType<typeof serveBundle>>;

test.beforeAll(async () => {
  // A whole production build: under load it takes far longer than one test step.
  test.setTimeout(300_000);
  process.env.NODE_ENV ??= 'production';
  outDir = await mkdtemp(join(tmpdir(), 'real-build-e2e-'));
  chunks = await buildProductionBundle(process.cwd(), outDir);
  site = await serveBundle(outDir);
});

test.afterAll(async () => {
  await site?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test.beforeEach(({ page }) => storePrivacyConsent(page));

interface Fetched {
  readonly path: string;
  readonly startTime: number;
}

test('the first paint of a build for real use waits for no page it does not show', async ({ page }) => {
  await page.goto(site.origin + '/');
  await expect(page.locator('[data-page-layer="top"] [data-home-body="empty"]')).toBeVisible();
  const pageChunk = (path: string) => {
    const facade = chunks.find((chunk) => `/${chunk.fileName}` === path)?.facadeModuleId;
    return facade !== undefined && /\/pages\/.+-page\.tsx$/.test(facade) ? facade : undefined;
  };
  const read = () =>
    page.evaluate(
      () =>
        new Promise<{ paint: number; scripts: Fetched[] }>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (!paint) return;
            observer.disconnect();
            const scripts = performance
              .getEntriesByType('resource')
              .map((entry) => ({ path: new URL(entry.name).pathname, startTime: entry.startTime }))
              .filter((entry) => entry.path.endsWith('.js'));
            resolve({ paint: paint.startTime, scripts });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  // The home fetches the pages it can open once it is shown and the page is idle.
  const linked = [
    '/src/connectivity/pages/orna/orna-add-device-page.tsx',
    '/src/cloud/pages/orna/orna-my-page.tsx',
  ];
  let seen = await read();
  await expect
    .poll(async () => {
      seen = await read();
      const fetchedPages = seen.scripts.map((entry) => pageChunk(entry.path) ?? '');
      return linked.filter((module) => fetchedPages.some((facade) => facade.endsWith(module)));
    })
    .toEqual(linked);

  const beforePaint = seen.scripts.filter((entry) => entry.startTime < seen.paint);
  // Something was fetched before the paint (the entry, the texts, the home's frame)…
  expect(beforePaint.length).toBeGreaterThan(0);
  // …but no page's chunk, the home's own included: its frame is drawn before the page loads.
  expect(beforePaint.flatMap((entry) => pageChunk(entry.path) ?? [])).toEqual([]);
});

test('the entry and the chunks of our own code ask to be compiled as they arrive; the PDF reader does not', async () => {
  const hinted = async (match: (chunk: BuiltChunk) => boolean) => {
    const chunk = chunks.find(match);
    if (!chunk) throw new Error('no such chunk');
    const code = await readFile(join(outDir, chunk.fileName), 'utf8');
    // V8 heeds the hint only above any code.
    return code.startsWith('//# allFunctionsCalledOnLoad\n');
  };
  const facade = (ending: string) => (chunk: BuiltChunk) => chunk.facadeModuleId?.endsWith(ending) ?? false;
  expect(await hinted(facade('/src/audio/pages/audio-eq-page.tsx'))).toBe(true);
  expect(await hinted(facade('/src/light/pages/orna/radiator-light-page.tsx'))).toBe(true);
  // Chunks that import others lazily begin with the build's table of the files to preload.
  expect(await hinted(facade('/src/cloud/pages/orna/orna-my-page.tsx'))).toBe(true);
  expect(
    await hinted((chunk) => chunk.moduleIds.some((id) => id.endsWith('/src/app/pages/route-table.tsx'))),
  ).toBe(true);
  // The line above the code leaves its source map pointing at the same sources.
  const page = chunks.find(facade('/src/cloud/pages/orna/orna-my-page.tsx'))!;
  const code = await readFile(join(outDir, page.fileName), 'utf8');
  const map = JSON.parse(await readFile(join(outDir, `${page.fileName}.map`), 'utf8')) as Parameters<
    typeof bytesBySource
  >[1];
  const mapped = [...bytesBySource(code, map)].find(([source]) =>
    source.endsWith('src/cloud/pages/orna/orna-my-page.tsx'),
  );
  expect(mapped?.[1]).toBeGreaterThan(0);
  expect(
    await hinted((chunk) => chunk.moduleIds.some((id) => id.includes('/node_modules/pdfjs-dist/'))),
  ).toBe(false);
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(
    await readFile(join(outDir, 'index.html'), 'utf8'),
  );
  // The first render runs much of the entry: compiled while it streams in, not call by call.
  expect(await hinted((chunk) => chunk.fileName === entry?.[1])).toBe(true);
});
