import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './swipe-pager.module.css';

export interface SwipePagerProps {
  /** One view per page, in page order. */
  readonly pages: readonly ReactNode[];
  /** The page shown; a change animates to it. */
  readonly index: number;
  /** A swipe ended on another page. */
  readonly onSettled: (index: number) => void;
  /** The move between pages, in milliseconds, and its easing. */
  readonly durationMs?: number;
  readonly easing?: string;
  readonly className?: string;
}

/** How far (as a part of the page width) a swipe must go to turn the page. */
const turnFraction = 0.2;
/** Movement before a press counts as a horizontal swipe. */
const slopPx = 8;

interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly width: number;
  swiping: boolean;
  dx: number;
}

/**
 * Pages side by side that the user swipes between; a swipe that ends past a fifth of the width
 * turns one page. Controlled: the page shown is `index`, a finished swipe reports its page through
 * `onSettled`, and the pager animates to whatever `index` then says.
 */
export function SwipePager({
  pages,
  index,
  onSettled,
  durationMs = 250,
  easing = 'cubic-bezier(0.42, 0, 0.58, 1)',
  className,
}: SwipePagerProps) {
  const drag = useRef<Drag | undefined>(undefined);
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState<number | undefined>(undefined);
  const count = pages.length;
  const shown = Math.min(Math.max(index, 0), Math.max(count - 1, 0));
  const rtl = (el: Element | null) => el !== null && getComputedStyle(el).direction === 'rtl';

  const end = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (!current.swiping) return;
    swallowClick.current = true;
    setOffset(undefined);
    const direction = rtl(event.currentTarget) ? -1 : 1;
    const moved = (current.dx * direction) / current.width;
    let next = shown;
    if (moved <= -turnFraction) next = Math.min(shown + 1, count - 1);
    else if (moved >= turnFraction) next = Math.max(shown - 1, 0);
    if (next !== shown) onSettled(next);
  };

  return (
    <div
      className={`${styles.viewport} ${className ?? ''}`}
      onPointerDown={(event) => {
        swallowClick.current = false;
        if (count < 2 || (event.pointerType === 'mouse' && event.button !== 0)) return;
        drag.current = {
          pointerId: event.pointerId,
          startX: event.clientX,
          startY: event.clientY,
          width: event.currentTarget.getBoundingClientRect().width || 1,
          swiping: false,
          dx: 0,
        };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.pointerId !== event.pointerId) return;
        const dx = event.clientX - current.startX;
        const dy = event.clientY - current.startY;
        if (!current.swiping) {
          if (Math.abs(dx) < slopPx || Math.abs(dx) < Math.abs(dy)) {
            if (Math.abs(dy) >= slopPx) drag.current = undefined;
            return;
          }
          current.swiping = true;
          event.currentTarget.setPointerCapture(event.pointerId);
        }
        const direction = rtl(event.currentTarget) ? -1 : 1;
        // Past the first or the last page the swipe meets resistance.
        const atEdge = (dx * direction > 0 && shown === 0) || (dx * direction < 0 && shown === count - 1);
        current.dx = atEdge ? dx / 3 : dx;
        setOffset(current.dx);
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onClickCapture={(event) => {
        // The release of a swipe is no tap on whatever lies under it.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div
        className={styles.track}
        data-page-index={shown}
        style={{
          transform: `translateX(calc(${-shown * 100}% * var(--pager-direction, 1) + ${offset ?? 0}px))`,
          transition: offset === undefined ? `transform ${durationMs}ms ${easing}` : 'none',
        }}
      >
        {pages.map((page, i) => (
          <div key={i} className={styles.page} aria-hidden={i !== shown || undefined} inert={i !== shown}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
