import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { availableParallelism, loadavg } from 'node:os';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type Rolldown } from 'vite';
import { compileHints } from '../compile-hints/compile-hints';

/** What the first screen of a production build costs: bytes before the first frame and time to it. */

export interface FileSize {
  readonly path: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface EntryReport {
  /** The module script the page starts with. */
  readonly entry: FileSize;
  /** Scripts the page itself asks for before it runs (the entry's static imports). */
  readonly preloaded: readonly FileSize[];
  readonly stylesheets: readonly FileSize[];
}

export interface PaintRun {
  readonly firstContentfulPaintMs: number;
  /** Scripts whose download ended before the first contentful paint. */
  readonly scriptsBeforePaint: readonly FileSize[];
  /** Style sheets whose download ended before the first contentful paint. */
  readonly styleSheetsBeforePaint: readonly FileSize[];
  /** Font files whose download started before the first contentful paint. */
  readonly fontsBeforePaint: readonly FileSize[];
}

/** A script of a build, with the module it was made for (undefined for a chunk of shared modules). */
export interface BuiltChunk {
  readonly fileName: string;
  readonly facadeModuleId: string | undefined;
  readonly moduleIds: readonly string[];
}

/** Builds the production bundle (the real-use configuration) into `outDir`; returns its scripts. */
export async function buildProductionBundle(root: string, outDir: string): Promise<BuiltChunk[]> {
  const result = await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  return (Array.isArray(result) ? result : [result])
    .flatMap((bundle) => (bundle as Rolldown.RolldownOutput).output)
    .flatMap((item) =>
      item.type === 'chunk'
        ? [
            {
              fileName: item.fileName,
              facadeModuleId: item.facadeModuleId ?? undefined,
              moduleIds: item.moduleIds,
            },
          ]
        : [],
    );
}

/**
 * Builds the bare React 19 page of bench/bare-react (the floor the app is compared with) into
 * `outDir`, as the app is built: Vite, the React plugin, the same target, production React, the
 * same compile hints.
 */
export async function buildBareReactPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(root, 'bench/bare-react'),
    base: bareReactBase,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react(), compileHints()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/** Where the report serves the bare page, beside the app on the same origin. */
export const bareReactBase = '/bare-react/';

/**
 * Builds the development configuration (simulated devices, the hooks the browser tests use) into
 * `outDir`, with React's production build: the page-open runs reach device pages through it.
 */
export async function buildDevelopmentBundle(root: string, outDir: string): Promise<void> {
  await build({ root, mode: 'development', logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

async function sizeOf(outDir: string, path: string): Promise<FileSize> {
  const bytes = await readFile(join(outDir, path));
  return { path, bytes: bytes.length, gzipBytes: gzipSync(bytes, { level: 9 }).length };
}

/** What a built index.html makes the page fetch first, as paths from the site's root. */
interface StartupFiles {
  readonly entry: string;
  readonly preloaded: readonly string[];
  readonly stylesheets: readonly string[];
}

function readStartupFiles(html: string, where: string): StartupFiles {
  const attribute = (tag: string, name: string) => new RegExp(`\\b${name}="([^"]+)"`).exec(tag)?.[1];
  const tags = [...html.matchAll(/<(script|link)\b[^>]*>/g)].map((match) => match[0]);
  const entry = tags
    .filter((tag) => tag.startsWith('<script') && /type="module"/.test(tag))
    .map((tag) => attribute(tag, 'src'))
    .find((src) => src !== undefined);
  if (!entry) throw new Error(`${where} names no module script`);
  const linked = (rel: string) =>
    tags
      .filter((tag) => tag.startsWith('<link') && attribute(tag, 'rel') === rel)
      .map((tag) => attribute(tag, 'href'))
      .filter((href): href is string => href !== undefined);
  return { entry, preloaded: linked('modulepreload'), stylesheets: linked('stylesheet') };
}

/** Reads the entry script, its preloads and the style sheets from the built index.html. */
export async function readEntryReport(outDir: string): Promise<EntryReport> {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const files = readStartupFiles(html, `${outDir}/index.html`);
  return {
    entry: await sizeOf(outDir, files.entry),
    preloaded: await Promise.all(files.preloaded.map((href) => sizeOf(outDir, href))),
    stylesheets: await Promise.all(files.stylesheets.map((href) => sizeOf(outDir, href))),
  };
}

/** One module of a start-up chunk: its size as rendered into the chunk and why it is there. */
export interface StartupModule {
  /** The module's path from the project root (node_modules/… for a library). */
  readonly id: string;
  /** Characters of its code in the chunk, after tree-shaking and before minification. */
  readonly renderedLength: number;
  /**
   * The shortest chain of static imports from the page's entry to the module, entry first and the
   * module last; a module only a chunk of its own reaches has the empty chain.
   */
  readonly importChain: readonly string[];
}

export interface StartupChunk {
  readonly fileName: string;
  readonly modules: readonly StartupModule[];
}

/**
 * What the scripts the page starts with (the entry chunk and its preloads) consist of: builds the
 * production bundle in memory and reads each chunk's modules and the module graph.
 */
export async function analyseStartupChunks(root: string): Promise<StartupChunk[]> {
  const graph = new Map<string, { readonly imports: readonly string[]; readonly isEntry: boolean }>();
  const readGraph: Plugin = {
    name: 'startup-report-graph',
    generateBundle() {
      for (const id of this.getModuleIds()) {
        const info = this.getModuleInfo(id);
        if (info) graph.set(id, { imports: info.importedIds, isEntry: info.isEntry });
      }
    },
  };
  const result = await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { write: false, sourcemap: false },
    plugins: [readGraph],
  });
  const output = (Array.isArray(result) ? result : [result]).flatMap(
    (bundle) => (bundle as Rolldown.RolldownOutput).output,
  );
  const html = output.find((item) => item.type === 'asset' && item.fileName === 'index.html');
  if (html?.type !== 'asset') throw new Error('the build made no index.html');
  const files = readStartupFiles(String(html.source), 'the built index.html');

  // Breadth first over static imports from the entries: the first way found to a module is a shortest.
  const reachedFrom = new Map<string, string | undefined>();
  const queue = [...graph].filter(([, info]) => info.isEntry).map(([id]) => id);
  for (const id of queue) reachedFrom.set(id, undefined);
  for (let at = 0; at < queue.length; at++) {
    for (const next of graph.get(queue[at]!)?.imports ?? []) {
      if (reachedFrom.has(next)) continue;
      reachedFrom.set(next, queue[at]);
      queue.push(next);
    }
  }
  const shown = (id: string) => id.replace(/\0/g, '').replace(`${root}/`, '');
  const chainTo = (id: string): string[] => {
    if (!reachedFrom.has(id)) return [];
    const chain: string[] = [];
    for (let step: string | undefined = id; step !== undefined; step = reachedFrom.get(step)) {
      chain.unshift(shown(step));
    }
    return chain;
  };

  return [files.entry, ...files.preloaded].map((path) => {
    const chunk = output.find((item) => item.type === 'chunk' && `/${item.fileName}` === path);
    if (chunk?.type !== 'chunk') throw new Error(`index.html names ${path}, which the build did not make`);
    return {
      fileName: chunk.fileName,
      modules: Object.entries(chunk.modules)
        .map(([id, module]) => ({
          id: shown(id),
          renderedLength: module.renderedLength,
          importChain: chainTo(id),
        }))
        .sort((a, b) => b.renderedLength - a.renderedLength || a.id.localeCompare(b.id)),
    };
  });
}

/** The part of the code base a module belongs to: a library, or a folder of src/ (its pages apart). */
export function moduleGroup(id: string): string {
  const library = /(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (library) return library[1]!;
  const source = /^src\/([^/]+)\/(?:(.*\/)?(pages)\/)?/.exec(id);
  if (source) return `src/${source[1]}${source[3] ? '/pages' : ''}`;
  return id;
}

/** The breakdown as printed: per chunk, its groups by size, then every module and its import chain. */
export function formatModuleReport(chunks: readonly StartupChunk[]): string {
  const lines: string[] = [
    'Sizes are characters of code as rendered into the chunk (tree-shaken, before minification).',
  ];
  for (const chunk of chunks) {
    const total = chunk.modules.reduce((sum, module) => sum + module.renderedLength, 0);
    lines.push('', `${chunk.fileName}: ${chunk.modules.length} modules, ${kb(total)} rendered`);
    const groups = new Map<string, number>();
    for (const module of chunk.modules) {
      const group = moduleGroup(module.id);
      groups.set(group, (groups.get(group) ?? 0) + module.renderedLength);
    }
    for (const [group, length] of [...groups].sort((a, b) => b[1] - a[1])) {
      lines.push(`  ${kb(length).padStart(9)}  ${group}`);
    }
    lines.push('', '  modules, each with the static imports that bring it in from the entry:');
    for (const module of chunk.modules) {
      lines.push(`  ${kb(module.renderedLength).padStart(9)}  ${module.id}`);
      const via = module.importChain.slice(0, -1);
      if (via.length > 0) lines.push(`${' '.repeat(15)}via ${via.join(' → ')}`);
    }
  }
  return lines.join('\n');
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/**
 * The loopback port the report serves builds on: `STARTUP_REPORT_PORT`, or any free one when it is
 * unset (0), so that several checkouts can measure at once.
 */
export function startupReportPort(env: Readonly<Record<string, string | undefined>> = process.env): number {
  const text = env['STARTUP_REPORT_PORT']?.trim() ?? '';
  if (text === '') return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`STARTUP_REPORT_PORT must be a port number from 1 to 65535, not "${text}"`);
  }
  return port;
}

/**
 * Serves a built bundle on loopback (on `port`, any free one for 0), unknown paths falling back to
 * index.html as a single-page app.
 */
export async function serveBundle(
  outDir: string,
  port = 0,
  /** Other builds served under a path of their own ("/bare-react/" → its folder). */
  mounts: Readonly<Record<string, string>> = {},
): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const requested = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      const mount = Object.keys(mounts).find((prefix) => requested.startsWith(prefix));
      const folder = mount ? mounts[mount]! : outDir;
      const pathname = mount ? `/${requested.slice(mount.length)}` : requested;
      let file = normalize(join(folder, pathname));
      if (!file.startsWith(normalize(folder) + sep)) file = join(folder, 'index.html');
      const found = await stat(file).catch(() => undefined);
      if (!found?.isFile()) {
        // Cloud calls have nothing behind them here; the app reports them as failed.
        if (extname(pathname) !== '' || pathname.startsWith('/cloud-relay/')) {
          response.writeHead(404).end();
          return;
        }
        file = join(folder, 'index.html');
      }
      response.writeHead(200, {
        'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(response);
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const { port: listening } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${listening}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

interface PageTimings {
  readonly fcp: number;
  readonly resources: readonly { name: string; startTime: number; responseEnd: number }[];
}

/** A page the report opens: where it is served and which built folder its paths are files of. */
export interface PaintTarget {
  /** The page's address. */
  readonly url: string;
  /** The folder the page's scripts are files of. */
  readonly outDir: string;
  /** The path under which that folder is served ("/" for the app). */
  readonly base: string;
}

/** Opens `target` once in a fresh browser context, the CPU slowed `cpuSlowdown` times. */
async function measureOnePaint(
  browser: Browser,
  target: PaintTarget,
  cpuSlowdown: number,
): Promise<PaintRun> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(target.url);
    const timings = await page.evaluate(
      () =>
        new Promise<PageTimings>((resolve) => {
          new PerformanceObserver((list, observer) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (!paint) return;
            observer.disconnect();
            const resources = performance
              .getEntriesByType('resource')
              .map((entry) => entry as PerformanceResourceTiming)
              .map(({ name, startTime, responseEnd }) => ({ name, startTime, responseEnd }));
            resolve({ fcp: paint.startTime, resources });
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    const origin = new URL(target.url).origin;
    const local = (name: string) => `/${new URL(name).pathname.slice(target.base.length)}`;
    const sizes = (filter: (entry: PageTimings['resources'][number]) => boolean) =>
      Promise.all(
        timings.resources
          .filter((entry) => entry.name.startsWith(origin + target.base) && filter(entry))
          .map((entry) => sizeOf(target.outDir, local(entry.name))),
      );
    return {
      firstContentfulPaintMs: timings.fcp,
      scriptsBeforePaint: await sizes((e) => local(e.name).endsWith('.js') && e.responseEnd <= timings.fcp),
      styleSheetsBeforePaint: await sizes(
        (e) => local(e.name).endsWith('.css') && e.responseEnd <= timings.fcp,
      ),
      fontsBeforePaint: await sizes((e) => local(e.name).endsWith('.woff2') && e.startTime <= timings.fcp),
    };
  } finally {
    await context.close();
  }
}

/** First paints of the app and of the bare page, measured in pairs, one after the other. */
export interface PaintPairs {
  readonly app: readonly PaintRun[];
  readonly bare: readonly PaintRun[];
}

/**
 * Opens the app and the bare page `runs` times each, interleaved (app first in odd pairs, the bare
 * page first in even ones), so that a machine growing busier or quieter weighs on both alike.
 */
export async function measureFirstPaints(options: {
  readonly app: PaintTarget;
  readonly bare: PaintTarget;
  readonly runs: number;
  readonly cpuSlowdown: number;
  readonly executablePath: string;
}): Promise<PaintPairs> {
  const browser = await chromium.launch({ executablePath: options.executablePath });
  const app: PaintRun[] = [];
  const bare: PaintRun[] = [];
  try {
    for (let run = 0; run < options.runs; run++) {
      const order = run % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) {
        const measured = await measureOnePaint(browser, options[which], options.cpuSlowdown);
        (which === 'app' ? app : bare).push(measured);
      }
    }
  } finally {
    await browser.close();
  }
  return { app, bare };
}

/** The first and the second open of one page in one run: tap → the page painted, in milliseconds. */
export interface PageOpenRun {
  readonly firstMs: number;
  readonly secondMs: number;
}

/** A page the page-open runs tap into, from the page that opens it (development build). */
interface PageOpenCase {
  readonly name: string;
  readonly route: string;
  /** The button of the opening page that opens `route`. */
  readonly button: RegExp;
  /** Connects the device and shows the page that opens `route`; without it, the home does. */
  readonly showOpener?: (page: Page) => Promise<void>;
}

const topLayer = (page: Page) => page.locator('[data-page-layer="top"]');

/** Connects the simulated model19 and shows its control page. */
async function showAudioControlPage(page: Page): Promise<void> {
  const id = 'C0:4E:30:00:00:19';
  await page.evaluate((remoteId) => window.__developmentBle!.connectAudio('Model19', remoteId), id);
  await page.evaluate(
    (remoteId) => window.__developmentBle!.push('/orna/audio-control', { remoteId, deviceName: 'Model19' }),
    id,
  );
}

const pageOpenCases: readonly PageOpenCase[] = [
  {
    name: 'cooler light page',
    route: '/orna/radiator-light',
    button: /^灯效 /,
    showOpener: async (page) => {
      const id = 'D4:1A:20:00:00:05';
      await page.evaluate((remoteId) => window.__developmentBle!.connectRadiator('Model05', remoteId), id);
      await page.evaluate(
        (remoteId) =>
          window.__developmentBle!.push('/orna/radiator-control', {
            remoteId,
            deviceName: 'Model05',
            deviceType: 'model05',
          }),
        id,
      );
      // The light tile shows while the cooler cools.
      await topLayer(page).getByRole('switch', { name: '散热开关' }).click();
      await page.waitForFunction(
        () => document.querySelector('[data-page-layer="top"] [role="switch"][aria-checked="true"]') !== null,
      );
    },
  },
  { name: 'EQ page', route: '/orna/audio-eq', button: /高级调节/, showOpener: showAudioControlPage },
  {
    name: 'scene presets page',
    route: '/orna/audio-scene-presets',
    button: /场景预设/,
    showOpener: showAudioControlPage,
  },
  { name: '"my" page', route: '/orna/my', button: /^我的$/ },
];

/**
 * Arms a measurement in the page: from the next pointer going down until the frame that first
 * shows `route` (or, without one, `text`) has been painted.
 */
async function armTapMeasurement(page: Page, shown: { route?: string; text?: string }): Promise<void> {
  await page.evaluate(({ route, text }) => {
    const drawn = () => {
      if (text !== undefined) return document.body.textContent?.includes(text) ?? false;
      const top = document.querySelector('[data-page-layer="top"]');
      return top !== null && top.getAttribute('data-route') === route && top.childElementCount > 0;
    };
    const holder = window as unknown as { __tapToPaint?: Promise<number> };
    holder.__tapToPaint = new Promise<number>((resolve) => {
      document.addEventListener(
        'pointerdown',
        (event) => {
          const tappedAt = event.timeStamp;
          // Checked just before each frame is painted; a task queued then runs once it is.
          const look = () => {
            if (drawn()) setTimeout(() => resolve(performance.now() - tappedAt), 0);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        },
        { capture: true, once: true },
      );
    });
  }, shown);
}

const tapToPaint = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tapToPaint: Promise<number> }).__tapToPaint);

/**
 * A user's pause before the tap: the page's idle time has come and gone (the idle callbacks have
 * run) and half a second has passed, as it does before a person taps what they have just seen.
 */
async function userPause(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 5000 })),
  );
  await page.waitForTimeout(500);
}

/**
 * Opens each page-open case `runs` times, each run in a fresh context of the development build at
 * the given CPU slowdown: shows the page that opens it, taps into it (its first open), goes back and
 * taps again (its second open). Also times the bare page's tap → re-render as the floor.
 */
export async function measurePageOpens(options: {
  readonly origin: string;
  readonly bareUrl: string;
  readonly runs: number;
  readonly cpuSlowdown: number;
  readonly executablePath: string;
}): Promise<{ readonly cases: ReadonlyMap<string, readonly PageOpenRun[]>; readonly bareTapMs: number[] }> {
  const browser = await chromium.launch({ executablePath: options.executablePath });
  const cases = new Map<string, PageOpenRun[]>(pageOpenCases.map((c) => [c.name, []]));
  const bareTapMs: number[] = [];
  const fresh = async () => {
    const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
    // As a user who agreed to the privacy policy before: the consent dialog would take the taps.
    await context.addInitScript(() =>
      localStorage.setItem(
        'prefs:privacyPolicyAcceptedVersion.dovrin',
        JSON.stringify({ kind: 'string', value: '1' }),
      ),
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
    return { context, page };
  };
  try {
    for (let run = 0; run < options.runs; run++) {
      for (const openCase of pageOpenCases) {
        const { context, page } = await fresh();
        try {
          await page.goto(options.origin + '/');
          await page.waitForFunction(() => window.__developmentBle !== undefined);
          await openCase.showOpener?.(page);
          const button = topLayer(page).getByRole('button', { name: openCase.button });
          await button.waitFor();
          const opens: number[] = [];
          for (let open = 0; open < 2; open++) {
            await userPause(page);
            await armTapMeasurement(page, { route: openCase.route });
            await button.click();
            opens.push(await tapToPaint(page));
            if (open === 0) {
              await topLayer(page).getByRole('button', { name: '返回' }).first().click();
              await page.waitForFunction(
                (route) =>
                  document.querySelector('[data-page-layer="top"]')?.getAttribute('data-route') !== route,
                openCase.route,
              );
            }
          }
          cases.get(openCase.name)!.push({ firstMs: opens[0]!, secondMs: opens[1]! });
        } finally {
          await context.close();
        }
      }
      const { context, page } = await fresh();
      try {
        await page.goto(options.bareUrl);
        await page.getByRole('button', { name: 'tapped 0' }).waitFor();
        await userPause(page);
        await armTapMeasurement(page, { text: 'tapped 1' });
        await page.getByRole('button', { name: 'tapped 0' }).click();
        bareTapMs.push(await tapToPaint(page));
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { cases, bareTapMs };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Kilobytes of 1000 bytes, as Vite's own build report counts them.
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sum = (files: readonly FileSize[], key: 'bytes' | 'gzipBytes') =>
  files.reduce((total, file) => total + file[key], 0);

/** The machine's load average over 1, 5 and 15 minutes, with its processor count. */
export function machineLoad(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(1));
  return `load average ${one}, ${five}, ${fifteen} on ${availableParallelism()} processors`;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const ratio = (value: number) => value.toFixed(2);

/** Goals the report holds the figures to. */
export const startupGoals = Object.freeze({
  /** Script bytes gzipped before the first paint, at most. */
  scriptsBeforePaintBytes: 110_000,
  /** The app's first paint against the bare page's, at most. */
  firstPaintRatio: 1.6,
  /** A page's first open against its second, at most. */
  firstOpenRatio: 1.5,
});

/** The report as printed: sizes, the paired first paints, the page opens and the two ratios. */
export function formatStartupReport(
  entry: EntryReport,
  paints: PaintPairs,
  opens: Awaited<ReturnType<typeof measurePageOpens>> | undefined,
  context: { readonly cpuSlowdown: number; readonly loadBefore: string; readonly loadAfter: string },
): string {
  const lines: string[] = [];
  const firstScripts = [entry.entry, ...entry.preloaded];
  lines.push(`machine before the runs: ${context.loadBefore}`);
  lines.push(
    `entry chunk ${entry.entry.path}: ${kb(entry.entry.gzipBytes)} gzipped (${kb(entry.entry.bytes)} raw)`,
  );
  lines.push(
    `scripts the page starts with (entry and preloads, ${firstScripts.length}): ` +
      `${kb(sum(firstScripts, 'gzipBytes'))} gzipped (${kb(sum(firstScripts, 'bytes'))} raw)`,
  );
  lines.push(
    `style sheets the page starts with: ${kb(sum(entry.stylesheets, 'gzipBytes'))} gzipped (${kb(sum(entry.stylesheets, 'bytes'))} raw)`,
  );
  lines.push('');
  lines.push(
    `first contentful paint, Chromium, CPU slowed ${context.cpuSlowdown}×, 390 × 844, fresh profile, loopback; ` +
      `the app and the bare React page in interleaved pairs:`,
  );
  const describe = (run: PaintRun) =>
    `${ms(run.firstContentfulPaintMs)} (before it ${run.scriptsBeforePaint.length} scripts, ` +
    `${kb(sum(run.scriptsBeforePaint, 'gzipBytes'))} gzipped; ${run.styleSheetsBeforePaint.length} style sheets, ` +
    `${kb(sum(run.styleSheetsBeforePaint, 'gzipBytes'))} gzipped; ${run.fontsBeforePaint.length} font files, ` +
    `${kb(sum(run.fontsBeforePaint, 'bytes'))})`;
  paints.app.forEach((run, index) => {
    lines.push(`  pair ${index + 1}: app ${describe(run)}`);
    lines.push(`          bare ${describe(paints.bare[index]!)}`);
  });
  const appPaint = median(paints.app.map((run) => run.firstContentfulPaintMs));
  const barePaint = median(paints.bare.map((run) => run.firstContentfulPaintMs));
  const appScripts = median(paints.app.map((run) => sum(run.scriptsBeforePaint, 'gzipBytes')));
  const bareScripts = median(paints.bare.map((run) => sum(run.scriptsBeforePaint, 'gzipBytes')));
  lines.push(`  median: app ${ms(appPaint)}, bare page ${ms(barePaint)}`);
  lines.push(
    `  scripts before the first paint (median): app ${kb(appScripts)} gzipped ` +
      `(goal at most ${kb(startupGoals.scriptsBeforePaintBytes)}), bare page ${kb(bareScripts)}`,
  );
  lines.push(
    `  first paint ratio, app / bare page: ${ratio(appPaint / barePaint)} (goal at most ${startupGoals.firstPaintRatio})`,
  );
  if (opens) {
    lines.push('');
    lines.push(
      `page opens, tap → painted, development build, CPU slowed ${context.cpuSlowdown}×, ` +
        `a tap half a second after the opening page is idle; first and second open of each run:`,
    );
    for (const [name, runs] of opens.cases) {
      const first = median(runs.map((run) => run.firstMs));
      const second = median(runs.map((run) => run.secondMs));
      lines.push(`  ${name}: ${runs.map((run) => `${ms(run.firstMs)} / ${ms(run.secondMs)}`).join(', ')}`);
      lines.push(
        `    median first ${ms(first)}, second ${ms(second)}: first open ratio ${ratio(first / second)} ` +
          `(goal at most ${startupGoals.firstOpenRatio})`,
      );
    }
    lines.push(
      `  bare page, tap → re-render: ${opens.bareTapMs.map(ms).join(', ')}; median ${ms(median(opens.bareTapMs))}`,
    );
  }
  lines.push('');
  lines.push(`machine after the runs: ${context.loadAfter}`);
  return lines.join('\n');
}

const base64Digits = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i] as const),
);

/**
 * The bytes of a minified chunk that each source file made, read from the chunk's source map: each
 * mapped segment's characters count for its source ("(unmapped)" for the bundler's own code).
 */
export function bytesBySource(
  code: string,
  map: { readonly sources: readonly (string | null)[]; readonly mappings: string },
): Map<string, number> {
  const lines = code.split('\n');
  const bytes = new Map<string, number>();
  const add = (source: string, text: string) =>
    bytes.set(source, (bytes.get(source) ?? 0) + Buffer.byteLength(text));
  let source = 0;
  map.mappings.split(';').forEach((segments, lineIndex) => {
    const line = lines[lineIndex] ?? '';
    const starts: { column: number; source: number | undefined }[] = [];
    let column = 0;
    for (const segment of segments.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = base64Digits.get(char) ?? 0;
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length > 1) source += fields[1]!;
      starts.push({ column, source: fields.length > 1 ? source : undefined });
    }
    if (starts.length === 0 || starts[0]!.column > 0) add('(unmapped)', line.slice(0, starts[0]?.column));
    starts.forEach((start, i) => {
      const text = line.slice(start.column, starts[i + 1]?.column ?? line.length);
      add(start.source === undefined ? '(unmapped)' : (map.sources[start.source] ?? '(unmapped)'), text);
    });
  });
  return bytes;
}

/** One chunk of the bundle map: its gzipped size and its sources' shares of it. */
export interface MappedChunk {
  readonly fileName: string;
  readonly gzipBytes: number;
  /** Source (a path from the project root, a library's under node_modules/) → minified bytes. */
  readonly sources: ReadonlyMap<string, number>;
}

/**
 * The bundle map of a build for real use: for the scripts the page starts with (the entry and its
 * preloads) and for the chunk of start-up's services, what each source file adds to them, built in
 * memory with source maps.
 */
export async function mapStartupBundle(root: string): Promise<MappedChunk[]> {
  const result = await build({
    root,
    mode: 'production',
    logLevel: 'warn',
    build: { write: false, sourcemap: true },
  });
  const output = (Array.isArray(result) ? result : [result]).flatMap(
    (bundle) => (bundle as Rolldown.RolldownOutput).output,
  );
  const html = output.find((item) => item.type === 'asset' && item.fileName === 'index.html');
  if (html?.type !== 'asset') throw new Error('the build made no index.html');
  const files = readStartupFiles(String(html.source), 'the built index.html');
  const chunks = output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk');
  const picked = [
    ...[files.entry, ...files.preloaded].map((path) => chunks.find((chunk) => `/${chunk.fileName}` === path)),
    chunks.find((chunk) => chunk.moduleIds.some((id) => id.endsWith('/src/app/bootstrap.ts'))),
  ].filter((chunk): chunk is Rolldown.OutputChunk => chunk !== undefined);
  return picked.map((chunk) => {
    if (!chunk.map) throw new Error(`${chunk.fileName} has no source map`);
    const sources = new Map<string, number>();
    for (const [source, bytes] of bytesBySource(chunk.code, chunk.map)) {
      const shown = source.replace(/^(\.\.\/)+/, '');
      sources.set(shown, (sources.get(shown) ?? 0) + bytes);
    }
    return { fileName: chunk.fileName, gzipBytes: gzipSync(chunk.code, { level: 9 }).length, sources };
  });
}

/**
 * The bundle map as printed: per chunk, its groups (a library, a folder of src/ with its pages
 * apart) and then its largest sources, each as minified bytes and its share of the gzipped chunk.
 */
export function formatBundleMap(chunks: readonly MappedChunk[], largest = 40): string {
  const lines = [
    "Each source's minified bytes, and its share of the chunk's gzipped size in proportion to them.",
  ];
  for (const chunk of chunks) {
    const total = [...chunk.sources.values()].reduce((a, b) => a + b, 0);
    const share = (bytes: number) => kb((bytes / total) * chunk.gzipBytes).padStart(9);
    lines.push('', `${chunk.fileName}: ${kb(total)} minified, ${kb(chunk.gzipBytes)} gzipped`);
    const groups = new Map<string, number>();
    for (const [source, bytes] of chunk.sources) {
      const group = moduleGroup(source);
      groups.set(group, (groups.get(group) ?? 0) + bytes);
    }
    for (const [group, bytes] of [...groups].sort((a, b) => b[1] - a[1])) {
      lines.push(`  ${share(bytes)} gzipped ${kb(bytes).padStart(9)}  ${group}`);
    }
    lines.push('  largest sources:');
    for (const [source, bytes] of [...chunk.sources].sort((a, b) => b[1] - a[1]).slice(0, largest)) {
      lines.push(`  ${share(bytes)} gzipped ${kb(bytes).padStart(9)}  ${source}`);
    }
  }
  return lines.join('\n');
}
