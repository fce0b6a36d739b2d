import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { compressGifToBudget } from './gif-budget-compressor';
import { compressorSources } from './test-support/budget-compressor-sources';

/** What a run gave on each source when it was recorded: size, SHA-256 and every log line. */
interface RecordedRun {
  readonly size: number | null;
  readonly sha256: string | null;
  readonly log: readonly string[];
}

const recorded = JSON.parse(
  readFileSync(
    fileURLToPath(new URL('./test-fixtures/budget-compressor-reference.json', import.meta.url)),
    'utf8',
  ),
) as Record<string, RecordedRun>;

function digest(bytes: Uint8Array | undefined): string | null {
  return bytes === undefined ? null : createHash('sha256').update(bytes).digest('hex');
}

describe('budget compressor against its recorded runs', () => {
  const sources = compressorSources();

  it('has a recording for every source', () => {
    expect(Object.keys(recorded).sort()).toEqual(sources.map((s) => s.name).sort());
  });

  it.each(sources.map((source) => [source.name, source] as const))(
    '%s: the same bytes and the same log',
    (name, source) => {
      const log: string[] = [];
      const out = compressGifToBudget(source.bytes, source.colourCounts, {
        log: (line) => log.push(line),
        budget: source.budget,
      });
      expect({ size: out?.length ?? null, sha256: digest(out), log }).toEqual(recorded[name]);
    },
  );
});
