import type { EventStream } from '../app/event-stream';

/** The link an update protocol handler writes firmware over. */
export interface OtaLink {
  /** Values received on the notify characteristic. */
  readonly notifications: EventStream<Uint8Array>;
  /** Writes one value, without response where the characteristic allows it. */
  write(bytes: Uint8Array): Promise<void>;
  /** The largest value one write may carry. */
  readonly payloadSize: number;
}
