/*
 * Starts a worker for each call, posts it the job's name and input, and turns its messages into
 * one promise. Progress goes to the caller's callback and leaves the worker running; the first
 * message without progress, or an error event, terminates it and settles the promise.
 */
import { mediaJobError, type MediaJobFailure, type MediaJobProgress } from '../../../media/media-job-table';
import type {
  MediaWorkerJobName,
  MediaWorkerJobs,
  MediaWorkerJobTable,
} from '../../../screen/media-worker-jobs';
import type { MediaJobInput, MediaJobOptions, MediaJobOutput } from '../media-job-runner';

type Output<N extends MediaWorkerJobName> = MediaJobOutput<MediaWorkerJobTable, N>;

/** What a job's worker posts: progress while it runs, then its result or failure. */
type JobWorkerMessage<N extends MediaWorkerJobName> =
  | { progress: MediaJobProgress; ok?: undefined }
  | { ok: boolean; output?: Output<N>; failure?: MediaJobFailure; progress?: undefined };

/** Runs every job on a fresh module worker that ends with the job. */
export function createWorkerMediaJobRunner(): MediaWorkerJobs {
  return {
    run<N extends MediaWorkerJobName>(
      name: N,
      input: MediaJobInput<MediaWorkerJobTable, N>,
      options: MediaJobOptions<MediaJobProgress> = {},
    ): Promise<Output<N>> {
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./media-job-worker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (event: MessageEvent<JobWorkerMessage<N>>) => {
          const message = event.data;
          // Progress messages carry no `ok`, so they must be sorted out first or they would be
          // taken for a failure.
          if (message.progress !== undefined) {
            options.onProgress?.(message.progress);
            return;
          }
          worker.terminate();
          if (message.ok) resolve(message.output as Output<N>);
          else reject(mediaJobError(message.failure ?? { name: 'Error', message: 'media job failed' }));
        };
        // Catches what the worker could not report itself, such as its script failing to load.
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message || 'media worker failed'));
        };
        // No transfer list is given, so the input is copied and the caller's bytes stay usable.
        worker.postMessage({ name, input });
      });
    },
  };
}
