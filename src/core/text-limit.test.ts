/*
 * Checks how characters are counted as a reader sees them and how an edit is cut down to a limit.
 * Table rows fix exact results for typing, pasting, emoji and replaced selections, and a property
 * test then tries generated graphemes, insertion points and limits. Counts are in visible
 * characters while carets are UTF-16 indexes, so the two differ as soon as an emoji is involved.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { characterCount, limitEdit } from './text-limit';

/**
 * Exactly 200 characters, the limit used in the rows below; the distinct "yz" ending makes a lost
 * or shifted tail show up.
 */
const full = 'a'.repeat(198) + 'yz';

describe('characterCount', () => {
  it.each([
    ['', 0],
    ['字字', 2],
    ['😀', 1],
    ['👨‍👩‍👧', 1],
    ['🇨🇳', 1],
    ['é', 1],
  ])('counts %j as %i', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });
});

describe('limitEdit', () => {
  it.each([
    // [what, previous, next, caret after the edit, limit, kept text, caret]
    ['typing that fits', 'ab', 'aXb', 2, 3, 'aXb', 2],
    ['typing at the start of a full text', full, 'X' + full, 1, 200, full, 0],
    [
      'typing in the middle of a full text',
      full,
      full.slice(0, 100) + 'X' + full.slice(100),
      101,
      200,
      full,
      100,
    ],
    ['typing at the end of a full text', full, full + 'X', 201, 200, full, 200],
    ['pasting past the limit keeps the part that fits', 'abcd', 'ab123456cd', 8, 6, 'ab12cd', 4],
    ['an emoji counts once', '😀'.repeat(199), '😀'.repeat(199) + '😀', 400, 200, '😀'.repeat(200), 400],
    [
      'an emoji that does not fit is not cut in two',
      'a'.repeat(199) + 'b',
      'a'.repeat(199) + '😀b',
      201,
      200,
      'a'.repeat(199) + 'b',
      199,
    ],
    ['replacing a selection with a longer paste', 'abcdef', 'ab12345ef', 7, 7, 'ab123ef', 5],
    ['deleting from an over-long text is allowed', 'abcdef', 'abcde', 5, 3, 'abcde', 5],
  ])('%s', (_what, previous, next, caret, limit, text, keptCaret) => {
    // For the paste row, "ab" and "cd" surround the insertion and use 4 of 6 characters, so "12"
    // is kept and the caret lands at 2 + 2 = 4.
    expect(limitEdit(previous, next, caret, limit)).toEqual({ text, caret: keptCaret });
  });

  it('never lengthens a text past the limit, and keeps everything around the insertion', () => {
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit: 'grapheme', minLength: 1, maxLength: 1 }), { maxLength: 30 }),
        fc.string({ unit: 'grapheme', maxLength: 30 }),
        fc.nat(),
        fc.integer({ min: 0, max: 40 }),
        (characters, pasted, at, limit) => {
          const previous = characters.join('');
          // Inserted between two characters, where a caret can stand.
          const start = characters.slice(0, at % (characters.length + 1)).join('').length;
          // A pure insertion with nothing replaced, so both halves of `previous` must survive in
          // the result.
          const next = previous.slice(0, start) + pasted + previous.slice(start);
          const caret = start + pasted.length;
          const kept = limitEdit(previous, next, caret, limit);
          const count = characterCount(kept.text);
          if (characterCount(next) <= limit) {
            expect(kept).toEqual({ text: next, caret });
          } else {
            // A text already over the limit is not shortened, so the bound is the larger of the
            // two: with 5 characters before and a limit of 3, up to 5 may remain.
            expect(count).toBeLessThanOrEqual(Math.max(limit, characterCount(previous)));
            expect(kept.text.startsWith(previous.slice(0, start))).toBe(true);
            expect(kept.text.endsWith(previous.slice(start))).toBe(true);
            expect(kept.caret).toBeGreaterThanOrEqual(0);
            expect(kept.caret).toBeLessThanOrEqual(kept.text.length);
          }
        },
      ),
    );
  });
});
