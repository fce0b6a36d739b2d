// What the workshop's entries do: a sticker (a picture cropped square, or a GIF made a video and
// edited), a video from the gallery, and a photo or GIF placed in a portrait frame. The pages they
// open are the caller's; each flow checks that the workshop is still shown before opening one.
import { dismissAppToast, showErrorToast, showLoadingToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import { probeMediaDuration } from '../media/media-file-sniffing';
import type { FfmpegRunner } from '../platform/media/ffmpeg-runner';
import { mediaWorkFileName } from '../platform/media/ffmpeg-runner';
import { workshopErrorText, type ScreenWorkshopController } from './screen-workshop-controller';

/** What the portrait editor opens with. */
export interface PortraitEditorRequest {
  /** The photo after cropping, or the GIF as picked. */
  readonly imagePath: string;
  readonly templateAsset: string;
  /** The recording's length in ms: the GIF's, else 2000. */
  readonly durationMs: number;
  readonly imageIsGif: boolean;
}

/** The pages and conversions the flows use. */
export interface WorkshopFlowViews {
  /** Whether the workshop page is still shown. */
  isOpen(): boolean;
  /** The video editor on a video of the workshop folder; resolves when it closes. */
  openVideoEditor(videoPath: string): Promise<unknown>;
  /** The sticker GIF as the video editor's intermediate video; its path. */
  convertStickerGifToVideo(gifPath: string): Promise<string>;
  /** "预览" of the pending material; resolves when it closes. */
  openPreparedPreview(): Promise<unknown>;
  openPortraitEditor(request: PortraitEditorRequest): Promise<unknown>;
}

/** The recording length when the picture is still. */
export const stillPortraitDurationMs = 2000;

export class ScreenWorkshopFlows {
  constructor(
    private readonly workshop: ScreenWorkshopController,
    private readonly views: WorkshopFlowViews,
    private readonly ffmpeg: FfmpegRunner,
  ) {}

  /** "表情包": a GIF goes to the video editor, any other picture is cropped square and prepared. */
  async openStickerMaterial(): Promise<void> {
    const { workshop, views } = this;
    try {
      const picked = await workshop.pickWorkshopImage();
      if (picked === undefined || !views.isOpen()) return;
      if (await workshop.media.isGifFile(picked)) {
        showLoadingToast(translate('正在加载 GIF'));
        const video = await views.convertStickerGifToVideo(picked);
        dismissAppToast();
        if (views.isOpen()) await views.openVideoEditor(video);
        return;
      }
      const cropped = await workshop.cropStickerImage(picked);
      if (cropped === undefined || !views.isOpen()) return;
      if ((await workshop.prepareWorkshopMaterial(cropped)) && views.isOpen()) await views.openPreparedPreview();
    } catch (error) {
      dismissAppToast();
      showErrorToast(workshopErrorText(error));
    }
  }

  /** "创意工坊": a video from the gallery in the video editor. */
  async openCreativeVideo(): Promise<void> {
    try {
      const video = await this.workshop.pickWorkshopVideo();
      if (video !== undefined && this.views.isOpen()) await this.views.openVideoEditor(video);
    } catch (error) {
      showErrorToast(workshopErrorText(error));
    }
  }

  /**
   * A portrait frame: the photo cropped round (a GIF as it is) in the portrait editor, recorded
   * for the GIF's length or 2 s. A failure of the picker, cropper or probe ends it silently.
   */
  async openPortraitTemplate(templateAsset: string): Promise<void> {
    const { workshop, views } = this;
    let request: PortraitEditorRequest;
    try {
      const picked = await workshop.pickWorkshopImage();
      if (picked === undefined || !views.isOpen()) return;
      const imageIsGif = await workshop.media.isGifFile(picked);
      let imagePath = picked;
      if (!imageIsGif) {
        const cropped = await workshop.cropPortraitPhoto(picked);
        if (cropped === undefined || !views.isOpen()) return;
        imagePath = cropped;
      }
      const durationMs = imageIsGif
        ? await probeMediaDuration(this.ffmpeg, {
            name: mediaWorkFileName('gif', 'portrait'),
            bytes: await workshop.media.files.readFile(imagePath),
          })
        : stillPortraitDurationMs;
      request = { imagePath, templateAsset, durationMs, imageIsGif };
    } catch (error) {
      console.warn('[WORKSHOP][PORTRAIT] no portrait editor:', error);
      return;
    }
    if (views.isOpen()) await views.openPortraitEditor(request);
  }
}
