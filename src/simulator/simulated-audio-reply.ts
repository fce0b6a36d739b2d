// A notification a simulated audio device sends in answer to a write: what its firmware, its
// screens and its updaters all give back.

/** One notification to send, `afterMs` after the write that caused it. */
export interface SimulatedAudioReply {
  readonly afterMs: number;
  readonly bytes: Uint8Array;
}
