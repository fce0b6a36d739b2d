/*
 * Checks the colour conversions of the light pages: fractions to bytes, fractions to hex text, and
 * ARGB to fractions and back. Tables pin the rounding and the odd inputs, while fast-check
 * properties cover arbitrary doubles and every opaque colour's round trip.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  argbFromLightViewColor,
  lightColorChannel,
  lightColorHexText,
  lightViewColorFromArgb,
} from './light-color-text';

describe('lightColorChannel', () => {
  it.each([
    [1, 255],
    [0, 0],
    [0.002, 1],
    [0.5, 128],
    [0.25, 64],
    [-0.3, 0],
    [1.7, 255],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 255],
  ])('%s gives %s', (fraction, channel) => {
    expect(lightColorChannel(fraction)).toBe(channel);
  });

  it('always gives a byte', () => {
    fc.assert(
      fc.property(fc.double(), (fraction) => {
        const channel = lightColorChannel(fraction);
        return Number.isInteger(channel) && channel >= 0 && channel <= 255;
      }),
    );
  });
});

describe('lightColorHexText', () => {
  it.each([
    [{ red: 1, green: 0, blue: 0 }, '#FF0000'],
    [{ red: 0.5, green: 0.25, blue: 0 }, '#804000'],
    [{ red: 10 / 255, green: 1, blue: 171 / 255 }, '#0AFFAB'],
  ])('%o reads %s', (color, text) => {
    expect(lightColorHexText(color)).toBe(text);
  });

  it('reads an ARGB colour back unchanged through the fractions', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffff }), (rgb) => {
        // The OR yields a negative signed number because the top bit is set; >>> 0 makes it
        // unsigned, so that === can match the result of argbFromLightViewColor.
        const argb = (0xff000000 | rgb) >>> 0;
        return argbFromLightViewColor(lightViewColorFromArgb(argb)) === argb;
      }),
    );
  });
});
