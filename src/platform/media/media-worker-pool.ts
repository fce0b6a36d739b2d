/** Tasks by name: each a function of one plain message, giving a plain result. */
export type MediaTaskTable = { readonly [name: string]: (input: never) => unknown };

/**
 * Worker threads that run the tasks of a compression run side by side: each task is a message in
 * and a result out, with its byte arrays moved, not copied, on the way back.
 */
export interface MediaWorkerPool<T extends MediaTaskTable> {
  /** How many tasks may run at once. */
  readonly size: number;
  /** An `urgent` task goes before every task that waits and is not urgent. */
  run<N extends keyof T & string>(
    name: N,
    input: Parameters<T[N]>[0],
    urgent?: boolean,
  ): Promise<ReturnType<T[N]>>;
  /** Starts every worker it may have and resolves once each has answered, so that no task waits for a start. */
  warm(): Promise<void>;
  /** Ends every worker; tasks still running fail. */
  close(): void;
}

/**
 * Most workers a pool that starts with its job should have. Each worker brings its own engine and
 * heap (about 9 MB in Node before it runs anything, some MB of scratch buffers for a screen's
 * frame on top), which a job whose pool ends with it pays in full: with four, a run of 200
 * screen-sized frames already holds more than 64 MB beyond the frames it keeps, as the decode's
 * copy of the file's frame data adds to them. Three still run the probes beside each other, and a
 * loaded device gains little from more.
 */
export const jobPoolWorkers = 3;

/** One task to run: its name and message. */
export interface MediaTaskRequest {
  readonly name: string;
  readonly input: unknown;
}

/** What travels to a worker: a task, or without one a call that the worker only answers. */
export interface MediaTaskMessage {
  readonly id: number;
  readonly request?: MediaTaskRequest;
}

/** What comes back: the output, or the failure as name and message (errors lose their class on the way). */
export type MediaTaskReply =
  | { readonly id: number; readonly ok: true; readonly output: unknown }
  | { readonly id: number; readonly ok: false; readonly name: string; readonly message: string };

/** The buffers under the byte arrays of a result, each once, to move instead of copy. */
export function transferablesOf(value: unknown, found = new Set<ArrayBuffer>(), depth = 0): ArrayBuffer[] {
  if (depth > 6 || value === null || typeof value !== 'object') return [...found];
  if (ArrayBuffer.isView(value)) {
    if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
  } else if (Array.isArray(value)) {
    for (const item of value) transferablesOf(item, found, depth + 1);
  } else {
    for (const item of Object.values(value)) transferablesOf(item, found, depth + 1);
  }
  return [...found];
}

/** One worker as the pool sees it, whatever kind of thread it is. */
export interface PoolWorker {
  post(message: MediaTaskMessage): void;
  terminate(): void;
}

/** How the pool learns what a worker did. */
export interface PoolWorkerEvents {
  reply(reply: MediaTaskReply): void;
  /** The worker broke or ended; whatever it was running is lost. */
  lost(reason: string): void;
}

/**
 * A pool of at most `size` workers started on demand by `spawn`: tasks wait in order for a free
 * worker; a worker that breaks fails its task and is replaced by a new one on the next task.
 */
export function createMessagePool<T extends MediaTaskTable>(
  size: number,
  spawn: (events: PoolWorkerEvents) => PoolWorker,
): MediaWorkerPool<T> {
  interface Pending {
    readonly message: MediaTaskMessage;
    readonly urgent: boolean;
    resolve(output: unknown): void;
    reject(error: Error): void;
  }
  interface Slot {
    readonly worker: PoolWorker;
    task: Pending | undefined;
    dead: boolean;
  }
  const slots: Slot[] = [];
  const queue: Pending[] = [];
  let nextId = 1;
  let closed = false;

  const startWorker = (): Slot => {
    const slot: Slot = {
      task: undefined,
      dead: false,
      worker: spawn({
        reply: (reply) => {
          const task = slot.task;
          if (task === undefined || reply.id !== task.message.id) return;
          slot.task = undefined;
          if (reply.ok) task.resolve(reply.output);
          else task.reject(new Error(`${reply.name}: ${reply.message}`));
          pump();
        },
        lost: (reason) => {
          if (slot.dead) return;
          slot.dead = true;
          slots.splice(slots.indexOf(slot), 1);
          const task = slot.task;
          slot.task = undefined;
          slot.worker.terminate();
          task?.reject(new Error(`media worker lost: ${reason}`));
          pump();
        },
      }),
    };
    slots.push(slot);
    return slot;
  };

  const pump = () => {
    while (queue.length > 0 && !closed) {
      const slot =
        slots.find((s) => s.task === undefined && !s.dead) ??
        (slots.length < size ? startWorker() : undefined);
      if (slot === undefined) return;
      const task = queue.shift()!;
      slot.task = task;
      try {
        slot.worker.post(task.message);
      } catch (error) {
        slot.task = undefined;
        task.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  };

  const send = (request: MediaTaskRequest | undefined, urgent = false) =>
    new Promise<unknown>((resolve, reject) => {
      if (closed) {
        reject(new Error('media worker pool is closed'));
        return;
      }
      const pending = { message: { id: nextId++, request }, urgent, resolve, reject };
      // Urgent tasks wait in order of their own, all before the rest.
      const at = urgent ? queue.findIndex((waiting) => !waiting.urgent) : -1;
      if (at < 0) queue.push(pending);
      else queue.splice(at, 0, pending);
      pump();
    });

  return {
    size,
    run: (name, input, urgent) => send({ name, input }, urgent) as never,
    // Calls sent together each hold a worker until answered, so they go to as many workers.
    warm: async () => {
      await Promise.all(Array.from({ length: size }, () => send(undefined)));
    },
    close: () => {
      closed = true;
      for (const task of queue.splice(0)) task.reject(new Error('media worker pool is closed'));
      for (const slot of slots.splice(0)) {
        slot.dead = true;
        slot.worker.terminate();
        slot.task?.reject(new Error('media worker pool is closed'));
      }
    },
  };
}

/**
 * Runs one message as a worker does: the reply, with the result's buffers to move. The request is
 * one of `run`'s, as the pool that posted it was asked.
 */
export function answerTaskMessage<R extends MediaTaskRequest>(
  message: MediaTaskMessage,
  run: (request: R) => unknown,
): { reply: MediaTaskReply; transfer: ArrayBuffer[] } {
  try {
    const output = message.request === undefined ? undefined : run(message.request as R);
    return { reply: { id: message.id, ok: true, output }, transfer: transferablesOf(output) };
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const text = error instanceof Error ? error.message : String(error);
    return { reply: { id: message.id, ok: false, name, message: text }, transfer: [] };
  }
}
