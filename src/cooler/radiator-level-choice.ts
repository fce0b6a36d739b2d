// What the rage-level sliders of both page sets share: the stop nearest to the level the cooler
// reports, and a stop chosen on the page that is shown until the cooler reports its level.
import { signal, type Signal } from '@preact/signals-core';

/** The index of the level nearest to `target`; ties go to the lower index, an empty list gives 0. */
export function nearestLevelIndex(levels: readonly number[], target: number): number {
  let best = 0;
  let bestDistance = Infinity;
  levels.forEach((level, index) => {
    const distance = Math.abs(level - target);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** A stop chosen on the page and not yet reported back by the cooler. */
export class PendingLevelChoice {
  readonly index: Signal<number | undefined> = signal(undefined);

  /** The stop to show: the pending one (within 0..`maxIndex`), else the one nearest the reported level. */
  shownIndex(levels: readonly number[], reported: number): number {
    const pending = this.index.value;
    const maxIndex = Math.max(levels.length - 1, 0);
    if (pending !== undefined) return Math.min(Math.max(pending, 0), maxIndex);
    return nearestLevelIndex(levels, reported);
  }

  choose(index: number): void {
    this.index.value = index;
  }

  clear(): void {
    this.index.value = undefined;
  }

  /** Drops the pending stop once the cooler reports its level. */
  confirm(levels: readonly number[], reported: number): void {
    const pending = this.index.peek();
    if (pending !== undefined && pending < levels.length && levels[pending] === reported) this.clear();
  }
}
