import type { NativePictureDecoder } from '../platform/media/native-picture-decoder';
import type { CropRect } from './image-crop-geometry';
import { cropRgba, decodePictureWith, encodeJpeg } from './picture-codec';
import type { RgbaImage } from './rgba-image';

/**
 * The picture to crop, turned upright by its EXIF orientation, at its own resolution (a photo
 * above the full-size limit comes scaled down to it); a format error when unreadable.
 */
export function decodeCropSource(bytes: Uint8Array, native?: NativePictureDecoder): Promise<RgbaImage> {
  return decodePictureWith(native, bytes);
}

/** The rectangle of the upright picture at its own resolution, JPEG of quality 100. */
export function encodeCroppedJpeg(image: RgbaImage, rect: CropRect): Uint8Array {
  return encodeJpeg(cropRgba(image, rect.left, rect.top, rect.width, rect.height), 100);
}
