/*
 * Describes the supported audio models as one frozen table, built once when the module loads.
 * Small builders make the shared parts (protocol profiles, update protocols, presets), and `row`
 * joins them with a platform's sync plan and the decoded capability sheet. Callers find a row by
 * normalised name and then read its data instead of branching on the model. The boot probe check
 * at the end goes the same way, from a device type through its display name to the row's update
 * protocols. The builders use constants defined above them, so the order of declarations matters.
 */
import { OtaProtocolType } from './enums';
import type { AudioBootModeCatalogue } from '../connectivity/device-catalogue';
import { deviceTypeInfo, normalizeDeviceModelName, type DeviceType } from '../connectivity/device-type';
import type {
  AudioDeviceForm,
  AudioDeviceSyncQuery,
  AudioEqResetStrategy,
  AudioEqWriteStrategy,
  AudioFactoryType,
  AudioLightControlProtocol,
} from './enums';

/** How an audio model's frames and commands behave; the audio codec and controller read it. */
export interface AudioProtocolProfile {
  /**
   * Names the profile, not the model: MODEL20 and Model21 both carry `model20`, and eight rows
   * carry `standard`.
   */
  readonly key: string;
  /** The sound-effect status reply carries seven values. */
  readonly fullSoundEffectStatus: boolean;
  readonly supportsEqGainEditor: boolean;
  /** Not read by any behaviour. */
  readonly flag3: boolean;
  /** Command 63 is written in its item form. */
  readonly micSettingsViaSoundEffects: boolean;
  /** Not read by any behaviour. */
  readonly flag5: boolean;
  /** The sound-effect status query (command 63) is part of synchronisation and page starts. */
  readonly soundEffectStatusQuery: boolean;
  /**
   * The start mode lies within the lowest and highest mode in the four profiles below: 5 in 0..5,
   * 1 in 0..5, 1 in 1..5 and 1 in 1..7.
   */
  readonly defaultEqMode: number;
  readonly lowestEqMode: number;
  readonly highestEqMode: number;
  /** The equaliser is read as the filter block (command 64 [0xFF]). */
  readonly supportsEqFilterBlock: boolean;
  readonly eqWriteStrategy: AudioEqWriteStrategy;
  readonly lightControlProtocol: AudioLightControlProtocol;
  /**
   * Undefined on the standard profile, so a reader has to handle a model that names no chunk size;
   * the other three profiles use 512.
   */
  readonly writeChunkSize: number | undefined;
  /** Not read by any behaviour. */
  readonly flag12: boolean;
  /** The two short notification forms with the codes 0x20A1 to 0x20A4 are accepted. */
  readonly extendedFrameForms: boolean;
}

/** Which queries the device controller sends after connecting and on a refresh, and the pause between them. */
export interface AudioSyncPlan {
  readonly onConnect: readonly AudioDeviceSyncQuery[];
  readonly onRefresh: readonly AudioDeviceSyncQuery[];
  /**
   * Kept apart from the refresh pause so that the two can differ, though both plans below use the
   * same value for both.
   */
  readonly connectIntervalMs: number;
  readonly refreshIntervalMs: number;
}

/** The update protocols of a model, one per firmware part. */
export interface AudioOtaProtocolSet {
  readonly bootProtocol: OtaProtocolType;
  readonly primaryProtocol: OtaProtocolType;
  readonly thirdProtocol: OtaProtocolType;
  readonly mcuProtocol: OtaProtocolType;
  /**
   * The two rows with `hasScreenFirmware`, MODEL18 and MODEL23, are also the two with a value
   * other than `none` here; keep both in step when a row changes.
   */
  readonly screenProtocol: OtaProtocolType;
  readonly flag: boolean;
}

/** A scene preset; `bands` are ten gains on the page scale 0..24 (12 flat), empty = the device's own. */
export interface AudioSoundEffectPreset {
  /**
   * Unique within a row but not across rows: `musicMode` is 1 on MODEL20, 2 on MODEL16 and 3 on
   * MODEL15. Zero is a real id (`originalSound`), so test for undefined rather than for a falsy
   * value.
   */
  readonly id: number;
  readonly key: string;
  readonly editable: boolean;
  /**
   * The length is not checked anywhere in this module; a hand-written curve must have exactly ten
   * entries or none.
   */
  readonly bands: readonly number[];
  /** 32-bit ARGB, on the models whose presets have colours. */
  readonly color: number | undefined;
}

/** Everything the system knows of one audio model. */
export interface AudioModelSpec {
  readonly modelId: number;
  /**
   * Letter case varies between rows (`MODEL20`, `Model21`), so compare names through
   * `findAudioModelSpecByName` and not with `===`.
   */
  readonly nameKey: string;
  /**
   * Decides two things here: which sync plan `row` attaches, and whether the model can be probed
   * for boot mode at all.
   */
  readonly factoryType: AudioFactoryType;
  readonly deviceForm: AudioDeviceForm;
  readonly protocolProfile: AudioProtocolProfile;
  readonly syncPlan: AudioSyncPlan;
  readonly otaProtocols: AudioOtaProtocolSet;
  readonly soundPresets: readonly AudioSoundEffectPreset[];
  readonly hasMicrophonePage: boolean;
  /**
   * Has to be read from the row, not from the profile: MODEL20 and Model21 share a profile, but
   * only MODEL20 has the switches.
   */
  readonly hasInputSourceSwitches: boolean;
  readonly hasLight: boolean;
  readonly hasPromptLanguage: boolean;
  readonly hasClassicBluetoothLink: boolean;
  readonly hasVirtualSurround: boolean;
  readonly hasLightPage: boolean;
  readonly hasSoundEnhancements: boolean;
  readonly hasAdvancedEq: boolean;
  readonly hasMicNoiseReduction: boolean;
  readonly readsBandLayout: boolean;
  readonly hasScreenFirmware: boolean;
  readonly hasHeartRate: boolean;
  readonly eqResetStrategy: AudioEqResetStrategy;
  /**
   * Text with a leading v in either case, such as `V0.6.37` and `v1.0.5`, so two versions cannot
   * be compared as plain strings. This limit and the band-editing one are independent: MODEL15
   * sets just the latter.
   */
  readonly minFirmwareForAdvancedFeatures: string | undefined;
  readonly minFirmwareForBandEditing: string | undefined;
  /** The EQ mode a shared or official preset goes into after a yes, instead of a choice of modes. */
  readonly presetWriteSlot: number | undefined;
}

/**
 * The single `switches` argument fills nine flags at once, so the profiles made here have them all
 * on or all off. A model that needs a mixture needs a further parameter, not a changed flag in a
 * shared profile. The tuple is read as default, lowest, highest.
 */
function profile(
  key: string,
  switches: boolean,
  [defaultEqMode, lowestEqMode, highestEqMode]: readonly [number, number, number],
  eqWriteStrategy: AudioEqWriteStrategy,
  lightControlProtocol: AudioLightControlProtocol,
  writeChunkSize: number | undefined,
): AudioProtocolProfile {
  return Object.freeze({
    key,
    fullSoundEffectStatus: switches,
    supportsEqGainEditor: switches,
    flag3: switches,
    micSettingsViaSoundEffects: switches,
    flag5: switches,
    soundEffectStatusQuery: switches,
    defaultEqMode,
    lowestEqMode,
    highestEqMode,
    supportsEqFilterBlock: switches,
    eqWriteStrategy,
    lightControlProtocol,
    writeChunkSize,
    flag12: switches,
    extendedFrameForms: switches,
  });
}

/**
 * The tuple [5, 0, 5] means that mode 5 is the default within modes 0 to 5. Eight rows share this
 * object, so a change here reaches all of them.
 */
const standardProfile = profile('standard', false, [5, 0, 5], 'legacyMixed', 'standard', undefined);
const model20Profile = profile('model20', true, [1, 0, 5], 'shanjingFullFilterBlock', 'standard', 512);
const model22Profile = profile('model22', true, [1, 1, 5], 'shanjingFullFilterBlock', 'model22Rgb', 512);
/**
 * Highest mode 7 matches the seven presets of MODEL23, whose ids run from 1 to 7; the other two
 * newer profiles stop at 5, with five presets.
 */
const model23Profile = profile('model23', true, [1, 1, 7], 'shanjingFullFilterBlock', 'standard', 512);

/**
 * One plan for the whole platform, so it also names queries for features that some of its rows
 * lack. A refresh leaves out `firmware`, `eq` and `screenFirmware`, which are asked after
 * connecting. With all ten connect queries sent, the nine pauses between them add up to 9 × 40 =
 * 360 ms.
 */
const shanjingSyncPlan: AudioSyncPlan = Object.freeze({
  onConnect: Object.freeze<AudioDeviceSyncQuery[]>([
    'firmware',
    'audioParams',
    'light',
    'eq',
    'soundEffects',
    'classicBluetooth',
    'promptLanguage',
    'battery',
    'heartRate',
    'screenFirmware',
  ]),
  onRefresh: Object.freeze<AudioDeviceSyncQuery[]>([
    'audioParams',
    'light',
    'soundEffects',
    'classicBluetooth',
    'promptLanguage',
    'battery',
    'heartRate',
  ]),
  connectIntervalMs: 40,
  refreshIntervalMs: 40,
});

/**
 * Asks seven things after connecting and has no `soundEffects`, `heartRate` or `screenFirmware`
 * query; a refresh repeats the classic Bluetooth query alone. Six pauses of 50 ms make 300 ms for
 * the full connect list.
 */
const zhongkeSyncPlan: AudioSyncPlan = Object.freeze({
  onConnect: Object.freeze<AudioDeviceSyncQuery[]>([
    'firmware',
    'audioParams',
    'eq',
    'light',
    'battery',
    'classicBluetooth',
    'promptLanguage',
  ]),
  onRefresh: Object.freeze<AudioDeviceSyncQuery[]>(['classicBluetooth']),
  connectIntervalMs: 50,
  refreshIntervalMs: 50,
});

/**
 * Arguments are positional and default to `none`, so a row that needs a later one must spell out
 * those before it: MODEL23 passes `none` for the MCU to reach the screen protocol. The third
 * protocol and `flag` are no parameters because they are the same on every row.
 */
function ota(
  bootProtocol: OtaProtocolType,
  primaryProtocol: OtaProtocolType = 'none',
  mcuProtocol: OtaProtocolType = 'none',
  screenProtocol: OtaProtocolType = 'none',
): AudioOtaProtocolSet {
  return Object.freeze({
    bootProtocol,
    primaryProtocol,
    thirdProtocol: OtaProtocolType.none,
    mcuProtocol,
    screenProtocol,
    flag: false,
  });
}

/**
 * Copies the gains before freezing them, because curves such as `mobaBands` are passed to several
 * presets and should not be frozen or shared through one of them. Leaving out `bands` gives an
 * empty list, which means the device's own gains, and leaving out `color` gives undefined.
 */
const preset = (
  key: string,
  id: number,
  editable: boolean,
  bands: readonly number[] = [],
  color?: number,
): AudioSoundEffectPreset => Object.freeze({ id, key, editable, bands: Object.freeze([...bands]), color });

const flat = Array<number>(10).fill(12);
/**
 * Read against 12 as flat: the first band, 17, is raised by five steps and the fifth, 11, is
 * lowered by one.
 */
const spatialBands = [17, 16, 15, 14, 11, 11, 12, 14, 15, 17];
const fpsBands = [9, 10, 15, 16, 12, 12, 11, 11, 13, 9];
const mobaBands = [17, 15, 15, 13, 12, 11, 12, 14, 15, 17];

/**
 * The top byte is the opacity: 0xff here is fully opaque, followed by red 0x2d, green 0xc9 and
 * blue 0x2d.
 */
const musicColor = 0xff2dc92d;
const blue = 0xff2196f3;
const teal = 0xff008080;
const purple = 0xff9c27b0;
const orange = 0xffffa500;
const amber = 0xffffc107;
/**
 * White at opacity 0x4d, that is 77 of 255 or about 30 percent, so what it is drawn over shows
 * through.
 */
const customColor = 0x4dffffff;

/** Model16 and Model17 presets; Model17 makes every one editable. */
const model16Presets = (allEditable: boolean) => [
  preset('musicMode', 2, allEditable, [], musicColor),
  preset('fpsCompetitive', 4, allEditable, fpsBands, blue),
  preset('footstep', 5, allEditable, mobaBands, purple),
  preset('spatialAudio', 3, allEditable, spatialBands, orange),
  preset('custom', 6, true, mobaBands, customColor),
];

/**
 * Used by both MODEL20 and Model21. The `custom` preset starts with the same ten gains as
 * `deltaForce`, but as a separate copy.
 */
const model20Presets = [
  preset('musicMode', 1, true, flat, musicColor),
  preset('deltaForce', 2, true, [9, 8, 8, 16, 10, 8, 11, 10, 13, 10], teal),
  preset('footstep', 3, true, [8, 8, 15, 16, 13, 10, 10, 9, 13, 9], purple),
  preset('pubg', 4, true, [14, 17, 10, 14, 16, 15, 17, 11, 15, 12], blue),
  preset('custom', 5, true, [9, 8, 8, 16, 10, 8, 11, 10, 13, 10], customColor),
];

/**
 * No preset here has gains or a colour, so both rows of this platform rely on the device's own
 * curves. The order in the list is not the id order; the ids run from 3 down to 0.
 */
const zhongkePresets = [
  preset('musicMode', 3, true),
  preset('gameMode', 2, true),
  preset('spatialAudio', 1, true),
  preset('originalSound', 0, false),
];

type Capabilities = Pick<
  AudioModelSpec,
  | 'hasMicrophonePage'
  | 'hasInputSourceSwitches'
  | 'hasLight'
  | 'hasPromptLanguage'
  | 'hasClassicBluetoothLink'
  | 'hasVirtualSurround'
  | 'hasLightPage'
  | 'hasSoundEnhancements'
  | 'hasAdvancedEq'
  | 'hasMicNoiseReduction'
  | 'readsBandLayout'
  | 'hasScreenFirmware'
  | 'hasHeartRate'
>;

/**
 * The position in this list is the column in the sheet. Inserting or moving a name shifts the
 * meaning of each later mark in all twelve rows, so the sheets must change with it. The type
 * rejects a misspelt name but not a forgotten one, which would leave that flag undefined.
 */
const capabilityOrder: readonly (keyof Capabilities)[] = [
  'hasMicrophonePage',
  'hasInputSourceSwitches',
  'hasLight',
  'hasPromptLanguage',
  'hasClassicBluetoothLink',
  'hasVirtualSurround',
  'hasLightPage',
  'hasSoundEnhancements',
  'hasAdvancedEq',
  'hasMicNoiseReduction',
  'readsBandLayout',
  'hasScreenFirmware',
  'hasHeartRate',
];

/** Capability flags written as in the model sheet: "T" or "-" per column, in column order. */
function capabilities(sheet: string): Capabilities {
  // Splits at every single space, so a doubled space produces an empty mark and fails the length
  // check below.
  const marks = sheet.split(' ');
  // Runs while the table is being built, so a sheet with a missing or extra column stops the
  // module from loading instead of shifting flags silently.
  if (marks.length !== capabilityOrder.length) throw new Error(`capability sheet "${sheet}"`);
  // Anything but a capital `T` counts as false. For MODEL20, `T T - - - - - - - T - - -` has marks
  // at positions 0, 1 and 9, which turn on the microphone page, the input switches and microphone
  // noise reduction. The cast is needed because `Object.fromEntries` loses the key names.
  return Object.fromEntries(
    capabilityOrder.map((name, i) => [name, marks[i] === 'T']),
  ) as unknown as Capabilities;
}

/**
 * A row as written in the table: the capabilities are still one string, and the sync plan is
 * absent because `row` derives it from the platform.
 */
interface RowInput {
  readonly modelId: number;
  readonly nameKey: string;
  readonly factoryType: AudioFactoryType;
  readonly deviceForm: AudioDeviceForm;
  readonly protocolProfile: AudioProtocolProfile;
  readonly otaProtocols: AudioOtaProtocolSet;
  readonly soundPresets: readonly AudioSoundEffectPreset[];
  readonly capabilities: string;
  readonly eqResetStrategy: AudioEqResetStrategy;
  readonly minFirmwareForAdvancedFeatures?: string;
  readonly minFirmwareForBandEditing?: string;
  /**
   * Where it is set, it equals the id of that row's `custom` preset: 6 on MODEL16, 5 on MODEL20
   * and 7 on MODEL23. Change both together.
   */
  readonly presetWriteSlot?: number;
}

/**
 * Freezes the row itself and its own copy of the preset list; the profile, plan and update
 * protocols arrive already frozen from their builders. Optional fields are copied even when
 * absent, so each row has the same set of keys.
 */
function row(input: RowInput): AudioModelSpec {
  return Object.freeze({
    modelId: input.modelId,
    nameKey: input.nameKey,
    factoryType: input.factoryType,
    deviceForm: input.deviceForm,
    protocolProfile: input.protocolProfile,
    syncPlan: input.factoryType === 'zhongke' ? zhongkeSyncPlan : shanjingSyncPlan,
    otaProtocols: input.otaProtocols,
    soundPresets: Object.freeze([...input.soundPresets]),
    ...capabilities(input.capabilities),
    eqResetStrategy: input.eqResetStrategy,
    minFirmwareForAdvancedFeatures: input.minFirmwareForAdvancedFeatures,
    minFirmwareForBandEditing: input.minFirmwareForBandEditing,
    presetWriteSlot: input.presetWriteSlot,
  });
}

/**
 * Spread first in a row so that later fields win: MODEL18 replaces the device form with `vws`, and
 * MODEL13 replaces the reset strategy. Spread last, it would undo both.
 */
const shanjing = { factoryType: 'shanjing', deviceForm: 'normal', eqResetStrategy: 'standard' } as const;
const gsBoot = OtaProtocolType.shanjingGsBoot;

/** The twelve audio model rows in table order; the first is the fallback row of the pages. */
export const audioModelSpecs: readonly AudioModelSpec[] = Object.freeze([
  row({
    ...shanjing,
    modelId: 2511,
    nameKey: 'MODEL13',
    protocolProfile: standardProfile,
    otaProtocols: ota(gsBoot),
    soundPresets: [
      preset('spatialAudio', 5, true, spatialBands),
      preset('fpsCompetitive', 6, true, fpsBands),
      preset('MOBA', 7, true, mobaBands),
      preset('pop', 2, false),
      preset('rock', 3, false),
      preset('electronic', 4, false),
    ],
    //           mic in  lgt pl  hs  7.1 lp  enh adv mnr bl  scr hr
    capabilities: 'T - - - - T - T - - - - -',
    eqResetStrategy: 'model13FullReset',
    minFirmwareForAdvancedFeatures: 'V0.6.37',
    minFirmwareForBandEditing: 'V0.6.37',
  }),
  row({
    ...shanjing,
    modelId: 3210,
    nameKey: 'MODEL14',
    protocolProfile: standardProfile,
    otaProtocols: ota(gsBoot, 'none', 'mcuConfirm'),
    soundPresets: [
      preset('spatialAudio', 3, true, spatialBands),
      preset('fpsCompetitive', 4, true, fpsBands),
      preset('MOBA', 5, true, mobaBands),
      preset('custom', 6, true, mobaBands),
      preset('originalSound', 0, false),
      preset('musicMode', 2, false),
    ],
    capabilities: 'T - T - - T - T T T T - -',
    minFirmwareForAdvancedFeatures: 'v1.0.5',
    minFirmwareForBandEditing: 'v1.0.5',
  }),
  row({
    factoryType: 'zhongke',
    deviceForm: 'normal',
    modelId: 2654,
    nameKey: 'MODEL15',
    protocolProfile: standardProfile,
    otaProtocols: ota('zhongkeBlueTurn'),
    soundPresets: zhongkePresets,
    capabilities: 'T - - T T - - - - - - - -',
    eqResetStrategy: 'model15Readback',
    minFirmwareForBandEditing: 'v0.1.11',
  }),
  row({
    factoryType: 'zhongke',
    deviceForm: 'normal',
    modelId: 3874,
    nameKey: 'MODEL24',
    protocolProfile: standardProfile,
    otaProtocols: ota('zhongkeBlueTurn'),
    soundPresets: zhongkePresets,
    capabilities: '- - - T - - - - - - - - T',
    eqResetStrategy: 'standard',
    minFirmwareForBandEditing: 'v0.1.11',
  }),
  row({
    ...shanjing,
    deviceForm: 'vws',
    modelId: 2889,
    nameKey: 'MODEL18',
    protocolProfile: standardProfile,
    otaProtocols: ota(gsBoot, 'none', 'mcuStream', 'model18Screen'),
    soundPresets: [
      preset('spatialAudio', 3, false, spatialBands),
      preset('fpsCompetitive', 4, false, fpsBands),
      preset('MOBA', 5, false, mobaBands),
      preset('custom', 6, true, mobaBands),
      preset('originalSound', 0, false),
      preset('musicMode', 2, false),
    ],
    capabilities: 'T - - - - T - T T T T T -',
  }),
  row({
    ...shanjing,
    modelId: 3234,
    nameKey: 'MODEL16',
    presetWriteSlot: 6,
    protocolProfile: standardProfile,
    otaProtocols: ota(gsBoot),
    soundPresets: model16Presets(false),
    capabilities: 'T - - - - - - T T T T - -',
  }),
  row({
    ...shanjing,
    modelId: 2940,
    nameKey: 'MODEL17',
    presetWriteSlot: 6,
    protocolProfile: standardProfile,
    otaProtocols: ota(gsBoot),
    soundPresets: model16Presets(true),
    capabilities: 'T - - - - - - T T T T - -',
  }),
  row({
    ...shanjing,
    modelId: 3377,
    nameKey: 'Model19',
    protocolProfile: standardProfile,
    otaProtocols: ota(gsBoot),
    soundPresets: [
      preset('musicMode', 2, true, Array<number>(10).fill(0), musicColor),
      preset('deltaForce', 4, true, fpsBands, blue),
      preset('footstep', 5, true, mobaBands, purple),
      preset('pubg', 3, true, spatialBands, orange),
      preset('custom', 6, true, mobaBands, customColor),
    ],
    capabilities: 'T - - - - - - T T T T - -',
  }),
  row({
    ...shanjing,
    modelId: 3614,
    nameKey: 'MODEL20',
    presetWriteSlot: 5,
    protocolProfile: model20Profile,
    otaProtocols: ota(gsBoot, 'qb5170'),
    soundPresets: model20Presets,
    capabilities: 'T T - - - - - - - T - - -',
  }),
  row({
    ...shanjing,
    modelId: 4267,
    nameKey: 'Model21',
    presetWriteSlot: 5,
    protocolProfile: model20Profile,
    otaProtocols: ota(gsBoot, 'qb5170'),
    soundPresets: model20Presets,
    capabilities: 'T - - - - - - - - T - - -',
  }),
  row({
    ...shanjing,
    modelId: 3969,
    nameKey: 'MODEL22',
    presetWriteSlot: 5,
    protocolProfile: model22Profile,
    otaProtocols: ota(gsBoot),
    soundPresets: [
      preset('musicMode', 1, true),
      preset('deltaForce', 2, true),
      preset('footstep', 3, true),
      preset('pubg', 4, true),
      preset('custom', 5, true),
    ],
    capabilities: '- - T - - - T - - T - - -',
  }),
  row({
    ...shanjing,
    modelId: 3899,
    nameKey: 'MODEL23',
    presetWriteSlot: 7,
    protocolProfile: model23Profile,
    otaProtocols: ota(gsBoot, 'qb5170', 'none', 'model23Screen'),
    soundPresets: [
      preset('musicMode', 1, true, flat, musicColor),
      preset('deltaForce', 2, true, [8, 8, 16, 16, 13, 10, 10, 10, 9, 9], teal),
      preset('footstep', 3, true, [8, 8, 16, 16, 13, 10, 10, 10, 9, 9], purple),
      preset('pubg', 4, true, [8, 8, 15, 16, 13, 10, 10, 9, 13, 9], amber),
      preset('peaceElite', 5, true, [8, 8, 15, 16, 13, 10, 10, 9, 13, 9], blue),
      preset('valorant', 6, true, fpsBands, orange),
      preset('custom', 7, true, [8, 8, 14, 16, 10, 9, 11, 11, 12, 11], customColor),
    ],
    capabilities: 'T - - - - - - - - T - T -',
  }),
]);

/** The first row whose normalised name key equals the normalised name. */
export function findAudioModelSpecByName(name: string): AudioModelSpec | undefined {
  // Both sides go through the same normalisation, so a name in another letter case such as
  // `model19` still finds `Model19`. Two rows whose keys normalise alike would leave the second
  // unreachable.
  const wanted = normalizeDeviceModelName(name);
  return audioModelSpecs.find((spec) => normalizeDeviceModelName(spec.nameKey) === wanted);
}

/** Audio models on the shanjing platform whose update starts in the boot loader can be probed for boot mode. */
export function audioModelSupportsBootProbe(model: DeviceType): boolean {
  const info = deviceTypeInfo[model];
  if (info.category !== 'audio') return false;
  // The display name of the device type has to normalise to a row's name key; a type without a row
  // counts as not probeable.
  const spec = findAudioModelSpecByName(info.displayName);
  if (!spec || spec.factoryType !== 'shanjing') return false;
  const { primaryProtocol, bootProtocol } = spec.otaProtocols;
  // A primary protocol takes precedence over the boot protocol. MODEL13 has none and is judged by
  // `shanjingGsBoot`; MODEL20 is judged by `qb5170`, and its boot protocol plays no part.
  const protocol = primaryProtocol === 'none' ? bootProtocol : primaryProtocol;
  // Every current shanjing row passes. A new one with a different primary protocol would give
  // false even if its boot protocol were `shanjingGsBoot`.
  return protocol === 'shanjingGsBoot' || protocol === 'qb5170';
}

/** The audio catalogue as the connection manager asks it. */
export const audioBootModeCatalogue: AudioBootModeCatalogue = Object.freeze({
  supportsBootProbe: audioModelSupportsBootProbe,
});
