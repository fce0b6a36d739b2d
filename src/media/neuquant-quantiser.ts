/**
 * A NeuQuant neural-network colour quantiser (Kohonen self-organising map over RGB), trained on
 * one image and then on further images one by one, each continuing from the network so far.
 * Deterministic: the same images in the same order give the same palette.
 */
export class NeuQuantQuantiser {
  private readonly size: number;
  /** Biased network: size × 3 (r, g, b) values << netBiasShift. */
  private readonly network: Float64Array;
  private readonly bias: Int32Array;
  private readonly frequency: Int32Array;
  private paletteBytes = new Uint8Array();
  private readonly indexByGreen = new Int32Array(256);
  /** Palette sorted by green, as searched. */
  private sorted = new Int32Array();

  constructor(
    first: RgbaLike,
    colours: number,
    private readonly sampleFactor = 10,
  ) {
    this.size = colours;
    this.network = new Float64Array(colours * 3);
    this.bias = new Int32Array(colours);
    this.frequency = new Int32Array(colours);
    for (let i = 0; i < colours; i++) {
      const v = Math.trunc((i << (netBiasShift + 8)) / colours);
      this.network.set([v, v, v], i * 3);
      this.frequency[i] = Math.trunc(intBias / colours);
    }
    this.addImage(first);
  }

  /** Trains the network further on `image` and rebuilds the palette. */
  addImage(image: RgbaLike): void {
    this.learn(image.data, image.width * image.height);
    this.rebuild();
  }

  /** The palette, `colours` × 3 bytes of r, g, b. */
  get palette(): Uint8Array {
    return this.paletteBytes;
  }

  /** Each pixel's nearest palette index, without dithering. */
  map(image: RgbaLike): Uint8Array {
    const pixels = image.width * image.height;
    const out = new Uint8Array(pixels);
    const cache = new Map<number, number>();
    const data = image.data;
    for (let i = 0; i < pixels; i++) {
      const r = data[i * 4] ?? 0;
      const g = data[i * 4 + 1] ?? 0;
      const b = data[i * 4 + 2] ?? 0;
      const key = (r << 16) | (g << 8) | b;
      let index = cache.get(key);
      if (index === undefined) {
        index = this.search(r, g, b);
        cache.set(key, index);
      }
      out[i] = index;
    }
    return out;
  }

  private learn(data: Uint8Array, pixels: number): void {
    const size = this.size;
    const sampleFactor = pixels < minPicturePixels ? 1 : this.sampleFactor;
    const alphaDecay = 30 + Math.trunc((sampleFactor - 1) / 3);
    const samplePixels = Math.trunc(pixels / sampleFactor);
    const delta = Math.max(1, Math.trunc(samplePixels / cycles));
    let alpha = initAlpha;
    let radius = (size >> 3) * radiusBias;
    let rad = radius >> radiusBiasShift;
    if (rad <= 1) rad = 0;
    const radPower = new Int32Array(Math.max(1, size >> 3));
    const setRadPower = () => {
      for (let i = 0; i < rad; i++)
        radPower[i] = Math.trunc(alpha * (((rad * rad - i * i) * radBias) / (rad * rad)));
    };
    setRadPower();
    let step = 1;
    if (pixels >= minPicturePixels) {
      step = primes.find((prime) => pixels % prime !== 0) ?? primes[3] ?? 503;
    }
    let pixel = 0;
    for (let i = 0; i < samplePixels;) {
      const r = (data[pixel * 4] ?? 0) << netBiasShift;
      const g = (data[pixel * 4 + 1] ?? 0) << netBiasShift;
      const b = (data[pixel * 4 + 2] ?? 0) << netBiasShift;
      const winner = this.contest(r, g, b);
      this.alterSingle(alpha, winner, r, g, b);
      if (rad > 0) this.alterNeighbours(rad, winner, r, g, b, radPower);
      pixel += step;
      if (pixel >= pixels) pixel -= pixels;
      i += 1;
      if (i % delta === 0) {
        alpha -= Math.trunc(alpha / alphaDecay);
        radius -= Math.trunc(radius / radiusDecrease);
        rad = radius >> radiusBiasShift;
        if (rad <= 1) rad = 0;
        setRadPower();
      }
    }
  }

  /** The neuron to move: nearest by biased distance; updates frequencies and biases. */
  private contest(r: number, g: number, b: number): number {
    let bestDistance = Infinity;
    let bestBiasDistance = Infinity;
    let best = 0;
    let bestBias = 0;
    const net = this.network;
    for (let i = 0; i < this.size; i++) {
      const distance =
        Math.abs((net[i * 3] ?? 0) - r) +
        Math.abs((net[i * 3 + 1] ?? 0) - g) +
        Math.abs((net[i * 3 + 2] ?? 0) - b);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = i;
      }
      const biasDistance = distance - ((this.bias[i] ?? 0) >> (intBiasShift - netBiasShift));
      if (biasDistance < bestBiasDistance) {
        bestBiasDistance = biasDistance;
        bestBias = i;
      }
      const betaFrequency = (this.frequency[i] ?? 0) >> betaShift;
      this.frequency[i] = (this.frequency[i] ?? 0) - betaFrequency;
      this.bias[i] = (this.bias[i] ?? 0) + (betaFrequency << gammaShift);
    }
    this.frequency[best] = (this.frequency[best] ?? 0) + beta;
    this.bias[best] = (this.bias[best] ?? 0) - betaGamma;
    return bestBias;
  }

  private alterSingle(alpha: number, i: number, r: number, g: number, b: number): void {
    const net = this.network;
    net[i * 3] = (net[i * 3] ?? 0) - Math.trunc((alpha * ((net[i * 3] ?? 0) - r)) / initAlpha);
    net[i * 3 + 1] = (net[i * 3 + 1] ?? 0) - Math.trunc((alpha * ((net[i * 3 + 1] ?? 0) - g)) / initAlpha);
    net[i * 3 + 2] = (net[i * 3 + 2] ?? 0) - Math.trunc((alpha * ((net[i * 3 + 2] ?? 0) - b)) / initAlpha);
  }

  private alterNeighbours(
    rad: number,
    i: number,
    r: number,
    g: number,
    b: number,
    radPower: Int32Array,
  ): void {
    const net = this.network;
    const low = Math.max(i - rad, -1);
    const high = Math.min(i + rad, this.size);
    let j = i + 1;
    let k = i - 1;
    let m = 1;
    const move = (n: number, a: number) => {
      net[n * 3] = (net[n * 3] ?? 0) - Math.trunc((a * ((net[n * 3] ?? 0) - r)) / alphaRadBias);
      net[n * 3 + 1] = (net[n * 3 + 1] ?? 0) - Math.trunc((a * ((net[n * 3 + 1] ?? 0) - g)) / alphaRadBias);
      net[n * 3 + 2] = (net[n * 3 + 2] ?? 0) - Math.trunc((a * ((net[n * 3 + 2] ?? 0) - b)) / alphaRadBias);
    };
    while (j < high || k > low) {
      const a = radPower[m++] ?? 0;
      if (j < high) move(j++, a);
      if (k > low) move(k--, a);
    }
  }

  /** Unbiased palette sorted by green, with the green index for the search. */
  private rebuild(): void {
    const size = this.size;
    const entries: [number, number, number][] = [];
    for (let i = 0; i < size; i++) {
      const colour = (c: number) =>
        Math.min(255, Math.max(0, (this.network[i * 3 + c] ?? 0) >> netBiasShift));
      entries.push([colour(0), colour(1), colour(2)]);
    }
    // Stable sort by green keeps the result deterministic.
    entries.sort((a, b) => a[1] - b[1]);
    this.paletteBytes = new Uint8Array(size * 3);
    this.sorted = new Int32Array(size * 3);
    entries.forEach((entry, i) => {
      this.paletteBytes.set(entry, i * 3);
      this.sorted.set(entry, i * 3);
    });
    let previousGreen = 0;
    let start = 0;
    for (let i = 0; i < size; i++) {
      const green = this.sorted[i * 3 + 1] ?? 0;
      if (green !== previousGreen) {
        this.indexByGreen[previousGreen] = (start + i) >> 1;
        for (let j = previousGreen + 1; j < green; j++) this.indexByGreen[j] = i;
        previousGreen = green;
        start = i;
      }
    }
    this.indexByGreen[previousGreen] = (start + size - 1) >> 1;
    for (let j = previousGreen + 1; j < 256; j++) this.indexByGreen[j] = size - 1;
  }

  /** Nearest palette entry by channel distance, searching outwards from the entry of similar green. */
  private search(r: number, g: number, b: number): number {
    const sorted = this.sorted;
    let bestDistance = 1000;
    let best = 0;
    let i = this.indexByGreen[g] ?? 0;
    let j = i - 1;
    while (i < this.size || j >= 0) {
      if (i < this.size) {
        const dg = (sorted[i * 3 + 1] ?? 0) - g;
        if (dg >= bestDistance) i = this.size;
        else {
          const d =
            Math.abs(dg) + Math.abs((sorted[i * 3] ?? 0) - r) + Math.abs((sorted[i * 3 + 2] ?? 0) - b);
          if (d < bestDistance) {
            bestDistance = d;
            best = i;
          }
          i += 1;
        }
      }
      if (j >= 0) {
        const dg = g - (sorted[j * 3 + 1] ?? 0);
        if (dg >= bestDistance) j = -1;
        else {
          const d =
            Math.abs(dg) + Math.abs((sorted[j * 3] ?? 0) - r) + Math.abs((sorted[j * 3 + 2] ?? 0) - b);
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
}

/** What the quantiser reads of an image: RGBA bytes. */
export interface RgbaLike {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

const cycles = 100;
const netBiasShift = 4;
const intBiasShift = 16;
const intBias = 1 << intBiasShift;
const gammaShift = 10;
const betaShift = 10;
const beta = intBias >> betaShift;
const betaGamma = intBias << (gammaShift - betaShift);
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
