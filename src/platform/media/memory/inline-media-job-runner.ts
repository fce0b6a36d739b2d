import {
  runMediaJob,
  type MediaJobInput,
  type MediaJobName,
  type MediaJobOutput,
} from '../../../media/media-job-table';
import type { MediaJobRunner } from '../media-job-runner';

/** Runs jobs in the calling thread after a turn of the event loop (Node and tests). */
export function createInlineMediaJobRunner(): MediaJobRunner {
  return {
    async run<N extends MediaJobName>(name: N, input: MediaJobInput<N>): Promise<MediaJobOutput<N>> {
      await Promise.resolve();
      return await runMediaJob(name, structuredClone(input));
    },
  };
}
