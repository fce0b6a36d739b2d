import type {
  MediaJobInput,
  MediaJobName,
  MediaJobOutput,
  MediaJobProgress,
} from '../../media/media-job-table';

/** What the caller hears of a job while it runs. */
export interface MediaJobOptions {
  /** How far the job is (the budget compressor reports its phase and the part of it done). */
  readonly onProgress?: (progress: MediaJobProgress) => void;
}

/** Runs media jobs away from the page's event loop: inputs are copied in, results copied out. */
export interface MediaJobRunner {
  /** Runs one job on its own background worker and completes when that worker ends. */
  run<N extends MediaJobName>(
    name: N,
    input: MediaJobInput<N>,
    options?: MediaJobOptions,
  ): Promise<MediaJobOutput<N>>;
}
