/*
 * These tests pin the plain number functions behind three pages: zooming, panning and the edit
 * transform of the GIF editor, the layout metrics of "我的屏幕", and the size line of the preview
 * page. They render nothing, so a changed limit or rounding shows up here as a wrong number.
 */
import { describe, expect, it } from 'vitest';
import { gifEditTransformOf, panPlacement, untouchedPlacement, zoomPlacement } from './model23-gif-edit-page';
import { myScreenBlockMetrics, myScreenBodyMetrics } from './model23-my-screen-tab';
import { preparedSizeText } from './model23-prepared-material-preview-page';

describe('the edit transform handed to the GIF preparation', () => {
  it.each([
    ['untouched', { scale: 1.8, x: 30, y: 0 }, false],
    ['pinched back to 1 within 0.001, not moved', { scale: 1.0009, x: 0.001, y: -0.001 }, true],
  ])('is none when the preview is %s', (_case, placement, interacted) => {
    // With no interaction the result is undefined even at scale 1.8 and x 30, so the flag
    // outweighs the placement.
    expect(gifEditTransformOf(placement, interacted)).toBeUndefined();
  });

  it.each([
    ['zoomed just past 0.001', { scale: 1.0011, x: 0, y: 0 }],
    ['moved just past 0.001', { scale: 1, x: 0, y: 0.0011 }],
  ])('is given when the preview was %s, on the 240 × 272.4 preview', (_case, placement) => {
    // The offsets go with the preview size they were measured on; 272.4 is 240 × 454 / 400.
    expect(gifEditTransformOf(placement, true)).toEqual({
      scale: placement.scale,
      offsetX: placement.x,
      offsetY: placement.y,
      previewWidth: 240,
      previewHeight: 272.4,
    });
  });

  it('zooms about the pointer between 0.5 and 4', () => {
    const zoomed = zoomPlacement(untouchedPlacement, 2, 120, 136.2);
    // The point under the pointer stays where it was.
    expect(zoomed).toEqual({ scale: 2, x: -120, y: -136.2 });
    // The factor multiplies the current scale, so 2 × 10 = 20 is cut to 4.
    expect(zoomPlacement(zoomed, 10, 0, 0).scale).toBe(4);
    expect(zoomPlacement(untouchedPlacement, 0.01, 0, 0).scale).toBe(0.5);
  });

  it('keeps the GIF within reach of the preview however far it is dragged', () => {
    // At scale 1 the reach is one full preview width or height each way.
    expect(panPlacement(untouchedPlacement, 10_000, -10_000)).toEqual({ scale: 1, x: 240, y: -272.4 });
  });
});

describe('the layout of "我的屏幕"', () => {
  it.each([
    // width, height: gap, block height
    [390, 600, 46, 469],
    [390, 400, 46, 360],
    [390, 500, 46, 428],
    [1024, 600, 20, 330],
    [1024, 300, 20, 260],
    [1024, 350, 20, 300],
  ])('a body of %i × %i has a gap of %i and a block %i high', (width, height, gap, block) => {
    expect(myScreenBodyMetrics(width, height)).toMatchObject({ gap, block });
  });

  it.each([
    // height: compact, top, carousel, side, step, row top
    [469, false, 20, 280, 195, 95, 300],
    [360, false, 20, 280, 195, 95, 300],
    [359, true, 10, 150, 128, 67.5, 164],
    [240, true, 10, 130, 108, 58.5, 144],
    [200, true, 10, 120, 98, 54, 134],
  ])('a block %i high', (height, compact, top, carousel, side, step, rowTop) => {
    // The layout turns compact between 360 and 359. The row top is top plus carousel, with 4 more
    // when compact: 20 + 280 = 300, 10 + 150 + 4 = 164.
    expect(myScreenBlockMetrics(height)).toEqual({ compact, top, carousel, side, step, rowTop });
  });
});

describe('the prepared size', () => {
  it.each([
    [363_212, '文件大小 0.3 MB'],
    [1_572_864, '文件大小 1.5 MB'],
    [3_145_728, '文件大小 3.0 MB'],
  ])('of %i bytes reads "%s"', (bytes, text) => {
    // 363,212 / 1,048,576 is about 0.346, hence 0.3; whole sizes keep their ".0".
    expect(preparedSizeText(bytes)).toBe(text);
  });
});
