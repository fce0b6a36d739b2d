// The links update steps write over: a second GATT link on the connected device's update service,
// or, for the boot-mode protocols, the device's boot loader after command 53. After a boot-mode
// step the normal device is found and connected again. Scans for a device by its name wait a
// moment after the first hit, so that two devices of one name are noticed before any data goes out.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { AudioDeviceSession } from '../audio/audio-device-session';
import type { AudioDeviceService } from '../audio/audio-device-service';
import { otaAdvertisedNameForModel } from '../connectivity/device-catalogue';
import { normalizeDeviceModelName } from '../connectivity/device-type';
import { audioBootUuidSet, gattPayloadSize, type BleUuidSet } from '../connectivity/gatt-link';
import {
  GattLinkConfig,
  openGattSession,
  type BootProbeLinkFactory,
  type GattSession,
} from '../connectivity/gatt-session';
import type { BleCentral, BleScanResult } from '../platform/ble/ble-central';
import type { Clock } from '../platform/system/clock';
import { OtaProtocolType } from '../audio/enums';
import { AudioOtaConnectionException } from './firmware-exceptions';
import type { FirmwareUpdateController } from './firmware-update-controller';
import { otaErrorText } from './ota-error-text';
import type { OtaLink } from './ota-link';

/** The service and characteristics of each protocol's link. */
export function otaUuidProfileFor(type: OtaProtocolType): BleUuidSet {
  switch (type) {
    case OtaProtocolType.zhongkeBlueTurn:
      return uuids('FF12', 'FF15', 'FF14');
    case OtaProtocolType.shanjingGsBoot:
    case OtaProtocolType.qb5170:
      return audioBootUuidSet;
    case OtaProtocolType.mcuConfirm:
    case OtaProtocolType.mcuStream:
    case OtaProtocolType.model22McuStream:
    case OtaProtocolType.model18Screen:
    case OtaProtocolType.model23Screen:
      return uuids('AB00', 'AB01', 'AB02');
    case OtaProtocolType.none:
      return uuids(
        '49535343-fe7d-4ae5-8fa9-9fafd205e455',
        '49535343-8841-43f4-a8d4-ecbe34729bb3',
        '49535343-1e4d-4bd9-ba61-23c647249616',
      );
  }
}

function uuids(serviceUuid: string, writeUuid: string, notifyUuid: string): BleUuidSet {
  return Object.freeze({ serviceUuid, writeUuid, notifyUuid, fallbackWriteUuids: Object.freeze([]) });
}

/** What a connector is asked for: the device, its session and the link's UUIDs. */
export interface OtaLinkRequest {
  readonly remoteId: string;
  readonly deviceName: string;
  readonly session: AudioDeviceSession;
  readonly uuids: BleUuidSet;
}

/** One device a scan saw. */
export interface OtaScanHit {
  readonly remoteId: string;
  readonly advertisedName: string;
  readonly rssi: number | undefined;
}

/** A device found again after its update, with its session. */
export interface ReconnectedAudioDevice {
  readonly remoteId: string;
  readonly session: AudioDeviceSession;
}

export interface OtaLinkProviderServices {
  readonly audio: AudioDeviceService;
  readonly central: BleCentral;
  readonly clock: Clock;
  readonly links: BootProbeLinkFactory;
  /** Sets the saved device's `pendingBootRecovery`. */
  readonly markPendingBootRecovery: (remoteId: string) => Promise<void>;
  readonly clearPendingBootRecovery: (remoteId: string) => Promise<void>;
  readonly updateController: FirmwareUpdateController;
}

const pause = (clock: Clock, ms: number) => new Promise<void>((resolve) => clock.setTimer(ms, resolve));

/** How long a scan keeps listening after its first hit for a second device of the same name. */
export const otaScanSettleMs = 1000;
/** How long a scan that needs the user's tap waits for it. */
export const otaScanTapWaitMs = 120_000;

/** The scan found two devices of the name it was looking for. */
function duplicateDevices(name: string): AudioOtaConnectionException {
  return new AudioOtaConnectionException(`发现多个同名升级设备：${name}`);
}

const isDuplicateFailure = (error: unknown) =>
  error instanceof AudioOtaConnectionException && error.message.startsWith('发现多个同名升级设备：');

/**
 * Opens update links and finds devices again. One scan at a time: a scan stops any running one
 * first. Where the platform lets only a tap start a scan, a scan waits for the firmware page's
 * "连接" tap (`pendingScanName` says when one waits).
 */
export class OtaLinkProvider {
  private readonly _pendingScanName = signal<string | undefined>(undefined);
  private grantScan: (() => void) | undefined;
  /** The name a scan waits to be started for by the user's tap; none when none waits. */
  readonly pendingScanName: ReadonlySignal<string | undefined> = this._pendingScanName;

  constructor(private readonly services: OtaLinkProviderServices) {}

  get audio(): AudioDeviceService {
    return this.services.audio;
  }

  get clock(): Clock {
    return this.services.clock;
  }

  get updateController(): FirmwareUpdateController {
    return this.services.updateController;
  }

  markPendingBootRecovery(remoteId: string): Promise<void> {
    return this.services.markPendingBootRecovery(remoteId);
  }

  clearPendingBootRecovery(remoteId: string): Promise<void> {
    return this.services.clearPendingBootRecovery(remoteId);
  }

  /** The link of a step: a boot connector for the boot-mode protocols, the update service otherwise. */
  linkForStep(type: OtaProtocolType, request: OtaLinkRequest): Promise<OtaLink> {
    if (type === OtaProtocolType.shanjingGsBoot || type === OtaProtocolType.qb5170)
      return this.connectBootModeForOta(request);
    return this.openAudioOtaTransport(request);
  }

  /**
   * A second link on the connected device's update service. It shares the audio session's GATT
   * connection: it connects only a device that is not connected, so neither a failed opening nor
   * the end of a step takes the session's connection down. Writes carry at most 512 bytes, and no
   * more than the connection's MTU allows.
   */
  async openAudioOtaTransport(request: OtaLinkRequest): Promise<OtaLink> {
    const { links } = this.services;
    const device = links.deviceFor(request.remoteId);
    const connected = device.central.connectionState(request.remoteId) === 'connected';
    const link = await links.openGattLink({
      device,
      uuids: request.uuids,
      connect: !connected,
      connectTimeoutMs: 15_000,
      discoverTimeoutMs: 15_000,
      mtu: 512,
      tag: 'BLE',
      enableNotify: true,
    });
    return new GattLinkConfig(link, Math.min(512, gattPayloadSize(device)), 'AUDIO_OTA', request.remoteId);
  }

  /**
   * Sends the device into boot mode (command 53), lets go of it and opens its boot loader, found
   * by the model's boot name.
   */
  async connectBootModeForOta(request: OtaLinkRequest): Promise<GattSession> {
    const bootName = otaAdvertisedNameForModel(request.deviceName);
    if (bootName === '')
      throw new AudioOtaConnectionException(`未配置 ${request.deviceName} 的 QB5170 Boot 广播名`);
    let failure: { error: unknown } | undefined;
    await request.session.runAudioSessionOp(async (controller) => {
      try {
        await controller.queueAudioDeviceCommand(53);
      } catch (error) {
        failure = { error };
        throw error;
      }
    });
    if (failure) throw failure.error;
    await pause(this.clock, 500);
    await this.audio.disconnectAudioDeviceByUser(request.remoteId);
    const hit = await this.scanForName(
      bootName,
      15_000,
      () => new AudioOtaConnectionException(`扫描超时，未找到 QB5170 Boot 设备：${bootName}`),
    );
    return openGattSession(
      this.services.links,
      15_000,
      15_000,
      'AUDIO_QB5170_OTA',
      request.uuids,
      hit.remoteId,
    );
  }

  /** Finds the device again after its update (it may come back under another id) and connects it. */
  async reconnectAfterUpgrade(remoteId: string, deviceName: string): Promise<ReconnectedAudioDevice> {
    const { audio, clock } = this.services;
    await pause(clock, 2000);
    const existing = audio.lookupAudioDeviceSession(remoteId);
    if (existing && audio.isAudioDeviceUsable(remoteId)) return { remoteId, session: existing };
    const deadline = clock.now() + 30_000;
    let last: unknown;
    while (clock.now() < deadline) {
      try {
        const hit = await this.scanForName(
          deviceName,
          deadline - clock.now(),
          () => new AudioOtaConnectionException(`扫描超时，未找到恢复后的普通设备：${deviceName}`),
        );
        const session = await audio.connectAudioDevice(deviceName, hit.remoteId);
        return { remoteId: hit.remoteId, session };
      } catch (error) {
        // Connecting one of two devices of the name could write the wrong one's state.
        if (isDuplicateFailure(error)) throw error;
        last = error;
        if (clock.now() < deadline) await pause(clock, 800);
      }
    }
    const reason = last === undefined ? '' : `：${otaErrorText(last)}`;
    throw new AudioOtaConnectionException(`升级后未能恢复 ${deviceName} 的普通连接${reason}`);
  }

  /** Starts the scan a step waits for; called from the user's tap on "连接". */
  startRequestedScan(): void {
    const grant = this.grantScan;
    this.grantScan = undefined;
    this._pendingScanName.value = undefined;
    grant?.();
  }

  /**
   * The device advertising `name` (compared normalised). Waits `otaScanSettleMs` after the first
   * hit; two devices of the name fail the scan. `timeout` makes the error for a scan that found
   * nothing within `timeoutMs`.
   */
  async scanForName(name: string, timeoutMs: number, timeout: () => Error): Promise<OtaScanHit> {
    const { central, clock } = this.services;
    const wanted = normalizeDeviceModelName(name);
    const hits = new Map<string, OtaScanHit>();
    let onHit: (() => void) | undefined;
    const listener = central.onScanResults((results: readonly BleScanResult[]) => {
      for (const result of results) {
        if (normalizeDeviceModelName(result.advertisedName) !== wanted) continue;
        hits.set(result.remoteId, { ...result });
        onHit?.();
      }
    });
    const timers: (() => void)[] = [];
    try {
      await central.stopScan();
      if (central.scanNeedsUserGesture) await this.waitForScanTap(name, timeout);
      await central.startScan({ timeoutMs });
      return await new Promise<OtaScanHit>((resolve, reject) => {
        let settling = false;
        const settle = () => {
          if (hits.size > 1) reject(duplicateDevices(name));
          else resolve([...hits.values()][0]!);
        };
        onHit = () => {
          if (settling) return;
          settling = true;
          timers.push(clock.setTimer(otaScanSettleMs, settle));
        };
        timers.push(
          clock.setTimer(timeoutMs, () => {
            if (!settling) reject(timeout());
          }),
        );
        if (hits.size > 0) onHit();
      });
    } finally {
      for (const cancel of timers) cancel();
      listener.dispose();
      await central.stopScan().catch(() => undefined);
    }
  }

  private waitForScanTap(name: string, timeout: () => Error): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const cancel = this.clock.setTimer(otaScanTapWaitMs, () => {
        if (this.grantScan !== grant) return;
        this.grantScan = undefined;
        this._pendingScanName.value = undefined;
        reject(timeout());
      });
      const grant = () => {
        cancel();
        resolve();
      };
      this.grantScan = grant;
      this._pendingScanName.value = name;
    });
  }
}

/** The provider as start-up builds it. */
export function createOtaLinkProvider(services: OtaLinkProviderServices): OtaLinkProvider {
  return new OtaLinkProvider(services);
}
