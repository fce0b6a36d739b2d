import {
  bootFrameMaxLength,
  bootFrameMinLength,
  isBootSignatureAt,
  type BootFrame,
} from './boot-frame-codec';

export type { BootFrame } from './boot-frame-codec';

/** Turns a boot-mode notification stream into whole frames; one per link, never shared. */
export class BootFrameReassembler {
  private buffer: number[] = [];

  /** The bytes held back for the next notification (tests and diagnostics). */
  get pending(): Uint8Array {
    return Uint8Array.from(this.buffer);
  }

  /** Appends a notification and returns every complete, valid frame now available, in stream order. */
  push(bytes: Uint8Array): BootFrame[] {
    if (bytes.length === 0) return [];
    const b = this.buffer;
    for (const byte of bytes) b.push(byte);
    const frames: BootFrame[] = [];
    for (;;) {
      let j = -1;
      for (let i = 0; i + 2 < b.length; i++) {
        if (isBootSignatureAt(b, i)) {
          j = i;
          break;
        }
      }
      if (j < 0) {
        this.trim();
        return frames;
      }
      b.splice(0, j);
      if (b.length < 6) return frames;
      const length = b[4]! + 256 * b[5]!;
      if (length < bootFrameMinLength || length > bootFrameMaxLength) {
        b.shift();
        continue;
      }
      if (b.length < length) return frames;
      let sum = 0;
      for (let i = 0; i < length; i++) sum = (sum + b[i]!) & 0xff;
      if (sum !== 0) {
        b.shift();
        continue;
      }
      const frame = b.splice(0, length);
      frames.push({ command: frame[3]!, payload: Uint8Array.from(frame.slice(6, length - 1)) });
    }
  }

  /** With no signature left: keep a trailing A5 or A5 5A (a signature split across notifications). */
  private trim(): void {
    const b = this.buffer;
    const n = b.length;
    if (n >= 1 && b[n - 1] === 0xa5) this.buffer = [0xa5];
    else if (n >= 2 && b[n - 2] === 0xa5 && b[n - 1] === 0x5a) this.buffer = [0xa5, 0x5a];
    else this.buffer = [];
  }
}

/** Feeds `bytes` into `reassembler` and returns the frames completed by them. */
export function parseBootNotifyFrames(reassembler: BootFrameReassembler, bytes: Uint8Array): BootFrame[] {
  return reassembler.push(bytes);
}

/** What a boot-mode probe keeps per link: its reassembler and the signal that a boot device answered. */
export interface BootProbeState {
  readonly reassembler: BootFrameReassembler;
  readonly isComplete: () => boolean;
  readonly complete: () => void;
}

/** The boot-mode command a waiting boot loader announces itself with. */
export const bootProbeAnswerCommand = 0x10;

/** The probe's raw-notification callback: completes the probe at the first boot frame with command 0x10. */
export function onBootProbeNotification(state: BootProbeState, bytes: Uint8Array): void {
  for (const frame of parseBootNotifyFrames(state.reassembler, bytes)) {
    if (frame.command === bootProbeAnswerCommand && !state.isComplete()) state.complete();
  }
}
