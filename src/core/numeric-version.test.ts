/*
 * Runs tables of version texts through the parser and the comparison, including unreadable texts,
 * which parse to undefined and make the comparison false on either side.
 */
import { describe, expect, it } from 'vitest';
import { isNumericVersionAtLeast, parseNumericVersion } from './numeric-version';

describe('parseNumericVersion', () => {
  // A lone number from 100 up is split by its last two digits: 1234 gives 12, 3 and 4, while 99
  // stays whole.
  it.each([
    ['V0.6.37', [0, 6, 37]],
    ['v1.0.5', [1, 0, 5]],
    ['V123', [1, 2, 3]],
    ['1234', [12, 3, 4]],
    ['V99', [99]],
    ['firmware 2.1', [2, 1]],
  ])('%s reads as %j', (text, numbers) => {
    expect(parseNumericVersion(text)).toEqual(numbers);
  });

  it.each(['V1.x', 'V1..2', 'V1.', '', 'V', 'V1.-2'])('%j does not read', (text) => {
    expect(parseNumericVersion(text)).toBeUndefined();
  });
});

describe('isNumericVersionAtLeast', () => {
  it.each([
    ['V1.0.5', 'v1.0.5', true],
    ['V1.0', 'V1.0.0', true],
    ['V1.0.4', 'v1.0.5', false],
    ['V2.0', 'V1.9.9', true],
    ['V1.x', 'V1.0', false],
    ['V1.0', 'V1.x', false],
    ['V123', 'v1.2.3', true],
    ['V0.6.36', 'V0.6.37', false],
  ])('%s against %s gives %s', (version, minimum, expected) => {
    expect(isNumericVersionAtLeast(version, minimum)).toBe(expected);
  });
});
