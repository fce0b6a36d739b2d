import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { StateError } from '../core/errors';
import { lazyModule, type LazyModule } from '../core/lazy-module';
import { bleDebugLog } from '../connectivity/ble-debug-log';
import {
  ConnectsRunning,
  withEntry,
  type AudioConnections,
  type DeviceConnectionEntry,
  type DeviceServiceOptions,
} from '../connectivity/device-connections';
import type { AudioConnectionPhase } from '../connectivity/enums';
import { shanjingAudioUuidSet, zhongkeAudioUuidSet } from '../connectivity/gatt-link';
import type { AudioLinkOptions, GattTransport, LinkCloser } from '../connectivity/gatt-transport';
import { AudioConnectionException } from './audio-connection-exception';
import type * as AudioStackModule from './audio-protocol-stack';
import type { AudioDeviceController } from './audio-device-controller';
import type { AudioDeviceSession } from './audio-device-session';
import { findAudioModelSpecByName, type AudioModelSpec } from './audio-model-spec';

export interface AudioConnectionEntry extends DeviceConnectionEntry<AudioConnectionPhase> {
  readonly spec: AudioModelSpec | undefined;
}

/** What the audio service asks of its link opener. */
export interface AudioLinkRequest extends AudioLinkOptions {
  readonly spec: AudioModelSpec;
}

export type AudioLinkOpener = (request: AudioLinkRequest) => Promise<GattTransport>;

/** An audio device's protocol stack: controller, synchronisation and session. */
export type AudioProtocolStack = typeof AudioStackModule;

// The protocol stack loads with a device's first connect: the first frame needs none of it.
const audioProtocolStack = lazyModule(() => import('./audio-protocol-stack'));

/** Where the audio service registers sessions, and how it starts a device's protocol. */
export interface AudioDeviceServiceOptions extends DeviceServiceOptions {
  /** The audio synchronisation after connecting (the model's sync plan by default). */
  readonly syncAudio?: (controller: AudioDeviceController) => Promise<void>;
  /** Where the audio protocol stack comes from (loaded with the first connect by default). */
  readonly audioStack?: LazyModule<AudioProtocolStack>;
}

/** Connects sound cards and headsets and owns their transports, controllers and sessions. */
export class AudioDeviceService implements AudioConnections {
  private readonly closingIds = new Set<string>();
  private readonly lostIds = new Set<string>();
  private readonly connecting = new ConnectsRunning();
  private readonly _connections = signal<ReadonlyMap<string, AudioConnectionEntry>>(new Map());
  /** Connection entries by remote id. */
  readonly connections: ReadonlySignal<ReadonlyMap<string, AudioConnectionEntry>> = this._connections;
  readonly findSpec = findAudioModelSpecByName;

  constructor(
    readonly openLink: AudioLinkOpener,
    readonly closeLink: LinkCloser,
    private readonly options: AudioDeviceServiceOptions,
  ) {}

  private get container(): ServiceContainer {
    return this.options.container;
  }

  private get stack(): LazyModule<AudioProtocolStack> {
    return this.options.audioStack ?? audioProtocolStack;
  }

  audioConnectionEntryFor(remoteId: string): AudioConnectionEntry | undefined {
    return this._connections.peek().get(remoteId);
  }

  /** The registered session of a device, if any. */
  lookupAudioDeviceSession(remoteId: string): AudioDeviceSession | undefined {
    // Sessions come from the stack, so before it has loaded there is none.
    const stack = this.stack.loaded;
    return stack && this.container.tryFind(stack.AudioDeviceSession, remoteId);
  }

  /** Usable: entry `connected` and a session registered under the id. */
  isAudioDeviceUsable(remoteId: string): boolean {
    return (
      this.audioConnectionEntryFor(remoteId)?.phase === 'connected' &&
      !!this.lookupAudioDeviceSession(remoteId)
    );
  }

  /**
   * Connects a device, synchronises it and registers its session under the remote id. A device that
   * already has a session gets that session back untouched.
   */
  async connectAudioDevice(
    modelName: string,
    remoteId: string,
    options: { alreadyConnected?: boolean } = {},
  ): Promise<AudioDeviceSession> {
    const existing = this.lookupAudioDeviceSession(remoteId);
    if (existing) return existing;
    return this.connecting.during(remoteId, () => this.openAudioSession(modelName, remoteId, options));
  }

  private async openAudioSession(
    modelName: string,
    remoteId: string,
    options: { alreadyConnected?: boolean },
  ): Promise<AudioDeviceSession> {
    const alreadyConnected = options.alreadyConnected ?? false;
    this.lostIds.delete(remoteId);
    const spec = this.findSpec(modelName);
    withEntry(this._connections, { remoteId, modelName, phase: 'connecting', spec });
    let stack: AudioProtocolStack | undefined;
    let transport: GattTransport | undefined;
    let controller: AudioDeviceController | undefined;
    try {
      if (!spec) throw new AudioConnectionException('未识别的音频设备');
      stack = await this.stack.load();
      const uuids = spec.factoryType === 'shanjing' ? shanjingAudioUuidSet : zhongkeAudioUuidSet;
      const codec = stack.makeAudioBleFrameCodec(spec.protocolProfile);
      transport = await this.openLink({
        remoteId,
        spec,
        uuids,
        codec,
        onLinkLost: () => this.onAudioDeviceLinkLost(remoteId),
        alreadyConnected,
      });
      controller = new stack.AudioDeviceController(transport, spec, this.options.clock);
      await (this.options.syncAudio ?? stack.syncAudioDeviceState)(controller);
      if (this.lostIds.has(remoteId)) throw new StateError('设备已断开连接');
      const session = stack.initAudioDeviceSession(controller);
      const registered = this.container.put(stack.AudioDeviceSession, session, {
        tag: remoteId,
        permanent: true,
      });
      // An overlapping connect of the same device registered first: everyone uses that session.
      if (registered !== session) stack.disposeAudioProtocol(controller);
      withEntry(this._connections, { remoteId, modelName, phase: 'connected', spec });
      return registered;
    } catch (error) {
      // The link is closed when the caller handed us a connected device, and also when this call
      // opened it: otherwise the device would stay connected with no session to use it.
      if (alreadyConnected || transport) await this.closeQuietly(remoteId);
      if (stack && this.container.isRegistered(stack.AudioDeviceSession, remoteId)) {
        this.container.delete(stack.AudioDeviceSession, { tag: remoteId, force: true });
      } else if (stack && controller) {
        stack.disposeAudioProtocol(controller);
      }
      const wasLost = this.lostIds.delete(remoteId);
      const entry = this.audioConnectionEntryFor(remoteId);
      if (entry) withEntry(this._connections, { ...entry, phase: wasLost ? 'disconnected' : 'failed' });
      throw error;
    }
  }

  /** The user's disconnect; one at a time per device. */
  async disconnectAudioDeviceByUser(remoteId: string): Promise<void> {
    if (this.closingIds.has(remoteId)) return;
    this.closingIds.add(remoteId);
    try {
      await this.closeLink(remoteId);
    } finally {
      this.cleanupAudioDisconnect(remoteId);
      this.connecting.carryUserDisconnect(remoteId, this.lostIds);
      this.closingIds.delete(remoteId);
    }
  }

  /** Called by the link's watcher when the device drops the link. */
  onAudioDeviceLinkLost(remoteId: string): void {
    if (this.closingIds.has(remoteId)) return;
    const entry = this.audioConnectionEntryFor(remoteId);
    if (!entry || entry.phase === 'disconnected') return;
    this.lostIds.add(remoteId);
    bleDebugLog(`audio link lost ${remoteId}`);
    this.cleanupAudioDisconnect(remoteId);
  }

  private cleanupAudioDisconnect(remoteId: string): void {
    const stack = this.stack.loaded;
    if (stack) this.container.delete(stack.AudioDeviceSession, { tag: remoteId, force: true });
    const entry = this.audioConnectionEntryFor(remoteId);
    if (entry) withEntry(this._connections, { ...entry, phase: 'disconnected' });
  }

  private async closeQuietly(remoteId: string): Promise<void> {
    this.closingIds.add(remoteId);
    try {
      await this.closeLink(remoteId);
    } catch (error) {
      bleDebugLog(`closing ${remoteId} after a failed connect: ${String(error)}`);
    } finally {
      this.closingIds.delete(remoteId);
    }
  }
}
