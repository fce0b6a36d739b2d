import { defineEnum, type EnumMember } from '../core/enumeration';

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
export type RadiatorLedEffect = EnumMember<typeof RadiatorLedEffect>;

// Position matters: do not reorder.
export const OrnaLightColorMode = defineEnum('OrnaLightColorMode', ['colorful', 'single', 'dual', 'triple']);
export type OrnaLightColorMode = EnumMember<typeof OrnaLightColorMode>;
