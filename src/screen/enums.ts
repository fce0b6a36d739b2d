import type { Model23ScreenMediaType } from '../audio/enums';
import { defineEnum, type EnumMember } from '../core/enumeration';

// The animation format a screen takes. Position matters: do not reorder.
export const ScreenAnimatedMediaFormat = defineEnum('ScreenAnimatedMediaFormat', ['gif', 'apng']);
export type ScreenAnimatedMediaFormat = EnumMember<typeof ScreenAnimatedMediaFormat>;

/** The kind byte a model23 device reads in the upload's begin packet. */
export const model23ScreenMediaDeviceCode: Readonly<Record<Model23ScreenMediaType, number>> = Object.freeze({
  lvglBin: 0,
  gif: 1,
});

/** The extension of a prepared model23 material's file. */
export const model23ScreenMediaExtension: Readonly<Record<Model23ScreenMediaType, string>> = Object.freeze({
  lvglBin: 'bin',
  gif: 'gif',
});

// Position matters: do not reorder.
export const OrnaModel18sTextAnimationType = defineEnum('OrnaModel18sTextAnimationType', [
  'scale',
  'characterMarquee',
  'marquee',
]);
export type OrnaModel18sTextAnimationType = EnumMember<typeof OrnaModel18sTextAnimationType>;

export const CorvantaScreenSaverMediaType = defineEnum('CorvantaScreenSaverMediaType', [
  'staticImage',
  'gif',
]);
export type CorvantaScreenSaverMediaType = EnumMember<typeof CorvantaScreenSaverMediaType>;
