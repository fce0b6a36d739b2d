import type { GrpcStatusError } from './grpc-transport';

/**
 * Hands the messages a transport receives to one reader at a time: messages wait here until read,
 * and the stream's end (OK, or an error) is reported after the messages that came before it.
 */
export class GrpcReplyQueue {
  private readonly messages: Uint8Array[] = [];
  private outcome: { error: GrpcStatusError | null } | undefined;
  private waiting: { resolve: (m: Uint8Array | undefined) => void; reject: (e: unknown) => void } | undefined;

  /** Whether the end has been recorded. */
  get ended(): boolean {
    return this.outcome !== undefined;
  }

  push(message: Uint8Array): void {
    if (this.outcome) return;
    const reader = this.waiting;
    if (reader) {
      this.waiting = undefined;
      reader.resolve(message);
    } else {
      this.messages.push(message);
    }
  }

  /**
   * Records the end: null for OK, or the error. `discard` drops messages not yet read (a cancel);
   * only the first end counts.
   */
  end(error: GrpcStatusError | null, discard = false): void {
    if (this.outcome) return;
    this.outcome = { error };
    if (discard) this.messages.length = 0;
    const reader = this.waiting;
    if (reader && this.messages.length === 0) {
      this.waiting = undefined;
      if (error) reader.reject(error);
      else reader.resolve(undefined);
    }
  }

  read(): Promise<Uint8Array | undefined> {
    const next = this.messages.shift();
    if (next) return Promise.resolve(next);
    if (this.outcome) {
      return this.outcome.error ? Promise.reject(this.outcome.error) : Promise.resolve(undefined);
    }
    if (this.waiting) return Promise.reject(new Error('a read is already pending'));
    return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
  }
}
