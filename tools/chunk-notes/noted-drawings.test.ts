/*
 * Follows asset names from a chunk's code to the note it leaves behind: code is parsed into
 * strings, the strings are filtered to picture names, and the generated statement is run in a
 * separate vm context to see what it pushes. The choice of which chunks note anything is tested on
 * bare module lists.
 */
import { createContext, runInContext } from 'node:vm';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunkAssetNames, chunkStrings, noteStatement, notingChunk } from './noted-drawings';

describe('chunkAssetNames', () => {
  it.each([
    ['a string literal', `const a = "assets/orna/icons/back.png";`, ['assets/orna/icons/back.png']],
    [
      'single quotes and a folder in Chinese',
      `f('assets/orna/screen/presets/游戏类/a.png')`,
      ['assets/orna/screen/presets/游戏类/a.png'],
    ],
    ['a template without expressions', 'x = `assets/orna/icons/more.svg`', ['assets/orna/icons/more.svg']],
    ['a template with one names nothing', 'x = `assets/orna/devices/${model}.png`', []],
    ['a text that only mentions a name', `t("see assets/orna/icons/back.png")`, []],
    ['a name without a picture extension', `u("assets/dovrin/pdf/Model19.pdf")`, []],
    [
      'one name used twice',
      `a("assets/b.png"); b("assets/b.png"); c("assets/a.png")`,
      ['assets/a.png', 'assets/b.png'],
    ],
    ['a name in a comment', `// "assets/orna/icons/back.png"\nlet a = 1;`, []],
  ])('%s', (_name, code, names) => {
    // The names come back sorted, not in source order: `assets/a.png` leads although the code uses
    // it last.
    expect(chunkAssetNames(chunkStrings(code))).toEqual(names);
  });

  it('walks a long chunk without running out of stack', () => {
    // The array literal has 200,001 elements, which the walk pushes one at a time on its own
    // stack; recursion or spreading them into one call could exhaust the call stack.
    const code = `export const all = [${Array.from({ length: 200_000 }, (_, index) => index).join(',')}, "assets/x.png"];`;
    expect(chunkAssetNames(chunkStrings(code))).toEqual(['assets/x.png']);
  });
});

it('the note is a statement that pushes the names, whatever they hold', () => {
  const names = ['assets/a"b.png', 'assets/c\u2028d\\.png'];
  const realm = createContext({}) as { __notedDrawings?: string[][] };
  runInContext(noteStatement(names), realm);
  // A second statement in the same context must append to the global array, not replace it.
  runInContext(noteStatement(['assets/e.png']), realm);
  // The JSON round trip rebuilds the arrays in this realm, as those made in the vm context have
  // other prototypes.
  expect(JSON.parse(JSON.stringify(realm.__notedDrawings))).toEqual([names, ['assets/e.png']]);
});

it.each([
  ['our own code', ['/app/src/main.tsx', '/app/node_modules/react/index.js'], true],
  ['a library alone', ['/app/node_modules/pdfjs-dist/build/pdf.mjs'], false],
])('whether a chunk of %s notes its names', (_name, modules, noting) => {
  const chunk = {
    modules: Object.fromEntries(modules.map((id) => [id, {}])),
  } as unknown as Rolldown.RenderedChunk;
  expect(notingChunk(chunk)).toBe(noting);
});
