import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createNeuronPlanes, maxNeurons, type NeuronPlanes } from './neuquant-contest';
import { NeuQuantQuantiser } from './neuquant-quantiser';

const state = fc.record({
  size: fc.constantFrom(16, 32, 64, 128, 256),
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
  pixels: fc.array(
    fc.tuple(
      fc.integer({ min: 0, max: 4080 }),
      fc.integer({ min: 0, max: 4080 }),
      fc.integer({ min: 0, max: 4080 }),
    ),
    {
      minLength: 1,
      maxLength: 40,
    },
  ),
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

  it('trains a quantiser to the same palette either way', () => {
    const image = {
      width: 64,
      height: 40,
      data: Uint8Array.from({ length: 64 * 40 * 4 }, (_, i) => (i * 37) % 251),
    };
    for (const colours of [16, 256]) {
      const fast = new NeuQuantQuantiser(image, colours, 10);
      const plain = new NeuQuantQuantiser(image, colours, 10, true);
      expect(fast.palette).toEqual(plain.palette);
    }
  });
});
