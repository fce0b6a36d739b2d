import { fallbackLocale, lookupLocale, shownLanguageTag, translate } from '../i18n/translation-lookup';
import { unseenBox } from './unseen-box';

/** What a chunk of ours notes as it is evaluated (see vite.config.ts). */
interface TextsNote {
  /** The catalogue texts it may show, by their keys. */
  readonly texts: readonly string[];
  /** The fonts its style sheets set, as "700 15px". */
  readonly fonts: readonly string[];
}

declare global {
  /** The notes of the build's chunks that start-up does not load, one per chunk. */
  var __notedTexts: TextsNote[] | undefined;
}

/**
 * How many pieces of the font a shown page has fetched ahead at most, those that most of the texts
 * of the pages it may open draw from: a page that opens many others would otherwise fetch a large
 * part of a Chinese font (about 30 kB a piece, three faces) for pages the user may never open. A
 * Chinese page draws from about twenty pieces: the most common characters are spread over them.
 */
export const fontPiecesAheadPerPage = 24;

// The box the lines are laid out in; it says "busy" or "done".
const boxAttribute = 'data-laid-out-texts';

// Small steps, so that a tap in the middle waits little: a first layout in a face costs most.
const charactersPerMoment = 96;

// The characters laid out here in this session, by font and family: a document keeps what it has
// measured.
const laidOut = new Map<string, Set<string>>();
function laidOutIn(font: string, family: string): Set<string> {
  const key = `${font} ${family}`;
  let characters = laidOut.get(key);
  if (!characters) laidOut.set(key, (characters = new Set()));
  return characters;
}
// One batch at a time, each a chain of idle moments; the box says "done" when none is left.
let batches: Promise<void> = Promise.resolve();
let unsettled = 0;
// The newest batch: an older one, for a page the user has left, gives way at its next step, and
// stops waiting for pieces of the font (which may take long to come) at once.
let latest = 0;
let giveWay = () => undefined as void;
let givingWay = new Promise<void>((resolve) => (giveWay = resolve));

function newBatch(): number {
  giveWay();
  givingWay = new Promise<void>((resolve) => (giveWay = resolve));
  return ++latest;
}

// The rank of each note (see rankNotedTexts); a note without one comes after all ranked ones.
const ranks = new WeakMap<TextsNote, number>();

/**
 * Ranks the texts noted since the last call that have no rank yet: their characters are laid out
 * before those of a higher rank, the smallest chunk first within a rank.
 */
export function rankNotedTexts(rank: number): void {
  for (const note of globalThis.__notedTexts ?? []) if (!ranks.has(note)) ranks.set(note, rank);
}

/** Ends what is still to do of the layouts started so far: the page they were for has been left. */
export function setAsideNotedTexts(): void {
  newBatch();
}

/**
 * Lays out, unseen and in small steps while the main thread is idle, the characters of the texts
 * noted since the last call, in the current language, in the given family and in the fonts their
 * chunks' style sheets set. The document fetches the font's pieces that hold them and measures their
 * glyphs once, so that the page that shows them draws its first frame complete. Characters in pieces
 * not yet fetched are left out beyond the pieces allowed per page. A later call ends the work of
 * earlier ones that is still to do.
 */
export function layOutNotedTexts(family: string): void {
  const notes = globalThis.__notedTexts?.splice(0) ?? [];
  if (notes.length === 0) return;
  const batch = newBatch();
  const setAside = givingWay;
  // Begun now and shared by all batches, so that one set aside early still leaves it built.
  const index = pieceIndex(family);
  unsettled++;
  unseenBox(boxAttribute).setAttribute(boxAttribute, 'busy');
  batches = batches
    .then(() => layOutBatch(notes, family, index, { stale: () => batch !== latest, setAside }))
    .catch(() => undefined)
    .then(() => {
      unsettled--;
      if (unsettled === 0) unseenBox(boxAttribute).setAttribute(boxAttribute, 'done');
    });
}

async function layOutBatch(
  notes: readonly TextsNote[],
  family: string,
  index: Promise<PieceIndex>,
  { stale, setAside }: { stale: () => boolean; setAside: Promise<void> },
): Promise<void> {
  // The keys are the fallback's texts: in another language only the ones it translates are shown,
  // the others being messages for developers or texts that are never put on screen.
  const shownLanguage = shownLanguageTag(lookupLocale());
  const inFallback = shownLanguage !== undefined && shownLanguage === shownLanguageTag(fallbackLocale());
  // For each chunk, its rank, the texts it may show and the characters it wants laid out, by font.
  const chunks: { rank: number; texts: string[]; wanted: Map<string, string[]> }[] = [];
  for (const note of notes) {
    await idleMoment();
    if (stale()) return;
    const texts: string[] = [];
    const characters = new Set<string>();
    for (const key of note.texts) {
      const text = translate(key);
      if (!inFallback && text === key) continue;
      texts.push(text);
      for (const character of text) if (!/\s/.test(character)) characters.add(character);
    }
    const wanted = new Map<string, string[]>();
    for (const font of note.fonts) {
      const done = laidOutIn(font, family);
      const line = [...characters].filter((character) => !done.has(character));
      if (line.length > 0) wanted.set(font, line);
    }
    chunks.push({ rank: ranks.get(note) ?? Infinity, texts, wanted });
  }
  const pieces = new FontPieces(await index);
  for (const [page, { texts, wanted }] of chunks.entries()) {
    await idleMoment();
    if (stale()) return;
    // Fonts of one weight draw from the same pieces.
    const weights = new Set([...wanted.keys()].map((font) => pieces.weightFor(font)));
    for (const [place, text] of texts.entries())
      pieces.want(weights, text, `${page} ${place}`, 1 / texts.length);
  }
  const { drawn, arrived } = pieces.fetchAhead(fontPiecesAheadPerPage);
  // A character laid out before its piece is there is laid out in a fallback font, and again in
  // the next frame once the piece arrives: all of them in that one frame.
  await Promise.race([arrived, setAside]);
  const size = (wanted: Map<string, string[]>) =>
    [...wanted.values()].reduce((sum, line) => sum + line.length, 0);
  const lines: HTMLElement[] = [];
  try {
    // By rank, and within a rank the smallest chunks first, so that as many of the pages as can be
    // are complete at any moment.
    const order = (a: (typeof chunks)[number], b: (typeof chunks)[number]) =>
      a.rank === b.rank ? size(a.wanted) - size(b.wanted) : a.rank < b.rank ? -1 : 1;
    for (const { wanted } of chunks.sort(order)) {
      for (const [font, characters] of wanted) {
        const done = laidOutIn(font, family);
        const kept = characters.filter((character) => drawn(font, character) && !done.has(character));
        for (let first = 0; first < kept.length; first += charactersPerMoment) {
          await idleMoment();
          if (stale()) return;
          const slice = kept.slice(first, first + charactersPerMoment);
          const line = document.createElement('span');
          line.style.cssText = 'display:block;white-space:nowrap';
          line.style.font = `${font} ${family}`;
          line.textContent = slice.join('');
          unseenBox(boxAttribute).append(line);
          // Laid out now, in this idle moment, rather than in the next frame's work.
          void line.offsetWidth;
          lines.push(line);
          for (const character of slice) done.add(character);
        }
      }
    }
    // Kept until any piece still on its way has arrived: the lines are then laid out again.
    await Promise.race([document.fonts?.ready, setAside]);
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  } finally {
    for (const line of lines) line.remove();
  }
}

/**
 * The family's pieces: the piece that holds each code point of the Basic Multilingual Plane (its
 * number, from one), the ranges beyond it or too wide to list, and each piece's face in each weight.
 * The weights share their pieces (one face per weight and piece), so each piece's ranges are read
 * once whatever the number of weights.
 */
interface PieceIndex {
  readonly pieceOf: Uint16Array;
  readonly wide: readonly { readonly piece: number; readonly from: number; readonly to: number }[];
  readonly facesByWeight: ReadonlyMap<number, readonly (FontFace | undefined)[]>;
}

// Made once per family and set of faces, a few pieces per idle moment: a Chinese font has a
// hundred pieces, each with hundreds of ranges.
let indexed: { family: string; faces: number; index: Promise<PieceIndex> } | undefined;
const piecesPerMoment = 16;
const widestListed = 4096;

function pieceIndex(family: string): Promise<PieceIndex> {
  const count = document.fonts?.size ?? 0;
  if (indexed?.family === family && indexed.faces === count) return indexed.index;
  const index = (async () => {
    const name = firstFamily(family);
    const faces: FontFace[] = [];
    document.fonts?.forEach((face) => {
      if (firstFamily(face.family) === name) faces.push(face);
    });
    const pieces = new Map<string, number>();
    const pieceOf = new Uint16Array(0x10000);
    const wide: { piece: number; from: number; to: number }[] = [];
    const facesByWeight = new Map<number, (FontFace | undefined)[]>();
    for (const face of faces) {
      // Read once: the browser writes the descriptor out anew, hundreds of ranges, at each read.
      const ranges = face.unicodeRange;
      let piece = pieces.get(ranges);
      if (piece === undefined) {
        if (pieces.size % piecesPerMoment === 0) await idleMoment();
        const added = (piece = pieces.size + 1);
        pieces.set(ranges, added);
        // A later piece holds a code point that an earlier one holds too, as a later face does.
        eachUnicodeRange(ranges, (from, to) => {
          if (to > 0xffff || to - from >= widestListed) wide.push({ piece: added, from, to });
          else if (from === to) pieceOf[from] = added;
          else pieceOf.fill(added, from, to + 1);
        });
      }
      const weight = Number(face.weight) || 400;
      let byPiece = facesByWeight.get(weight);
      if (!byPiece) facesByWeight.set(weight, (byPiece = []));
      byPiece[piece] = face;
    }
    return { pieceOf, wide, facesByWeight };
  })();
  indexed = { family, faces: count, index };
  return index;
}

/** Which pieces of the family texts want, and which of those are fetched ahead. */
class FontPieces {
  private readonly wantedBy = new Map<FontFace, { texts: Set<string>; worth: number }>();
  private readonly arriving = new Set<FontFace>();
  private readonly weights: number[];
  private readonly weightByFont = new Map<string, number | undefined>();

  constructor(private readonly index: PieceIndex) {
    this.weights = [...index.facesByWeight.keys()];
  }

  /** Notes that a text (named by `name`, its page's `share`) may be drawn in these weights. */
  want(weights: ReadonlySet<number | undefined>, text: string, name: string, share: number): void {
    const held = new Set<number>();
    for (const character of text) {
      const piece = this.pieceAt(character.codePointAt(0) ?? 0);
      if (piece > 0) held.add(piece);
    }
    for (const weight of weights) {
      const faces = weight === undefined ? undefined : this.index.facesByWeight.get(weight);
      if (!faces) continue;
      for (const piece of held) {
        const face = faces[piece];
        if (face?.status === 'loading') this.arriving.add(face);
        if (face?.status !== 'unloaded') continue;
        let wanted = this.wantedBy.get(face);
        if (!wanted) this.wantedBy.set(face, (wanted = { texts: new Set(), worth: 0 }));
        if (wanted.texts.has(name)) continue;
        wanted.texts.add(name);
        wanted.worth += share;
      }
    }
  }

  /**
   * Starts fetching the `count` pieces that the largest share of each page's texts draw from (a
   * page's texts counting as much as another's, however many it has), all at once rather than as
   * each line is laid out. Tells whether a character is drawn without fetching any other piece,
   * and when the pieces fetched (by this or by the page) have arrived.
   */
  fetchAhead(count: number): {
    drawn: (font: string, character: string) => boolean;
    arrived: Promise<unknown>;
  } {
    const chosen = new Set(
      [...this.wantedBy]
        .sort((a, b) => b[1].worth - a[1].worth)
        .slice(0, count)
        .map(([face]) => face),
    );
    // A piece that fails to arrive leaves its characters in the fallback font, as on any page.
    const arrived = Promise.all(
      [...chosen, ...this.arriving].map((face) => face.load().catch(() => undefined)),
    );
    const drawn = (font: string, character: string) => {
      const face = this.pieceFor(font, character);
      return face === undefined || face.status !== 'unloaded' || chosen.has(face);
    };
    return { drawn, arrived };
  }

  // The nearest weight the family has, as font matching picks it closely enough for faces of 400,
  // 500 and 700 (a tie goes to the heavier); its pieces then decide which one holds the character.
  private nearestWeight(wanted: number): number | undefined {
    let nearest: number | undefined;
    for (const weight of this.weights) {
      const distance = Math.abs(weight - wanted);
      const nearestDistance = nearest === undefined ? Infinity : Math.abs(nearest - wanted);
      if (distance < nearestDistance || (distance === nearestDistance && weight > (nearest ?? 0)))
        nearest = weight;
    }
    return nearest;
  }

  /** The weight of the family's faces that draw in the font ("700 15px"). */
  weightFor(font: string): number | undefined {
    if (!this.weightByFont.has(font))
      this.weightByFont.set(font, this.nearestWeight(Number(/^\d+/.exec(font)?.[0] ?? 400)));
    return this.weightByFont.get(font);
  }

  private pieceFor(font: string, character: string): FontFace | undefined {
    const weight = this.weightFor(font);
    const piece = this.pieceAt(character.codePointAt(0) ?? 0);
    return weight === undefined || piece === 0 ? undefined : this.index.facesByWeight.get(weight)?.[piece];
  }

  private pieceAt(point: number): number {
    const piece = point <= 0xffff ? (this.index.pieceOf[point] ?? 0) : 0;
    if (piece > 0) return piece;
    return this.index.wide.find((range) => point >= range.from && point <= range.to)?.piece ?? 0;
  }
}

function firstFamily(family: string): string {
  return (family.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');
}

/** The code point ranges of a unicode-range descriptor ("U+0-FF, U+4E??"). */
export function unicodeRanges(descriptor: string): [number, number][] {
  const ranges: [number, number][] = [];
  eachUnicodeRange(descriptor, (from, to) => ranges.push([from, to]));
  return ranges;
}

/**
 * Calls `each` with the ranges of a unicode-range descriptor in order, leaving out a part that is
 * not a range. Read a character at a time: a Chinese font's pieces hold thousands of ranges, and
 * a pattern and two number parses per range took most of a tenth of a second with the CPU slowed
 * four times.
 */
function eachUnicodeRange(descriptor: string, each: (from: number, to: number) => void): void {
  for (let start = 0; start <= descriptor.length;) {
    let end = descriptor.indexOf(',', start);
    if (end < 0) end = descriptor.length;
    readUnicodeRange(descriptor, start, end, each);
    start = end + 1;
  }
}

function readUnicodeRange(
  text: string,
  start: number,
  end: number,
  each: (from: number, to: number) => void,
): void {
  let at = start;
  while (at < end && isSpace(text, at)) at++;
  if (at + 1 >= end || (text.charCodeAt(at) | 0x20) !== 0x75 || text.charCodeAt(at + 1) !== 0x2b) return;
  at += 2;
  let from = 0;
  let wild = 0;
  let digits = 0;
  for (; at < end && digits < 6; at++, digits++) {
    const code = text.charCodeAt(at);
    if (code === 0x3f) {
      from <<= 4;
      wild = (wild << 4) | 0xf;
    } else {
      const value = hexValue(code);
      if (value < 0) break;
      from = (from << 4) | value;
      wild <<= 4;
    }
  }
  if (digits === 0) return;
  let to = from | wild;
  if (at < end && text.charCodeAt(at) === 0x2d) {
    at++;
    to = 0;
    let last = 0;
    for (; at < end && last < 6; at++, last++) {
      const value = hexValue(text.charCodeAt(at));
      if (value < 0) break;
      to = (to << 4) | value;
    }
    if (last === 0) return;
  }
  while (at < end && isSpace(text, at)) at++;
  if (at === end) each(from, to);
}

function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

const isSpace = (text: string, at: number) => {
  const code = text.charCodeAt(at);
  return code === 0x20 || (code > 0x7f ? /\s/.test(text.charAt(at)) : code >= 0x09 && code <= 0x0d);
};

const inputPending = () =>
  (navigator as { scheduling?: { isInputPending?: () => boolean } }).scheduling?.isInputPending?.() ?? false;

// The idle period the steps run in, and when the step now running began.
let period: { readonly deadline: IdleDeadline; stepBegan: number } | undefined;

/**
 * Waits for the next step's turn: at once while the idle period the last step ran in has more time
 * left than that step took and no input waits, else the next idle period. One step per period would
 * spend a whole frame (or 50 ms when nothing is drawn) on each, and a page's layouts would end long
 * after it has been looked at; a tap must not wait for the rest of a period.
 */
function idleMoment(): Promise<void> {
  const now = performance.now();
  if (period && !inputPending() && period.deadline.timeRemaining() > now - period.stepBegan) {
    period.stepBegan = now;
    return Promise.resolve();
  }
  period = undefined;
  return new Promise((resolve) => {
    const begin = (deadline?: IdleDeadline) => {
      if (deadline) period = { deadline, stepBegan: performance.now() };
      resolve();
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(begin, { timeout: 2000 });
    else setTimeout(begin, 0);
  });
}
