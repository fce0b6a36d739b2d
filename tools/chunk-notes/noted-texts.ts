/*
 * A page's first open also lays out texts in faces and sizes of the brand font the document has not
 * used for their characters: the font's pieces that hold them are fetched then, and each face and size
 * measures those glyphs for the first time; the first frame waits for the one and is laid out again
 * when the other arrives. Every chunk of ours that start-up does not load therefore notes the
 * catalogue's texts among its strings and the sizes and weights its style sheets set, and the app lays
 * those characters out unseen while it is idle (src/ui/noted-texts.ts).
 */
import { readFileSync } from 'node:fs';
import type { Rolldown } from 'vite';

/** The global the notes are pushed on, one per chunk. */
export const notedTextsGlobal = '__notedTexts';

/** What a chunk notes: the catalogue texts it may show, and the fonts ("700 15px") its rules set. */
export interface TextsNote {
  readonly texts: readonly string[];
  readonly fonts: readonly string[];
}

const han = /\p{Script=Han}/u;
// The catalogue's keys are its Chinese texts; a Chinese string that is a path names a file instead.
const path = /^(?:\.{0,2}\/|assets\/)/;

/**
 * The catalogue's texts among a chunk's strings, each once. A text of several lines is a document
 * (the terms), read in a dialog of its own rather than drawn with the page: its hundreds of
 * characters would take the pieces of the font fetched ahead for the page's own.
 */
export function chunkTexts(strings: readonly string[]): string[] {
  return [
    ...new Set(strings.filter((text) => han.test(text) && !path.test(text) && !text.includes('\n'))),
  ].sort();
}

const weights: Readonly<Record<string, string>> = { normal: '400', bold: '700' };

/**
 * The fonts a style sheet's rules set, as "weight size": a rule that sets a size without a weight is
 * taken at 400, and one that sets only a weight is left out, as its size comes from elsewhere.
 */
export function styleSheetFonts(css: string): string[] {
  const found = new Set<string>();
  const bare = css.replace(/\/\*[\s\S]*?\*\//g, '');
  for (const [, body = ''] of bare.matchAll(/\{([^{}]*)\}/g)) {
    const size = /(?:^|;)\s*font-size\s*:\s*(\d+(?:\.\d+)?)px\s*(?:;|$)/i.exec(body)?.[1];
    if (size === undefined) continue;
    const weight = /(?:^|;)\s*font-weight\s*:\s*(\d{3}|normal|bold)\s*(?:;|$)/i.exec(body)?.[1];
    const number = weight === undefined ? '400' : (weights[weight.toLowerCase()] ?? weight);
    found.add(`${number} ${Number(size)}px`);
  }
  return [...found].sort();
}

/** The fonts the style sheets among a chunk's modules set, read from their sources. */
export function chunkFonts(
  chunk: Rolldown.RenderedChunk,
  read: (file: string) => string = (file) => readFileSync(file, 'utf8'),
): string[] {
  const found = new Set<string>();
  for (const id of Object.keys(chunk.modules)) {
    const file = id.replace(/\?.*$/, '');
    if (!file.endsWith('.css') || file.includes('/node_modules/')) continue;
    for (const font of styleSheetFonts(read(file))) found.add(font);
  }
  return [...found].sort();
}

/**
 * The chunks start-up loads: the entries and every chunk they import statically. Their texts are
 * the first screen's, laid out by the time anything is idle, so they note none.
 */
export function startupChunkNames(chunks: Readonly<Record<string, Rolldown.RenderedChunk>>): Set<string> {
  const found = new Set<string>();
  const pending = Object.values(chunks)
    .filter((chunk) => chunk.isEntry)
    .map((chunk) => chunk.fileName);
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    if (found.has(name)) continue;
    found.add(name);
    pending.push(...(chunks[name]?.imports ?? []));
  }
  return found;
}

/**
 * A chunk's note, or none when its style sheets set no font: its own texts, and those of the chunks
 * it imports, through any depth, that set none either, as this chunk's views draw their texts (the
 * models' tables, a page's logic). Chunks start-up loads are left out.
 */
export function chunkTextsNote(
  chunk: Rolldown.RenderedChunk,
  graph: {
    readonly chunks: Readonly<Record<string, Rolldown.RenderedChunk>>;
    readonly startup: ReadonlySet<string>;
    readonly stringsOf: (chunk: Rolldown.RenderedChunk) => readonly string[];
    readonly fontsOf: (chunk: Rolldown.RenderedChunk) => readonly string[];
  },
): TextsNote | undefined {
  if (graph.startup.has(chunk.fileName)) return undefined;
  const fonts = graph.fontsOf(chunk);
  if (fonts.length === 0) return undefined;
  const strings = [...graph.stringsOf(chunk)];
  const seen = new Set([chunk.fileName]);
  const pending = [...chunk.imports];
  for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
    const imported = graph.chunks[name];
    if (seen.has(name) || graph.startup.has(name) || !imported) continue;
    seen.add(name);
    if (graph.fontsOf(imported).length === 0) strings.push(...graph.stringsOf(imported));
    pending.push(...imported.imports);
  }
  const texts = chunkTexts(strings);
  return texts.length > 0 ? { texts, fonts } : undefined;
}

/** The strings of a chunk not yet put together, from its modules' code; a module that does not parse alone gives none. */
export function renderedModuleStrings(
  chunk: Rolldown.RenderedChunk,
  stringsIn: (code: string) => readonly string[],
): string[] {
  const found: string[] = [];
  for (const module of Object.values(chunk.modules)) {
    if (!module.code) continue;
    try {
      found.push(...stringsIn(module.code));
    } catch {
      // Left out: a module's code on its own may lean on the chunk around it.
    }
  }
  return found;
}

/** The statement a chunk ends with to note its texts. */
export function textsNoteStatement(note: TextsNote): string {
  return `\n(globalThis.${notedTextsGlobal} ??= []).push(${JSON.stringify(note)});\n`;
}
