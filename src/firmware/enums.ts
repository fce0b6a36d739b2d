import { defineEnum, type EnumMember } from '../core/enumeration';

export const FirmwareUpgradeFlowPhase = defineEnum('FirmwareUpgradeFlowPhase', [
  'idle',
  'checking',
  'upToDate',
  'downloading',
  'upgrading',
  'completed',
  'failed',
]);
export type FirmwareUpgradeFlowPhase = EnumMember<typeof FirmwareUpgradeFlowPhase>;

export const OtaUpgradePhase = defineEnum('OtaUpgradePhase', ['idle', 'running', 'completed', 'failed']);
export type OtaUpgradePhase = EnumMember<typeof OtaUpgradePhase>;

export const RadiatorFirmwareUpgradePhase = defineEnum('RadiatorFirmwareUpgradePhase', [
  'idle',
  'checking',
  'updateAvailable',
  'upToDate',
  'preparing',
  'downloading',
  'transferring',
  'waitingForRestart',
  'reconnecting',
  'completed',
  'failed',
]);
export type RadiatorFirmwareUpgradePhase = EnumMember<typeof RadiatorFirmwareUpgradePhase>;

// Position matters (it is the algorithm code the MCU reports): do not reorder.
export const McuChecksumAlgorithm = defineEnum('McuChecksumAlgorithm', [
  'none',
  'chksum8',
  'xor8',
  'crc16ccitt',
  'crc32',
  'chksum32',
]);
export type McuChecksumAlgorithm = EnumMember<typeof McuChecksumAlgorithm>;

// Stage of the MCU OTA handler, private to it (hence the underscore in its text form).
export const McuOtaStatus = defineEnum('_McuOtaStatus', ['start', 'metadata', 'transfer', 'checksum']);
export type McuOtaStatus = EnumMember<typeof McuOtaStatus>;

// Stage of the model23 screen OTA handler, private to it (hence the underscore in its text form).
export const Model23ScreenOtaStage = defineEnum('_Model23ScreenOtaStage', [
  'start',
  'param2',
  'param3',
  'raw',
]);
export type Model23ScreenOtaStage = EnumMember<typeof Model23ScreenOtaStage>;

export const AudioFirmwareContainerFormat = defineEnum('AudioFirmwareContainerFormat', [
  'zip',
  'rawDeflate',
  'rawBinary',
]);
export type AudioFirmwareContainerFormat = EnumMember<typeof AudioFirmwareContainerFormat>;
