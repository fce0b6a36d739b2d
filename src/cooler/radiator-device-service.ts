import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { StateError } from '../core/errors';
import { lazyModule, type LazyModule } from '../core/lazy-module';
import { watch, type Disposable } from '../core/observable';
import { bleDebugLog } from '../connectivity/ble-debug-log';
import {
  ConnectsRunning,
  withEntry,
  type DeviceConnectionEntry,
  type DeviceServiceOptions,
  type RadiatorConnectOptions,
  type RadiatorConnections,
} from '../connectivity/device-connections';
import type { RadiatorConnectionPhase } from '../connectivity/enums';
import { radiatorUuidSet } from '../connectivity/gatt-link';
import type { GattTransport, LinkCloser, RadiatorLinkOpener } from '../connectivity/gatt-transport';
import { RadiatorFrameCodec } from './frame-codec';
import type { RadiatorDeviceSession } from './radiator-device-session';
import {
  clampRadiatorOverclockLevel,
  radiatorModelSpecForConnection,
  radiatorSpecHasOverclockLevels,
  type RadiatorModelSpec,
} from './radiator-model-spec';
import type * as RadiatorStackModule from './radiator-protocol-stack';
import type { RadiatorProtocolService } from './radiator-protocol-service';
import type { RadiatorState } from './radiator-state';

export interface RadiatorConnectionEntry extends DeviceConnectionEntry<RadiatorConnectionPhase> {
  readonly spec: RadiatorModelSpec;
}

/** A cooler's protocol stack: protocol service, synchronisation and session. */
export type RadiatorProtocolStack = typeof RadiatorStackModule;

// The protocol stack loads with a cooler's first connect: the first frame needs none of it.
const radiatorProtocolStack = lazyModule(() => import('./radiator-protocol-stack'));

/** Where the cooler service registers sessions, and how it starts a cooler's protocol. */
export interface RadiatorDeviceServiceOptions extends DeviceServiceOptions {
  /** The cooler synchronisation after connecting (the model's plan by default). */
  readonly syncRadiator?: (service: RadiatorProtocolService) => Promise<void>;
  /** Where the cooler protocol stack comes from (loaded with the first connect by default). */
  readonly radiatorStack?: LazyModule<RadiatorProtocolStack>;
}

/** The failure of a connect whose device dropped its link (or was let go by the user) meanwhile. */
const linkLostText = '设备已断开连接';

/** Connects coolers and owns their transports, protocol services and sessions. */
export class RadiatorDeviceService implements RadiatorConnections {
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
    private readonly options: RadiatorDeviceServiceOptions,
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
