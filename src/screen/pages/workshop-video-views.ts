import type { Navigation } from '../../core/navigation';
import { openVideoMaterialEditor } from '../../media/pages/video-material-editor-page';
import { workshopErrorText, type ScreenWorkshopController } from '../screen-workshop-controller';
import type { WorkshopFlowViews } from '../screen-workshop-flows';
import { convertStickerGifToVideo } from '../workshop-sticker-video';

/**
 * The video editor and the sticker GIF's video, as the workshop's flows open them: an exported
 * and prepared video gives way to "预览" of the material, while the workshop is shown.
 */
export function workshopVideoViews(
  navigation: Navigation,
  workshop: ScreenWorkshopController,
  isOpen: () => boolean,
  openPreview: () => Promise<unknown>,
): Pick<WorkshopFlowViews, 'openVideoEditor' | 'convertStickerGifToVideo'> {
  return {
    openVideoEditor: async (videoPath) => {
      let prepared = false;
      await openVideoMaterialEditor(navigation, {
        videoPath,
        media: workshop.media,
        onExport: (gifPath) => workshop.prepareWorkshopMaterial(gifPath),
        errorText: workshopErrorText,
        onPrepared: () => {
          prepared = true;
        },
      });
      if (prepared && isOpen()) await openPreview();
    },
    convertStickerGifToVideo: (gifPath) => convertStickerGifToVideo(workshop.media, gifPath),
  };
}
