/*
 * Checks the direct GIF writer against a slower reference path that encodes a standard file,
 * rewrites its graphic controls and then compacts its palette. Random small animations, one noisy
 * screen-sized frame and an excess frame count go through both paths, which must agree byte for
 * byte or refuse with the same error. A separate test assembles a file from the writer's own
 * pieces and confirms that image offsets computed without reading that file land on its real image
 * blocks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkDeviceGif } from './device-gif-validator';
import {
  assembleCompactedGif,
  compactedImageOffsets,
  compactedIndexMap,
  firstUsedIndices,
  packCompactedFrame,
  writeCompactedGif,
} from './gif-compacted-writer';
import { gifLzwCodes } from './gif-lzw';
import { GifFrameEncoder } from './gif-frame-encoder';
import { maxGifFrames } from './gif-decoder-limits';
import { compactGifPalette, normaliseGifGraphicControl } from './model23-gif-palette-compactor';
import { Model23GifPaletteCompactorError } from './model23-gif-palette-compactor-error';

/** The long way: a standard file from the frame encoder, the graphic-control rewrite, the compactor. */
function throughCompactor(
  width: number,
  height: number,
  palette: Uint8Array,
  colours: number,
  frames: readonly { indices: Uint8Array; delayCs: number }[],
): Uint8Array {
  const encoder = new GifFrameEncoder(width, height, palette);
  for (const frame of frames) encoder.addFrame(frame.indices, frame.delayCs);
  // The compactor receives the file only after its graphic controls are rewritten, so the expected
  // bytes depend on this nesting.
  return compactGifPalette(normaliseGifGraphicControl(encoder.finish()), colours);
}

/**
 * Generation is chained because palette and index lengths depend on the shape drawn first: 16
 * colours need 48 palette bytes, and a 5 × 3 frame needs 15 indices. The final map folds raw bytes
 * into range, so with spread 3 and 16 colours a byte of 200 becomes index 2. Delays cover the full
 * unsigned 16-bit range, including 0.
 */
const animation = fc
  .record({
    colours: fc.constantFrom(16, 32, 64, 128, 256),
    width: fc.integer({ min: 1, max: 24 }),
    height: fc.integer({ min: 1, max: 16 }),
    frameCount: fc.integer({ min: 1, max: 4 }),
    seed: fc.integer(),
    // Few distinct indices make long LZW strings, many make clear codes.
    spread: fc.integer({ min: 1, max: 256 }),
  })
  .chain((shape) =>
    fc.record({
      shape: fc.constant(shape),
      palette: fc.uint8Array({ minLength: shape.colours * 3, maxLength: shape.colours * 3 }),
      frames: fc.array(
        fc.record({
          indices: fc.uint8Array({
            minLength: shape.width * shape.height,
            maxLength: shape.width * shape.height,
          }),
          delayCs: fc.integer({ min: 0, max: 65_535 }),
        }),
        { minLength: shape.frameCount, maxLength: shape.frameCount },
      ),
    }),
  )
  .map(({ shape, palette, frames }) => ({
    ...shape,
    palette,
    frames: frames.map((frame) => ({
      delayCs: frame.delayCs,
      indices: frame.indices.map((i) => (i % Math.min(shape.spread, shape.colours)) % shape.colours),
    })),
  }));

describe('writeCompactedGif', () => {
  it('writes the bytes of the frame encoder followed by the graphic-control rewrite and the compactor', () => {
    fc.assert(
      fc.property(animation, ({ width, height, palette, colours, frames }) => {
        const direct = writeCompactedGif(width, height, palette, colours, frames);
        expect(direct).toEqual(throughCompactor(width, height, palette, colours, frames));
      }),
      { numRuns: 150 },
    );
  });

  it('stays within the device limits on a noisy screen-sized frame, which needs clear codes', () => {
    // Multiplying by a large odd constant and keeping the top byte scatters neighbouring pixels
    // over 0 to 255, so LZW finds few repeats and its code table fills.
    const indices = Uint8Array.from(
      { length: 400 * 454 },
      (_, i) => (Math.imul(i, 2654435761) >>> 24) & 0xff,
    );
    const palette = Uint8Array.from({ length: 768 }, (_, i) => (i * 7) & 0xff);
    const frames = [{ indices, delayCs: 10 }];
    const direct = writeCompactedGif(400, 454, palette, 256, frames);
    expect(checkDeviceGif(direct)).toBeUndefined();
    expect(direct).toEqual(throughCompactor(400, 454, palette, 256, frames));
  });

  it('refuses more frames than a GIF may hold, as the compactor does', () => {
    // One frame past the limit, each a single pixel of index 0, so the frame count is what
    // triggers the refusal.
    const frames = Array.from({ length: maxGifFrames + 1 }, () => ({
      indices: new Uint8Array(1),
      delayCs: 1,
    }));
    const palette = new Uint8Array(48);
    expect(() => writeCompactedGif(1, 1, palette, 16, frames)).toThrow(
      new Model23GifPaletteCompactorError(`GIF 帧数超过 ${maxGifFrames} 帧`),
    );
    expect(() => throughCompactor(1, 1, palette, 16, frames)).toThrow(
      new Model23GifPaletteCompactorError(`GIF 帧数超过 ${maxGifFrames} 帧`),
    );
  });
});

describe('compactedImageOffsets', () => {
  it.each([16, 256])(
    'finds every image of a written file, data after its descriptor (%i colours)',
    (colours) => {
      const bits = Math.log2(colours);
      const palette = Uint8Array.from({ length: colours * 3 }, (_, i) => (i * 7) & 0xff);
      const indices = [0, 1, 2].map((f) =>
        Uint8Array.from({ length: 48 }, (_, i) => (i * (f + 1)) % colours),
      );
      // The map must come from the first uses of all three frames together, because they share one
      // palette; the codes are made from the original indices and renumbered only when packed.
      const { map, order } = compactedIndexMap(indices.map((frame) => firstUsedIndices(frame)));
      const data = indices.map((frame) => packCompactedFrame(gifLzwCodes(frame, bits), map, bits));
      // Four images come from three packed frames: frame 0 appears twice with delays 1 and 3, so
      // offsets must count repeated data each time it is written.
      const frames = [0, 1, 0, 2].map((k, j) => ({ data: data[k]!, delayCs: j + 1 }));
      const file = assembleCompactedGif(8, 6, palette, colours, order, frames);
      const offsets = compactedImageOffsets(colours, frames);
      expect(offsets).toHaveLength(frames.length);
      offsets.forEach((at, j) => {
        // An image descriptor takes 10 bytes from its 0x2c separator, so the LZW minimum code size
        // sits at +10 (4 for 16 colours, 8 for 256) and the sub-blocks start at +11.
        expect(file[at]).toBe(0x2c);
        expect(file[at + 10]).toBe(bits);
        expect(file.subarray(at + 11, at + 11 + frames[j]!.data.length)).toEqual(frames[j]!.data);
      });
      // The trailer must directly follow the last frame's data, which shows that the packed data
      // already carries its closing zero block.
      expect(file[offsets[offsets.length - 1]! + 11 + frames[frames.length - 1]!.data.length]).toBe(0x3b);
    },
  );
});
