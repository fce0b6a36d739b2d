import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { startupChunkFiles, wantsEagerCompile } from './compile-hints';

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

function bundleOf(...chunks: Rolldown.OutputChunk[]): Rolldown.OutputBundle {
  const bundle: Record<string, unknown> = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  bundle['index.css'] = { type: 'asset', fileName: 'index.css' };
  return bundle as Rolldown.OutputBundle;
}

const library = { '/app/node_modules/lib/index.js': 900, '/app/src/glue.ts': 100 };
const own = { '/app/src/pages/page.tsx': 700, '/app/node_modules/lib/small.js': 300 };

describe('compile hints', () => {
  const bundle = bundleOf(
    chunk({ fileName: 'index.js', isEntry: true, imports: ['frame.js'], modules: library }),
    chunk({ fileName: 'frame.js', imports: ['react-dom.js'], modules: own }),
    chunk({ fileName: 'react-dom.js', modules: library }),
    chunk({ fileName: 'page.js', imports: ['frame.js'], modules: own }),
    chunk({ fileName: 'pdf-reader.js', modules: library }),
  );
  const startup = startupChunkFiles(bundle);

  it('counts as start-up the entries and what they import, however deep, and nothing loaded lazily', () => {
    expect([...startup].sort()).toEqual(['frame.js', 'index.js', 'react-dom.js']);
  });

  it.each([
    ['index.js', true],
    ['react-dom.js', true],
    ['page.js', true],
    ['pdf-reader.js', false],
  ])('%s is compiled as it arrives: %s', (fileName, eager) => {
    expect(wantsEagerCompile(bundle[fileName] as Rolldown.OutputChunk, startup)).toBe(eager);
  });
});
