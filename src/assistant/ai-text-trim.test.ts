/*
 * Checks the trim against a table of chosen white space, then against the built-in trim on
 * generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { trimAiText } from './ai-text-trim';

describe('trimAiText', () => {
  it.each([
    ['blanks and tabs', ' \t你好\t ', '你好'],
    ['line breaks', '\r\n\n你好\n', '你好'],
    ['next line, which JavaScript leaves', '\u0085你好\u0085', '你好'],
    ['no-break and ideographic spaces', '\u00a0\u3000你好\u3000', '你好'],
    ['byte order mark and narrow no-break space', '\ufeff你好\u202f', '你好'],
    ['the en-quad to hair-space range', '\u2000\u200a你好\u2005', '你好'],
    ['zero-width space is no white space', '\u200b你好\u200b', '\u200b你好\u200b'],
    ['inner white space stays', ' 你 \n 好 ', '你 \n 好'],
    ['only white space', ' \u0085\u3000 ', ''],
  ])('%s', (_name, input, expected) => {
    expect(trimAiText(input)).toBe(expected);
  });

  it('agrees with String.prototype.trim wherever U+0085 is absent', () => {
    // The alphabet leaves out U+0085, where the two trims differ, and holds three characters that
    // both keep (a, 中 and U+200B), so blanks also land inside a text, where they must stay.
    const chars = fc.constantFrom(
      ' ',
      '\t',
      '\n',
      '\u00a0',
      '\u1680',
      '\u2028',
      '\u3000',
      '\ufeff',
      'a',
      '中',
      '\u200b',
    );
    fc.assert(
      fc.property(
        fc.array(chars).map((c) => c.join('')),
        (text) => {
          expect(trimAiText(text)).toBe(text.trim());
        },
      ),
    );
  });
});
