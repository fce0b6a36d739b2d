// The screen workshop's working files in the temporary folder, and its FFmpeg runs. Every folder
// and file name carries the time of its creation in microseconds.
import { translate } from '../i18n/translation-lookup';
import { isGifBytes, quoteFfmpegArgument } from '../media/media-file-sniffing';
import { MediaFormatError } from '../media/media-format-error';
import type { FileStore } from '../platform/files/file-store';
import type { FfmpegRunner, FfmpegRunRequest, FfmpegRunResult } from '../platform/media/ffmpeg-runner';
import type { AppFolders } from '../platform/system/app-folders';

/** The workshop's folder inside the temporary folder. */
export const workshopFolderName = 'orna_model18s_workshop';

/** What the workshop's files and runs reach the platform through. */
export interface WorkshopMediaServices {
  readonly folders: AppFolders;
  readonly files: FileStore;
  readonly ffmpeg: FfmpegRunner;
  /** Wall-clock time in ms (the names' timestamps). */
  readonly now?: () => number;
  /** Where command lines are logged (the console's info otherwise). */
  readonly log?: (line: string) => void;
}

/** The portrait join: numbered frames at 12 per second, from frame 0, scaled to 360 × 360. */
export function portraitJoinArguments(input: string, output: string): string[] {
  return [
    '-y',
    '-framerate',
    '12',
    '-start_number',
    '0',
    '-i',
    input,
    '-vf',
    'scale=360:360:flags=lanczos',
    output,
  ];
}

/** The name of frame j of a frames folder: "frame_0000.png" onwards. */
export function textFrameFileName(index: number): string {
  return `frame_${String(index).padStart(4, '0')}.png`;
}

/** The FFmpeg input pattern of those names. */
export const textFramePattern = 'frame_%04d.png';

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

// The last timestamp handed out: two names made within one microsecond still differ.
let lastTimestamp = 0;

export class WorkshopMediaFiles {
  constructor(private readonly services: WorkshopMediaServices) {}

  get files(): FileStore {
    return this.services.files;
  }

  /** The current time in microseconds, as decimal text; later than every earlier one. */
  private timestamp(): string {
    const now = Math.floor((this.services.now ?? Date.now)() * 1000);
    lastTimestamp = Math.max(now, lastTimestamp + 1);
    return String(lastTimestamp);
  }

  /** The workshop folder, created with its parents. */
  async workshopFolder(): Promise<string> {
    const folder = `${(await this.services.folders.temporary()).replace(/\/+$/, '')}/${workshopFolderName}`;
    await this.services.files.createFolder(folder);
    return folder;
  }

  /** A new output path: prefix + "_" + timestamp + "." + extension; the folder is made, not the file. */
  async createWorkshopOutputFile(prefix: string, extension: string): Promise<string> {
    const folder = await this.workshopFolder();
    return `${folder}/${prefix}_${this.timestamp()}.${extension}`;
  }

  /** A new frames folder, "text_frames_" + timestamp, created. */
  async createTextFramesFolder(): Promise<string> {
    const folder = `${await this.workshopFolder()}/text_frames_${this.timestamp()}`;
    await this.services.files.createFolder(folder);
    return folder;
  }

  /** A new frames folder of a portrait export, "frames_" + timestamp, created. */
  async createPortraitFrameFolder(): Promise<string> {
    const folder = `${await this.workshopFolder()}/frames_${this.timestamp()}`;
    await this.services.files.createFolder(folder);
    return folder;
  }

  /**
   * Keeps a file the user picked (or cropped) in the workshop folder: prefix + timestamp and the
   * extension when it is a plain one, else "bin"; its path.
   */
  async keepWorkshopFile(prefix: string, bytes: Uint8Array, extension: string): Promise<string> {
    const plain = /^[a-z0-9]{1,8}$/.test(extension.toLowerCase()) ? extension.toLowerCase() : 'bin';
    const path = await this.createWorkshopOutputFile(prefix, plain);
    await this.services.files.writeFile(path, bytes);
    return path;
  }

  /** Whether the file exists and starts with "GIF87a" or "GIF89a" (whatever its name says). */
  async isGifFile(path: string): Promise<boolean> {
    try {
      // Only the signature is read: a missing file rejects.
      const head = await (await this.services.files.fileBlob(path)).slice(0, 6).arrayBuffer();
      return isGifBytes(new Uint8Array(head));
    } catch {
      return false;
    }
  }

  /**
   * Joins a portrait export's frames (0 to `frameCount` − 1) at 12 per second into a 360 × 360 GIF
   * (Lanczos); its path. The command text goes to the log.
   */
  encodePortraitFramesToGif(folder: string, frameCount: number): Promise<string> {
    return this.joinFramesToGif(folder, frameCount, 'portrait', (input, output) => {
      (this.services.log ?? console.info)(
        `[WORKSHOP][PORTRAIT] ffmpeg ${portraitJoinArguments(quoteFfmpegArgument(`${folder}/${textFramePattern}`), quoteFfmpegArgument(output)).join(' ')}`,
      );
      return portraitJoinArguments(input, baseName(output));
    });
  }

  /**
   * Joins the folder's numbered PNG frames (0 to `frameCount` − 1) into a GIF that loops for ever,
   * at `frameRate` frames per second; the GIF's path.
   */
  encodeTextFramesToGif(folder: string, frameRate: number, frameCount: number): Promise<string> {
    return this.joinFramesToGif(folder, frameCount, 'text', (input, output) => [
      '-y',
      '-framerate',
      String(frameRate),
      '-start_number',
      '0',
      '-i',
      input,
      '-loop',
      '0',
      baseName(output),
    ]);
  }

  /**
   * The folder's numbered PNG frames joined by FFmpeg into a new workshop GIF named with `prefix`,
   * with the arguments `args` gives for the frames' pattern and the output's path; that path.
   */
  private async joinFramesToGif(
    folder: string,
    frameCount: number,
    prefix: string,
    args: (input: string, output: string) => string[],
  ): Promise<string> {
    const output = await this.createWorkshopOutputFile(prefix, 'gif');
    const outputName = baseName(output);
    const inputs = [];
    for (let j = 0; j < frameCount; j++) {
      const name = textFrameFileName(j);
      inputs.push({ name, bytes: await this.services.files.readFile(`${folder}/${name}`) });
    }
    const result = await this.runFfmpegCommand({
      args: args(textFramePattern, output),
      inputs,
      outputs: [outputName],
    });
    const gif = result.outputs.get(outputName);
    if (!gif || gif.length === 0) throw new MediaFormatError(translate('素材转换失败'));
    await this.services.files.writeFile(output, gif);
    return output;
  }

  /**
   * Runs FFmpeg with an argument list. A failed run is a format error with its trimmed log, or
   * "素材转换失败" when it logged nothing.
   */
  async runFfmpegCommand(request: FfmpegRunRequest): Promise<FfmpegRunResult> {
    const result = await this.services.ffmpeg.ffmpeg(request);
    if (result.returnCode === 0) return result;
    const log = result.log.trim();
    throw new MediaFormatError(log !== '' ? log : translate('素材转换失败'));
  }
}
