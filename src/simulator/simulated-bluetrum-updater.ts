// The update side of a simulated Bluetrum-chip device (writes on FF15, answers on FF14). It leads
// the transfer as the chip does: after the identification frame it answers the query with where to
// start (the offset it kept from an interrupted transfer of the same image), its block and packet
// sizes and whether it allows the update; it reassembles each block, checking sequence numbers,
// offsets and sizes, reports a status per block and checks the whole image against the query's
// MD5 prefix before it reports done.
import SparkMD5 from 'spark-md5';
import type { SimulatedAudioReply } from './simulated-audio-reply';
import {
  isIntactSimulatedFirmware,
  readSimulatedFirmwareHeader,
  simulatedFirmwareHeaderLength,
  type SimulatedFirmwareHeader,
} from './simulated-firmware-image';

/** What the device does wrong, at the end of block `afterBlocks` (counted from 1 in this link). */
export type SimulatedBluetrumFault =
  /** Answers the query with the update not allowed. */
  | { readonly kind: 'refuse' }
  /** Asks to pause and never resumes. */
  | { readonly kind: 'pauseForever'; readonly afterBlocks: number }
  /** Pauses, then asks to start again from the beginning. */
  | { readonly kind: 'pauseThenRestart'; readonly afterBlocks: number }
  /** Asks to start again from the beginning (254). */
  | { readonly kind: 'restart'; readonly afterBlocks: number }
  /** Reports an error status. */
  | { readonly kind: 'errorStatus'; readonly afterBlocks: number; readonly status: number }
  /** Goes silent. */
  | { readonly kind: 'silent'; readonly afterBlocks: number }
  /** Drops the link after `afterPackets` packets of block `block` (counted from 1 in this link). */
  | { readonly kind: 'dropLinkInBlock'; readonly block: number; readonly afterPackets: number };

export interface SimulatedBluetrumOptions {
  readonly modelId: number;
  /** Bytes per block (default 4096). */
  readonly blockSize?: number;
  /** The longest packet it takes (default 244). */
  readonly packetSize?: number;
  readonly replyDelayMs?: number;
  /** A verified image: the device restarts on it. */
  readonly onInstalled: (header: SimulatedFirmwareHeader) => void;
}

export interface SimulatedBluetrumAnswer {
  readonly replies: SimulatedAudioReply[];
  readonly dropLink?: boolean;
}

const identification = [0xcc, 0xaa, 0x55, 0xee, 0x12, 0x19, 0xe4];

/** Statuses of its own for what it finds wrong. */
export const SimulatedBluetrumError = Object.freeze({
  sequence: 0x21,
  placement: 0x22,
  notForThisDevice: 0x23,
  digest: 0x24,
} as const);

/** What survives a lost link: the transfer of one image (by its MD5 prefix) up to a block boundary. */
interface Kept {
  readonly digest: string;
  offset: number;
  image: Uint8Array | undefined;
  total: number;
}

interface Block {
  readonly offset: number;
  readonly expected: number;
  received: number;
  packets: number;
}

export class SimulatedBluetrumUpdater {
  fault: SimulatedBluetrumFault | undefined;
  readonly blockSize: number;
  readonly packetSize: number;
  private readonly replyDelayMs: number;
  private kept: Kept | undefined;
  private identified = false;
  private expectedSequence = 0;
  private block: Block | undefined;
  private blocksThisLink = 0;
  private halted = false;
  /** Queries received, for tests: [sequence, version code, the offset answered]. */
  readonly queries: [number, number, number][] = [];

  constructor(private readonly options: SimulatedBluetrumOptions) {
    this.blockSize = options.blockSize ?? 4096;
    this.packetSize = options.packetSize ?? 244;
    this.replyDelayMs = options.replyDelayMs ?? 20;
  }

  /** Where an interrupted transfer would go on from (0 when none is kept). */
  get keptOffset(): number {
    return this.kept?.offset ?? 0;
  }

  /** Whether a write on FF15 belongs to the update (audio commands start A5 5A). */
  takes(bytes: Uint8Array): boolean {
    const first = bytes[0];
    return first === 0xcc || first === 0x91 || first === 0xa0 || first === 0x20;
  }

  linkEnded(): void {
    this.identified = false;
    this.block = undefined;
    this.blocksThisLink = 0;
    this.halted = false;
  }

  receive(bytes: Uint8Array): SimulatedBluetrumAnswer {
    if (this.halted) return { replies: [] };
    if (bytes[0] === 0xcc) {
      this.identified = identification.every((b, i) => bytes[i] === b) && bytes.length === 7;
      return { replies: [] };
    }
    if (!this.identified) return { replies: [] };
    if (bytes[0] === 0x91) return this.onQuery(bytes);
    const sequence = bytes[1];
    if (sequence !== this.expectedSequence) return this.error(SimulatedBluetrumError.sequence);
    this.expectedSequence = (this.expectedSequence + 1) & 0xff;
    return bytes[0] === 0xa0 ? this.onHeader(bytes) : this.onContinuation(bytes);
  }

  private reply(bytes: number[], extraMs = 0): SimulatedAudioReply {
    return { afterMs: this.replyDelayMs + extraMs, bytes: Uint8Array.from(bytes) };
  }

  private status(value: number, extraMs = 0): SimulatedAudioReply {
    return this.reply([0x90, 0, value], extraMs);
  }

  private error(status: number): SimulatedBluetrumAnswer {
    this.block = undefined;
    return { replies: [this.status(status)] };
  }

  private onQuery(bytes: Uint8Array): SimulatedBluetrumAnswer {
    if (bytes.length !== 9 || bytes[2] !== 0x02) return { replies: [] };
    const digest = [...bytes.subarray(5, 9)].map((b) => b.toString(16).padStart(2, '0')).join('');
    if (this.kept?.digest !== digest) this.kept = { digest, offset: 0, image: undefined, total: 0 };
    const offset = this.kept.offset;
    this.queries.push([bytes[1]!, (bytes[3]! << 8) | bytes[4]!, offset]);
    this.expectedSequence = (bytes[1]! + 1) & 0xff;
    this.block = undefined;
    const allowed = this.fault?.kind === 'refuse' ? 0 : 1;
    const le = (v: number, n: number) => Array.from({ length: n }, (_, i) => (v >>> (8 * i)) & 0xff);
    return {
      replies: [
        this.reply([
          0x91,
          bytes[1]!,
          0x02,
          ...le(offset, 4),
          ...le(this.blockSize, 4),
          ...le(this.packetSize, 2),
          allowed,
        ]),
      ],
    };
  }

  private onHeader(bytes: Uint8Array): SimulatedBluetrumAnswer {
    const kept = this.kept;
    if (!kept || bytes.length < 11 || bytes.length > this.packetSize)
      return this.error(SimulatedBluetrumError.placement);
    const offset = ((bytes[2]! << 24) | (bytes[3]! << 16) | (bytes[4]! << 8)) >>> 0;
    const size = ((bytes[5]! << 24) | (bytes[6]! << 16) | (bytes[7]! << 8) | bytes[8]!) >>> 0;
    if (offset !== kept.offset || size !== this.blockSize)
      return this.error(SimulatedBluetrumError.placement);
    const data = bytes.subarray(10);
    if (!kept.image) {
      // The image's own header says how long it is and whom it is for.
      const header = readSimulatedFirmwareHeader(data);
      if (!header || header.modelId !== this.options.modelId || header.target !== 'main')
        return this.error(SimulatedBluetrumError.notForThisDevice);
      kept.total = simulatedFirmwareHeaderLength + header.bodyLength;
      kept.image = new Uint8Array(kept.total);
    }
    this.block = { offset, expected: Math.min(this.blockSize, kept.total - offset), received: 0, packets: 0 };
    return this.take(data);
  }

  private onContinuation(bytes: Uint8Array): SimulatedBluetrumAnswer {
    if (!this.block || bytes.length > this.packetSize) return this.error(SimulatedBluetrumError.placement);
    return this.take(bytes.subarray(2));
  }

  private take(data: Uint8Array): SimulatedBluetrumAnswer {
    const block = this.block!;
    const kept = this.kept!;
    const count = Math.min(data.length, block.expected - block.received);
    kept.image!.set(data.subarray(0, count), block.offset + block.received);
    block.received += count;
    block.packets++;
    const fault = this.fault;
    if (
      fault?.kind === 'dropLinkInBlock' &&
      fault.block === this.blocksThisLink + 1 &&
      fault.afterPackets === block.packets
    ) {
      this.fault = undefined;
      return { replies: [], dropLink: true };
    }
    if (block.received < block.expected) return { replies: [] };
    this.block = undefined;
    kept.offset = block.offset + this.blockSize;
    this.blocksThisLink++;
    const faulted = this.blockFault();
    if (faulted) return faulted;
    if (kept.offset < kept.total) return { replies: [this.status(0)] };
    const image = kept.image!;
    const intact =
      SparkMD5.ArrayBuffer.hash(image.slice().buffer).slice(0, 8) === kept.digest &&
      isIntactSimulatedFirmware(image);
    this.kept = undefined;
    if (!intact) return { replies: [this.status(SimulatedBluetrumError.digest)] };
    this.options.onInstalled(readSimulatedFirmwareHeader(image)!);
    return { replies: [this.status(255)] };
  }

  private blockFault(): SimulatedBluetrumAnswer | undefined {
    const fault = this.fault;
    if (!fault || fault.kind === 'refuse' || fault.kind === 'dropLinkInBlock') return undefined;
    if (fault.afterBlocks !== this.blocksThisLink) return undefined;
    this.fault = undefined;
    switch (fault.kind) {
      case 'pauseForever':
        this.halted = true;
        return { replies: [this.status(253)] };
      case 'pauseThenRestart':
        this.kept!.offset = 0;
        return { replies: [this.status(253), this.status(254, 500)] };
      case 'restart':
        this.kept!.offset = 0;
        return { replies: [this.status(254)] };
      case 'errorStatus':
        this.halted = true;
        return { replies: [this.status(fault.status)] };
      case 'silent':
        this.halted = true;
        return { replies: [] };
    }
  }
}
