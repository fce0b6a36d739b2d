import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createNeuronPlanes, maxNeurons, type NeuronPlanes } from './neuquant-contest';
import { NeuQuantQuantiser } from './neuquant-quantiser';

/** A colour of three channels from 0 to `max`. */
const rgb = (max: number) =>
  fc.tuple(fc.integer({ min: 0, max }), fc.integer({ min: 0, max }), fc.integer({ min: 0, max }));

const state = fc.record({
  // Sizes that are not a multiple of 8 leave a last group of four.
  size: fc.constantFrom(4, 12, 16, 32, 64, 100, 128, 256),
  // Few distinct values make ties, which the first neuron in order must win.
  neurons: fc.array(fc.tuple(fc.integer({ min: 0, max: 4080 }), fc.integer({ min: 0, max: 3 })), {
    minLength: maxNeurons,
    maxLength: maxNeurons,
  }),
  frequencies: fc.array(fc.integer({ min: 0, max: 1 << 16 }), {
    minLength: maxNeurons,
    maxLength: maxNeurons,
  }),
  biases: fc.array(fc.integer({ min: -(1 << 24), max: 1 << 20 }), {
    minLength: maxNeurons,
    maxLength: maxNeurons,
  }),
  pixels: fc.array(rgb(4080), {
    minLength: 1,
    maxLength: 40,
  }),
});

describe('neuron contest', () => {
  it('runs in WebAssembly here', () => {
    expect(createNeuronPlanes().inWebAssembly).toBe(true);
    expect(createNeuronPlanes(true).inWebAssembly).toBe(false);
  });

  it('gives the same winners and leaves the same state in WebAssembly as in JavaScript', () => {
    fc.assert(
      fc.property(state, ({ size, neurons, frequencies, biases, pixels }) => {
        const fast = createNeuronPlanes();
        const plain = createNeuronPlanes(true);
        for (const planes of [fast, plain]) {
          neurons.forEach(([value, spread], i) => {
            planes.red[i] = value;
            planes.green[i] = value >> spread;
            planes.blue[i] = value >> (3 - spread);
          });
          planes.frequency.set(frequencies);
          planes.bias.set(biases);
        }
        const winners = (planes: NeuronPlanes) => pixels.map(([r, g, b]) => planes.contest(r, g, b, size));
        expect(winners(fast)).toEqual(winners(plain));
        expect(fast.frequency).toEqual(plain.frequency);
        expect(fast.bias).toEqual(plain.bias);
      }),
      { numRuns: 200 },
    );
  });

  it.each([16, 20, 256])('trains a quantiser of %i colours to the same palette either way', (colours) => {
    const image = (width: number, height: number, seed: number) => ({
      width,
      height,
      data: Uint8Array.from({ length: width * height * 4 }, (_, i) => (i * 37 + seed) % 251),
    });
    // Images of different sizes, so that the walk over their pixels crosses from one to the next.
    const images = [image(64, 40, 0), image(33, 17, 5), image(120, 90, 11)];
    const [fast, plain] = [false, true].map((inScript) => {
      const quantiser = new NeuQuantQuantiser(images[0]!, colours, 10, inScript);
      for (const more of images.slice(1)) quantiser.addImage(more);
      return quantiser;
    });
    expect(fast!.palette).toEqual(plain!.palette);
    // Training goes on from the network so far when more images come.
    for (const quantiser of [fast!, plain!]) quantiser.addImage(image(50, 50, 23));
    expect(fast!.palette).toEqual(plain!.palette);
  });

  it('trains to the same palette either way on art of few colours, whose samples repeat', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(16, 64, 128, 256),
        fc.array(rgb(255), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.integer({ min: 1, max: 40 }),
        (colours, inks, band) => {
          // Bands of a few colours, many rows high, so that one sample is often the one before.
          const width = 160;
          const height = 120;
          const data = new Uint8Array(width * height * 4);
          for (let p = 0; p < width * height; p++) {
            const ink = inks[Math.trunc(Math.trunc(p / width) / band) % inks.length]!;
            data.set([...ink, 255], p * 4);
          }
          const [fast, plain] = [false, true].map(
            (inScript) => new NeuQuantQuantiser({ width, height, data }, colours, 10, inScript).palette,
          );
          expect(fast).toEqual(plain);
        },
      ),
      { numRuns: 40 },
    );
  });
});
