// The check and upgrade job of one model08 cooler: both versions against the cloud's one record,
// the one download split into its images, the external Flash written first, then the main
// controller over the cooler update protocol, which restarts the cooler. Every step is published
// as a state for the progress dialog.
import { ArgumentError, describeError, FormatError, StateError } from '../core/errors';
import { BroadcastController, type EventStream } from '../core/event-stream';
import type { RadiatorFirmwareVersion } from '../cooler/radiator-state';
import type { FirmwareVersionSource } from './audio-firmware-update-engine';
import type { Model08FirmwareTarget, Model08FirmwareUpgradePhase } from '../cooler/enums';
import type { FirmwareDownloadClient } from './firmware-download-client';
import { compareFirmwareVersions } from './firmware-versions';
import {
  idleModel08FirmwareTransferState,
  model08FirmwareTargetLabel,
  model08FlashVersionText,
  pendingModel08FirmwareTargets,
  type Model08FirmwareCheckResult,
  type Model08FirmwareItem,
  type Model08FirmwareJob,
  type Model08FirmwareTransferState,
  type Model08FlashTransfer,
  type Model08RestartAndReconnect,
  type Model08UpgradeChannel,
} from '../cooler/model08-firmware-check';
import type { Model08FlashInfo } from '../cooler/model08-transfer-packets';
import { formatFirmwareVersionDotted } from '../cooler/radiator-firmware-check';
import { claimRadiatorUpgrade } from './radiator-ota-session';
import { RadiatorOtaRetryPolicy, runRadiatorUpdateProtocol } from './radiator-update-protocol';
import { firmwareTooLargeText, maxFirmwareImageBytes } from './firmware-image';
import { inlineFirmwarePackageReader } from './firmware-package-jobs';
import type { FirmwarePackageReader } from './firmware-package-reader';

export interface Model08FirmwareJobServices {
  readonly versions: FirmwareVersionSource;
  readonly downloads: FirmwareDownloadClient;
  /** Where packages are read; on the calling thread when not given. */
  readonly packages?: FirmwarePackageReader;
}

export { splitModel08FirmwarePackage } from './model08-firmware-package';

export interface Model08ServerVersions {
  /** Empty when the text names none. */
  readonly main: string;
  readonly flash: string;
}

const mainVersionPattern = /v\d+(?:\.\d+)*/;
const flashVersionPattern = /(?:^|[_-])(?:external[_-]?)?flash(v\d+(?:\.\d+)*)/;

/** The two versions one cloud text names: "v1.2.0_flashv1.0.3" gives v1.2.0 and v1.0.3. */
export function parseModel08ServerVersions(versionText: string): Model08ServerVersions {
  const text = versionText.toLowerCase();
  return Object.freeze({
    main: mainVersionPattern.exec(text)?.[0] ?? '',
    flash: flashVersionPattern.exec(text)?.[1] ?? '',
  });
}

/** Only a strictly newer server version is an update; an unknown version on either side is none. */
export function isNewerModel08Version(server: string, current: string): boolean {
  const s = server.replace(/\s/g, '');
  const c = current.replace(/\s/g, '');
  return s !== '' && c !== '' && compareFirmwareVersions(s, c) === 1;
}

const runningText = 'MODEL08 正在升级固件，请勿重复操作';
const flashFailedText = 'Flash 固件传输失败';
const clamp = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

export class Model08FirmwareUpgradeJob implements Model08FirmwareJob {
  private readonly out = new BroadcastController<Model08FirmwareTransferState>();
  private state: Model08FirmwareTransferState = idleModel08FirmwareTransferState;
  private resolved: Model08FirmwareJobServices | undefined;
  private running = false;
  readonly policy = RadiatorOtaRetryPolicy;
  /** Every state the job publishes; closed with the job. */
  readonly states: EventStream<Model08FirmwareTransferState> = this.out.stream;

  /** `services` is asked on first use, so that a job can exist before the app's services are there. */
  constructor(private readonly services: () => Model08FirmwareJobServices) {}

  get currentState(): Model08FirmwareTransferState {
    return this.state;
  }

  get isRunning(): boolean {
    return this.running;
  }

  private get deps(): Model08FirmwareJobServices {
    this.resolved ??= this.services();
    return this.resolved;
  }

  private publish(
    phase: Model08FirmwareUpgradePhase,
    target: Model08FirmwareTarget | undefined,
    progress: number,
    message: string,
    error = '',
  ): void {
    this.state = Object.freeze({ phase, target, progress: clamp(progress), message, error });
    this.out.add(this.state);
  }

  /** Compares both versions the cooler runs with the cloud's record of the model. */
  async checkModel08FirmwareVersions(
    modelId: number,
    version: RadiatorFirmwareVersion,
    flashInfo: Model08FlashInfo | undefined,
  ): Promise<Model08FirmwareCheckResult> {
    // A check while an upgrade runs (the page checks again when connections change) answers its
    // caller but leaves the upgrade's state, which the progress dialog and the busy row follow.
    const publish = (...state: Parameters<typeof this.publish>) => {
      if (!this.running) this.publish(...state);
    };
    publish('checking', undefined, 0, '正在检查主控和 Flash 固件');
    try {
      if (!(modelId >= 1)) throw new FormatError('MODEL08 未配置有效的后端设备 ID');
      const { versions } = this.deps;
      const info = await versions.versionGetFirmwareVersion(modelId);
      const server = parseModel08ServerVersions(info.versionStr);
      const downloadUrl = versions.cloudFileDownloadUrl(info.filePath);
      const item = (target: Model08FirmwareTarget, currentVersion: string, serverVersion: string) =>
        Object.freeze({
          target,
          currentVersion,
          serverVersion,
          downloadUrl,
          hasUpdate: isNewerModel08Version(serverVersion, currentVersion),
        });
      const items: Model08FirmwareItem[] = [];
      if (flashInfo) items.push(item('flash', model08FlashVersionText(flashInfo), server.flash));
      items.push(item('controller', formatFirmwareVersionDotted(version), server.main));
      const found = items.some((entry) => entry.hasUpdate);
      publish('idle', undefined, 1, found ? '发现新固件' : '当前已是最新固件');
      return Object.freeze({ items: Object.freeze(items), flashReadable: flashInfo !== undefined });
    } catch (error) {
      publish('failed', undefined, this.state.progress, '固件版本检查失败', describeError(error));
      throw error;
    }
  }

  /** Downloads the package once and writes every pending image, Flash first. */
  async upgradeModel08Firmware(
    result: Model08FirmwareCheckResult,
    channel: Model08UpgradeChannel,
    restart: Model08RestartAndReconnect,
    flashTransfer: Model08FlashTransfer,
  ): Promise<void> {
    if (this.running) throw new StateError(runningText);
    const pending = pendingModel08FirmwareTargets(result);
    if (pending.length === 0) return;
    await this.run('固件升级失败', async () => {
      this.publish('downloading', undefined, 0, '正在下载固件包');
      const packages = this.deps.packages ?? inlineFirmwarePackageReader;
      const images = await packages.splitModel08FirmwarePackage(
        await this.deps.downloads.downloadFirmware(pending[0]!.downloadUrl),
        pending.map(({ target }) => target),
      );
      for (const [j, { target }] of pending.entries()) {
        const start = j / pending.length;
        const end = (j + 1) / pending.length;
        const image = images.get(target)!;
        if (target === 'flash') {
          await this.writeFlash(image, start, end, '正在传输 Flash 固件', flashTransfer);
          this.publish('transferring', 'flash', end, 'Flash 固件传输完成');
        } else
          await this.writeController(
            await this.inflateController(image),
            start,
            end,
            '正在传输主控固件',
            channel,
            restart,
          );
      }
      this.publish('completed', undefined, 1, '固件升级完成');
    });
  }

  /** Writes bytes the user picked, unchanged, to one image. */
  async upgradeModel08FirmwareFromFile(
    channel: Model08UpgradeChannel,
    bytes: Uint8Array,
    restart: Model08RestartAndReconnect,
    target: Model08FirmwareTarget,
    flashTransfer: Model08FlashTransfer,
  ): Promise<void> {
    if (this.running) throw new StateError(runningText);
    if (bytes.length === 0) throw new ArgumentError('firmwareBytes', '本地固件不能为空');
    if (bytes.length > maxFirmwareImageBytes) throw new FormatError(firmwareTooLargeText);
    const label = model08FirmwareTargetLabel(target);
    await this.run('本地固件升级失败', async () => {
      this.publish('transferring', target, 0, `正在传输本地${label}`);
      if (target === 'flash') await this.writeFlash(bytes, 0, 1, `正在传输本地${label}`, flashTransfer);
      else await this.writeController(bytes, 0, 1, '正在传输本地主控固件', channel, restart);
      this.publish('completed', target, 1, `本地${label}升级完成`);
    });
  }

  /** The cloud serves the controller image as raw DEFLATE; no larger image than the cap is taken. */
  private async inflateController(compressed: Uint8Array): Promise<Uint8Array> {
    const output = await (this.deps.packages ?? inlineFirmwarePackageReader).inflateFirmwareImage(compressed);
    if (output.length === 0) throw new FormatError('3018 固件解压后为空');
    return output;
  }

  /** Ends the job's stream; a run still going on goes on unheard. */
  close(): void {
    this.out.close();
  }

  private async run(failedText: string, work: () => Promise<void>): Promise<void> {
    this.running = true;
    try {
      await work();
    } catch (error) {
      this.publish('failed', undefined, this.state.progress, failedText, describeError(error));
      throw error;
    } finally {
      this.running = false;
    }
  }

  private async writeFlash(
    image: Uint8Array,
    start: number,
    end: number,
    text: string,
    flashTransfer: Model08FlashTransfer,
  ): Promise<void> {
    this.publish('transferring', 'flash', start, text);
    const done = await flashTransfer(image, (sent, total) =>
      this.publish('transferring', 'flash', start + (end - start) * (total === 0 ? 0 : sent / total), text),
    );
    if (done === undefined) throw new StateError(flashFailedText);
  }

  /**
   * The controller image over the cooler update protocol, then the restart and the reconnection.
   * The cooler is held in the process-wide update guard throughout, so that no other update path
   * writes it meanwhile.
   */
  private async writeController(
    image: Uint8Array,
    start: number,
    end: number,
    text: string,
    channel: Model08UpgradeChannel,
    restart: Model08RestartAndReconnect,
  ): Promise<void> {
    const release = claimRadiatorUpgrade(channel.transport.link.device.remoteId);
    try {
      this.publish('transferring', 'controller', start, text);
      await runRadiatorUpdateProtocol(
        this.policy,
        image,
        (sent, total) =>
          this.publish(
            'transferring',
            'controller',
            start + (end - start) * (total === 0 ? 0 : sent / total),
            text,
          ),
        channel,
      );
      this.publish('waitingForRestart', 'controller', end, '正在等待设备重启');
      await restart((phase, message) => this.publish(phase, 'controller', end, message));
    } finally {
      release();
    }
  }
}
