import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import type { RouteArguments } from '../core/navigation';

/** The tabs of the corvanta home, in bar order. */
export const corvantaHomeTabCount = 2;

/**
 * The selected tab of the corvanta home: 0 the device tab, 1 the mine tab. It starts at the route
 * argument when that is one of the tab indexes (an integer, not a text), else at 0.
 */
export class CorvantaHomeTabController implements ServiceLifecycle {
  private readonly _tabIndex = signal(0);
  readonly tabIndex: ReadonlySignal<number> = this._tabIndex;

  constructor(private readonly routeArguments: () => RouteArguments) {}

  onStart(): void {
    this.applyHomeTabArgument();
  }

  applyHomeTabArgument(): void {
    const argument: unknown = this.routeArguments();
    if (
      typeof argument === 'number' &&
      Number.isInteger(argument) &&
      argument >= 0 &&
      argument < corvantaHomeTabCount
    ) {
      this._tabIndex.value = argument;
    }
  }

  setHomeTabIndex(index: number): void {
    if (index !== this._tabIndex.peek()) this._tabIndex.value = index;
  }
}

/** Whether the home shows its bar: always on the mine tab; on the device tab unless it is busy full-screen. */
export function corvantaHomeBarVisible(tabIndex: number, manageMode: boolean, deviceState: string): boolean {
  if (tabIndex !== 0) return true;
  return !manageMode && deviceState !== 'successPreview' && deviceState !== 'successReady';
}

/** A point of a clip outline. */
export interface ClipPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The outline of one shoulder of the bar: a right triangle standing on the bar, its right angle at
 * the outer bottom corner, its slope falling from the outer top corner to the inner bottom corner.
 */
export class CorvantaHomeBottomClipper {
  constructor(readonly left: boolean) {}

  getClip(width: number, height: number): readonly ClipPoint[] {
    return this.left
      ? [
          { x: 0, y: 0 },
          { x: 0, y: height },
          { x: width, y: height },
        ]
      : [
          { x: width, y: 0 },
          { x: width, y: height },
          { x: 0, y: height },
        ];
  }

  /** Only a clipper of the other side changes the outline. */
  shouldReclip(old: CorvantaHomeBottomClipper): boolean {
    return old.left !== this.left;
  }
}

/** The outline as a CSS `clip-path` polygon. */
export function clipPathPolygon(points: readonly ClipPoint[]): string {
  return `polygon(${points.map((p) => `${p.x}px ${p.y}px`).join(', ')})`;
}
