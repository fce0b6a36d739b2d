/*
 * Renders SharedPresetList into a real DOM container and checks what it shows, when it asks for
 * more and how its cards differ for own shares. The list helper supplies default props and records
 * callbacks as strings, and scrollTo fakes the geometry that the scroll handler reads. The helpers
 * share one root and one host, which hold the latest rendering and are cleaned up after each test.
 */
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { SharedImageItem } from '../../cloud/cloud-records';
import { sharedItem } from '../test-support/workshop-bench';
import { SharedPresetList, type SharedPresetListProps } from './preset-workshop-page';

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement;

function render(node: ReactNode): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(node));
  return host;
}

afterEach(() => {
  act(() => root?.unmount());
  host.remove();
});

/**
 * The given props are spread last, so a test can replace a default callback; a replaced one no
 * longer writes to calls.
 */
function list(props: Partial<SharedPresetListProps> & { items: readonly SharedImageItem[] }) {
  const calls: string[] = [];
  const element = render(
    <SharedPresetList
      label="用户分享"
      loading={false}
      emptyText="没有更多内容"
      onLoadMore={() => calls.push('more')}
      onApply={(item) => calls.push(`apply ${item.record.id}`)}
      fallbackName="me"
      {...props}
    />,
  );
  return { element, calls };
}

/** Scrolls the list so that `remaining` pixels are left below what is shown. */
function scrollTo(element: HTMLElement, remaining: number) {
  // The scroll handler sits on the parent of the ul, so the sizes and the event must go there.
  const scroller = element.querySelector<HTMLElement>('ul')!.parentElement!;
  Object.defineProperty(scroller, 'scrollHeight', { value: 2000, configurable: true });
  Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true });
  act(() => {
    // 1200 is 2000 - 800, the largest scroll offset. With 119 left scrollTop is 1081, just inside
    // the limit; with 120 it is 1080, and the strict comparison asks for nothing.
    scroller.scrollTop = 1200 - remaining;
    scroller.dispatchEvent(new Event('scroll'));
  });
}

describe('a share list', () => {
  it.each([
    ['no items while loading: only the indicator', [], true, 0, true, false],
    ['no items: the empty text', [], false, 0, false, true],
    [
      'items while loading: a loading row after the last card',
      [sharedItem(1), sharedItem(2)],
      true,
      2,
      true,
      false,
    ],
  ])('shows %s', (_, items, loading, cards, spinner, empty) => {
    const { element } = list({ items, loading });
    expect(element.querySelectorAll('article')).toHaveLength(cards);
    expect(element.querySelector('[role="status"], [role="progressbar"]') !== null).toBe(spinner);
    expect(element.textContent?.includes('没有更多内容')).toBe(empty);
  });

  it.each([
    [119, false, ['more']],
    [120, false, []],
    [0, true, []],
  ])('asks for more with %i px left (loading %s)', (remaining, loading, calls) => {
    const { element, calls: made } = list({ items: [sharedItem(1)], loading });
    scrollTo(element, remaining);
    expect(made).toEqual(calls);
  });

  it('marks a liked share, names the sharer or the fallback, and gives own shares a delete button', () => {
    const liked = sharedItem(1, { myScore: 1, likeCount: 3, userName: 'ann' });
    const { element } = list({ items: [liked, sharedItem(2, { userName: '  ' })], onLike: () => undefined });
    const [first, second] = element.querySelectorAll('article');
    expect(first!.querySelector('[aria-pressed]')!.getAttribute('aria-pressed')).toBe('true');
    expect(first!.textContent).toContain('(3)');
    expect(first!.textContent).toContain('ID: ann');
    expect(second!.textContent).toContain('ID: me');
    expect(element.querySelector('button[aria-label="删除"]')).toBeNull();
    // The second rendering overwrites root and host, and afterEach cleans up just the latest pair,
    // so the first has to be removed by hand.
    act(() => root!.unmount());
    host.remove();
    const own = list({ items: [liked], onDelete: () => undefined });
    expect(own.element.querySelector('[aria-pressed]')).toBeNull();
    expect(own.element.querySelector('button[aria-label="删除"]')).not.toBeNull();
  });
});
