/*
 * The inner loop of the quantiser's training, the contest of one pixel against every neuron, in
 * WebAssembly with 128-bit lanes (four neurons at a time) where the platform runs it, and in plain
 * JavaScript otherwise; both give the same winner and leave the same state. The module is
 * neuquant-contest.wat beside this file, assembled with `wat2wasm --enable-simd`; its bytes are
 * below in base 64.
 */
const contestModuleBase64 =
  'AGFzbQEAAAABCQFgBH9/f38BfwMCAQAFAwEAAQcUAgZtZW1vcnkCAAdjb250ZXN0AAAK+QQB9gQDAn8Pewd/IAD9ESEGIAH9ESEHIAL9ESEI/QwAAAAAAQAAAAIAAAADAAAAIQlBBP0RIQpB/////wf9ESELQf////8H/REhDUEA/REhDEEA/REhDiADQQJ0IQVBACEEAkADQCAEIAVPDQEgBP0ABAAgBv2xAf2gASAE/QAEgAggB/2xAf2gAf2uASAE/QAEgBAgCP2xAf2gAf2uASEPIA8gC/05IRMgDyALIBP9UiELIAkgDCAT/VIhDCAE/QAEgBghESAE/QAEgCAhECAPIBFBDP2sAf2xASESIBIgDf05IRMgEiANIBP9UiENIAkgDiAT/VIhDiAQQQr9rAEhFCAEIBAgFP2xAf0LBIAgIAQgESAUQQr9qwH9rgH9CwSAGCAJIAr9rgEhCSAEQRBqIQQMAAsLIAz9GwAhGCAL/RsAIRkgDv0bACEaIA39GwAhGyAL/RsBIRYgDP0bASEXIBYgGUggFiAZRiAXIBhIcXIEQCAWIRkgFyEYCyAL/RsCIRYgDP0bAiEXIBYgGUggFiAZRiAXIBhIcXIEQCAWIRkgFyEYCyAL/RsDIRYgDP0bAyEXIBYgGUggFiAZRiAXIBhIcXIEQCAWIRkgFyEYCyAN/RsBIRYgDv0bASEXIBYgG0ggFiAbRiAXIBpIcXIEQCAWIRsgFyEaCyAN/RsCIRYgDv0bAiEXIBYgG0ggFiAbRiAXIBpIcXIEQCAWIRsgFyEaCyAN/RsDIRYgDv0bAyEXIBYgG0ggFiAbRiAXIBpIcXIEQCAWIRsgFyEaCyAYQQJ0IRcgFyAXKAKAIEHAAGo2AoAgIBcgFygCgBhBgIAEazYCgBggGgs=';

/** Most neurons a network has. */
export const maxNeurons = 256;

/**
 * A network's state in five planes of `maxNeurons` whole numbers: the neurons' red, green and
 * blue (shifted up by the network's bias shift), their biases and their frequencies.
 */
export interface NeuronPlanes {
  readonly red: Int32Array;
  readonly green: Int32Array;
  readonly blue: Int32Array;
  readonly bias: Int32Array;
  readonly frequency: Int32Array;
  /** Whether the contest runs in WebAssembly. */
  readonly inWebAssembly: boolean;
  /**
   * The neuron to move for the pixel (r, g, b) among the first `size` (a multiple of 4): nearest by
   * biased distance. Every neuron's frequency and bias decay; the nearest by plain distance gains
   * frequency and loses bias.
   */
  contest(r: number, g: number, b: number, size: number): number;
}

let contestModule: WebAssembly.Module | null | undefined;

function compiledContest(): WebAssembly.Module | null {
  if (contestModule !== undefined) return contestModule;
  contestModule = null;
  try {
    const bytes = Uint8Array.from(atob(contestModuleBase64), (c) => c.charCodeAt(0));
    if (typeof WebAssembly === 'object' && WebAssembly.validate(bytes))
      contestModule = new WebAssembly.Module(bytes);
  } catch {
    contestModule = null;
  }
  return contestModule;
}

function planesOver(buffer: ArrayBufferLike): Omit<NeuronPlanes, 'contest' | 'inWebAssembly'> {
  const plane = (k: number) => new Int32Array(buffer, k * maxNeurons * 4, maxNeurons);
  return { red: plane(0), green: plane(1), blue: plane(2), bias: plane(3), frequency: plane(4) };
}

/** A network's planes, with the contest in WebAssembly where it runs and in JavaScript otherwise. */
export function createNeuronPlanes(preferScript = false): NeuronPlanes {
  const module = preferScript ? null : compiledContest();
  if (module !== null) {
    const instance = new WebAssembly.Instance(module);
    const exports = instance.exports as {
      memory: WebAssembly.Memory;
      contest: (r: number, g: number, b: number, size: number) => number;
    };
    return { ...planesOver(exports.memory.buffer), inWebAssembly: true, contest: exports.contest };
  }
  const planes = planesOver(new ArrayBuffer(5 * maxNeurons * 4));
  return {
    ...planes,
    inWebAssembly: false,
    contest: (r, g, b, size) => scriptContest(planes, r, g, b, size),
  };
}

// The network's fixed shifts and steps, as the module has them too.
const biasToDistanceShift = 12;
const betaShift = 10;
const gammaShift = 10;
const beta = 64;
const betaGamma = 65_536;

/** The contest in plain JavaScript. */
function scriptContest(
  planes: Omit<NeuronPlanes, 'contest' | 'inWebAssembly'>,
  r: number,
  g: number,
  b: number,
  size: number,
): number {
  const { red, green, blue, bias, frequency } = planes;
  // Whole-number sentinels keep the loop in integer arithmetic.
  let bestDistance = 0x7fffffff;
  let bestBiasDistance = 0x7fffffff;
  let best = 0;
  let winner = 0;
  for (let n = 0; n < size; n++) {
    let d0 = red[n]! - r;
    if (d0 < 0) d0 = -d0;
    let d1 = green[n]! - g;
    if (d1 < 0) d1 = -d1;
    let d2 = blue[n]! - b;
    if (d2 < 0) d2 = -d2;
    const distance = d0 + d1 + d2;
    if (distance < bestDistance) {
      bestDistance = distance;
      best = n;
    }
    const f = frequency[n]!;
    const biasDistance = distance - (bias[n]! >> biasToDistanceShift);
    if (biasDistance < bestBiasDistance) {
      bestBiasDistance = biasDistance;
      winner = n;
    }
    const betaFrequency = f >> betaShift;
    frequency[n] = f - betaFrequency;
    bias[n] = bias[n]! + (betaFrequency << gammaShift);
  }
  frequency[best] = frequency[best]! + beta;
  bias[best] = bias[best]! - betaGamma;
  return winner;
}
