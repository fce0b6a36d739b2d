import { concatBytes } from '../gif-bytes';

/** Sampling factors of one component. */
export interface FixtureComponent {
  readonly h: number;
  readonly v: number;
}

/**
 * A JPEG whose blocks are flat: each block codes only its DC coefficient, chosen by `dc` as the
 * block's sample value minus 128 (the quantiser of the DC term is 8, so a block's mean is exactly
 * 128 + dc). Any size is cheap to make: a block costs a few bits.
 */
export interface FixtureJpeg {
  readonly width: number;
  readonly height: number;
  /** One component is grey, three are YCbCr. */
  readonly components: readonly FixtureComponent[];
  readonly dc: (component: number, column: number, row: number) => number;
  /** Progressive: a DC scan at half precision, its refinement and an AC scan per component. */
  readonly progressive?: boolean;
  /** Sequential, one scan per component instead of one interleaved scan. */
  readonly separateScans?: boolean;
  readonly restartInterval?: number;
  /** Progressive: this many more AC scans of the first component, each ending every block at once. */
  readonly extraScans?: number;
  /** An EXIF orientation in an APP1 segment. */
  readonly orientation?: number;
}

/** Writes bits most significant first with byte stuffing; pads with ones. */
class BitWriter {
  private readonly bytes: number[] = [];
  private buffer = 0;
  private held = 0;

  write(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) {
      this.buffer = (this.buffer << 1) | ((value >> i) & 1);
      this.held += 1;
      if (this.held === 8) this.flushByte();
    }
  }

  align(): void {
    while (this.held !== 0) this.write(1, 1);
  }

  marker(code: number): void {
    this.align();
    this.bytes.push(0xff, code);
  }

  finish(): Uint8Array {
    this.align();
    return Uint8Array.from(this.bytes);
  }

  private flushByte(): void {
    this.bytes.push(this.buffer);
    if (this.buffer === 0xff) this.bytes.push(0);
    this.buffer = 0;
    this.held = 0;
  }
}

const segment = (marker: number, body: readonly number[]) =>
  Uint8Array.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]);

/** DC table: categories 0 to 11, each a 4-bit code equal to the category. AC table: end of block is "0". */
const dcCounts = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const acCounts = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];

function writeDifference(writer: BitWriter, diff: number): void {
  const size = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
  writer.write(size, 4);
  if (size > 0) writer.write(diff >= 0 ? diff : diff + (1 << size) - 1, size);
}

/** An APP1 segment whose TIFF block holds one orientation entry. */
export function exifSegment(orientation: number, littleEndian = false): Uint8Array {
  const tiff = littleEndian
    ? [0x49, 0x49, 42, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientation, 0, 0, 0, 0, 0, 0, 0]
    : [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

export function buildJpeg(jpeg: FixtureJpeg): Uint8Array {
  const { width, height, components } = jpeg;
  const maxH = Math.max(...components.map((c) => c.h));
  const maxV = Math.max(...components.map((c) => c.v));
  const mcuColumns = Math.ceil(width / (8 * maxH));
  const mcuRows = Math.ceil(height / (8 * maxV));
  const parts: Uint8Array[] = [Uint8Array.of(0xff, 0xd8)];
  if (jpeg.orientation !== undefined) parts.push(exifSegment(jpeg.orientation));
  parts.push(segment(0xdb, [0, ...new Array<number>(64).fill(8)]));
  parts.push(
    segment(jpeg.progressive ? 0xc2 : 0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      components.length,
      ...components.flatMap((c, i) => [i + 1, (c.h << 4) | c.v, 0]),
    ]),
  );
  parts.push(segment(0xc4, [0x00, ...dcCounts, ...Array.from({ length: 12 }, (_, i) => i)]));
  parts.push(segment(0xc4, [0x10, ...acCounts, 0x00]));
  if (jpeg.restartInterval)
    parts.push(segment(0xdd, [jpeg.restartInterval >> 8, jpeg.restartInterval & 0xff]));

  /** One scan over `members`; `code` writes one block. */
  const scan = (
    members: readonly number[],
    header: readonly number[],
    code: (writer: BitWriter, component: number, column: number, row: number, predictor: number[]) => void,
  ) => {
    parts.push(segment(0xda, [members.length, ...members.flatMap((m) => [m + 1, 0x00]), ...header]));
    const writer = new BitWriter();
    const predictor = components.map(() => 0);
    const units: (readonly [number, number, number])[][] = [];
    if (members.length === 1) {
      const m = members[0]!;
      const c = components[m]!;
      const columns = Math.ceil(Math.ceil((width * c.h) / maxH) / 8);
      const rows = Math.ceil(Math.ceil((height * c.v) / maxV) / 8);
      for (let row = 0; row < rows; row++)
        for (let column = 0; column < columns; column++) units.push([[m, column, row]]);
    } else {
      for (let my = 0; my < mcuRows; my++)
        for (let mx = 0; mx < mcuColumns; mx++) {
          const blocks: [number, number, number][] = [];
          for (const m of members) {
            const c = components[m]!;
            for (let v = 0; v < c.v; v++)
              for (let h = 0; h < c.h; h++) blocks.push([m, mx * c.h + h, my * c.v + v]);
          }
          units.push(blocks);
        }
    }
    units.forEach((blocks, unit) => {
      if (jpeg.restartInterval && unit > 0 && unit % jpeg.restartInterval === 0) {
        writer.marker(0xd0 + ((unit / jpeg.restartInterval - 1) % 8));
        predictor.fill(0);
      }
      for (const [m, column, row] of blocks) code(writer, m, column, row, predictor);
    });
    parts.push(writer.finish());
  };

  const all = components.map((_, i) => i);
  if (!jpeg.progressive) {
    const sequential = (writer: BitWriter, m: number, column: number, row: number, predictor: number[]) => {
      const value = jpeg.dc(m, column, row);
      writeDifference(writer, value - predictor[m]!);
      predictor[m] = value;
      writer.write(0, 1);
    };
    const groups = jpeg.separateScans ? all.map((m) => [m]) : [all];
    for (const group of groups) scan(group, [0, 63, 0], sequential);
  } else {
    scan(all, [0, 0, 0x01], (writer, m, column, row, predictor) => {
      const value = jpeg.dc(m, column, row) >> 1;
      writeDifference(writer, value - predictor[m]!);
      predictor[m] = value;
    });
    for (const m of all) scan([m], [1, 63, 0], (writer) => writer.write(0, 1));
    for (let i = 0; i < (jpeg.extraScans ?? 0); i++) scan([0], [1, 63, 0], (writer) => writer.write(0, 1));
    scan(all, [0, 0, 0x10], (writer, m, column, row) => writer.write(jpeg.dc(m, column, row) & 1, 1));
  }
  parts.push(Uint8Array.of(0xff, 0xd9));
  return concatBytes(parts);
}
