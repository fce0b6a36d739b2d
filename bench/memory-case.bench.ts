import { readFileSync, writeFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { compressGifToBudget, compressGifToBudgetOnPool } from '../src/media/gif-budget-compressor';
import { createWorkerThreadPool } from '../src/platform/media/node/worker-thread-pool';
import { benchCases, makeTinyFramesGif } from './bench-sources';

// One compressor run in a process of its own, so that its peak memory is its own: the media bench
// starts this file once for every source and road (MEMORY_CASE, MEMORY_ROAD) and reads the line
// it prints. Without MEMORY_CASE it does nothing.
const name = process.env.MEMORY_CASE;
const road = process.env.MEMORY_ROAD ?? 'one thread';

/** This process's resident size now and at its peak since the last reset, in bytes (Linux). */
function residentSizes(): { now: number; peak: number } {
  const status = readFileSync('/proc/self/status', 'utf8');
  const field = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { now: field('VmRSS'), peak: field('VmHWM') };
}

describe.skipIf(name === undefined)('one run, its memory', () => {
  bench(
    `${name} (${road})`,
    async () => {
      const source = benchCases.find((c) => c.name === name);
      if (source === undefined) throw new Error(`no bench source ${name}`);
      const gif = source.make();
      const pool = road === 'one thread' ? undefined : createWorkerThreadPool();
      // The workers start (and their script is bundled) before the measured run.
      if (pool) await compressGifToBudgetOnPool(pool, makeTinyFramesGif(3), [16], { log: () => undefined });
      writeFileSync('/proc/self/clear_refs', '5');
      const start = residentSizes().now;
      const colours = [256, 128, 64, 32, 16];
      if (pool) await compressGifToBudgetOnPool(pool, gif, colours, { log: () => undefined });
      else compressGifToBudget(gif, colours, { log: () => undefined });
      const { peak } = residentSizes();
      pool?.close();
      console.log(
        `MEMORY ${JSON.stringify({ name, road, startMb: start / 1_048_576, peakMb: (peak - start) / 1_048_576 })}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
