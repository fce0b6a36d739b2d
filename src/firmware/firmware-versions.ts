// Which firmware a device has, which the cloud offers, and which update steps are needed now.
import type { AudioDeviceInfo, AudioDeviceState } from '../audio/audio-device-state';
import { ApiException } from '../cloud/api-exception';
import { findAudioModelSpecByName } from '../audio/audio-model-spec';
import { OtaProtocolType } from '../audio/enums';
import { emptyOtaPlan, otaPlan, otaProtocolGroup, otaStep, type OtaPlan, type OtaStep } from './ota-plan';

/** The versions a device reports: main and MCU as "V" and three numbers, the screen's as it sends it. */
export interface AudioFirmwareIdentity {
  /** Empty until the device has reported its information. */
  readonly mainVersion: string;
  readonly mcuVersion: string;
  readonly screenVersion: string;
}

/** The component versions that the cloud's version text names; none where it names none. */
export interface FirmwareComponentVersions {
  readonly mainText: string | undefined;
  readonly mcuText: string | undefined;
  readonly screenText: string | undefined;
}

/** "V" and the three numbers of the device information, joined by dots. */
export function formatFirmwareVersionDotted(info: AudioDeviceInfo): string {
  return `V${info.majorVersion}.${info.minorVersion}.${info.patchVersion}`;
}

export function audioFirmwareIdentityFromStatus(state: AudioDeviceState): AudioFirmwareIdentity {
  return Object.freeze({
    mainVersion: state.info ? formatFirmwareVersionDotted(state.info) : '',
    mcuVersion: state.info?.mcuVersion ?? '',
    screenVersion: state.screenFirmware,
  });
}

/**
 * The full plan of a model: its main firmware ("primary" before "boot"), then MCU, then screen.
 * A model the catalogue lacks has no steps.
 */
export function buildAudioOtaPlan(modelName: string): OtaPlan {
  const config = findAudioModelSpecByName(modelName)?.otaProtocols;
  if (!config) return emptyOtaPlan;
  const steps: OtaStep[] = [];
  if (config.primaryProtocol !== OtaProtocolType.none) steps.push(otaStep(config.primaryProtocol, 'primary'));
  else if (config.bootProtocol !== OtaProtocolType.none) steps.push(otaStep(config.bootProtocol, 'boot'));
  if (config.mcuProtocol !== OtaProtocolType.none) steps.push(otaStep(config.mcuProtocol, 'mcu'));
  if (config.screenProtocol !== OtaProtocolType.none) steps.push(otaStep(config.screenProtocol, 'screen'));
  return otaPlan(steps);
}

/** The cloud text's component versions; each needs its version right after its word ("oledv2.0"). */
export function parseFirmwareComponentVersions(versionText: string): FirmwareComponentVersions {
  const text = versionText.toLowerCase();
  const mainText = /v\d+(?:\.\d+)*/.exec(text)?.[0];
  const mcuText = text.includes('_oled') ? /oled(v\d+(?:\.\d+)*)/.exec(text)?.[1] : undefined;
  let screenText: string | undefined;
  if (text.includes('vq27')) screenText = /vq27(v\d+(?:\.\d+)*)/.exec(text)?.[1];
  if (screenText === undefined && text.includes('model23')) screenText = /model23(v[\d.]+)/.exec(text)?.[1];
  if (screenText === undefined && text.includes('screen')) screenText = /screen(v[\d.]+)/.exec(text)?.[1];
  return Object.freeze({ mainText, mcuText, screenText });
}

/**
 * A version text as numbers: after the leading non-digits, one to three digits without a dot are
 * one digit each (v123 is 1.2.3, v5 is 0.0.5), as the cooler firmware writes its compact versions;
 * otherwise every run of digits is one number.
 */
function versionNumbers(text: string): number[] {
  const rest = text.replace(/^\D+/, '');
  const compact = rest.includes('.') ? undefined : /^\d{1,3}/.exec(rest)?.[0];
  if (compact !== undefined) return [...compact.padStart(3, '0')].map(Number);
  return (rest.match(/\d+/g) ?? []).map(Number);
}

/**
 * -1, 0 or 1 as `a` is older than, the same as or newer than `b`, number by number (a missing
 * number counts as 0); texts without numbers compare as lower-cased text.
 *
 * @example
 * compareFirmwareVersions('v1.1', 'v1.0.10'); // 1
 * compareFirmwareVersions('v12', 'v0.1.2');   // 0
 */
export function compareFirmwareVersions(a: string, b: string): -1 | 0 | 1 {
  const x = versionNumbers(a);
  const y = versionNumbers(b);
  if (x.length > 0 && y.length > 0) {
    for (let i = 0; i < Math.max(x.length, y.length); i++) {
      const d = (x[i] ?? 0) - (y[i] ?? 0);
      if (d !== 0) return d > 0 ? 1 : -1;
    }
    return 0;
  }
  const p = a.toLowerCase();
  const q = b.toLowerCase();
  return p === q ? 0 : p < q ? -1 : 1;
}

/**
 * Whether the device's version is not the one the cloud names. Both are compared as numbers, so
 * V1.2.3 and v1.2.3 are the same while v1.23 and v12.3 are not; any difference counts, an older
 * cloud version too (the cloud decides which firmware a model should run).
 */
export function versionsDiffer(server: string | undefined, device: string): boolean {
  if (server === undefined || server.trim() === '' || device.trim() === '') return false;
  return compareFirmwareVersions(server.trim(), device.trim()) !== 0;
}

/** Whether a step of the full plan has to be written for these versions. */
export function stepNeedsUpdate(
  step: OtaStep,
  server: FirmwareComponentVersions,
  identity: AudioFirmwareIdentity,
): boolean {
  switch (otaProtocolGroup(step.type)) {
    case 'none':
      return false;
    case 'main':
      return versionsDiffer(server.mainText, identity.mainVersion);
    case 'mcu':
      return versionsDiffer(server.mcuText, identity.mcuVersion);
    case 'screen': {
      const offered = server.screenText;
      if (offered === undefined || offered === '') return false;
      if (identity.screenVersion === '') return true;
      return compareFirmwareVersions(offered, identity.screenVersion) === 1;
    }
  }
}

/** The steps of `plan` that `stepNeedsUpdate` keeps, in order. */
export function filterOtaPlan(
  plan: OtaPlan,
  server: FirmwareComponentVersions,
  identity: AudioFirmwareIdentity,
): OtaPlan {
  return otaPlan(
    plan.steps.filter((step) => stepNeedsUpdate(step, server, identity)),
    plan.bootRecovery,
  );
}

/** Whether a failed version query is the cloud's answer that the model has no firmware. */
export function isNoFirmwareError(error: ApiException): boolean {
  const status = error.statusCode;
  if (status === 401 || status >= 500) return false;
  if (status === 200 || status === 404) return true;
  const message = error.message.toLowerCase();
  if (['not found', 'no firmware', 'firmware not'].some((words) => message.includes(words))) return true;
  if (!message.includes('固件')) return false;
  return ['未找到', '不存在', '暂无', '没有'].some((words) => message.includes(words));
}

/** Whether any thrown value is a no-firmware answer (only an `ApiException` can be). */
export function isNoFirmwareAnswer(error: unknown): boolean {
  return error instanceof ApiException && isNoFirmwareError(error);
}
