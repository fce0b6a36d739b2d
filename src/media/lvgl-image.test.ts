/*
 * Exercises the LVGL RGB565 encoder at two levels. The first group feeds small in-memory images
 * straight to the file writer and compares header and pixel bytes. The second passes encoded PNG
 * or JPEG bytes through decoding, scaling and writing, then samples single pixels of the 400 × 454
 * result. Sampled columns sit on or near colour borders, so a shift in the scaling or cropping
 * shows up as a wrong colour.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildJpeg } from './test-support/jpeg-fixtures';
import { encodeLvglRgb565Image, lvglRgb565File, renderModel23LvglImage } from './lvgl-image';
import { encodePng } from './picture-codec';
import { createRgbaImage, type RgbaImage } from './rgba-image';

/** The RGB565 value of pixel (x, y) of a 400-wide LVGL file. */
const pixelAt = (file: Uint8Array, x: number, y: number, width = 400) => {
  // Skips the 12-byte header, then two bytes per pixel: (200, 0) of a 400-wide file starts at 12 +
  // 400 = 412. The low byte comes first.
  const o = 12 + (y * width + x) * 2;
  return file[o]! | (file[o + 1]! << 8);
};

/** A picture of `width` × `height` whose left half is one colour and right half another. */
function halves(width: number, height: number, left: number[], right: number[]): RgbaImage {
  const image = createRgbaImage(width, height);
  // With an odd width the middle column goes to the left colour: for width 3, columns 0 and 1 are
  // below 1.5.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) image.data.set(x < width / 2 ? left : right, (y * width + x) * 4);
  return image;
}

describe('the LVGL RGB565 file', () => {
  it('has the 12-byte header and 363,212 bytes for the screen', () => {
    const file = lvglRgb565File(createRgbaImage(400, 454, [10, 20, 30, 255]))!;
    expect(file).toHaveLength(363_212);
    // Little-endian pairs from byte 4 on: 0x0190 = 400 wide, 0x01C6 = 454 high, 0x0320 = 800 bytes
    // per row. The length above is 12 + 454 × 800.
    expect([...file.subarray(0, 12)]).toEqual([
      0x19, 0x12, 0x00, 0x00, 0x90, 0x01, 0xc6, 0x01, 0x20, 0x03, 0x00, 0x00,
    ]);
  });

  // Opaque 255 becomes 255 × 255 >> 8 = 254, which still fills the five or six bits kept, so full
  // channels lose nothing. Alpha 0 turns any colour into 0x0000.
  it.each([
    ['opaque white', [255, 255, 255, 255], [0xff, 0xff]],
    ['opaque red', [255, 0, 0, 255], [0x00, 0xf8]],
    ['opaque green', [0, 255, 0, 255], [0xe0, 0x07]],
    ['opaque blue', [0, 0, 255, 255], [0x1f, 0x00]],
    ['transparent white', [255, 255, 255, 0], [0x00, 0x00]],
    ['transparent red', [255, 0, 0, 0], [0x00, 0x00]],
    // Premultiplied by alpha / 256: 200 × 128 >> 8 = 100, whose top five bits are 12.
    ['half-transparent', [200, 200, 200, 128], [0x2c, 0x63]],
  ])('%s is written as its two bytes', (_name, rgba, bytes) => {
    const file = lvglRgb565File(createRgbaImage(1, 1, rgba))!;
    expect([...file.subarray(12)]).toEqual(bytes);
  });

  it('writes rows top first and pixels left to right', () => {
    const image = createRgbaImage(2, 2, [0, 0, 0, 255]);
    image.data.set([255, 0, 0, 255], 4); // (1, 0) red
    image.data.set([0, 0, 255, 255], 8); // (0, 1) blue
    const file = lvglRgb565File(image)!;
    expect([...file.subarray(12)]).toEqual([0, 0, 0x00, 0xf8, 0x1f, 0x00, 0, 0]);
    // Bytes 8 and 9 hold the stride: two pixels of two bytes make 4, with no padding between rows.
    expect(file[8]! | (file[9]! << 8)).toBe(4);
  });

  it('gives nothing for an empty image', () => {
    expect(lvglRgb565File({ width: 0, height: 5, data: new Uint8Array() })).toBeUndefined();
  });

  // Alpha is at most 255, so channel × alpha >> 8 cannot exceed the channel. A channel spilling
  // into its neighbour's bits would break one of the three bounds.
  it('stays within 0..65535 for any pixel', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 4, maxLength: 4 }), (rgba) => {
        const file = lvglRgb565File(createRgbaImage(1, 1, [...rgba]))!;
        const value = file[12]! | (file[13]! << 8);
        // Premultiplying never brightens a channel.
        expect(value >> 11).toBeLessThanOrEqual(rgba[0]! >> 3);
        expect((value >> 5) & 63).toBeLessThanOrEqual(rgba[1]! >> 2);
        expect(value & 31).toBeLessThanOrEqual(rgba[2]! >> 3);
      }),
    );
  });
});

describe('a picture as the screen LVGL file', () => {
  it('stretches a picture framed elsewhere to 400 × 454 without cropping it', async () => {
    // 200 × 100: red left half, blue right half; stretched, column 199 is still red, 200 blue.
    const png = encodePng(halves(200, 100, [255, 0, 0, 255], [0, 0, 255, 255]));
    const rendered = await renderModel23LvglImage(png, true);
    expect(rendered.decoded).toBe(true);
    expect(pixelAt(rendered.data!, 0, 0)).toBe(0xf800);
    // The width exactly doubles, so column 199 draws only on source column 99, the last red one,
    // and no blended column appears at the border.
    expect(pixelAt(rendered.data!, 199, 453)).toBe(0xf800);
    expect(pixelAt(rendered.data!, 200, 0)).toBe(0x001f);
    expect(pixelAt(rendered.data!, 399, 453)).toBe(0x001f);
  });

  it('cover-fits a picture that is not framed: the middle is kept, the sides cut', async () => {
    // 800 × 400 is scaled to 908 × 454 and 254 columns are cut from each side: the left quarter
    // (red) falls off, the middle shows green left of centre and yellow right of it.
    const image = createRgbaImage(800, 400);
    for (let y = 0; y < 400; y++)
      for (let x = 0; x < 800; x++) {
        const colour = x < 200 ? [255, 0, 0, 255] : x < 400 ? [0, 255, 0, 255] : [255, 255, 0, 255];
        image.data.set(colour, (y * 800 + x) * 4);
      }
    const rendered = await renderModel23LvglImage(encodePng(image), false);
    expect(pixelAt(rendered.data!, 0, 0)).toBe(0x07e0);
    expect(pixelAt(rendered.data!, 399, 0)).toBe(0xffe0);
    // Column 190 lies at 190 + 254 = 444 of the scaled picture, about source column 391, still
    // left of the yellow that starts at 400.
    expect(pixelAt(rendered.data!, 190, 227)).toBe(0x07e0);
  });

  it('makes a grey picture without alpha opaque', async () => {
    const jpeg = buildJpeg({ width: 16, height: 16, components: [{ h: 1, v: 1 }], dc: () => 127 });
    const file = (await encodeLvglRgb565Image(jpeg))!;
    expect(file).toHaveLength(363_212);
    // Grey 255: premultiplied by 255 / 256 it stays 254, the top bits all set.
    expect(pixelAt(file, 200, 200)).toBe(0xffff);
  });

  it('tells a picture that does not decode from one that does', async () => {
    // toEqual ignores properties that are undefined, so the refusal key may be present without a
    // text; a refusal with a text would fail here.
    expect(await renderModel23LvglImage(Uint8Array.of(1, 2, 3, 4), false)).toEqual({ decoded: false });
    expect(await encodeLvglRgb565Image(Uint8Array.of(0xff, 0xd8, 0xff, 0))).toBeUndefined();
  });
});
