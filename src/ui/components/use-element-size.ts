/*
 * Measures an element before the first paint and again on each resize notice, giving zeros until
 * the first reading.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';

/** The laid-out width and height of an element, kept current as it resizes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const read = () => {
      const rect = element.getBoundingClientRect();
      // Keeping the old object when both numbers match lets React skip a needless render.
      setSize((old) =>
        old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    read();
    // Without the observer, the first reading stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
