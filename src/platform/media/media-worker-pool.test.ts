/*
 * Checks the message pool's scheduling without real threads. Scripted workers hold the messages
 * posted to them until a test answers one, which runs the real task code and feeds its reply back
 * to the pool. The pool reacts within that same call, so the tests can look at what was posted
 * next without waiting. The last group checks which buffers of a result are picked for moving.
 */
import { describe, expect, it } from 'vitest';
import { runGifBudgetTask, type GifBudgetTasks } from '../../media/gif-budget-tasks';
import {
  answerTaskMessage,
  createMessagePool,
  transferablesOf,
  type MediaTaskMessage,
  type PoolWorkerEvents,
} from './media-worker-pool';

/** Workers that answer when told to, so that a test decides what each one does and when. */
function scriptedWorkers() {
  const workers: { events: PoolWorkerEvents; posted: MediaTaskMessage[]; terminated: boolean }[] = [];
  const spawn = (events: PoolWorkerEvents) => {
    const worker = { events, posted: [] as MediaTaskMessage[], terminated: false };
    workers.push(worker);
    return {
      post: (message: MediaTaskMessage) => void worker.posted.push(message),
      terminate: () => void (worker.terminated = true),
    };
  };
  // Takes the oldest message of worker `w`, so it needs one to be posted. By the time it returns,
  // the pool may already have posted the next task to the same worker.
  const answer = (w: number) => {
    const worker = workers[w]!;
    const message = worker.posted.shift()!;
    worker.events.reply(answerTaskMessage(message, runGifBudgetTask).reply);
  };
  return { workers, spawn, answer };
}

/**
 * With no frames the result is an empty list; `k` fills the palette only so that a test can tell
 * which task a message carries.
 */
const task = (k: number) => ({
  lookup: { palette: Uint8Array.of(k, k, k), indexByGreen: new Int32Array(256) },
  frames: [],
  colours: 16,
  colourError: false,
});

describe('message pool', () => {
  it('starts at most its size of workers and hands waiting tasks to the first that is free', async () => {
    const script = scriptedWorkers();
    const pool = createMessagePool<GifBudgetTasks>(2, script.spawn);
    const results = [1, 2, 3].map((k) => pool.run('encodeFrames', task(k)));
    expect(script.workers.length).toBe(2);
    expect(script.workers.map((w) => w.posted.length)).toEqual([1, 1]);
    // Worker 1 finishes before worker 0, so task 3 must go to it: its list of messages empties and
    // then holds one again.
    script.answer(1);
    expect(script.workers[1]!.posted.length).toBe(1);
    script.answer(0);
    script.answer(1);
    // Tasks finished in the order 2, 1, 3, yet each promise gets its own result.
    await expect(Promise.all(results)).resolves.toEqual([[], [], []]);
  });

  it('starts every worker when warmed and is warm once each of them has answered', async () => {
    const script = scriptedWorkers();
    const pool = createMessagePool<GifBudgetTasks>(3, script.spawn);
    let warm = false;
    const warming = pool.warm().then(() => (warm = true));
    expect(script.workers.map((w) => w.posted.length)).toEqual([1, 1, 1]);
    script.answer(0);
    script.answer(2);
    // Gives a wrongly early resolution a chance to show before the check that one answer is still
    // missing.
    await Promise.resolve();
    expect(warm).toBe(false);
    script.answer(1);
    await warming;
    expect(warm).toBe(true);
    // Warm workers take tasks without any more starting.
    const result = pool.run('encodeFrames', task(1));
    // All three are idle, and the pool picks the first idle one in the order they were started,
    // hence worker 0.
    script.answer(0);
    await expect(result).resolves.toEqual([]);
    expect(script.workers.length).toBe(3);
  });

  it('hands urgent tasks out before waiting tasks that are not, each kind in its own order', () => {
    const script = scriptedWorkers();
    const pool = createMessagePool<GifBudgetTasks>(1, script.spawn);
    for (const [k, urgent] of [
      [1, false],
      [2, false],
      [3, true],
      [4, false],
      [5, true],
    ] as const)
      void pool.run('encodeFrames', task(k), urgent);
    const order: number[] = [];
    for (let k = 0; k < 5; k++) {
      // The only worker holds one message at a time, and answering it brings the next, so the
      // first entry is the task whose turn it is.
      const message = script.workers[0]!.posted[0]!;
      order.push((message.request!.input as ReturnType<typeof task>).lookup.palette[0]!);
      script.answer(0);
    }
    // Task 1 was handed out before any other came.
    expect(order).toEqual([1, 3, 5, 2, 4]);
  });

  it('fails only the task of a worker that is lost, and runs the next on a new worker', async () => {
    const script = scriptedWorkers();
    const pool = createMessagePool<GifBudgetTasks>(1, script.spawn);
    const first = pool.run('encodeFrames', task(1));
    const second = pool.run('encodeFrames', task(2));
    // Task 2 is still queued at this point, so the loss rejects task 1 alone and starts a
    // replacement at once for task 2.
    script.workers[0]!.events.lost('exit code 1');
    await expect(first).rejects.toThrow('media worker lost: exit code 1');
    expect(script.workers[0]!.terminated).toBe(true);
    expect(script.workers.length).toBe(2);
    // The script keeps the lost worker at index 0, so its replacement is at index 1.
    script.answer(1);
    await expect(second).resolves.toEqual([]);
  });

  it('turns a task that throws in the worker into a failure naming the error', async () => {
    const script = scriptedWorkers();
    const pool = createMessagePool<GifBudgetTasks>(1, script.spawn);
    // A frame with neither a fitted nor a source image cannot be mapped.
    const broken = pool.run('encodeFrames', { ...task(1), frames: [{} as never] });
    script.answer(0);
    // Only name and message come back from a worker, so the pool builds a plain error and the
    // class name is checked as text at its start.
    await expect(broken).rejects.toThrow(/^TypeError: /);
  });

  it('fails what waits or runs when it is closed, and refuses new tasks', async () => {
    const script = scriptedWorkers();
    const pool = createMessagePool<GifBudgetTasks>(1, script.spawn);
    const running = pool.run('encodeFrames', task(1));
    const waiting = pool.run('encodeFrames', task(2));
    pool.close();
    await expect(running).rejects.toThrow('closed');
    await expect(waiting).rejects.toThrow('closed');
    // The refusal comes as a rejected promise, not as a throw from `run`.
    await expect(pool.run('encodeFrames', task(3))).rejects.toThrow('closed');
    expect(script.workers[0]!.terminated).toBe(true);
  });
});

describe('transferablesOf', () => {
  it('finds the buffer under every byte array of a result once', () => {
    const shared = new Uint8Array(8);
    const other = new Int32Array(2);
    // `shared` and its subarray lie on one buffer, which must be listed once because a transfer
    // list with duplicates is refused; the number 3 adds nothing.
    const found = transferablesOf({ a: [shared, shared.subarray(2)], b: { c: other }, d: 3 });
    expect(found).toEqual([shared.buffer, other.buffer]);
  });
});
