/** A typed array kind that scratch buffers are made of. */
type TypedArray = Uint8Array | Uint16Array | Uint32Array;

/** Elements a scratch buffer keeps at most: a screen-sized frame's worth and more, not a huge picture's. */
const keptElements = 1 << 20;

/**
 * A buffer that the calls of one thread reuse, one after another, for work they are done with
 * before the next call: it grows as needed up to about a million elements and is kept; a larger
 * request gets a buffer of its own, so that one huge picture leaves no huge buffer behind.
 */
export class ScratchBuffer<T extends TypedArray> {
  private kept: T;

  constructor(private readonly make: (length: number) => T) {
    this.kept = make(0);
  }

  /** Room for at least `length` elements (its contents are whatever the last user left). */
  room(length: number): T {
    if (length > keptElements) return this.make(length);
    if (this.kept.length < length) this.kept = this.make(length);
    return this.kept;
  }
}
