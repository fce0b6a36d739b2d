import { orientation } from 'exifr';
import type { CropRect } from './image-crop-geometry';
import { MediaFormatError } from './media-format-error';
import { cropRgba, decodePicture, encodeJpeg } from './picture-codec';
import type { RgbaImage } from './rgba-image';

/** The picture to crop, turned upright by its EXIF orientation; a format error when unreadable. */
export async function decodeCropSource(bytes: Uint8Array): Promise<RgbaImage> {
  const turn = await orientation(bytes).then(
    (value) => value ?? 1,
    () => 1,
  );
  const image = decodePicture(bytes, turn);
  if (image === undefined) throw new MediaFormatError('图片解码失败');
  return image;
}

/** The rectangle of the upright picture at its own resolution, JPEG of quality 100. */
export function encodeCroppedJpeg(image: RgbaImage, rect: CropRect): Uint8Array {
  return encodeJpeg(cropRgba(image, rect.left, rect.top, rect.width, rect.height), 100);
}
