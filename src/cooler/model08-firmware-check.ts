// What a model08 cooler's firmware check finds (its main controller and its external Flash against
// the cloud's one record for the model), the upgrade job's state, and the readings the corvanta
// control page takes from them; and what that page and its controller ask of the firmware subsystem
// for the check and the upgrade.
import type { ReadonlySignal, Signal } from '@preact/signals-core';
import { createToken, type ServiceContainer } from '../core/container';
import type { EventStream } from '../core/event-stream';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import type { DeviceType } from '../connectivity/device-type';
import type { FilePickOptions, PickedFile } from '../platform/files/file-picker';
import type { Clock } from '../platform/system/clock';
import type { Model08FirmwareTarget, Model08FirmwareUpgradePhase } from './enums';
import type { Model08FlashInfo } from './model08-transfer-packets';
import type { RadiatorFirmwareVersion } from './radiator-state';

/** One state of a model08 upgrade job; replaced, never changed. */
export interface Model08FirmwareTransferState {
  readonly phase: Model08FirmwareUpgradePhase;
  /** The image being written; undefined outside a transfer. */
  readonly target: Model08FirmwareTarget | undefined;
  /** 0 … 1 over the whole job. */
  readonly progress: number;
  /** What the progress dialog shows. */
  readonly message: string;
  readonly error: string;
}

export const idleModel08FirmwareTransferState: Model08FirmwareTransferState = Object.freeze({
  phase: 'idle',
  target: undefined,
  progress: 0,
  message: '',
  error: '',
});

/** One image of a model08 cooler as a check found it. */
export interface Model08FirmwareItem {
  readonly target: Model08FirmwareTarget;
  /** What the cooler runs ("V2.0.0"). */
  readonly currentVersion: string;
  /** What the cloud offers ("v2.0.1"); empty when its version text names none. */
  readonly serverVersion: string;
  readonly downloadUrl: string;
  readonly hasUpdate: boolean;
}

export interface Model08FirmwareCheckResult {
  /** The Flash item first when the cooler reported its Flash version, then the controller item. */
  readonly items: readonly Model08FirmwareItem[];
  /** The cooler reported its Flash version. */
  readonly flashReadable: boolean;
}

const targetLabels: Readonly<Record<Model08FirmwareTarget, string>> = Object.freeze({
  flash: 'Flash 固件',
  controller: '主控固件',
});

/** "Flash 固件" or "主控固件". */
export function model08FirmwareTargetLabel(target: Model08FirmwareTarget): string {
  return targetLabels[target];
}

/** The Flash version as the cooler reports it ("V1.0.9"). */
export function model08FlashVersionText(info: Model08FlashInfo): string {
  return `V${info.versionHigh}.${info.versionMid}.${info.versionLow}`;
}

/** The items with an update, in item order (so Flash before the controller). */
export function pendingModel08FirmwareTargets(result: Model08FirmwareCheckResult): Model08FirmwareItem[] {
  return result.items.filter((item) => item.hasUpdate);
}

const busyPhases: ReadonlySet<Model08FirmwareUpgradePhase> = new Set([
  'checking',
  'downloading',
  'transferring',
  'waitingForRestart',
  'reconnecting',
]);

/** An upgrade runs: from its check until the cooler is back (idle, completed and failed are not busy). */
export function isModel08FirmwareUpgradeBusy(state: Model08FirmwareTransferState): boolean {
  return busyPhases.has(state.phase);
}

/** Writes a Flash image unchanged; undefined when the transfer failed. `onProgress` hears bytes sent. */
export type Model08FlashTransfer = (
  bytes: Uint8Array,
  onProgress: (sent: number, total: number) => void,
) => Promise<unknown>;

export type Model08RestartPhase = Extract<Model08FirmwareUpgradePhase, 'waitingForRestart' | 'reconnecting'>;
export type Model08RestartReporter = (phase: Model08RestartPhase, text: string) => void;
/** Waits for the cooler's restart after the controller image and connects it again. */
export type Model08RestartAndReconnect = (report: Model08RestartReporter) => Promise<void>;

/** The cooler's protocol service as an upgrade writes the controller image over it. */
export interface Model08UpgradeChannel {
  readonly clock: Pick<Clock, 'setTimer'>;
  /** Every firmware-transfer reply (0xAB11, 0xAB15, 0xAB17, 0xAB18), delivered while it is handled. */
  readonly otaReplyStream: EventStream<DeviceFrame>;
  sendRadiatorCommand(code: number, payload?: Uint8Array): Promise<void>;
  readonly transport: { readonly link: { readonly device: { readonly remoteId: string } } };
}

/** The check and upgrade job of one model08 cooler, which its corvanta control controller keeps. */
export interface Model08FirmwareJob {
  /** Every state the job publishes; closed with the job. */
  readonly states: EventStream<Model08FirmwareTransferState>;
  /** Compares both versions the cooler runs with the cloud's record of the model. */
  checkModel08FirmwareVersions(
    modelId: number,
    version: RadiatorFirmwareVersion,
    flashInfo: Model08FlashInfo | undefined,
  ): Promise<Model08FirmwareCheckResult>;
  /** Downloads the package once and writes every pending image, Flash first. */
  upgradeModel08Firmware(
    result: Model08FirmwareCheckResult,
    channel: Model08UpgradeChannel,
    restart: Model08RestartAndReconnect,
    flashTransfer: Model08FlashTransfer,
  ): Promise<void>;
  /** Writes bytes the user picked, unchanged, to one image. */
  upgradeModel08FirmwareFromFile(
    channel: Model08UpgradeChannel,
    bytes: Uint8Array,
    restart: Model08RestartAndReconnect,
    target: Model08FirmwareTarget,
    flashTransfer: Model08FlashTransfer,
  ): Promise<void>;
  /** Ends the job's stream; a run still going on goes on unheard. */
  close(): void;
}

/** The progress dialog while it is open. */
export interface Model08ProgressSheet {
  close(): void;
}

/** What the page hands the firmware steps: whether it is still shown, and its dialogs. */
export interface Model08FirmwarePageContext {
  isMounted(): boolean;
  /** "发现新固件" for the pending items; true only for "立即更新". */
  confirmUpgrade(pending: readonly Model08FirmwareItem[]): Promise<boolean>;
  /** The progress dialog bound to the transfer state; it has no buttons. */
  showProgress(state: ReadonlySignal<Model08FirmwareTransferState>): Model08ProgressSheet;
  /** "本地固件测试": the image to write, or undefined for "取消". */
  pickLocalTarget(): Promise<Model08FirmwareTarget | undefined>;
  /** One file of any type; undefined when none was picked. */
  pickFile(options?: FilePickOptions): Promise<PickedFile | undefined>;
}

/** What the firmware steps read and keep of the corvanta page's controller. */
export interface Model08FirmwareHost {
  readonly remoteId: string;
  readonly deviceName: string;
  readonly deviceType: DeviceType;
  readonly container: ServiceContainer;
  readonly isClosed: boolean;
  readonly firmwareTransferState: ReadonlySignal<Model08FirmwareTransferState>;
  readonly firmwareCheckResult: Signal<Model08FirmwareCheckResult | undefined>;
  readonly upgradeJob: Model08FirmwareJob;
  getModel08FirmwareInfo(force?: boolean): Promise<Model08FirmwareCheckResult | undefined>;
}

/** What the corvanta control page and its controller ask of a model08 cooler's firmware update. */
export interface CorvantaRadiatorFirmware {
  createModel08FirmwareUpgradeJob(host: Model08FirmwareHost): Model08FirmwareJob;
  /** One check of both images; undefined when the cooler is not connected; fails with the reason. */
  checkModel08Firmware(host: Model08FirmwareHost): Promise<Model08FirmwareCheckResult | undefined>;
  /** The "固件升级" row: a check when none is held, then the upgrade or what the check found. Never fails. */
  runModel08FirmwareUpgradeFromPage(
    host: Model08FirmwareHost,
    page: Model08FirmwarePageContext,
  ): Promise<void>;
  /** The hidden local firmware test; only while connected and no upgrade runs. Never fails. */
  startModel08LocalFirmwareUpgrade(
    host: Model08FirmwareHost,
    page: Model08FirmwarePageContext,
  ): Promise<void>;
}

export const CorvantaRadiatorFirmware = createToken<CorvantaRadiatorFirmware>('CorvantaRadiatorFirmware');
