// What the simulated screens of model18 and model23 devices share: their replies on command 57
// and 58, the faults a test scripts on them, and the CRC their firmware checks, bit by bit as a
// small device computes it.
import { encodeAudioNotifyFrame } from '../audio/audio-frame-codec';
import type { SimulatedAudioReply } from './simulated-audio-reply';

/** CRC-16/CCITT-FALSE, one bit at a time. */
export function deviceCrc16(bytes: Uint8Array): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

/** A fault on the next reply of one step. */
export type SimulatedScreenReplyFault =
  /** The step is refused with this result code. */
  | { readonly kind: 'refuse'; readonly code: number }
  /** No reply is sent. */
  | { readonly kind: 'drop' }
  /** The reply comes this much later than it would. */
  | { readonly kind: 'delay'; readonly delayMs: number }
  /** The reply comes, and the same reply again `afterMs` later. */
  | { readonly kind: 'lateDuplicate'; readonly afterMs: number };

/** What a screen does with one write or one data frame. */
export interface SimulatedScreenAnswer {
  readonly replies: SimulatedAudioReply[];
  /** The device drops the link (a test's link loss in the middle of a transfer). */
  readonly dropLink?: boolean;
}

/** The faults and reply timing both screens share. */
export abstract class SimulatedScreenBase<Step extends string> {
  private readonly faults = new Map<Step, SimulatedScreenReplyFault[]>();
  protected corruptNext = false;
  protected dropLinkAt: number | undefined;

  constructor(
    /** Time from a request to its reply. */
    protected readonly replyDelayMs: number,
  ) {}

  /** Scripts a fault on the next reply of `step`; several on one step act in turn. */
  faultNext(step: Step, fault: SimulatedScreenReplyFault): void {
    const queue = this.faults.get(step) ?? [];
    queue.push(fault);
    this.faults.set(step, queue);
  }

  /** The next transfer arrives with one byte changed, so the device's check fails it. */
  corruptNextTransfer(): void {
    this.corruptNext = true;
  }

  /** The link drops once the device has received this many data bytes of the next transfer. */
  dropLinkAfterDataBytes(count: number): void {
    this.dropLinkAt = count;
  }

  /** The result code of a step after its faults: a scripted refusal replaces the device's own code. */
  protected codeFor(step: Step, code: number): number {
    const fault = this.faults.get(step)?.[0];
    if (fault?.kind !== 'refuse') return code;
    this.faults.get(step)!.shift();
    return fault.code;
  }

  /** The reply of a step, as its faults let it go out. */
  protected reply(
    step: Step,
    command: number,
    payload: readonly number[],
    extraDelayMs = 0,
  ): SimulatedAudioReply[] {
    const bytes = encodeAudioNotifyFrame(command, Uint8Array.from(payload));
    const afterMs = this.replyDelayMs + extraDelayMs;
    const queue = this.faults.get(step);
    // A refusal waits for the step's result code (`codeFor`); the other faults act on the reply.
    const fault = queue?.[0]?.kind === 'refuse' ? undefined : queue?.shift();
    switch (fault?.kind) {
      case 'drop':
        return [];
      case 'delay':
        return [{ afterMs: afterMs + fault.delayMs, bytes }];
      case 'lateDuplicate':
        return [
          { afterMs, bytes },
          { afterMs: afterMs + fault.afterMs, bytes: bytes.slice() },
        ];
      default:
        return [{ afterMs, bytes }];
    }
  }
}
