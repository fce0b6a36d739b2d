import { compressGifToBudgetOnPool } from '../src/media/gif-budget-compressor';
import type { GifBudgetTasks } from '../src/media/gif-budget-tasks';
import type { MediaWorkerPool } from '../src/platform/media/media-worker-pool';
import { makeBenchGif } from './bench-sources';

/**
 * Starts every thread of the pool (and bundles their script), then runs one compression of a
 * small screen-sized animation on it, so that every thread has run every kind of task once (its
 * code compiled, its buffers made) before anything is measured: the runs measured after it are
 * those of a pool that stays up. Returns how long each step took, in ms.
 */
export async function warmPool(
  pool: MediaWorkerPool<GifBudgetTasks>,
): Promise<{ startMs: number; firstRunMs: number }> {
  const started = performance.now();
  await pool.warm();
  const warm = performance.now();
  await compressGifToBudgetOnPool(pool, makeBenchGif('flat', 14), [256, 128, 64, 32, 16], {
    log: () => undefined,
  });
  return { startMs: warm - started, firstRunMs: performance.now() - warm };
}
