import { ScratchBuffer } from './scratch-buffer';
import { createNeuronPlanes, maxNeurons, type NeuronPlanes } from './neuquant-contest';

/**
 * A NeuQuant neural-network colour quantiser (Kohonen self-organising map over RGB), trained on
 * one image and then on further images. Images added together train the network as one pool:
 * one learning schedule runs over the pixels of all of them, so the palette fits every image
 * rather than mostly the last; training runs when the palette is next needed, continuing from the
 * network so far. Deterministic: the same images in the same order give the same palette.
 */
export class NeuQuantQuantiser {
  private readonly size: number;
  /** The neurons (r, g, b << netBiasShift, whole numbers), their biases and frequencies. */
  private readonly planes: NeuronPlanes;
  private lookup: PaletteLookup = { palette: new Uint8Array(), indexByGreen: new Int32Array(256) };
  /** Images added since the network last learned. */
  private pending: QuantiserImage[] = [];

  /** `colours` is one of 16, 32, 64, 128 and 256; `inScript` keeps the training out of WebAssembly. */
  constructor(
    first: QuantiserImage,
    colours: number,
    private readonly sampleFactor = 10,
    inScript = false,
  ) {
    if (colours % 4 !== 0 || colours < 4 || colours > maxNeurons) {
      throw new RangeError(
        `NeuQuant colours must be a multiple of 4 from 4 to ${maxNeurons}; got ${colours}`,
      );
    }
    this.size = colours;
    this.planes = createNeuronPlanes(inScript);
    for (let i = 0; i < colours; i++) {
      const v = Math.trunc((i << (netBiasShift + 8)) / colours);
      this.planes.red[i] = v;
      this.planes.green[i] = v;
      this.planes.blue[i] = v;
      this.planes.frequency[i] = Math.trunc(intBias / colours);
    }
    this.addImage(first);
  }

  /**
   * The palette lookup of a network of `colours` trained once on `samples`, as a quantiser given
   * the images they were gathered from gives it: the gathering, the same for every network size,
   * is then done once for networks of several sizes.
   */
  static trainedOn(samples: TrainingSamples, colours: number, inScript = false): PaletteLookup {
    // A network whose only image is empty: what it learns comes from the samples alone.
    const quantiser = new NeuQuantQuantiser(
      { width: 0, height: 0, data: new Uint8Array() },
      colours,
      10,
      inScript,
    );
    quantiser.learnSamples(samples);
    return buildPaletteLookup(quantiser.planes, quantiser.size);
  }

  /** Adds `image` to what the network learns from; the palette is rebuilt with it. */
  addImage(image: QuantiserImage): void {
    this.pending.push(image);
  }

  /** The palette, `colours` × 3 bytes of r, g, b. */
  get palette(): Uint8Array {
    return this.trained().palette;
  }

  /** What mapping to the palette needs, as plain data that can travel to another thread. */
  get paletteLookup(): PaletteLookup {
    return this.trained();
  }

  /** Each pixel's nearest palette index, without dithering. */
  map(image: RgbaLike): Uint8Array {
    return mapToPalette(this.trained(), image);
  }

  private trained(): PaletteLookup {
    if (this.pending.length > 0) {
      this.learn(this.pending);
      this.pending = [];
      this.lookup = buildPaletteLookup(this.planes, this.size);
    }
    return this.lookup;
  }

  /** One learning schedule over the pixels of all `images`, taken as one run of pixels. */
  private learn(images: readonly QuantiserImage[]): void {
    this.learnSamples(gatherTrainingSamples(images, this.sampleFactor));
  }

  /** The learning schedule over samples gathered from the images as `learn` gathers them. */
  private learnSamples(gathered: TrainingSamples): void {
    const size = this.size;
    const { red, green, blue } = this.planes;
    const { samples, sampleFactor } = gathered;
    const samplePixels = samples.length;
    if (samplePixels === 0) return;
    const alphaDecay = 30 + Math.trunc((sampleFactor - 1) / 3);
    const delta = Math.max(1, Math.trunc(samplePixels / cycles));
    let alpha = initAlpha;
    let radius = (size >> 3) * radiusBias;
    let rad = radius >> radiusBiasShift;
    if (rad <= 1) rad = 0;
    const learner = this.planes.learner;
    if (learner !== undefined) {
      // In batches that end where the schedule changes.
      const room = learner.pixels;
      setRadPower(learner.radPower, alpha, rad);
      for (let i = 0; i < samplePixels;) {
        const count = Math.min(delta - (i % delta), samplePixels - i, room.length);
        room.set(samples.subarray(i, i + count));
        learner.learn(count, alpha, rad, size);
        i += count;
        if (i % delta === 0) {
          alpha -= Math.trunc(alpha / alphaDecay);
          radius -= Math.trunc(radius / radiusDecrease);
          rad = radius >> radiusBiasShift;
          if (rad <= 1) rad = 0;
          setRadPower(learner.radPower, alpha, rad);
        }
      }
      return;
    }
    const radPower = new Int32Array(Math.max(1, size >> 3));
    setRadPower(radPower, alpha, rad);
    for (let i = 0; i < samplePixels;) {
      const word = samples[i]!;
      const r = (word & 0xff) << netBiasShift;
      const g = ((word >> 8) & 0xff) << netBiasShift;
      const b = ((word >> 16) & 0xff) << netBiasShift;

      const winner = this.planes.contest(r, g, b, size);

      // The winner moves towards the pixel by alpha, its neighbours by less.
      red[winner] = red[winner]! - Math.trunc((alpha * (red[winner]! - r)) / initAlpha);
      green[winner] = green[winner]! - Math.trunc((alpha * (green[winner]! - g)) / initAlpha);
      blue[winner] = blue[winner]! - Math.trunc((alpha * (blue[winner]! - b)) / initAlpha);
      if (rad > 0) {
        const low = Math.max(winner - rad, -1);
        const high = Math.min(winner + rad, size);
        let j = winner + 1;
        let k = winner - 1;
        let m = 1;
        while (j < high || k > low) {
          const a = radPower[m++] ?? 0;
          if (j < high) {
            const o = j++;
            red[o] = red[o]! - Math.trunc((a * (red[o]! - r)) / alphaRadBias);
            green[o] = green[o]! - Math.trunc((a * (green[o]! - g)) / alphaRadBias);
            blue[o] = blue[o]! - Math.trunc((a * (blue[o]! - b)) / alphaRadBias);
          }
          if (k > low) {
            const o = k--;
            red[o] = red[o]! - Math.trunc((a * (red[o]! - r)) / alphaRadBias);
            green[o] = green[o]! - Math.trunc((a * (green[o]! - g)) / alphaRadBias);
            blue[o] = blue[o]! - Math.trunc((a * (blue[o]! - b)) / alphaRadBias);
          }
        }
      }

      i += 1;
      if (i % delta === 0) {
        alpha -= Math.trunc(alpha / alphaDecay);
        radius -= Math.trunc(radius / radiusDecrease);
        rad = radius >> radiusBiasShift;
        if (rad <= 1) rad = 0;
        setRadPower(radPower, alpha, rad);
      }
    }
  }
}

/** The pixels a network learns from, gathered from its images, and the sampling factor they were taken with. */
export interface TrainingSamples {
  /** One word each, red | green << 8 | blue << 16, in the order the network learns them. */
  readonly samples: Uint32Array;
  readonly sampleFactor: number;
}

/**
 * The samples a quantiser with `sampleFactor` learns from when given `images`: every pixel of a
 * run below the smallest picture, else one in `sampleFactor`. With `shared` they are in memory
 * that threads share where the platform has it, so that networks trained elsewhere copy nothing.
 */
export function gatherTrainingSamples(
  images: readonly QuantiserImage[],
  sampleFactor = 10,
  shared = false,
): TrainingSamples {
  const walk = sampleWalk(
    images.map((image) => image.width * image.height),
    sampleFactor,
  );
  const room =
    shared && typeof SharedArrayBuffer === 'function'
      ? new Uint32Array(new SharedArrayBuffer(walk.samplePixels * 4))
      : sampleRoom.room(walk.samplePixels);
  images.forEach((image, k) => gatherImageSamples(walk, image, k, room));
  return { samples: room.subarray(0, walk.samplePixels), sampleFactor: walk.sampleFactor };
}

/**
 * How a network's samples are taken from images of these pixel counts: the pixels of all images
 * as one run, starting at the first and moving on by `step`, back by the whole run's length
 * whenever that passes its end, `samplePixels` times. Each pass through the run is an even
 * progression, so the samples that fall in any one image are found by arithmetic: images can
 * then give theirs independently, on different threads.
 */
export interface SampleWalk {
  readonly sampleFactor: number;
  readonly samplePixels: number;
  readonly step: number;
  /** Where each image starts in the run. */
  readonly starts: readonly number[];
  readonly counts: readonly number[];
  /** Each pass: its first sample, where it starts in the run and how many samples it holds. */
  readonly passes: readonly { readonly first: number; readonly at: number; readonly length: number }[];
}

/** The walk through images of `counts` pixels with `sampleFactor`. */
export function sampleWalk(counts: readonly number[], sampleFactor = 10): SampleWalk {
  const starts: number[] = [];
  let pixels = 0;
  for (const count of counts) {
    starts.push(pixels);
    pixels += count;
  }
  const factor = pixels < minPicturePixels ? 1 : sampleFactor;
  const samplePixels = Math.trunc(pixels / factor);
  let step = 1;
  if (pixels >= minPicturePixels) {
    step = primes.find((prime) => pixels % prime !== 0) ?? primes[3] ?? 503;
  }
  const passes: { first: number; at: number; length: number }[] = [];
  for (let first = 0, at = 0; first < samplePixels;) {
    const length = Math.min(Math.ceil((pixels - at) / step), samplePixels - first);
    passes.push({ first, at, length });
    at += length * step - pixels;
    first += length;
  }
  return { sampleFactor: factor, samplePixels, step, starts, counts: [...counts], passes };
}

/**
 * Writes the samples that fall in the walk's image `k` into their places in `samples`, one word
 * each (red | green << 8 | blue << 16), reading the image once. Within an image the t-th sample
 * of each pass lies in the t-th stretch of `step` pixels: the image is read stretch by stretch,
 * front to back, rather than pass by pass, which would fetch each pixel from far memory on its own.
 */
export function gatherImageSamples(
  walk: SampleWalk,
  image: QuantiserImage,
  k: number,
  samples: Uint32Array,
): void {
  const { step, passes } = walk;
  const start = walk.starts[k]!;
  const end = start + walk.counts[k]!;
  // Each pass's part of the image: its first pixel there, first sample and count, in the order
  // their pixels lie within a stretch.
  const parts: { base: number; out: number; count: number }[] = [];
  for (const { first, at, length } of passes) {
    const from = Math.max(0, Math.ceil((start - at) / step));
    const to = Math.min(length, Math.ceil((end - at) / step));
    if (to > from) parts.push({ base: (at + from * step - start) * 4, out: first + from, count: to - from });
  }
  if (parts.length === 0) return;
  parts.sort((a, b) => a.base - b.base);
  const base = Int32Array.from(parts, (part) => part.base);
  const out = Int32Array.from(parts, (part) => part.out);
  const count = Int32Array.from(parts, (part) => part.count);
  const longest = Math.max(...count);
  const data = 'pixels' in image ? image.pixels() : image.data;
  const n = parts.length;
  for (let t = 0, offset = 0; t < longest; t++, offset += step * 4) {
    for (let q = 0; q < n; q++) {
      if (t >= count[q]!) continue;
      const p = base[q]! + offset;
      samples[out[q]! + t] = data[p]! | (data[p + 1]! << 8) | (data[p + 2]! << 16);
    }
  }
}

/** Room for the samples of one training, reused by the trainings a thread runs one after another. */
const sampleRoom = new ScratchBuffer((length) => new Uint32Array(length));

/** How far the neighbours at each distance move, for the current learning rate and radius. */
function setRadPower(radPower: Int32Array, alpha: number, rad: number): void {
  for (let i = 0; i < rad; i++)
    radPower[i] = Math.trunc(alpha * (((rad * rad - i * i) * radBias) / (rad * rad)));
}

/** A trained palette sorted by green, with where each green value starts the search. */
export interface PaletteLookup {
  /** `colours` × 3 bytes of r, g, b, sorted by green. */
  readonly palette: Uint8Array;
  readonly indexByGreen: Int32Array;
}

/** Unbiased palette sorted by green, with the green index for the search. */
function buildPaletteLookup(planes: NeuronPlanes, size: number): PaletteLookup {
  const entries: [number, number, number][] = [];
  const colour = (value: number) => Math.min(255, Math.max(0, value >> netBiasShift));
  for (let i = 0; i < size; i++) {
    entries.push([colour(planes.red[i]!), colour(planes.green[i]!), colour(planes.blue[i]!)]);
  }
  // Stable sort by green keeps the result deterministic.
  entries.sort((a, b) => a[1] - b[1]);
  const palette = new Uint8Array(size * 3);
  entries.forEach((entry, i) => palette.set(entry, i * 3));
  const indexByGreen = new Int32Array(256);
  let previousGreen = 0;
  let start = 0;
  for (let i = 0; i < size; i++) {
    const green = palette[i * 3 + 1]!;
    if (green !== previousGreen) {
      indexByGreen[previousGreen] = (start + i) >> 1;
      for (let j = previousGreen + 1; j < green; j++) indexByGreen[j] = i;
      previousGreen = green;
      start = i;
    }
  }
  indexByGreen[previousGreen] = (start + size - 1) >> 1;
  for (let j = previousGreen + 1; j < 256; j++) indexByGreen[j] = size - 1;
  return { palette, indexByGreen };
}

/** Slots of the colour cache of one mapping; colours beyond it are searched every time. */
const cacheSlots = 1 << 16;
const cacheKeys = new Int32Array(cacheSlots);
const cacheValues = new Uint8Array(cacheSlots);

/** Each pixel's nearest palette index, without dithering; written into `into` when it is large enough. */
export function mapToPalette(lookup: PaletteLookup, image: RgbaLike, into?: Uint8Array): Uint8Array {
  const pixels = image.width * image.height;
  const out = into !== undefined && into.length >= pixels ? into.subarray(0, pixels) : new Uint8Array(pixels);
  const data = image.data;
  // Open addressing on the colour; a key is stored plus one so that 0 marks an empty slot. The
  // tables are shared by the calls of one thread and emptied at the start of each.
  const keys = cacheKeys;
  const values = cacheValues;
  keys.fill(0);
  let used = 0;
  let lastKey = -1;
  let lastIndex = 0;
  for (let i = 0, p = 0; i < pixels; i++, p += 4) {
    const r = data[p]!;
    const g = data[p + 1]!;
    const b = data[p + 2]!;
    const key = (r << 16) | (g << 8) | b;
    if (key === lastKey) {
      out[i] = lastIndex;
      continue;
    }
    let slot = Math.imul(key, 0x9e3779b1) >>> 16;
    let index = -1;
    for (;;) {
      const stored = keys[slot]!;
      if (stored === 0) break;
      if (stored === key + 1) {
        index = values[slot]!;
        break;
      }
      slot = (slot + 1) & (cacheSlots - 1);
    }
    if (index < 0) {
      index = searchPalette(lookup, r, g, b);
      // Kept at most three quarters full, so that a probe always ends.
      if (used < (cacheSlots >> 2) * 3) {
        keys[slot] = key + 1;
        values[slot] = index;
        used += 1;
      }
    }
    lastKey = key;
    lastIndex = index;
    out[i] = index;
  }
  return out;
}

/** Nearest palette entry by channel distance, searching outwards from the entry of similar green. */
function searchPalette(lookup: PaletteLookup, r: number, g: number, b: number): number {
  const sorted = lookup.palette;
  const size = sorted.length / 3;
  let bestDistance = 1000;
  let best = 0;
  let i = lookup.indexByGreen[g]!;
  let j = i - 1;
  while (i < size || j >= 0) {
    if (i < size) {
      const dg = sorted[i * 3 + 1]! - g;
      if (dg >= bestDistance) i = size;
      else {
        const d = Math.abs(dg) + Math.abs(sorted[i * 3]! - r) + Math.abs(sorted[i * 3 + 2]! - b);
        if (d < bestDistance) {
          bestDistance = d;
          best = i;
        }
        i += 1;
      }
    }
    if (j >= 0) {
      const dg = g - sorted[j * 3 + 1]!;
      if (dg >= bestDistance) j = -1;
      else {
        const d = Math.abs(dg) + Math.abs(sorted[j * 3]! - r) + Math.abs(sorted[j * 3 + 2]! - b);
        if (d < bestDistance) {
          bestDistance = d;
          best = j;
        }
        j -= 1;
      }
    }
  }
  return best;
}

/** What the quantiser reads of an image: RGBA bytes. */
export interface RgbaLike {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * An image whose RGBA bytes are made when the quantiser trains: it reads each image once, in
 * order, so `pixels` may hand out the same buffer every time, filled anew.
 */
export interface DeferredRgba {
  readonly width: number;
  readonly height: number;
  pixels(): Uint8Array;
}

/** An image to train on. */
export type QuantiserImage = RgbaLike | DeferredRgba;

const cycles = 100;
const netBiasShift = 4;
const intBiasShift = 16;
const intBias = 1 << intBiasShift;
const radiusBiasShift = 6;
const radiusBias = 1 << radiusBiasShift;
const radiusDecrease = 30;
const alphaBiasShift = 10;
const initAlpha = 1 << alphaBiasShift;
const radBiasShift = 8;
const radBias = 1 << radBiasShift;
const alphaRadBias = 1 << (alphaBiasShift + radBiasShift);
const primes = [499, 491, 487, 503] as const;
const minPicturePixels = 503;
