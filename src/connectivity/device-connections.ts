import type { ReadonlySignal, Signal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import type { Clock } from '../platform/system/clock';
import type { DeviceType } from './device-type';
import type { AudioConnectionPhase, RadiatorConnectionPhase } from './enums';

// The device families' services own every connection (the audio one in audio/, the cooler one in
// cooler/); the lists, the add flow and the connection manager reach them through these interfaces.

/** One device's connection, as the lists and the connection manager read it. */
export interface DeviceConnectionEntry<Phase extends string> {
  readonly remoteId: string;
  /** The name the connect was asked with. */
  readonly modelName: string;
  readonly phase: Phase;
}

/** What connectivity asks of the service that connects sound cards and headsets. */
export interface AudioConnections {
  /** Connection entries by remote id. */
  readonly connections: ReadonlySignal<ReadonlyMap<string, DeviceConnectionEntry<AudioConnectionPhase>>>;
  audioConnectionEntryFor(remoteId: string): DeviceConnectionEntry<AudioConnectionPhase> | undefined;
  /** Usable: entry `connected` and a session registered under the id. */
  isAudioDeviceUsable(remoteId: string): boolean;
  /** Connects, synchronises and registers the device's session; a device with a session keeps it. */
  connectAudioDevice(
    modelName: string,
    remoteId: string,
    options?: { alreadyConnected?: boolean },
  ): Promise<unknown>;
  /** The user's disconnect; one at a time per device. */
  disconnectAudioDeviceByUser(remoteId: string): Promise<void>;
}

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

/** What connectivity asks of the service that connects coolers. */
export interface RadiatorConnections {
  readonly connections: ReadonlySignal<ReadonlyMap<string, DeviceConnectionEntry<RadiatorConnectionPhase>>>;
  radiatorConnectionEntryFor(remoteId: string): DeviceConnectionEntry<RadiatorConnectionPhase> | undefined;
  /** The cooler's entry says connected. */
  isRadiatorConnectedById(remoteId: string): boolean;
  /** Connected, and its session registered. */
  isRadiatorUsable(remoteId: string): boolean;
  /** Connects, synchronises (unless told not to) and registers the cooler's session. */
  connectRadiatorSession(
    modelName: string,
    remoteId: string,
    options?: RadiatorConnectOptions,
  ): Promise<unknown>;
  /** The user's disconnect of a cooler (the connection manager's and add-device flow's name). */
  disconnectRadiatorByUser(remoteId: string): Promise<void>;
}

/** Where the device services register sessions, and the clock their protocols run on. */
export interface DeviceServiceOptions {
  readonly container: ServiceContainer;
  /** Runs the protocols' timers. */
  readonly clock: Clock;
}

/** Replaces the entry of `entry.remoteId`, frozen, in a new map. */
export function withEntry<E extends { readonly remoteId: string }>(
  map: Signal<ReadonlyMap<string, E>>,
  entry: E,
): void {
  const next = new Map(map.peek());
  next.set(entry.remoteId, Object.freeze(entry));
  map.value = next;
}

/** The connects running per remote id, so that a user disconnect reaches a connect still under way. */
export class ConnectsRunning {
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
