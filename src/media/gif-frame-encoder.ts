import { encodeGifLzw, packGifSubBlocks } from './gif-lzw';
import { concatBytes } from './gif-bytes';

/**
 * A GIF89a encoder of full-screen palette frames that loops for ever: one global table, a
 * graphic control extension per frame (leave in place, no transparency) and capped LZW data.
 */
export class GifFrameEncoder {
  private readonly parts: Uint8Array[] = [];
  private readonly bits: number;

  constructor(
    private readonly width: number,
    private readonly height: number,
    palette: Uint8Array,
  ) {
    const colours = Math.max(2, palette.length / 3);
    this.bits = Math.max(1, Math.ceil(Math.log2(colours)));
    const table = new Uint8Array(3 << this.bits);
    table.set(palette.subarray(0, table.length));
    const size = this.bits - 1;
    this.parts.push(
      new TextEncoder().encode('GIF89a'),
      Uint8Array.of(width & 0xff, width >> 8, height & 0xff, height >> 8, 0x80 | (size << 4) | size, 0, 0),
      table,
      // NETSCAPE2.0 looping block, repeat count 0: loop for ever.
      Uint8Array.of(0x21, 0xff, 11, ...new TextEncoder().encode('NETSCAPE2.0'), 3, 1, 0, 0, 0),
    );
  }

  /** Adds one frame of `width × height` palette indices shown for `delayCs` (0 to 65,535). */
  addFrame(indices: Uint8Array, delayCs: number): void {
    const m = Math.max(2, this.bits);
    this.parts.push(
      Uint8Array.of(0x21, 0xf9, 4, 0x04, delayCs & 0xff, (delayCs >> 8) & 0xff, 0, 0),
      Uint8Array.of(
        0x2c,
        0,
        0,
        0,
        0,
        this.width & 0xff,
        this.width >> 8,
        this.height & 0xff,
        this.height >> 8,
        0,
      ),
      Uint8Array.of(m),
      packGifSubBlocks(encodeGifLzw(indices, m)),
    );
  }

  /** The finished file. */
  finish(): Uint8Array {
    return concatBytes([...this.parts, Uint8Array.of(0x3b)]);
  }
}
