// The check the orna and fernlake cooler pages share (the cooler's version, asked for when missing,
// against the cloud's answer), the wait for the new version after an upgrade, and what the cooler
// upgrade page writes.
import type { ReadonlySignal } from '@preact/signals-core';
import { StateError } from '../core/errors';
import { deviceTypeInfo } from '../connectivity/device-type';
import {
  formatFirmwareVersionCompact,
  type RadiatorFirmwareCheckResult,
  type RadiatorFirmwareCheckSession,
  type RadiatorFirmwareCheck,
} from '../cooler/radiator-firmware-check';
import {
  isRadiatorConnectedForPage,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  type RadiatorFirmwareControlController,
} from '../cooler/radiator-page-controller';
import type { RadiatorFirmwareVersion } from '../cooler/radiator-state';
import type { Clock } from '../platform/system/clock';
import { compareFirmwareVersions, isNoFirmwareAnswer } from './firmware-versions';
import { radiatorFirmwareServicesOf } from './radiator-firmware-services';
import { createRadiatorOtaSession } from './radiator-ota-session';

/** Drops leading zeros that a digit follows ("000" stays "0"). */
const withoutLeadingZeros = (digits: string) => digits.replace(/^0+(?=\d)/, '');

/**
 * Whether the cooler runs the version the cloud names. A dotted cloud text is compared number by
 * number with the cooler's own version when it is known (so V1100, from 1.10.0, is not 11.0.0);
 * otherwise the texts match when they compare equal, are the same text, or, one dotted and one not,
 * have the same digits.
 */
export function radiatorFirmwareVersionsMatch(
  current: string,
  server: string,
  device?: RadiatorFirmwareVersion,
): boolean {
  const b = server.trim().toLowerCase();
  if (device && b.includes('.')) {
    const offered = (b.replace(/^\D+/, '').match(/\d+/g) ?? []).map(Number);
    if (offered.length > 0) {
      const own = [device.major, device.minor, device.patch];
      const n = Math.max(own.length, offered.length);
      for (let i = 0; i < n; i++) if ((own[i] ?? 0) !== (offered[i] ?? 0)) return false;
      return true;
    }
  }
  if (compareFirmwareVersions(current, server) === 0) return true;
  const a = current.trim().toLowerCase();
  if (a === b) return true;
  if (a.includes('.') === b.includes('.')) return false;
  const x = a.replace(/\D/g, '');
  const y = b.replace(/\D/g, '');
  if (x === '' || y === '') return false;
  return withoutLeadingZeros(x) === withoutLeadingZeros(y);
}

/** What a firmware check needs of the cooler's session. */
export interface RadiatorFirmwareSessionView {
  readonly state: ReadonlySignal<{ readonly firmwareVersion: RadiatorFirmwareVersion | undefined }>;
  requestRadiatorFirmwareVersion(): Promise<void>;
}

/** What a firmware check needs of a cooler page. */
export interface RadiatorFirmwareCheckTarget {
  readonly remoteId: string;
  readonly clock: Pick<Clock, 'setTimer'>;
  isConnected(): boolean;
  deviceSession(): RadiatorFirmwareSessionView | undefined;
  /** New-protocol coolers name their firmware line; older ones go by the model id. */
  usesNewProtocol(): boolean;
  numericModelId(): number;
  otaSession(): RadiatorFirmwareCheckSession;
}

/** What the shared firmware check reads of a control page's cooler, each at the moment it is asked. */
export function radiatorFirmwareCheckTargetOf(
  controller: RadiatorFirmwareControlController,
): RadiatorFirmwareCheckTarget {
  return {
    remoteId: controller.remoteId,
    get clock() {
      return (
        radiatorSessionOf(controller)?.protocol.clock ??
        radiatorFirmwareServicesOf(controller.container).clock
      );
    },
    isConnected: () => isRadiatorConnectedForPage(controller),
    deviceSession: () => radiatorSessionOf(controller),
    usesNewProtocol: () => radiatorModelSpecForPage(controller).usesNewProtocol,
    numericModelId: () => deviceTypeInfo[controller.deviceType].modelId,
    otaSession: () => controller.firmwareSession,
  };
}

const pause = (clock: Pick<Clock, 'setTimer'>, ms: number) =>
  new Promise<void>((resolve) => clock.setTimer(ms, resolve));

/** How often, and how far apart, the state is looked at after a version query. */
export const firmwareVersionLooks = Object.freeze({ count: 25, intervalMs: 100 });

/** Asks for the firmware version when the state has none, and waits up to 2.5 s for it. */
export async function ensureRadiatorFirmwareVersion(target: RadiatorFirmwareCheckTarget): Promise<void> {
  const version = () => target.deviceSession()?.state.peek().firmwareVersion;
  if (version()) return;
  await target.deviceSession()?.requestRadiatorFirmwareVersion();
  for (let look = 0; look < firmwareVersionLooks.count && !version() && target.deviceSession(); look++) {
    await pause(target.clock, firmwareVersionLooks.intervalMs);
  }
}

/**
 * A fresh answer to the version query: the cooler is asked, and its state is watched for up to
 * 2.5 s for a version reply that came after the question. Only a cooler's normal firmware answers
 * it: its boot code, still in upgrade mode, takes the transfer commands alone. Undefined when no
 * reply came (or the cooler's session went away).
 */
export async function freshRadiatorFirmwareVersion(
  session: () => RadiatorFirmwareSessionView | undefined,
  clock: Pick<Clock, 'setTimer'>,
): Promise<RadiatorFirmwareVersion | undefined> {
  const asked = session();
  if (!asked) return undefined;
  // Every version reply makes a new record; any other reply keeps the one there is.
  const before = asked.state.peek().firmwareVersion;
  await asked.requestRadiatorFirmwareVersion();
  for (let look = 0; ; look++) {
    const now = session()?.state.peek().firmwareVersion;
    if (now && now !== before) return now;
    if (look >= firmwareVersionLooks.count || !session()) return undefined;
    await pause(clock, firmwareVersionLooks.intervalMs);
  }
}

/**
 * One check against the cloud: the cooler's version (asked for when missing), its firmware line,
 * the cloud's answer, and whether that differs. Undefined when the cooler is not connected; fails
 * with the reason otherwise.
 */
export async function runRadiatorFirmwareCheck(
  target: RadiatorFirmwareCheckTarget,
): Promise<RadiatorFirmwareCheckResult | undefined> {
  if (!target.isConnected() || !target.deviceSession()) return undefined;
  await ensureRadiatorFirmwareVersion(target);
  const version = target.deviceSession()?.state.peek().firmwareVersion;
  if (!version) throw new StateError('尚未获取设备真实固件版本');
  const firmwareId = target.usesNewProtocol() ? version.firmwareId : target.numericModelId();
  if (!(firmwareId >= 1)) throw new StateError('尚未获取设备固件标识');
  const current = formatFirmwareVersionCompact(version);
  const answer = await target.otaSession().checkRadiatorFirmware(firmwareId, current);
  return Object.freeze({
    firmwareId: answer.firmwareId,
    currentVersion: current,
    serverInfo: answer.serverInfo,
    downloadUrl: answer.downloadUrl,
    hasUpdate: !radiatorFirmwareVersionsMatch(current, answer.serverInfo.versionStr, version),
  });
}

/** How many times, 100 ms apart, the refresh after an upgrade looks for the new version. */
export const refreshVersionLooks = 30;

/**
 * After an upgrade: asks for the version again and waits until the cooler reports one that differs
 * from before or matches the result's offer; false when it did not within 3 s.
 */
export async function awaitRadiatorFirmwareVersionChange(
  target: RadiatorFirmwareCheckTarget,
  result: RadiatorFirmwareCheckResult | undefined,
): Promise<boolean> {
  const session = target.deviceSession();
  if (!session) return false;
  const compact = () => {
    const version = target.deviceSession()?.state.peek().firmwareVersion;
    return version ? formatFirmwareVersionCompact(version) : '';
  };
  const before = compact();
  await session.requestRadiatorFirmwareVersion();
  for (let look = 0; look < refreshVersionLooks; look++) {
    const now = compact();
    const version = target.deviceSession()?.state.peek().firmwareVersion;
    if (
      now !== '' &&
      (now !== before ||
        (result && radiatorFirmwareVersionsMatch(now, result.serverInfo.versionStr, version)))
    ) {
      return true;
    }
    await pause(target.clock, firmwareVersionLooks.intervalMs);
  }
  return false;
}

/** The check the orna and fernlake control controllers ask for. */
export const radiatorFirmwareCheck: RadiatorFirmwareCheck = Object.freeze({
  createRadiatorFirmwareSession: createRadiatorOtaSession,
  runRadiatorFirmwareCheck: (controller: RadiatorFirmwareControlController) =>
    runRadiatorFirmwareCheck(radiatorFirmwareCheckTargetOf(controller)),
  awaitRadiatorFirmwareVersionChange: (
    controller: RadiatorFirmwareControlController,
    result: RadiatorFirmwareCheckResult | undefined,
  ) => awaitRadiatorFirmwareVersionChange(radiatorFirmwareCheckTargetOf(controller), result),
  isNoFirmwareAnswer,
});

/** What the cooler upgrade page writes: the firmware a check offers, or a file the user chose. */
export type RadiatorFirmwareSource =
  | { readonly kind: 'online'; readonly result: RadiatorFirmwareCheckResult }
  | { readonly kind: 'local'; readonly fileName: string; readonly bytes: Uint8Array };

export function onlineRadiatorFirmwareSource(result: RadiatorFirmwareCheckResult): RadiatorFirmwareSource {
  return Object.freeze({ kind: 'online', result });
}

export function localRadiatorFirmwareSource(fileName: string, bytes: Uint8Array): RadiatorFirmwareSource {
  return Object.freeze({ kind: 'local', fileName, bytes });
}

/** The source the opener handed over, or undefined for anything else (a page opened by address). */
export function radiatorFirmwareSourceOf(value: unknown): RadiatorFirmwareSource | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const source = value as Partial<{ kind: unknown; result: unknown; fileName: unknown; bytes: unknown }>;
  if (source.kind === 'online' && typeof source.result === 'object' && source.result !== null) {
    return value as RadiatorFirmwareSource;
  }
  if (source.kind === 'local' && typeof source.fileName === 'string' && source.bytes instanceof Uint8Array) {
    return value as RadiatorFirmwareSource;
  }
  return undefined;
}
