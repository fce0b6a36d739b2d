import { BroadcastController, type EventStream, type StreamListener } from '../core/event-stream';
import type { Disposable } from '../core/observable';
import { StateError } from '../core/errors';
import {
  gattPayloadSize,
  writeBleCharacteristic,
  type BleUuidSet,
  type GattLink,
  type OpenGattLinkArgs,
} from './gatt-link';
import { type BleDevice } from './ble-device';

/** How a session finds a device and opens its link; the firmware side supplies the pair. */
export interface BootProbeLinkFactory {
  readonly deviceFor: (remoteId: string) => BleDevice;
  readonly openGattLink: (args: OpenGattLinkArgs) => Promise<GattLink>;
}

/** The longest attribute value, and so the longest write with response. */
const longWriteLimit = 512;

/** A plain, unbuffered byte link: writes and the notify characteristic's values. */
export class GattLinkConfig {
  constructor(
    readonly link: GattLink,
    readonly payloadSize: number,
    readonly tag: string,
    readonly remoteId: string,
  ) {}

  readonly notifications: EventStream<Uint8Array> = {
    listen: (given) => {
      const listener: StreamListener<Uint8Array> = typeof given === 'function' ? { onValue: given } : given;
      const central = this.link.device.central;
      return central.onValueReceived(this.link.notifyCharacteristic.ref, listener);
    },
  };

  /**
   * A write with response carries a value longer than one packet as a long write, up to the
   * attribute limit of 512 bytes, on every platform; none where the characteristic takes none.
   */
  get withResponsePayloadSize(): number {
    return this.link.writeCharacteristic.properties.write ? longWriteLimit : 0;
  }

  /** One write, without response unless asked (or unless the characteristic takes only the other). */
  write(bytes: Uint8Array, options: { readonly withResponse?: boolean } = {}): Promise<void> {
    return writeBleCharacteristic(
      this.link.writeCharacteristic,
      this.link.device.central,
      bytes,
      !(options.withResponse ?? false),
    );
  }
}

export interface GattSessionOptions {
  /** Sees every value as it arrives, listened to or not. */
  readonly onRawNotification?: (bytes: Uint8Array) => void;
}

interface SessionSettings {
  readonly factory: BootProbeLinkFactory;
  readonly connectTimeoutMs: number;
  readonly discoverTimeoutMs: number;
  readonly tag: string;
  readonly uuids: BleUuidSet;
  readonly remoteId: string;
  readonly options: GattSessionOptions;
}

/**
 * A raw byte link whose notifications are kept until someone listens: a listener that arrives late
 * first receives, in order, everything that came since the last listener left.
 */
export class GattSession {
  private pending: Uint8Array[] = [];
  private listening = false;
  private closed = false;
  private closing: Promise<void> | undefined;
  private readonly controller: BroadcastController<Uint8Array>;
  private readonly subscription: Disposable;

  constructor(
    readonly config: GattLinkConfig,
    private readonly settings: SessionSettings,
  ) {
    this.controller = new BroadcastController<Uint8Array>({
      onFirstListener: () => this.flush(),
      onLastListenerGone: () => {
        this.listening = false;
      },
    });
    const { link } = config;
    this.subscription = link.device.central.onValueReceived(link.notifyCharacteristic.ref, {
      onValue: (value) => this.received(value),
      onError: (error) => {
        if (!this.closed) this.controller.addError(error);
      },
      onDone: () => {
        if (!this.closed) this.controller.close();
      },
    });
  }

  /** Notifications, buffered while nobody listens. */
  get gattSessionNotifications(): EventStream<Uint8Array> {
    return this.controller.stream;
  }

  get notifications(): EventStream<Uint8Array> {
    return this.controller.stream;
  }

  get payloadSize(): number {
    return this.config.payloadSize;
  }

  get withResponsePayloadSize(): number {
    return this.config.withResponsePayloadSize;
  }

  get tag(): string {
    return this.config.tag;
  }

  get remoteId(): string {
    return this.config.remoteId;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** One write without response; callers split their data by `payloadSize`. */
  writeGattSession(bytes: Uint8Array): Promise<void> {
    return this.config.write(bytes);
  }

  write(bytes: Uint8Array, options: { readonly withResponse?: boolean } = {}): Promise<void> {
    return options.withResponse ? this.config.write(bytes, options) : this.writeGattSession(bytes);
  }

  /** Disconnects the device and opens a new session with the same settings (this one stays as it is). */
  async reopenGattSession(): Promise<GattSession> {
    const { factory, remoteId } = this.settings;
    await factory.deviceFor(remoteId).central.disconnect(remoteId);
    const s = this.settings;
    return openGattSession(
      s.factory,
      s.connectTimeoutMs,
      s.discoverTimeoutMs,
      s.tag,
      s.uuids,
      s.remoteId,
      s.options,
    );
  }

  /** Stops delivering and drops the buffer, once; the device stays connected. */
  closeGattSession(): Promise<void> {
    this.closing ??= (async () => {
      this.closed = true;
      this.pending = [];
      this.subscription.dispose();
      this.controller.close();
      await Promise.resolve();
    })();
    return this.closing;
  }

  private received(value: Uint8Array): void {
    const bytes = value.slice();
    this.settings.options.onRawNotification?.(bytes);
    if (this.closed) return;
    if (this.listening) this.controller.add(bytes);
    else this.pending.push(bytes);
  }

  private flush(): void {
    if (this.closed) return;
    this.listening = true;
    const buffered = this.pending;
    const count = buffered.length;
    for (const bytes of buffered) this.controller.add(bytes);
    if (buffered !== this.pending || buffered.length !== count) {
      throw new StateError('GattSession: the pending notifications changed during the flush');
    }
    this.pending = [];
  }
}

/**
 * Opens a buffered session: connect, discovery and notifications through the factory's link opener
 * (tag "BLE", watched under the remote id, removing only itself); `tag` is kept in the config.
 */
export async function openGattSession(
  factory: BootProbeLinkFactory,
  connectTimeoutMs: number,
  discoverTimeoutMs: number,
  tag: string,
  uuids: BleUuidSet,
  remoteId: string,
  options: GattSessionOptions = {},
): Promise<GattSession> {
  const device = factory.deviceFor(remoteId);
  const link = await factory.openGattLink({
    device,
    uuids,
    connect: true,
    connectTimeoutMs,
    discoverTimeoutMs,
    mtu: 512,
    tag: 'BLE',
    enableNotify: true,
  });
  const config = new GattLinkConfig(link, gattPayloadSize(device), tag, remoteId);
  return new GattSession(config, {
    factory,
    connectTimeoutMs,
    discoverTimeoutMs,
    tag,
    uuids,
    remoteId,
    options,
  });
}
