/*
 * Tests how a chunk's texts and fonts are gathered and joined into its note. Texts come from
 * parsed code and fonts from style sheet sources; `chunkTextsNote` then combines them across a
 * small made-up import graph, leaving out what start-up loads. The finished note is run as a
 * statement in a vm context, as a chunk would run it.
 */
import { createContext, runInContext } from 'node:vm';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { chunkStrings } from './noted-drawings';
import {
  chunkFonts,
  chunkTexts,
  chunkTextsNote,
  renderedModuleStrings,
  startupChunkNames,
  styleSheetFonts,
  textsNoteStatement,
} from './noted-texts';

it("takes a chunk's Chinese strings as its texts, each once, but not the paths or documents among them", () => {
  // Each string left out fails for its own reason: "EQ" has no Chinese character, the picture name
  // starts like a path, the template has an expression, and the terms hold a line break, as `\\n`
  // here becomes `\n` in the chunk's code.
  const strings = chunkStrings(
    'f("高级调节"); g(`重置`); h("高级调节"); k("EQ"); m("./orna/screen/presets/音乐类/a.png"); n(`文件 ${x}`); ' +
      'p(`使用条款\\n本应用用于……`);',
  );
  expect(chunkTexts(strings)).toEqual(['重置', '高级调节']);
});

describe('styleSheetFonts', () => {
  it.each([
    ['a size and a weight', '.a { font-size: 15px; font-weight: 700; }', ['700 15px']],
    ['a size alone, at 400', '.a { color: red; font-size: 12px }', ['400 12px']],
    ['a weight alone, left out', '.a { font-weight: 600; }', []],
    [
      'named weights',
      '.a { font-weight: bold; font-size: 14px } .b { font-size: 13px; font-weight: normal }',
      ['400 13px', '700 14px'],
    ],
    ['a rule inside a media query', '@media (min-width: 600px) { .a { font-size: 18px; } }', ['400 18px']],
    ['a comment', '/* .a { font-size: 30px; } */ .b { font-size: 11px; }', ['400 11px']],
    [
      'sizes not in pixels',
      '.a { font-size: 1.2em } .b { font-size: var(--size) } .c { font-size: min(18px, 4vw) }',
      [],
    ],
    ['a decimal size, once', '.a { font-size: 10.50px } .b { font-size: 10.5px }', ['400 10.5px']],
  ])('%s', (_name, css, fonts) => {
    // The fonts are compared as sorted strings. In the last row `10.50` and `10.5` become the same
    // number, so one entry is left.
    expect(styleSheetFonts(css)).toEqual(fonts);
  });
});

it("reads the fonts of a chunk's own style sheets, not a library's", () => {
  const sources: Record<string, string> = {
    '/app/src/a.module.css': '.a { font-size: 15px; font-weight: 500 }',
    '/app/src/b.css': '.b { font-size: 12px }',
    '/app/node_modules/lib/lib.css': '.c { font-size: 40px }',
  };
  // The `?used` query has to be stripped before reading, or `sources` would have no such file and
  // the 15px font would be lost.
  const chunk = {
    modules: {
      '/app/src/a.module.css?used': {},
      '/app/src/b.css': {},
      '/app/src/a.tsx': {},
      '/app/node_modules/lib/lib.css': {},
    },
  } as unknown as Rolldown.RenderedChunk;
  expect(chunkFonts(chunk, (file) => sources[file] ?? '')).toEqual(['400 12px', '500 15px']);
});

describe('chunkTextsNote', () => {
  // entry → shared (start-up); page → logic → table; page → widgets (with fonts); logic ↔ table.
  const chunks = Object.fromEntries(
    (
      [
        ['entry.js', true, ['shared.js']],
        ['shared.js', false, []],
        ['page.js', false, ['logic.js', 'widgets.js', 'shared.js']],
        ['logic.js', false, ['table.js']],
        ['table.js', false, ['logic.js']],
        ['widgets.js', false, []],
      ] as const
    ).map(([fileName, isEntry, imports]) => [
      fileName,
      { fileName, isEntry, imports } as unknown as Rolldown.RenderedChunk,
    ]),
  );
  // Every chunk has a text of its own, so the result shows exactly which chunks were taken in.
  const strings: Record<string, string[]> = {
    'entry.js': ['首页'],
    'shared.js': ['确定'],
    'page.js': ['灯效设置'],
    'logic.js': ['设置失败'],
    'table.js': ['炫彩'],
    'widgets.js': ['重置'],
  };
  const fonts: Record<string, string[]> = {
    'entry.js': ['400 14px'],
    'page.js': ['700 16px'],
    'widgets.js': ['500 15px'],
  };
  const graph = {
    chunks,
    startup: startupChunkNames(chunks),
    stringsOf: (chunk: Rolldown.RenderedChunk) => strings[chunk.fileName] ?? [],
    fontsOf: (chunk: Rolldown.RenderedChunk) => fonts[chunk.fileName] ?? [],
  };

  it('takes in the texts of the font-less chunks a chunk imports, at any depth, but not start-up’s', () => {
    expect(graph.startup).toEqual(new Set(['entry.js', 'shared.js']));
    // The walk goes from page to logic to table, and table's import of logic ends there because
    // logic was already seen. The text of widgets is missing because that chunk sets fonts and
    // notes its own, and that of shared because start-up loads it.
    expect(chunkTextsNote(chunks['page.js']!, graph)).toEqual({
      texts: ['灯效设置', '炫彩', '设置失败'],
      fonts: ['700 16px'],
    });
    expect(chunkTextsNote(chunks['widgets.js']!, graph)).toEqual({ texts: ['重置'], fonts: ['500 15px'] });
  });

  it.each(['entry.js', 'logic.js', 'table.js'])(
    'gives %s no note: start-up, or no fonts of its own',
    (name) => {
      // `entry.js` is refused for being start-up although it sets a font; the other two set none,
      // and their texts travel with the page instead.
      expect(chunkTextsNote(chunks[name]!, graph)).toBeUndefined();
    },
  );
});

it("reads another chunk's strings from its modules' code, leaving out a module that does not parse alone", () => {
  // Module `b` has a `return` outside a function, which throws when parsed alone and costs only
  // its own strings; `c` has no code and is skipped.
  const chunk = {
    modules: { a: { code: 'const a = "重置";' }, b: { code: 'return "设置";' }, c: { code: null } },
  } as unknown as Rolldown.RenderedChunk;
  expect(renderedModuleStrings(chunk, chunkStrings)).toEqual(['重置']);
});

it('the note is a statement that pushes it, whatever its texts hold', () => {
  // The quote and the backslash would break the statement if they were not escaped.
  const note = { texts: ['引"号', 'a\u2028b\\c'], fonts: ['700 15px'] };
  const realm = createContext({}) as { __notedTexts?: unknown[] };
  runInContext(textsNoteStatement(note), realm);
  runInContext(textsNoteStatement({ texts: ['重置'], fonts: [] }), realm);
  expect(JSON.parse(JSON.stringify(realm.__notedTexts))).toEqual([note, { texts: ['重置'], fonts: [] }]);
});
