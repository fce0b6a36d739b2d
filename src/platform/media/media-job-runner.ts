import type { MediaJobInput, MediaJobName, MediaJobOutput } from '../../media/media-job-table';

/** Runs media jobs away from the page's event loop: inputs are copied in, results copied out. */
export interface MediaJobRunner {
  /** Runs one job on its own background worker and completes when that worker ends. */
  run<N extends MediaJobName>(name: N, input: MediaJobInput<N>): Promise<MediaJobOutput<N>>;
}
