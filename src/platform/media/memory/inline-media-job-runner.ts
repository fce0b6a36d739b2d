import {
  runMediaJob,
  type MediaJobInput,
  type MediaJobName,
  type MediaJobOutput,
} from '../../../media/media-job-table';
import type { GifBudgetTaskPool } from '../../../media/gif-budget-compressor';
import type { MediaJobOptions, MediaJobRunner } from '../media-job-runner';

/**
 * Runs jobs in the calling thread after a turn of the event loop (Node and tests); with a pool,
 * a job spreads its work over it as on a worker.
 */
export function createInlineMediaJobRunner(
  settings: { readonly pool?: GifBudgetTaskPool } = {},
): MediaJobRunner {
  return {
    async run<N extends MediaJobName>(
      name: N,
      input: MediaJobInput<N>,
      options: MediaJobOptions = {},
    ): Promise<MediaJobOutput<N>> {
      await Promise.resolve();
      return await runMediaJob(name, structuredClone(input), {
        pool: settings.pool,
        onProgress: options.onProgress,
      });
    },
  };
}
