import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { StateError } from '../core/errors';
import { watch, type Disposable } from '../core/observable';
import { lazyModule, type LazyModule } from '../core/lazy-module';
import { AudioConnectionException } from '../audio/audio-connection-exception';
import type * as AudioStackModule from '../audio/audio-device-controller';
import type { AudioDeviceController, AudioDeviceSession } from '../audio/audio-device-controller';
import { RadiatorFrameCodec } from '../cooler/frame-codec';
import {
  clampRadiatorOverclockLevel,
  radiatorModelSpecForConnection,
  radiatorSpecHasOverclockLevels,
  type RadiatorModelSpec,
} from '../cooler/radiator-model-spec';
import type { RadiatorDeviceSession } from '../cooler/radiator-device-session';
import type { RadiatorProtocolService } from '../cooler/radiator-protocol-service';
import type { RadiatorState } from '../cooler/radiator-state';
import type { Clock } from '../platform/system/clock';
import { findAudioModelSpecByName, type AudioModelSpec } from './audio-model-spec';
import type * as RadiatorStackModule from './radiator-protocol-stack';
import { bleDebugLog } from './ble-debug-log';
import type { DeviceType } from './device-type';
import type { AudioConnectionPhase, RadiatorConnectionPhase } from './enums';
import { radiatorUuidSet, shanjingAudioUuidSet, zhongkeAudioUuidSet } from './gatt-link';
import type { AudioLinkOpener, GattTransport, LinkCloser, RadiatorLinkOpener } from './gatt-transport';

export interface AudioConnectionEntry {
  readonly remoteId: string;
  /** The name the connect was asked with. */
  readonly modelName: string;
  readonly phase: AudioConnectionPhase;
  readonly spec: AudioModelSpec | undefined;
}

export interface RadiatorConnectionEntry {
  readonly remoteId: string;
  readonly modelName: string;
  readonly phase: RadiatorConnectionPhase;
  readonly spec: RadiatorModelSpec;
}

/** An audio device's protocol stack: controller, synchronisation and session. */
export type AudioProtocolStack = typeof AudioStackModule;
/** A cooler's protocol stack: protocol service, synchronisation and session. */
export type RadiatorProtocolStack = typeof RadiatorStackModule;

// The protocol stacks load with a device's first connect: the first frame needs none of them.
const audioProtocolStack = lazyModule(() => import('../audio/audio-device-controller'));
const radiatorProtocolStack = lazyModule(() => import('./radiator-protocol-stack'));

/** Where the device services register sessions, and how they start a device's protocol. */
export interface DeviceServiceOptions {
  readonly container: ServiceContainer;
  /** Runs the protocols' timers. */
  readonly clock: Clock;
  /** The audio synchronisation after connecting (the model's sync plan by default). */
  readonly syncAudio?: (controller: AudioDeviceController) => Promise<void>;
  /** The cooler synchronisation after connecting (the model's plan by default). */
  readonly syncRadiator?: (service: RadiatorProtocolService) => Promise<void>;
  /** Where the audio protocol stack comes from (loaded with the first connect by default). */
  readonly audioStack?: LazyModule<AudioProtocolStack>;
  /** Where the cooler protocol stack comes from (loaded with the first connect by default). */
  readonly radiatorStack?: LazyModule<RadiatorProtocolStack>;
}

function withEntry<E extends { readonly remoteId: string }>(
  map: Signal<ReadonlyMap<string, E>>,
  entry: E,
): void {
  const next = new Map(map.peek());
  next.set(entry.remoteId, Object.freeze(entry));
  map.value = next;
}

/** The connects running per remote id, so that a user disconnect reaches a connect still under way. */
class ConnectsRunning {
  private readonly counts = new Map<string, number>();

  async during<T>(remoteId: string, connect: () => Promise<T>): Promise<T> {
    this.counts.set(remoteId, (this.counts.get(remoteId) ?? 0) + 1);
    try {
      return await connect();
    } finally {
      const left = (this.counts.get(remoteId) ?? 1) - 1;
      if (left > 0) this.counts.set(remoteId, left);
      else this.counts.delete(remoteId);
    }
  }

  /**
   * After a user disconnect: a connect still running must not register a session on the device the
   * user let go, so it finds the id among the lost ones (and ends "disconnected"); otherwise the
   * disconnect clears the id.
   */
  carryUserDisconnect(remoteId: string, lostIds: Set<string>): void {
    if (this.counts.has(remoteId)) lostIds.add(remoteId);
    else lostIds.delete(remoteId);
  }
}

/** Connects sound cards and headsets and owns their transports, controllers and sessions. */
export class AudioDeviceService {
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
    private readonly options: DeviceServiceOptions,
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

/** The failure of a connect whose device dropped its link (or was let go by the user) meanwhile. */
const linkLostText = '设备已断开连接';

/** How a cooler is connected. */
export interface RadiatorConnectOptions {
  /** Synchronise the state before the session is handed out (default true). */
  readonly syncAfterConnect?: boolean;
  /**
   * The model the opener knows the cooler as (a route's "deviceType", a saved record), for a name
   * that is no profile's own.
   */
  readonly deviceType?: DeviceType;
}

/** Connects coolers and owns their transports, protocol services and sessions. */
export class RadiatorDeviceService {
  private readonly closingIds = new Set<string>();
  private readonly lostIds = new Set<string>();
  private readonly connecting = new ConnectsRunning();
  /** Remembered overclock levels, for the process lifetime only. */
  private readonly overclockLevels = new Map<string, number>();
  private readonly levelWatchers = new Map<string, Disposable>();
  /** User disconnects running, by remote id. */
  private readonly userDisconnects = new Map<string, Promise<void>>();
  private readonly _connections = signal<ReadonlyMap<string, RadiatorConnectionEntry>>(new Map());
  readonly connections: ReadonlySignal<ReadonlyMap<string, RadiatorConnectionEntry>> = this._connections;

  constructor(
    readonly openLink: RadiatorLinkOpener,
    readonly closeLink: LinkCloser,
    private readonly options: DeviceServiceOptions,
  ) {}

  private get container(): ServiceContainer {
    return this.options.container;
  }

  private get stack(): LazyModule<RadiatorProtocolStack> {
    return this.options.radiatorStack ?? radiatorProtocolStack;
  }

  radiatorConnectionEntryFor(remoteId: string): RadiatorConnectionEntry | undefined {
    return this._connections.peek().get(remoteId);
  }

  /** The session registered under the remote id, if any. */
  findRadiatorDeviceSession(remoteId: string): RadiatorDeviceSession | undefined {
    // Sessions come from the stack, so before it has loaded there is none.
    const stack = this.stack.loaded;
    if (!stack || !this.container.isRegistered(stack.RadiatorDeviceSession, remoteId)) return undefined;
    return this.container.tryFind(stack.RadiatorDeviceSession, remoteId);
  }

  /** The cooler's entry says connected. */
  isRadiatorConnectedById(remoteId: string): boolean {
    return this.radiatorConnectionEntryFor(remoteId)?.phase === 'connected';
  }

  /** Connected, and its session registered. */
  isRadiatorUsable(remoteId: string): boolean {
    return this.isRadiatorConnectedById(remoteId) && !!this.findRadiatorDeviceSession(remoteId);
  }

  /** The remembered overclock level of a device, if any. */
  rememberedOverclockLevel(remoteId: string): number | undefined {
    return this.overclockLevels.get(remoteId);
  }

  /**
   * Connects a cooler, synchronises it (unless told not to) and registers its session under the
   * remote id. A cooler that already has a session gets that session back untouched.
   */
  async connectRadiatorSession(
    modelName: string,
    remoteId: string,
    options: RadiatorConnectOptions = {},
  ): Promise<RadiatorDeviceSession> {
    const existing = this.findRadiatorDeviceSession(remoteId);
    if (existing) return existing;
    return this.connecting.during(remoteId, () => this.openRadiatorSession(modelName, remoteId, options));
  }

  private async openRadiatorSession(
    modelName: string,
    remoteId: string,
    options: RadiatorConnectOptions,
  ): Promise<RadiatorDeviceSession> {
    this.lostIds.delete(remoteId);
    const spec = radiatorModelSpecForConnection(modelName, options.deviceType);
    withEntry(this._connections, { remoteId, modelName, phase: 'connecting', spec });
    let stack: RadiatorProtocolStack | undefined;
    let transport: GattTransport | undefined;
    let protocol: RadiatorProtocolService | undefined;
    try {
      stack = await this.stack.load();
      transport = await this.openLink({
        remoteId,
        uuids: radiatorUuidSet,
        codec: RadiatorFrameCodec,
        onLinkLost: () => this.onRadiatorLinkLost(remoteId),
      });
      let initial: RadiatorState = stack.defaultRadiatorState;
      const remembered = this.overclockLevels.get(remoteId);
      if (radiatorSpecHasOverclockLevels(spec) && remembered !== undefined) {
        bleDebugLog(`restore refOverclockLevel=${remembered}`);
        initial = stack.copyRadiatorState(stack.defaultRadiatorState, { overclockLevel: remembered });
      }
      protocol = new stack.RadiatorProtocolService(transport, spec, initial, { clock: this.options.clock });
      if (options.syncAfterConnect ?? true) {
        await (this.options.syncRadiator ?? stack.syncRadiatorState)(protocol);
      }
      if (this.lostIds.has(remoteId)) throw new StateError(linkLostText);
      const session = stack.initRadiatorDeviceSession(protocol);
      const registered = this.container.put(stack.RadiatorDeviceSession, session, {
        tag: remoteId,
        permanent: true,
      });
      if (registered !== session) {
        // An overlapping connect of the same cooler registered first: everyone uses that session.
        await session.disposeRadiatorDeviceSessionOnce();
        return registered;
      }
      this.levelWatchers.get(remoteId)?.dispose();
      this.levelWatchers.delete(remoteId);
      if (radiatorSpecHasOverclockLevels(spec)) {
        this.levelWatchers.set(
          remoteId,
          watch(session.state, (state) =>
            this.rememberRadiatorOverclockLevel(remoteId, state.overclockLevel),
          ),
        );
      }
      withEntry(this._connections, { remoteId, modelName, phase: 'connected', spec });
      return session;
    } catch (error) {
      // This call opened the link: close it, so that no cooler stays connected without a session.
      if (transport) await this.closeQuietly(remoteId);
      if (stack && this.container.isRegistered(stack.RadiatorDeviceSession, remoteId)) {
        await this.releaseRadiatorDeviceSession(remoteId);
      } else if (protocol) {
        await protocol.disposeRadiatorProtocolOnce();
      }
      const wasLost = this.lostIds.delete(remoteId);
      const entry = this.radiatorConnectionEntryFor(remoteId);
      if (entry) withEntry(this._connections, { ...entry, phase: wasLost ? 'disconnected' : 'failed' });
      // Whatever step the lost link broke (a write of the synchronisation, most often), the cause
      // the user should hear is the lost link.
      if (wasLost && !(error instanceof StateError && error.message === linkLostText)) {
        throw new StateError(linkLostText, { cause: error });
      }
      throw error;
    }
  }

  /** Stores a level, clamped to the model's range, while the device has an entry with levels. */
  rememberRadiatorOverclockLevel(remoteId: string, level: number): void {
    const spec = this.radiatorConnectionEntryFor(remoteId)?.spec;
    if (!spec || !radiatorSpecHasOverclockLevels(spec)) return;
    const clamped = clampRadiatorOverclockLevel(spec, level);
    bleDebugLog(`remember refOverclockLevel=${clamped}`);
    this.overclockLevels.set(remoteId, clamped);
  }

  /**
   * Releases the cooler's session: unregistered at once, so that no lookup (and no connect) finds a
   * session on its way out, then disposed once, its protocol service with it.
   */
  async releaseRadiatorDeviceSession(remoteId: string): Promise<void> {
    const stack = this.stack.loaded;
    const session = this.findRadiatorDeviceSession(remoteId);
    this.levelWatchers.get(remoteId)?.dispose();
    this.levelWatchers.delete(remoteId);
    if (!stack || !session) return;
    this.container.delete(stack.RadiatorDeviceSession, { tag: remoteId, force: true });
    await session.disposeRadiatorDeviceSessionOnce();
  }

  /** Releases the session, if any, and turns the cooler's entry, if any, into a disconnected one. */
  async markRadiatorDisconnected(remoteId: string): Promise<void> {
    const entry = this.radiatorConnectionEntryFor(remoteId);
    if (entry) withEntry(this._connections, { ...entry, phase: 'disconnected' });
    await this.releaseRadiatorDeviceSession(remoteId);
  }

  /**
   * The user's disconnect of a cooler: its session released, its link closed, its entry
   * disconnected, even when releasing or closing fails (that failure is passed on afterwards). A
   * second call while one runs waits for that one and gets its outcome, so that nobody is told of
   * a disconnect that may still fail.
   */
  disconnectRadiatorDevice(remoteId: string): Promise<void> {
    const running = this.userDisconnects.get(remoteId);
    if (running) return running;
    const run = this.runUserDisconnect(remoteId).finally(() => this.userDisconnects.delete(remoteId));
    this.userDisconnects.set(remoteId, run);
    return run;
  }

  /** The connection manager's and add-device flow's name for `disconnectRadiatorDevice`. */
  disconnectRadiatorByUser(remoteId: string): Promise<void> {
    return this.disconnectRadiatorDevice(remoteId);
  }

  private async runUserDisconnect(remoteId: string): Promise<void> {
    // A failed connect is closing the link itself: nothing is left to release.
    if (this.closingIds.has(remoteId)) return;
    this.closingIds.add(remoteId);
    try {
      await this.findRadiatorDeviceSession(remoteId)?.disposeRadiatorDeviceSessionOnce();
      await this.closeLink(remoteId);
    } finally {
      await this.markRadiatorDisconnected(remoteId);
      this.connecting.carryUserDisconnect(remoteId, this.lostIds);
      this.closingIds.delete(remoteId);
    }
  }

  /** The link's own disconnect notice; ignored while the user's disconnect of the cooler runs. */
  onRadiatorLinkLost(remoteId: string): void {
    if (this.closingIds.has(remoteId)) return;
    const entry = this.radiatorConnectionEntryFor(remoteId);
    if (!entry || entry.phase === 'disconnected') return;
    this.lostIds.add(remoteId);
    bleDebugLog(`cooler link lost ${remoteId}`);
    void this.markRadiatorDisconnected(remoteId).catch((error: unknown) =>
      bleDebugLog(`releasing ${remoteId} after its link was lost: ${String(error)}`),
    );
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
