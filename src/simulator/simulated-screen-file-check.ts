// What the model23 screen's own decoder accepts, read the way that decoder reads a file: a strict
// GIF reader with the screen's LZW table (at most 2044 codes, codes of at most 11 bits) and the
// LVGL image header of its still pictures. It shares nothing with the app's GIF code.

/** The screen's LZW table ends before this code. */
const tableLimit = 2044;
const widestCode = 11;

/** Reads the file as the decoder does; the reason it would refuse it, or nothing. */
export function screenGifRefusal(bytes: Uint8Array, width: number, height: number): string | undefined {
  const n = bytes.length;
  const u16 = (at: number) => bytes[at]! | (bytes[at + 1]! << 8);
  if (n < 13) return 'too short';
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== 'GIF87a' && signature !== 'GIF89a') return 'no GIF signature';
  if (u16(6) !== width || u16(8) !== height) return `screen ${u16(6)} x ${u16(8)}`;
  const screenFlags = bytes[10]!;
  let at = 13;
  const hasGlobalTable = (screenFlags & 0x80) !== 0;
  if (hasGlobalTable) at += 3 << ((screenFlags & 7) + 1);
  if (at > n) return 'global colour table cut off';
  let images = 0;
  for (;;) {
    if (at >= n) return images > 0 ? undefined : 'no image';
    const block = bytes[at]!;
    if (block === 0x3b) return images > 0 ? undefined : 'no image';
    if (block === 0x21) {
      const end = subBlocksEnd(bytes, at + 2);
      if (end === undefined) return 'extension cut off';
      at = end;
      continue;
    }
    if (block !== 0x2c) return `unknown block 0x${block.toString(16)}`;
    if (at + 10 > n) return 'image descriptor cut off';
    const left = u16(at + 1);
    const top = u16(at + 3);
    const w = u16(at + 5);
    const h = u16(at + 7);
    const flags = bytes[at + 9]!;
    if (w === 0 || h === 0 || left + w > width || top + h > height) return 'image outside the screen';
    at += 10;
    if (flags & 0x80) at += 3 << ((flags & 7) + 1);
    else if (!hasGlobalTable) return 'image without a colour table';
    if (at >= n) return 'image data cut off';
    const minimumCodeSize = bytes[at]!;
    if (minimumCodeSize < 2 || minimumCodeSize > 8) return `minimum code size ${minimumCodeSize}`;
    const end = subBlocksEnd(bytes, at + 1);
    if (end === undefined) return 'image data cut off';
    const refusal = lzwRefusal(joinSubBlocks(bytes, at + 1, end), minimumCodeSize, w * h);
    if (refusal) return refusal;
    images++;
    at = end;
  }
}

/** The position after a chain of sub-blocks from `at`, or nothing when the chain is cut off. */
function subBlocksEnd(bytes: Uint8Array, at: number): number | undefined {
  while (at < bytes.length) {
    const size = bytes[at]!;
    if (size === 0) return at + 1;
    at += 1 + size;
  }
  return undefined;
}

function joinSubBlocks(bytes: Uint8Array, at: number, end: number): Uint8Array {
  const data = new Uint8Array(end - at);
  let length = 0;
  while (bytes[at]! !== 0) {
    const size = bytes[at]!;
    data.set(bytes.subarray(at + 1, at + 1 + size), length);
    length += size;
    at += 1 + size;
  }
  return data.subarray(0, length);
}

/**
 * Decodes one image's codes with the screen's table, counting pixels: a code beyond the next
 * free one, a table that would pass its limit, or fewer pixels than the image has, refuse it.
 */
function lzwRefusal(data: Uint8Array, minimumCodeSize: number, pixels: number): string | undefined {
  const clear = 1 << minimumCodeSize;
  const end = clear + 1;
  // Length of each code's string; the strings themselves do not matter for the check.
  const lengths = new Uint32Array(tableLimit + 1);
  for (let c = 0; c < clear; c++) lengths[c] = 1;
  let width = minimumCodeSize + 1;
  let next = clear + 2;
  let previous = -1;
  let decoded = 0;
  let bits = 0;
  let held = 0;
  let at = 0;
  for (;;) {
    while (held < width && at < data.length) {
      bits |= data[at++]! << held;
      held += 8;
    }
    if (held < width) break;
    const code = bits & ((1 << width) - 1);
    bits >>>= width;
    held -= width;
    if (code === clear) {
      width = minimumCodeSize + 1;
      next = clear + 2;
      previous = -1;
      continue;
    }
    if (code === end) break;
    if (previous < 0) {
      if (code >= clear) return `code ${code} before any string`;
      decoded += 1;
      previous = code;
      continue;
    }
    if (code > next) return `code ${code} beyond the table (${next})`;
    if (next >= tableLimit) return 'LZW table full';
    lengths[next] = lengths[previous]! + 1;
    decoded += code === next ? lengths[next]! : lengths[code]!;
    next++;
    if (next === 1 << width && width < widestCode) width++;
    previous = code;
  }
  return decoded < pixels ? `${decoded} of ${pixels} pixels` : undefined;
}

/** Bytes of a full-screen still picture: the 12-byte header and 400 × 454 RGB565 pixels. */
export const lvglScreenImageBytes = 12 + 400 * 454 * 2;
const lvglScreenHeader = [0x19, 0x12, 0x00, 0x00, 0x90, 0x01, 0xc6, 0x01, 0x20, 0x03, 0x00, 0x00];

/** The reason the screen would refuse a still picture, or nothing. */
export function lvglImageRefusal(bytes: Uint8Array): string | undefined {
  if (bytes.length !== lvglScreenImageBytes) return `${bytes.length} bytes`;
  return lvglScreenHeader.every((b, i) => bytes[i] === b) ? undefined : 'not a 400 x 454 RGB565 image';
}
