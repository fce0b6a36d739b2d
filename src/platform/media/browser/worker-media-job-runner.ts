import {
  mediaJobError,
  type MediaJobFailure,
  type MediaJobInput,
  type MediaJobName,
  type MediaJobOutput,
} from '../../../media/media-job-table';
import type { MediaJobRunner } from '../media-job-runner';

/** Runs every job on a fresh module worker that ends with the job. */
export function createWorkerMediaJobRunner(): MediaJobRunner {
  return {
    run<N extends MediaJobName>(name: N, input: MediaJobInput<N>): Promise<MediaJobOutput<N>> {
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./media-job-worker.ts', import.meta.url), { type: 'module' });
        worker.onmessage = (
          event: MessageEvent<{ ok: boolean; output?: MediaJobOutput<N>; failure?: MediaJobFailure }>,
        ) => {
          worker.terminate();
          if (event.data.ok) resolve(event.data.output as MediaJobOutput<N>);
          else reject(mediaJobError(event.data.failure ?? { name: 'Error', message: 'media job failed' }));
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
