/*
 * Checks three helpers that control when asynchronous work runs: sharing a run in progress,
 * keeping one result for good, and queueing by key. Promises settled by hand hold work open where
 * a test needs calls to overlap, so the order never depends on timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyedSerialQueue, memoisedFuture, singleFlight } from './async';

/**
 * The Promise constructor calls its executor synchronously, so both functions are assigned before
 * the return; the "!" marks tell the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('singleFlight', () => {
  it('shares one run among callers that arrive while it runs, then starts anew', async () => {
    const gate = deferred<number>();
    const work = vi.fn(() => gate.promise);
    const run = singleFlight(work);
    const a = run();
    const b = run();
    expect(a).toBe(b);
    gate.resolve(7);
    await expect(a).resolves.toBe(7);
    // The first run has settled, so this call must start the work again: one shared run plus this
    // one makes 2.
    void run();
    expect(work).toHaveBeenCalledTimes(2);
  });

  it('hands a failure to every waiting caller and lets the next call retry', async () => {
    const work = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce('ok');
    const run = singleFlight(work as () => Promise<string>);
    // Both calls come before the failure settles. If the second started its own run, it would take
    // the mock's next result, "ok", and its rejection check would fail.
    const [a, b] = [run(), run()];
    await expect(a).rejects.toThrow('offline');
    await expect(b).rejects.toThrow('offline');
    await expect(run()).resolves.toBe('ok');
  });
});

describe('singleFlight called again from inside its own work', () => {
  it('joins the run that is starting instead of starting a second one', async () => {
    let inner: Promise<string> | undefined;
    const work = vi.fn(() => {
      // A listener told synchronously by the work asks for the same run again.
      inner ??= run();
      return Promise.resolve('done');
    });
    const run = singleFlight(work);
    const outer = run();
    expect(work).toHaveBeenCalledTimes(1);
    expect(inner).toBe(outer);
    await expect(outer).resolves.toBe('done');
  });
});

describe('memoisedFuture', () => {
  // Unlike singleFlight, a rejection is kept too: the second call gets the same error without a
  // retry.
  it('runs once and keeps even a failed result', async () => {
    const work = vi.fn(() => Promise.reject(new Error('no font')));
    const load = memoisedFuture(work);
    await expect(load()).rejects.toThrow('no font');
    await expect(load()).rejects.toThrow('no font');
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('KeyedSerialQueue', () => {
  it('completes tasks of one key in start order, others independently', async () => {
    const queue = new KeyedSerialQueue();
    const order: string[] = [];
    const slow = deferred();
    const first = queue.run('k', async () => {
      await slow.promise;
      order.push('k1');
    });
    const second = queue.run('k', () => {
      order.push('k2');
      return Promise.resolve();
    });
    const other = queue.run('other', () => {
      order.push('other');
      return Promise.resolve();
    });
    // The first task of "k" is still blocked here, so this await would never finish if all keys
    // shared one queue.
    await other;
    expect(order).toEqual(['other']);
    slow.resolve();
    await Promise.all([first, second]);
    expect(order).toEqual(['other', 'k1', 'k2']);
  });

  it('lets a failure reach only its own caller', async () => {
    const queue = new KeyedSerialQueue();
    const failing = queue.run('k', () => Promise.reject(new Error('disk full')));
    // Queued before the failure is awaited, so it waits behind a task that rejects and must still
    // run.
    const next = queue.run('k', () => Promise.resolve('written'));
    await expect(failing).rejects.toThrow('disk full');
    await expect(next).resolves.toBe('written');
  });
});
