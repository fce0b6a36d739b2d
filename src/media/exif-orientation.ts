import { isJpegBytes, isPngBytes } from './media-file-sniffing';

/**
 * The EXIF orientation (1 to 8) of a JPEG or PNG, 1 when it has none or it cannot be read. Reads
 * only the one tag: every offset is checked against the block that holds it, so damaged or
 * hostile metadata can neither read past the data nor make the walk long.
 */
export function readExifOrientation(bytes: Uint8Array): number {
  const tiff = isJpegBytes(bytes)
    ? jpegExifBlock(bytes)
    : isPngBytes(bytes)
      ? pngExifBlock(bytes)
      : undefined;
  return tiff === undefined ? 1 : tiffOrientation(tiff);
}

/** The TIFF block of the first APP1 "Exif" segment before the image data. */
function jpegExifBlock(bytes: Uint8Array): Uint8Array | undefined {
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return undefined;
    const marker = bytes[p + 1] ?? 0;
    if (marker === 0xff) {
      // Fill bytes may pad a marker.
      p += 1;
      continue;
    }
    // Start of scan, end of image: no metadata comes after.
    if (marker === 0xda || marker === 0xd9) return undefined;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    const length = ((bytes[p + 2] ?? 0) << 8) | (bytes[p + 3] ?? 0);
    if (length < 2) return undefined;
    const body = bytes.subarray(p + 4, Math.min(bytes.length, p + 2 + length));
    if (marker === 0xe1 && startsWithExifHeader(body)) return body.subarray(6);
    p += 2 + length;
  }
  return undefined;
}

function startsWithExifHeader(body: Uint8Array): boolean {
  return (
    body.length >= 6 &&
    body[0] === 0x45 &&
    body[1] === 0x78 &&
    body[2] === 0x69 &&
    body[3] === 0x66 &&
    body[4] === 0 &&
    body[5] === 0
  );
}

/** The body of an "eXIf" chunk before the image data, which is a TIFF block. */
function pngExifBlock(bytes: Uint8Array): Uint8Array | undefined {
  let p = 8;
  while (p + 8 <= bytes.length) {
    const length = readU32BE(bytes, p);
    const type = String.fromCharCode(...bytes.subarray(p + 4, p + 8));
    if (type === 'IDAT' || type === 'IEND') return undefined;
    if (type === 'eXIf') return bytes.subarray(p + 8, Math.min(bytes.length, p + 8 + length));
    p += 12 + length;
  }
  return undefined;
}

const orientationTag = 0x0112;
const shortType = 3;

/** The orientation entry of the first image directory of a TIFF block. */
function tiffOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  const big = tiff[0] === 0x4d && tiff[1] === 0x4d;
  if (!little && !big) return 1;
  const u16 = (at: number) =>
    little ? (tiff[at] ?? 0) | ((tiff[at + 1] ?? 0) << 8) : ((tiff[at] ?? 0) << 8) | (tiff[at + 1] ?? 0);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  if (u16(2) !== 42) return 1;
  const directory = u32(4);
  if (directory < 8 || directory + 2 > tiff.length) return 1;
  // The entries that fit in the block, whatever the count claims.
  const count = Math.min(u16(directory), Math.floor((tiff.length - directory - 2) / 12));
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (u16(entry) !== orientationTag) continue;
    if (u16(entry + 2) !== shortType || u32(entry + 4) < 1) return 1;
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

function readU32BE(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at] ?? 0) * 0x1000000 +
    ((bytes[at + 1] ?? 0) << 16) +
    ((bytes[at + 2] ?? 0) << 8) +
    (bytes[at + 3] ?? 0)
  );
}
