import type { Navigation } from '../../app/navigation';
import type { ScreenWorkshopController } from '../screen-workshop-controller';
import type { WorkshopFlowViews } from '../screen-workshop-flows';

/** The video editor and the sticker GIF's video, as the workshop's flows open them. */
export function workshopVideoViews(
  _navigation: Navigation,
  _workshop: ScreenWorkshopController,
  _openPreview: () => Promise<unknown>,
): Pick<WorkshopFlowViews, 'openVideoEditor' | 'convertStickerGifToVideo'> {
  const missing = () => Promise.reject(new Error('the video editor is not part of this build yet'));
  return { openVideoEditor: missing, convertStickerGifToVideo: missing };
}
