import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import styles from './ai-chat-page.module.css';

/** Height an item is given until it has been measured. */
const estimatedItemHeight = 72;
/** Items are built this far above and below the visible part. */
const overscanPx = 800;

export interface WindowedListProps {
  readonly count: number;
  /** A stable key per index; a measured height stays with its key. */
  readonly itemKey: (index: number) => string;
  readonly renderItem: (index: number) => ReactNode;
  /** The scrolling element the list lives in. */
  readonly list: HTMLDivElement | null;
  /** The list's own scroll metrics changed: its size, or the height of its content. */
  readonly onMetricsChanged: () => void;
}

/**
 * A vertical scroll view that builds only the items in and near its visible part; the others are
 * stood in for by padding of their measured (or estimated) height, so long conversations are not
 * laid out in full. The browser's scroll anchoring keeps the visible items still when heights
 * above them become known.
 */
export function WindowedList({ count, itemKey, renderItem, list, onMetricsChanged }: WindowedListProps) {
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [view, setView] = useState({ top: 0, height: 0 });
  const onMetrics = useRef(onMetricsChanged);
  useLayoutEffect(() => {
    onMetrics.current = onMetricsChanged;
  });

  const itemObserver = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver((entries) =>
            setHeights((old) => {
              let next: Map<string, number> | undefined;
              for (const entry of entries) {
                const key = (entry.target as HTMLElement).dataset.itemKey;
                const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
                if (key === undefined || old.get(key) === height) continue;
                next ??= new Map(old);
                next.set(key, height);
              }
              return next ?? old;
            }),
          ),
    [],
  );
  useEffect(() => () => itemObserver?.disconnect(), [itemObserver]);

  // The visible part follows scrolling (once per frame) and the list's own size.
  useLayoutEffect(() => {
    if (!list) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      setView((old) =>
        old.top === list.scrollTop && old.height === list.clientHeight
          ? old
          : { top: list.scrollTop, height: list.clientHeight },
      );
    };
    const onScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(read);
    };
    read();
    list.addEventListener('scroll', onScroll, { passive: true });
    const sizeObserver =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            read();
            onMetrics.current();
          });
    sizeObserver?.observe(list);
    return () => {
      list.removeEventListener('scroll', onScroll);
      sizeObserver?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [list]);

  const offsets = useMemo(() => {
    const list = new Array<number>(count + 1);
    list[0] = 0;
    for (let i = 0; i < count; i++) list[i + 1] = list[i]! + (heights.get(itemKey(i)) ?? estimatedItemHeight);
    return list;
  }, [count, heights, itemKey]);
  const total = offsets[count]!;

  const from = view.top - overscanPx;
  const to = view.top + Math.max(view.height, 1) + overscanPx;
  let first = 0;
  while (first < count - 1 && offsets[first + 1]! <= from) first++;
  let last = first;
  while (last < count - 1 && offsets[last + 1]! < to) last++;

  // A new total height is a change of the list's scroll metrics.
  useLayoutEffect(() => onMetrics.current(), [total]);

  const items: ReactNode[] = [];
  if (count > 0) {
    for (let index = first; index <= last; index++) {
      const key = itemKey(index);
      items.push(
        <div
          key={key}
          data-item-key={key}
          className={styles.listItem}
          ref={(element) => {
            if (!element || !itemObserver) return;
            itemObserver.observe(element);
            return () => itemObserver.unobserve(element);
          }}
        >
          {renderItem(index)}
        </div>,
      );
    }
  }
  return (
    <div
      className={styles.listContent}
      style={{
        paddingTop: count > 0 ? offsets[first] : 0,
        paddingBottom: count > 0 ? total - offsets[last + 1]! : 0,
      }}
    >
      {items}
    </div>
  );
}
