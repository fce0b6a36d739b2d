import type { RgbaImage } from './rgba-image';

/** A JPEG that cannot be read here; the picture codec turns it into the user's text. */
export class JpegDecodeError extends Error {
  override readonly name = 'JpegDecodeError';
}

export interface JpegComponent {
  readonly id: number;
  /** Horizontal and vertical sampling factors, 1 to 4. */
  readonly h: number;
  readonly v: number;
  readonly quantTable: number;
}

/** What the frame header says, checked, and where the first scan's coded data begin. */
export interface JpegFrame {
  readonly width: number;
  readonly height: number;
  /** Sequential or progressive Huffman coding of 8-bit samples: the kinds that are read here. */
  readonly coding: 'sequential' | 'progressive' | 'unsupported';
  readonly components: readonly JpegComponent[];
  readonly maxH: number;
  readonly maxV: number;
  /** The colour transform of an Adobe segment, when the file has one. */
  readonly adobeTransform: number | undefined;
  readonly scanDataStart: number;
}

/** Number of 8 × 8 blocks each component codes (without the padding of interleaved scans). */
export function jpegBlockCount(frame: JpegFrame): number {
  let total = 0;
  for (const c of frame.components) {
    const columns = Math.ceil(Math.ceil((frame.width * c.h) / frame.maxH) / 8);
    const rows = Math.ceil(Math.ceil((frame.height * c.v) / frame.maxV) / 8);
    total += columns * rows;
  }
  return total;
}

interface Segment {
  readonly marker: number;
  /** Position of the marker's 0xFF. */
  readonly at: number;
  readonly body: Uint8Array;
  /** Position just after the segment. */
  readonly end: number;
}

/** The segment whose marker is at or after `p` (fill bytes skipped); standalone markers have an empty body. */
function readSegment(bytes: Uint8Array, p: number): Segment {
  if (bytes[p] !== 0xff) throw new JpegDecodeError(`no marker at offset ${p}`);
  let at = p;
  while (bytes[at + 1] === 0xff) at += 1;
  if (at + 2 > bytes.length) throw new JpegDecodeError('cut off before a marker');
  const marker = bytes[at + 1] ?? 0;
  if (marker === 0xd8 || marker === 0xd9 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7))
    return { marker, at, body: new Uint8Array(0), end: at + 2 };
  const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
  if (length < 2 || at + 2 + length > bytes.length)
    throw new JpegDecodeError(`segment 0x${marker.toString(16)} runs past the end`);
  return { marker, at, body: bytes.subarray(at + 4, at + 2 + length), end: at + 2 + length };
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function parseFrame(marker: number, body: Uint8Array): Omit<JpegFrame, 'adobeTransform' | 'scanDataStart'> {
  if (body.length < 6) throw new JpegDecodeError('frame header cut off');
  const precision = body[0] ?? 0;
  const height = ((body[1] ?? 0) << 8) | (body[2] ?? 0);
  const width = ((body[3] ?? 0) << 8) | (body[4] ?? 0);
  const count = body[5] ?? 0;
  if (width === 0 || height === 0) throw new JpegDecodeError(`picture of ${width}x${height}`);
  if (count !== 1 && count !== 3 && count !== 4) throw new JpegDecodeError(`${count} components`);
  if (body.length < 6 + count * 3) throw new JpegDecodeError('frame header cut off');
  const components: JpegComponent[] = [];
  for (let i = 0; i < count; i++) {
    const sampling = body[7 + i * 3] ?? 0;
    const h = sampling >> 4;
    const v = sampling & 15;
    if (h < 1 || h > 4 || v < 1 || v > 4) throw new JpegDecodeError('bad sampling factors');
    components.push({ id: body[6 + i * 3] ?? 0, h, v, quantTable: (body[8 + i * 3] ?? 0) & 3 });
  }
  const coding =
    precision !== 8
      ? 'unsupported'
      : marker === 0xc0 || marker === 0xc1
        ? 'sequential'
        : marker === 0xc2
          ? 'progressive'
          : 'unsupported';
  return {
    width,
    height,
    coding,
    components,
    maxH: Math.max(...components.map((c) => c.h)),
    maxV: Math.max(...components.map((c) => c.v)),
  };
}

/**
 * Reads the header segments of a JPEG up to its first scan: the frame, and the colour transform
 * of an Adobe segment. Cheap (no table is built, no pixel touched) and bounded by the file.
 */
export function readJpegFrame(bytes: Uint8Array): JpegFrame {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new JpegDecodeError('no start of image');
  let p = 2;
  let frame: Omit<JpegFrame, 'adobeTransform' | 'scanDataStart'> | undefined;
  let adobeTransform: number | undefined;
  for (;;) {
    const segment = readSegment(bytes, p);
    const { marker, body } = segment;
    if (marker === 0xd9) throw new JpegDecodeError('no scan before the end of image');
    if (isFrameMarker(marker)) {
      if (frame !== undefined) throw new JpegDecodeError('two frame headers');
      frame = parseFrame(marker, body);
    } else if (
      marker === 0xee &&
      body.length >= 12 &&
      String.fromCharCode(...body.subarray(0, 5)) === 'Adobe'
    ) {
      adobeTransform = body[11];
    } else if (marker === 0xda) {
      if (frame === undefined) throw new JpegDecodeError('scan before the frame header');
      return { ...frame, adobeTransform, scanDataStart: segment.end };
    }
    p = segment.end;
  }
}

/** The position of the marker that ends the coded data starting at `p` (restart markers belong to the data). */
function scanDataEnd(bytes: Uint8Array, p: number): number {
  const n = bytes.length;
  for (let i = p; i + 1 < n; i++) {
    if (bytes[i] !== 0xff) continue;
    const next = bytes[i + 1]!;
    if (next === 0 || (next >= 0xd0 && next <= 0xd7) || next === 0xff) continue;
    return i;
  }
  return n;
}

/**
 * The number of scans the file holds, counted up to `limit` (a walk over the markers, linear in
 * the file). Decoders visit every block of a component once per scan of it, so a file of many
 * tiny scans costs far more than its size.
 */
export function countJpegScans(bytes: Uint8Array, frame: JpegFrame, limit: number): number {
  let scans = 1;
  let p = scanDataEnd(bytes, frame.scanDataStart);
  while (p < bytes.length && scans <= limit) {
    const segment = readSegmentOrUndefined(bytes, p);
    if (segment === undefined || segment.marker === 0xd9) break;
    p = segment.end;
    if (segment.marker === 0xda) {
      scans += 1;
      p = scanDataEnd(bytes, p);
    }
  }
  return scans;
}

function readSegmentOrUndefined(bytes: Uint8Array, p: number): Segment | undefined {
  try {
    return readSegment(bytes, p);
  } catch {
    return undefined;
  }
}

/**
 * A canonical Huffman table as a lookup of every 16-bit prefix: (code length << 8) | symbol, 0 for
 * prefixes that start no code.
 */
function buildHuffmanLookup(counts: Uint8Array, symbols: Uint8Array): Uint16Array {
  const lookup = new Uint16Array(1 << 16);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (counts[length - 1] ?? 0); i++) {
      if (code >= 1 << length) throw new JpegDecodeError('Huffman table overflows');
      const shift = 16 - length;
      lookup.fill((length << 8) | (symbols[k] ?? 0), code << shift, (code + 1) << shift);
      code += 1;
      k += 1;
    }
    code <<= 1;
  }
  return lookup;
}

/** Huffman table definitions a file may make (progressive files redefine a few per scan). */
const maxTableDefinitions = 256;

/** Most zero bytes fed past the end of a scan's data (or an unexpected marker) before it counts as exhausted. */
const zeroFillAllowance = 8;

/** Reads coded bits most significant first, undoing byte stuffing; past the data it yields zeros. */
class ScanBitReader {
  private buffer = 0;
  private held = 0;
  private zeros = 0;
  private broken = false;

  constructor(
    private readonly bytes: Uint8Array,
    private position: number,
    private readonly end: number,
  ) {}

  /** True once the data ran out or a code was invalid: the rest of this interval is not decoded. */
  get exhausted(): boolean {
    return this.broken || this.zeros > zeroFillAllowance;
  }

  /** True when no coded byte is left, so no restart marker can bring the scan back. */
  get atEnd(): boolean {
    return this.position >= this.end;
  }

  /** Marks the interval's data as damaged. */
  fail(): void {
    this.broken = true;
  }

  private fill(): void {
    while (this.held <= 16) {
      let byte = 0;
      if (this.position < this.end) {
        const b = this.bytes[this.position]!;
        if (b !== 0xff) {
          byte = b;
          this.position += 1;
        } else if (this.bytes[this.position + 1] === 0) {
          byte = 0xff;
          this.position += 2;
        } else {
          this.zeros += 1;
        }
      } else {
        this.zeros += 1;
      }
      this.buffer = (this.buffer << 8) | byte;
      this.held += 8;
    }
  }

  bits(count: number): number {
    this.fill();
    this.held -= count;
    const value = (this.buffer >>> this.held) & ((1 << count) - 1);
    this.buffer &= (1 << this.held) - 1;
    return value;
  }

  skip(count: number): void {
    this.fill();
    this.held -= count;
    this.buffer &= (1 << this.held) - 1;
  }

  symbol(lookup: Uint16Array): number {
    this.fill();
    const entry = lookup[(this.buffer >>> (this.held - 16)) & 0xffff]!;
    if (entry === 0) {
      this.broken = true;
      return 0;
    }
    this.held -= entry >> 8;
    this.buffer &= (1 << this.held) - 1;
    return entry & 0xff;
  }

  /** Drops the bits of the finished interval and steps over the restart marker that follows. */
  restart(): void {
    this.buffer = 0;
    this.held = 0;
    this.zeros = 0;
    this.broken = false;
    for (let i = this.position; i + 1 < this.end; i++) {
      const next = this.bytes[i + 1]!;
      if (this.bytes[i] === 0xff && next >= 0xd0 && next <= 0xd7) {
        this.position = i + 2;
        return;
      }
    }
    this.position = this.end;
  }
}

function extend(value: number, size: number): number {
  return value < 1 << (size - 1) ? value - (1 << size) + 1 : value;
}

interface ComponentState extends JpegComponent {
  /** Blocks per row and rows of blocks, padded to whole MCUs. */
  readonly gridWidth: number;
  readonly gridHeight: number;
  /** Blocks a scan of this component alone covers. */
  readonly ownWidth: number;
  readonly ownHeight: number;
  /** The DC coefficient of every block, as coded (before dequantisation). */
  readonly dc: Int32Array;
  quantDc: number;
  predictor: number;
}

/**
 * Decodes a JPEG at one eighth of its size in each direction: only the DC coefficient of every
 * block is kept (the block's mean), so no inverse transform runs and the memory is one value per
 * block. Sequential scans are walked code by code, the AC codes only skipped; the AC scans of
 * progressive files are not read at all. The work and the memory are bounded by the coded data: a
 * frame declaring more blocks than its data have bits is refused, and a scan whose data run out
 * stops until its next restart marker.
 */
export function decodeJpegEighth(bytes: Uint8Array): RgbaImage {
  const frame = readJpegFrame(bytes);
  if (frame.coding === 'unsupported') throw new JpegDecodeError('coding not read at one eighth');
  if (frame.components.length === 4)
    throw new JpegDecodeError('four-component colour not read at one eighth');
  // Every block takes at least one bit: a header that declares more blocks than its data can code
  // would have the block values and the picture allocated for a size the file never holds.
  if ((bytes.length - frame.scanDataStart) * 8 < jpegBlockCount(frame))
    throw new JpegDecodeError('fewer coded bits than the frame has blocks');
  const { width, height, maxH, maxV } = frame;
  const mcuColumns = Math.ceil(width / (8 * maxH));
  const mcuRows = Math.ceil(height / (8 * maxV));
  const components: ComponentState[] = frame.components.map((c) => ({
    ...c,
    gridWidth: mcuColumns * c.h,
    gridHeight: mcuRows * c.v,
    ownWidth: Math.ceil(Math.ceil((width * c.h) / maxH) / 8),
    ownHeight: Math.ceil(Math.ceil((height * c.v) / maxV) / 8),
    dc: new Int32Array(mcuColumns * c.h * mcuRows * c.v),
    quantDc: 0,
    predictor: 0,
  }));
  const quantDc = [1, 1, 1, 1];
  const dcTables: (Uint16Array | undefined)[] = [];
  const acTables: (Uint16Array | undefined)[] = [];
  let restartInterval = 0;
  let tableDefinitions = 0;

  let p = 2;
  for (;;) {
    const segment = readSegment(bytes, p);
    const { marker, body } = segment;
    p = segment.end;
    if (marker === 0xd9) break;
    if (marker === 0xdb) {
      for (let q = 0; q < body.length;) {
        const precision = (body[q] ?? 0) >> 4;
        const id = (body[q] ?? 0) & 3;
        quantDc[id] = precision ? ((body[q + 1] ?? 0) << 8) | (body[q + 2] ?? 0) : (body[q + 1] ?? 0);
        q += 1 + 64 * (precision ? 2 : 1);
      }
    } else if (marker === 0xc4) {
      for (let q = 0; q + 17 <= body.length;) {
        // Real files define a handful; each costs a 64K lookup.
        if (++tableDefinitions > maxTableDefinitions) throw new JpegDecodeError('too many Huffman tables');
        const kind = (body[q] ?? 0) >> 4;
        const id = (body[q] ?? 0) & 3;
        const counts = body.subarray(q + 1, q + 17);
        const total = counts.reduce((sum, c) => sum + c, 0);
        if (q + 17 + total > body.length) throw new JpegDecodeError('Huffman table cut off');
        const lookup = buildHuffmanLookup(counts, body.subarray(q + 17, q + 17 + total));
        (kind === 0 ? dcTables : acTables)[id] = lookup;
        q += 17 + total;
      }
    } else if (marker === 0xdd) {
      restartInterval = ((body[0] ?? 0) << 8) | (body[1] ?? 0);
    } else if (marker === 0xda) {
      const end = scanDataEnd(bytes, p);
      decodeScan(bytes, body, p, end);
      p = end;
      if (p >= bytes.length) break;
    }
  }

  function decodeScan(data: Uint8Array, header: Uint8Array, start: number, end: number): void {
    const count = header[0] ?? 0;
    const spectralStart = header[1 + count * 2] ?? 0;
    const approximation = header[3 + count * 2] ?? 0;
    const high = approximation >> 4;
    const low = approximation & 15;
    // The AC scans of a progressive file add nothing to the block means.
    if (frame.coding === 'progressive' && spectralStart !== 0) return;
    const members: { component: ComponentState; dc: Uint16Array | undefined; ac: Uint16Array | undefined }[] =
      [];
    for (let i = 0; i < count; i++) {
      const component = components.find((c) => c.id === header[1 + i * 2]);
      if (component === undefined) throw new JpegDecodeError('scan of an unknown component');
      const tables = header[2 + i * 2] ?? 0;
      component.quantDc = quantDc[component.quantTable] ?? 1;
      members.push({ component, dc: dcTables[tables >> 4], ac: acTables[tables & 15] });
    }
    if (members.length === 0) return;
    const reader = new ScanBitReader(data, start, end);
    const sequential = frame.coding === 'sequential';

    const decodeBlock = (member: (typeof members)[number], index: number) => {
      const { component } = member;
      if (!sequential && high !== 0) {
        component.dc[index] = component.dc[index]! | (reader.bits(1) << low);
        return;
      }
      if (member.dc === undefined) throw new JpegDecodeError('scan uses an undefined Huffman table');
      const size = reader.symbol(member.dc);
      if (size > 16) {
        reader.fail();
        return;
      }
      component.predictor += size === 0 ? 0 : extend(reader.bits(size), size);
      component.dc[index] = sequential ? component.predictor : component.predictor << low;
      if (!sequential) return;
      if (member.ac === undefined) throw new JpegDecodeError('scan uses an undefined Huffman table');
      for (let k = 1; k < 64 && !reader.exhausted;) {
        const run = reader.symbol(member.ac);
        const bits = run & 15;
        if (bits !== 0) {
          reader.bits(bits);
          k += (run >> 4) + 1;
        } else if (run >> 4 === 15) {
          k += 16;
        } else {
          break;
        }
      }
    };

    const single = members.length === 1;
    const only = members[0]!;
    const units = single ? only.component.ownWidth * only.component.ownHeight : mcuColumns * mcuRows;
    for (let unit = 0; unit < units; unit++) {
      if (restartInterval > 0 && unit > 0 && unit % restartInterval === 0) {
        reader.restart();
        for (const c of components) c.predictor = 0;
      }
      if (reader.exhausted) {
        if (restartInterval === 0 || reader.atEnd) return;
        unit = (Math.floor(unit / restartInterval) + 1) * restartInterval - 1;
        continue;
      }
      if (single) {
        const c = only.component;
        const column = unit % c.ownWidth;
        const row = Math.floor(unit / c.ownWidth);
        decodeBlock(only, row * c.gridWidth + column);
        continue;
      }
      const mcuColumn = unit % mcuColumns;
      const mcuRow = Math.floor(unit / mcuColumns);
      for (const member of members) {
        const c = member.component;
        for (let v = 0; v < c.v; v++)
          for (let h = 0; h < c.h; h++)
            decodeBlock(member, (mcuRow * c.v + v) * c.gridWidth + mcuColumn * c.h + h);
      }
    }
  }

  return composeEighth(frame, components);
}

/** The block means as pixels, chroma repeated over the blocks it covers, turned into RGBA. */
function composeEighth(frame: JpegFrame, components: readonly ComponentState[]): RgbaImage {
  const width = Math.ceil(frame.width / 8);
  const height = Math.ceil(frame.height / 8);
  const out = new Uint8Array(width * height * 4);
  const planes = components.map((c) => {
    const plane = new Uint8Array(width * height);
    const scale = c.quantDc / 8;
    for (let y = 0; y < height; y++) {
      const row = Math.min(c.gridHeight - 1, Math.floor((y * c.v) / frame.maxV)) * c.gridWidth;
      for (let x = 0; x < width; x++) {
        const column = Math.min(c.gridWidth - 1, Math.floor((x * c.h) / frame.maxH));
        plane[y * width + x] = clampByte(128 + Math.round(c.dc[row + column]! * scale));
      }
    }
    return plane;
  });
  const [first, second, third] = planes;
  const rgb = frame.adobeTransform === 0;
  for (let i = 0, o = 0; i < width * height; i++, o += 4) {
    if (second === undefined || third === undefined) {
      out[o] = out[o + 1] = out[o + 2] = first![i]!;
    } else if (rgb) {
      out[o] = first![i]!;
      out[o + 1] = second[i]!;
      out[o + 2] = third[i]!;
    } else {
      const y = first![i]!;
      const cb = second[i]! - 128;
      const cr = third[i]! - 128;
      out[o] = clampByte(y + 1.402 * cr);
      out[o + 1] = clampByte(y - 0.344136 * cb - 0.714136 * cr);
      out[o + 2] = clampByte(y + 1.772 * cb);
    }
    out[o + 3] = 255;
  }
  return { width, height, data: out };
}

function clampByte(value: number): number {
  return value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
}
