import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { runnerImport, type HtmlTagDescriptor, type Plugin, type ResolvedConfig } from 'vite';
import type { mountAiStandIn as mountAiStandInType } from './tools/ai-stand-in/vite-plugin';
import type * as CompileHints from './tools/compile-hints/compile-hints';
import type * as BrandFontFaces from './tools/brand-font/brand-font-faces';
import type * as FallbackCatalogue from './tools/fallback-catalogue/fallback-catalogue';
import type * as NotedDrawings from './tools/chunk-notes/noted-drawings';
import type * as NotedTexts from './tools/chunk-notes/noted-texts';
import type { mountCloudRelay as mountCloudRelayType } from './tools/cloud-relay/vite-plugin';
import { defineConfig } from 'vitest/config';

/** V8's compile hints on the chunks that want them (tools/compile-hints), loaded when a build ends. */
function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own last step, which puts a table of preloaded files above a chunk's code.
      order: 'post',
      async handler(_options, bundle) {
        const { module } = await runnerImport<typeof CompileHints>(
          `${import.meta.dirname}/tools/compile-hints/compile-hints.ts`,
        );
        module.writeCompileHints(bundle);
      },
    },
  };
}

/**
 * The cloud relay of the development and preview servers, with the local stand-in of the cloud
 * behind it (tools/cloud-relay). Loaded only when a server starts.
 */
function cloudRelay(): Plugin {
  let config: ResolvedConfig | undefined;
  const mount = async (server: Parameters<typeof mountCloudRelayType>[0]) => {
    // Vitest builds a server from this configuration too; its tests start their own stand-in.
    if (process.env.VITEST) return;
    // Loaded through Vite's module runner, so that the tooling stays out of the config bundle.
    const { module } = await runnerImport<{ mountCloudRelay: typeof mountCloudRelayType }>(
      `${import.meta.dirname}/tools/cloud-relay/vite-plugin.ts`,
    );
    await module.mountCloudRelay(server, config!);
  };
  return {
    name: 'cloud-relay',
    configResolved: (resolved) => void (config = resolved),
    configureServer: mount,
    configurePreviewServer: mount,
  };
}

/**
 * The local stand-in of the AI service, served by the development and preview servers on their own
 * origin, which is the development configuration's AI address (tools/ai-stand-in).
 */
function aiStandIn(): Plugin {
  const mount = async (server: Parameters<typeof mountAiStandInType>[0]) => {
    if (process.env.VITEST) return;
    const { module } = await runnerImport<{ mountAiStandIn: typeof mountAiStandInType }>(
      `${import.meta.dirname}/tools/ai-stand-in/vite-plugin.ts`,
    );
    module.mountAiStandIn(server);
  };
  return { name: 'ai-stand-in', configureServer: mount, configurePreviewServer: mount };
}

/** The brand font's @font-face rules as the style sheet module the app imports (tools/brand-font). */
function brandFontFaces(): Plugin {
  let sheet: Promise<{ id: string; css: string }> | undefined;
  const load = () =>
    (sheet ??= runnerImport<typeof BrandFontFaces>(
      `${import.meta.dirname}/tools/brand-font/brand-font-faces.ts`,
    ).then(({ module }) => module.brandFontFacesStyleSheet()));
  return {
    name: 'brand-font-faces',
    enforce: 'pre',
    resolveId: async (id) => (id === 'virtual:brand-font-faces.css' ? (await load()).id : undefined),
    load: async (id) => {
      if (!id.endsWith('/brand-font-faces.css')) return undefined;
      const { id: sheetId, css } = await load();
      return id === sheetId ? css : undefined;
    },
  };
}

/**
 * Builds ship the fallback translations (loaded before every first frame) without the entries that
 * give their text back unchanged, which the lookup does anyway (tools/fallback-catalogue).
 */
function trimFallbackCatalogue(): Plugin {
  return {
    name: 'trim-fallback-catalogue',
    apply: 'build',
    enforce: 'pre',
    load: async (id) => {
      if (!/\/src\/i18n\/catalogue\/zh-cn\.ts$/.test(id)) return undefined;
      const [{ module: tool }, { module: catalogue }] = await Promise.all([
        runnerImport<typeof FallbackCatalogue>(
          `${import.meta.dirname}/tools/fallback-catalogue/fallback-catalogue.ts`,
        ),
        runnerImport<Record<string, unknown>>(id),
      ]);
      return tool.trimmedCatalogueSource(catalogue);
    },
  };
}

/**
 * Lets the page fetch, beside its entry, what start-up always loads on its own: the fallback
 * catalogue (Simplified Chinese, consulted in every language) and the brand font's faces.
 */
function preloadStartupChunks(): Plugin {
  const startup = [
    /(^|\/)src\/i18n\/catalogue\/zh-cn\.ts$/,
    /(^|\/)src\/platform\/system\/browser\/brand-font-faces\.ts$/,
  ];
  const isStartup = (...ids: (string | null | undefined)[]) =>
    ids.some((id) => !!id && startup.some((pattern) => pattern.test(id)));
  let base = '/';
  return {
    name: 'preload-startup-chunks',
    apply: 'build',
    configResolved: (resolved) => void (base = resolved.base),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const tags: HtmlTagDescriptor[] = [];
        for (const output of Object.values(bundle ?? {})) {
          const href = base + output.fileName;
          if (output.type === 'chunk' && isStartup(output.facadeModuleId)) {
            tags.push({
              tag: 'link',
              injectTo: 'head',
              attrs: { rel: 'modulepreload', crossorigin: true, href },
            });
          } else if (
            output.type === 'asset' &&
            href.endsWith('.css') &&
            isStartup(...output.originalFileNames)
          ) {
            // Only fetched here; the module's own loader applies it when start-up asks for it.
            tags.push({
              tag: 'link',
              injectTo: 'head',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href },
            });
          }
        }
        return tags;
      },
    },
  };
}

/**
 * Every chunk of our own code ends by noting the asset names it holds, and every one start-up does
 * not load the texts it may show and the fonts its style sheets set, so that the app has their
 * drawings parsed and their characters laid out while idle, before a page first opens
 * (tools/chunk-notes).
 */
function noteChunks(): Plugin {
  let tools: Promise<[typeof NotedDrawings, typeof NotedTexts]> | undefined;
  const load = () =>
    (tools ??= Promise.all([
      runnerImport<typeof NotedDrawings>(`${import.meta.dirname}/tools/chunk-notes/noted-drawings.ts`),
      runnerImport<typeof NotedTexts>(`${import.meta.dirname}/tools/chunk-notes/noted-texts.ts`),
    ]).then(([drawings, texts]) => [drawings.module, texts.module]));
  // Other chunks' strings and fonts, asked for by every chunk that imports them.
  const strings = new Map<string, readonly string[]>();
  const fonts = new Map<string, readonly string[]>();
  const remembered = <T>(map: Map<string, T>, key: string, make: () => T): T => {
    if (!map.has(key)) map.set(key, make());
    return map.get(key) as T;
  };
  // The chunks start-up loads, found once per output.
  let startup: Set<string> | undefined;
  return {
    name: 'note-chunks',
    apply: 'build',
    renderStart() {
      strings.clear();
      fonts.clear();
      startup = undefined;
    },
    async renderChunk(code, chunk, _options, { chunks }) {
      const [drawings, texts] = await load();
      if (!drawings.notingChunk(chunk)) return null;
      const own = drawings.chunkStrings(code);
      const names = drawings.chunkAssetNames(own);
      let notes = names.length > 0 ? drawings.noteStatement(names) : '';
      const note = texts.chunkTextsNote(chunk, {
        chunks,
        startup: (startup ??= texts.startupChunkNames(chunks)),
        stringsOf: (other) =>
          other === chunk
            ? own
            : remembered(strings, other.fileName, () =>
                texts.renderedModuleStrings(other, drawings.chunkStrings),
              ),
        fontsOf: (other) => remembered(fonts, other.fileName, () => texts.chunkFonts(other)),
      });
      if (note) notes += texts.textsNoteStatement(note);
      if (notes === '') return null;
      // Appended after the chunk's last line, which moves none of its source-mapped code.
      return { code: code + notes, map: null };
    },
  };
}

/** The version every build is made as; the app shows it and compares it with the cloud's. */
const appVersion = (
  JSON.parse(readFileSync(`${import.meta.dirname}/package.json`, 'utf8')) as { version: string }
).version;

export default defineConfig({
  define: { 'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion) },
  plugins: [
    react(),
    brandFontFaces(),
    trimFallbackCatalogue(),
    preloadStartupChunks(),
    noteChunks(),
    compileHints(),
    cloudRelay(),
    aiStandIn(),
  ],
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    sourcemap: true,
    // Font pieces, drawings and user guides stay files: inlined into a style sheet or a chunk, every
    // page that loads it would carry them all (the first frame draws only a few of the drawings, and
    // only an opened guide is fetched).
    assetsInlineLimit: (file) =>
      file.endsWith('.woff2') || file.endsWith('.svg') || file.endsWith('.pdf') ? false : undefined,
  },
  test: {
    // Fake clocks everywhere: nothing here may sleep for real.
    restoreMocks: true,
    setupFiles: ['src/app/test-support/load-lazy-modules.ts', 'src/app/test-support/end-test-work.ts'],
    // Codec properties, 24 MP pictures, FFmpeg runs and a whole build are heavy: under a load of
    // 60 to 90 on this machine some took 40 s. A loaded machine must not turn them into failures.
    testTimeout: 120_000,
    // Every file's first hook loads the modules start-up leaves for later, and many mount the whole
    // app with its first page: on a loaded machine preparing those modules outlasted the default 10 s.
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: 'logic', include: ['src/**/*.test.ts', 'tools/**/*.test.ts'], environment: 'node' },
      },
      {
        extends: true,
        test: { name: 'views', include: ['src/**/*.test.tsx'], environment: 'happy-dom' },
      },
    ],
  },
});
