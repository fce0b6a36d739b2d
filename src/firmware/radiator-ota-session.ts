// One cooler firmware check or update from start to end: the cloud's answer, the download and its
// inflation (or bytes the user chose), the transfer, and the hand-over for the cooler's restart,
// published as a stream of states. A process-wide set of device keys keeps two updates off one
// cooler.
import { ArgumentError, describeError, FormatError } from '../core/errors';
import { BroadcastController, type EventStream } from '../core/event-stream';
import type { CloudVersionInfo } from '../cloud/cloud-records';
import type { FirmwareVersionSource } from './audio-firmware-update-engine';
import { RadiatorFirmwareUpgradePhase } from './enums';
import type { FirmwareDownloadClient } from './firmware-download-client';
import { compareFirmwareVersions } from './firmware-versions';
import type { RadiatorFirmwareCheckResult } from '../cooler/radiator-firmware-check';
import type { RadiatorOtaVerifyReply } from '../cooler/radiator-ota-replies';
import {
  radiatorFirmwareByteSum,
  RadiatorOtaRetryPolicy,
  runRadiatorUpdateProtocol,
  type RadiatorUpdateChannel,
} from './radiator-update-protocol';
import { firmwareTooLargeText, maxFirmwareImageBytes } from './firmware-image';
import { inlineFirmwarePackageReader } from './firmware-package-jobs';
import type { FirmwarePackageReader } from './firmware-package-reader';
import { radiatorFirmwareServicesOf } from './radiator-firmware-services';
import type { ServiceContainer } from '../core/container';

export interface RadiatorFirmwareTransferState {
  readonly phase: RadiatorFirmwareUpgradePhase;
  /** 0..1, of the current phase. */
  readonly progress: number;
  /** The cloud's firmware line of the cooler; 0 when unknown. */
  readonly firmwareId: number;
  readonly remoteId: string;
  readonly currentVersion: string;
  readonly serverVersion: string;
}

export const idleRadiatorFirmwareTransferState: RadiatorFirmwareTransferState = Object.freeze({
  phase: RadiatorFirmwareUpgradePhase.idle,
  progress: 0,
  firmwareId: 0,
  remoteId: '',
  currentVersion: '',
  serverVersion: '',
});

const clampProgress = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** A copy with another phase; firmware id, remote id and current version always carry over. */
export function copyRadiatorFirmwareTransferState(
  state: RadiatorFirmwareTransferState,
  phase: RadiatorFirmwareUpgradePhase,
  progress?: number,
  serverVersion?: string,
): RadiatorFirmwareTransferState {
  return Object.freeze({
    ...state,
    phase,
    progress: clampProgress(progress ?? state.progress),
    serverVersion: serverVersion ?? state.serverVersion,
  });
}

/** The cooler is being written already. */
export class RadiatorOtaBusyException extends Error {
  override readonly name = 'RadiatorOtaBusyException';
  constructor(readonly remoteId: string) {
    super(`设备 ${remoteId} 正在升级固件，请勿重复操作`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Reports the restart wait and the reconnection while the page brings the cooler back. */
export type RadiatorRestartReporter = (
  phase: RadiatorFirmwareUpgradePhase,
  progress: number,
  text: string,
) => void;
/** Brings the cooler back after it confirmed the firmware; resolves once it is. */
export type RadiatorRestartCallback = (report: RadiatorRestartReporter) => Promise<void>;

/** The coolers whose firmware is being written, by trimmed, lower-cased remote id. */
const activeDeviceKeys = new Set<string>();

const deviceKey = (remoteId: string) => remoteId.trim().toLowerCase();

/** Whether some session is writing this cooler's firmware now. */
export function isRadiatorUpgradeActive(remoteId: string): boolean {
  return activeDeviceKeys.has(deviceKey(remoteId));
}

/**
 * Marks the cooler as being written for every other path; returns the release (a second call does
 * nothing). `RadiatorOtaBusyException` when it is being written already.
 */
export function claimRadiatorUpgrade(remoteId: string): () => void {
  const id = remoteId.trim();
  if (id === '') throw new ArgumentError('remoteId', '设备 remoteId 不能为空');
  const key = id.toLowerCase();
  if (activeDeviceKeys.has(key)) throw new RadiatorOtaBusyException(id);
  activeDeviceKeys.add(key);
  let held = true;
  return () => {
    if (held) activeDeviceKeys.delete(key);
    held = false;
  };
}

/** The debug log of cooler updates; silent unless switched on. */
let radiatorOtaLogging = false;
export function setRadiatorOtaDebugLogging(on: boolean): void {
  radiatorOtaLogging = on;
}
export function radiatorOtaDebugLog(remoteId: string, line: string): void {
  if (radiatorOtaLogging) console.debug(`[OTA/RADIATOR/${remoteId}] ${line}`);
}

const percent = (progress: number) => Math.round(clampProgress(progress) * 100);

export interface RadiatorOtaSessionServices {
  readonly versions: FirmwareVersionSource;
  readonly downloads: FirmwareDownloadClient;
  /** Where downloads are inflated; on the calling thread when not given. */
  readonly packages?: FirmwarePackageReader;
}

/** The marker an online upgrade that ran returns. */
export const radiatorUpgradeCompleted = Object.freeze({ completed: true as const });

type FirmwareSource =
  | { readonly kind: 'download'; readonly url: string }
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array };

export class RadiatorOtaSession {
  private readonly out = new BroadcastController<RadiatorFirmwareTransferState>();
  private state: RadiatorFirmwareTransferState = idleRadiatorFirmwareTransferState;
  private running = false;
  private disposed = false;
  readonly policy = RadiatorOtaRetryPolicy;
  readonly states: EventStream<RadiatorFirmwareTransferState> = this.out.stream;

  constructor(private readonly services: RadiatorOtaSessionServices) {}

  get currentState(): RadiatorFirmwareTransferState {
    return this.state;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private publish(state: RadiatorFirmwareTransferState): void {
    this.state = state;
    if (!this.disposed) this.out.add(state);
  }

  private move(phase: RadiatorFirmwareUpgradePhase, progress?: number, serverVersion?: string): void {
    this.publish(copyRadiatorFirmwareTransferState(this.state, phase, progress, serverVersion));
  }

  private start(
    phase: RadiatorFirmwareUpgradePhase,
    progress: number,
    fields: Pick<
      RadiatorFirmwareTransferState,
      'firmwareId' | 'remoteId' | 'currentVersion' | 'serverVersion'
    >,
  ): void {
    this.publish(Object.freeze({ ...fields, phase, progress: clampProgress(progress) }));
  }

  /**
   * Asks the cloud for the firmware of `firmwareId`. Its update flag says whether the offered
   * version is newer; the cooler pages decide with their own comparison.
   */
  async checkRadiatorFirmware(
    firmwareId: number,
    currentVersion: string,
  ): Promise<RadiatorFirmwareCheckResult> {
    if (!(firmwareId >= 1)) throw new ArgumentError('backendDeviceId', '后端设备 id 必须大于 0', firmwareId);
    this.start(RadiatorFirmwareUpgradePhase.checking, 0, {
      firmwareId,
      remoteId: '',
      currentVersion,
      serverVersion: '',
    });
    try {
      const serverInfo: CloudVersionInfo = await this.services.versions.versionGetFirmwareVersion(firmwareId);
      const downloadUrl = this.services.versions.cloudFileDownloadUrl(serverInfo.filePath);
      const current = currentVersion.replace(/\s/g, '');
      const hasUpdate = current !== '' && compareFirmwareVersions(serverInfo.versionStr, current) === 1;
      if (hasUpdate) this.move(RadiatorFirmwareUpgradePhase.updateAvailable, 0, serverInfo.versionStr);
      else this.move(RadiatorFirmwareUpgradePhase.upToDate, 1, serverInfo.versionStr);
      return Object.freeze({ firmwareId, currentVersion, serverInfo, downloadUrl, hasUpdate });
    } catch (error) {
      this.move(RadiatorFirmwareUpgradePhase.failed);
      throw error;
    }
  }

  /**
   * Downloads the result's firmware (raw DEFLATE), writes it and waits for `restart`. Returns
   * undefined without writing when the result offers no update.
   */
  upgradeRadiatorFirmware(
    result: RadiatorFirmwareCheckResult,
    restart: RadiatorRestartCallback,
    remoteId: string,
    channel: RadiatorUpdateChannel,
  ): Promise<typeof radiatorUpgradeCompleted | undefined> {
    return this.guarded(remoteId, async (id) => {
      const fields = {
        firmwareId: result.firmwareId,
        remoteId: id,
        currentVersion: result.currentVersion,
        serverVersion: result.serverInfo.versionStr,
      };
      if (!result.hasUpdate) {
        this.start(RadiatorFirmwareUpgradePhase.upToDate, 1, fields);
        return undefined;
      }
      this.start(RadiatorFirmwareUpgradePhase.downloading, 0, fields);
      await this.runCommon({ kind: 'download', url: result.downloadUrl }, restart, id, channel, fields);
      return radiatorUpgradeCompleted;
    });
  }

  /** Writes bytes the user chose, unchanged, and waits for `restart`. */
  upgradeRadiatorFirmwareFromBytes(
    bytes: Uint8Array,
    restart: RadiatorRestartCallback,
    remoteId: string,
    channel: RadiatorUpdateChannel,
  ): Promise<RadiatorOtaVerifyReply> {
    if (bytes.length === 0) throw new ArgumentError('firmwareBytes', '本地固件不能为空');
    return this.guarded(remoteId, (id) =>
      this.runCommon({ kind: 'bytes', bytes }, restart, id, channel, {
        firmwareId: 0,
        remoteId: id,
        currentVersion: '',
        serverVersion: '',
      }),
    );
  }

  /** Ends the session: the download in flight is cancelled and no state is delivered any more. */
  cancelRadiatorOtaSession(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.services.downloads.cancel('固件下载已取消');
    this.out.close();
  }

  private async guarded<T>(remoteId: string, run: (trimmedId: string) => Promise<T>): Promise<T> {
    const id = remoteId.trim();
    if (id === '') throw new ArgumentError('remoteId', '设备 remoteId 不能为空');
    if (this.running) throw new RadiatorOtaBusyException(id);
    const release = claimRadiatorUpgrade(id);
    this.running = true;
    try {
      return await run(id);
    } catch (error) {
      radiatorOtaDebugLog(
        id,
        `terminal_failure phase=${this.state.phase} progress=${percent(this.state.progress)}% error=${describeError(error)}`,
      );
      this.move(RadiatorFirmwareUpgradePhase.failed);
      throw error;
    } finally {
      this.running = false;
      release();
    }
  }

  private async firmwareBytes(source: FirmwareSource, remoteId: string): Promise<Uint8Array> {
    if (source.kind === 'bytes') {
      if (source.bytes.length > maxFirmwareImageBytes) throw new FormatError(firmwareTooLargeText);
      return source.bytes;
    }
    const compressed = await this.services.downloads.downloadFirmware(source.url);
    radiatorOtaDebugLog(remoteId, `download_completed compressedBytes=${compressed.length}`);
    // A download that inflates beyond any firmware is refused before it fills the memory.
    const packages = this.services.packages ?? inlineFirmwarePackageReader;
    const output = await packages.inflateFirmwareImage(compressed);
    if (output.length === 0) throw new FormatError('固件解压后为空');
    return output;
  }

  private async runCommon(
    source: FirmwareSource,
    restart: RadiatorRestartCallback,
    remoteId: string,
    channel: RadiatorUpdateChannel,
    fields: Pick<
      RadiatorFirmwareTransferState,
      'firmwareId' | 'remoteId' | 'currentVersion' | 'serverVersion'
    >,
  ): Promise<RadiatorOtaVerifyReply> {
    const log = (line: string) => radiatorOtaDebugLog(remoteId, line);
    if (source.kind === 'bytes') this.start(RadiatorFirmwareUpgradePhase.preparing, 0, fields);
    const firmware = await this.firmwareBytes(source, remoteId);
    if (source.kind === 'download') this.start(RadiatorFirmwareUpgradePhase.preparing, 0, fields);
    if (firmware.length === 0) throw new FormatError('固件数据为空');
    const length = firmware.length;
    const byteSum = radiatorFirmwareByteSum(firmware);
    log(
      `firmware_ready bytes=${length} byteSum=0x${byteSum.toString(16).toUpperCase()} current=${fields.currentVersion} server=${fields.serverVersion}`,
    );
    let reply: RadiatorOtaVerifyReply;
    try {
      reply = await runRadiatorUpdateProtocol(
        this.policy,
        firmware,
        (sent, total) => this.move(RadiatorFirmwareUpgradePhase.transferring, total === 0 ? 0 : sent / total),
        channel,
        log,
      );
    } catch (error) {
      log(
        `transfer_failed phase=${this.state.phase} progress=${percent(this.state.progress)}% bytes=${length} byteSum=${byteSum} error=${describeError(error)}`,
      );
      throw error;
    }
    log(
      `AB18_verified confirmedLength=${reply.confirmedLength}/${length} confirmedByteSum=${reply.confirmedByteSum}/${byteSum}`,
    );
    this.move(RadiatorFirmwareUpgradePhase.waitingForRestart, 1);
    await restart((phase, progress) => {
      if (
        phase !== RadiatorFirmwareUpgradePhase.waitingForRestart &&
        phase !== RadiatorFirmwareUpgradePhase.reconnecting
      ) {
        throw new ArgumentError('phase', '重启重连回调只能上报 waitingForRestart 或 reconnecting', phase);
      }
      this.move(phase, progress);
    });
    this.move(RadiatorFirmwareUpgradePhase.completed, 1);
    return reply;
  }
}

/** A new session on the services registered at start-up. */
export function createRadiatorOtaSession(container: ServiceContainer): RadiatorOtaSession {
  const services = radiatorFirmwareServicesOf(container);
  return new RadiatorOtaSession({
    versions: services.versions,
    downloads: services.createDownloads(),
    ...(services.packages ? { packages: services.packages } : {}),
  });
}
