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

/** The asset names among a chunk's string literals (and templates without expressions), each once. */
export function chunkAssetNames(code: string): string[] {
  const found = new Set<string>();
  const pending: unknown[] = [parseAst(code)];
  while (pending.length > 0) {
    const node = pending.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (Array.isArray(node)) {
      for (const item of node as unknown[]) pending.push(item);
      continue;
    }
    const record = node as Record<string, unknown>;
    if (record.type === 'Literal' && typeof record.value === 'string') {
      if (assetName.test(record.value)) found.add(record.value);
    } else if (record.type === 'TemplateLiteral') {
      // A part of a template with expressions names no drawing of its own.
      const { quasis, expressions } = record as {
        quasis: { value: { cooked?: string | null } }[];
        expressions: unknown[];
      };
      const cooked = quasis[0]?.value.cooked;
      if (expressions.length === 0 && typeof cooked === 'string' && assetName.test(cooked)) found.add(cooked);
    }
    for (const value of Object.values(record))
      if (typeof value === 'object' && value !== null) pending.push(value);
  }
  return [...found].sort();
}

/** The statement a chunk ends with to note its asset names. */
export function noteStatement(names: readonly string[]): string {
  return `\n(globalThis.${notedDrawingsGlobal} ??= []).push(${JSON.stringify(names)});\n`;
}

/** Whether a chunk notes its asset names: one of our own code, not a library's. */
export function notingChunk(chunk: Rolldown.RenderedChunk): boolean {
  return Object.keys(chunk.modules).some((id) => /\/src\//.test(id) && !id.includes('/node_modules/'));
}
