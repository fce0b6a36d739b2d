/*
 * Declares closed sets of names with `defineEnum`, exporting each twice under one name: a frozen
 * runtime object with the members and lookups, and the union of member names derived from it. A
 * member added to a list therefore reaches the type by itself. List order is what `index` and `at`
 * report, so reordering changes their results.
 */
import { defineEnum, type EnumMember } from './enumeration';

export const AppButtonVariant = defineEnum('AppButtonVariant', ['filled', 'outlined']);
export type AppButtonVariant = EnumMember<typeof AppButtonVariant>;

export const AppDurationPickerUnit = defineEnum('AppDurationPickerUnit', ['hours', 'minutes', 'seconds']);
export type AppDurationPickerUnit = EnumMember<typeof AppDurationPickerUnit>;

export const AppToggleSize = defineEnum('AppToggleSize', ['medium', 'large']);
export type AppToggleSize = EnumMember<typeof AppToggleSize>;

export const AppToastType = defineEnum('AppToastType', ['info', 'success', 'warning', 'error', 'loading']);
export type AppToastType = EnumMember<typeof AppToastType>;

export const AppToastPosition = defineEnum('AppToastPosition', ['top', 'center', 'bottom']);
export type AppToastPosition = EnumMember<typeof AppToastPosition>;

export const AppToastMaskType = defineEnum('AppToastMaskType', ['none', 'clear', 'dim']);
export type AppToastMaskType = EnumMember<typeof AppToastMaskType>;

export const AppUiBreakpoint = defineEnum('AppUiBreakpoint', ['compact', 'medium', 'expanded', 'large']);
export type AppUiBreakpoint = EnumMember<typeof AppUiBreakpoint>;

/**
 * Positions are not interchangeable with `OrnaAddDeviceCategory`: 'radiator' is 1 here and 0
 * there.
 */
export const OrnaHomeDeviceCategory = defineEnum('OrnaHomeDeviceCategory', ['audio', 'radiator']);
export type OrnaHomeDeviceCategory = EnumMember<typeof OrnaHomeDeviceCategory>;

export const OrnaAddDeviceCategory = defineEnum('OrnaAddDeviceCategory', [
  'radiator',
  'audioHub',
  'audioExpansion',
]);
export type OrnaAddDeviceCategory = EnumMember<typeof OrnaAddDeviceCategory>;
