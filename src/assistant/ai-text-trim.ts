/**
 * The assistant's white space: tab to carriage return, space, U+0085, U+00A0, U+1680, U+2000 to
 * U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF. JavaScript's own `trim` has the same
 * set but for U+0085 (next line), which it leaves.
 */
export function isAiWhiteSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Removes the assistant's white space at both ends. A scan from each end, not a regular
 * expression: a trailing-space pattern is quadratic on long runs of blanks.
 */
export function trimAiText(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isAiWhiteSpace(text.charCodeAt(start))) start++;
  while (end > start && isAiWhiteSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
