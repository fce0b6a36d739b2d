import { orientation } from 'exifr';
import { zlibSync } from 'fflate';
import { convertIndexedToRgb, decode as decodePngBytes } from 'fast-png';
import { decode as decodeJpegBytes, encode as encodeJpegBytes } from 'jpeg-js';
import { decodeGifFrames, readGifDescriptors } from './gif-decoder';
import { gifScreenBoundsProblem } from './gif-decoder-limits';
import { isGifBytes, isJpegBytes, isPngBytes } from './media-file-sniffing';
import { MediaFormatError } from './media-format-error';
import { createRgbaImage, resizeRgbaAverage, toRgbaImage, type RgbaImage } from './rgba-image';
import { concatBytes } from './gif-bytes';

/**
 * Decodes a JPEG, PNG or GIF (first frame) into RGBA, honouring an EXIF orientation of 1 to 8
 * when given. Undefined when the bytes are no picture we read.
 */
export function decodePicture(bytes: Uint8Array, orientation = 1): RgbaImage | undefined {
  try {
    let image: RgbaImage | undefined;
    if (isJpegBytes(bytes)) {
      const decoded = decodeJpegBytes(bytes, { useTArray: true, formatAsRGBA: true, maxResolutionInMP: 64 });
      image = { width: decoded.width, height: decoded.height, data: decoded.data };
    } else if (isPngBytes(bytes)) {
      // The header's size is checked before the decoder allocates rows for it.
      if (bytes.length < 24 || gifScreenBoundsProblem(u32(bytes, 16), u32(bytes, 20)) !== undefined) {
        return undefined;
      }
      const png = decodePngBytes(bytes);
      if (gifScreenBoundsProblem(png.width, png.height) !== undefined) return undefined;
      if (png.palette) {
        // Indices of 1, 2 or 4 bits come packed; the library's own conversion unpacks them.
        const colours = convertIndexedToRgb(png);
        const channels = png.palette[0]?.length ?? 3;
        image = toRgbaImage({ width: png.width, height: png.height, channels, data: colours });
      } else {
        const data =
          png.depth === 16
            ? Uint8Array.from(png.data as Uint16Array, (v) => v >> 8)
            : png.depth < 8
              ? unpackGreySamples(png.data as Uint8Array, png.width, png.height, png.depth)
              : (png.data as Uint8Array);
        image = toRgbaImage({ width: png.width, height: png.height, channels: png.channels, data });
      }
    } else if (isGifBytes(bytes)) {
      const first = decodeGifFrames(readGifDescriptors(bytes)).next();
      if (!first.done) image = toRgbaImage(first.value.image);
    }
    return image === undefined ? undefined : orientImage(image, orientation);
  } catch {
    return undefined;
  }
}

/**
 * Grey samples of 1, 2 or 4 bits, packed from the high bits with every row starting on a byte, as
 * one byte each scaled to 0..255. Only grey images have such depths.
 */
function unpackGreySamples(data: Uint8Array, width: number, height: number, depth: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const rowBytes = Math.ceil((width * depth) / 8);
  const max = (1 << depth) - 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      const byte = data[y * rowBytes + (bit >> 3)] ?? 0;
      const sample = (byte >> (8 - depth - (bit & 7))) & max;
      out[y * width + x] = Math.round((sample * 255) / max);
    }
  }
  return out;
}

function u32(bytes: Uint8Array, offset: number): number {
  return (
    (((bytes[offset] ?? 0) << 24) >>> 0) +
    ((bytes[offset + 1] ?? 0) << 16) +
    ((bytes[offset + 2] ?? 0) << 8) +
    (bytes[offset + 3] ?? 0)
  );
}

/** Turns a picture as its EXIF orientation (1 to 8) says it should be seen. */
export function orientImage(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation < 2 || orientation > 8) return image;
  const swap = orientation >= 5;
  const width = swap ? image.height : image.width;
  const height = swap ? image.width : image.height;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      const w = image.width - 1;
      const h = image.height - 1;
      const [tx, ty] = (
        {
          2: [w - x, y],
          3: [w - x, h - y],
          4: [x, h - y],
          5: [y, x],
          6: [h - y, x],
          7: [h - y, w - x],
          8: [y, w - x],
        } as Record<number, [number, number]>
      )[orientation] ?? [x, y];
      out.set(
        image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
        (ty * width + tx) * 4,
      );
    }
  }
  return { width, height, data: out };
}

/** Bilinear (linear) resize. */
export function resizeRgbaLinear(image: RgbaImage, width: number, height: number): RgbaImage {
  const out = new Uint8Array(width * height * 4);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const fy = Math.max(0, (y + 0.5) * sy - 0.5);
    const y0 = Math.min(image.height - 1, Math.floor(fy));
    const y1 = Math.min(image.height - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.max(0, (x + 0.5) * sx - 0.5);
      const x0 = Math.min(image.width - 1, Math.floor(fx));
      const x1 = Math.min(image.width - 1, x0 + 1);
      const wx = fx - x0;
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

/** The centre square of any picture, 360 × 360, as JPEG of quality 100. */
export async function cropToModel18ScreenJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  const turn = await orientation(bytes).then(
    (value) => value ?? 1,
    () => 1,
  );
  const image = decodePicture(bytes, turn);
  if (image === undefined) throw new MediaFormatError('图片解码失败');
  const side = Math.min(image.width, image.height);
  const square = cropRgba(
    image,
    Math.floor((image.width - side) / 2),
    Math.floor((image.height - side) / 2),
    side,
    side,
  );
  return encodeJpeg(resizeRgbaLinear(square, 360, 360), 100);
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
