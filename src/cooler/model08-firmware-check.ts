// What a model08 cooler's firmware check finds (its main controller and its external Flash against
// the cloud's one record for the model), the upgrade job's state, and the readings the corvanta
// control page takes from them.
import type { Model08FirmwareTarget, Model08FirmwareUpgradePhase } from '../firmware/enums';
import { compareFirmwareVersions } from '../firmware/firmware-versions';
import type { Model08FlashInfo } from './model08-transfer-packets';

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
