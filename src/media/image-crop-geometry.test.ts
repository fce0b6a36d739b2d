/*
 * Checks the path from a view to a cropped JPEG: a frame is placed in the view, the picture is
 * laid over it at a scale that covers it, dragging and zooming change that placement, and the
 * frame is finally mapped back to a rectangle of source pixels. Most cases share one 368 x 368
 * frame and compare source rectangles, because those decide what is cut out. The last group runs
 * real JPEG and PNG bytes through decoding, placement and encoding.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  clampCropPlacement,
  cropFrameToSource,
  cropPlacementAtZoom,
  cropZoomLevel,
  initialCropPlacement,
  maxCropZoom,
  moveCropPlacement,
  placeCropFrame,
  zoomCropPlacement,
  type CropRect,
} from './image-crop-geometry';
import { decodeCropSource, encodeCroppedJpeg } from './image-crop-output';
import { MediaFormatError } from './media-format-error';
import { encodeJpeg, encodePng } from './picture-codec';
import type { RgbaImage } from './rgba-image';

const view = { width: 400, height: 800 };

describe('crop frame placement', () => {
  // A margin of 16 leaves 368 x 768 of the view. The width decides until the height would not fit:
  // at 1/4 a width of 368 would need 1,472, so the height of 768 decides and the width becomes
  // 192, with left = (400 - 192) / 2 = 104.
  it.each([
    ['square in a tall view', 1, { left: 16, top: 216, width: 368, height: 368 }],
    ['model23 screen ratio', 400 / 454, { left: 16, top: 191.18, width: 368, height: 417.64 }],
    ['wide ratio', 16 / 9, { left: 16, top: 296.5, width: 368, height: 207 }],
    ['very tall ratio bounded by the height', 1 / 4, { left: 104, top: 16, width: 192, height: 768 }],
  ])('%s', (_name, aspect, expected) => {
    // Comparing to one decimal accepts differences below 0.05, so the table can hold rounded
    // numbers.
    const frame = placeCropFrame(view, aspect, 16);
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(frame[key]).toBeCloseTo(expected[key], 1);
  });
});

/**
 * Its centre is (200, 400), the focus point that the zoom tests pass in.
 */
const frame: CropRect = { left: 16, top: 216, width: 368, height: 368 };

describe('placing the picture in the frame', () => {
  // The scale is the larger of the two ratios of frame to picture, since the smaller would leave a
  // gap. For 2000 x 1000 these are 0.184 and 0.368; at 0.368 the picture is 736 wide and its left
  // edge lies at 200 - 368 = -168.
  it.each([
    [
      'a wide picture fills the height',
      { width: 2000, height: 1000 },
      0.368,
      { left: 0.184 * -2000 + 200, top: 216 },
    ],
    ['a tall picture fills the width', { width: 500, height: 1000 }, 0.736, { left: 16, top: 400 - 368 }],
  ])('%s and is centred', (_name, image, scale, corner) => {
    const placed = initialCropPlacement(image, frame);
    expect(placed.scale).toBeCloseTo(scale, 6);
    expect(placed.left).toBeCloseTo(corner.left, 6);
    expect(placed.top).toBeCloseTo(corner.top, 6);
    // Centred: the frame maps to the middle of the picture.
    expect(cropFrameToSource(placed, image, frame)).toEqual(
      image.width > image.height
        ? { left: 500, top: 0, width: 1000, height: 1000 }
        : { left: 0, top: 250, width: 500, height: 500 },
    );
  });

  const image = { width: 2000, height: 1000 };
  // Shared starting point: scale 0.368 with 184 view pixels of slack on either side and none above
  // or below.
  const start = initialCropPlacement(image, frame);

  // Drags are in view pixels and results in source pixels, so 36.8 becomes 36.8 / 0.368 = 100.
  // Moving the picture right brings its left part into the frame, which is why the crop's left
  // edge falls from 500 to 400.
  it.each([
    ['dragged far right stops at the left edge', 5000, 0, { left: 0, top: 0, width: 1000, height: 1000 }],
    ['dragged far left stops at the right edge', -5000, 0, { left: 1000, top: 0, width: 1000, height: 1000 }],
    [
      'dragged vertically cannot move when the height is covered exactly',
      0,
      300,
      { left: 500, top: 0, width: 1000, height: 1000 },
    ],
    [
      'dragged a little moves the crop the other way',
      36.8,
      0,
      { left: 400, top: 0, width: 1000, height: 1000 },
    ],
  ])('%s', (_name, dx, dy, source) => {
    // Exact equality requires whole source pixels; a value that is merely close, such as 399.9999,
    // would fail.
    expect(cropFrameToSource(moveCropPlacement(start, dx, dy, image, frame), image, frame)).toEqual(source);
  });

  it('never zooms out past covering nor in past the limit', () => {
    // A factor of 0.1 would shrink the picture to about 74 x 37 and uncover the frame, so the
    // scale has to stay where it was.
    const out = zoomCropPlacement(start, 0.1, { x: 200, y: 400 }, image, frame);
    expect(out.scale).toBeCloseTo(start.scale, 9);
    const deep = zoomCropPlacement(start, 1000, { x: 200, y: 400 }, image, frame);
    expect(cropZoomLevel(deep, image, frame)).toBeCloseTo(maxCropZoom, 9);
  });

  it('keeps the focus point still when zooming, then clamps', () => {
    const zoomed = zoomCropPlacement(start, 2, { x: 200, y: 400 }, image, frame);
    // Twice the scale about the frame's centre: the frame covers the middle 500 x 500.
    expect(cropFrameToSource(zoomed, image, frame)).toEqual({ left: 750, top: 250, width: 500, height: 500 });
    // The starting placement only just covers the frame, which is level 1, so going to level 2
    // must equal zooming by a factor of 2 about the frame's centre.
    expect(cropPlacementAtZoom(start, 2, image, frame)).toEqual(zoomed);
    // Zooming about a corner that would uncover the frame is pulled back over it.
    const corner = zoomCropPlacement(start, 2, { x: 0, y: 0 }, image, frame);
    // Doubling about (0, 0) moves the top edge from 216 to 432, below the top of the frame, so it
    // must be pulled up. Both edges are checked, as a correction that went too far would open a
    // gap at the bottom.
    expect(corner.top).toBeLessThanOrEqual(frame.top);
    expect(corner.top + image.height * corner.scale).toBeGreaterThanOrEqual(frame.top + frame.height);
  });

  it('pulls a placement that leaves a gap back over the frame', () => {
    // At scale 0.1 the picture measures 200 x 100 and no position could cover the frame, so the
    // scale must rise to 0.368 as well as the corner moving.
    const gap = clampCropPlacement({ left: 100, top: 300, scale: 0.1 }, image, frame);
    expect(gap).toEqual({ left: 16, top: 216, scale: 0.368 });
  });

  it('crops the bounding square of a circular frame, never past the picture', () => {
    // The circle is drawn inside the same square frame; the output is that whole square.
    const square = { width: 300, height: 300 };
    // The scale 368 / 300 has no exact binary form, so this also shows that rounding does not push
    // the crop past 300 pixels.
    expect(cropFrameToSource(initialCropPlacement(square, frame), square, frame)).toEqual({
      left: 0,
      top: 0,
      width: 300,
      height: 300,
    });
    // The smallest picture: the crop must neither shrink to zero nor grow beyond its single pixel.
    const tiny = { width: 1, height: 1 };
    expect(cropFrameToSource(initialCropPlacement(tiny, frame), tiny, frame)).toEqual({
      left: 0,
      top: 0,
      width: 1,
      height: 1,
    });
  });
});

/** Left half red, right half blue. */
function halves(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  // Pixels are stored row by row with four bytes each. At width 40, columns 0 to 19 are red and 20
  // to 39 blue.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  return { width, height, data };
}

/** A JPEG with an EXIF block whose orientation is `turn`. */
function withExifOrientation(jpeg: Uint8Array, turn: number): Uint8Array {
  // The orientation takes a single byte here, which is enough for the EXIF values 1 to 8.
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, turn, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The length field counts its own two bytes but not the marker before it: 32 bytes of body give
  // 34.
  const segment = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  // The segment goes straight after the two-byte start marker, ahead of the image data, and the
  // rest of the JPEG stays as it was.
  return Uint8Array.from([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

describe('cropping the upright picture', () => {
  it('turns an EXIF-rotated source before the frame is mapped onto it', async () => {
    // Stored 40 x 20 with red left; orientation 6 shows it 20 x 40 with red on top.
    const image = await decodeCropSource(withExifOrientation(encodeJpeg(halves(40, 20)), 6));
    expect([image.width, image.height]).toEqual([20, 40]);
    // Dragging far down brings the picture's top to the frame's top. The centred crop would take
    // rows 10 to 29, half red and half blue, and say nothing clear about the rotation.
    const placed = moveCropPlacement(initialCropPlacement(image, frame), 0, 10_000, image, frame);
    const rect = cropFrameToSource(placed, image, frame);
    expect(rect).toEqual({ left: 0, top: 0, width: 20, height: 20 });
    const out = decodeJpeg(encodeCroppedJpeg(image, rect), { useTArray: true });
    expect([out.width, out.height]).toEqual([20, 20]);
    // Reads the pixel at column 10, row 10 of the 20 x 20 output. The thresholds leave room for
    // JPEG loss.
    const [r, g, b] = out.data.subarray((10 * 20 + 10) * 4);
    expect(r).toBeGreaterThan(230);
    expect(Math.max(g ?? 0, b ?? 0)).toBeLessThan(25);
  });

  it('keeps the source resolution inside the frame', async () => {
    const image = await decodeCropSource(encodePng(halves(3000, 1000)));
    const rect = cropFrameToSource(initialCropPlacement(image, frame), image, frame);
    // The frame is 368 view pixels wide but covers 368 / 0.368 = 1000 source pixels, and the
    // output must have those 1000, not the size on screen.
    expect(rect).toEqual({ left: 1000, top: 0, width: 1000, height: 1000 });
    const out = decodeJpeg(encodeCroppedJpeg(image, rect), { useTArray: true, maxResolutionInMP: 64 });
    expect([out.width, out.height]).toEqual([1000, 1000]);
  });

  it('refuses bytes that are no picture with a format error', async () => {
    // The failure has to arrive as a rejected promise carrying the format error's message.
    await expect(decodeCropSource(Uint8Array.of(1, 2, 3))).rejects.toThrow(
      new MediaFormatError('图片解码失败'),
    );
  });
});
