import { zlibSync } from 'fflate';
import { decode as decodeJpegBytes, encode as encodeJpegBytes } from 'jpeg-js';
import type { NativePictureDecoder } from '../platform/media/native-picture-decoder';
import { readExifOrientation } from './exif-orientation';
import { decodeGifFrames, readGifDescriptors } from './gif-decoder';
import { gifScreenBoundsProblem } from './gif-decoder-limits';
import {
  countJpegScans,
  decodeJpegEighth,
  jpegBlockCount,
  readJpegFrame,
  type JpegFrame,
} from './jpeg-reader';
import { isGifBytes, isHeifBytes, isJpegBytes, isPngBytes } from './media-file-sniffing';
import { MediaFormatError } from './media-format-error';
import type { PictureSize } from './picture-size';
import { decodePng, readPngHeader } from './png-decoder';
import { createRgbaImage, resizeRgbaAverage, toRgbaImage, type RgbaImage } from './rgba-image';
import { concatBytes } from './gif-bytes';

/** Most pixels a picture may have to be decoded at its own size. */
export const maxPicturePixels = 64_000_000;
/** Most pixels a picture may have at all: larger ones are read only scaled down, within the cap above. */
export const maxScaledPicturePixels = 1 << 28;

/**
 * Most scans a JPEG may hold: encoders write up to a dozen or two, and each scan makes a decoder
 * visit every block of its components again.
 */
const maxJpegScans = 100;

/** The texts a picture is refused with. */
export const pictureDecodeFailedText = '图片解码失败';
export const pictureTooLargeText = '图片尺寸过大，无法处理';
export const heifUnsupportedText = '暂不支持 HEIC 格式的图片，请选择 JPEG 或 PNG 图片';

/** What a caller needs of a decoded picture. */
export interface PictureRequest {
  /**
   * The result may come scaled down as long as its shorter side stays at least this: callers that
   * make a small picture say so, and large photos are then read at a fraction of their cost.
   */
  readonly minSide?: number;
}

/**
 * Decodes a JPEG, PNG or GIF (first frame) into RGBA, turned upright by its EXIF orientation.
 * Every size is checked from the header before a pixel buffer exists: a file that could not hold
 * the picture it declares, or declares more than the limits, is refused at once. Fails with a
 * format error whose message is the user's text.
 */
export function decodePicture(bytes: Uint8Array, request: PictureRequest = {}): RgbaImage {
  const image = isJpegBytes(bytes)
    ? decodeJpeg(bytes, checkedJpegFrame(bytes), request)
    : isPngBytes(bytes)
      ? decodePngPicture(bytes)
      : isGifBytes(bytes)
        ? decodeGifFirstFrame(bytes)
        : refuseUnknown(bytes);
  return orientImage(image, readExifOrientation(bytes));
}

/**
 * The same with the platform's own codecs first, where it has them (the browser's: faster, and
 * reading what ours cannot), and ours where they fail. The header checks run before either.
 */
export async function decodePictureWith(
  native: NativePictureDecoder | undefined,
  bytes: Uint8Array,
  request: PictureRequest = {},
): Promise<RgbaImage> {
  if (native !== undefined) {
    const size = checkedPictureSize(bytes);
    const image = await native
      .decode(bytes, { size, minSide: request.minSide, maxPixels: maxPicturePixels })
      .catch(() => undefined);
    if (image !== undefined) return image;
  }
  return decodePicture(bytes, request);
}

/** The upright size a JPEG, PNG or GIF declares, after the same checks as a decode; undefined for other formats. */
function checkedPictureSize(bytes: Uint8Array): PictureSize | undefined {
  let size: PictureSize;
  if (isJpegBytes(bytes)) {
    const frame = checkedJpegFrame(bytes);
    size = { width: frame.width, height: frame.height };
  } else if (isPngBytes(bytes)) {
    const header = attempt(() => readPngHeader(bytes));
    maxPngPixels(bytes);
    size = header;
  } else if (isGifBytes(bytes)) {
    const descriptors = attempt(() => readGifDescriptors(bytes, 'none'));
    if (descriptors.width === 0 || descriptors.height === 0)
      throw new MediaFormatError(pictureDecodeFailedText);
    size = descriptors;
  } else {
    return undefined;
  }
  return readExifOrientation(bytes) >= 5 ? { width: size.height, height: size.width } : size;
}

/**
 * The JPEG's frame, refused when it declares more pixels than any decode may give, when its
 * Huffman-coded data are too short to code the blocks it declares (every block takes at least one
 * bit), or when it holds more scans than encoders write: such a file is damaged or made to exhaust
 * memory or time. Codings read only by the platform's own decoders (arithmetic, lossless, 12-bit)
 * pass on to them.
 */
function checkedJpegFrame(bytes: Uint8Array): JpegFrame {
  const frame = attempt(() => readJpegFrame(bytes));
  if (frame.width * frame.height > maxScaledPicturePixels) throw new MediaFormatError(pictureTooLargeText);
  if (frame.coding !== 'unsupported' && (bytes.length - frame.scanDataStart) * 8 < jpegBlockCount(frame))
    throw new MediaFormatError(pictureDecodeFailedText);
  if (countJpegScans(bytes, frame, maxJpegScans) > maxJpegScans)
    throw new MediaFormatError(pictureDecodeFailedText);
  return frame;
}

function decodeJpeg(bytes: Uint8Array, frame: JpegFrame, request: PictureRequest): RgbaImage {
  if (frame.coding === 'unsupported') throw new MediaFormatError(pictureDecodeFailedText);
  const pixels = frame.width * frame.height;
  const eighthSide = Math.ceil(Math.min(frame.width, frame.height) / 8);
  const smallEnough = request.minSide !== undefined && eighthSide >= request.minSide;
  if ((smallEnough || pixels > maxPicturePixels) && frame.components.length !== 4) {
    return attempt(() => decodeJpegEighth(bytes));
  }
  if (pixels > maxPicturePixels) throw new MediaFormatError(pictureTooLargeText);
  // The decoder's own memory limit follows from the size: its coefficient blocks (4 bytes per
  // sample), sample rows, an RGB copy and the RGBA result.
  const samplesPerPixel = frame.components.reduce(
    (sum, c) => sum + (c.h * c.v) / (frame.maxH * frame.maxV),
    0,
  );
  const memory = Math.ceil((pixels * (5 * samplesPerPixel + 8)) / 2 ** 20) + 64;
  const decoded = attempt(() =>
    decodeJpegBytes(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: maxPicturePixels / 1_000_000,
      maxMemoryUsageInMB: memory,
    }),
  );
  return { width: decoded.width, height: decoded.height, data: decoded.data };
}

/** The pixel limit of a PNG: its header's sides are bounded like a GIF's screen. */
function maxPngPixels(bytes: Uint8Array): number {
  const header = attempt(() => readPngHeader(bytes));
  if (gifScreenBoundsProblem(header.width, header.height) !== undefined)
    throw new MediaFormatError(pictureTooLargeText);
  return header.width * header.height;
}

function decodePngPicture(bytes: Uint8Array): RgbaImage {
  const maxPixels = maxPngPixels(bytes);
  return attempt(() => decodePng(bytes, maxPixels));
}

function decodeGifFirstFrame(bytes: Uint8Array): RgbaImage {
  const descriptors = attempt(() => readGifDescriptors(bytes));
  if (descriptors.width === 0 || descriptors.height === 0)
    throw new MediaFormatError(pictureDecodeFailedText);
  const first = attempt(() => decodeGifFrames(descriptors).next());
  const image = first.done ? undefined : toRgbaImage(first.value.image);
  if (image === undefined) throw new MediaFormatError(pictureDecodeFailedText);
  return image;
}

function refuseUnknown(bytes: Uint8Array): never {
  throw new MediaFormatError(isHeifBytes(bytes) ? heifUnsupportedText : pictureDecodeFailedText);
}

/** Runs a decoder, turning whatever it throws into the user's text. */
function attempt<T>(decode: () => T): T {
  try {
    return decode();
  } catch {
    throw new MediaFormatError(pictureDecodeFailedText);
  }
}

/**
 * Turns a picture as its EXIF orientation (1 to 8) says it should be seen: each pixel is moved as
 * one 32-bit word along a precomputed step, with nothing allocated per pixel.
 */
export function orientImage(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation < 2 || orientation > 8) return image;
  const { width: w, height: h } = image;
  const swap = orientation >= 5;
  const source = wordsOf(image.data);
  const out = new Uint8Array(w * h * 4);
  const target = new Uint32Array(out.buffer);
  // Where each source row starts in the target and how far one step along the row moves.
  const placement: Record<number, (y: number) => readonly [number, number]> = {
    2: (y) => [y * w + w - 1, -1],
    3: (y) => [(h - 1 - y) * w + w - 1, -1],
    4: (y) => [(h - 1 - y) * w, 1],
    5: (y) => [y, h],
    6: (y) => [h - 1 - y, h],
    7: (y) => [(w - 1) * h + h - 1 - y, -h],
    8: (y) => [(w - 1) * h + y, -h],
  };
  const place = placement[orientation]!;
  for (let y = 0; y < h; y++) {
    const [start, step] = place(y);
    const row = y * w;
    for (let x = 0, t = start; x < w; x++, t += step) target[t] = source[row + x]!;
  }
  return swap ? { width: h, height: w, data: out } : { width: w, height: h, data: out };
}

/** The pixels as 32-bit words (copied first when the bytes do not start on a word boundary). */
function wordsOf(data: Uint8Array): Uint32Array {
  const aligned = data.byteOffset % 4 === 0 ? data : data.slice();
  return new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length >> 2);
}

/** Bilinear (linear) resize of the image, or of the rectangle `from` of it. */
export function resizeRgbaLinear(
  image: RgbaImage,
  width: number,
  height: number,
  from: { left: number; top: number; width: number; height: number } = {
    left: 0,
    top: 0,
    width: image.width,
    height: image.height,
  },
): RgbaImage {
  const out = new Uint8Array(width * height * 4);
  const sx = from.width / width;
  const sy = from.height / height;
  for (let y = 0; y < height; y++) {
    const fy = Math.max(0, (y + 0.5) * sy - 0.5);
    const y0 = from.top + Math.min(from.height - 1, Math.floor(fy));
    const y1 = Math.min(from.top + from.height - 1, y0 + 1);
    const wy = fy - (y0 - from.top);
    for (let x = 0; x < width; x++) {
      const fx = Math.max(0, (x + 0.5) * sx - 0.5);
      const x0 = from.left + Math.min(from.width - 1, Math.floor(fx));
      const x1 = Math.min(from.left + from.width - 1, x0 + 1);
      const wx = fx - (x0 - from.left);
      for (let c = 0; c < 4; c++) {
        const p = (xx: number, yy: number) => image.data[(yy * image.width + xx) * 4 + c] ?? 0;
        const top = p(x0, y0) * (1 - wx) + p(x1, y0) * wx;
        const bottom = p(x0, y1) * (1 - wx) + p(x1, y1) * wx;
        out[(y * width + x) * 4 + c] = Math.round(top * (1 - wy) + bottom * wy);
      }
    }
  }
  return { width, height, data: out };
}

/** The rectangle of an image. */
export function cropRgba(
  image: RgbaImage,
  left: number,
  top: number,
  width: number,
  height: number,
): RgbaImage {
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    const start = ((top + y) * image.width + left) * 4;
    out.set(image.data.subarray(start, start + width * 4), y * width * 4);
  }
  return { width, height, data: out };
}

/** JPEG at the given quality (100 where the screens need it). */
export function encodeJpeg(image: RgbaImage, quality = 100): Uint8Array {
  // The encoder ends with `Buffer.from(bytes)` whenever a CommonJS `module` is in scope, which
  // bundlers provide in the browser too; where there is no Buffer, lend it that one method.
  const host = globalThis as { Buffer?: unknown };
  const lent = host.Buffer === undefined;
  if (lent) host.Buffer = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };
  try {
    const encoded = encodeJpegBytes({ width: image.width, height: image.height, data: image.data }, quality);
    return new Uint8Array(encoded.data);
  } finally {
    if (lent) delete host.Buffer;
  }
}

/**
 * The one PNG encoder of the system: RGBA, 8 bits, Paeth filter on every row, zlib level 6.
 * Pure and deterministic, so identifiers taken over its bytes agree in every environment.
 */
export function encodePng(image: RgbaImage): Uint8Array {
  const { width, height, data } = image;
  const stride = width * 4;
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const o = y * (stride + 1);
    filtered[o] = 4;
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? (data[row + i - 4] ?? 0) : 0;
      const b = y > 0 ? (data[row - stride + i] ?? 0) : 0;
      const c = i >= 4 && y > 0 ? (data[row - stride + i - 4] ?? 0) : 0;
      const p = a + b - c;
      const pa = Math.abs(p - a);
      const pb = Math.abs(p - b);
      const pc = Math.abs(p - c);
      const predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      filtered[o + 1 + i] = ((data[row + i] ?? 0) - predictor) & 0xff;
    }
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 6, 0, 0, 0], 8);
  return concatBytes([
    Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlibSync(filtered, { level: 6 })),
    pngChunk('IEND', new Uint8Array()),
  ]);
}

function pngChunk(type: string, body: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + body.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, body.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(body, 8);
  view.setUint32(8 + body.length, crc32(out.subarray(4, 8 + body.length)));
  return out;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The side of the model18 screen's square preview. */
const model18PreviewSide = 360;

/**
 * The centre square of any picture, 360 × 360, as JPEG of quality 100. The picture may be read
 * scaled down (never below the square's side), so that a large photo costs little.
 */
export async function cropToModel18ScreenJpeg(
  bytes: Uint8Array,
  native?: NativePictureDecoder,
): Promise<Uint8Array> {
  const image = await decodePictureWith(native, bytes, { minSide: model18PreviewSide });
  const side = Math.min(image.width, image.height);
  const square = {
    left: Math.floor((image.width - side) / 2),
    top: Math.floor((image.height - side) / 2),
    width: side,
    height: side,
  };
  return encodeJpeg(resizeRgbaLinear(image, model18PreviewSide, model18PreviewSide, square), 100);
}

/** Scales a picture to cover 400 × 454 with average interpolation and crops the centre. */
export function coverFitImageToModel23Screen(image: RgbaImage): RgbaImage {
  const scale = 400 / image.width > 454 / image.height ? 400 / image.width : 454 / image.height;
  const width = clamp(roundHalfAway(image.width * scale), 1, 65_535);
  const height = clamp(roundHalfAway(image.height * scale), 1, 65_535);
  const resized = resizeRgbaAverage(image, width, height);
  const x = clamp(roundHalfAway((width - 400) / 2), 0, Math.max(0, width - 400));
  const y = clamp(roundHalfAway((height - 454) / 2), 0, Math.max(0, height - 454));
  if (width < 400 || height < 454) {
    const out = createRgbaImage(400, 454);
    const part = cropRgba(resized, x, y, Math.min(400, width), Math.min(454, height));
    for (let row = 0; row < part.height; row++)
      out.data.set(part.data.subarray(row * part.width * 4, (row + 1) * part.width * 4), row * 400 * 4);
    return out;
  }
  return cropRgba(resized, x, y, 400, 454);
}

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
