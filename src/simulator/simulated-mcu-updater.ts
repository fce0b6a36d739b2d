// The auxiliary microcontroller of a simulated audio device, as it takes new firmware through
// command 0x37: it answers the start handshake, takes the metadata and names its packet size and
// checksum algorithm, stores the numbered packets (acknowledging each on a confirm device) and
// checks the image with its algorithm before it takes it.
import { crc32 } from '../core/crc32';
import {
  isIntactSimulatedFirmware,
  readSimulatedFirmwareHeader,
  simulatedFirmwareHeaderLength,
  type SimulatedFirmwareHeader,
} from './simulated-firmware-image';
import { deviceCrc16 } from './simulated-screen-device';

export type SimulatedMcuStage = 'start' | 'metadata' | 'data' | 'checksum';

export type SimulatedMcuFault =
  /** Answers the start with other bytes. */
  | { readonly kind: 'wrongStartReply' }
  /** Answers the metadata with a refusal. */
  | { readonly kind: 'refuseMetadata' }
  /** Does not answer a stage, `times` times (default: never again). */
  | { readonly kind: 'silent'; readonly stage: SimulatedMcuStage; readonly times?: number }
  /** Refuses the checksum whatever it is. */
  | { readonly kind: 'refuseChecksum' }
  /** Acknowledges packet `index` with another index, `times` times (default 1). */
  | { readonly kind: 'wrongAck'; readonly index: number; readonly times?: number }
  /** Sends no acknowledgement for packet `index`, `times` times (default 1). */
  | { readonly kind: 'missingAck'; readonly index: number; readonly times?: number };

export interface SimulatedMcuOptions {
  readonly modelId: number;
  /** Acknowledges every packet (a confirm device) or takes them as they come. */
  readonly confirm: boolean;
  /** The packet size it asks for (default 64). */
  readonly packetSize?: number;
  /** Its checksum algorithm's code, 0..5 (default 3, CRC-16). */
  readonly algorithm?: number;
  /** A checked image: the MCU restarts on it. */
  readonly onInstalled: (header: SimulatedFirmwareHeader) => void;
}

const fileName = 'Flash.bin'.padEnd(20, ' ');

/** The four checksum bytes, little-endian, as algorithm `code` computes them over `image`. */
function checksum(code: number, image: Uint8Array, whole: Uint8Array): number[] {
  const le = (v: number, n: number) =>
    Array.from({ length: 4 }, (_, i) => (i < n ? (v >>> (8 * i)) & 0xff : 0));
  let sum = 0;
  switch (code) {
    case 1:
      for (const b of image) sum = (sum + b) & 0xff;
      return le(sum, 1);
    case 2:
      for (const b of image) sum ^= b;
      return le(sum, 1);
    case 3:
      // Over the packets as they arrived, padding and all.
      return le(deviceCrc16(whole), 2);
    case 4:
      return le(crc32(image), 4);
    case 5:
      for (const b of image) sum = (sum + b) >>> 0;
      return le(sum, 4);
    default:
      return [0, 0, 0, 0];
  }
}

export class SimulatedMcuUpdater {
  fault: SimulatedMcuFault | undefined;
  packetSize: number;
  algorithm: number;
  private packets = new Map<number, Uint8Array>();
  private announcedCount = 0;
  private faultUses = 0;
  /** Data packets received by index, resends included, for tests. */
  readonly dataIndexes: number[] = [];

  constructor(private readonly options: SimulatedMcuOptions) {
    this.packetSize = options.packetSize ?? 64;
    this.algorithm = options.algorithm ?? 3;
  }

  /** One MCU body (the payload of a 0x37 frame); gives the reply bodies. */
  receive(body: Uint8Array): number[][] {
    switch (body[0]) {
      case 0x00:
        if (body.length !== 5 || body[1] !== 0x55 || body[2] !== 0xaa || body[3] !== 0xaa || body[4] !== 0x55)
          return [];
        this.packets = new Map();
        if (this.silent('start')) return [];
        if (this.takeFault('wrongStartReply')) return [[0x00, 0xaa, 0x55, 0x55, 0x55]];
        return [[0x00, 0xaa, 0x55, 0x55, 0xaa]];
      case 0x01:
        return this.onMetadata(body);
      case 0x02:
        return this.onData(body);
      case 0x03:
        return this.onChecksum(body);
      default:
        return [];
    }
  }

  private silent(stage: SimulatedMcuStage): boolean {
    const fault = this.fault;
    if (fault?.kind !== 'silent' || fault.stage !== stage) return false;
    this.faultUses++;
    if (fault.times !== undefined && this.faultUses >= fault.times) {
      this.fault = undefined;
      this.faultUses = 0;
    }
    return true;
  }

  private takeFault(kind: 'wrongStartReply' | 'refuseMetadata' | 'refuseChecksum'): boolean {
    if (this.fault?.kind !== kind) return false;
    this.fault = undefined;
    return true;
  }

  private onMetadata(body: Uint8Array): number[][] {
    const full =
      body.length === 25 &&
      body[1] === 0x01 &&
      body[2] === 0x04 &&
      String.fromCharCode(...body.subarray(5, 25)) === fileName;
    const short = body.length === 2 && body[1] === 0x00;
    if (!full && !short) return [[0x01, 0x01]];
    this.announcedCount = full ? body[3]! | (body[4]! << 8) : 0;
    if (this.silent('metadata')) return [];
    if (this.takeFault('refuseMetadata')) return [[0x01, 0x01]];
    return [[0x01, 0x00, this.packetSize & 0xff, this.packetSize >> 8, this.algorithm]];
  }

  private onData(body: Uint8Array): number[][] {
    if (body.length !== 3 + this.packetSize) return [];
    const index = body[1]! | (body[2]! << 8);
    if (index === 0) return [];
    this.dataIndexes.push(index);
    this.packets.set(index, body.slice(3));
    if (!this.options.confirm || this.silent('data')) return [];
    const fault = this.fault;
    if ((fault?.kind === 'wrongAck' || fault?.kind === 'missingAck') && fault.index === index) {
      this.faultUses++;
      if (this.faultUses >= (fault.times ?? 1)) {
        this.fault = undefined;
        this.faultUses = 0;
      }
      if (fault.kind === 'missingAck') return [];
      return [[0x02, 0x00, (index + 1) & 0xff, (index + 1) >> 8]];
    }
    return [[0x02, 0x00, index & 0xff, index >> 8]];
  }

  private onChecksum(body: Uint8Array): number[][] {
    if (body.length !== 5) return [];
    if (this.silent('checksum')) return [];
    const verdict = !this.takeFault('refuseChecksum') && this.check(body.subarray(1));
    return [[0x03, verdict ? 0 : 1]];
  }

  /** Whether the packets make one whole image for this MCU whose checksum is the one sent. */
  private check(sent: Uint8Array): boolean {
    const count = Math.max(0, ...this.packets.keys());
    const whole = new Uint8Array(count * this.packetSize);
    for (let i = 1; i <= count; i++) {
      const packet = this.packets.get(i);
      if (!packet) return false;
      whole.set(packet, (i - 1) * this.packetSize);
    }
    const header = readSimulatedFirmwareHeader(whole);
    if (!header || header.modelId !== this.options.modelId || header.target !== 'mcu') return false;
    const image = whole.subarray(0, simulatedFirmwareHeaderLength + header.bodyLength);
    if (!isIntactSimulatedFirmware(image)) return false;
    const padded = whole.subarray(0, Math.ceil(image.length / this.packetSize) * this.packetSize);
    const expected = checksum(this.algorithm, image, padded);
    if (expected.some((b, i) => sent[i] !== b)) return false;
    this.options.onInstalled(header);
    return true;
  }

  /** The packet count the metadata announced (0 for the short form). */
  get announced(): number {
    return this.announcedCount;
  }
}
