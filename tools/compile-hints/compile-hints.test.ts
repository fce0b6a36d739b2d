/*
 * Checks which chunks get V8's eager-compile hint, on a small made-up bundle whose import graph
 * decides what counts as start-up. The fakes carry only the fields given in `Fake` and a rendered
 * length for each module.
 */
import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { startupChunkNames } from '../chunk-notes/noted-texts';
import { wantsEagerCompile } from './compile-hints';

type Fake = { fileName: string; isEntry?: boolean; imports?: string[]; modules?: Record<string, number> };

function chunk({ fileName, isEntry = false, imports = [], modules = {} }: Fake): Rolldown.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    modules: Object.fromEntries(
      Object.entries(modules).map(([id, renderedLength]) => [id, { renderedLength }]),
    ),
  } as unknown as Rolldown.OutputChunk;
}

function chunksOf(...chunks: Rolldown.OutputChunk[]): Record<string, Rolldown.OutputChunk> {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c]));
}

/**
 * Two module mixes on either side of the half-way rule: `library` has 100 of 1000 characters of
 * our own (200 < 1000, lazy), `own` has 700 of 1000 (1400 >= 1000, eager).
 */
const library = { '/app/node_modules/lib/index.js': 900, '/app/src/glue.ts': 100 };
const own = { '/app/src/pages/page.tsx': 700, '/app/node_modules/lib/small.js': 300 };

describe('compile hints', () => {
  // `index.js` and `react-dom.js` are mostly library code, so only their place in start-up can
  // make them eager.
  const bundle = chunksOf(
    chunk({ fileName: 'index.js', isEntry: true, imports: ['frame.js'], modules: library }),
    chunk({ fileName: 'frame.js', imports: ['react-dom.js'], modules: own }),
    chunk({ fileName: 'react-dom.js', modules: library }),
    chunk({ fileName: 'page.js', imports: ['frame.js'], modules: own }),
    chunk({ fileName: 'pdf-reader.js', modules: library }),
  );
  const startup = startupChunkNames(bundle);

  it.each([
    ['index.js', true],
    ['react-dom.js', true],
    ['page.js', true],
    ['pdf-reader.js', false],
  ])('%s is compiled as it arrives: %s', (fileName, eager) => {
    expect(wantsEagerCompile(bundle[fileName]!, startup)).toBe(eager);
  });
});
