/*
 * Checks that training pools the images it is given, repeats exactly, and gives equal results
 * whether images arrive whole, are made on demand, or are sampled beforehand. Single-channel ramps
 * serve as inputs, and pseudo-random pictures are used where the sample order is compared with a
 * plain pixel-by-pixel walk. Adding an image only queues it; the first read of `palette`,
 * `paletteLookup` or `map` trains on the whole queue, so the tests add their images before reading
 * a result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gatherTrainingSamples, mapToPalette, NeuQuantQuantiser, type RgbaLike } from './neuquant-quantiser';

/** 256 × 40 pixels running from black to full strength in one channel. */
function gradient(channel: number): RgbaLike {
  const width = 256;
  const height = 40;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // With a width of 256, `x` covers each byte value once per row without wrapping.
      data[o + channel] = x;
      data[o + 3] = 255;
    }
  }
  return { width, height, data };
}

/** Mean channel difference between an image and its mapping to the quantiser's palette. */
function meanError(quantiser: NeuQuantQuantiser, image: RgbaLike): number {
  const indices = quantiser.map(image);
  const palette = quantiser.palette;
  let sum = 0;
  for (let i = 0; i < indices.length; i++) {
    for (let c = 0; c < 3; c++) sum += Math.abs(image.data[i * 4 + c]! - palette[indices[i]! * 3 + c]!);
  }
  // Divides by pixels, not by channels: a pixel off by 2 in each of r, g and b adds 6.
  return sum / indices.length;
}

describe('NeuQuantQuantiser', () => {
  it('learns from every image it is given, not mostly from the last', () => {
    const red = gradient(0);
    const blue = gradient(2);
    const quantiser = new NeuQuantQuantiser(red, 16, 10);
    // Must come before the first `meanError`, whose `map` call starts the training; red would
    // otherwise be learned in a schedule of its own.
    quantiser.addImage(blue);
    const errors = [meanError(quantiser, red), meanError(quantiser, blue)];
    // Trained afresh on the last image, red came out at 44 and blue at 11.
    expect(Math.max(...errors)).toBeLessThan(25);
    // A low worst error alone could still hide a bias, so neither image may fare 1.5 times worse
    // than the other.
    expect(Math.max(...errors) / Math.min(...errors)).toBeLessThan(1.5);
  });

  it('gives the same palette for the same images in the same order', () => {
    const make = () => {
      const quantiser = new NeuQuantQuantiser(gradient(1), 32, 10);
      quantiser.addImage(gradient(0));
      return quantiser;
    };
    expect(make().palette).toEqual(make().palette);
    expect(make().palette.length).toBe(32 * 3);
  });

  it('learns the same from images made only when it trains, into one buffer, as from images given whole', () => {
    const images = [gradient(0), gradient(1), gradient(2)];
    const given = new NeuQuantQuantiser(images[0]!, 32, 10);
    for (const image of images.slice(1)) given.addImage(image);
    const buffer = new Uint8Array(256 * 40 * 4);
    const made: number[] = [];
    const deferred = images.map((image, k) => ({
      width: image.width,
      height: image.height,
      pixels: () => {
        made.push(k);
        // Overwrites the previous image, so the palettes agree only if its samples were taken out
        // before the next `pixels` call.
        buffer.set(image.data);
        return buffer;
      },
    }));
    const later = new NeuQuantQuantiser(deferred[0]!, 32, 10);
    for (const image of deferred.slice(1)) later.addImage(image);
    // Has to precede the `palette` read below, which is what calls `pixels`.
    expect(made).toEqual([]);
    expect(later.palette).toEqual(given.palette);
    expect(made).toEqual([0, 1, 2]);
  });

  it.each([
    ['three gradients', [gradient(0), gradient(1), gradient(2)], 256],
    ['three gradients', [gradient(2), gradient(0), gradient(1)], 16],
    [
      'a picture below the sampled size',
      [{ width: 20, height: 10, data: gradient(1).data.subarray(0, 800) }],
      64,
    ],
  ])('trains on samples gathered once from %s (%#) as on the images themselves', (_, images, colours) => {
    const given = new NeuQuantQuantiser(images[0]!, colours, 10);
    for (const image of images.slice(1)) given.addImage(image);
    // The factor must equal the 10 given to the quantiser above. For the 200-pixel picture it
    // drops to 1, so all 200 pixels are samples.
    const gathered = gatherTrainingSamples(images, 10, true);
    expect(gathered.samples.buffer).toBeInstanceOf(SharedArrayBuffer);
    const lookup = NeuQuantQuantiser.trainedOn(structuredClone(gathered), colours);
    expect(lookup).toEqual(given.paletteLookup);
  });

  it('gathers, for any images, the pixels of a walk through them all by a prime step', () => {
    // The walk itself: one pixel in ten, moving on by the first of these primes that does not
    // divide the pixel count, wrapping round; every pixel when there are fewer than 503.
    const walk = (images: RgbaLike[]): number[] => {
      const data = images.flatMap((image) => [...image.data]);
      const pixels = data.length / 4;
      const small = pixels < 503;
      // A step that divides the count would keep revisiting the same pixels: with 998 pixels, 499
      // would alternate between 0 and 499, so 491 is taken.
      const step = small ? 1 : ([499, 491, 487, 503].find((p) => pixels % p !== 0) ?? 503);
      const out: number[] = [];
      for (let i = 0, at = 0; i < Math.trunc(pixels / (small ? 1 : 10)); i++) {
        out.push(data[at * 4]! | (data[at * 4 + 1]! << 8) | (data[at * 4 + 2]! << 16));
        at += step;
        // One subtraction is enough, because the step never exceeds the pixel count.
        if (at >= pixels) at -= pixels;
      }
      return out;
    };
    const image = fc
      .record({
        width: fc.integer({ min: 1, max: 700 }),
        height: fc.integer({ min: 1, max: 40 }),
        seed: fc.nat(),
      })
      .map(({ width, height, seed }): RgbaLike => {
        const data = new Uint8Array(width * height * 4);
        // The top byte of the product scatters neighbouring values, yet depends only on `i` and
        // `seed`, so a failing case can be replayed.
        for (let i = 0; i < data.length; i++) data[i] = (Math.imul(i + seed, 0x9e3779b1) >>> 24) & 255;
        return { width, height, data };
      });
    fc.assert(
      fc.property(fc.array(image, { minLength: 1, maxLength: 5 }), (images) => {
        // Spreading gives a plain array, which `toEqual` can match against the walk's `number[]`.
        expect([...gatherTrainingSamples(images, 10).samples]).toEqual(walk(images));
      }),
      { numRuns: 60 },
    );
  });

  it('maps through its plain palette data as it maps itself, in another thread or here', () => {
    const quantiser = new NeuQuantQuantiser(gradient(2), 64, 10);
    const lookup = structuredClone(quantiser.paletteLookup);
    expect(mapToPalette(lookup, gradient(0))).toEqual(quantiser.map(gradient(0)));
  });
});
