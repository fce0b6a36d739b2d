import type { ReadonlySignal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import { DisposableStore, watch } from '../core/observable';
import type { AccountPageSet } from './account-flows';

/**
 * The base of the account, "my", language and feedback page controllers: the page registers it in
 * the container, whose start hook runs `initialise` and whose close step ends every worker once.
 */
export abstract class AccountPageController implements ServiceLifecycle {
  private readonly workers = new DisposableStore();

  onStart(): void {
    this.initialise();
  }

  /** The page's own initialisation, after the common one. */
  protected abstract initialise(): void;

  /** Runs `listener` with every later value of `source` until the controller closes. */
  protected follow<T>(source: ReadonlySignal<T>, listener: (value: T) => void): void {
    this.workers.add(watch(source, listener));
  }

  /** Runs `refresh` on every change of any of `sources`, and once now. */
  protected refreshOn(sources: readonly ReadonlySignal<unknown>[], refresh: () => void): void {
    for (const source of sources) this.follow(source, refresh);
    refresh();
  }

  /** Whether the page has gone and released the controller. */
  get isClosed(): boolean {
    return this.workers.isDisposed;
  }

  onClose(): void {
    this.workers.dispose();
  }
}

/** A route of the page set's account pages ("/orna/login"). */
export function accountRoute(pageSet: AccountPageSet, page: string): string {
  return `/${pageSet}/${page}`;
}
