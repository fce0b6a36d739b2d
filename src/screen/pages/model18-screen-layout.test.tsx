import { describe, expect, it } from 'vitest';
import { colourOfHexText, filterHexFieldText, hexFieldTextOf } from './model18-custom-colour-page';
import {
  carouselDotIndices,
  carouselItemOpacity,
  myScreenPanelHeight,
  myScreenPanelMetrics,
} from './model18-my-screen-tab';
import { colourChipText } from './screen-colour-chip';
import { targetHighlightLeft } from './screen-target-selector';

describe('the model18 screen layout', () => {
  it.each([
    [390, { narrow: false, carousel: 280, item: 195, spacing: 95 }],
    [360, { narrow: false, carousel: 280, item: 195, spacing: 95 }],
    [359, { narrow: true, carousel: 150, item: 128, spacing: 67.5 }],
    [200, { narrow: true, carousel: 120, item: 98, spacing: 54 }],
  ])('lays out a panel %i wide', (width, metrics) => {
    expect(myScreenPanelMetrics(width)).toEqual(metrics);
  });

  it.each([
    [390, 700, 469],
    [390, 520, 428],
    [300, 390, 420],
    [1024, 600, 330],
    [844, 330, 274],
    [844, 200, 260],
  ])('gives a body of %i × %i a panel %i high', (width, height, panel) => {
    expect(myScreenPanelHeight(width, height)).toBe(panel);
  });

  it.each([
    [7, 6, [2, 3, 4, 5, 6]],
    [7, 0, [0, 1, 2, 3, 4]],
    [7, 3, [1, 2, 3, 4, 5]],
    [3, 1, [0, 1, 2]],
    [0, 0, []],
  ])('shows the dots of %i materials around %i', (count, selected, indices) => {
    expect(carouselDotIndices(count, selected)).toEqual(indices);
  });

  it.each([
    [0, 1],
    [0.5, 0.85],
    [1, 0.7],
    [-3, 0.7],
  ])('draws a material %f places away at opacity %f', (distance, opacity) => {
    expect(carouselItemOpacity(distance)).toBeCloseTo(opacity, 10);
  });

  it.each([
    [0, 0],
    [1, 33],
    [2, 66],
  ])('slides the highlight of a 110 wide selector for target %i to %f', (target, left) => {
    expect(targetHighlightLeft(target, 110)).toBeCloseTo(left, 10);
  });

  it('writes a colour chip in lower case and the hex field as typed in upper case', () => {
    expect(colourChipText(0xffe24b4b)).toBe('#e24b4b');
    expect(colourChipText(0x00123456)).toBe('#123456');
    expect(hexFieldTextOf(0xffe24b4b)).toBe('#e24b4b');
    expect(
      ['#1a2b3c', '1a2b3c', '#12zz', '#', 'zz', '#1234567890', '##12'].map(filterHexFieldText),
    ).toEqual(['#1A2B3C', '1A2B3C', '#12', '', '', '#12345678', '']);
    expect([colourOfHexText('#1A2B3C'), colourOfHexText('801A2B3C'), colourOfHexText('#1A2B')]).toEqual([
      0xff1a2b3c,
      0x801a2b3c,
      undefined,
    ]);
  });

});
