/*
 * Feeds malformed and oversized GIFs to the descriptor reader, frame decoder, palette compactor,
 * compatibility rewriter and budget compressor, and requires a defined failure from them: a typed
 * error or undefined. Small GIFs built in memory supply the limit cases and the source that the
 * property tests damage. The same small GIF then runs through the background steps with an inline
 * job runner. The last group covers valid files, which FFmpeg or an independent decoder reads
 * before and after compacting or rewriting, so that the pixels can be compared.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { GifWriter } from 'omggif';
import { describe, expect, it } from 'vitest';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { mediaWorkFileName, type FfmpegRunner } from '../platform/media/ffmpeg-runner';
import { GifRewriteException, rewriteGifForCompat } from './gif-compat-rewrite';
import { compressGifToBudgetInBackground, runGifCompatStep } from './media-background-steps';
import { compressGifToBudget } from './gif-budget-compressor';
import { decodeGifFrames, GifDecodeError, readGifDescriptors } from './gif-decoder';
import { maxGifFrames } from './gif-decoder-limits';
import { compactGifPalette, normaliseGifGraphicControl } from './model23-gif-palette-compactor';
import { checkDeviceGif } from './device-gif-validator';
import { Model23GifPaletteCompactorError } from './model23-gif-palette-compactor-error';
import { buildGif, distinctTable, independentFrames } from './test-support/gif-fixtures';
import { useSystemFfmpeg } from './test-support/system-ffmpeg';

/** A GIF whose descriptors promise much and whose data are tiny. */
function bomb(screen: number, frame: number, frames = 1): Uint8Array {
  // Every frame carries one data byte whatever size it declares, so memory reserved from the
  // descriptors would bear no relation to the file: bomb(4096, 4096, 17) announces 285,212,672
  // pixels with 17 bytes of image data.
  return buildGif({
    width: screen,
    height: screen,
    globalTable: distinctTable(4),
    frames: Array.from({ length: frames }, () => ({
      width: frame,
      height: frame,
      data: Uint8Array.of(0x04),
    })),
  });
}

/**
 * The second frame covers columns 1 to 3 and rows 2 to 3 of the 5 x 4 screen. Its packed value
 * 0x09 sets disposal 2 and the transparency flag, and its first pixel has the transparent index 1,
 * so decoding it right means keeping a pixel of the first frame.
 */
const smallGif = (interlaced: boolean) =>
  buildGif({
    width: 5,
    height: 4,
    globalTable: distinctTable(8),
    frames: [
      {
        width: 5,
        height: 4,
        indices: Uint8Array.from({ length: 20 }, (_, i) => i % 8),
        control: { delayCs: 4 },
      },
      {
        width: 3,
        height: 2,
        left: 1,
        top: 2,
        interlaced,
        indices: Uint8Array.of(1, 2, 3, 4, 5, 6),
        control: { delayCs: 4, packed: 0x09, transparent: 1 },
      },
    ],
  });
const small = smallGif(true);

/** The GIF damaged at one place and possibly cut. */
const damaged = fc
  .tuple(fc.nat(small.length - 1), fc.uint8Array({ minLength: 1, maxLength: 4 }), fc.nat(small.length))
  .map(([at, patch, cut]) => {
    // The copy reaches at least one byte past the damaged position, and the patch is trimmed to
    // what is left, since set throws when the data run over the end. With at = 10 and cut = 0 the
    // copy has 11 bytes and takes one patch byte.
    const copy = small.slice(0, Math.max(cut, at + 1));
    copy.set(patch.subarray(0, copy.length - at), at);
    return copy;
  });

describe('hostile GIFs', () => {
  // Each row breaks a single limit so that its message is the one reported. The pixel row uses the
  // largest permitted frame: 16 of them make exactly 268,435,456 pixels, so the 17th is the first
  // to go over.
  it.each([
    ['a logical screen above 4096 x 4096', bomb(5000, 1), 'GIF 画布尺寸 5000x5000 超过 4096x4096 上限'],
    ['a frame above 4096 x 4096', bomb(4, 4097), '第 1 帧尺寸 4097x4097 超过 4096x4096 上限'],
    ['more decoded pixels than the limit', bomb(4096, 4096, 17), 'GIF 解码后超过 268435456 像素'],
    ['more frames than the limit', bomb(1, 1, maxGifFrames + 1), `GIF 帧数超过 ${maxGifFrames} 帧`],
  ])('refuses %s before allocating, in every reader', (_name, gif, message) => {
    // One message has to come out of all three functions, each time in the error class that
    // belongs to that function.
    expect(() => readGifDescriptors(gif)).toThrow(new GifDecodeError(message));
    expect(() => compactGifPalette(gif, 16)).toThrow(new Model23GifPaletteCompactorError(message));
    expect(() => rewriteGifForCompat(gif)).toThrow(new GifRewriteException(message));
    // The compressor reports the refusal by returning undefined, so its caller needs no catch for
    // such a file. The log is silenced here.
    expect(compressGifToBudget(gif, [16], { log: () => undefined })).toBeUndefined();
  });

  it('the compactor throws nothing but its own error, and always ends', () => {
    // Damaged copies of a real GIF get past the header checks far more often than random bytes do,
    // so both sources are mixed. Returning normally is accepted too, as some damage leaves a
    // readable file.
    fc.assert(
      fc.property(fc.oneof(damaged, fc.uint8Array({ maxLength: 300 })), (bytes) => {
        try {
          compactGifPalette(bytes, 16);
        } catch (error) {
          expect(error).toBeInstanceOf(Model23GifPaletteCompactorError);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('the frame decoder throws nothing but typed errors, and always ends', () => {
    fc.assert(
      fc.property(damaged, (bytes) => {
        try {
          // The loop belongs inside the try because decoding can fail while the frames are being
          // iterated, after the descriptors were read. A failed channels check also lands in the
          // catch and still fails there, being neither of the two accepted types.
          for (const frame of decodeGifFrames(readGifDescriptors(bytes)))
            expect(frame.image.channels).toBe(4);
        } catch (error) {
          expect(error instanceof GifDecodeError || error instanceof GifRewriteException).toBe(true);
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('composes frames as an independent decoder does', () => {
    const plain = smallGif(false);
    // All frames are collected before any is compared, so a decoder that reused one pixel buffer
    // for successive frames would fail here.
    const frames = [...decodeGifFrames(readGifDescriptors(plain))].map((f) => f.image.data);
    expect(frames).toEqual(independentFrames(plain));
  });
});

describe('background steps', () => {
  it('run the compatibility step and the compressor as jobs', async () => {
    const jobs = createInlineMediaJobRunner();
    expect(await runGifCompatStep(jobs, small)).toMatchObject({ rewritten: true });
    // A single byte is no GIF, and the step must then resolve to undefined instead of rejecting.
    expect(await runGifCompatStep(jobs, Uint8Array.of(1))).toBeUndefined();
    const out = await compressGifToBudgetInBackground(jobs, small, [16]);
    expect(out?.subarray(0, 6)).toEqual(new TextEncoder().encode('GIF89a'));
  });
});

/** Every frame of a GIF as FFmpeg decodes it, as packed RGB. */
async function ffmpegFrames(runner: FfmpegRunner, gif: Uint8Array): Promise<Uint8Array | undefined> {
  const input = mediaWorkFileName('gif');
  const output = mediaWorkFileName('rgb');
  // Raw rgb24 output has no headers: three bytes per pixel, frame after frame. Its length
  // therefore gives the frame count once width and height are known.
  const result = await runner.ffmpeg({
    args: ['-v', 'error', '-i', input, '-f', 'rawvideo', '-pix_fmt', 'rgb24', output],
    inputs: [{ name: input, bytes: gif }],
    outputs: [output],
  });
  // Checked here because two failed runs could both yield undefined, which would then compare as
  // equal.
  expect(result.returnCode).toBe(0);
  return result.outputs.get(output);
}

describe('lossless steps read by FFmpeg', () => {
  const runner = useSystemFfmpeg();

  it('the compacted and the rewritten file decode to the pixels of their source', async () => {
    const width = 64;
    const height = 48;
    // The product exceeds 32 bits, but the shift first reduces it modulo 2^32, which scatters the
    // colours: entry 1 becomes 0x9e3779. The frames below use indices 0 to 199 only, leaving 56
    // entries without a pixel.
    const palette = Array.from({ length: 256 }, (_, i) => ((i * 2654435761) >>> 8) & 0xffffff);
    // GifWriter writes into a buffer of fixed size. At no more than 12 bits per pixel the three
    // frames need about 13,824 bytes of codes, well within these 28,672.
    const buffer = new Uint8Array(width * height * 8 + 4096);
    const writer = new GifWriter(buffer, width, height, { palette, loop: 0 });
    for (let f = 0; f < 3; f++) {
      writer.addFrame(
        0,
        0,
        width,
        height,
        Array.from({ length: width * height }, (_, i) => (i * 7 + f * 31) % 200),
        { delay: 10 },
      );
    }
    const source = buffer.slice(0, writer.end());
    const expected = await ffmpegFrames(runner, source);
    // 64 × 48 pixels × 3 bytes × 3 frames = 27,648, which shows that the reference holds every
    // frame before anything is compared with it.
    expect(expected?.length).toBe(width * height * 3 * 3);
    expect(await ffmpegFrames(runner, compactGifPalette(source, 256))).toEqual(expected);
    expect(await ffmpegFrames(runner, rewriteGifForCompat(source))).toEqual(expected);
  });

  it("re-packs FFmpeg's GIF whose first frame has a table of its own, keeping every pixel", async () => {
    // Made by FFmpeg 5.1: testsrc2 at 64 × 48, 10 frames, palettegen 256 colours without a
    // transparent entry, paletteuse without dithering. Frame 0 carries a local table of 64 entries
    // that departs from the global table at entry 55; the other frames use the global table.
    const gif = new Uint8Array(
      readFileSync(fileURLToPath(new URL('./test-fixtures/ffmpeg-testsrc2-64x48.gif', import.meta.url))),
    );
    // The next checks pin down the fixture. Entries 0 to 54 (bytes 0 to 164) agree in both tables
    // and entry 55 differs, so swapping the file for one without this trait fails here and does
    // not quietly weaken the test.
    const descriptors = readGifDescriptors(gif);
    const local = descriptors.frames[0]?.localTable;
    expect(local).toBeDefined();
    expect(local!.subarray(0, 55 * 3)).toEqual(descriptors.globalTable!.subarray(0, 55 * 3));
    expect(local!.subarray(55 * 3, 56 * 3)).not.toEqual(descriptors.globalTable!.subarray(55 * 3, 56 * 3));
    expect(descriptors.frames.slice(1).every((frame) => frame.localTable === undefined)).toBe(true);

    const packed = compactGifPalette(normaliseGifGraphicControl(gif), 256);
    expect(checkDeviceGif(packed)).toBeUndefined();
    expect(readGifDescriptors(packed).frames.every((frame) => frame.localTable === undefined)).toBe(true);
    const decoded = await ffmpegFrames(runner, packed);
    expect(decoded).toEqual(await ffmpegFrames(runner, gif));
    // Ten frames of 9,216 bytes: equality alone would also hold if both decodes came out short in
    // the same way.
    expect(decoded?.length).toBe(64 * 48 * 3 * 10);
  });

  it("re-packs FFmpeg's own palette GIF within the device limits without changing a pixel", async () => {
    const output = mediaWorkFileName('gif');
    // One second at rate 10 gives ten frames. The stream is split because palettegen must see all
    // of it before paletteuse can map the first frame. Switching off offsetting and transdiff
    // makes FFmpeg store whole frames without cropping them or marking unchanged pixels as
    // transparent.
    const made = await runner.ffmpeg({
      args: [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-t',
        '1',
        '-i',
        'testsrc=size=96x64:rate=10',
        '-filter_complex',
        'split[a][b];[b]palettegen=max_colors=64:stats_mode=full:reserve_transparent=0[p];[a][p]paletteuse=dither=none',
        '-loop',
        '0',
        '-gifflags',
        '-offsetting-transdiff',
        output,
      ],
      inputs: [],
      outputs: [output],
    });
    const gif = made.outputs.get(output)!;
    expect(gif).toBeDefined();
    const packed = compactGifPalette(normaliseGifGraphicControl(gif), 64);
    expect(checkDeviceGif(packed)).toBeUndefined();
    expect(independentFrames(packed)).toEqual(independentFrames(gif));
  });
});
