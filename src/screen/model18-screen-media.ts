// Turns a picture or animation file into a model18 screen material: a 360 × 360 JPEG for stills,
// the APNG itself, or a GIF converted to APNG by the host (the GIF itself when that fails), each
// with a 360 × 360 JPEG preview, kept in the temporary folder and named after an MD5 digest.
import { ArgumentError } from '../core/errors';
import { model18ScreenMediaNamespace, type MediaCacheNamespace } from '../cloud/media-cache-paths';
import { cropToModel18ScreenJpegInBackground } from '../media/media-background-steps';
import {
  isApngBytes,
  isGifBytes,
  isJpegBytes,
  isPngBytes,
  parseNativeMediaConversionResult,
  type NativeMediaConversionResult,
} from '../media/media-file-sniffing';
import { MediaFormatError } from '../media/media-format-error';
import type { FileStore } from '../platform/files/file-store';
import type { MediaJobs } from '../media/media-job-table';
import { PlatformChannelError, type PlatformChannel } from '../platform/system/platform-channel';
import type { AppFolders } from '../platform/system/app-folders';
import { model18ScreenMediaSpec } from './screen-media-spec';

/** The host's GIF-to-APNG conversion. */
export const model18ApngChannel = 'model18_apng_codec';
export const model18ApngConvertMethod = 'convert';
/** Prepared materials, under the temporary folder. */
export const model18MaterialFolderName = 'model18_screen_media';
/** Preset animations written out before their preparation, under the temporary folder. */
export const model18ScenePresetFolderName = 'model18_scene_presets';

/** A file made ready for the model18 screen. */
export interface PreparedModel18Media {
  readonly sourcePath: string;
  /** The prepared file in the materials folder (also its local preview). */
  readonly filePath: string;
  /** The name the device stores it under. */
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** 360 × 360 JPEG of the source; empty when none could be made. */
  readonly previewJpeg: Uint8Array;
}

/** A missing file; the message is the user's text. */
export class MediaFileMissingError extends Error {
  override readonly name = 'MediaFileMissingError';
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
  }
}

/** What the preparation reaches the platform through. */
export interface Model18MediaServices {
  readonly folders: AppFolders;
  readonly files: FileStore;
  readonly jobs: MediaJobs;
  readonly channel: PlatformChannel;
}

const md5Of = (jobs: MediaJobs, bytes: Uint8Array) => jobs.run('md5Hex', { bytes });

/** A folder under the temporary folder, created with its parents. */
export async function temporarySubfolder(services: Model18MediaServices, name: string): Promise<string> {
  const folder = `${(await services.folders.temporary()).replace(/\/+$/, '')}/${name}`;
  await services.files.createFolder(folder);
  return folder;
}

/** The preparation of model18 materials; it keeps no state of its own. */
export class Model18ScreenMediaStore {
  readonly namespace: MediaCacheNamespace = model18ScreenMediaNamespace;

  constructor(readonly services: Model18MediaServices) {}

  /** Prepares the file at `sourcePath`; fails with a text for the user. */
  async prepareModel18ScreenMedia(sourcePath: string): Promise<PreparedModel18Media> {
    const { files, jobs } = this.services;
    if (!(await files.fileExists(sourcePath))) throw new MediaFileMissingError('选择的素材不存在', sourcePath);
    const source = await files.readFile(sourcePath);
    if (source.length === 0) throw new MediaFormatError('素材文件为空');
    const folder = await temporarySubfolder(this.services, model18MaterialFolderName);
    const gif = isGifBytes(source);
    if (!gif && !isPngBytes(source) && !isJpegBytes(source))
      throw new MediaFormatError('仅支持 PNG、JPG、JPEG 和 GIF');
    let preview = await cropToModel18ScreenJpegInBackground(jobs, source).catch(() => new Uint8Array(0));
    let target: string;
    let bytes: Uint8Array;
    let extension: string;
    if (gif) {
      const digest = await md5Of(jobs, source);
      target = `${folder}/${digest}.png`;
      try {
        await this.convertGifFileToApng(target, sourcePath);
        bytes = await files.readFile(target);
        extension = 'png';
      } catch {
        // The screen shows GIFs too: a failed conversion costs only the smaller file.
        target = `${folder}/${digest}.gif`;
        await files.writeFile(target, source);
        bytes = source;
        extension = 'gif';
      }
    } else if (isApngBytes(source)) {
      target = `${folder}/${await md5Of(jobs, source)}.png`;
      await files.writeFile(target, source);
      bytes = source;
      extension = 'png';
    } else {
      let jpeg: Uint8Array;
      try {
        jpeg = await cropToModel18ScreenJpegInBackground(jobs, source);
      } catch {
        throw new MediaFormatError('图片解码失败');
      }
      preview = jpeg;
      target = `${folder}/${await md5Of(jobs, jpeg)}.jpg`;
      await files.writeFile(target, jpeg);
      bytes = jpeg;
      extension = 'jpg';
    }
    if (bytes.length > model18ScreenMediaSpec.maxMaterialBytes) {
      await files.deleteFile(target).catch(() => undefined);
      throw new MediaFormatError('处理后的素材超过 8MB');
    }
    const named = preview.length > 0 ? preview : bytes;
    return Object.freeze({
      sourcePath,
      filePath: target,
      fileName: `user_${await md5Of(jobs, named)}.${extension}`,
      bytes,
      previewJpeg: preview,
    });
  }

  /** Converts a GIF file into an APNG file at `outputPath`; a failed run leaves no output behind. */
  async convertGifFileToApng(outputPath: string, inputPath: string): Promise<NativeMediaConversionResult> {
    const { files } = this.services;
    if (!(await files.fileExists(inputPath))) throw new MediaFileMissingError('GIF 文件不存在', inputPath);
    const head = (await files.readFile(inputPath)).subarray(0, 6);
    const signature = String.fromCharCode(...head);
    if (signature !== 'GIF87a' && signature !== 'GIF89a')
      throw new MediaFormatError('输入文件不是有效的 GIF87a/GIF89a');
    const slash = outputPath.lastIndexOf('/');
    if (slash > 0) await files.createFolder(outputPath.slice(0, slash));
    try {
      return await this.invokeGifToApngChannel(inputPath, outputPath);
    } catch (error) {
      if (await files.fileExists(outputPath).catch(() => false))
        await files.deleteFile(outputPath).catch(() => undefined);
      throw error;
    }
  }

  /** The host call itself. */
  async invokeGifToApngChannel(inputPath: string, outputPath: string): Promise<NativeMediaConversionResult> {
    if (inputPath.trim() === '' || outputPath.trim() === '')
      throw new ArgumentError('inputPath', '输入和输出路径不能为空');
    const reply = await this.services.channel.invokeMethod(model18ApngChannel, model18ApngConvertMethod, {
      inputPath,
      outputPath,
    });
    if (reply === null || reply === undefined)
      throw new PlatformChannelError('EMPTY_RESULT', 'GIF 转 APNG 没有返回结果');
    if (typeof reply !== 'object') throw new TypeError('the conversion reply is not a map');
    return parseNativeMediaConversionResult(reply as Record<string, unknown>);
  }
}
