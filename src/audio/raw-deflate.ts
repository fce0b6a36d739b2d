/**
 * A strict inflater of raw DEFLATE data (RFC 1951: no zlib or gzip header, 32 KiB window).
 *
 * Firmware files come either compressed or as they are, with nothing saying which; a lenient
 * inflater takes a fair share of plain binaries for streams (one that does not check a stored
 * block's length complement accepts about one in fifteen random files) and a stream cut short for
 * a plain binary. This one refuses everything the format does not allow and tells a stream that
 * ends too early (`truncated`) from data that is no stream at all (`invalid`).
 */

export type InflateFailure = 'truncated' | 'invalid' | 'tooLarge';

export class InflateError extends Error {
  override readonly name = 'InflateError';
  constructor(
    readonly failure: InflateFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface InflateResult {
  readonly output: Uint8Array;
  /** Bytes of the input up to the end of the final block (its last byte counted whole). */
  readonly consumed: number;
}

const maxBits = 15;
const lengthBase = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const lengthExtra = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const distanceBase = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
const distanceExtra = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
];
/** The order in which a dynamic block lists the code lengths of its code-length code. */
const codeLengthOrder = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];

/** A canonical Huffman code: how many codes of each length, and the symbols in code order. */
interface Huffman {
  readonly count: Uint16Array;
  readonly symbol: Uint16Array;
}

/**
 * The code of `lengths`; returns how many codes of the longest length are left unused (0 for a
 * complete code, negative for an over-subscribed one).
 */
function buildHuffman(lengths: ArrayLike<number>, n: number): { code: Huffman; left: number } {
  const count = new Uint16Array(maxBits + 1);
  for (let s = 0; s < n; s++) count[lengths[s]!]!++;
  const symbol = new Uint16Array(n);
  if (count[0] === n) return { code: { count, symbol }, left: 0 };
  let left = 1;
  for (let len = 1; len <= maxBits; len++) {
    left = left * 2 - count[len]!;
    if (left < 0) return { code: { count, symbol }, left };
  }
  const offsets = new Uint16Array(maxBits + 1);
  for (let len = 1; len < maxBits; len++) offsets[len + 1] = offsets[len]! + count[len]!;
  for (let s = 0; s < n; s++) if (lengths[s] !== 0) symbol[offsets[lengths[s]!]!++] = s;
  return { code: { count, symbol }, left };
}

const fixedCodes = (() => {
  const lengths = new Uint8Array(288 + 30);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  lengths.fill(5, 288, 318);
  return {
    literal: buildHuffman(lengths, 288).code,
    distance: buildHuffman(lengths.subarray(288), 30).code,
  };
})();

class Inflater {
  private position = 0;
  private bitBuffer = 0;
  private bitCount = 0;
  private out: Uint8Array;
  private written = 0;

  constructor(
    private readonly input: Uint8Array,
    private readonly maxOutput: number,
  ) {
    this.out = new Uint8Array(Math.max(1024, Math.min(maxOutput, input.length * 4)));
  }

  run(): InflateResult {
    let last = false;
    while (!last) {
      last = this.bits(1) === 1;
      const type = this.bits(2);
      if (type === 0) this.stored();
      else if (type === 1) this.codes(fixedCodes.literal, fixedCodes.distance);
      else if (type === 2) this.dynamic();
      else throw invalid('invalid block type');
    }
    return { output: this.out.slice(0, this.written), consumed: this.position };
  }

  /** `need` bits, lowest first. */
  private bits(need: number): number {
    let value = this.bitBuffer;
    while (this.bitCount < need) {
      if (this.position >= this.input.length) throw new InflateError('truncated', 'unexpected end of data');
      value |= this.input[this.position++]! << this.bitCount;
      this.bitCount += 8;
    }
    this.bitBuffer = value >>> need;
    this.bitCount -= need;
    return value & ((1 << need) - 1);
  }

  private decode(code: Huffman): number {
    let value = 0;
    let first = 0;
    let index = 0;
    for (let len = 1; len <= maxBits; len++) {
      value |= this.bits(1);
      const count = code.count[len]!;
      if (value - count < first) return code.symbol[index + (value - first)]!;
      index += count;
      first = (first + count) << 1;
      value <<= 1;
    }
    throw invalid('invalid Huffman code');
  }

  private room(extra: number): void {
    const needed = this.written + extra;
    if (needed > this.maxOutput) throw new InflateError('tooLarge', 'inflated data larger than allowed');
    if (needed <= this.out.length) return;
    const grown = new Uint8Array(Math.min(this.maxOutput, Math.max(needed, this.out.length * 2)));
    grown.set(this.out.subarray(0, this.written));
    this.out = grown;
  }

  private stored(): void {
    this.bitBuffer = 0;
    this.bitCount = 0;
    if (this.position + 4 > this.input.length) throw new InflateError('truncated', 'unexpected end of data');
    const at = this.position;
    const length = this.input[at]! | (this.input[at + 1]! << 8);
    const complement = this.input[at + 2]! | (this.input[at + 3]! << 8);
    if (length !== (~complement & 0xffff)) throw invalid('invalid stored block lengths');
    this.position += 4;
    if (this.position + length > this.input.length)
      throw new InflateError('truncated', 'unexpected end of data');
    this.room(length);
    this.out.set(this.input.subarray(this.position, this.position + length), this.written);
    this.written += length;
    this.position += length;
  }

  private dynamic(): void {
    const literalCount = this.bits(5) + 257;
    const distanceCount = this.bits(5) + 1;
    const lengthCount = this.bits(4) + 4;
    if (literalCount > 286 || distanceCount > 30) throw invalid('too many length or distance symbols');
    const lengths = new Uint8Array(320);
    for (let i = 0; i < lengthCount; i++) lengths[codeLengthOrder[i]!] = this.bits(3);
    const lengthCode = buildHuffman(lengths, 19);
    if (lengthCode.left !== 0) throw invalid('invalid code lengths set');
    lengths.fill(0);
    for (let i = 0; i < literalCount + distanceCount;) {
      const symbol = this.decode(lengthCode.code);
      if (symbol < 16) {
        lengths[i++] = symbol;
        continue;
      }
      let repeat: number;
      let value = 0;
      if (symbol === 16) {
        if (i === 0) throw invalid('invalid bit length repeat');
        value = lengths[i - 1]!;
        repeat = 3 + this.bits(2);
      } else if (symbol === 17) repeat = 3 + this.bits(3);
      else repeat = 11 + this.bits(7);
      if (i + repeat > literalCount + distanceCount) throw invalid('invalid bit length repeat');
      while (repeat-- > 0) lengths[i++] = value;
    }
    if (lengths[256] === 0) throw invalid('missing end-of-block code');
    const literal = buildHuffman(lengths, literalCount);
    // An incomplete code is allowed only when it has a single code (of length 1).
    if (literal.left < 0 || (literal.left > 0 && literalCount - literal.code.count[0]! !== 1))
      throw invalid('invalid literal/lengths set');
    const distance = buildHuffman(lengths.subarray(literalCount), distanceCount);
    if (distance.left < 0 || (distance.left > 0 && distanceCount - distance.code.count[0]! !== 1))
      throw invalid('invalid distances set');
    this.codes(literal.code, distance.code);
  }

  private codes(literal: Huffman, distance: Huffman): void {
    for (;;) {
      const symbol = this.decode(literal);
      if (symbol < 256) {
        this.room(1);
        this.out[this.written++] = symbol;
        continue;
      }
      if (symbol === 256) return;
      const index = symbol - 257;
      if (index >= 29) throw invalid('invalid literal/length code');
      const length = lengthBase[index]! + this.bits(lengthExtra[index]!);
      const d = this.decode(distance);
      if (d >= 30) throw invalid('invalid distance code');
      const back = distanceBase[d]! + this.bits(distanceExtra[d]!);
      if (back > this.written) throw invalid('invalid distance too far back');
      this.room(length);
      const out = this.out;
      let from = this.written - back;
      for (let k = 0; k < length; k++) out[this.written++] = out[from++]!;
    }
  }
}

function invalid(message: string): InflateError {
  return new InflateError('invalid', message);
}

/**
 * Inflates `input`; throws `InflateError` for data that is no stream, a stream cut short, or
 * output beyond `maxOutput` bytes.
 */
export function inflateRawStrict(input: Uint8Array, maxOutput = Number.MAX_SAFE_INTEGER): InflateResult {
  return new Inflater(input, maxOutput).run();
}
