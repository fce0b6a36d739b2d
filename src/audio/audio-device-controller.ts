// The audio side as the connection code uses it. Frames, the command queue and synchronisation are
// still minimal here: the audio protocol replaces them behind these names.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Disposable } from '../app/observable';
import type { AudioModelSpec, AudioProtocolProfile } from '../connectivity/audio-model-spec';
import type { BleFrameCodec, DeviceFrame } from '../connectivity/ble-frame-codec';
import type { GattTransport } from '../connectivity/gatt-transport';

/** Audio frames of a protocol profile: the command byte followed by the payload. */
export function makeAudioBleFrameCodec(_profile: AudioProtocolProfile): BleFrameCodec {
  return Object.freeze({
    encode: (command: number, payload: Uint8Array) => Uint8Array.of(command & 0xff, ...payload),
    decode: (bytes: Uint8Array): DeviceFrame | undefined =>
      bytes.length < 1 ? undefined : { command: bytes[0]!, payload: bytes.slice(1) },
  });
}

/** Controls one connected audio device over its transport. */
export class AudioDeviceController {
  private readonly frames: Disposable;
  private disposed = false;

  constructor(
    readonly transport: GattTransport,
    readonly spec: AudioModelSpec,
  ) {
    this.frames = transport.frames.listen(() => undefined);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.frames.dispose();
  }
}

/** Runs the model's on-connect queries (none are sent yet). */
export function syncAudioDeviceState(_controller: AudioDeviceController): Promise<void> {
  return Promise.resolve();
}

/** Releases a controller: its subscription and streams. */
export function disposeAudioProtocol(controller: AudioDeviceController): void {
  controller.dispose();
}

/** The per-device session pages read: busy flag, message text and the controller. */
export class AudioDeviceSession {
  private readonly _busy = signal(false);
  private readonly _message = signal('');
  readonly busy: ReadonlySignal<boolean> = this._busy;
  readonly message: ReadonlySignal<string> = this._message;

  constructor(readonly controller: AudioDeviceController) {}

  onClose(): void {
    disposeAudioProtocol(this.controller);
  }
}

export function initAudioDeviceSession(controller: AudioDeviceController): AudioDeviceSession {
  return new AudioDeviceSession(controller);
}
