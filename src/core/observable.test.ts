/*
 * Checks when watchers fire and how a store releases what it holds. Listeners and releases append
 * to arrays or mocks, so both the order and the number of calls can be compared after each write
 * or dispose.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore, toDisposable, watch } from './observable';

describe('watch', () => {
  it('reports changes, not the current value nor a write of the same value', () => {
    const value = signal(1);
    const seen: number[] = [];
    const watcher = watch(value, (v) => seen.push(v));
    value.value = 1;
    value.value = 2;
    value.value = 3;
    expect(seen).toEqual([2, 3]);
    watcher.dispose();
    watcher.dispose();
    value.value = 4;
    expect(seen).toEqual([2, 3]);
  });
});

describe('DisposableStore', () => {
  it('releases everything once, newest first, and at once what is added afterwards', () => {
    const order: string[] = [];
    const store = new DisposableStore();
    store.add(toDisposable(() => order.push('first')));
    store.add(toDisposable(() => order.push('second')));
    store.dispose();
    store.dispose();
    expect(order).toEqual(['second', 'first']);
    const late = vi.fn();
    // The store is already disposed, so `add` releases the item itself; no later `dispose()` would
    // reach it.
    store.add(toDisposable(late));
    expect(late).toHaveBeenCalledTimes(1);
  });
});

describe('DisposableStore with a release that fails', () => {
  it('still releases every other item, then reports the failure', () => {
    const value = signal(1);
    const seen: number[] = [];
    const store = new DisposableStore();
    store.add(watch(value, (v) => seen.push(v)));
    // Sits between the watcher and `last` on purpose: release runs newest first, so `last` goes
    // before the throw and the watcher after it.
    store.add(
      toDisposable(() => {
        throw new Error('release failed');
      }),
    );
    const last = vi.fn();
    store.add(toDisposable(last));
    expect(() => store.dispose()).toThrow('release failed');
    expect(last).toHaveBeenCalledTimes(1);
    // Nothing is recorded, which proves the watcher was stopped despite the earlier throw.
    value.value = 2;
    expect(seen).toEqual([]);
  });
});

describe('watch with a listener that reads other values', () => {
  it('is told about its own source only', () => {
    const watched = signal('a');
    const other = signal(1);
    const seen: string[] = [];
    // Reading `other` inside the listener is untracked, so its two writes add no entries; its
    // latest value, 3, shows up at the next change of `watched`.
    watch(watched, (v) => seen.push(`${v}:${other.value}`));
    watched.value = 'b';
    other.value = 2;
    other.value = 3;
    watched.value = 'c';
    expect(seen).toEqual(['b:1', 'c:3']);
  });
});
