// Characters as the user sees them: an emoji, a flag or a letter with its accent counts once. The
// segmenter is made on first use: it takes tens of milliseconds to build on a slow phone, and the
// first frame counts no characters.
let graphemes: Intl.Segmenter | undefined;
const segmenter = () => (graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

function splitCharacters(text: string): string[] {
  return Array.from(segmenter().segment(text), (part) => part.segment);
}

/** The number of characters the user sees in `text`. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of segmenter().segment(text)) count++;
  return count;
}

/** What a length-limited field keeps of an edit, and where its caret goes (UTF-16 index). */
export interface LimitedEdit {
  readonly text: string;
  readonly caret: number;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The edit that turned `previous` into `next`, the caret at `caret` in `next` after it, held to
 * `maxLength` characters. An edit that fits, or that does not lengthen the text, is kept as made.
 * Otherwise only as much of the inserted text as fits is kept (none when the text is full): the
 * text around the insertion stays as it was and the caret follows what was kept of it.
 */
export function limitEdit(previous: string, next: string, caret: number, maxLength: number): LimitedEdit {
  const nextCount = characterCount(next);
  if (nextCount <= maxLength || nextCount <= characterCount(previous)) return { text: next, caret };
  // The unchanged end lies after the caret; the unchanged start before the inserted text.
  const end = Math.max(0, Math.min(caret, next.length));
  let suffix = 0;
  const suffixLimit = Math.min(next.length - end, previous.length);
  while (suffix < suffixLimit && previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]) {
    suffix++;
  }
  let prefix = 0;
  const prefixLimit = Math.min(previous.length - suffix, next.length - suffix);
  while (prefix < prefixLimit && previous[prefix] === next[prefix]) prefix++;
  // Never cut a character made of a surrogate pair in two.
  if (prefix > 0 && isHighSurrogate(next.charCodeAt(prefix - 1))) prefix--;
  const before = next.slice(0, prefix);
  const after = next.slice(next.length - suffix);
  const inserted = splitCharacters(next.slice(prefix, next.length - suffix));
  let kept = Math.max(0, Math.min(inserted.length, maxLength - characterCount(before + after)));
  let text = before + inserted.slice(0, kept).join('') + after;
  // Joined to its neighbours a character may merge with them; drop more until it fits.
  while (kept > 0 && characterCount(text) > maxLength) {
    kept--;
    text = before + inserted.slice(0, kept).join('') + after;
  }
  return { text, caret: before.length + inserted.slice(0, kept).join('').length };
}
