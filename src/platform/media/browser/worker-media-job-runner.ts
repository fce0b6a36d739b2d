import {
  mediaJobError,
  type MediaJobFailure,
  type MediaJobInput,
  type MediaJobName,
  type MediaJobOutput,
  type MediaJobProgress,
} from '../../../media/media-job-table';
import type { MediaJobOptions, MediaJobRunner } from '../media-job-runner';

/** What a job's worker posts: progress while it runs, then its result or failure. */
type JobWorkerMessage<N extends MediaJobName> =
  | { progress: MediaJobProgress; ok?: undefined }
  | { ok: boolean; output?: MediaJobOutput<N>; failure?: MediaJobFailure; progress?: undefined };

/** Runs every job on a fresh module worker that ends with the job. */
export function createWorkerMediaJobRunner(): MediaJobRunner {
  return {
    run<N extends MediaJobName>(
      name: N,
      input: MediaJobInput<N>,
      options: MediaJobOptions = {},
    ): Promise<MediaJobOutput<N>> {
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./media-job-worker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (event: MessageEvent<JobWorkerMessage<N>>) => {
          const message = event.data;
          if (message.progress !== undefined) {
            options.onProgress?.(message.progress);
            return;
          }
          worker.terminate();
          if (message.ok) resolve(message.output as MediaJobOutput<N>);
          else reject(mediaJobError(message.failure ?? { name: 'Error', message: 'media job failed' }));
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message || 'media worker failed'));
        };
        worker.postMessage({ name, input });
      });
    },
  };
}
