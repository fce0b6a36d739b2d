/*
 * Pins down the contract of `defineEnum`, partly through the shared `AppToastPosition` and partly
 * through small enumerations declared on the spot. Lookups are checked from both sides: a member
 * maps to its position and back, while near misses such as another case or a helper's name find
 * nothing. The last cases cover definition time, where a bad member list throws, and the frozen
 * result, which refuses later changes.
 */
import { describe, expect, it } from 'vitest';

import { defineEnum } from './enumeration';
import { AppToastPosition } from './enums';

describe('defineEnum', () => {
  it.each([
    [AppToastPosition.text('center'), 'AppToastPosition.center'],
    [AppToastPosition.text(AppToastPosition.bottom), 'AppToastPosition.bottom'],
    [defineEnum('_Private', ['start']).text('start'), '_Private.start'],
  ])('text form %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('members are their own names, in declaration order', () => {
    expect(AppToastPosition.center).toBe('center');
    expect(AppToastPosition.members).toEqual(['top', 'center', 'bottom']);
    expect(AppToastPosition.enumName).toBe('AppToastPosition');
  });

  it.each([
    ['top', 0],
    ['center', 1],
    ['bottom', 2],
  ] as const)('index and at agree for %s', (member, position) => {
    expect(AppToastPosition.index(member)).toBe(position);
    expect(AppToastPosition.at(position)).toBe(member);
  });

  // `at` indexes the frozen array directly, so -1 finds nothing instead of counting from the end
  // as `Array.prototype.at` would.
  it.each([-1, 3, 1.5, Number.NaN])('at(%s) is undefined', (position) => {
    expect(AppToastPosition.at(position)).toBeUndefined();
  });

  it('index of a value that is not a member is -1', () => {
    expect(AppToastPosition.index('middle' as never)).toBe(-1);
  });

  // Names are looked up in a Map, not on the enumeration object, so inherited names such as
  // 'toString' cannot match.
  it.each([
    ['center', 'center'],
    ['Center', undefined],
    ['CENTER', undefined],
    [' center', undefined],
    ['', undefined],
    ['AppToastPosition.center', undefined],
    // Helper and prototype names are not members.
    ['text', undefined],
    ['members', undefined],
    ['toString', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
  ])('fromName(%j) → %s', (name, expected) => {
    expect(AppToastPosition.fromName(name)).toBe(expected);
  });

  it.each([
    ['center', true],
    ['Center', false],
    ['index', false],
    ['hasOwnProperty', false],
    [1, false],
    [null, false],
    [undefined, false],
    [{}, false],
  ])('is(%j) → %s', (value, expected) => {
    expect(AppToastPosition.is(value)).toBe(expected);
  });

  // The Map of positions folds the second 'a' into the first, and its size of 2 against 3 names
  // gives the duplicate away.
  it('rejects a duplicate member', () => {
    expect(() => defineEnum('Twice', ['a', 'b', 'a'])).toThrow(/duplicate/);
  });

  // Members are copied onto the same object as the helpers, so a member with one of these names
  // would overwrite its helper.
  it.each(['enumName', 'members', 'index', 'at', 'fromName', 'is', 'text'])(
    'rejects the reserved member name %s',
    (name) => {
      expect(() => defineEnum('Clash', ['ok', name])).toThrow(/reserved/);
    },
  );

  it('cannot be changed after definition', () => {
    const letters = defineEnum('Letters', ['a', 'b']);
    // The cast only gets past the readonly type; the refusal comes from the frozen array at run
    // time.
    expect(() => (letters.members as string[]).push('c')).toThrow(TypeError);
    expect(() => Object.assign(letters, { a: 'z' })).toThrow(TypeError);
  });
});
