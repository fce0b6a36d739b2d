// The tab views of the cooler page side by side: the selected one shown, a horizontal swipe moves to
// the neighbour (vertical moves scroll the tab as usual).
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import styles from './tab-pager.module.css';

/** How far a finger moves before the gesture counts as a swipe or a scroll. */
const decideAfterPx = 10;
/** The share of the width a swipe must cover to change the tab. */
const changeTabShare = 0.2;

interface Gesture {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  /** −1 in right-to-left text, where the next tab lies to the left. */
  readonly direction: 1 | -1;
  swiping: boolean;
}

export function OrnaRadiatorTabPager({
  count,
  index,
  onIndexChanged,
  renderTab,
  label,
}: {
  count: number;
  index: number;
  onIndexChanged: (index: number) => void;
  renderTab: (index: number) => ReactNode;
  label: (index: number) => string;
}) {
  const pager = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture | undefined>(undefined);
  const swallowClick = useRef(false);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0 || !pager.current) return;
    gesture.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      width: pager.current.clientWidth,
      direction: getComputedStyle(pager.current).direction === 'rtl' ? -1 : 1,
      swiping: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    const dx = event.clientX - g.x;
    const dy = event.clientY - g.y;
    if (!g.swiping) {
      if (Math.abs(dy) > decideAfterPx && Math.abs(dy) >= Math.abs(dx)) {
        gesture.current = undefined;
        return;
      }
      if (Math.abs(dx) <= decideAfterPx) return;
      g.swiping = true;
      pager.current?.setPointerCapture(event.pointerId);
    }
    // Towards the next tab is a negative move in left-to-right text.
    const towardsNext = -dx * g.direction > 0;
    const pastEnd = towardsNext ? index === count - 1 : index === 0;
    setOffset(pastEnd ? dx / 4 : dx);
  };
  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    if (!g.swiping) return;
    setOffset(0);
    swallowClick.current = true;
    if (cancelled) return;
    const moved = (event.clientX - g.x) * g.direction;
    if (moved < -g.width * changeTabShare && index < count - 1) onIndexChanged(index + 1);
    else if (moved > g.width * changeTabShare && index > 0) onIndexChanged(index - 1);
  };

  const swiping = offset !== 0;
  return (
    <div
      ref={pager}
      className={styles.pager}
      data-tab-pager=""
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      onClickCapture={(event) => {
        // The tap that ends a swipe is no tap on what lies under it.
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      <div
        className={styles.track}
        data-swiping={swiping || undefined}
        style={{
          transform: `translateX(calc((${-index * 100}% + ${offset}px) * var(--pager-direction, 1)))`,
        }}
      >
        {Array.from({ length: count }, (_, i) => (
          <div
            key={i}
            role="tabpanel"
            aria-label={label(i)}
            className={styles.pane}
            inert={i !== index && !swiping}
            aria-hidden={i !== index}
            data-tab-pane={i}
          >
            {renderTab(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
