/*
 * Defines the closed sets of names the cooler code shares: gears, modes, power types, timer
 * options, light effects and the steps and answers of transfers. Each set exists twice under one
 * name, as a runtime value and as a type derived from it, so the list passed to defineEnum is the
 * one place to edit. Many lists are bound to their order. Several reuse the same words at
 * different positions, so carry a member from one set to another by name and not by index.
 */
import { defineEnum, type EnumMember } from '../core/enumeration';

export const RadiatorDeviceSyncQuery = defineEnum('RadiatorDeviceSyncQuery', [
  'firmware',
  'legacyFullState',
  'refStatus',
  'protection',
  'ledParam',
  'metrics',
  'zhuoDa',
  'model08OnlyLedMode',
  'pid',
]);
/**
 * TypeScript keeps values and types in separate namespaces, so the const and this type can share a
 * name and one import brings both. Since the type is taken from the const, a name added to the
 * list widens it without a second edit.
 */
export type RadiatorDeviceSyncQuery = EnumMember<typeof RadiatorDeviceSyncQuery>;

// Position matters: do not reorder.
export const RadiatorRefGear = defineEnum('RadiatorRefGear', ['off', 'high', 'low', 'silent']);
export type RadiatorRefGear = EnumMember<typeof RadiatorRefGear>;

/**
 * The modeLooks table in fernlake-radiator-control is a Record over these names, so a mode added
 * here does not compile until it has a label and an icon there. The order of the chips comes from
 * the model's profile, not from this list.
 */
export const RadiatorHomeMode = defineEnum('RadiatorHomeMode', [
  'temperatureControl',
  'silent',
  'energySaving',
  'extremeCold',
]);
export type RadiatorHomeMode = EnumMember<typeof RadiatorHomeMode>;

// Position matters: do not reorder.
export const RadiatorPowerType = defineEnum('RadiatorPowerType', ['pps', 'pd', 'qc', 'none']);
/**
 * The absence of a supply is the last member, at position 3. Position 0 is 'pps', so a zero must
 * not be read as 'none'.
 */
export type RadiatorPowerType = EnumMember<typeof RadiatorPowerType>;

// Position matters: do not reorder.
export const RadiatorRefMode = defineEnum('RadiatorRefMode', ['performance', 'rage', 'smartTemperature']);
export type RadiatorRefMode = EnumMember<typeof RadiatorRefMode>;

// Position matters: do not reorder.
export const RadiatorMotorGear = defineEnum('RadiatorMotorGear', ['off', 'high', 'medium', 'low']);
/**
 * Not interchangeable with RadiatorRefGear by position: 'low' is at 2 there and at 3 here, where 2
 * is 'medium'.
 */
export type RadiatorMotorGear = EnumMember<typeof RadiatorMotorGear>;

// Position matters: do not reorder.
export const RadiatorTimedOffOption = defineEnum('RadiatorTimedOffOption', [
  'disabled',
  'minutes30',
  'hour1',
  'hour2',
  'hour3',
  'custom',
]);
export type RadiatorTimedOffOption = EnumMember<typeof RadiatorTimedOffOption>;

// Position matters: do not reorder.
export const OrnaTimedOffOption = defineEnum('OrnaTimedOffOption', [
  'disabled',
  'minutes30',
  'hour1',
  'hour2',
  'hour3',
  'custom',
]);
/**
 * Holds the same six names in the same order as RadiatorTimedOffOption but is defined on its own,
 * so an option added to one does not appear in the other.
 */
export type OrnaTimedOffOption = EnumMember<typeof OrnaTimedOffOption>;

// Position matters: do not reorder.
export const RadiatorVoiceProfileSlot = defineEnum('RadiatorVoiceProfileSlot', [
  'configurationOne',
  'configurationTwo',
  'configurationThree',
  'configurationFour',
  'configurationFive',
]);
/**
 * The names count from one and the positions from zero: 'configurationOne' is at 0 and
 * 'configurationFive' at 4.
 */
export type RadiatorVoiceProfileSlot = EnumMember<typeof RadiatorVoiceProfileSlot>;

// Position matters: do not reorder.
export const RadiatorVoiceActionType = defineEnum('RadiatorVoiceActionType', ['homeMode', 'led', 'timedOff']);
export type RadiatorVoiceActionType = EnumMember<typeof RadiatorVoiceActionType>;

// Position matters: do not reorder.
export const RadiatorVoiceCoolingMode = defineEnum('RadiatorVoiceCoolingMode', [
  'temperatureControl',
  'silent',
  'energySaving',
  'extremeCold',
  'rage',
]);
/**
 * The first four names and positions match RadiatorHomeMode. 'rage' at 4 has no counterpart there,
 * so code that turns this into a home mode must treat it separately.
 */
export type RadiatorVoiceCoolingMode = EnumMember<typeof RadiatorVoiceCoolingMode>;

// The choices of the voice action's cooling-mode picker, private to it (hence the underscore in its text form).
// Position matters: do not reorder.
export const CoolingOption = defineEnum('_CoolingOption', [
  'unconfigured',
  'temperatureControl',
  'silent',
  'energySaving',
  'extremeCold',
  'rage',
]);
/**
 * The leading 'unconfigured' moves every cooling mode up by one: 'silent' is at 1 in
 * RadiatorVoiceCoolingMode and at 2 here.
 */
export type CoolingOption = EnumMember<typeof CoolingOption>;

/**
 * The fernlake page does not draw its menu from this set; its rows are the FernlakeRadiatorMenuRow
 * strings.
 */
export const OrnaRadiatorMoreAction = defineEnum('OrnaRadiatorMoreAction', [
  'desktopMode',
  'disconnect',
  'timedOff',
]);
export type OrnaRadiatorMoreAction = EnumMember<typeof OrnaRadiatorMoreAction>;

export const OrnaRadiatorFeature = defineEnum('OrnaRadiatorFeature', [
  'light',
  'pid',
  'power',
  'protection',
  'rage',
]);
export type OrnaRadiatorFeature = EnumMember<typeof OrnaRadiatorFeature>;

export const FernlakeVoiceControlSectionType = defineEnum('FernlakeVoiceControlSectionType', [
  'wakeWord',
  'commandWord',
]);
export type FernlakeVoiceControlSectionType = EnumMember<typeof FernlakeVoiceControlSectionType>;

// Position matters: do not reorder.
export const RadiatorLedEffect = defineEnum('RadiatorLedEffect', [
  'off',
  'stream',
  'breath',
  'chase',
  'buffer',
  'state',
  'starRing',
  'smart',
  'starLight',
  'surround',
  'impact',
  'refresh',
  'jump',
]);
/**
 * Positions run from 'off' at 0 to 'jump' at 12. A name inserted in the middle would shift every
 * effect after it.
 */
export type RadiatorLedEffect = EnumMember<typeof RadiatorLedEffect>;

// Position matters: do not reorder.
export const Model08ExternalFlashStartAckCode = defineEnum('Model08ExternalFlashStartAckCode', [
  'success',
  'invalidFlashSize',
  'invalidPackageSize',
  'unknown',
]);
export type Model08ExternalFlashStartAckCode = EnumMember<typeof Model08ExternalFlashStartAckCode>;

// Position matters: do not reorder.
export const Model08ExternalFlashFinishAckCode = defineEnum('Model08ExternalFlashFinishAckCode', [
  'success',
  'dataSizeMismatch',
  'checksumMismatch',
  'transferNotStarted',
  'emptyData',
  'unknown',
]);
/**
 * 'unknown' closes each of the ack lists, so its position differs: 3 for the flash start, 5 here,
 * 8 for a static image and 9 for a gif.
 */
export type Model08ExternalFlashFinishAckCode = EnumMember<typeof Model08ExternalFlashFinishAckCode>;

// Position matters: do not reorder.
export const Model08StaticImageStartAckCode = defineEnum('Model08StaticImageStartAckCode', [
  'success',
  'invalidSlot',
  'invalidX',
  'invalidY',
  'invalidWidth',
  'invalidHeight',
  'invalidPackageSize',
  'flashOverflow',
  'unknown',
]);
export type Model08StaticImageStartAckCode = EnumMember<typeof Model08StaticImageStartAckCode>;

// Position matters: do not reorder.
export const Model08GifStartAckCode = defineEnum('Model08GifStartAckCode', [
  'success',
  'invalidFrameCount',
  'invalidFrameDelay',
  'invalidX',
  'invalidY',
  'invalidWidth',
  'invalidHeight',
  'invalidPackageSize',
  'flashOverflow',
  'unknown',
]);
/**
 * A gif has two frame checks where a static image has one slot check, so the shared names sit one
 * place later. Position 8 is 'flashOverflow' here but 'unknown' in Model08StaticImageStartAckCode.
 */
export type Model08GifStartAckCode = EnumMember<typeof Model08GifStartAckCode>;

// Position matters: do not reorder.
export const Model08DeleteType = defineEnum('Model08DeleteType', ['staticImage', 'gif']);
export type Model08DeleteType = EnumMember<typeof Model08DeleteType>;

/**
 * The first two names match Model08DeleteType; 'externalFlash' can be transferred but has no
 * delete type.
 */
export const Model08TransferKind = defineEnum('Model08TransferKind', ['staticImage', 'gif', 'externalFlash']);
export type Model08TransferKind = EnumMember<typeof Model08TransferKind>;

export const Model08TransferStage = defineEnum('Model08TransferStage', [
  'preparing',
  'waitingForDevice',
  'waitingForStartAck',
  'transferring',
  'waitingForValidation',
  'waitingForCooldown',
  'settling',
  'completed',
  'failed',
]);
export type Model08TransferStage = EnumMember<typeof Model08TransferStage>;

export const Model08FirmwareTarget = defineEnum('Model08FirmwareTarget', ['flash', 'controller']);
export type Model08FirmwareTarget = EnumMember<typeof Model08FirmwareTarget>;

/**
 * Shares 'transferring', 'completed' and 'failed' with Model08TransferStage. The strings alone do
 * not tell which of the two a value belongs to, so keep the declared type with it.
 */
export const Model08FirmwareUpgradePhase = defineEnum('Model08FirmwareUpgradePhase', [
  'idle',
  'checking',
  'downloading',
  'transferring',
  'waitingForRestart',
  'reconnecting',
  'completed',
  'failed',
]);
export type Model08FirmwareUpgradePhase = EnumMember<typeof Model08FirmwareUpgradePhase>;
