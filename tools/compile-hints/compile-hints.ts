import type { Plugin, Rolldown } from 'vite';
import { startupChunkNames } from '../chunk-notes/noted-texts';

const compileHintComment = '//# allFunctionsCalledOnLoad';

/**
 * Whether V8 should compile every function of a chunk as it arrives, off the main thread, instead
 * of each on its first call on the main thread: the chunks the page starts with, whose code the
 * first render runs, and lazily loaded chunks of our own code, such as a page's, fetched ahead of
 * its first open. Lazy chunks mostly of a library loaded for one job (the PDF reader, FFmpeg) stay
 * lazily compiled.
 */
export function wantsEagerCompile(chunk: Rolldown.OutputChunk, startup: ReadonlySet<string>): boolean {
  if (startup.has(chunk.fileName)) return true;
  let own = 0;
  let all = 0;
  for (const [id, module] of Object.entries(chunk.modules)) {
    all += module.renderedLength;
    if (!id.includes('/node_modules/')) own += module.renderedLength;
  }
  return own * 2 >= all;
}

/**
 * Writes V8's hint on the first line of each chunk that wants it. V8 heeds it only above any code,
 * and the build puts its table of a chunk's preloaded files above everything else after the output
 * has been minified, so the hint goes in last, above that table.
 */
export function writeCompileHints(bundle: Rolldown.OutputBundle): void {
  const chunks = Object.fromEntries(
    Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output]] : [])),
  ) as Record<string, Rolldown.OutputChunk>;
  const startup = startupChunkNames(chunks);
  for (const chunk of Object.values(chunks)) {
    if (!wantsEagerCompile(chunk, startup)) continue;
    chunk.code = `${compileHintComment}\n${chunk.code}`;
    // One line more above the code: its mappings move down by one.
    const map = bundle[`${chunk.fileName}.map`];
    if (map?.type === 'asset') {
      const json = JSON.parse(String(map.source)) as { mappings: string };
      json.mappings = `;${json.mappings}`;
      map.source = JSON.stringify(json);
    }
  }
}

/** The hints as a build step of its own (the bare page the start-up report compares with). */
export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: { order: 'post', handler: (_options, bundle) => writeCompileHints(bundle) },
  };
}
