// The cooler side as the connection code uses it. Frames, commands and synchronisation are still
// minimal here: the cooler protocol replaces them behind these names.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import { watch, type Disposable } from '../app/observable';
import { StateError } from '../app/errors';
import type { BleFrameCodec, DeviceFrame } from '../connectivity/ble-frame-codec';
import { normalizeDeviceModelName } from '../connectivity/device-type';
import type { GattTransport } from '../connectivity/gatt-transport';

/** Cooler frames: the 16-bit command (big-endian) followed by the payload. */
export const RadiatorFrameCodec: BleFrameCodec = Object.freeze({
  encode: (command: number, payload: Uint8Array) => {
    const bytes = new Uint8Array(payload.length + 2);
    bytes[0] = (command >> 8) & 0xff;
    bytes[1] = command & 0xff;
    bytes.set(payload, 2);
    return bytes;
  },
  decode: (bytes: Uint8Array): DeviceFrame | undefined =>
    bytes.length < 2 ? undefined : { command: (bytes[0]! << 8) | bytes[1]!, payload: bytes.slice(2) },
});

/** What the connection code reads of a cooler model. */
export interface RadiatorModelSpec {
  readonly name: string;
  /** Ascending; empty when the model has no overclock level to remember. */
  readonly overclockLevels: readonly number[];
}

const spec = (name: string, overclockLevels: number[] = []): RadiatorModelSpec =>
  Object.freeze({ name, overclockLevels: Object.freeze(overclockLevels) });

const specsByCode: readonly (readonly [string, RadiatorModelSpec])[] = [
  ['MODEL08', spec('MODEL08')],
  ['MODEL04', spec('Model04', [0, 1, 2])],
  ['MODEL05', spec('Model05', [0, 1])],
  ['MODEL06', spec('Model06')],
  ['MODEL09', spec('Model09')],
  ['MODEL10', spec('Model10')],
  ['MODEL11', spec('Model11')],
  ['MODEL12', spec('Model12')],
  ['MODEL07', spec('Model07')],
  ['MODEL03', spec('Model03')],
  ['MODEL01', spec('MODEL01')],
  ['MODEL02', spec('MODEL02')],
];

/** The generic record of a name that holds no cooler code. */
export const standardRadiatorModelSpec = spec('Standard');

/** The model record of a cooler name; the first code found wins, never none. */
export function radiatorModelSpecForModel(modelName: string): RadiatorModelSpec {
  const name = normalizeDeviceModelName(modelName);
  return specsByCode.find(([code]) => name.includes(code))?.[1] ?? standardRadiatorModelSpec;
}

/** The state of one connected cooler. */
export interface RadiatorState {
  readonly overclockLevel: number;
}

export const defaultRadiatorState: RadiatorState = Object.freeze({ overclockLevel: 0 });

/** Speaks to one cooler over its transport. */
export class RadiatorProtocolService {
  private readonly _state: Signal<RadiatorState>;
  readonly state: ReadonlySignal<RadiatorState>;
  private disposing: Promise<void> | undefined;
  private readonly frames: Disposable;

  constructor(
    readonly transport: GattTransport,
    readonly spec: RadiatorModelSpec,
    initialState: RadiatorState,
  ) {
    this._state = signal(initialState);
    this.state = this._state;
    this.frames = transport.frames.listen(() => undefined);
  }

  get isDisposed(): boolean {
    return this.disposing !== undefined;
  }

  /** Replaces the state (the decoded replies do this once the cooler protocol lands). */
  applyState(next: RadiatorState): void {
    if (this.isDisposed) throw new StateError('散热器命令服务已释放');
    this._state.value = next;
  }

  /** Releases the service once; a second call gets the first call's completion. */
  dispose(): Promise<void> {
    this.disposing ??= Promise.resolve().then(() => this.frames.dispose());
    return this.disposing;
  }
}

/** Runs the model's synchronisation plan (nothing to run yet). */
export function syncRadiatorState(service: RadiatorProtocolService): Promise<void> {
  if (service.isDisposed) return Promise.reject(new StateError('散热器命令服务已释放'));
  return Promise.resolve();
}

/** The per-device session pages read: the cooler's state, following its protocol service. */
export class RadiatorDeviceSession {
  private readonly _state: Signal<RadiatorState>;
  readonly state: ReadonlySignal<RadiatorState>;
  private readonly following: Disposable;
  private closing: Promise<void> | undefined;

  constructor(readonly protocol: RadiatorProtocolService) {
    this._state = signal(protocol.state.peek());
    this.state = this._state;
    this.following = watch(protocol.state, (value) => {
      this._state.value = value;
    });
  }

  /** Closes once: stops following and disposes the protocol service. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.following.dispose();
      await this.protocol.dispose();
    })();
    return this.closing;
  }

  onClose(): Promise<void> {
    return this.close();
  }
}
