import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { build, type Plugin, type Rolldown } from 'vite';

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
): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(outDir, pathname));
      if (!file.startsWith(normalize(outDir) + sep)) file = join(outDir, 'index.html');
      const found = await stat(file).catch(() => undefined);
      if (!found?.isFile()) {
        // Cloud calls have nothing behind them here; the app reports them as failed.
        if (extname(pathname) !== '' || pathname.startsWith('/cloud-relay/')) {
          response.writeHead(404).end();
          return;
        }
        file = join(outDir, 'index.html');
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

/**
 * Opens the app `runs` times in fresh browser contexts with the CPU slowed `cpuSlowdown` times and
 * records the first contentful paint and what was downloaded before it.
 */
export async function measureFirstPaint(options: {
  readonly origin: string;
  readonly outDir: string;
  readonly runs: number;
  readonly cpuSlowdown: number;
  readonly executablePath: string;
}): Promise<PaintRun[]> {
  const browser = await chromium.launch({ executablePath: options.executablePath });
  const runs: PaintRun[] = [];
  try {
    for (let run = 0; run < options.runs; run++) {
      const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown });
      await page.goto(options.origin + '/');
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
      const local = (name: string) => new URL(name).pathname;
      const sizes = (filter: (entry: PageTimings['resources'][number]) => boolean) =>
        Promise.all(
          timings.resources
            .filter((entry) => entry.name.startsWith(options.origin) && filter(entry))
            .map((entry) => sizeOf(options.outDir, local(entry.name))),
        );
      runs.push({
        firstContentfulPaintMs: timings.fcp,
        scriptsBeforePaint: await sizes((e) => local(e.name).endsWith('.js') && e.responseEnd <= timings.fcp),
        styleSheetsBeforePaint: await sizes(
          (e) => local(e.name).endsWith('.css') && e.responseEnd <= timings.fcp,
        ),
        fontsBeforePaint: await sizes((e) => local(e.name).endsWith('.woff2') && e.startTime <= timings.fcp),
      });
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return runs;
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

/** The report as printed: sizes first, then each run and the median. */
export function formatStartupReport(
  entry: EntryReport,
  runs: readonly PaintRun[],
  cpuSlowdown: number,
): string {
  const lines: string[] = [];
  const firstScripts = [entry.entry, ...entry.preloaded];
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
  lines.push(`first contentful paint, Chromium, CPU slowed ${cpuSlowdown}×, fresh cache, loopback:`);
  runs.forEach((run, index) => {
    lines.push(
      `  run ${index + 1}: ${run.firstContentfulPaintMs.toFixed(0)} ms; before it ` +
        `${run.scriptsBeforePaint.length} scripts, ${kb(sum(run.scriptsBeforePaint, 'gzipBytes'))} gzipped; ` +
        `${run.styleSheetsBeforePaint.length} style sheets, ` +
        `${kb(sum(run.styleSheetsBeforePaint, 'gzipBytes'))} gzipped; ` +
        `${run.fontsBeforePaint.length} font files, ${kb(sum(run.fontsBeforePaint, 'bytes'))}`,
    );
  });
  lines.push(`  median: ${median(runs.map((run) => run.firstContentfulPaintMs)).toFixed(0)} ms`);
  const scripts = median(runs.map((run) => sum(run.scriptsBeforePaint, 'gzipBytes')));
  lines.push(`  scripts loaded before the first paint (median): ${kb(scripts)} gzipped`);
  return lines.join('\n');
}
