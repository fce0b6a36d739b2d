import type { GifBudgetTaskPool } from '../../../media/gif-budget-compressor';
import type { MediaJobProgress } from '../../../media/media-job-table';
import {
  runMediaWorkerJob,
  type MediaWorkerJobName,
  type MediaWorkerJobs,
  type MediaWorkerJobTable,
} from '../../../screen/media-worker-jobs';
import type { MediaJobInput, MediaJobOptions, MediaJobOutput } from '../media-job-runner';

/**
 * Runs jobs in the calling thread after a turn of the event loop (Node and tests); with a pool,
 * a job spreads its work over it as on a worker.
 */
export function createInlineMediaJobRunner(
  settings: { readonly pool?: GifBudgetTaskPool } = {},
): MediaWorkerJobs {
  return {
    async run<N extends MediaWorkerJobName>(
      name: N,
      input: MediaJobInput<MediaWorkerJobTable, N>,
      options: MediaJobOptions<MediaJobProgress> = {},
    ): Promise<MediaJobOutput<MediaWorkerJobTable, N>> {
      await Promise.resolve();
      return await runMediaWorkerJob(name, structuredClone(input), {
        pool: settings.pool,
        onProgress: options.onProgress,
      });
    },
  };
}
