import { readFileSync, writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { bench, describe } from 'vitest';
import {
  compressGifToBudget,
  compressGifToBudgetOnPool,
  type GifBudgetOptions,
} from '../src/media/gif-budget-compressor';
import { composeGifFrames, readGifDescriptors } from '../src/media/gif-decoder';
import { collectScreenFrames } from '../src/media/gif-frame-timelines';
import { availableParallelism } from 'node:os';
import { jobPoolWorkers } from '../src/platform/media/media-worker-pool';
import { createWorkerThreadPool } from '../src/platform/media/node/worker-thread-pool';
import { benchCases, makeBenchGif } from './bench-sources';
import { warmPool } from './warm-pool';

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

/** Bytes of the frames a run keeps: every distinct image the screen shows, fitted or as its source. */
function keptFrameBytes(gif: Uint8Array): number {
  const noFrame = { image: { width: 0, height: 0, channels: 4, data: new Uint8Array() }, durationMs: 0 };
  const screen = collectScreenFrames(composeGifFrames(readGifDescriptors(gif), false, true), noFrame, true);
  let bytes = 0;
  for (const image of new Set(screen.images)) bytes += (image.fitted ?? image.source).data.length;
  return bytes;
}

describe.skipIf(name === undefined)('one run, its memory', () => {
  bench(
    `${name} (${road})`,
    async () => {
      const source = benchCases.find((c) => c.name === name);
      if (source === undefined) throw new Error(`no bench source ${name}`);
      const gif = source.make();
      const colours = [256, 128, 64, 32, 16];
      const quiet: GifBudgetOptions = { log: () => undefined };
      // 'workers': measured as a road that stays up, the threads started and every one of them
      // (or this thread, on 'one thread') through one run of another small animation first.
      // 'cold workers': the threads start with the run, as in a browser, whose pool ends with its
      // job and has as many workers; only the bundling of their script (which a browser does not
      // do) comes before.
      const cold = road === 'cold workers';
      if (cold) {
        const bundling = createWorkerThreadPool({ size: 1 });
        await bundling.warm();
        bundling.close();
      }
      let pool = road === 'one thread' || cold ? undefined : createWorkerThreadPool();
      if (pool) await warmPool(pool);
      else if (!cold) compressGifToBudget(makeBenchGif('flat', 14), colours, quiet);
      // What this thread let go of before the run is not counted as the run's (nor freed during it).
      setFlagsFromString('--expose_gc');
      (runInNewContext('gc') as () => void)();
      writeFileSync('/proc/self/clear_refs', '5');
      const start = residentSizes().now;
      // As many threads as a job pool of a browser on this machine has.
      if (cold) pool = createWorkerThreadPool({ size: Math.min(jobPoolWorkers, availableParallelism() - 1) });
      if (pool) await compressGifToBudgetOnPool(pool, gif, colours, quiet);
      else compressGifToBudget(gif, colours, quiet);
      const { peak } = residentSizes();
      pool?.close();
      const mb = (bytes: number) => bytes / 1_048_576;
      console.log(
        `MEMORY ${JSON.stringify({ name, road, startMb: mb(start), peakMb: mb(peak - start), keptMb: mb(keptFrameBytes(gif)) })}`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
