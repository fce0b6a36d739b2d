import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { Disposable } from '../core/observable';
import { errorDisplayMessage } from '../core/toast';
import type { BleCentral, BleScanResult } from '../platform/ble/ble-central';
import { bleDebugLog } from './ble-debug-log';
import { otaAdvertisedNameForModel } from './device-catalogue';
import {
  deviceCategoryOf,
  deviceTypeFromModelName,
  deviceTypeInfo,
  normalizeDeviceModelName,
  type DeviceType,
} from './device-type';
import { sameRemoteId } from './remote-id';
import type { AudioConnections, RadiatorConnections } from './device-connections';

/** One scan result as a scanner sees it. */
export interface ScannedDeviceInfo {
  /** As the platform reports it. */
  readonly remoteId: string;
  readonly advertisedName: string;
  /** dBm; undefined where the platform does not say (it then counts as the weakest). */
  readonly rssi: number | undefined;
}

export interface RadiatorScanCandidate {
  readonly remoteId: string;
  readonly name: string;
  readonly deviceType: DeviceType;
  readonly rssi: number | undefined;
}

export interface AudioScanCandidate extends RadiatorScanCandidate {
  /** The device advertises its model's update-mode name (it sits in its boot loader). */
  readonly updateModeName: boolean;
}

export interface ModelNameMatch {
  readonly deviceType: DeviceType;
  readonly updateModeName: boolean;
}

export interface ScannedNameMatch extends ModelNameMatch {
  readonly remoteId: string;
  readonly name: string;
}

const isAudioModel = (model: DeviceType) => deviceCategoryOf(model) === 'audio';

/** Whether a model name has an update-mode name of its own, different from the name itself. */
export function hasDistinctOtaName(displayName: string): boolean {
  const otaName = otaAdvertisedNameForModel(displayName);
  return otaName !== '' && normalizeDeviceModelName(otaName) !== normalizeDeviceModelName(displayName);
}

/**
 * The model an advertised name stands for when the model named `wanted` is looked for: its
 * update-mode name (flagged), the wanted name itself, or a name that resolves to the wanted model.
 */
export function matchAdvertisedName(name: string, wanted: string): ModelNameMatch | undefined {
  const normalized = normalizeDeviceModelName(name);
  const wantedModel = deviceTypeFromModelName(wanted);
  if (wantedModel !== undefined && isAudioModel(wantedModel)) {
    const displayName = deviceTypeInfo[wantedModel].displayName;
    if (
      hasDistinctOtaName(displayName) &&
      normalized === normalizeDeviceModelName(otaAdvertisedNameForModel(displayName))
    ) {
      return { deviceType: wantedModel, updateModeName: true };
    }
  }
  const named = deviceTypeFromModelName(name);
  if (normalized === normalizeDeviceModelName(wanted)) {
    return named === undefined ? undefined : { deviceType: named, updateModeName: false };
  }
  if (
    named !== undefined &&
    normalizeDeviceModelName(deviceTypeInfo[named].displayName) === normalizeDeviceModelName(wanted)
  ) {
    return { deviceType: named, updateModeName: false };
  }
  return undefined;
}

/** A scanned name matched against the wanted model name, of the wanted kind only. */
export function matchScannedName(
  name: string,
  remoteId: string,
  wantAudio: boolean,
  wanted: string,
): ScannedNameMatch | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return undefined;
  const match = matchAdvertisedName(trimmed, wanted);
  if (!match || isAudioModel(match.deviceType) !== wantAudio) return undefined;
  return { remoteId, name, deviceType: match.deviceType, updateModeName: match.updateModeName };
}

/**
 * Scans for the devices of one kind and keeps one candidate per remote id, updated in place as the
 * device is reported again. Connects a candidate through the kind's device service.
 */
abstract class DeviceScanner<C extends RadiatorScanCandidate, S> implements Disposable {
  private readonly _candidates = signal<readonly C[]>([]);
  private readonly _scanning = signal(false);
  private readonly _connectingId = signal('');
  private readonly _errorText = signal('');
  /** One per remote id, in the order first seen. */
  readonly candidates: ReadonlySignal<readonly C[]> = this._candidates;
  readonly scanning: ReadonlySignal<boolean> = this._scanning;
  /** The remote id being connected, empty otherwise. */
  readonly connectingId: ReadonlySignal<string> = this._connectingId;
  readonly errorText: ReadonlySignal<string> = this._errorText;
  private subscription: Disposable | undefined;

  constructor(protected readonly central: BleCentral) {}

  /** The candidate a scan result stands for, or undefined when it is not one. */
  protected abstract candidateOf(info: ScannedDeviceInfo): C | undefined;
  protected abstract connectWith(name: string, remoteId: string): Promise<S>;

  clearCandidates(): void {
    this._candidates.value = [];
  }

  /** Starts an unfiltered scan without time limit; a failure ends up in the error text. */
  protected async startScan(): Promise<void> {
    await this.stopScan();
    this._errorText.value = '';
    const subscription = this.central.onScanResults((results) => this.onScanResults(results));
    this.subscription = subscription;
    try {
      await this.central.startScan();
    } catch (error) {
      if (this.subscription === subscription) this.subscription = undefined;
      subscription.dispose();
      this._scanning.value = false;
      this._errorText.value = errorDisplayMessage(error, String(error));
      return;
    }
    // Stopped while starting (a device was taken from results reported during the start), or a
    // scan that ended by itself (a browser chooser closed without a pick): not scanning.
    this._scanning.value = this.subscription === subscription && this.central.isScanning();
  }

  protected async stopScan(): Promise<void> {
    const wasScanning = this.subscription !== undefined || this._scanning.peek();
    this.subscription?.dispose();
    this.subscription = undefined;
    this._scanning.value = false;
    if (wasScanning) await this.central.stopScan();
  }

  private onScanResults(results: readonly BleScanResult[]): void {
    for (const result of results) {
      const candidate = this.candidateOf({
        remoteId: result.remoteId,
        advertisedName: result.advertisedName,
        rssi: result.rssi,
      });
      if (!candidate) continue;
      const list = this._candidates.peek();
      const index = list.findIndex((c) => c.remoteId === candidate.remoteId);
      // Observers hear of every result, so that the strongest is taken the moment it is seen.
      this._candidates.value =
        index < 0
          ? [...list, candidate]
          : list.map((c, i) => (i === index ? { ...candidate, remoteId: c.remoteId } : c));
    }
  }

  /** Connects through the device service; undefined on failure, with the error kept as text. */
  protected async connectCandidate(candidate: C): Promise<S | undefined> {
    this._connectingId.value = candidate.remoteId;
    this._errorText.value = '';
    try {
      return await this.connectWith(candidate.name, candidate.remoteId);
    } catch (error) {
      bleDebugLog(`add-device connection of ${candidate.remoteId} failed: ${String(error)}`);
      this._errorText.value = errorDisplayMessage(error, String(error));
      return undefined;
    } finally {
      this._connectingId.value = '';
    }
  }

  dispose(): void {
    void this.stopScan().catch(() => undefined);
  }
}

/** Scans for coolers; a name filter narrows to one model, an id filter to one device. */
export class RadiatorScanner extends DeviceScanner<RadiatorScanCandidate, unknown> {
  constructor(
    central: BleCentral,
    readonly service: RadiatorConnections,
    readonly nameFilter: string,
    readonly idFilter: string,
  ) {
    super(central);
  }

  startRadiatorScan(): Promise<void> {
    return this.startScan();
  }

  stopRadiatorScan(): Promise<void> {
    return this.stopScan();
  }

  connectRadiatorCandidate(candidate: RadiatorScanCandidate): Promise<unknown> {
    return this.connectCandidate(candidate);
  }

  protected connectWith(name: string, remoteId: string): Promise<unknown> {
    return this.service.connectRadiatorSession(name, remoteId);
  }

  /** `radiatorScanCandidate`: the cooler a result stands for under the filters. */
  protected candidateOf(info: ScannedDeviceInfo): RadiatorScanCandidate | undefined {
    const idFilter = this.idFilter.trim();
    if (idFilter !== '' && !sameRemoteId(info.remoteId, idFilter)) return undefined;
    if (this.nameFilter.trim() !== '') {
      const match = matchScannedName(info.advertisedName, info.remoteId, false, this.nameFilter);
      if (!match) return undefined;
      return { remoteId: match.remoteId, name: match.name, deviceType: match.deviceType, rssi: info.rssi };
    }
    const model = deviceTypeFromModelName(info.advertisedName);
    if (model === undefined || isAudioModel(model)) return undefined;
    return { remoteId: info.remoteId, name: info.advertisedName, deviceType: model, rssi: info.rssi };
  }
}

/** Scans for audio devices; a name filter narrows to one model (and recognises its update-mode name). */
export class AudioScanner extends DeviceScanner<AudioScanCandidate, unknown> {
  constructor(
    central: BleCentral,
    readonly service: AudioConnections,
    readonly nameFilter: string,
  ) {
    super(central);
  }

  startAudioScan(): Promise<void> {
    return this.startScan();
  }

  stopAudioScan(): Promise<void> {
    return this.stopScan();
  }

  connectAudioCandidate(candidate: AudioScanCandidate): Promise<unknown> {
    return this.connectCandidate(candidate);
  }

  protected connectWith(name: string, remoteId: string): Promise<unknown> {
    return this.service.connectAudioDevice(name, remoteId);
  }

  /** `audioScanCandidate`: the audio device a result stands for under the filter. */
  protected candidateOf(info: ScannedDeviceInfo): AudioScanCandidate | undefined {
    if (this.nameFilter.trim() !== '') {
      const match = matchScannedName(info.advertisedName, info.remoteId, true, this.nameFilter);
      if (!match) return undefined;
      return { ...match, rssi: info.rssi };
    }
    const model = deviceTypeFromModelName(info.advertisedName);
    if (model === undefined || !isAudioModel(model)) return undefined;
    return {
      remoteId: info.remoteId,
      name: info.advertisedName,
      deviceType: model,
      rssi: info.rssi,
      updateModeName: false,
    };
  }
}
