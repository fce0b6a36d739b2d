/*
 * Runs the budget compressor in this thread and on several kinds of pool, and expects the same
 * bytes and log lines each time, mostly as recorded in a JSON file. Thread count, failed tasks and
 * threads that end midway must not show in the result. Two pools are shared by the tests and
 * closed after the last one; the pool that discards frames encoded ahead also works through the
 * shared four threads.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { createWorkerThreadPool } from '../platform/media/node/worker-thread-pool';
import {
  compressGifToBudget,
  compressGifToBudgetOnPool,
  type GifBudgetOptions,
  type GifBudgetTaskPool,
} from './gif-budget-compressor';
import { runGifBudgetTask, type GifBudgetTaskRequest } from './gif-budget-tasks';
import { compressorSources, type CompressorSource } from './test-support/budget-compressor-sources';
import { buildGif, distinctTable } from './test-support/gif-fixtures';

/** What a run gave on each source when it was recorded: size, SHA-256 and every log line. */
interface RecordedRun {
  /**
   * Null here and in `sha256` stands for a run that returned no file, since JSON cannot hold
   * undefined.
   */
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

const oneThread = createWorkerThreadPool({ size: 1 });
const fourThreads = createWorkerThreadPool({ size: 4 });
afterAll(() => {
  oneThread.close();
  fourThreads.close();
});

/** A pool whose every other task fails, as a lost or broken worker makes it fail. */
function failingPool(size: number): GifBudgetTaskPool {
  // The count belongs to one pool, and a new failing pool is made for each run, so the pattern of
  // failures starts afresh with each source.
  let calls = 0;
  return {
    size,
    run: async (name, input) => {
      await Promise.resolve();
      // Calls 1, 3, 5 and so on fail; the others do the real task in this thread.
      if (calls++ % 2 === 0) throw new Error('media worker lost: exit code 1');
      return runGifBudgetTask({ name, input } as GifBudgetTaskRequest) as never;
    },
  };
}

/** Four threads on which every frame encoded ahead of its formal encode comes back as failed. */
const withoutEncodesAhead: GifBudgetTaskPool = {
  size: 4,
  run: async (name, input) => {
    const output = await fourThreads.run(name, input);
    // The list keeps its length, with undefined in place of each frame, so the task itself
    // succeeds while its results are unusable. Other tasks pass through unchanged.
    return (name === 'encodeFramesAhead' ? (output as unknown[]).map(() => undefined) : output) as never;
  },
};

type Road = (source: CompressorSource, options: GifBudgetOptions) => Promise<Uint8Array | undefined>;

const roads: [string, Road][] = [
  ['in this thread', (s, options) => Promise.resolve(compressGifToBudget(s.bytes, s.colourCounts, options))],
  [
    'on one worker thread',
    (s, options) => compressGifToBudgetOnPool(oneThread, s.bytes, s.colourCounts, options),
  ],
  [
    'on four worker threads',
    (s, options) => compressGifToBudgetOnPool(fourThreads, s.bytes, s.colourCounts, options),
  ],
  [
    'on workers that fail every other task',
    (s, options) => compressGifToBudgetOnPool(failingPool(3), s.bytes, s.colourCounts, options),
  ],
  [
    'on workers whose frames encoded ahead all fail',
    (s, options) => compressGifToBudgetOnPool(withoutEncodesAhead, s.bytes, s.colourCounts, options),
  ],
];

describe('budget compressor against its recorded runs', () => {
  const sources = compressorSources();

  // Fails both for a source without a recording and for a recording whose source is gone or
  // renamed.
  it('has a recording for every source', () => {
    expect(Object.keys(recorded).sort()).toEqual(sources.map((s) => s.name).sort());
  });

  describe.each(roads)('%s', (_road, run) => {
    it.each(sources.map((source) => [source.name, source] as const))(
      '%s: the same bytes and the same log',
      async (name, source) => {
        // Lines are compared in order, so logging must not follow the order in which worker tasks
        // happen to finish.
        const log: string[] = [];
        const out = await run(source, { log: (line) => log.push(line), budget: source.budget });
        expect({ size: out?.length ?? null, sha256: digest(out), log }).toEqual(recorded[name]);
      },
    );
  });
});

describe('budget compressor on worker threads that go away', () => {
  it('gives the recorded file when its worker threads are ended in the middle of the run', async () => {
    const source = compressorSources().find((s) => s.name.startsWith('bands 30'))!;
    // A pool of its own, because this test closes it in mid-run and the shared pools must stay
    // open for other tests.
    const pool = createWorkerThreadPool({ size: 2 });
    const log: string[] = [];
    // No budget is passed, unlike in the recorded roads, so the source chosen must be one whose
    // recording a run without that option reproduces.
    const out = await compressGifToBudgetOnPool(pool, source.bytes, source.colourCounts, {
      log: (line) => log.push(line),
      // The threads end when the first probe is back and the other is still running there.
      onProgress: (progress) => {
        // A fraction of 0 is not enough, as no probe has come back at that point.
        if (progress.phase === 'probes' && progress.fraction > 0) pool.close();
      },
    });
    expect({ size: out?.length ?? null, sha256: digest(out), log }).toEqual(recorded[source.name]);
  });
});

describe('progress of a run', () => {
  it('goes through the phases in order, each from 0 to 1, and the formal encode twice when it falls back', async () => {
    const source = compressorSources().find((s) => s.name.includes('second encode'))!;
    const seen: string[] = [];
    let last: { phase: string; fraction: number } | undefined;
    await compressGifToBudgetOnPool(fourThreads, source.bytes, source.colourCounts, {
      log: () => undefined,
      budget: source.budget,
      onProgress: (progress) => {
        // A change of phase is where the phase before must have reached exactly 1. Within a phase
        // the fraction may stay equal but not fall. The very first report has nothing before it to
        // check.
        if (progress.phase !== last?.phase) {
          if (last) expect(last.fraction).toBe(1);
          seen.push(progress.phase);
        } else {
          expect(progress.fraction).toBeGreaterThanOrEqual(last.fraction);
        }
        last = progress;
      },
    });
    // No later phase follows to trigger the check above, so the last one is checked here.
    expect(last?.fraction).toBe(1);
    expect(seen).toEqual(['decode', 'timelines', 'probes', 'encode', 'compaction', 'encode', 'compaction']);
  });
});

describe('budget compressor decoding in runs', () => {
  /** Full-screen frames of moving stripes; `leaky` frames hold indices beyond their table. */
  const stripes = (leaky: readonly number[]) =>
    buildGif({
      width: 20,
      height: 10,
      globalTable: distinctTable(4),
      frames: Array.from({ length: 24 }, (_, f) => ({
        width: 20,
        height: 10,
        minCodeSize: 3,
        // Index 5 is beyond the 4-colour table: those pixels keep what the frame before showed.
        indices: Uint8Array.from({ length: 200 }, (_, i) =>
          leaky.includes(f) && i % 3 === 0 ? 5 : (i + f) % 4,
        ),
        control: { delayCs: 4 + (f % 3) },
      })),
    });

  // In frames 6 and 12 every third pixel has index 5 and depends on the frame before, so decoding
  // cannot simply start there with an empty screen. The other frames set all 200 pixels
  // themselves.
  it.each([
    ['every frame covering the screen', stripes([])],
    ['frames that let the one before show through', stripes([6, 12])],
  ])('gives the bytes and log of one thread on four worker threads: %s', async (_name, gif) => {
    const single: string[] = [];
    // The run in this thread serves as the reference here, since these GIFs are built on the spot
    // and not looked up in the recordings.
    const expected = compressGifToBudget(gif, [32, 16], { log: (line) => single.push(line) });
    const spread: string[] = [];
    const out = await compressGifToBudgetOnPool(fourThreads, gif, [32, 16], {
      log: (line) => spread.push(line),
    });
    expect(digest(out)).toBe(digest(expected));
    expect(spread).toEqual(single);
  });
});
