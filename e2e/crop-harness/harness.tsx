// Browser-test page: the crop view in the navigation's dialog layer, as the app opens it, on a
// generated picture; reports the JPEG it gives as plain numbers.
import { decode as decodeJpeg } from 'jpeg-js';
import { createRoot } from 'react-dom/client';
import { Navigation } from '../../src/core/navigation';
import { OverlayHost } from '../../src/ui/overlay-host';
import { DialogImageCropper } from '../../src/media/pages/dialog-image-cropper';
import { createWorkerMediaJobRunner } from '../../src/platform/media/browser/worker-media-job-runner';
import { encodePng } from '../../src/media/picture-codec';
import type { ImageCropSettings } from '../../src/platform/media/image-cropper';

/** Left half red, right half blue. */
function halves(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      data.set(x < width / 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], (y * width + x) * 4);
  return encodePng({ width, height, data });
}

const navigation = new Navigation('/');
const cropper = new DialogImageCropper(createWorkerMediaJobRunner());
cropper.attach(navigation);
const element = document.getElementById('root');
if (!element) throw new Error('the harness page has no #root');
createRoot(element).render(<OverlayHost navigation={navigation} />);

let pending: Promise<Uint8Array | undefined> | undefined;

const harness = {
  open(width: number, height: number, settings: ImageCropSettings): void {
    pending = cropper.cropImage(halves(width, height), settings);
  },
  async result(): Promise<
    { length: number; width: number; height: number; pixels: Record<string, number[]> } | 'cancelled'
  > {
    const jpeg = await pending;
    if (!jpeg) return 'cancelled';
    const image = decodeJpeg(jpeg, { useTArray: true });
    const at = (x: number, y: number) => [
      ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 3),
    ];
    const middle = Math.floor(image.height / 2);
    return {
      length: jpeg.length,
      width: image.width,
      height: image.height,
      pixels: {
        left: at(10, middle),
        right: at(image.width - 10, middle),
        centre: at(Math.floor(image.width / 2), middle),
      },
    };
  },
};

(window as unknown as { cropHarness: typeof harness }).cropHarness = harness;
document.title = 'crop harness ready';
