/*
 * Tests the path from a picked picture to the frames a 240 × 240 screen takes: fitting, RGB565
 * conversion, choosing frames and working out one common delay. The small functions are checked
 * first with fixed numbers, then whole pictures are prepared, mostly through a job runner.
 * Generated GIFs carry each frame's number in its colours, so a test can read back which source
 * frames were kept. The last tests feed in damaged or meaningless bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../core/errors';
import { encodePng } from '../media/picture-codec';
import type { RgbaImage } from '../media/rgba-image';
import { buildGif } from '../media/test-support/gif-fixtures';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import {
  clampScreenSaverFrameDelay,
  convertRgbaToRgb565,
  evenlySpacedFrameIndices,
  fitScreenSaverRect240,
  prepareScreenSaverFrames,
  sampleEvenlySpacedFrames,
  screenSaverFrameDelay,
} from './model08-screen-saver-frames';
import { prepareScreenSaverFramesHere, renderScreenSaverFrame } from './model08-screen-saver-render';

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');

function rgba(width: number, height: number, pixel: (x: number, y: number) => readonly number[]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

/** A table of 256 colours that stay apart in RGB565: index i is red (i & 31) × 8, green (i >> 5) × 32. */
const frameTable = Uint8Array.from({ length: 256 * 3 }, (_, k) => {
  // Index 37 gives red 5 × 8 = 40 and green 1 × 32 = 32. The steps are wide enough that cutting
  // the channels to 5 and 6 bits merges no two entries.
  const i = Math.floor(k / 3);
  return k % 3 === 0 ? (i & 31) << 3 : k % 3 === 1 ? (i >> 5) << 5 : 0;
});
const indexOf565 = (high: number, low: number) => {
  const value = (high << 8) | low;
  // Reverses the table: red's five bits are the low part of the index, and green's top three bits
  // the high part. Index 37 is stored as red 5 and green 8, and 8 >> 3 = 1 gives 5 + 32 = 37.
  return (value >> 11) | ((((value >> 5) & 0x3f) >> 3) << 5);
};

/** A 2 × 1 GIF of `count` frames, frame f painting indices f mod 256 and f div 256. */
function countingGif(count: number, delayCs: (f: number) => number): Uint8Array {
  // One palette index reaches only 255, so two pixels hold the frame number as low and high part:
  // frame 299 paints 43 and 1, read back as 43 + 256 × 1.
  return buildGif({
    width: 2,
    height: 1,
    globalTable: frameTable,
    frames: Array.from({ length: count }, (_, f) => ({
      width: 2,
      height: 1,
      indices: Uint8Array.of(f & 0xff, f >> 8),
      control: { delayCs: delayCs(f) },
    })),
  });
}

/** The source frame each prepared frame of a counting GIF shows. */
const shownFrames = (frames: readonly { rgb565: Uint8Array }[]) =>
  frames.map(({ rgb565 }) => indexOf565(rgb565[0]!, rgb565[1]!) + 256 * indexOf565(rgb565[2]!, rgb565[3]!));

const jobs = createInlineMediaJobRunner();

describe('fitting into the screen', () => {
  it.each([
    [480, 320, 240, 160, 0, 40],
    [100, 50, 100, 50, 70, 95],
    [2, 1, 2, 1, 119, 119],
    [1000, 10, 240, 2, 0, 119],
    [10000, 1, 240, 1, 0, 119],
    [120, 240, 120, 240, 60, 0],
    [480, 480, 240, 240, 0, 0],
  ])('%i × %i → %i × %i at (%i, %i)', (sw, sh, width, height, offsetX, offsetY) => {
    // Large pictures shrink to fit and small ones keep their size: 480 × 320 halves to 240 × 160,
    // leaving (240 − 160) / 2 = 40 above. Odd gaps round down, so a width of 2 and height of 1
    // both start at 119. A side never falls below 1, even where 10000 × 1 would scale to 0.024.
    expect(fitScreenSaverRect240(sw, sh)).toEqual({
      sourceWidth: sw,
      sourceHeight: sh,
      width,
      height,
      offsetX,
      offsetY,
    });
  });

  it.each([
    ['sourceWidth', 0, 10],
    ['sourceHeight', 10, 0],
  ])('refuses %s below 1', (name, w, h) => {
    expect(() => fitScreenSaverRect240(w, h)).toThrow(new ArgumentError(name, '必须大于 0', 0));
  });
});

describe('RGB565', () => {
  it('converts white, red, green, blue and black, high byte first, alpha ignored', () => {
    const colours = [
      [255, 255, 255, 255],
      [255, 0, 0, 0],
      [0, 255, 0, 255],
      [0, 0, 255, 17],
      [0, 0, 0, 255],
    ];
    const image = rgba(5, 1, (x) => colours[x]!);
    // Red has alpha 0 here and still comes out as f8 00, because this conversion skips the alpha
    // byte; blending over black belongs to the rendering step.
    expect(hex(convertRgbaToRgb565(5, 1, image.data))).toBe('ff ff f8 00 07 e0 00 1f 00 00');
  });

  it('refuses RGBA shorter than the size and ignores what is beyond it', () => {
    expect(() => convertRgbaToRgb565(2, 2, new Uint8Array(15))).toThrow(
      new StateError('RGBA 像素数据长度不足：期望 16，实际 15'),
    );
    // 8, 4, 8 are the smallest values that survive the cut to 5, 6 and 5 bits: each leaves a 1,
    // giving 0x0800 + 0x0020 + 0x0001 = 0x0821.
    expect(hex(convertRgbaToRgb565(1, 1, Uint8Array.of(8, 4, 8, 0, 9, 9, 9, 9)))).toBe('08 21');
  });

  it('keeps a picture the screen takes as it is, and draws transparency over black', () => {
    const image = rgba(
      3,
      1,
      (x) =>
        [
          [200, 100, 50, 255],
          [255, 255, 255, 0],
          [255, 255, 255, 128],
        ][x]!,
    );
    // 3 × 1 fits unscaled, so the pixels show blending alone. The opaque one becomes 25, 25 and 6
    // after the cut, which packs to 0xcb26.
    const placement = fitScreenSaverRect240(3, 1);
    // 200,100,50 → C8 0C... ; transparent → black; half-transparent white → 128,128,128.
    expect(hex(renderScreenSaverFrame(image, placement))).toBe('cb 26 00 00 84 10');
  });
});

describe('sampling and delays', () => {
  it('keeps 255 of 300 frames evenly, the first and the last among them', () => {
    const kept = evenlySpacedFrameIndices(300, 255);
    expect(kept).toHaveLength(255);
    expect(kept.slice(0, 10)).toEqual([0, 1, 2, 4, 5, 6, 7, 8, 9, 11]);
    expect(kept.slice(-2)).toEqual([298, 299]);
    expect(new Set(kept).size).toBe(255);
    // The step is 299 / 254, about 1.18. Being above 1 it never repeats an index, and now and then
    // it skips one: j = 3 gives 3.53, rounded to 4, so frame 3 is left out.
    expect(kept).toEqual(Array.from({ length: 255 }, (_, j) => Math.round((299 * j) / 254)));
  });

  it.each([
    [5, 9, [0, 1, 2, 3, 4]],
    [5, 1, [0]],
    [5, 2, [0, 4]],
    [5, 3, [0, 2, 4]],
  ])('of %i frames keeps %i as %j', (n, count, indices) => {
    // Asking for more frames than there are keeps them all. A count of 1 needs its own answer,
    // since the even spacing divides by count − 1.
    expect(sampleEvenlySpacedFrames([...'abcde'].slice(0, n), count)).toEqual(indices.map((i) => 'abcde'[i]));
  });

  it.each([
    [0, 80],
    [0.5, 80],
    [5, 20],
    [10, 20],
    [100, 100],
    [1500, 1000],
    [2000, 1000],
  ])('a frame of %s ms plays %i ms', (ms, delay) => {
    // Anything under 1 ms counts as no delay and plays 80 ms; other values are held between 20 and
    // 1000 ms.
    expect(clampScreenSaverFrameDelay(ms)).toBe(delay);
  });

  it('keeps the speed of a sampled animation: its whole length shared by the kept frames', () => {
    // 1000 frames of 20 ms last 20000 ms; shared by 255 frames that is 78.4, cut to 78.
    expect(screenSaverFrameDelay(new Array<number>(1000).fill(20), 255)).toBe(78);
    // Frames without a delay count as the 80 ms they would play.
    expect(screenSaverFrameDelay(new Array<number>(300).fill(0), 255)).toBe(94);
    // Nothing is dropped here, so the first delay is used as it is and not the average of 30.
    expect(screenSaverFrameDelay([70, 10, 10], 3)).toBe(70);
    expect(screenSaverFrameDelay([70], 1)).toBe(0);
  });
});

describe('preparing a picture', () => {
  it('samples a 300-frame GIF to 255 frames at the speed of the source', async () => {
    const prepared = await prepareScreenSaverFrames(
      jobs,
      countingGif(300, () => 5),
      255,
    );
    expect(prepared.placement).toMatchObject({ width: 2, height: 1, offsetX: 119, offsetY: 119 });
    expect(shownFrames(prepared.frames)).toEqual(evenlySpacedFrameIndices(300, 255));
    // GIF delays count hundredths of a second, so 5 means 50 ms: 15000 ms over 255 frames is 58.8,
    // cut to 58.
    expect(prepared.frameDelayMs).toBe(Math.trunc((300 * 50) / 255));
  });

  it('keeps the first delay of an unsampled GIF and none for a single frame', async () => {
    const equal = await prepareScreenSaverFrames(
      jobs,
      countingGif(12, () => 7),
      255,
    );
    expect(shownFrames(equal.frames)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(equal.frameDelayMs).toBe(70);
    const uneven = await prepareScreenSaverFrames(
      jobs,
      countingGif(3, (f) => [0, 50, 50][f]!),
      255,
    );
    // The first frame alone decides: its missing delay plays as 80 ms, and the 500 ms of the
    // others has no influence.
    expect(uneven.frameDelayMs).toBe(80);
    const single = await prepareScreenSaverFrames(
      jobs,
      countingGif(1, () => 40),
      255,
    );
    expect(single.frames).toHaveLength(1);
    expect(single.frameDelayMs).toBe(0);
  });

  it('keeps the first frame of an animation made a still picture', async () => {
    const still = await prepareScreenSaverFrames(
      jobs,
      countingGif(4, () => 10),
      1,
    );
    expect(shownFrames(still.frames)).toEqual([0]);
  });

  it('makes a transparent PNG all zero bytes, at its own size', async () => {
    const png = encodePng(rgba(30, 20, () => [255, 255, 255, 0]));
    const prepared = await prepareScreenSaverFrames(jobs, png, 1);
    expect(prepared.placement).toMatchObject({ width: 30, height: 20, offsetX: 105, offsetY: 110 });
    // The hidden colour is white, so zero bytes prove that alpha was applied over black before the
    // conversion.
    expect(prepared.frames[0]!.rgb565).toEqual(new Uint8Array(30 * 20 * 2));
  });

  it('reduces a large picture by averaging: a fine checkerboard becomes an even grey', async () => {
    // Shrinking 960 to 240 maps each 4 × 4 block to one pixel. A block holds eight white and eight
    // black pixels, averaging 127.5, hence the two greys accepted below.
    const png = encodePng(rgba(960, 960, (x, y) => ((x + y) % 2 ? [255, 255, 255, 255] : [0, 0, 0, 255])));
    const { placement, frames } = await prepareScreenSaverFrames(jobs, png, 1);
    expect(placement).toMatchObject({ width: 240, height: 240 });
    const values = new Set<number>();
    const rgb565 = frames[0]!.rgb565;
    for (let i = 0; i < rgb565.length; i += 2) values.add((rgb565[i]! << 8) | rgb565[i + 1]!);
    // 127 or 128 grey in every pixel: no aliasing to black or white.
    expect([...values].every((v) => v === 0x7bef || v === 0x8410)).toBe(true);
  });

  it.each([
    ['empty bytes', new Uint8Array(0), 1, ArgumentError, '图片数据不能为空'],
    ['maxFrames 0', Uint8Array.of(1), 0, RangeError, 'maxFrames'],
  ])('refuses %s', async (_, bytes, maxFrames, kind, text) => {
    // The direct call checks the kind of error, the call through the runner its text.
    await expect(prepareScreenSaverFramesHere(bytes, maxFrames)).rejects.toThrow(kind);
    await expect(prepareScreenSaverFrames(jobs, bytes, maxFrames)).rejects.toThrow(text);
  });

  it('fails only with its typed errors on damaged pictures and GIFs', async () => {
    const sources = [countingGif(5, () => 3), encodePng(rgba(6, 4, (x, y) => [x * 40, y * 60, 90, 255]))];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...sources),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }),
        fc.nat(),
        async (source, flips, cut) => {
          // The remainder is always smaller than the length, so at least one byte is left and the
          // index wrap below never divides by zero. Working on a slice keeps the shared sources
          // intact between runs.
          const bytes = source.slice(0, Math.max(1, source.length - (cut % source.length)));
          for (const [at, value] of flips) bytes[at % bytes.length] = value;
          try {
            const prepared = await prepareScreenSaverFramesHere(bytes, 255);
            // Damage may go unnoticed, and then the result must still be consistent: two bytes per
            // pixel for every frame.
            expect(prepared.data).toHaveLength(
              prepared.placement.width * prepared.placement.height * 2 * prepared.frameCount,
            );
          } catch (error) {
            // A failed length check above lands here as well, and its name does not match the
            // pattern, so it still fails the test.
            expect((error as Error).name).toMatch(/^(MediaFormatError|StateError)$/);
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('fails on bytes that are no picture', async () => {
    await expect(prepareScreenSaverFrames(jobs, Uint8Array.of(1, 2, 3), 1)).rejects.toThrow('图片解码失败');
  });
});
