// The background colour of the portrait editor as its chip and its hex field write it.

/** "#rrggbb" of a 32-bit ARGB colour (its alpha left out), in lower case. */
export function colourToHexText(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').slice(2)}`;
}

/** What the hex field takes: at most 9 characters, each "#", a digit or A to F in either case. */
export const portraitHexFieldMaxLength = 9;
const hexFieldCharacter = /^[#0-9A-Fa-f]$/;

/** The field's new text with every character it does not take dropped, cut to 9. */
export function filterPortraitHexInput(text: string): string {
  return [...text].filter((c) => hexFieldCharacter.test(c)).join('').slice(0, portraitHexFieldMaxLength);
}

/**
 * The ARGB colour a hex field's text names, or undefined when it names none: every "#" removed,
 * six digits made opaque, other lengths read as they are (so fewer than six give alpha 0, and
 * of nine only the last eight count).
 */
export function parsePortraitHexText(text: string): number | undefined {
  let digits = text.replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  if (!/^[0-9A-Fa-f]+$/.test(digits)) return undefined;
  return Number.parseInt(digits.slice(-8), 16) >>> 0;
}
