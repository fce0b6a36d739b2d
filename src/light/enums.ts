/*
 * Defines the light colour modes as an ordered enumeration with a matching member type.
 */
import { defineEnum, type EnumMember } from '../core/enumeration';

// Position matters: do not reorder.
export const OrnaLightColorMode = defineEnum('OrnaLightColorMode', ['colorful', 'single', 'dual', 'triple']);
export type OrnaLightColorMode = EnumMember<typeof OrnaLightColorMode>;
