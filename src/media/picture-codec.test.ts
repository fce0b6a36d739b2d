import { decode as decodePng } from 'fast-png';
import { decode as decodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import {
  coverFitImageToModel23Screen,
  cropToModel18ScreenJpeg,
  decodePicture,
  encodeJpeg,
  encodePng,
  orientImage,
} from './picture-codec';
import { MediaFormatError } from './media-format-error';
import type { RgbaImage } from './rgba-image';

/** Each column x painted with red = x mod 256 and green = x div 256, blue = y mod 256. */
function columns(width: number, height: number): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([x & 0xff, x >> 8, y & 0xff, 255], (y * width + x) * 4);
  return { width, height, data };
}

describe('picture codec', () => {
  it('encodes PNG deterministically with Paeth rows that a standard decoder reads back', () => {
    const image = columns(33, 17);
    const png = encodePng(image);
    expect(encodePng(image)).toEqual(png);
    const decoded = decodePng(png);
    expect([decoded.width, decoded.height, decoded.channels]).toEqual([33, 17, 4]);
    expect(new Uint8Array(decoded.data)).toEqual(image.data);
    expect(decodePicture(png)?.data).toEqual(image.data);
  });

  it('covers the model23 screen: 800 x 800 scales to 454 x 454 and crops x = 27', () => {
    const fitted = coverFitImageToModel23Screen(columns(800, 800));
    expect([fitted.width, fitted.height]).toEqual([400, 454]);
    // Column 0 of the result is column 27 of the 454-wide scaled picture, about 27 × 800 / 454 of the source.
    const red = fitted.data[0] ?? 0;
    const green = fitted.data[1] ?? 0;
    expect(Math.abs(red + green * 256 - 27.5 * (800 / 454))).toBeLessThan(1.5);
    const same = columns(400, 454);
    expect(coverFitImageToModel23Screen(same).data).toEqual(same.data);
  });

  it('crops the centre square of a 1000 x 600 picture at x = 200 to a 360 x 360 JPEG', async () => {
    const jpeg = await cropToModel18ScreenJpeg(encodePng(columns(1000, 600)));
    const decoded = decodeJpeg(jpeg, { useTArray: true });
    expect([decoded.width, decoded.height]).toEqual([360, 360]);
    // The left edge shows source column 200 (red 200, green 0), within JPEG noise.
    expect(Math.abs((decoded.data[0] ?? 0) - 200)).toBeLessThan(12);
    expect(decoded.data[1] ?? 255).toBeLessThan(12);
  });

  it('fails with a format error for bytes that are no picture', async () => {
    await expect(cropToModel18ScreenJpeg(Uint8Array.of(1, 2, 3))).rejects.toThrow(
      new MediaFormatError('图片解码失败'),
    );
  });

  it('reads a JPEG and turns it by its orientation', () => {
    const jpeg = encodeJpeg(columns(8, 4));
    expect([decodePicture(jpeg)?.width, decodePicture(jpeg)?.height]).toEqual([8, 4]);
    const turned = orientImage(columns(8, 4), 6);
    expect([turned.width, turned.height]).toEqual([4, 8]);
    // Orientation 6 turns clockwise: the source's bottom-left pixel lands top-left.
    expect([...turned.data.subarray(0, 3)]).toEqual([0, 0, 3]);
  });
});
