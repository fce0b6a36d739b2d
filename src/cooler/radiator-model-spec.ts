// One constant capability profile per cooler model: which protocol generation it speaks and which
// features its pages offer. Every feature decision reads these records, never a model name.
import {
  deviceCategoryOf,
  deviceTypeFromModelName,
  normalizeDeviceModelName,
  type DeviceType,
} from '../connectivity/device-type';
import { clampInt } from './payload-bytes';
import { RadiatorHomeMode, RadiatorPowerType, type RadiatorLedEffect } from './enums';
import { model09VoiceDefaults, type RadiatorVoiceDefaults } from './radiator-voice-defaults';

/** A smart temperature-control scheme: the three PID parameters in the order the cooler takes them. */
export interface RadiatorPidScheme {
  /** Also written to the cooler with the parameters. */
  readonly id: number;
  readonly kp: number;
  readonly ki: number;
  readonly kd: number;
  /** Signed 8-bit; undefined where the scheme leaves the cooler's own value. */
  readonly extraValue: number | undefined;
}

/** A light effect as one model names and colours it. */
export interface RadiatorLightEffectOption {
  readonly effect: RadiatorLedEffect;
  readonly label: string;
  readonly colorOption: number;
  readonly colorCount: number;
  readonly speedAdjustable: boolean;
}

export interface RadiatorModelSpec {
  /** "Standard" marks the profile of a name that matched no cooler model. */
  readonly name: string;
  /** Shown until the cooler reports its firmware version. */
  readonly firmwareBaseline: string;
  /** Old protocol: watts shown for the silent, low and high gear. */
  readonly legacyPowerTexts: readonly [string, string, string];
  readonly supportsLegacyMotorGear: boolean;
  readonly supportsLegacySmartTemperature: boolean;
  /** One command per setting; false: the old protocol's whole 22-byte state. */
  readonly usesNewProtocol: boolean;
  /** The model08 variant: a transfer service shares the link, notices are throttled, 0x20A9 is LED-only mode. */
  readonly usesModel08Protocol: boolean;
  readonly supportsNtcProtection: boolean;
  readonly supportsRage: boolean;
  readonly supportsOverclockMode: boolean;
  readonly supportsDeskMode: boolean;
  readonly supportsProtectionSwitch: boolean;
  readonly supportsTimedOff: boolean;
  readonly supportsVoiceControl: boolean;
  /** Wake words and command-word defaults; only on the model with voice control. */
  readonly voiceDefaults: RadiatorVoiceDefaults | undefined;
  /** How many leading effects light pages offer when `lightEffectOptions` is empty. */
  readonly lightEffectCount: number;
  readonly lightEffectOptions: readonly RadiatorLightEffectOption[];
  readonly homeModes: readonly RadiatorHomeMode[];
  /** Energy saving only while the cooler runs on a PPS supply. */
  readonly energySavingNeedsPps: boolean;
  /** Ascending; a rage level sent is clamped to the first and last entry. */
  readonly rageLevels: readonly number[];
  /** Ascending; an overclock level sent is clamped to the first and last entry. */
  readonly overclockLevels: readonly number[];
  readonly pidSchemes: readonly RadiatorPidScheme[];
  /** New protocol: light writes allowed (old-protocol models always allow them). */
  readonly supportsLightControl: boolean;
  readonly maxColorCount: number;
  /** Least time between two refreshes that model08 change notices start. */
  readonly changeNoticeThrottleMs: number;
}

const scheme = (id: number, kp: number, ki: number, kd: number, extraValue?: number): RadiatorPidScheme =>
  Object.freeze({ id, kp, ki, kd, extraValue });

const schemesA = Object.freeze([
  scheme(0, 30000, 3000, 6000),
  scheme(1, 40000, 4000, 8000),
  scheme(2, 50000, 4000, 10000),
]);

const schemesB = Object.freeze([
  scheme(0, 30000, 7000, 10000, 35),
  scheme(1, 35000, 8000, 11000, 35),
  scheme(2, 40000, 9000, 12000, 35),
]);

const option = (
  effect: RadiatorLedEffect,
  label: string,
  colorOption: number,
  colorCount: number,
  speedAdjustable = true,
): RadiatorLightEffectOption => Object.freeze({ effect, label, colorOption, colorCount, speedAdjustable });

const optionsX = Object.freeze([
  option('stream', '炫彩', 0, 0),
  option('breath', '雷达', 1, 1),
  option('chase', '旋转', 2, 2),
  option('buffer', '切换', 1, 0),
  option('state', '循环', 1, 0, false),
  option('starRing', '双色', 2, 2),
  option('smart', '七色渐变', 0, 0),
  option('starLight', '碰撞', 2, 2),
  option('surround', '眨眼', 1, 1),
  option('impact', '跃动', 2, 2),
  option('refresh', '常亮', 1, 1),
  option('jump', '呼吸', 1, 1),
]);

// Options X with the smart and jump entries exchanged in content, each keeping its place.
const optionsY = Object.freeze(
  optionsX.map((o) =>
    o.effect === 'smart'
      ? option('smart', '呼吸', 1, 1)
      : o.effect === 'jump'
        ? option('jump', '七色渐变', 0, 0)
        : o,
  ),
);

const allHomeModes = Object.freeze([...RadiatorHomeMode.members]);
const homeModesWithoutTemperatureControl = Object.freeze([
  'silent',
  'energySaving',
  'extremeCold',
] as RadiatorHomeMode[]);

type PowerTexts = readonly [string, string, string];
const powerTexts = (silent: string, low: string, high: string): PowerTexts =>
  Object.freeze<PowerTexts>([silent, low, high]);

const base: RadiatorModelSpec = Object.freeze({
  name: 'Standard',
  firmwareBaseline: 'V2.0.0',
  legacyPowerTexts: powerTexts('10', '15', '20'),
  supportsLegacyMotorGear: false,
  supportsLegacySmartTemperature: false,
  usesNewProtocol: false,
  usesModel08Protocol: false,
  supportsNtcProtection: false,
  supportsRage: false,
  supportsOverclockMode: false,
  supportsDeskMode: false,
  supportsProtectionSwitch: false,
  supportsTimedOff: false,
  supportsVoiceControl: false,
  voiceDefaults: undefined,
  lightEffectCount: 8,
  lightEffectOptions: Object.freeze([]),
  homeModes: Object.freeze([]),
  energySavingNeedsPps: false,
  rageLevels: Object.freeze([]),
  overclockLevels: Object.freeze([]),
  pidSchemes: Object.freeze([]),
  supportsLightControl: true,
  maxColorCount: 3,
  changeNoticeThrottleMs: 500,
});

function derive(from: RadiatorModelSpec, changes: Partial<RadiatorModelSpec>): RadiatorModelSpec {
  return Object.freeze({ ...from, ...changes });
}

/** The profile of every name that matched no cooler model: old protocol, no feature. */
export const standardRadiatorModelSpec = base;

// What the coolers of the current generation share; each profile below names how it differs.
const newProtocolCooler = derive(base, {
  firmwareBaseline: 'V1.1.2',
  legacyPowerTexts: powerTexts('12', '19', '27'),
  usesNewProtocol: true,
  supportsLegacyMotorGear: true,
  supportsLegacySmartTemperature: true,
  supportsRage: true,
  supportsDeskMode: true,
  supportsProtectionSwitch: true,
  supportsTimedOff: true,
  homeModes: allHomeModes,
});

const model01 = derive(base, {
  name: 'MODEL01',
  firmwareBaseline: 'V1.0.8',
  legacyPowerTexts: powerTexts('12', '19', '28'),
  supportsLegacyMotorGear: true,
  supportsLegacySmartTemperature: true,
  supportsRage: true,
  supportsTimedOff: true,
  supportsLightControl: false,
  homeModes: homeModesWithoutTemperatureControl,
  lightEffectCount: 3,
  maxColorCount: 1,
});

const model02 = derive(base, {
  name: 'MODEL02',
  firmwareBaseline: 'V1.1.2',
  legacyPowerTexts: powerTexts('12', '19', '23'),
  supportsLegacyMotorGear: true,
  supportsLegacySmartTemperature: true,
  supportsRage: true,
  supportsDeskMode: true,
  supportsProtectionSwitch: true,
  supportsTimedOff: true,
  homeModes: homeModesWithoutTemperatureControl,
});

const model03 = derive(newProtocolCooler, {
  name: 'Model03',
  energySavingNeedsPps: true,
  rageLevels: Object.freeze([60, 70, 80, 90, 100]),
});

const model04 = derive(newProtocolCooler, {
  name: 'Model04',
  supportsNtcProtection: true,
  energySavingNeedsPps: true,
  rageLevels: Object.freeze([30, 35, 40, 45, 50, 55, 60]),
  overclockLevels: Object.freeze([0, 1, 2]),
  pidSchemes: schemesA,
});

const model05 = derive(newProtocolCooler, {
  name: 'Model05',
  supportsNtcProtection: true,
  energySavingNeedsPps: true,
  rageLevels: Object.freeze([50, 53, 56, 58, 61]),
  overclockLevels: Object.freeze([0, 1]),
  pidSchemes: schemesB,
});

const model06 = derive(newProtocolCooler, {
  name: 'Model06',
  supportsNtcProtection: true,
  rageLevels: Object.freeze([50, 53, 56, 59, 62, 65]),
  lightEffectCount: 11,
});

const model07 = derive(newProtocolCooler, {
  name: 'Model07',
  homeModes: Object.freeze(['temperatureControl', 'silent', 'extremeCold'] as RadiatorHomeMode[]),
  rageLevels: Object.freeze([60, 70, 80, 90, 100]),
});

const model08 = derive(newProtocolCooler, {
  name: 'MODEL08',
  firmwareBaseline: 'V1.0.0',
  legacyPowerTexts: powerTexts('0', '0', '0'),
  usesModel08Protocol: true,
  supportsLegacySmartTemperature: false,
  supportsNtcProtection: true,
  supportsDeskMode: false,
  rageLevels: Object.freeze([0, 70, 85, 100]),
  lightEffectCount: 13,
  changeNoticeThrottleMs: 600,
});

const model09 = derive(newProtocolCooler, {
  name: 'Model09',
  firmwareBaseline: 'V2.0.1',
  supportsNtcProtection: true,
  supportsDeskMode: false,
  supportsVoiceControl: true,
  voiceDefaults: model09VoiceDefaults,
  rageLevels: Object.freeze([50, 53, 56, 58, 61]),
  overclockLevels: Object.freeze([0, 1]),
  pidSchemes: schemesB,
  lightEffectCount: 13,
  lightEffectOptions: optionsX,
});

// The derived profiles are built on first use and then kept.
let derived:
  { model10: RadiatorModelSpec; model11: RadiatorModelSpec; model12: RadiatorModelSpec } | undefined;

function derivedProfiles() {
  if (derived) return derived;
  const model10 = derive(model09, {
    name: 'Model10',
    supportsDeskMode: true,
    supportsVoiceControl: false,
    voiceDefaults: undefined,
  });
  const model11 = derive(model10, { name: 'Model11' });
  const model12 = derive(model10, {
    name: 'Model12',
    supportsOverclockMode: true,
    lightEffectOptions: optionsY,
    rageLevels: Object.freeze([80, 85, 90, 95, 100]),
  });
  derived = { model10, model11, model12 };
  return derived;
}

// Normalised names in the order they are compared; only whole names match.
const profilesByName: readonly (readonly [string, () => RadiatorModelSpec])[] = [
  ['MODEL08', () => model08],
  ['MODEL04', () => model04],
  ['MODEL05', () => model05],
  ['MODEL06', () => model06],
  ['MODEL09', () => model09],
  ['MODEL10', () => derivedProfiles().model10],
  ['MODEL11', () => derivedProfiles().model11],
  ['MODEL12', () => derivedProfiles().model12],
  ['MODEL07', () => model07],
  ['MODEL03', () => model03],
  ['MODEL01', () => model01],
  ['MODEL02', () => model02],
];

/** The profile of a model or advertised name, compared whole after normalising; "Standard" when none. */
export function radiatorModelSpecForModel(modelName: string): RadiatorModelSpec {
  const name = normalizeDeviceModelName(modelName);
  return profilesByName.find(([profileName]) => profileName === name)?.[1]() ?? standardRadiatorModelSpec;
}

/** The profile of a catalogue model; model06 and every audio model give "Standard". */
export function radiatorModelSpecForDeviceType(type: DeviceType): RadiatorModelSpec {
  if (type === 'model06') return standardRadiatorModelSpec;
  const profile = profilesByName.find(([name]) => name === type.toUpperCase());
  return profile ? profile[1]() : standardRadiatorModelSpec;
}

/**
 * The profile a connecting cooler is driven with: the one its name gives, and when the name is no
 * profile's (a display name such as "Orna Model04", a cooler the user renamed), the profile of the
 * cooler model the opener knows it as, else of the cooler model its name denotes. Without one of
 * them the cooler is taken for an old-protocol cooler of unknown model and could not connect.
 */
export function radiatorModelSpecForConnection(
  modelName: string,
  deviceType?: DeviceType,
): RadiatorModelSpec {
  const byName = radiatorModelSpecForModel(modelName);
  if (byName !== standardRadiatorModelSpec) return byName;
  const cooler = [deviceType, deviceTypeFromModelName(modelName)].find(
    (type) => type !== undefined && deviceCategoryOf(type) === 'radiator',
  );
  return cooler ? radiatorModelSpecForDeviceType(cooler) : byName;
}

/** PID parameters can be read and written: model08, or a model with schemes. */
export function radiatorSpecSupportsPid(spec: RadiatorModelSpec): boolean {
  return spec.usesModel08Protocol || spec.pidSchemes.length > 0;
}

export function radiatorSpecHasOverclockLevels(spec: RadiatorModelSpec): boolean {
  return spec.overclockLevels.length > 0;
}

/** 0 on a model without overclock levels, else the level clamped to the first and last. */
export function clampRadiatorOverclockLevel(spec: RadiatorModelSpec, level: number): number {
  const levels = spec.overclockLevels;
  if (levels.length === 0) return 0;
  return clampInt(level, levels[0]!, levels[levels.length - 1]!);
}

/** The power type a state's `powerSupplyType` stands for: 0 pps, 1 pd, 2 qc, anything else none. */
export function radiatorPowerTypeFromCode(code: number): RadiatorPowerType {
  return RadiatorPowerType.at(code) ?? RadiatorPowerType.none;
}

/** The mode is offered, and energy saving, where the model needs it, runs on PPS only. */
export function isRadiatorHomeModeAllowed(
  spec: RadiatorModelSpec,
  mode: RadiatorHomeMode,
  powerType: RadiatorPowerType,
): boolean {
  if (!spec.homeModes.includes(mode)) return false;
  return !(mode === 'energySaving' && spec.energySavingNeedsPps && powerType !== 'pps');
}

/** The model's home modes the current power supply allows, in the model's order. */
export function allowedRadiatorHomeModes(
  spec: RadiatorModelSpec,
  powerSupplyType: number,
): RadiatorHomeMode[] {
  const powerType = radiatorPowerTypeFromCode(powerSupplyType);
  return spec.homeModes.filter((mode) => isRadiatorHomeModeAllowed(spec, mode, powerType));
}

/** The home modes a page lists: old-protocol models with smart temperature put temperatureControl first. */
export function radiatorHomeModesForPage(
  spec: RadiatorModelSpec,
  powerSupplyType: number,
): RadiatorHomeMode[] {
  const modes = allowedRadiatorHomeModes(spec, powerSupplyType);
  if (spec.usesNewProtocol || !spec.supportsLegacySmartTemperature) return modes;
  return ['temperatureControl', ...modes.filter((mode) => mode !== 'temperatureControl')];
}
