import { effect, untracked, type ReadonlySignal } from '@preact/signals-core';
import { toDisposable, type Disposable } from '../platform/disposable';

// The platform's interfaces hand out disposables too, so the primitive lives on their floor.
export { toDisposable, type Disposable } from '../platform/disposable';

/**
 * Calls `listener` with every new value of `source` (not the current one); the watcher stops on
 * dispose. Setting the value a signal already holds tells nobody.
 */
export function watch<T>(source: ReadonlySignal<T>, listener: (value: T) => void): Disposable {
  let first = true;
  const stop = effect(() => {
    const value = source.value;
    if (first) {
      first = false;
      return;
    }
    // Untracked: values the listener reads must not make this watcher fire on their changes.
    untracked(() => listener(value));
  });
  return toDisposable(stop);
}

/** Holds disposables and releases them all, newest first, exactly once. */
export class DisposableStore implements Disposable {
  private readonly items: Disposable[] = [];
  private disposed = false;

  /** Adds an item; an item added after disposal is released at once (it would leak otherwise). */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // One failing release must not leave the items after it held for good: the list is already
    // emptied, so release them all and report the first failure afterwards.
    let failure: { error: unknown } | undefined;
    for (const item of this.items.splice(0).reverse()) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
