// How the simulated model08 reads the raw data packets of its transfers, and how it gathers their
// chunks: [0x20, code, fixed header length, header…, chunk…, sum8], the chunk length last in the
// header. A packet is taken only in order and only while it fits what the start announced.
import { radiatorByteSum8 } from '../cooler/frame-codec';

/** The commands of the transfer side, as cooler frames. */
export const model08Command = Object.freeze({
  flashInfoQuery: 0x20b1,
  externalFlashStart: 0x20ab,
  externalFlashFinish: 0x20b0,
  staticImageStart: 0x20ac,
  gifStart: 0x20ad,
  screenStateQuery: 0x20ae,
  setScreenState: 0x2014,
  mediaStatusQuery: 0x20af,
  deleteImage: 0x2015,
  errorReport: 0x2051,
});

/** The codes of the raw data packets. */
export const model08PacketCode = Object.freeze({
  externalFlashData: 0x2010,
  staticImageData: 0x2011,
  gifData: 0x2012,
});

/** Why the device did not take a data packet. */
export type Model08PacketRefusal =
  /** Not the packet form: a wrong header length byte, or a length that disagrees with the header. */
  | 'malformed'
  /** The trailing sum is not the 8-bit sum of the bytes before it. */
  | 'checksum'
  /** No transfer of its kind is open (never started, finished, abandoned or spoiled). */
  | 'notStarted'
  /** The package index is not the next one. */
  | 'order'
  /** A GIF packet names another frame than the one its bytes belong to. */
  | 'frameIndex'
  /** A GIF chunk runs past the end of its frame. */
  | 'frameBoundary'
  /** The chunk is longer than the announced package size. */
  | 'chunkSize'
  /** The chunk brings more bytes than the start announced. */
  | 'overrun';

export interface Model08DataPacket {
  /** 0x2010 Flash data, 0x2011 static image data, 0x2012 GIF data. */
  readonly code: number;
  /** The frame of a GIF packet; 0 for the others. */
  readonly frameIndex: number;
  /** The (global) package index. */
  readonly index: number;
  readonly chunk: Uint8Array;
}

const headerLengthOf: ReadonlyMap<number, number> = new Map([
  [model08PacketCode.externalFlashData, 6],
  [model08PacketCode.staticImageData, 6],
  [model08PacketCode.gifData, 7],
]);

/** Whether a write is one of the data packets (by its two code bytes alone). */
export function isModel08DataPacketWrite(bytes: Uint8Array): boolean {
  return bytes.length >= 2 && headerLengthOf.has((bytes[0]! << 8) | bytes[1]!);
}

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

/** A data packet as the device reads it, or why it cannot read it. Never throws. */
export function readModel08DataPacket(bytes: Uint8Array): Model08DataPacket | Model08PacketRefusal {
  if (!isModel08DataPacketWrite(bytes) || bytes.length < 3) return 'malformed';
  const code = (bytes[0]! << 8) | bytes[1]!;
  const headerLength = headerLengthOf.get(code)!;
  if (bytes[2] !== headerLength || bytes.length < 3 + headerLength + 2) return 'malformed';
  const chunkLength = u16(bytes, 3 + headerLength - 2);
  if (chunkLength < 1 || bytes.length !== 3 + headerLength + chunkLength + 1) return 'malformed';
  if (radiatorByteSum8(bytes.subarray(0, bytes.length - 1)) !== bytes[bytes.length - 1]) return 'checksum';
  const gif = code === model08PacketCode.gifData;
  const at = gif ? 4 : 3;
  return {
    code,
    frameIndex: gif ? bytes[3]! : 0,
    index: u32(bytes, at),
    chunk: bytes.slice(3 + headerLength, 3 + headerLength + chunkLength),
  };
}

/**
 * The bytes of one transfer as they arrive: contiguous package indices from 0, each chunk at most
 * the package size, no more than the announced total.
 */
export class Model08ChunkReceiver {
  readonly bytes: Uint8Array;
  received = 0;
  nextIndex = 0;

  constructor(
    readonly total: number,
    readonly packageSize: number,
  ) {
    this.bytes = new Uint8Array(total);
  }

  get complete(): boolean {
    return this.received === this.total;
  }

  /** What the device holds so far. */
  get held(): Uint8Array {
    return this.bytes.subarray(0, this.received);
  }

  /** Takes the packet, or says why not (nothing changes then). */
  take(index: number, chunk: Uint8Array): Model08PacketRefusal | undefined {
    if (index !== this.nextIndex) return 'order';
    if (chunk.length > this.packageSize) return 'chunkSize';
    if (this.received + chunk.length > this.total) return 'overrun';
    this.bytes.set(chunk, this.received);
    this.received += chunk.length;
    this.nextIndex++;
    return undefined;
  }
}
