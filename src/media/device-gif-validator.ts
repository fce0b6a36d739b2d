import { joinSubBlockChain } from './gif-bytes';
import { ScratchBuffer } from './scratch-buffer';
import { maxCodeWidth, maxDictionaryCode } from './gif-decoder-limits';

/**
 * Checks a finished GIF against the block structure and the dictionary limits of the model23
 * screen's decoder. Answers undefined (passes) or the first reason met, as a Chinese text shown
 * to the user after "GIF 不符合设备解码要求：". Never throws, never reads past the data.
 * `checked` holds the dictionary verdicts of images whose data were checked beforehand with
 * `checkGifImageData`, by the position of their separator; the others are checked here.
 */
export function checkDeviceGif(
  bytes: Uint8Array,
  checked?: ReadonlyMap<number, string | undefined>,
): string | undefined {
  const n = bytes.length;
  if (n < 13) return 'GIF 文件过短';
  const header = String.fromCharCode(...bytes.subarray(0, 6));
  if (header !== 'GIF87a' && header !== 'GIF89a') return '不是标准 GIF 文件';

  let start = 13;
  const screenPacked = bytes[10] ?? 0;
  if (screenPacked & 0x80) {
    start += colourTableBytes(screenPacked);
    if (start > n) return 'GIF 全局调色板不完整';
  }

  let p = start;
  let blocks = 0;
  let imageSeen = false;
  const strays = new StrayChains(bytes);
  while (p < n && blocks < maxExaminedBlocks) {
    const b = bytes[p] ?? 0;
    if (b === 0x3b) break;
    if (b === 0x21) {
      const end = skipGifSubBlocks(bytes, p + 2);
      if (end > n) return 'GIF 扩展块不完整';
      p = end;
    } else if (b === 0x2c) {
      const reason = checked?.has(p) === true ? checked.get(p) : checkImageLzw(bytes, p);
      if (reason !== undefined) return reason;
      // A separator among the last nine bytes has no packed byte to read.
      if (p + 10 > n) return 'GIF 图像数据不完整';
      const packed = bytes[p + 9] ?? 0;
      let dataStart = p + 10;
      if (packed & 0x80) dataStart += colourTableBytes(packed);
      dataStart += 1;
      const end = skipGifSubBlocks(bytes, dataStart);
      if (end > n) return 'GIF 图像数据不完整';
      imageSeen = true;
      p = end;
    } else if (b === 0) {
      p += 1;
    } else {
      p = strays.skip(p);
    }
    blocks += 1;
  }
  return imageSeen ? undefined : 'GIF 不含图像数据';
}

const maxExaminedBlocks = 100_000;

/** Bytes of a colour table whose size field is the low three bits of `packed`. */
function colourTableBytes(packed: number): number {
  return 3 * (1 << ((packed & 7) + 1));
}

/** The position after a chain of data sub-blocks starting at `q`; may lie beyond the data. */
export function skipGifSubBlocks(bytes: Uint8Array, q: number): number {
  const n = bytes.length;
  for (;;) {
    if (q >= n) return q;
    const size = bytes[q] ?? 0;
    if (size === 0) return q + 1;
    q += 1 + size;
  }
}

/**
 * Reads a non-block byte as a chain's first size: moves past the whole chain when a size byte 0
 * ends it within the data, else by one byte. Where a chain leads depends only on where it is, and
 * stray bytes make chains that run into each other, so each position's outcome is found once and
 * kept: the walk over any run of stray bytes stays linear.
 */
class StrayChains {
  /** Per position: 0 not yet known, -1 a chain from there is cut off, else the position after it. */
  private ends: Int32Array | undefined;
  private readonly path: number[] = [];

  constructor(private readonly bytes: Uint8Array) {}

  skip(p: number): number {
    const end = this.chainEnd(p);
    return end < 0 ? p + 1 : end;
  }

  private chainEnd(start: number): number {
    const { bytes, path } = this;
    const n = bytes.length;
    const ends = (this.ends ??= new Int32Array(n));
    let q = start;
    let result: number;
    for (;;) {
      if (q >= n) {
        result = -1;
        break;
      }
      const known = ends[q] ?? 0;
      if (known !== 0) {
        result = known;
        break;
      }
      const size = bytes[q] ?? 0;
      if (size === 0) {
        result = q + 1;
        break;
      }
      path.push(q);
      if (q + 1 + size > n) {
        result = -1;
        break;
      }
      q += 1 + size;
    }
    for (const position of path) ends[position] = result;
    path.length = 0;
    return result;
  }
}

/**
 * The payload of the chain of data sub-blocks at `q` as one run in `room` (reused by every call
 * of this thread), and its length; undefined when the chain is cut off.
 */
function joinSubBlocks(bytes: Uint8Array, q: number): { data: Uint8Array; length: number } | undefined {
  const n = bytes.length;
  let end = q;
  for (;;) {
    if (end >= n) return undefined;
    const size = bytes[end] ?? 0;
    end += 1 + size;
    if (size === 0) break;
    if (end > n) return undefined;
  }
  // Two bytes to spare, for the reads of the last code's three bytes.
  const data = room.room(end - q + 2);
  return { data, length: joinSubBlockChain(bytes, q, end, data, 0) };
}

const room = new ScratchBuffer((length) => new Uint8Array(length));

/** Counts dictionary growth of one image as the device decoder does, without a string table. */
function checkImageLzw(bytes: Uint8Array, p: number): string | undefined {
  const n = bytes.length;
  if (p + 10 > n) return undefined;
  const packed = bytes[p + 9] ?? 0;
  let q = p + 10;
  if (packed & 0x80) q += colourTableBytes(packed);
  if (q >= n) return undefined;
  return checkLzwChain(bytes, q + 1, bytes[q] ?? 0);
}

/**
 * The dictionary verdict on one image's data apart from its file: `chain` is its sub-blocks with
 * the closing 0, of minimum code size `m`. It is the verdict `checkDeviceGif` finds for an image
 * of this code size and data in any file; null when `chain` is not exactly one closed chain (its
 * verdict would then depend on the bytes after it).
 */
export function checkGifImageData(m: number, chain: Uint8Array): string | undefined | null {
  for (let q = 0; ;) {
    if (q >= chain.length) return null;
    const size = chain[q]!;
    if (size === 0) {
      if (q + 1 !== chain.length) return null;
      break;
    }
    q += 1 + size;
  }
  return checkLzwChain(chain, 0, m);
}

/** The dictionary verdict on the codes of minimum size `m` in the sub-block chain at `q`. */
function checkLzwChain(bytes: Uint8Array, q: number, m: number): string | undefined {
  if (m < 2 || m > 8) return undefined;
  const joined = joinSubBlocks(bytes, q);
  if (joined === undefined) return 'GIF 图像数据不完整';
  const { data } = joined;
  // Read once: the loop below runs once per code.
  const limit = maxDictionaryCode;
  const widest = maxCodeWidth;

  const clear = 1 << m;
  const end = clear + 1;
  let width = m + 1;
  let next = clear + 2;
  // The code after the start or a clear adds no entry.
  let first = true;
  // Codes are read least significant bit first, each from the three bytes it starts in; fewer
  // bits left than a code needs pass, as END does.
  const totalBits = joined.length * 8;
  let position = 0;
  for (;;) {
    if (position + width > totalBits) return undefined;
    const at = position >> 3;
    const window = data[at]! | (data[at + 1]! << 8) | (data[at + 2]! << 16);
    const code = (window >>> (position & 7)) & ((1 << width) - 1);
    position += width;
    if (code === end) return undefined;
    if (code === clear) {
      width = m + 1;
      next = clear + 2;
      first = true;
      continue;
    }
    if (first) {
      first = false;
      continue;
    }
    if (code > next) continue;
    if (next >= limit) return 'GIF LZW 字典长度超过 2044，设备可能无法播放';
    next += 1;
    if (next === 1 << width && width < widest) width += 1;
  }
}
