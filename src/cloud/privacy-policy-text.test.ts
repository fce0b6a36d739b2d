/*
 * Covers the path of a policy text from HTML document to shown string: conversion to plain text,
 * brand replacement, the built-in fallback and the cached loading. Conversion is pinned by
 * examples and by a property over random fragments. The loading tests mostly use a fake reader
 * that counts its calls, and the last ones read the bundled documents, so a change to those files
 * can fail here as well.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadTextAsset } from '../ui/assets/text-assets';
import {
  applyBrandNames,
  builtInChineseText,
  builtInPrivacyText,
  htmlToPlainText,
  loadPrivacyPolicyText,
  privacyPolicyAssets,
  resetPrivacyPolicyTextsForTests,
} from './privacy-policy-text';

// The loader keeps its results at module level, so a test would otherwise get the text or failure
// of an earlier one.
afterEach(() => resetPrivacyPolicyTextsForTests());

const zhCN = { languageCode: 'zh', countryCode: 'CN' };
const zhTW = { languageCode: 'zh', countryCode: 'TW' };
const en = { languageCode: 'en', countryCode: 'US' };

describe('htmlToPlainText', () => {
  // The order of the steps shows in the results: `&amp;#65;` first becomes `&#65;` and only then
  // "A". The highest code point is 0x10FFFF, or 1114111; 1114112 is one too many and stays as
  // written, since `String.fromCodePoint` would throw a RangeError on it.
  it.each([
    [
      'drops the page heading, keeps paragraphs and list items',
      '<html><body><h1>T</h1><p>A&amp;B</p><ul><li>x</li></ul></body></html>',
      'A&B\n\n• x',
    ],
    ['replaces entities before numeric references', '<p>&amp;#65;</p>', 'A'],
    [
      'converts a page without a body whole, its head text included',
      '<title>Head</title><p>Text</p>',
      'HeadText',
    ],
    [
      'drops comments, styles, scripts and the navigation',
      '<!-- c\n-->a<style>x{}</style><SCRIPT src=1>b</SCRIPT><nav>n</nav>b',
      'ab',
    ],
    ['turns line breaks of any kind and <br> into lines', 'a\r\nb\rc<br>d<BR/>e', 'a\nb\nc\nd\ne'],
    ['separates table cells and folds blanks', '<table><tr><td>a</td><td>b</td></tr></table>', 'a b'],
    ['folds runs of empty lines into one', '<p>a</p>\n\n\n<p>b</p>', 'a\n\nb'],
    ['strips blanks around line breaks', 'a \t\n\t b', 'a\nb'],
    ['decodes decimal and hexadecimal references', '&#20320;&#x597D;&#X1F600;', '你好😀'],
    ['leaves a reference beyond U+10FFFF as written', 'a&#1114112;b&#x110000;c', 'a&#1114112;b&#x110000;c'],
    [
      'leaves a reference too long for a number as written',
      '&#99999999999999999999999;',
      '&#99999999999999999999999;',
    ],
    ['keeps the highest code point', '&#1114111;', String.fromCodePoint(0x10ffff)],
    ['takes only the first body', '<body>one</body><body>two</body>', 'one'],
    ['replaces every named entity it knows', '&nbsp;&lt;b&gt; &quot;q&quot; &#39;s&#39;', '<b> "q" \'s\''],
  ])('%s', (_name, html, text) => {
    expect(htmlToPlainText(html)).toBe(text);
  });

  it('never throws on any input, and gives a trimmed text without runs of empty lines', () => {
    // Mixes whole tags with loose halves such as `<!--` or `&#`, so that unclosed and nested
    // markup arises. The numeric references run far past the valid range to reach the conversion's
    // limits.
    const piece = fc.oneof(
      fc.string(),
      fc.constantFrom('<', '>', '&', '#', ';', 'x', '\r', '\n', ' ', '\t', '<br>', '<li>', '</p>', '<body>'),
      fc.constantFrom('</body>', '<script>', '</script>', '<!--', '-->', '<h1>', '</h1>', '&amp;', '&#'),
      fc.nat().map((n) => `&#${n};`),
      fc.bigInt({ min: 0n, max: 10n ** 30n }).map((n) => `&#x${n.toString(16)};`),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        const text = htmlToPlainText(pieces.join(''));
        expect(text).toBe(text.trim());
        // Two line breaks, one empty line, are the most that may remain in a row.
        expect(text).not.toMatch(/\n{3,}/);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('brand names and built-in texts', () => {
  it('puts the build title and its Latin name in place of the page set brand', () => {
    // The title replaces the Chinese name and "Dovrin" the Latin one, with or without a blank
    // between them.
    expect(applyBrandNames('欧纳智联 ORNA 欧纳智联ORNA', '特苏智联')).toBe('特苏智联 Dovrin 特苏智联Dovrin');
  });

  it('has the Chinese terms for Chinese of any country, with the operator named and the brand replaced', () => {
    const text = builtInPrivacyText(zhTW, '特苏智联');
    expect(text).toBe(builtInPrivacyText(zhCN, '特苏智联'));
    // The operator and developer lines must stay the first two of the built-in terms.
    const [operator, developer] = text.split('\n');
    expect(operator).toBe('应用运营方：（运营方名称待定）');
    expect(developer).toMatch(/^应用研发方：/);
    for (const heading of ['使用条款', '用户信息', '隐私政策', '版权侵犯投诉流程', '适用法律', '其他']) {
      expect(text.split('\n')).toContain(heading);
    }
    expect(text).toContain('特苏智联');
    expect(text).not.toContain('欧纳智联');
    expect(builtInChineseText('特苏智联')).toBe(text);
  });

  it('has a short English policy for every other language', () => {
    const text = builtInPrivacyText(en, '特苏智联');
    expect(text.split('\n')[0]).toBe('Dovrin Privacy Policy');
    // The heading and three paragraphs, separated by empty lines.
    expect(text.split('\n\n')).toHaveLength(4);
    // Equal even with another title, because the English text carries only the Latin name, which
    // does not depend on the title.
    expect(builtInPrivacyText({ languageCode: 'ar' }, 'X')).toBe(text);
  });
});

describe('loadPrivacyPolicyText', () => {
  it('converts the document of the language once and hands every later call the same text', async () => {
    const read = vi.fn((name: string) => Promise.resolve(`<body><h1>ORNA</h1><p>${name}</p></body>`));
    const first = loadPrivacyPolicyText(zhCN, '特苏智联', read);
    // Compares the promises themselves before the first has settled: callers that overlap share
    // one read, and both Chinese locales share one document.
    expect(loadPrivacyPolicyText(zhTW, '特苏智联', read)).toBe(first);
    expect(await first).toBe(privacyPolicyAssets.chinese);
    expect(await loadPrivacyPolicyText(en, '特苏智联', read)).toBe(privacyPolicyAssets.other);
    expect(read.mock.calls.map(([name]) => name)).toEqual([
      privacyPolicyAssets.chinese,
      privacyPolicyAssets.other,
    ]);
  });

  it('keeps a failed read, so that the language shows the built-in text from then on', async () => {
    const read = vi.fn(() => Promise.reject(new Error('gone')));
    await expect(loadPrivacyPolicyText(en, 'T', read)).rejects.toThrow('gone');
    await expect(loadPrivacyPolicyText(en, 'T', read)).rejects.toThrow('gone');
    // The second call got the kept rejection and did not read again, so a failure is not retried
    // until the cache is reset.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    [zhCN, '特苏智联隐私政策', '一、我们处理的信息'],
    [en, 'Dovrin Privacy Policy', '1. What we process'],
  ])('reads the documents of the build (%j)', async (locale, title, firstHeading) => {
    const text = await loadPrivacyPolicyText(locale, '特苏智联', loadTextAsset);
    // The title stands here with the brand already replaced, as it would read if the page heading
    // had survived conversion.
    expect(text).not.toContain(title);
    expect(text).toContain(firstHeading);
    expect(text).toContain('• ');
    // No angle bracket and no start of an entity may be left, which would show as raw markup in
    // the plain-text dialog.
    expect(text).not.toMatch(/[<>]|&[a-z#]/);
    expect(text).not.toMatch(/欧纳智联|ORNA/);
  });
});
