/*
 * Turns a downward pull at the top of a scrolling list into one run of the caller's refresh.
 * Native listeners feed three steps: `begin` records a press, `move` decides whether it is a pull
 * and tracks the distance, and `end` springs back and may start the refresh. The listeners are
 * attached once, so they work on refs, while the matching state exists for rendering; both must
 * change together.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Spinner } from '../../ui/components';
import { translate } from '../../i18n/translation-lookup';
import styles from './pull-to-refresh.module.css';

/** How far the content must be pulled (after damping) for a refresh. */
const triggerPx = 60;
/**
 * With the damping of 0.5, a finger reaches the trigger after 120 px and this limit after 220 px.
 */
const maxPullPx = 110;
/** Movement before a press counts as a pull rather than a tap. */
const slopPx = 6;

interface Pull {
  readonly startX: number;
  readonly startY: number;
  /**
   * Stays false until the press has passed the slop in a downward direction.
   */
  pulling: boolean;
}

/**
 * A list that always scrolls and, pulled down from its top, runs `onRefresh`; the spinner stays
 * until the refresh has ended. Mouse pulls count as well as touch.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  readonly onRefresh: () => Promise<void>;
  readonly children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const pull = useRef<Pull | undefined>(undefined);
  const [distance, setDistance] = useState(0);
  const distanceRef = useRef(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  // Holds the newest callback, since the listeners below would otherwise keep the one from the
  // first render.
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const begin = (x: number, y: number) => {
      // A press during a refresh, or while the list is scrolled down, never becomes a pull, so
      // normal scrolling is left alone.
      pull.current =
        refreshingRef.current || element.scrollTop > 0 ? undefined : { startX: x, startY: y, pulling: false };
    };
    /** True when the move belongs to the pull (the page must not scroll for it). */
    const move = (x: number, y: number): boolean => {
      const current = pull.current;
      if (!current) return false;
      const dx = x - current.startX;
      const dy = y - current.startY;
      if (!current.pulling) {
        if (Math.abs(dx) < slopPx && Math.abs(dy) < slopPx) return false;
        // The direction is decided once: an upward or mainly sideways move gives up the pull until
        // the next press.
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy)) {
          pull.current = undefined;
          return false;
        }
        current.pulling = true;
      }
      // A drag of 100 px shows 50 and springs back; 130 px shows 65 and refreshes.
      distanceRef.current = Math.min(maxPullPx, Math.max(0, dy * 0.5));
      setDistance(distanceRef.current);
      return true;
    };
    const end = () => {
      const current = pull.current;
      pull.current = undefined;
      // The mouse release is heard on the whole window, so plain clicks arrive here too and must
      // end without effect.
      if (!current?.pulling) return;
      const pulled = distanceRef.current;
      distanceRef.current = 0;
      setDistance(0);
      if (pulled < triggerPx || refreshingRef.current) return;
      refreshingRef.current = true;
      setRefreshing(true);
      // A failed refresh is swallowed, and the spinner goes away either way.
      void refresh
        .current()
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          setRefreshing(false);
        });
    };
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch) begin(touch.clientX, touch.clientY);
      else pull.current = undefined;
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      // Once the browser has begun its own scroll the event can no longer be cancelled, hence the
      // check.
      if (touch && move(touch.clientX, touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button === 0) begin(e.clientX, e.clientY);
    };
    const onMouseMove = (e: MouseEvent) => {
      if (pull.current && move(e.clientX, e.clientY)) e.preventDefault();
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, because `preventDefault` is ignored in passive listeners and the page
    // would scroll along with the pull.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDown);
    // On the window, so that a mouse pull goes on, and ends, outside the list.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, []);

  // The spinner starts 40 px above the top, reaches 20 at the trigger distance and rests at 12
  // while refreshing.
  const shownAt = refreshing ? 12 : distance - 40;
  return (
    <div ref={scroller} className={styles.scroller} data-refreshing={refreshing || undefined}>
      {(distance > 0 || refreshing) && (
        <div className={styles.indicator} style={{ transform: `translateY(${shownAt}px)` }}>
          <Spinner
            size={22}
            strokeWidth={2.5}
            color={0xffe24b4b}
            label={refreshing ? translate('加载中...') : undefined}
          />
        </div>
      )}
      <div
        className={styles.content}
        data-dragging={distance > 0 || undefined}
        style={{ transform: distance > 0 ? `translateY(${distance}px)` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
