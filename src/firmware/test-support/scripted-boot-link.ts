import { BroadcastController } from '../../core/event-stream';
import { encodeBootFrame } from '../../connectivity/boot-frame-codec';
import type { OtaWriteOptions, ReopenableOtaLink } from '../ota-link';

/**
 * A boot link whose device side the test plays: it sends frames (`send`, or raw bytes with
 * `notify`) and reads what the host wrote. `reopen` decides what a reopen gives.
 */
export class ScriptedBootLink implements ReopenableOtaLink {
  private readonly out = new BroadcastController<Uint8Array>();
  readonly notifications = this.out.stream;
  /** Every write, in order. */
  readonly writes: Uint8Array[] = [];
  /** Whether each write (by index in `writes`) asked for a response. */
  readonly withResponse: boolean[] = [];
  closed = false;
  reopen: () => Promise<ReopenableOtaLink> = () => Promise.reject(new Error('no reopen scripted'));

  constructor(
    readonly payloadSize = 244,
    /** 0: the characteristic takes writes without response only. */
    readonly withResponsePayloadSize = 0,
  ) {}

  write(bytes: Uint8Array, options: OtaWriteOptions = {}): Promise<void> {
    this.writes.push(bytes.slice());
    this.withResponse.push(options.withResponse ?? false);
    return Promise.resolve();
  }

  reopenGattSession(): Promise<ReopenableOtaLink> {
    return this.reopen();
  }

  closeGattSession(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  get listening(): boolean {
    return this.out.hasListener;
  }

  notify(bytes: Uint8Array): void {
    this.out.add(bytes);
  }

  fail(error: unknown): void {
    this.out.addError(error);
  }

  /** The device is gone: the notification stream ends. */
  close(): void {
    this.out.close();
  }

  send(command: number, payload: readonly number[] = []): void {
    this.notify(encodeBootFrame(command, Uint8Array.from(payload)));
  }

  /** What the host wrote, joined: its frames as one byte list. */
  get written(): number[] {
    return this.writes.flatMap((w) => [...w]);
  }
}

/** A 0x50 request's payload: offset (u32) and length (u16), little-endian. */
export function dataRequest(offset: number, length: number): number[] {
  return [
    offset & 0xff,
    (offset >> 8) & 0xff,
    (offset >> 16) & 0xff,
    offset >>> 24,
    length & 0xff,
    length >> 8,
  ];
}

/** A 0x20 report's payload: result and state (u32 each). */
export function resultReport(result: number, state = 0): number[] {
  const u32 = (v: number) => [v & 0xff, (v >> 8) & 0xff, (v >> 16) & 0xff, v >>> 24];
  return [...u32(result), ...u32(state)];
}
