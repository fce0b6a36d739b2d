// What the corvanta control page reads of a model08 cooler's firmware: the upgrade job's state and
// the result of a firmware check (main controller and external Flash).
import type { EventStream } from '../app/event-stream';
import type { Model08FirmwareTarget, Model08FirmwareUpgradePhase } from './enums';

/** One state event of a model08 upgrade job. */
export interface Model08FirmwareTransferState {
  readonly phase: Model08FirmwareUpgradePhase;
  /** 0 … 1. */
  readonly progress: number;
  readonly message: string;
  readonly detail: string;
}

export const idleModel08FirmwareTransferState: Model08FirmwareTransferState = Object.freeze({
  phase: 'idle',
  progress: 0,
  message: '',
  detail: '',
});

/** One firmware part of a model08 cooler as a check found it. */
export interface Model08FirmwareTargetInfo {
  readonly target: Model08FirmwareTarget;
  /** The version the cooler runs ("" when it could not be read). */
  readonly currentVersion: string;
  /** The version the cloud offers ("" when none). */
  readonly latestVersion: string;
  readonly hasUpdate: boolean;
}

export interface Model08FirmwareCheckResult {
  readonly targets: readonly Model08FirmwareTargetInfo[];
  /** The cooler could not report its Flash version. */
  readonly flashVersionUnavailable: boolean;
}

/** The firmware parts that have an update, in the order they are updated. */
export function pendingModel08FirmwareTargets(result: Model08FirmwareCheckResult): Model08FirmwareTarget[] {
  return result.targets.filter((target) => target.hasUpdate).map((target) => target.target);
}

const busyPhases: ReadonlySet<Model08FirmwareUpgradePhase> = new Set([
  'checking',
  'downloading',
  'transferring',
  'waitingForRestart',
  'reconnecting',
]);

/** An upgrade runs: from its check until the cooler is back (idle, completed and failed are not busy). */
export function isFirmwareUpdateBusy(state: Model08FirmwareTransferState): boolean {
  return busyPhases.has(state.phase);
}

/** The check-and-upgrade job of one model08 cooler. */
export interface Model08FirmwareUpgradeJob {
  /** Every state change of the job; closed with the job. */
  readonly states: EventStream<Model08FirmwareTransferState>;
  /** Compares the cooler's firmware with the cloud's. */
  check(): Promise<Model08FirmwareCheckResult>;
  close(): void;
}
