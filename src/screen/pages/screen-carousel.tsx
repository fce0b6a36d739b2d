import { signal, type ReadonlySignal } from '@preact/signals-core';
import { useEffect, useRef, type KeyboardEvent, type PointerEvent as ReactPointerEvent } from 'react';

/**
 * Where the carousel stands: its page (fractional while it moves) and the page it last settled
 * on. A settle on another page is a page change; a jump is one too, as in any pager.
 */
export class CarouselPageController {
  private readonly _page = signal(0);
  private settledPage = 0;
  private attachedViews = 0;
  private listener: ((page: number) => void) | undefined;
  readonly page: ReadonlySignal<number> = this._page;

  /** Whether a carousel shows this position. */
  get attached(): boolean {
    return this.attachedViews > 0;
  }

  /** A carousel starts following the position; the returned function ends that. */
  attach(): () => void {
    this.attachedViews++;
    return () => {
      this.attachedViews--;
    };
  }

  /** Who hears of page changes. */
  listen(listener: (page: number) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  /** Follows a finger or an animation. */
  moveTo(page: number): void {
    this._page.value = page;
  }

  /** Ends a move on `page`; true when that changed the page. */
  settle(page: number): boolean {
    this._page.value = page;
    if (page === this.settledPage) return false;
    this.settledPage = page;
    this.listener?.(page);
    return true;
  }

  /** Moves to `page` at once; true when that changed the page. */
  jumpTo(page: number): boolean {
    return this.settle(page);
  }
}

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPage: number;
  swiping: boolean;
  lastX: number;
  lastTime: number;
  velocity: number;
}

/**
 * The swipes of a carousel of `count` materials `width` wide: a quarter of the width of finger
 * travel moves one material, a flick turns at least one, arrow keys step; each ends settled on
 * a page of the position.
 */
export function useCarouselSwipe(position: CarouselPageController, count: number, width: number) {
  const drag = useRef<Drag | undefined>(undefined);
  const animation = useRef<number | undefined>(undefined);

  useEffect(() => {
    const detach = position.attach();
    return () => {
      detach();
      if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    };
  }, [position]);

  const animateTo = (target: number) => {
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    const from = position.page.peek();
    const started = performance.now();
    const durationMs = 220;
    const frame = (now: number) => {
      const t = Math.min(1, (now - started) / durationMs);
      const eased = 1 - (1 - t) * (1 - t);
      if (t < 1) {
        position.moveTo(from + (target - from) * eased);
        animation.current = requestAnimationFrame(frame);
      } else {
        animation.current = undefined;
        position.settle(target);
      }
    };
    animation.current = requestAnimationFrame(frame);
  };

  const pageWidth = Math.max(1, width * 0.25);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (count < 2 || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (animation.current !== undefined) cancelAnimationFrame(animation.current);
    animation.current = undefined;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPage: position.page.peek(),
      swiping: false,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.swiping) {
      if (Math.abs(dx) < 6) return;
      if (Math.abs(event.clientY - current.startY) > Math.abs(dx)) {
        drag.current = undefined;
        return;
      }
      current.swiping = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = Math.max(1, event.timeStamp - current.lastTime);
    current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    position.moveTo(Math.min(count - 0.7, Math.max(-0.3, current.startPage - dx / pageWidth)));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.swiping) return;
    // A quick flick turns the page even when the finger travelled little.
    const flick = Math.abs(current.velocity) > 0.4 ? -Math.sign(current.velocity) * 0.5 : 0;
    animateTo(Math.min(count - 1, Math.max(0, Math.round(position.page.peek() + flick))));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const move = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (move === 0 || count < 2) return;
    event.preventDefault();
    animateTo(Math.min(count - 1, Math.max(0, Math.round(position.page.peek()) + move)));
  };
  return { onPointerDown, onPointerMove, onPointerUp: onPointerEnd, onPointerCancel: onPointerEnd, onKeyDown };
}
