import type { EventStream } from '../core/event-stream';

/** The link an update protocol handler writes firmware over. */
export interface OtaLink {
  /** Values received on the notify characteristic. */
  readonly notifications: EventStream<Uint8Array>;
  /**
   * Writes one value, without response where the characteristic allows it; `withResponse` asks for
   * a write with response, which carries up to `withResponsePayloadSize` bytes.
   */
  write(bytes: Uint8Array, options?: OtaWriteOptions): Promise<void>;
  /** The largest value one write without response may carry. */
  readonly payloadSize: number;
  /**
   * The largest value one write with response may carry (the link splits it into a long write);
   * 0 or absent where the characteristic takes no write with response.
   */
  readonly withResponsePayloadSize?: number;
}

export interface OtaWriteOptions {
  readonly withResponse?: boolean;
}

/** A link that can be opened again on the same device with the same settings (a GATT session). */
export interface ReopenableOtaLink extends OtaLink {
  /** Disconnects the device and opens a new link like this one; this one stays as it is. */
  reopenGattSession(): Promise<ReopenableOtaLink>;
  /** Stops delivering notifications; the device stays connected. */
  closeGattSession(): Promise<void>;
}

export function isReopenableOtaLink(link: OtaLink): link is ReopenableOtaLink {
  const candidate = link as Partial<ReopenableOtaLink>;
  return (
    typeof candidate.reopenGattSession === 'function' && typeof candidate.closeGattSession === 'function'
  );
}
