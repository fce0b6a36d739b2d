import { useLayoutEffect, type RefObject } from 'react';

/**
 * Scrolls a horizontal tab strip just far enough that its selected tab (`[role="tab"]` with
 * `aria-selected="true"`) is wholly inside it. Only the strip moves, never the page around it.
 */
export function scrollSelectedTabIntoView(strip: HTMLElement): void {
  const tab = strip.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
  if (!tab) return;
  const box = strip.getBoundingClientRect();
  const own = tab.getBoundingClientRect();
  // Measured on screen, so the same steps serve both text directions.
  const before = own.left - box.left;
  const after = own.right - box.right;
  if (before < 0) strip.scrollLeft += before;
  else if (after > 0) strip.scrollLeft += Math.min(after, before);
}

/**
 * Keeps the selected tab of the strip fully visible: when the page opens, when the selection
 * changes, and whenever the strip or its tabs change size or number (a device joins or leaves, an
 * action beside the strip appears, the window turns).
 */
export function useSelectedTabInView(strip: RefObject<HTMLElement | null>, selected: unknown): void {
  useLayoutEffect(() => {
    const element = strip.current;
    if (element) scrollSelectedTabIntoView(element);
  }, [strip, selected]);

  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const follow = () => scrollSelectedTabIntoView(element);
    const sizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(follow);
    const watchSizes = () => {
      if (!sizes) return;
      sizes.disconnect();
      sizes.observe(element);
      for (const tab of element.children) sizes.observe(tab);
    };
    watchSizes();
    const content = new MutationObserver(() => {
      watchSizes();
      follow();
    });
    content.observe(element, { childList: true, subtree: true, characterData: true });
    return () => {
      sizes?.disconnect();
      content.disconnect();
    };
  }, [strip]);
}
