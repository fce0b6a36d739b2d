import { signal, type ReadonlySignal } from '@preact/signals-core';

/** The selected tab of a home shell with a bottom bar; it changes only through `setHomeTabIndex`. */
export class HomeTabIndex {
  private readonly _tabIndex = signal(0);
  readonly tabIndex: ReadonlySignal<number> = this._tabIndex;

  /** Selects a tab; the one already selected changes nothing (no redraw). */
  setHomeTabIndex(index: number): void {
    if (index !== this._tabIndex.peek()) this._tabIndex.value = index;
  }
}
