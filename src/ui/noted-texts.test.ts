// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { parseLocale } from '../i18n/locale';

import type * as TranslationLookup from '../i18n/translation-lookup';
import type * as NotedTextsModule from './noted-texts';

type Lookup = typeof TranslationLookup;
type NotedTexts = typeof NotedTextsModule;
let lookup: Lookup;
let notedTexts: NotedTexts;

/**
 * The members of FontFace that the layout code reads. The status can be written, so that a fake
 * load can move it on as a browser would.
 */
interface FakeFace {
  family: string;
  weight: string;
  unicodeRange: string;
  status: FontFaceLoadStatus;
  load: () => Promise<unknown>;
}
/**
 * The stubbed document.fonts reads this variable at call time, so a test adds faces after the
 * setup but before its first layout call, which indexes them.
 */
let faces: FakeFace[] = [];

beforeEach(async () => {
  // Each test starts from a document that has laid out nothing.
  vi.resetModules();
  // Both modules are imported after the reset, so noted-texts gets the same fresh lookup instance
  // that the tests set the locale on. An import at the top of the file would carry laid-out
  // characters, ranks and the piece index from test to test.
  lookup = await import('../i18n/translation-lookup');
  notedTexts = await import('./noted-texts');
  Object.defineProperty(document, 'fonts', {
    configurable: true,
    value: {
      get size() {
        return faces.length;
      },
      forEach: (each: (face: FakeFace) => void) => faces.forEach(each),
      ready: Promise.resolve(),
    },
  });
  // The keys are themselves the Chinese texts, so that catalogue can be empty, while Russian
  // translates a single key.
  lookup.installCatalogue([
    ['zh_CN', {}],
    ['ru_RU', { 重置: 'Сброс' }],
  ]);
  lookup.setFallbackLocale(parseLocale('zh_CN'));
});

afterEach(() => {
  faces = [];
  globalThis.__notedTexts = undefined;
  document.body.replaceChildren();
});

const family = '"OrnaSourceHanSans", sans-serif';
const lines = () =>
  [...document.querySelectorAll<HTMLElement>('[data-laid-out-texts] span')].map(
    (line) => `${line.style.fontWeight} ${line.style.fontSize}: ${line.textContent}`,
  );
// The lines of the layouts a call starts, once they are done with.
const laidOut = async () => {
  // The lines are removed before the box says "done", so they have to be recorded while they
  // exist. The observer is in place before the first await, ahead of the first line.
  const seen: string[] = [];
  const observer = new MutationObserver(() => seen.push(...lines()));
  observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  // An earlier layout's "done" can't end this wait too soon, because layOutNotedTexts sets "busy"
  // before it returns.
  await vi.waitFor(() => {
    expect(document.querySelector('[data-laid-out-texts]')?.getAttribute('data-laid-out-texts')).toBe('done');
  });
  observer.disconnect();
  expect(lines()).toEqual([]);
  // A change to the box records all lines present at that time, so the same line is seen
  // repeatedly. The set keeps the first sighting, which preserves the layout order.
  return [...new Set(seen)];
};

it('lays out each character of the noted texts once per font of its chunk, then lets the lines go', async () => {
  await lookup.applyLookupLocale(parseLocale('zh_CN'));
  // The space and the repeats drop out, so the first chunk wants 4 characters in 2 fonts, a size
  // of 8, against 2 for the second. The second goes first and lays out 置 in 500 15px, which leaves
  // 重应用 for the first chunk in that font.
  globalThis.__notedTexts = [
    { texts: ['重置 重置', '应用'], fonts: ['500 15px', '700 16px'] },
    { texts: ['设置'], fonts: ['500 15px'] },
  ];
  notedTexts.layOutNotedTexts(family);
  expect(globalThis.__notedTexts).toEqual([]);
  // The smaller chunk first.
  expect(await laidOut()).toEqual(['500 15px: 设置', '500 15px: 重应用', '700 16px: 重置应用']);

  // A later page's texts: only the characters not laid out in that font before.
  globalThis.__notedTexts = [{ texts: ['重新设置'], fonts: ['500 15px', '400 12px'] }];
  // In 500 15px just 新 is new, but nothing has been laid out in 400 12px, so that font takes all
  // four characters.
  notedTexts.layOutNotedTexts(family);
  expect(await laidOut()).toEqual(['500 15px: 新', '400 12px: 重新设置']);
});

it('lays out the chunks of a lower rank first, then by size, those without a rank last', async () => {
  await lookup.applyLookupLocale(parseLocale('zh_CN'));
  // Ranks are kept by object identity, so each note must be an object of its own.
  const note = (text: string) => ({ texts: [text], fonts: ['400 14px'] });
  globalThis.__notedTexts = [note('首页灯')];
  // Infinity equals the rank assumed for a note without one, so this note of three characters is
  // later sorted by size against the unranked 效 and comes after it.
  notedTexts.rankNotedTexts(Infinity);
  globalThis.__notedTexts.push(note('设置应用'), note('重'));
  // A rank once given stays: the first note keeps Infinity and just the two added since get 1.
  notedTexts.rankNotedTexts(1);
  globalThis.__notedTexts.push(note('开关'));
  notedTexts.rankNotedTexts(0);
  globalThis.__notedTexts.push(note('效'));
  notedTexts.layOutNotedTexts(family);
  expect(await laidOut()).toEqual([
    '400 14px: 开关',
    '400 14px: 重',
    '400 14px: 设置应用',
    '400 14px: 效',
    '400 14px: 首页灯',
  ]);
});

it('sets aside what is left of the layouts for a page the user has left, and lays it out when asked again', async () => {
  await lookup.applyLookupLocale(parseLocale('zh_CN'));
  globalThis.__notedTexts = [{ texts: ['首页'], fonts: ['400 14px'] }];
  notedTexts.layOutNotedTexts(family);
  // The first batch has not taken a step yet, so none of its characters are marked as laid out.
  // That is why 首页 can still be laid out below, while 灯效 is skipped there.
  notedTexts.setAsideNotedTexts();
  globalThis.__notedTexts = [{ texts: ['灯效'], fonts: ['400 14px'] }];
  notedTexts.layOutNotedTexts(family);
  expect(await laidOut()).toEqual(['400 14px: 灯效']);

  globalThis.__notedTexts = [{ texts: ['首页', '灯效'], fonts: ['400 14px'] }];
  notedTexts.layOutNotedTexts(family);
  expect(await laidOut()).toEqual(['400 14px: 首页']);
});

it('in another language lays out the translations, and no text the language lacks', async () => {
  await lookup.applyLookupLocale(parseLocale('ru_RU'));
  // The second key has no Russian entry, so translate returns the key itself, which marks it as a
  // text to leave out.
  globalThis.__notedTexts = [{ texts: ['重置', '开发者日志'], fonts: ['400 14px'] }];
  notedTexts.layOutNotedTexts(family);
  expect(await laidOut()).toEqual(['400 14px: Сброс']);
});

it("fetches ahead the pieces most of each page's texts draw from, and draws from those it has", async () => {
  await lookup.applyLookupLocale(parseLocale('zh_CN'));
  // Piece n covers 16 code points from U+4E00 on: piece 1 is U+4E10 to U+4E1F.
  const block = (index: number) => 0x4e00 + index * 16;
  const range = (index: number) => `U+${block(index).toString(16)}-${(block(index) + 15).toString(16)}`;
  const character = (index: number, offset = 0) => String.fromCodePoint(block(index) + offset);
  const fetched: number[] = [];
  const piece = (index: number, status: FontFaceLoadStatus = 'unloaded', weight = '400') => {
    const face: FakeFace = {
      family: 'OrnaSourceHanSans',
      weight,
      unicodeRange: range(index),
      status,
      // The promise resolves at once though the status stays "loading": a character counts as
      // drawable as soon as its face is no longer "unloaded".
      load: () => {
        fetched.push(index);
        face.status = 'loading';
        return Promise.resolve(face);
      },
    };
    faces.push(face);
  };
  // All but two of the pieces allowed are drawn from by every text of both pages.
  const common = Array.from({ length: notedTexts.fontPiecesAheadPerPage - 2 }, (_, index) => index);
  const often = common.length;
  // With 24 pieces allowed, the common ones are 0 to 21, and these are 22 (often), 23 (small), 24
  // (twice), 25 (many) and 26 (fetchedAlready).
  const [small, twice, many, fetchedAlready] = [often + 1, often + 2, often + 3, often + 4];
  for (let index = 0; index < fetchedAlready; index++) piece(index);
  piece(fetchedAlready, 'loaded');
  // The same code points in a bold face, which a 400 line never fetches.
  piece(often, 'unloaded', '700');
  // あ lies in no piece, so it needs no fetch and is laid out anyway. The loaded piece takes up
  // none of the 24 places either.
  const everyText = common.map((index) => character(index)).join('') + character(fetchedAlready) + 'あ';
  // A small page: one of its two texts draws from its own piece.
  const smallPage = [everyText + character(small), everyText];
  // A large page: three quarters of its texts draw from one piece, two from another, one holds
  // many characters of a third.
  const largePage = Array.from({ length: 40 }, (_, place) =>
    [
      everyText,
      place < 30 ? character(often) : '',
      place < 2 ? character(twice) : '',
      place === 39 ? Array.from({ length: 10 }, (_, offset) => character(many, offset)).join('') : '',
    ].join(''),
  );
  // A text adds 1 divided by its page's number of texts to a piece's worth. The common pieces
  // reach 1 + 1 = 2, often 30/40 = 0.75, small 1/2 = 0.5, twice 2/40 = 0.05 and many 1/40 = 0.025,
  // as its ten characters sit in one text. The best 24 are therefore the 22 common ones, often and
  // small.
  globalThis.__notedTexts = [
    { texts: smallPage, fonts: ['400 14px'] },
    { texts: largePage, fonts: ['400 14px'] },
  ];
  notedTexts.layOutNotedTexts(family);
  const drawn = [...(await laidOut()).join('').replace(/400 14px: /g, '')];
  // Fetches start in order of worth, hence the sort. A fetch of the bold face would show up as a
  // second 22.
  expect(fetched.sort((a, b) => a - b)).toEqual([...common, often, small]);
  for (const index of [...common, often, small, fetchedAlready]) expect(drawn).toContain(character(index));
  expect(drawn).toContain('あ');
  for (const index of [twice, many]) expect(drawn).not.toContain(character(index));
});

it('lays out nothing until the pieces it draws from have arrived, those the page fetches included', async () => {
  await lookup.applyLookupLocale(parseLocale('zh_CN'));
  const arrivals: (() => void)[] = [];
  const piece = (range: string, status: FontFaceLoadStatus) => {
    const face: FakeFace = {
      family: 'OrnaSourceHanSans',
      weight: '400',
      unicodeRange: range,
      status,
      load: () =>
        new Promise((resolve) => {
          face.status = 'loading';
          arrivals.push(() => {
            face.status = 'loaded';
            resolve(face);
          });
        }),
    };
    faces.push(face);
  };
  piece('U+4E00-4E0F', 'unloaded');
  // This piece stands for one the page is already fetching. The layout calls load on it as well,
  // to learn when it arrives, so two arrivals are expected.
  piece('U+4E10-4E1F', 'loading');
  globalThis.__notedTexts = [{ texts: ['\u4e00\u4e10'], fonts: ['400 14px'] }];
  notedTexts.layOutNotedTexts(family);
  await vi.waitFor(() => expect(arrivals).toHaveLength(2));
  // A pause in real time gives a layout that started too early the chance to show its lines.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(lines()).toEqual([]);
  // One of two pieces is not enough, since the layout waits for both together.
  arrivals[0]!();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(lines()).toEqual([]);
  arrivals[1]!();
  expect(await laidOut()).toEqual(['400 14px: \u4e00\u4e10']);
});

it('stops waiting for a piece when its page is left, so that the next page is not held up', async () => {
  await lookup.applyLookupLocale(parseLocale('zh_CN'));
  let asked = false;
  faces.push({
    family: 'OrnaSourceHanSans',
    weight: '400',
    unicodeRange: 'U+4E00-4E0F',
    status: 'unloaded',
    load: () => {
      asked = true;
      return new Promise(() => undefined);
    },
  });
  globalThis.__notedTexts = [{ texts: ['\u4e00'], fonts: ['400 14px'] }];
  notedTexts.layOutNotedTexts(family);
  // The first batch must have reached its wait for the piece; set aside sooner, it would stop at
  // an earlier step and the wait would go untested.
  await vi.waitFor(() => expect(asked).toBe(true));
  notedTexts.setAsideNotedTexts();
  globalThis.__notedTexts = [{ texts: ['灯'], fonts: ['400 14px'] }];
  // Batches run one after another, so this one could not start if the first still hung on the
  // promise that never settles.
  notedTexts.layOutNotedTexts(family);
  expect(await laidOut()).toEqual(['400 14px: 灯']);
});

// The work is 3 + 3 + 3 = 9 steps. With 50 ms left they share one period; with no time left, or
// with input waiting, each step asks for a period of its own.
it.each([
  [50, false, 1],
  [0, false, 9],
  [50, true, 9],
])(
  'takes as many steps as fit in an idle period with %d ms left, input waiting: %s (%d periods)',
  async (left, input, periods) => {
    await lookup.applyLookupLocale(parseLocale('zh_CN'));
    Object.defineProperty(navigator, 'scheduling', {
      configurable: true,
      value: { isInputPending: () => input },
    });
    let asked = 0;
    // The end is fixed when the period is requested, so the time remaining shrinks as the steps
    // run, as in a real idle period.
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
      asked++;
      const end = performance.now() + left;
      return setTimeout(() =>
        callback({ didTimeout: false, timeRemaining: () => Math.max(0, end - performance.now()) }),
      );
    });
    try {
      // Three chunks read, the same three matched with the font's pieces, and their three lines.
      globalThis.__notedTexts = [
        { texts: ['首页'], fonts: ['400 14px'] },
        { texts: ['灯效'], fonts: ['400 14px'] },
        { texts: ['设置'], fonts: ['400 14px'] },
      ];
      notedTexts.layOutNotedTexts(family);
      expect(await laidOut()).toHaveLength(3);
      expect(asked).toBe(periods);
    } finally {
      // Done even when an expectation fails, so that the stubs do not reach the next row or the
      // tests after it.
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'scheduling');
    }
  },
);

// A question mark stands for 0 at the start of a range and F at its end. The last row yields
// nothing: X is no hex digit and 4E00 lacks the U+ prefix.
it.each([
  ['U+0-FF', [[0, 0xff]]],
  ['U+4E??', [[0x4e00, 0x4eff]]],
  [
    'u+20ac, U+3000-303F',
    [
      [0x20ac, 0x20ac],
      [0x3000, 0x303f],
    ],
  ],
  ['', []],
  ['U+XYZ, 4E00', []],
])('reads the unicode-range %j', (descriptor, ranges) => {
  expect(notedTexts.unicodeRanges(descriptor)).toEqual(ranges);
});

it('reads any descriptor as a pattern per part reads it', () => {
  // The descriptor read part by part with a pattern, as it was read before it was read by hand.
  const byPattern = (descriptor: string) =>
    descriptor.split(',').flatMap((part) => {
      const match = /^\s*U\+([0-9A-F?]{1,6})(?:-([0-9A-F]{1,6}))?\s*$/i.exec(part);
      if (!match?.[1]) return [];
      const from = parseInt(match[1].replace(/\?/g, '0'), 16);
      // An explicit end wins over wildcards in the start: U+4?-5F reads as 0x40 to 0x5F.
      const to = match[2] ? parseInt(match[2], 16) : parseInt(match[1].replace(/\?/g, 'F'), 16);
      return [[from, to]];
    });
  // Up to seven characters, one more than a range may have, and a g among them, so that overlong
  // and invalid numbers come up too.
  const digits = fc.stringMatching(/^[0-9a-fA-F?g]{0,7}$/);
  // The ideographic space U+3000 lies outside ASCII, where the reader falls back to a pattern to
  // recognise white space.
  const space = fc.constantFrom('', ' ', '  ', '\t', '\u3000', '\n');
  const part = fc.oneof(
    fc
      .tuple(
        space,
        fc.constantFrom('U+', 'u+', 'U', '+', 'U-', ''),
        digits,
        fc.constantFrom('', '-', '--'),
        digits,
        space,
      )
      .map((pieces) => pieces.join('')),
    fc.stringMatching(/^[ uU+0-9a-fA-F?-]{0,10}$/),
  );
  fc.assert(
    fc.property(fc.array(part, { maxLength: 6 }), (parts) => {
      // Neither generator produces a comma, so the joined descriptor splits into the same parts
      // again; no parts at all give the empty descriptor.
      const descriptor = parts.join(',');
      expect(notedTexts.unicodeRanges(descriptor)).toEqual(byPattern(descriptor));
    }),
    { numRuns: 2000 },
  );
});
