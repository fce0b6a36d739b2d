/*
 * A page's first open uses drawings the app has not drawn before, and a document parses each
 * drawing on its first use: the first frame waits for that work or is shown without them. Every chunk
 * of ours therefore notes, as it is evaluated, the asset names it holds (start-up's too: its tables
 * name the devices' pictures), and the app has them parsed while it is idle (src/ui/noted-drawings.ts).
 */
import { parseAst, type Rolldown } from 'vite';

/** The global the noted asset names are pushed on, one array per chunk. */
export const notedDrawingsGlobal = '__notedDrawings';

const assetName = /^assets\/\S+\.(?:png|jpe?g|webp|gif|svg)$/i;

/** A chunk's string literals and templates without expressions, each once, in source order. */
export function chunkStrings(code: string): string[] {
  const found = new Set<string>();
  const pending: unknown[] = [parseAst(code)];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (Array.isArray(node)) {
      // Reversed, so that the last pushed, the first item, is walked first.
      for (let index = node.length - 1; index >= 0; index--) pending.push(node[index] as unknown);
      continue;
    }
    const record = node as Record<string, unknown>;
    if (record.type === 'Literal' && typeof record.value === 'string') {
      found.add(record.value);
    } else if (record.type === 'TemplateLiteral') {
      // A part of a template with expressions is no whole string of its own.
      const { quasis, expressions } = record as {
        quasis: { value: { cooked?: string | null } }[];
        expressions: unknown[];
      };
      const cooked = quasis[0]?.value.cooked;
      if (expressions.length === 0 && typeof cooked === 'string') found.add(cooked);
    }
    const values = Object.values(record);
    for (let index = values.length - 1; index >= 0; index--) {
      const value = values[index];
      if (typeof value === 'object' && value !== null) pending.push(value);
    }
  }
  return [...found];
}

/** The asset names among a chunk's strings, each once. */
export function chunkAssetNames(strings: readonly string[]): string[] {
  return [...new Set(strings.filter((text) => assetName.test(text)))].sort();
}

/** The statement a chunk ends with to note its asset names. */
export function noteStatement(names: readonly string[]): string {
  return `\n(globalThis.${notedDrawingsGlobal} ??= []).push(${JSON.stringify(names)});\n`;
}

/** Whether a chunk notes its asset names: one of our own code, not a library's. */
export function notingChunk(chunk: Rolldown.RenderedChunk): boolean {
  return Object.keys(chunk.modules).some((id) => /\/src\//.test(id) && !id.includes('/node_modules/'));
}
