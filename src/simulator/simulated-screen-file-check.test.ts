/*
 * Feeds complete, altered and cut files to the two refusal checks and compares the reason they
 * return; `undefined` means the file is taken. GIFs come from two encoders over the same noise
 * pattern, so a difference in the verdict comes from how each fills the LZW table. Still pictures
 * are built by hand, since only their length and first 12 bytes count.
 */
import fc from 'fast-check';
import { GifWriter } from 'omggif';
import { describe, expect, it } from 'vitest';
import { GifFrameEncoder } from '../media/gif-frame-encoder';
import { lvglImageRefusal, lvglScreenImageBytes, screenGifRefusal } from './simulated-screen-file-check';

function appGif(width: number, height: number, pattern: (i: number) => number): Uint8Array {
  const encoder = new GifFrameEncoder(
    width,
    height,
    Uint8Array.from({ length: 768 }, (_, i) => i & 0xff),
  );
  encoder.addFrame(
    Uint8Array.from({ length: width * height }, (_, i) => pattern(i) & 0xff),
    10,
  );
  return encoder.finish();
}

function standardGif(width: number, height: number, pattern: (i: number) => number): Uint8Array {
  const buffer = new Uint8Array(4 << 20);
  const writer = new GifWriter(buffer, width, height, {
    palette: Array.from({ length: 256 }, (_, i) => i * 0x010101),
  });
  writer.addFrame(
    0,
    0,
    width,
    height,
    Array.from({ length: width * height }, (_, i) => pattern(i) & 0xff),
  );
  return buffer.slice(0, writer.end());
}

/**
 * Repeatable noise: the product modulo 2^32 is cut to its top byte, so `i` = 0 gives 158 and `i` =
 * 1 gives 60.
 */
const noise = (i: number) => (Math.imul(i + 1, 2654435761) >>> 24) & 0xff;

describe('screenGifRefusal', () => {
  it('takes a full-screen GIF of an encoder that keeps to the screen decoder’s table', () => {
    expect(screenGifRefusal(appGif(400, 454, noise), 400, 454)).toBeUndefined();
  });

  it('refuses a noisy GIF encoded with the standard 4096-code table, and takes a flat one', () => {
    expect(screenGifRefusal(standardGif(400, 454, noise), 400, 454)).toBe('LZW table full');
    // In the flat image each code stands for one pixel more than the one before, so about 600
    // codes cover 181,600 pixels and the table stays far below its limit of 2044.
    expect(
      screenGifRefusal(
        standardGif(400, 454, () => 3),
        400,
        454,
      ),
    ).toBeUndefined();
  });

  it.each([
    ['a screen of another size', () => appGif(400, 453, noise), 'screen 400 x 453'],
    ['a file cut in its image data', () => appGif(400, 454, noise).slice(0, 5000), 'image data cut off'],
    ['no GIF signature', () => new TextEncoder().encode('PNG89a' + ' '.repeat(20)), 'no GIF signature'],
    [
      'only a header and a trailer',
      () => Uint8Array.of(...new TextEncoder().encode('GIF89a'), 0x90, 1, 0xc6, 1, 0, 0, 0, 0x3b),
      'no image',
    ],
  ])('refuses %s', (_case, make, reason) => {
    expect(screenGifRefusal(make(), 400, 454)).toBe(reason);
  });

  it('refuses an image whose data give fewer pixels than it has', () => {
    const gif = appGif(16, 16, noise);
    const short = appGif(16, 8, noise);
    // The 16 x 8 image's data under a 16 x 16 descriptor.
    const descriptor = short.indexOf(0x2c, 13 + 768);
    // Low bytes of the image height, then of the screen width and height. The data still end after
    // 16 × 8 = 128 pixels.
    short[descriptor + 7] = 16;
    short[6] = 16;
    short[8] = 16;
    expect(screenGifRefusal(gif, 16, 16)).toBeUndefined();
    expect(screenGifRefusal(short, 16, 16)).toBe('128 of 256 pixels');
  });

  it('never throws on damaged files', () => {
    const good = appGif(40, 30, noise);
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 2000 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 8 }),
        (random, flips) => {
          screenGifRefusal(random, 40, 30);
          // A copy, so damage from one run does not carry over to the next.
          const damaged = good.slice();
          for (const [at, value] of flips) damaged[at % damaged.length] = value;
          screenGifRefusal(damaged, 40, 30);
          // At most 8 × 97 = 776 bytes stay, so this cut falls inside the header or the colour
          // table.
          screenGifRefusal(damaged.subarray(0, flips.length * 97), 40, 30);
        },
      ),
    );
  });
});

describe('lvglImageRefusal', () => {
  it('takes the one size and header of a full-screen RGB565 picture', () => {
    const picture = new Uint8Array(lvglScreenImageBytes);
    picture.set([0x19, 0x12, 0, 0, 0x90, 0x01, 0xc6, 0x01, 0x20, 0x03, 0, 0]);
    expect(lvglImageRefusal(picture)).toBeUndefined();
    picture[1] = 0x13;
    expect(lvglImageRefusal(picture)).toBe('not a 400 x 454 RGB565 image');
    // The length is checked first, so the shifted header goes unreported.
    expect(lvglImageRefusal(picture.subarray(1))).toBe('363211 bytes');
  });
});
