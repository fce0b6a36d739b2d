// A picked file as a model23 screen material: still pictures become LVGL image files here, GIF
// files go through the GIF preparation. The content decides the road, never the file's name.
import type { Model23ScreenMaterialItem } from '../audio/audio-screen-state';
import type { GifBudgetProgress, GifLogSink } from '../media/gif-budget-compressor';
import { isGifBytes } from '../media/media-file-sniffing';
import { prepareModel23ScreenGif } from './model23-gif-preparation';
import type { PreparedScreenGif } from '../audio/prepared-screen-gif';
import type { FfmpegRunner } from '../platform/media/ffmpeg-runner';
import type { MediaJobs } from '../media/media-job-table';
import {
  assetIdText,
  computeScreenAssetId,
  saveModel23MaterialFile,
  type Model23MaterialFiles,
} from './model23-material-store';
import {
  checkModel23MaterialSize,
  checkModel23UploadLimits,
  ScreenMediaPrepareError,
  type ScreenGifEditTransform,
} from './screen-media-spec';

/** What preparing a model23 material reaches the platform through. */
export interface Model23ScreenMediaServices extends Model23MaterialFiles {
  readonly ffmpeg: FfmpegRunner;
  readonly jobs: MediaJobs;
  readonly stopwatch?: () => number;
  readonly log?: GifLogSink;
}

/** How a preparation is asked for. */
export interface Model23PrepareOptions {
  /** Where the user placed a GIF on the preview; pictures ignore it. */
  readonly editTransform?: ScreenGifEditTransform;
  /** The animation of a text template (its fallback uses fewer colours). */
  readonly fromTextTemplate?: boolean;
  /** A picture already cropped to the screen's ratio: stretched to the screen, not cover-fitted. */
  readonly alreadyFramed?: boolean;
  /** How far the budget compressor is, when a GIF falls back to it. */
  readonly onProgress?: (progress: GifBudgetProgress) => void;
}

const fail = (message: string): never => {
  throw new ScreenMediaPrepareError(message);
};

/** Prepares the file at `path`; fails with `ScreenMediaPrepareError` and the user's text. */
export async function prepareModel23ScreenMaterial(
  services: Model23ScreenMediaServices,
  path: string,
  options: Model23PrepareOptions = {},
): Promise<PreparedScreenGif> {
  if (!(await services.files.fileExists(path))) fail('选择的素材不存在');
  const bytes = await services.files.readFile(path);
  if (bytes.length === 0) fail('素材文件为空');
  if (isGifBytes(bytes)) {
    return prepareModel23ScreenGif(
      {
        files: services.files,
        ffmpeg: services.ffmpeg,
        jobs: services.jobs,
        stopwatch: services.stopwatch,
        log: services.log,
        onProgress: options.onProgress,
        store: (assetId, data, extension) => saveModel23MaterialFile(services, assetId, data, extension),
      },
      path,
      options.editTransform,
      options.fromTextTemplate ?? false,
    );
  }
  return convertPictureToModel23Lvgl(services, path, options.alreadyFramed ?? false);
}

/**
 * A picture as the screen's LVGL file, rendered on a background job; the material's path stays the
 * picture's own, which the preview pages show.
 */
export async function convertPictureToModel23Lvgl(
  services: Model23ScreenMediaServices,
  path: string,
  alreadyFramed: boolean,
): Promise<PreparedScreenGif> {
  if (!(await services.files.fileExists(path))) fail('选择的图片不存在');
  const bytes = await services.files.readFile(path);
  const rendered = await services.jobs.run('renderModel23LvglImage', { bytes, alreadyFramed });
  if (!rendered.decoded) fail(rendered.refusal ?? '图片格式不支持或图片已损坏');
  const lvgl = rendered.data;
  if (lvgl === undefined) return fail('图片转换失败，请更换图片后重试');
  checkModel23MaterialSize(lvgl.length);
  const assetId = computeScreenAssetId(lvgl);
  await saveModel23MaterialFile(services, assetId, lvgl, 'bin');
  return { path, bytes: lvgl, assetId, kind: 'lvglBin' };
}

/** Whether the device already holds a material of this id (the new one then replaces it). */
export function deviceHoldsMaterial(
  deviceMaterials: readonly Model23ScreenMaterialItem[],
  assetId: Uint8Array,
): boolean {
  const text = assetIdText(assetId);
  return deviceMaterials.some((item) => assetIdText(item.assetId) === text);
}

/** The size and count limits of an upload against the device's list; a replacement needs no free slot. */
export function checkModel23MaterialUpload(
  deviceMaterials: readonly Model23ScreenMaterialItem[],
  prepared: PreparedScreenGif,
): void {
  checkModel23UploadLimits(
    prepared.bytes.length,
    deviceMaterials.length,
    deviceHoldsMaterial(deviceMaterials, prepared.assetId),
  );
}
