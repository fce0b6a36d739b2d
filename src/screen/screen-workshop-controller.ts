// The controller of the model18 screen workshop: which screen controller its materials go to, the
// busy flag that gates the page and the pickers while a material is handed over, the pickers
// behind the sign-in gate, and the error text of its flows.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import type { ServiceContainer } from '../core/container';
import { PageControllerTagPrefix } from '../core/page-lifecycle';
import { showWarningToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import { MediaFormatError } from '../media/media-format-error';
import { cropImageToJpeg, pickImageFromGallery, pickVideoFromGallery } from '../media/picture-picking';
import type { PickedFile } from '../platform/files/file-picker';
import type { ImagePicker } from '../platform/files/image-picker';
import type { ImageCropSettings, ImageCropper } from '../platform/media/image-cropper';
import {
  Model18ScreenContentController,
  model18ScreenControllerTag,
} from './model18-screen-content-controller';
import type { WorkshopMediaFiles } from './workshop-media-files';

/** "orna-model18s-workshop:" and the tag of the device's screen controller. */
export function screenWorkshopControllerTag(args: unknown): string {
  return `${PageControllerTagPrefix.ornaModel18sWorkshop}${model18ScreenControllerTag(args)}`;
}

/**
 * The text of a flow's failure for its toast: a format error's message as it is; any other
 * error's text without any "Exception: ", trimmed; the fallback (else "素材处理失败") when empty.
 */
export function workshopErrorText(error: unknown, fallback?: string): string {
  if (error instanceof MediaFormatError) return error.message;
  const text = (error instanceof Error ? error.message : String(error)).replaceAll('Exception: ', '').trim();
  if (text !== '') return text;
  return fallback ?? translate('素材处理失败');
}

/** The square crop of a sticker. */
export const stickerCropSettings: ImageCropSettings = Object.freeze({
  aspectRatio: { x: 1, y: 1 },
  initialAspectRatio: { x: 1, y: 1 },
  aspectPresets: [{ x: 1, y: 1 }],
  frameShape: 'rectangle',
  showGrid: true,
  hideBottomControls: false,
  title: '',
  toolbarColor: 0xff000000,
  toolbarWidgetColor: 0xffffffff,
  backgroundColor: 0xff000000,
});

/** The round crop of a portrait photo: square to start with, no grid, no bottom controls. */
export const portraitCropSettings: ImageCropSettings = Object.freeze({
  initialAspectRatio: { x: 1, y: 1 },
  aspectPresets: [{ x: 1, y: 1 }],
  frameShape: 'circle',
  showGrid: false,
  hideBottomControls: true,
  title: '',
  toolbarColor: 0xff000000,
  toolbarWidgetColor: 0xffffffff,
  backgroundColor: 0xff000000,
});

/** What the workshop controller reaches the app and the platform through. */
export interface ScreenWorkshopServices {
  readonly container: ServiceContainer;
  readonly picker: ImagePicker;
  readonly cropper: ImageCropper;
  readonly media: WorkshopMediaFiles;
  /** Whether someone is signed in. */
  readonly signedIn: ReadonlySignal<boolean>;
  /** Opens the sign-in page (not awaited). */
  readonly openSignIn: () => void;
}

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1);
};

export class ScreenWorkshopController {
  private readonly _busy = signal(false);
  private tag: string | undefined;

  /** A material is being handed over; the page takes no taps and the pickers do not open. */
  readonly busy: ReadonlySignal<boolean> = this._busy;
  readonly media: WorkshopMediaFiles;

  constructor(
    private readonly services: ScreenWorkshopServices,
    readonly routeArguments: unknown,
  ) {
    this.media = services.media;
  }

  /** The tag of the screen controller that receives the materials (fixed at first use). */
  get screenTag(): string {
    this.tag ??= model18ScreenControllerTag(this.routeArguments);
    return this.tag;
  }

  /** The device's screen controller, while its page is open. */
  screenController(): Model18ScreenContentController | undefined {
    return this.services.container.tryFind(Model18ScreenContentController, this.screenTag);
  }

  /** True when signed in; else "请先登录" and the sign-in page. */
  ensureWorkshopSignIn(): boolean {
    if (this.services.signedIn.peek()) return true;
    showWarningToast(translate('请先登录'));
    this.services.openSignIn();
    return false;
  }

  /** Prepares the file as the screen controller's pending material, busy meanwhile. */
  async prepareWorkshopMaterial(path: string): Promise<boolean> {
    this._busy.value = true;
    try {
      const screen = this.screenController();
      if (!screen) throw new Error(translate('设备未连接'));
      return await screen.prepareModel18Material(path);
    } finally {
      this._busy.value = false;
    }
  }

  /** A picture from the gallery, kept in the workshop folder; none when signed out, busy or cancelled. */
  pickWorkshopImage(): Promise<string | undefined> {
    return this.pick((picker) => pickImageFromGallery(picker));
  }

  /** A video from the gallery, kept in the workshop folder; the same gates. */
  pickWorkshopVideo(): Promise<string | undefined> {
    return this.pick((picker) => pickVideoFromGallery(picker));
  }

  private async pick(choose: (picker: ImagePicker) => Promise<PickedFile | undefined>) {
    if (!this.ensureWorkshopSignIn() || this._busy.peek()) return undefined;
    const file = await choose(this.services.picker);
    if (!file || file.bytes.length === 0) return undefined;
    return this.media.keepWorkshopFile('picked', file.bytes, extensionOf(file.name));
  }

  /** The picture cropped square, as JPEG in the workshop folder; none when cancelled. */
  cropStickerImage(path: string): Promise<string | undefined> {
    return this.crop(path, stickerCropSettings);
  }

  /** The photo cropped in a circle (square to start with); none when cancelled. */
  cropPortraitPhoto(path: string): Promise<string | undefined> {
    return this.crop(path, portraitCropSettings);
  }

  private async crop(path: string, settings: ImageCropSettings): Promise<string | undefined> {
    const source = await this.media.files.readFile(path);
    const cropped = await cropImageToJpeg(this.services.cropper, source, settings);
    if (!cropped || cropped.length === 0) return undefined;
    return this.media.keepWorkshopFile('cropped', cropped, 'jpg');
  }
}
