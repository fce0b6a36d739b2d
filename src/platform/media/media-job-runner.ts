/**
 * Jobs by name, as a worker runs them: each takes one plain message (and, second, what the place it
 * runs in lends it) and gives a plain result. The subsystems that run media work own their tables.
 */
export type MediaJobTable = { readonly [name: string]: (input: never, context: never) => unknown };

export type MediaJobInput<T extends MediaJobTable, N extends keyof T> = Parameters<T[N]>[0];
export type MediaJobOutput<T extends MediaJobTable, N extends keyof T> = Awaited<ReturnType<T[N]>>;

/** What the caller hears of a job while it runs. */
export interface MediaJobOptions<Progress> {
  /** How far the job is, in the terms of the job's table. */
  readonly onProgress?: (progress: Progress) => void;
}

/** Runs media jobs away from the page's event loop: inputs are copied in, results copied out. */
export interface MediaJobRunner<T extends MediaJobTable, Progress> {
  /** Runs one job on its own background worker and completes when that worker ends. */
  run<N extends keyof T & string>(
    name: N,
    input: MediaJobInput<T, N>,
    options?: MediaJobOptions<Progress>,
  ): Promise<MediaJobOutput<T, N>>;
}
