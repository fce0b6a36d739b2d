/*
 * Checks the two parts of a level slider: finding the stop nearest a reported level, and holding a
 * chosen stop until the cooler reports that level.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { nearestLevelIndex, PendingLevelChoice } from './radiator-level-choice';

describe('the nearest level', () => {
  it.each([
    [[30, 35, 40, 45, 50, 55, 60], 42, 2],
    [[60, 70, 80, 90, 100], 65, 0],
    [[80, 85, 90, 95, 100], 87, 1],
    [[80, 85, 90, 95, 100], 82, 0],
    [[80, 85, 90, 95, 100], 0, 0],
    [[80, 90], 85, 0],
    [[], 50, 0],
  ])('in %j, %i is at index %i', (levels, target, index) => {
    expect(nearestLevelIndex(levels, target)).toBe(index);
  });

  // indexOf finds the first least distance, so this fixes the tie rule for unsorted lists and
  // repeated levels too.
  it('is the lowest index of the least distance', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 100 }), { minLength: 1, maxLength: 12 }),
        fc.integer({ min: -20, max: 120 }),
        (levels, target) => {
          const index = nearestLevelIndex(levels, target);
          const distances = levels.map((level) => Math.abs(level - target));
          const least = Math.min(...distances);
          expect(distances[index]).toBe(least);
          expect(distances.indexOf(least)).toBe(index);
        },
      ),
    );
  });
});

describe('a pending level choice', () => {
  const levels = [80, 85, 90, 95, 100];

  // 87 lies nearest 85 (index 1). A report of 90 leaves the choice of index 3 alone, as only
  // levels[3], 95, matches it.
  it('is shown until the cooler reports its level, and only that level clears it', () => {
    const choice = new PendingLevelChoice();
    expect(choice.shownIndex(levels, 87)).toBe(1);
    choice.choose(3);
    expect(choice.shownIndex(levels, 87)).toBe(3);
    choice.confirm(levels, 90);
    expect(choice.index.peek()).toBe(3);
    choice.confirm(levels, 95);
    expect(choice.index.peek()).toBeUndefined();
    expect(choice.shownIndex(levels, 95)).toBe(3);
  });

  // Only the shown index is limited, 7 to 4; the stored one stays 7. A report of 100 matches the
  // stop shown, but the stored index lies past the list, so the choice stays.
  it('is shown within the list when the list shrank under it', () => {
    const choice = new PendingLevelChoice();
    choice.choose(7);
    expect(choice.shownIndex(levels, 80)).toBe(4);
    choice.confirm(levels, 100);
    expect(choice.index.peek()).toBe(7);
  });
});
