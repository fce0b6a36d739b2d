// An audio device's boot loader, from the device's side. It leads the conversation on AB03: once a
// central switches notifications on it asks for the protocol version (0x10); after the answer
// (0x11) it asks for the image piece by piece (0x50: offset, length), header first, checks every
// answer (0x51), verifies the whole image and reports the result (0x20): 2 when the image checks
// out, upon which the central opens the link again and, after the next version exchange, hears 6
// (done); then the device restarts with the new firmware. Answers to its reports are 0x21.
import {
  bootFrameLengthLimit,
  BootFrameReassembler,
  encodeBootFrame,
  type BootFrame,
} from '../connectivity/boot-frame-codec';
import type { CancelTimer } from '../platform/system/clock';
import { RecordingPeripheral, shanjingAudioGattTable } from './generic-peripherals';
import {
  isIntactSimulatedFirmware,
  readSimulatedFirmwareHeader,
  simulatedFirmwareHeaderLength,
  type SimulatedFirmwareHeader,
} from './simulated-firmware-image';
import type { PeripheralLink, ReceivedWrite, SimulatedService } from './simulated-peripheral';

const bootNotifyUuid = '0000ab03-0000-1000-8000-00805f9b34fb';
const bootWriteUuid = '0000ab01-0000-1000-8000-00805f9b34fb';

/** The protocol-version request a boot loader opens every conversation with. */
export const bootVersionRequestCommand = 0x10;

/** The device's results in 0x20: its own failure codes besides the two the host acts on. */
export const SimulatedBootResult = Object.freeze({
  crcPassed: 2,
  complete: 6,
  /** The image has no header the loader knows. */
  unknownImage: 11,
  /** The image is for another model or component. */
  wrongImage: 12,
  /** The image's body does not match its CRC or length. */
  badCrc: 13,
  /** Answers kept failing their checks. */
  tooManyRetries: 14,
} as const);

/** What a test can make the boot loader do wrong. */
export type SimulatedBootFault =
  /** After the version exchange, drops the link instead of asking for data. */
  | { readonly kind: 'dropLinkBeforeFirstRequest' }
  /** Drops the link once this many image bytes have arrived. */
  | { readonly kind: 'dropLinkDuringTransfer'; readonly afterBytes: number }
  /** After result 2 the reopened link drops before result 6 is sent. */
  | { readonly kind: 'dropLinkBetweenResults' }
  /** Sends its next `count` requests with a wrong checksum (the host must not see them). */
  | { readonly kind: 'corruptFrames'; readonly count: number }
  /** Reports this result instead of 2 once the image has arrived. */
  | { readonly kind: 'reportResult'; readonly result: number; readonly state?: number }
  /** Asks for a range that ends past the image. */
  | { readonly kind: 'requestPastEnd' }
  /** Says nothing at all. */
  | { readonly kind: 'silent' };

export interface SimulatedBootLoaderOptions {
  /** The name it advertises in boot mode. */
  readonly advertisedName: string;
  /** Time from notifications on AB03 to its first request (default 100 ms). */
  readonly announceAfterMs?: number;
  readonly rssi?: number;
  /** Its GATT table; by default the AB00 service with AB01 to write and AB02, AB03 to notify. */
  readonly services?: readonly SimulatedService[];
  /** The QB5170 loader: its own version answer, and it goes on without one after a reopen. */
  readonly qb5170?: boolean;
  /** How many image bytes one request asks for (default 2048). */
  readonly requestLength?: number;
  /** The model whose images it takes; any model when absent. */
  readonly modelId?: number;
  /** How long it waits for an answer before asking again (default 2 s), three times at most. */
  readonly retryAfterMs?: number;
  /** Runs once result 6 has been answered: the device restarts with this firmware. */
  readonly onInstalled?: (header: SimulatedFirmwareHeader) => void;
  readonly maxMtu?: number;
  /** Keeps a copy of every write in `writes` (default true; a long transfer may leave it off). */
  readonly recordWrites?: boolean;
}

type Stage =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'receiving'; image: Uint8Array | undefined; received: number }
  | { readonly kind: 'verified'; readonly header: SimulatedFirmwareHeader }
  | { readonly kind: 'finished'; readonly header: SimulatedFirmwareHeader }
  | { readonly kind: 'failedResult' };

const u32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
const u16 = (value: number) => [value & 0xff, (value >>> 8) & 0xff];

/**
 * An audio device waiting in its boot loader (see the file's head). It records every write; its
 * faults are set through `fault`.
 */
export class SimulatedBootLoader extends RecordingPeripheral {
  private readonly announceAfterMs: number;
  private readonly qb5170: boolean;
  private readonly requestLength: number;
  private readonly retryAfterMs: number;
  private reassembler = new BootFrameReassembler(bootFrameLengthLimit);
  private stage: Stage = { kind: 'waiting' };
  private pending: { offset: number; length: number; tries: number } | undefined;
  private retryTimer: CancelTimer | undefined;
  /** The next thing to go wrong; cleared once it has happened (`silent` stays). */
  fault: SimulatedBootFault | undefined;
  /** The image of the last transfer, as far as it arrived. */
  received: Uint8Array | undefined;

  constructor(private readonly options: SimulatedBootLoaderOptions) {
    super(
      options.advertisedName,
      options.services ?? shanjingAudioGattTable,
      options.rssi ?? -60,
      options.maxMtu ?? 247,
    );
    this.announceAfterMs = options.announceAfterMs ?? 100;
    this.qb5170 = options.qb5170 ?? false;
    this.requestLength = options.requestLength ?? 2048;
    this.retryAfterMs = options.retryAfterMs ?? 2000;
  }

  /** Where the loader stands: waiting, receiving, verified, finished or failedResult. */
  get stageName(): Stage['kind'] {
    return this.stage.kind;
  }

  /** Forgets any transfer (the device entered boot mode anew). */
  reset(): void {
    this.stage = { kind: 'waiting' };
    this.pending = undefined;
    this.received = undefined;
  }

  onNotifyChanged(characteristicUuid: string, enabled: boolean, link: PeripheralLink): void {
    if (!enabled || characteristicUuid !== bootNotifyUuid) return;
    this.reassembler = new BootFrameReassembler(bootFrameLengthLimit);
    link.setTimer(this.announceAfterMs, () => this.announce(link));
  }

  onDisconnected(): void {
    this.cancelRetry();
    this.pending = undefined;
    // Only a verified image survives a lost link: the central opens it again on purpose.
    if (this.stage.kind === 'receiving' || this.stage.kind === 'failedResult')
      this.stage = { kind: 'waiting' };
  }

  override onWrite(write: ReceivedWrite, link: PeripheralLink): void {
    if (this.options.recordWrites ?? true) super.onWrite(write, link);
    if (write.characteristicUuid !== bootWriteUuid) return;
    for (const frame of this.reassembler.push(write.value)) this.onFrame(frame, link);
  }

  /** Sends the first request of a conversation. */
  protected announce(link: PeripheralLink): void {
    if (this.fault?.kind === 'silent') return;
    if (this.stage.kind === 'verified' && this.fault?.kind === 'dropLinkBetweenResults') {
      this.fault = undefined;
      this.stage = { kind: 'waiting' };
      this.host?.dropLink();
      return;
    }
    this.send(link, bootVersionRequestCommand, new Uint8Array());
    // The QB5170 central answers the version once per update; after a reopen the loader goes on.
    if (this.qb5170 && this.stage.kind === 'verified') link.setTimer(300, () => this.reportComplete(link));
  }

  private onFrame(frame: BootFrame, link: PeripheralLink): void {
    switch (frame.command) {
      case 0x11:
        this.onVersionAnswer(frame.payload, link);
        return;
      case 0x51:
        this.onData(frame.payload, link);
        return;
      case 0x21:
        this.onResultAnswer();
        return;
    }
  }

  private onVersionAnswer(payload: Uint8Array, link: PeripheralLink): void {
    const expected = this.qb5170 ? [1, 0, 0, 0, 0, 0, 0, 0, 0] : [2, 0, 0, 0, 0, 0, 0, 0, 0];
    if (payload.length !== expected.length || expected.some((b, i) => payload[i] !== b)) return;
    if (this.stage.kind === 'verified') {
      if (!this.qb5170) this.reportComplete(link);
      return;
    }
    if (this.stage.kind !== 'waiting') return;
    if (this.fault?.kind === 'dropLinkBeforeFirstRequest') {
      this.fault = undefined;
      this.host?.dropLink();
      return;
    }
    this.stage = { kind: 'receiving', image: undefined, received: 0 };
    this.request(link, 0, simulatedFirmwareHeaderLength);
  }

  private onData(payload: Uint8Array, link: PeripheralLink): void {
    const stage = this.stage;
    const asked = this.pending;
    if (stage.kind !== 'receiving' || !asked) return;
    this.cancelRetry();
    if (payload.length !== asked.length) {
      this.retry(link);
      return;
    }
    this.pending = undefined;
    if (!stage.image) {
      const header = readSimulatedFirmwareHeader(payload);
      if (!header) {
        this.reportFailure(link, SimulatedBootResult.unknownImage);
        return;
      }
      stage.image = new Uint8Array(simulatedFirmwareHeaderLength + header.bodyLength);
      this.received = stage.image;
    }
    stage.image.set(payload, asked.offset);
    stage.received = asked.offset + payload.length;
    const fault = this.fault;
    if (fault?.kind === 'dropLinkDuringTransfer' && stage.received >= fault.afterBytes) {
      this.fault = undefined;
      this.host?.dropLink();
      return;
    }
    if (stage.received < stage.image.length) {
      const length = Math.min(this.requestLength, stage.image.length - stage.received);
      if (fault?.kind === 'requestPastEnd') {
        this.fault = undefined;
        this.request(link, stage.received, stage.image.length - stage.received + 1);
      } else this.request(link, stage.received, length);
      return;
    }
    this.verify(stage.image, link);
  }

  private verify(image: Uint8Array, link: PeripheralLink): void {
    const header = readSimulatedFirmwareHeader(image)!;
    const fault = this.fault;
    if (fault?.kind === 'reportResult') {
      this.fault = undefined;
      this.reportFailure(link, fault.result, fault.state ?? 0);
      return;
    }
    const forMe = this.options.modelId === undefined || header.modelId === this.options.modelId;
    if (!forMe || header.target !== 'main') {
      this.reportFailure(link, SimulatedBootResult.wrongImage);
      return;
    }
    if (!isIntactSimulatedFirmware(image)) {
      this.reportFailure(link, SimulatedBootResult.badCrc);
      return;
    }
    this.stage = { kind: 'verified', header };
    this.send(link, 0x20, Uint8Array.of(...u32(SimulatedBootResult.crcPassed), ...u32(0)));
  }

  private reportComplete(link: PeripheralLink): void {
    if (this.stage.kind !== 'verified') return;
    this.stage = { kind: 'finished', header: this.stage.header };
    this.send(link, 0x20, Uint8Array.of(...u32(SimulatedBootResult.complete), ...u32(0)));
  }

  private reportFailure(link: PeripheralLink, result: number, state = 0): void {
    this.cancelRetry();
    this.pending = undefined;
    this.stage = { kind: 'failedResult' };
    this.send(link, 0x20, Uint8Array.of(...u32(result), ...u32(state)));
  }

  private onResultAnswer(): void {
    const stage = this.stage;
    if (stage.kind !== 'finished') return;
    this.stage = { kind: 'waiting' };
    this.options.onInstalled?.(stage.header);
  }

  private request(link: PeripheralLink, offset: number, length: number): void {
    this.pending = { offset, length, tries: 0 };
    this.sendRequest(link);
  }

  private sendRequest(link: PeripheralLink): void {
    const asked = this.pending!;
    const frame = encodeBootFrame(0x50, Uint8Array.of(...u32(asked.offset), ...u16(asked.length)));
    if (this.fault?.kind === 'corruptFrames') {
      frame[frame.length - 1]! ^= 0x5a;
      const left = this.fault.count - 1;
      this.fault = left > 0 ? { kind: 'corruptFrames', count: left } : undefined;
    }
    link.notify(bootNotifyUuid, frame);
    this.retryTimer = link.setTimer(this.retryAfterMs, () => this.retry(link));
  }

  private retry(link: PeripheralLink): void {
    this.cancelRetry();
    const asked = this.pending;
    if (!asked) return;
    if (++asked.tries > 3) {
      this.reportFailure(link, SimulatedBootResult.tooManyRetries);
      return;
    }
    this.sendRequest(link);
  }

  private cancelRetry(): void {
    this.retryTimer?.();
    this.retryTimer = undefined;
  }

  private send(link: PeripheralLink, command: number, payload: Uint8Array): void {
    link.notify(bootNotifyUuid, encodeBootFrame(command, payload));
  }
}
