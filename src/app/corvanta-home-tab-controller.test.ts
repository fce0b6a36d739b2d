/*
 * Checks the tab controller's pure rules without rendering a page. Each tab case builds a fresh
 * controller around a function that returns the route argument, then reads or subscribes to its
 * signal. The bar's visibility is a truth table, and the shoulder outlines are tested by asking
 * whether points near the corners fall inside the polygon, so neither the order nor the number of
 * its vertices matters.
 */
import { describe, expect, it } from 'vitest';
import {
  CorvantaHomeBottomClipper,
  CorvantaHomeTabController,
  corvantaHomeBarVisible,
  type ClipPoint,
} from './corvanta-home-tab-controller';

describe('the home tab argument', () => {
  it.each([
    [1, 1],
    [0, 0],
    [2, 0],
    [-1, 0],
    [1.5, 0],
    ['1', 0],
    [new Map([['tab', 1]]), 0],
    [{ tab: 1 }, 0],
    [undefined, 0],
    [null, 0],
  ])('%o selects tab %i', (argument, tab) => {
    // The argument is read in onStart, not in the constructor, so the index would still be 0
    // without that call.
    const home = new CorvantaHomeTabController(() => argument);
    home.onStart();
    expect(home.tabIndex.peek()).toBe(tab);
  });

  it('changes the tab only for another index', () => {
    const home = new CorvantaHomeTabController(() => undefined);
    const seen: number[] = [];
    // Subscribing to a signal runs the callback at once with the current value, which accounts for
    // the leading 0 in the expected list.
    home.tabIndex.subscribe((index) => seen.push(index));
    home.setHomeTabIndex(0);
    home.setHomeTabIndex(1);
    home.setHomeTabIndex(1);
    expect(seen).toEqual([0, 1]);
  });
});

describe('the home bar', () => {
  // The last two rows show that manage mode and the device state count on tab 0 only.
  it.each([
    [0, false, 'home', true],
    [0, true, 'home', false],
    [0, false, 'scanning', true],
    [0, false, 'failed', true],
    [0, false, 'successPreview', false],
    [0, false, 'successReady', false],
    [1, true, 'successPreview', true],
    [1, false, 'successReady', true],
  ])('tab %i, manage mode %s, device tab %s: shown %s', (tab, manage, state, shown) => {
    expect(corvantaHomeBarVisible(tab, manage, state)).toBe(shown);
  });
});

/** Even-odd ray casting: whether p lies inside the polygon. */
function inside(polygon: readonly ClipPoint[], p: ClipPoint): boolean {
  let result = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]!;
    const b = polygon[j]!;
    // The first test holds only when the edge's ends lie on different sides of p's height, so a
    // horizontal edge is skipped and the division by b.y - a.y never meets zero.
    if (a.y > p.y !== b.y > p.y && p.x < ((b.x - a.x) * (p.y - a.y)) / (b.y - a.y) + a.x) result = !result;
  }
  return result;
}

describe('the bar shoulders', () => {
  // The left slope runs from (0, 0) to (66, 50). At x = 64.9 it is at y = 49.2, so y = 1.1 lies
  // above it and is empty; at x = 65.1 it is at 49.3, so y = 49.9 is filled.
  const at = (x: number, y: number) => ({ x, y });
  // The corner points of a 66 x 50 box, each taken a little inside the box.
  it.each([
    [true, at(0.1, 49.9), true],
    [true, at(65.1, 49.9), true],
    [true, at(64.9, 1.1), false],
    [true, at(0.1, 0.2), true],
    [false, at(65.9, 49.9), true],
    [false, at(0.9, 49.9), true],
    [false, at(1.1, 1.1), false],
    [false, at(65.9, 0.2), true],
  ])('left %s: %o filled %s', (left, point, filled) => {
    expect(inside(new CorvantaHomeBottomClipper(left).getClip(66, 50), point)).toBe(filled);
  });

  it('reclips only for the other side', () => {
    const left = new CorvantaHomeBottomClipper(true);
    expect(new CorvantaHomeBottomClipper(true).shouldReclip(left)).toBe(false);
    expect(new CorvantaHomeBottomClipper(false).shouldReclip(left)).toBe(true);
  });
});
