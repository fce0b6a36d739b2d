import { ArgumentError } from '../core/errors';
import { type EventStream, type StreamListener } from '../core/event-stream';
import { toDisposable } from '../core/observable';
import type { BleCentral } from '../platform/ble/ble-central';
import { bleDebugLog } from './ble-debug-log';
import type { BleFrameCodec, DeviceFrame } from './ble-frame-codec';
import {
  gattPayloadSize,
  openGattLink,
  radiatorUuidSet,
  writeBleCharacteristic,
  type BleUuidSet,
  type GattLink,
} from './gatt-link';
import { bleDeviceFor, type BleDevice } from './ble-device';

/** A byte of a raw frame outside 0..255; `argumentName` is "frame[<index>]". */
export class FrameByteRangeError extends RangeError {
  override readonly name = 'RangeError';
  constructor(
    readonly argumentName: string,
    readonly value: number,
  ) {
    super(`Invalid value (${argumentName}): Not in inclusive range 0..255: ${value}`);
  }
}

/**
 * The framed link of one connected device: commands go out through the codec's encoder, and
 * notifications come back as decoded frames. Owned by the device service that opened it.
 */
export class GattTransport {
  /** True from creation; the owning service decides when the device is released. */
  readonly isOpen = true;

  constructor(
    readonly link: GattLink,
    readonly codec: BleFrameCodec,
    /** "RADIATOR" or "AUDIO". */
    readonly tag: string,
    /** The device's remote id. */
    readonly key: string,
  ) {}

  private get central(): BleCentral {
    return this.link.device.central;
  }

  /** Decoded notifications; not buffered (values nobody listens to are lost), undecodable ones dropped. */
  readonly frames: EventStream<DeviceFrame> = {
    listen: (given) => {
      const listener: StreamListener<DeviceFrame> = typeof given === 'function' ? { onValue: given } : given;
      const subscription = this.central.onValueReceived(this.link.notifyCharacteristic.ref, {
        onValue: (value) => {
          const frame = this.codec.decode(value);
          if (frame) listener.onValue(frame);
        },
        onError: (error) => listener.onError?.(error),
        onDone: () => listener.onDone?.(),
      });
      return toDisposable(() => subscription.dispose());
    },
  };

  /**
   * Encodes and writes one command. A frame longer than one write without response can carry
   * (MTU − 3) goes as a write with response, which the link may split, rather than failing.
   */
  sendFrame(
    command: number,
    payload: Uint8Array,
    options: { withoutResponse?: boolean } = {},
  ): Promise<void> {
    const bytes = this.codec.encode(command, payload);
    const fits = bytes.length <= gattPayloadSize(this.link.device);
    return writeBleCharacteristic(
      this.link.writeCharacteristic,
      this.central,
      bytes,
      (options.withoutResponse ?? true) && fits,
    );
  }

  /**
   * Writes bytes as they are; every value must be a byte, and the frame must not be empty. A
   * `Uint8Array` holds bytes only and goes out as it is (a view of a larger buffer included: the
   * central copies what it writes), so uploads need not check or copy every frame.
   */
  async writeBleRawFrame(
    frame: ArrayLike<number>,
    options: { withoutResponse?: boolean; log?: boolean } = {},
  ): Promise<void> {
    if (frame.length === 0) throw new ArgumentError('frame', `BLE raw frame 不能为空: []`);
    let bytes: Uint8Array;
    if (frame instanceof Uint8Array) {
      bytes = frame;
    } else {
      for (let i = 0; i < frame.length; i++) {
        const value = frame[i]!;
        if (!Number.isInteger(value) || value < 0 || value > 255)
          throw new FrameByteRangeError(`frame[${i}]`, value);
      }
      bytes = Uint8Array.from(frame);
    }
    try {
      await writeBleCharacteristic(
        this.link.writeCharacteristic,
        this.central,
        bytes,
        options.withoutResponse ?? true,
      );
    } catch (error) {
      if (options.log ?? true) bleDebugLog(`${this.tag} raw write failed: ${String(error)}`);
      throw error;
    }
  }

  /** Asks for MTU 512; the MTU granted, or the current one when the request fails; undefined below 1. */
  async requestLargeMtu(): Promise<number | undefined> {
    const remoteId = this.link.device.remoteId;
    let mtu: number;
    try {
      mtu = await this.central.requestMtu(remoteId, 512);
    } catch {
      mtu = this.central.mtu(remoteId);
    }
    return mtu >= 1 ? mtu : undefined;
  }
}

/** What an audio device's link opener is given. */
export interface AudioLinkOptions {
  readonly remoteId: string;
  readonly uuids: BleUuidSet;
  readonly codec: BleFrameCodec;
  readonly onLinkLost: () => void;
  /** The device is connected already (only discovery and notifications are left). */
  readonly alreadyConnected: boolean;
}

/** What the cooler service asks of its link opener. */
export interface RadiatorLinkRequest {
  readonly remoteId: string;
  readonly uuids: BleUuidSet;
  readonly codec: BleFrameCodec;
  readonly onLinkLost: () => void;
}

export type RadiatorLinkOpener = (request: RadiatorLinkRequest) => Promise<GattTransport>;
/** Disconnects the device with this remote id. */
export type LinkCloser = (remoteId: string) => Promise<void>;

/** A framed link with both time-outs 15 s and MTU 512, watched under the remote id. */
export async function openGattTransport(
  codec: BleFrameCodec,
  device: BleDevice,
  remoteId: string,
  tag: string,
  onDisconnect: () => void,
  uuids: BleUuidSet,
  options: { connect?: boolean } = {},
): Promise<GattTransport> {
  const link = await openGattLink({
    device,
    uuids,
    connect: options.connect ?? true,
    connectTimeoutMs: 15_000,
    discoverTimeoutMs: 15_000,
    mtu: 512,
    watchKey: remoteId,
    tag,
    enableNotify: true,
    onDisconnect,
  });
  return new GattTransport(link, codec, tag, remoteId);
}

/** The link callbacks that start-up hands to the device services. */
export interface GattLinkCallbacks {
  readonly openAudioGattTransport: (request: AudioLinkOptions) => Promise<GattTransport>;
  readonly openRadiatorGattTransport: RadiatorLinkOpener;
  readonly disconnectBleDevice: LinkCloser;
}

/** Builds the two link openers and the link closer on one central; coolers always use `radiatorCodec`. */
export function createGattLinkCallbacks(
  central: BleCentral,
  radiatorCodec: BleFrameCodec,
): GattLinkCallbacks {
  return {
    openAudioGattTransport: (request) =>
      openGattTransport(
        request.codec,
        bleDeviceFor(central, request.remoteId),
        request.remoteId,
        'AUDIO',
        request.onLinkLost,
        request.uuids,
        { connect: !request.alreadyConnected },
      ),
    openRadiatorGattTransport: (request) =>
      openGattTransport(
        radiatorCodec,
        bleDeviceFor(central, request.remoteId),
        request.remoteId,
        'RADIATOR',
        request.onLinkLost,
        radiatorUuidSet,
        { connect: true },
      ),
    disconnectBleDevice: (remoteId) => central.disconnect(remoteId),
  };
}
