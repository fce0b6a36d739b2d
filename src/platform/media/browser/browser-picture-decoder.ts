/// <reference lib="webworker" />
import { scaledPictureSize } from '../../../media/picture-size';
import type { RgbaImage } from '../../../media/rgba-image';
import type { NativePictureDecoder, NativePictureRequest } from '../native-picture-decoder';

/**
 * Decodes with the browser's image codecs through `createImageBitmap`, scaled while decoding where
 * the request allows a smaller result, and reads the pixels back from an offscreen canvas. Works
 * on the page and on workers alike; undefined wherever the browser cannot read the bytes.
 */
export function createBrowserPictureDecoder(): NativePictureDecoder {
  return {
    async decode(bytes: Uint8Array, request: NativePictureRequest): Promise<RgbaImage | undefined> {
      if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return undefined;
      const options: ImageBitmapOptions = {
        imageOrientation: 'from-image',
        premultiplyAlpha: 'none',
        colorSpaceConversion: 'default',
      };
      let bitmap: ImageBitmap | undefined;
      try {
        const blob = new Blob([bytes.slice()]);
        const target = request.size && scaledPictureSize(request.size, request);
        bitmap =
          target && request.size && target.width < request.size.width
            ? // The width alone: the browser keeps the aspect of the picture as it turns it.
              await createImageBitmap(blob, { ...options, resizeWidth: target.width, resizeQuality: 'high' })
            : await createImageBitmap(blob, options);
        const fitted = scaledPictureSize({ width: bitmap.width, height: bitmap.height }, request);
        if (fitted.width < bitmap.width) {
          const scaled = await createImageBitmap(bitmap, {
            ...options,
            resizeWidth: fitted.width,
            resizeHeight: fitted.height,
            resizeQuality: 'high',
          });
          bitmap.close();
          bitmap = scaled;
        }
        const { width, height } = bitmap;
        if (width === 0 || height === 0 || width * height > request.maxPixels) return undefined;
        const canvas = new OffscreenCanvas(width, height);
        const context = canvas.getContext('2d');
        if (!context) return undefined;
        context.drawImage(bitmap, 0, 0);
        const pixels = context.getImageData(0, 0, width, height);
        return {
          width,
          height,
          data: new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.length),
        };
      } catch {
        return undefined;
      } finally {
        bitmap?.close();
      }
    },
  };
}
