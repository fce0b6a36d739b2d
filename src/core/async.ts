/**
 * Shared one-shot work: while a run is in flight every caller gets that run's promise;
 * once it settles (either way) the next call starts a new run.
 *
 * @example
 * const signOut = singleFlight(() => session.clear());
 * await Promise.all([signOut(), signOut()]); // one clear
 */
export function singleFlight<T>(work: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  return () => {
    if (running) return running;
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const run = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    // Marked as running before the work starts, so that a call made from inside the work (a
    // listener it tells synchronously) joins this run instead of starting another.
    running = run;
    let result: Promise<T>;
    try {
      result = Promise.resolve(work());
    } catch (error) {
      result = Promise.reject(error as Error);
    }
    result.then(
      (value) => {
        running = undefined;
        resolve(value);
      },
      (error: unknown) => {
        running = undefined;
        reject(error);
      },
    );
    return run;
  };
}

/**
 * Work that runs at most once: the first call starts it and every later call, during or after the
 * run, gets the same promise, a failed one included.
 */
export function memoisedFuture<T>(work: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | undefined;
  return () => (result ??= Promise.resolve().then(work));
}

/**
 * Per-key ordering: each task for a key starts after the previous task for that key has settled,
 * so writes to one key complete in the order they were started. A failure reaches only its caller.
 */
export class KeyedSerialQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const next = previous.then(task, task);
    const tail = next.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

/** A one-shot result: the first `complete` settles the promise, later ones change nothing. */
export class Completion<T> {
  private resolveWith!: (value: T) => void;
  private done = false;
  readonly promise = new Promise<T>((resolve) => (this.resolveWith = resolve));

  get isCompleted(): boolean {
    return this.done;
  }

  /** Settles the promise with `value`; false when it was settled already. */
  complete(value: T): boolean {
    if (this.done) return false;
    this.done = true;
    this.resolveWith(value);
    return true;
  }
}
