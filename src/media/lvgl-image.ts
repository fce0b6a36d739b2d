// The still pictures of the model23 screen: LVGL version 9 image files in RGB565, 400 × 454.
import type { NativePictureDecoder } from '../platform/media/native-picture-decoder';
import { MediaFormatError } from './media-format-error';
import {
  coverFitImageToModel23Screen,
  decodePictureWith,
  heifUnsupportedText,
  pictureTooLargeText,
} from './picture-codec';
import { resizeRgbaAverage, type RgbaImage } from './rgba-image';

export const lvglScreenWidth = 400;
export const lvglScreenHeight = 454;
export const lvglHeaderBytes = 12;
/** LVGL's first header byte, and its colour format code of RGB565. */
const lvglMagic = 0x19;
const lvglColourFormatRgb565 = 0x12;

/**
 * The LVGL file of an image: the 12-byte header (magic, colour format, flags, width, height,
 * stride, reserved; little-endian) and the rows top first, each pixel RGB565 little-endian. The
 * colour is premultiplied by alpha over black, divided by 256: opaque white stays 0xFFFF, a
 * transparent pixel is 0x0000. Undefined for an empty image or a row wider than the header holds.
 */
export function lvglRgb565File(image: RgbaImage): Uint8Array | undefined {
  const { width, height, data } = image;
  if (width <= 0 || height <= 0) return undefined;
  const stride = (width * 16 + 7) >> 3;
  if (stride > 65_535 || width > 65_535 || height > 65_535) return undefined;
  const file = new Uint8Array(lvglHeaderBytes + height * stride);
  const view = new DataView(file.buffer);
  file[0] = lvglMagic;
  file[1] = lvglColourFormatRgb565;
  view.setUint16(4, width, true);
  view.setUint16(6, height, true);
  view.setUint16(8, stride, true);
  for (let y = 0; y < height; y++) {
    let o = lvglHeaderBytes + y * stride;
    let s = y * width * 4;
    for (let x = 0; x < width; x++, s += 4, o += 2) {
      const alpha = data[s + 3] ?? 0;
      const r = ((data[s] ?? 0) * alpha) >> 8;
      const g = ((data[s + 1] ?? 0) * alpha) >> 8;
      const b = ((data[s + 2] ?? 0) * alpha) >> 8;
      const value = ((r >> 3) << 11) | ((g >> 2) << 5) | (b >> 3);
      file[o] = value & 0xff;
      file[o + 1] = value >> 8;
    }
  }
  return file;
}

/** The image at exactly 400 × 454: copied when it has that size, else stretched by box averaging. */
function toScreenSize(image: RgbaImage): RgbaImage {
  return image.width === lvglScreenWidth && image.height === lvglScreenHeight
    ? image
    : resizeRgbaAverage(image, lvglScreenWidth, lvglScreenHeight);
}

/** The LVGL file of an encoded picture (turned upright by its EXIF orientation, stretched to the screen). */
export async function encodeLvglRgb565Image(
  encoded: Uint8Array,
  native?: NativePictureDecoder,
): Promise<Uint8Array | undefined> {
  try {
    return lvglRgb565File(toScreenSize(await decodePictureWith(native, encoded)));
  } catch {
    return undefined;
  }
}

/** What the background render of a picture gives: the LVGL file, and whether the picture decoded. */
export interface RenderedLvglImage {
  /** The LVGL file; absent when none came out. */
  readonly data?: Uint8Array;
  readonly decoded: boolean;
  /** Why a picture that did not decode was refused, where the codec told more than "unreadable". */
  readonly refusal?: string;
}

/** Refusals of the picture codec that say more than that the picture is unreadable. */
const tellingRefusals = new Set([pictureTooLargeText, heifUnsupportedText]);

/**
 * A picked picture as the model23 screen's LVGL file. A picture already framed to the screen's
 * ratio is stretched to 400 × 454; any other is turned upright and cover-fitted (scaled to cover
 * the screen with box averaging, the middle kept). The picture is read no smaller than the screen
 * needs, so that a large photo costs little.
 */
export async function renderModel23LvglImage(
  bytes: Uint8Array,
  alreadyFramed: boolean,
  native?: NativePictureDecoder,
): Promise<RenderedLvglImage> {
  let image: RgbaImage;
  try {
    image = await decodePictureWith(native, bytes, { minSide: lvglScreenHeight });
  } catch (error) {
    const refusal =
      error instanceof MediaFormatError && tellingRefusals.has(error.message) ? error.message : undefined;
    return { decoded: false, refusal };
  }
  try {
    const framed = alreadyFramed ? toScreenSize(image) : coverFitImageToModel23Screen(image);
    const data = lvglRgb565File(toScreenSize(framed));
    return data ? { data, decoded: true } : { decoded: true };
  } catch {
    return { decoded: true };
  }
}
