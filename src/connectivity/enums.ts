/*
 * Declares the shared sets of string values for categories, permission issues, connection phases
 * and page states. Each set is a runtime enumeration built by defineEnum, with a type of the same
 * name derived from its members, so one import serves as both value and type.
 */
import { defineEnum, type EnumMember } from '../core/enumeration';

// DeviceType and DeviceCategory live in ./device-type beside the model catalogue.

// Position matters: do not reorder.
export const LocalDeviceCategory = defineEnum('LocalDeviceCategory', ['audio', 'radiator']);
/**
 * Lists audio first whereas DeviceCategory lists radiator first, so a position taken from one must
 * not index the other.
 */
export type LocalDeviceCategory = EnumMember<typeof LocalDeviceCategory>;

export const AppPermissionIssue = defineEnum('AppPermissionIssue', [
  'none',
  'bluetoothDisabled',
  'permissionDenied',
  'permissionDeniedNeedsSettings',
  'unsupported',
]);
export type AppPermissionIssue = EnumMember<typeof AppPermissionIssue>;

export const AudioConnectionPhase = defineEnum('AudioConnectionPhase', [
  'connecting',
  'connected',
  'disconnected',
  'failed',
]);
export type AudioConnectionPhase = EnumMember<typeof AudioConnectionPhase>;

/**
 * Repeats the members of AudioConnectionPhase as a separate enumeration, so a phase added to one
 * does not appear in the other.
 */
export const RadiatorConnectionPhase = defineEnum('RadiatorConnectionPhase', [
  'connecting',
  'connected',
  'disconnected',
  'failed',
]);
export type RadiatorConnectionPhase = EnumMember<typeof RadiatorConnectionPhase>;

// Position matters: do not reorder.
export const DeviceScanSheetPhase = defineEnum('DeviceScanSheetPhase', [
  'idle',
  'scanning',
  'connecting',
  'connected',
  'duplicate',
  'failed',
]);
export type DeviceScanSheetPhase = EnumMember<typeof DeviceScanSheetPhase>;

export const CorvantaDeviceHomeState = defineEnum('CorvantaDeviceHomeState', [
  'home',
  'scanning',
  'successPreview',
  'successReady',
  'failed',
  'duplicate',
]);
export type CorvantaDeviceHomeState = EnumMember<typeof CorvantaDeviceHomeState>;
