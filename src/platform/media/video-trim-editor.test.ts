/*
 * Checks the selection arithmetic on its own, with no video opened. Fixed rows pin the expected
 * bounds for the first selection and for each handle, then random input checks the limits that
 * must hold whatever is asked. All times are microseconds.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clampVideoSelection, initialVideoSelection, shortestVideoSelectionUs } from './video-trim-editor';

const tenSeconds = 10_000_000;

describe('the trim selection', () => {
  it.each([
    [25_000_000, 0, tenSeconds],
    [4_000_000, 0, 4_000_000],
    [tenSeconds, 0, tenSeconds],
    [0, 0, 0],
  ])('of a %i µs video starts as %i to %i', (duration, startUs, endUs) => {
    expect(initialVideoSelection(duration, tenSeconds)).toEqual({ startUs, endUs });
  });

  // Each row holds the handle, the requested start and end, then the expected start and end, in a
  // 25 s video. A start dragged to 9,000,000 with the end at 8,000,000 lands on 8,000,000 -
  // 100,000 = 7,900,000, since the end stays fixed.
  it.each([
    ['an end dragged past 10 s stops there', 'end', 2_000_000, 20_000_000, 2_000_000, 12_000_000],
    ['a start dragged 10 s before the end stops there', 'start', 0, 15_000_000, 5_000_000, 15_000_000],
    [
      'a start dragged over the end stops a frame before it',
      'start',
      9_000_000,
      8_000_000,
      7_900_000,
      8_000_000,
    ],
    ['an end dragged past the video stops at its end', 'end', 20_000_000, 40_000_000, 20_000_000, 25_000_000],
    [
      'the whole selection moved past the end keeps its length',
      'both',
      20_000_000,
      28_000_000,
      17_000_000,
      25_000_000,
    ],
    [
      'the whole selection moved before the start keeps its length',
      'both',
      -3_000_000,
      2_000_000,
      0,
      5_000_000,
    ],
  ] as const)('%s', (_, handle, start, end, startUs, endUs) => {
    expect(clampVideoSelection(handle, start, end, 25_000_000, tenSeconds)).toEqual({ startUs, endUs });
  });

  it('stays inside the video, whole µs, at most 10 s and at least a frame long, whatever is asked', () => {
    // With noNaN false, NaN can be drawn as well; the clamp replaces a non-finite value with the
    // low bound of its range.
    const time = fc.oneof(
      fc.double({ min: -1e9, max: 1e9, noNaN: false }),
      fc.constantFrom(Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY),
    );
    fc.assert(
      fc.property(
        fc.constantFrom('start', 'end', 'both'),
        time,
        time,
        fc.integer({ min: 0, max: 3_600_000_000 }),
        (handle, start, end, duration) => {
          const { startUs, endUs } = clampVideoSelection(handle, start, end, duration, tenSeconds);
          expect(Number.isInteger(startUs) && Number.isInteger(endUs)).toBe(true);
          expect(startUs).toBeGreaterThanOrEqual(0);
          expect(endUs).toBeLessThanOrEqual(duration);
          expect(endUs - startUs).toBeLessThanOrEqual(tenSeconds);
          // A video shorter than one frame cannot hold the shortest selection, so the bound falls
          // to the duration: 40,000 µs of video must be selected whole.
          expect(endUs - startUs).toBeGreaterThanOrEqual(Math.min(shortestVideoSelectionUs, duration));
        },
      ),
    );
  });
});
