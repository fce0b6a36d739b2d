import type { BootFrameReassembler } from './boot-frame-codec';
import { type BootFrame } from './boot-frame-codec';

export { BootFrameReassembler, type BootFrame } from './boot-frame-codec';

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
