// The external Flash of a simulated model08: its firmware version and device id (0x20B1), and the
// transfer that rewrites it (start 0x20AB, data packets 0x2010, finish 0x20B0). The finish answers
// with what the device really holds; a Flash image that checks out against its header becomes the
// Flash's firmware, and its version the one reported from then on.
import { isIntactSimulatedFirmware, readSimulatedFirmwareHeader } from './simulated-firmware-image';
import { Model08ChunkReceiver, type Model08PacketRefusal } from './simulated-model08-packets';

/** The start's answer codes. */
export const model08FlashStartCode = Object.freeze({
  success: 0,
  invalidFlashSize: 1,
  invalidPackageSize: 2,
});

/** The finish's answer codes. */
export const model08FlashFinishCode = Object.freeze({
  success: 0,
  dataSizeMismatch: 1,
  checksumMismatch: 2,
  transferNotStarted: 3,
  emptyData: 4,
});

/** What the Flash chip holds at most. */
export const model08FlashCapacity = 16 * 1024 * 1024;

export type Model08Version = readonly [number, number, number];

/** What a finish answers: the size and sum held, and the verdict. */
export interface Model08FlashFinish {
  readonly size: number;
  readonly checksum: number;
  readonly code: number;
}

const sum32 = (bytes: Uint8Array) => {
  let sum = 0;
  for (const byte of bytes) sum = (sum + byte) >>> 0;
  return sum;
};

const u16 = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u32 = (b: Uint8Array, at: number) => (u16(b, at) | (u16(b, at + 2) << 16)) >>> 0;

export class SimulatedModel08Flash {
  /** The Flash firmware's version, as 0x20B1 reports it. */
  version: Model08Version;
  /** The last image a finish accepted (size and sum agreed), whether or not it checked out. */
  written: Uint8Array | undefined;
  private receiver: Model08ChunkReceiver | undefined;

  constructor(
    version: Model08Version,
    /** The id 0x20B1 reports; Flash images for this device carry it as their model id. */
    readonly deviceId: number,
  ) {
    this.version = version;
  }

  get transferOpen(): boolean {
    return this.receiver !== undefined;
  }

  /** 0x20B1's payload: version high, mid, low, device id (16 bits). */
  info(): number[] {
    return [...this.version, this.deviceId & 0xff, this.deviceId >> 8];
  }

  /** 0x20AB (flashSize 32 bits, packageSize 16 bits): opens a transfer unless refused; the answer code. */
  start(payload: Uint8Array): number {
    const flashSize = u32(payload, 0);
    const packageSize = u16(payload, 4);
    if (flashSize === 0 || flashSize > model08FlashCapacity) return model08FlashStartCode.invalidFlashSize;
    if (packageSize === 0) return model08FlashStartCode.invalidPackageSize;
    this.receiver = new Model08ChunkReceiver(flashSize, packageSize);
    return model08FlashStartCode.success;
  }

  /** One 0x2010 packet's index and chunk. */
  take(index: number, chunk: Uint8Array): Model08PacketRefusal | undefined {
    return this.receiver ? this.receiver.take(index, chunk) : 'notStarted';
  }

  /** Drops the transfer in flight (link lost, error reported). */
  abandon(): void {
    this.receiver = undefined;
  }

  /**
   * 0x20B0 (flashDataSize, flashDataChecksum): compares what it holds with the host's figures and the
   * start's size, and closes the transfer. `overrideCode` answers another code (and keeps the image out).
   */
  finish(payload: Uint8Array, overrideCode?: number): Model08FlashFinish {
    const receiver = this.receiver;
    this.receiver = undefined;
    if (!receiver) return { size: 0, checksum: 0, code: model08FlashFinishCode.transferNotStarted };
    const held = receiver.held;
    const size = held.length;
    const checksum = sum32(held);
    const code =
      size === 0
        ? model08FlashFinishCode.emptyData
        : size !== u32(payload, 0) || size !== receiver.total
          ? model08FlashFinishCode.dataSizeMismatch
          : checksum !== u32(payload, 4)
            ? model08FlashFinishCode.checksumMismatch
            : model08FlashFinishCode.success;
    if (overrideCode !== undefined) return { size, checksum, code: overrideCode };
    if (code === model08FlashFinishCode.success) this.install(held.slice());
    return { size, checksum, code };
  }

  /** The bytes are on the Flash; firmware for this device whose body checks out is what runs. */
  private install(image: Uint8Array): void {
    this.written = image;
    const header = readSimulatedFirmwareHeader(image);
    if (header?.target === 'flash' && header.modelId === this.deviceId && isIntactSimulatedFirmware(image)) {
      this.version = header.version;
    }
  }
}
