import type { Navigation } from '../../core/navigation';
import { toDisposable, type Disposable } from '../../core/observable';
import type { ImageCropSettings, ImageCropper } from '../../platform/media/image-cropper';
import type { MediaJobs } from '../media-job-table';
import type { CropRect } from '../image-crop-geometry';

// The crop view is loaded when a picture is first cropped, not at start-up.
const loadCropView = () => import('./image-crop-view');

/**
 * The crop view as a full-screen layer of the app's navigation. The navigation exists only once
 * the root view starts, so it is attached then; a crop asked for before that fails plainly.
 * Decoding the picture and encoding the framed part run as background jobs, so that a large photo
 * never stalls the page.
 */
export class DialogImageCropper implements ImageCropper {
  private navigation: Navigation | undefined;

  constructor(private readonly jobs: MediaJobs) {}

  attach(navigation: Navigation): Disposable {
    this.navigation = navigation;
    return toDisposable(() => {
      if (this.navigation === navigation) this.navigation = undefined;
    });
  }

  async cropImage(source: Uint8Array, settings: ImageCropSettings): Promise<Uint8Array | undefined> {
    const navigation = this.navigation;
    if (!navigation) throw new Error('the crop view has no navigation to open in');
    const [image, { ImageCropView }] = await Promise.all([
      this.jobs.run('decodeCropSource', { bytes: source }),
      loadCropView(),
    ]);
    const rect = await navigation.showDialog<CropRect>(
      (entry: { close(result?: unknown): void }) => (
        <ImageCropView
          image={image}
          settings={settings}
          onCancel={() => entry.close(undefined)}
          onConfirm={(framed) => entry.close(framed)}
        />
      ),
      // The back gesture cancels like the toolbar's cancel button.
      { barrierDismissible: false, backDismissible: true },
    );
    return rect ? await this.jobs.run('encodeCroppedJpeg', { image, rect }) : undefined;
  }
}
