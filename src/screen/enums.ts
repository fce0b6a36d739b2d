import { defineEnum, type EnumMember } from '../app/enumeration';

// Position matters: do not reorder.
export const ScreenAnimatedMediaFormat = defineEnum('ScreenAnimatedMediaFormat', ['lvglBin', 'gif']);
export type ScreenAnimatedMediaFormat = EnumMember<typeof ScreenAnimatedMediaFormat>;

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
