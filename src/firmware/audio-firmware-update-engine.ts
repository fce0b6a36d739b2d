// The audio firmware update: the cloud check, the download, the package, the run of the plan, local
// files and the boot-mode resume, with the state the pages follow.
//
//   cloud:  idle → checking → upToDate
//                           ↘ downloading → upgrading → completed | failed
//   local:  → upgrading → completed | failed
//   resume: → checking → downloading → upgrading → completed | failed
import { BroadcastController, type EventStream } from '../core/event-stream';
import { FormatError, StateError } from '../core/errors';
import type { CloudVersionInfo } from '../cloud/cloud-records';
import { findAudioModelSpecByName } from '../audio/audio-model-spec';
import { componentImageForStep } from './audio-firmware-package';
import { FirmwareUpgradeFlowPhase, OtaUpgradePhase } from './enums';
import { OtaProtocolType } from '../audio/enums';
import type { FirmwareDownloadClient } from './firmware-download-client';
import {
  firmwareImage,
  firmwareTooLargeText,
  maxFirmwareImageBytes,
  type FirmwareImage,
  type FirmwareMetadata,
} from './firmware-image';
import { inlineFirmwarePackageReader } from './firmware-package-jobs';
import type { FirmwarePackageReader } from './firmware-package-reader';
import {
  buildAudioOtaPlan,
  filterOtaPlan,
  parseFirmwareComponentVersions,
  type AudioFirmwareIdentity,
} from './firmware-versions';
import { otaErrorText } from './ota-error-text';
import type { OtaLink } from './ota-link';
import { emptyOtaPlan, otaPlan, otaStep, type OtaPlan, type OtaStep } from './ota-plan';
import { initialOtaRunStatus, type OtaProtocolRunner, type OtaRunStatus } from './ota-protocol-runner';

/** What the engine needs of the cloud's version API. */
export interface FirmwareVersionSource {
  /**
   * Takes the model id of the audio model spec. A rejection is not handled here; it ends an
   * upgrade or resume as failed.
   */
  versionGetFirmwareVersion(devId: number): Promise<CloudVersionInfo>;
  /**
   * Gets the record's file path as it stands, backslashes included, and returns the address handed
   * to the download client.
   */
  cloudFileDownloadUrl(path: string): string;
}

/** The answer of a check: what the cloud offers and which steps the device needs. */
export interface AudioFirmwareUpdateInfo {
  /**
   * The spec's own key, which need not be spelled like the name the caller passed in.
   */
  readonly modelName: string;
  /**
   * Empty for a boot-mode resume, where no installed version is known.
   */
  readonly currentVersion: string;
  readonly versionInfo: CloudVersionInfo;
  /**
   * Filled in even when no update is needed.
   */
  readonly downloadUrl: string;
  /** The steps needed now. */
  readonly plan: OtaPlan;
  /**
   * True when the filtered plan has a step left; a boot-mode resume sets it to true without
   * comparing versions.
   */
  readonly hasUpdate: boolean;
}

/** Where an update stands; the engine's published state. */
export interface FirmwareUpdateFlowState {
  readonly phase: FirmwareUpgradeFlowPhase;
  readonly modelName: string;
  /**
   * Stays empty in local and resume runs.
   */
  readonly currentVersion: string;
  /**
   * Empty while checking. A local run puts the version text of the picked file here.
   */
  readonly serverVersion: string;
  readonly downloadUrl: string;
  readonly plan: OtaPlan;
  /**
   * The runner's latest status in this run. States published between runner statuses carry it
   * along unchanged.
   */
  readonly runStatus: OtaRunStatus;
  /** 0..100. */
  readonly progress: number;
  readonly message: string;
  readonly error: string;
}

/**
 * The base for the first state of a run, so that progress, versions and errors of an earlier run
 * do not show through.
 */
export const idleFirmwareUpdateFlowState: FirmwareUpdateFlowState = Object.freeze({
  phase: FirmwareUpgradeFlowPhase.idle,
  modelName: '',
  currentVersion: '',
  serverVersion: '',
  downloadUrl: '',
  plan: emptyOtaPlan,
  runStatus: initialOtaRunStatus,
  progress: 0,
  message: '',
  error: '',
});

/** A new state from `state`: phase, message and error are always given anew. */
function copyFlowState(
  state: FirmwareUpdateFlowState,
  changes: Partial<FirmwareUpdateFlowState> & Pick<FirmwareUpdateFlowState, 'phase' | 'message' | 'error'>,
): FirmwareUpdateFlowState {
  // The changes are spread last and win over the old fields. Freezing lets listeners keep a state
  // without it changing under them.
  return Object.freeze({ ...state, ...changes });
}

/** What a run takes from its link context: the boot hook and the link of each step. */
export interface OtaRunLinks {
  /**
   * Reaches the runner unchanged in cloud and local runs. A resume passes none, as the device is
   * already in boot mode.
   */
  readonly hook?: () => Promise<void>;
  /**
   * Asked with the plan and the step, so different steps can use different links.
   */
  readonly linkOpener?: (plan: OtaPlan, step: OtaStep) => Promise<OtaLink | undefined>;
}

/** The last segment of a cloud path; backslashes count as slashes. */
function lastPathSegment(path: string): string {
  // For example fw\m23.zip becomes fw/m23.zip and then m23.zip. split returns at least one
  // element, so the fallback below just satisfies the type.
  const segments = path.replaceAll('\\', '/').split('/');
  return segments.at(-1) ?? path;
}

/**
 * Gives the spec or throws. Cloud and local runs call it inside their try, so an unknown model
 * becomes a failed state there; resumeBoot calls it before its try and just throws.
 */
function modelOrFail(modelName: string) {
  const spec = findAudioModelSpecByName(modelName);
  if (!spec) throw new StateError(`未找到音频设备配置：${modelName}`);
  return spec;
}

/**
 * Holds one current state and the stream that announces it. Cloud, local and resume runs differ in
 * how they obtain the image and the link, then share runPlan for the writing and finish for the
 * final state. Errors thrown inside a run's try are published as failed and rethrown, whereas a
 * step the runner reports as failed leaves the call resolved, so callers must look at the phase
 * too.
 */
export class AudioFirmwareUpdateEngine {
  /**
   * Private, so new states go out through publish, which keeps this stream and the current state
   * in step.
   */
  private readonly out = new BroadcastController<FirmwareUpdateFlowState>();
  private state: FirmwareUpdateFlowState = idleFirmwareUpdateFlowState;
  /** Every state the engine publishes, in order. */
  readonly states: EventStream<FirmwareUpdateFlowState> = this.out.stream;

  constructor(
    readonly versionApi: FirmwareVersionSource,
    readonly downloadClient: FirmwareDownloadClient,
    readonly runner: OtaProtocolRunner,
    /** Where packages are read: a worker in the browser, the calling thread in Node. */
    readonly packages: FirmwarePackageReader = inlineFirmwarePackageReader,
  ) {}

  get current(): FirmwareUpdateFlowState {
    return this.state;
  }

  /** Asks the cloud for the model's firmware and keeps the steps the device needs. */
  async checkUpdate(
    currentVersion: string,
    modelName: string,
    identity: AudioFirmwareIdentity,
    publishChecking = true,
  ): Promise<AudioFirmwareUpdateInfo> {
    const spec = modelOrFail(modelName);
    // With false the check leaves the published state alone, for a caller that wants just the
    // answer. A failure is not published here either; upgradeFromCloud does that in its own catch.
    if (publishChecking) {
      this.publish(
        copyFlowState(idleFirmwareUpdateFlowState, {
          phase: FirmwareUpgradeFlowPhase.checking,
          modelName: spec.nameKey,
          currentVersion,
          message: '正在查询固件版本',
          error: '',
        }),
      );
    }
    const record = await this.versionApi.versionGetFirmwareVersion(spec.modelId);
    const server = parseFirmwareComponentVersions(record.versionStr);
    // Starts from the model's full plan and drops the steps the device does not need, comparing
    // the component versions parsed from the server's text with those the device reported. An
    // empty plan is a valid result and means up to date.
    const plan = filterOtaPlan(buildAudioOtaPlan(spec.nameKey), server, identity);
    return Object.freeze({
      modelName: spec.nameKey,
      currentVersion,
      versionInfo: record,
      downloadUrl: this.versionApi.cloudFileDownloadUrl(record.filePath),
      plan,
      hasUpdate: plan.steps.length > 0,
    });
  }

  /** Checks, and when the device needs an update downloads and writes it. */
  async upgradeFromCloud(
    currentVersion: string,
    modelName: string,
    links: OtaRunLinks,
    identity: AudioFirmwareIdentity,
  ): Promise<AudioFirmwareUpdateInfo> {
    try {
      // Publishes the checking state built from idle, so the states copied from the current one
      // below carry fields of this run.
      const info = await this.checkUpdate(currentVersion, modelName, identity);
      const fields = {
        modelName: info.modelName,
        currentVersion,
        serverVersion: info.versionInfo.versionStr,
        downloadUrl: info.downloadUrl,
      };
      // An empty plan ends the run here with progress 100, before anything is downloaded.
      if (!info.hasUpdate) {
        this.publish(
          copyFlowState(this.state, {
            ...fields,
            plan: info.plan,
            phase: FirmwareUpgradeFlowPhase.upToDate,
            progress: 100,
            message: '当前已是最新固件',
            error: '',
          }),
        );
        return info;
      }
      this.publish(
        copyFlowState(this.state, {
          ...fields,
          plan: info.plan,
          phase: FirmwareUpgradeFlowPhase.downloading,
          progress: 0,
          message: '正在下载固件',
          error: '',
        }),
      );
      const bytes = await this.downloadClient.downloadFirmware(info.downloadUrl);
      // The file name comes from the record's path and not from the URL. The metadata travels with
      // the image to the protocol handlers.
      const image = firmwareImage(bytes, lastPathSegment(info.versionInfo.filePath), fields.serverVersion, {
        deviceId: info.versionInfo.devId,
        currentVersion,
        serverVersion: fields.serverVersion,
        downloadUrl: info.downloadUrl,
      });
      // The package is read before the runner starts, so an unreadable file ends the run before
      // any step is begun.
      const components = await this.packages.readAudioFirmwarePackage(image);
      this.publish(
        copyFlowState(this.state, {
          phase: FirmwareUpgradeFlowPhase.upgrading,
          progress: 0,
          message: '开始 OTA 升级',
          error: '',
        }),
      );
      // There is no default link: the steps depend on the opener in links.
      await this.runPlan(info.modelName, image, info.plan, undefined, {
        ...links,
        // Called for a step when its image is needed, so a missing component fails that step and
        // not the whole package. With two steps and just the first one's file, the run stops at 50
        // percent.
        imageResolver: (step) => componentImageForStep(components, step),
      });
      // Needed even though runPlan returned normally, because the runner may have ended in its
      // failed phase without throwing.
      this.finish('OTA 升级失败', '固件升级完成');
      return info;
    } catch (error) {
      // Progress and versions stay as they were when the error came, so the pages can show how far
      // the run got.
      this.publish(
        copyFlowState(this.state, {
          phase: FirmwareUpgradeFlowPhase.failed,
          message: '固件升级失败',
          error: otaErrorText(error),
        }),
      );
      throw error;
    }
  }

  /** Writes a picked file: a single raw file for a one-step plan as it is, anything else as a package. */
  async upgradeLocal(
    modelName: string,
    links: OtaRunLinks,
    image: FirmwareImage,
    plan: OtaPlan,
  ): Promise<void> {
    try {
      const spec = modelOrFail(modelName);
      if (plan.steps.length === 0) throw new StateError('当前设备没有可执行的 OTA 协议');
      // The file name alone decides, in any letter case: FW.ZIP is read as a package, while fw.bin
      // is written raw even if its bytes look like a ZIP. A plan with several steps goes to the
      // reader whatever the name, since one raw image cannot be divided among them.
      const singleRaw = plan.steps.length === 1 && !image.fileName.toLowerCase().endsWith('.zip');
      // A raw file skips the package reader, so its size is checked here. A file of exactly the
      // maximum length is accepted.
      if (singleRaw && image.bytes.length > maxFirmwareImageBytes)
        throw new FormatError(firmwareTooLargeText);
      const components = singleRaw ? undefined : await this.packages.readAudioFirmwarePackage(image);
      this.publish(
        copyFlowState(idleFirmwareUpdateFlowState, {
          phase: FirmwareUpgradeFlowPhase.upgrading,
          modelName: spec.nameKey,
          serverVersion: image.versionText,
          plan,
          message: '开始本地固件升级',
          error: '',
        }),
      );
      // For a raw file the resolver is undefined, and the runner then hands the image itself to
      // the single step.
      await this.runPlan(spec.nameKey, image, plan, undefined, {
        ...links,
        imageResolver: components && ((step) => componentImageForStep(components, step)),
      });
      this.finish('本地固件升级失败', '本地固件升级完成');
    } catch (error) {
      this.publish(
        copyFlowState(this.state, {
          phase: FirmwareUpgradeFlowPhase.failed,
          message: '本地固件升级失败',
          error: otaErrorText(error),
        }),
      );
      throw error;
    }
  }

  /** Finishes an update that a device was found waiting for in boot mode, over its boot link. */
  async resumeBoot(modelName: string, bootLink: OtaLink): Promise<AudioFirmwareUpdateInfo> {
    // The model checks come before the try, so a model that cannot be resumed throws without
    // publishing a failed state.
    const spec = modelOrFail(modelName);
    const { primaryProtocol, bootProtocol } = spec.otaProtocols;
    // The primary protocol is preferred; the boot protocol stands in when the model has no primary
    // one.
    const type = primaryProtocol === OtaProtocolType.none ? bootProtocol : primaryProtocol;
    if (type !== OtaProtocolType.shanjingGsBoot && type !== OtaProtocolType.qb5170)
      throw new StateError(`${spec.nameKey} 不支持山景 Boot 恢复升级`);
    // A single step replaces the model's usual plan, and the flag marks it as boot recovery. For
    // qb5170 the component is primary, otherwise boot.
    const plan = otaPlan([otaStep(type, type === OtaProtocolType.qb5170 ? 'primary' : 'boot')], true);
    try {
      this.publish(
        copyFlowState(idleFirmwareUpdateFlowState, {
          phase: FirmwareUpgradeFlowPhase.checking,
          modelName: spec.nameKey,
          plan,
          message: '检测到升级模式，正在获取固件',
          error: '',
        }),
      );
      // The version is fetched but not compared: the device's own version is unknown, so the
      // offered firmware is written in any case.
      const record = await this.versionApi.versionGetFirmwareVersion(spec.modelId);
      const downloadUrl = this.versionApi.cloudFileDownloadUrl(record.filePath);
      const info: AudioFirmwareUpdateInfo = Object.freeze({
        modelName: spec.nameKey,
        currentVersion: '',
        versionInfo: record,
        downloadUrl,
        plan,
        hasUpdate: true,
      });
      this.publish(
        copyFlowState(this.state, {
          phase: FirmwareUpgradeFlowPhase.downloading,
          serverVersion: record.versionStr,
          downloadUrl,
          message: '正在下载固件',
          error: '',
        }),
      );
      const bytes = await this.downloadClient.downloadFirmware(downloadUrl);
      const metadata: FirmwareMetadata = { deviceId: spec.modelId };
      const image = firmwareImage(bytes, lastPathSegment(record.filePath), record.versionStr, metadata);
      // The step's component is picked before the run, because the runner gets no image resolver
      // below. The image passed on is therefore the component and not the package.
      const component = componentImageForStep(
        await this.packages.readAudioFirmwarePackage(image),
        plan.steps[0]!,
      );
      this.publish(
        copyFlowState(this.state, {
          phase: FirmwareUpgradeFlowPhase.upgrading,
          progress: 0,
          message: '开始恢复升级',
          error: '',
        }),
      );
      // The boot link serves as the default link, and with empty options there is neither a hook
      // nor an opener.
      await this.runPlan(spec.nameKey, component, plan, bootLink, {});
      this.finish('OTA 升级失败', '固件升级完成');
      return info;
    } catch (error) {
      this.publish(
        copyFlowState(this.state, {
          phase: FirmwareUpgradeFlowPhase.failed,
          message: 'OTA 升级失败',
          error: otaErrorText(error),
        }),
      );
      throw error;
    }
  }

  /** Closes the state stream, then the runner's. */
  dispose(): void {
    this.downloadClient.cancel();
    this.out.close();
    this.runner.dispose();
  }

  /** Runs the plan, turning every status of the runner into a state while it runs. */
  private async runPlan(
    deviceName: string,
    image: FirmwareImage,
    plan: OtaPlan,
    defaultLink: OtaLink | undefined,
    options: Parameters<OtaProtocolRunner['run']>[4],
  ): Promise<void> {
    // Listening starts before the run so that its first status is not missed.
    const subscription = this.runner.statuses.listen((status) => {
      // Any runner phase other than completed or failed is shown as upgrading.
      const phase =
        status.phase === OtaUpgradePhase.completed
          ? FirmwareUpgradeFlowPhase.completed
          : status.phase === OtaUpgradePhase.failed
            ? FirmwareUpgradeFlowPhase.failed
            : FirmwareUpgradeFlowPhase.upgrading;
      this.publish(
        copyFlowState(this.state, {
          phase,
          message: status.message,
          error: status.error,
          progress: status.percent,
          runStatus: status,
        }),
      );
    });
    try {
      await this.runner.run(deviceName, image, plan, defaultLink, options);
    } finally {
      // Without this the next run would have two listeners and publish each status twice. It sits
      // in finally so that a run that throws is covered too.
      subscription.dispose();
    }
  }

  /** The run's final state, the engine's own: failed with the runner's error, or completed. */
  private finish(failedMessage: string, completedMessage: string): void {
    // Read after the run has returned, when it holds the final status. A failure keeps the
    // runner's percentage, such as 50 after one of two steps, while success is set to 100.
    const status = this.runner.current;
    if (status.phase === OtaUpgradePhase.failed) {
      this.publish(
        copyFlowState(this.state, {
          phase: FirmwareUpgradeFlowPhase.failed,
          message: failedMessage,
          error: status.error,
          progress: status.percent,
        }),
      );
    } else {
      this.publish(
        copyFlowState(this.state, {
          phase: FirmwareUpgradeFlowPhase.completed,
          progress: 100,
          message: completedMessage,
          error: '',
        }),
      );
    }
  }

  private publish(state: FirmwareUpdateFlowState): void {
    // Stored before it is announced, so a listener that reads current sees the state it was just
    // given.
    this.state = state;
    this.out.add(state);
  }
}
