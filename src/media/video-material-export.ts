// A section of a video exported as the 360 × 360 GIF of a screen material: sampled at 10 frames a
// second, written at 12, turned as the user chose, without sound.
import { translate } from '../i18n/translation-lookup';
import type { FileStore } from '../platform/files/file-store';
import {
  mediaWorkFileName,
  mountedFfmpegPath,
  type FfmpegRunRequest,
  type FfmpegRunResult,
} from '../platform/media/ffmpeg-runner';
import type { VideoCropRect, VideoTrimEdit } from '../platform/media/video-trim-editor';
import { quoteFfmpegArgument } from './media-file-sniffing';
import { MediaFormatError } from './media-format-error';

/** The longest section a video material may have. */
export const longestVideoMaterialUs = 10_000_000;

const two = (value: number) => String(value).padStart(2, '0');

/** A time as the page shows it: minutes within the hour and seconds, "01:05" for 65 s. */
export function formatMinutesSeconds(timeUs: number): string {
  const seconds = Math.floor(Math.max(0, timeUs) / 1_000_000);
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** A time as FFmpeg's -ss and -t read it: "0:00:02.500000" for 2.5 s. */
export function formatExportTime(timeUs: number): string {
  const us = Math.max(0, Math.round(timeUs));
  const seconds = Math.floor(us / 1_000_000);
  const micros = String(us % 1_000_000).padStart(6, '0');
  return `${Math.floor(seconds / 3600)}:${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}.${micros}`;
}

/** A number in its shortest form with at least one decimal: 1080.0, 540.5. */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function cropFilter(crop: VideoCropRect, width: number, height: number): string {
  const whole = crop.x0 <= 0 && crop.y0 <= 0 && crop.x1 >= 1 && crop.y1 >= 1;
  if (whole) return '';
  const sides = [width * crop.x1 - width * crop.x0, height * crop.y1 - height * crop.y0];
  return `crop=${[...sides, width * crop.x0, height * crop.y0].map(decimalText).join(':')}`;
}

/** Quarter turns counter-clockwise, 0 to 3, of a rotation in degrees (−90 is three). */
export function counterClockwiseQuarterTurns(rotation: number): number {
  return ((Math.trunc(rotation / 90) % 4) + 4) % 4;
}

/** The filters of an export in their order: crop, quarter turns, then the frame rate and size. */
export function buildVideoExportFilters(
  edit: Pick<VideoTrimEdit, 'rotation' | 'crop'>,
  size: { readonly width: number; readonly height: number },
): string[] {
  const turns = Array.from({ length: counterClockwiseQuarterTurns(edit.rotation) }, () => 'transpose=2');
  return [cropFilter(edit.crop, size.width, size.height), turns.join(',')]
    .filter((filter) => filter !== '')
    .concat('fps=10', 'scale=360:360');
}

/** What one export runs: FFmpeg's argument list and the same as one command text, for the log. */
export interface VideoExportCommand {
  readonly args: string[];
  readonly text: string;
}

/**
 * The export's FFmpeg command: -ss before -i, so that only the selection is decoded. `input` and
 * `output` are the names the run uses; the text shows `inputPath` and `outputPath` in their place.
 */
export function videoExportCommand(
  edit: VideoTrimEdit,
  size: { readonly width: number; readonly height: number },
  names: {
    readonly input: string;
    readonly output: string;
    readonly inputPath: string;
    readonly outputPath: string;
  },
): VideoExportCommand {
  const start = formatExportTime(edit.selectionStartUs);
  const length = formatExportTime(edit.selectionEndUs - edit.selectionStartUs);
  const filters = buildVideoExportFilters(edit, size).join(',');
  return {
    args: [
      '-y',
      '-ss',
      start,
      '-i',
      names.input,
      '-t',
      length,
      '-vf',
      filters,
      '-r',
      '12',
      '-an',
      names.output,
    ],
    text:
      `-y -ss ${start} -i ${quoteFfmpegArgument(names.inputPath)} -t ${length}` +
      ` -vf "${filters}" -r 12 -an ${quoteFfmpegArgument(names.outputPath)}`,
  };
}

/** The working files and FFmpeg runs an export goes through (the workshop's). */
export interface VideoExportFiles {
  readonly files: FileStore;
  createWorkshopOutputFile(prefix: string, extension: string): Promise<string>;
  runFfmpegCommand(request: FfmpegRunRequest): Promise<FfmpegRunResult>;
}

/** What an export reads of the editor. */
export interface VideoExportSource {
  readonly path: string;
  readonly edit: VideoTrimEdit;
  readonly width: number;
  readonly height: number;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The extension of a path as a working-file name may carry it, "mp4" when it has none. */
function workExtension(path: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(baseName(path));
  return match ? match[1]!.toLowerCase() : 'mp4';
}

/**
 * Exports the editor's selection as a GIF in the workshop folder and returns its path. The video
 * reaches FFmpeg as a mounted file; a failed run fails with the error of `runFfmpegCommand`.
 */
export async function exportVideoMaterialGif(
  source: VideoExportSource,
  media: VideoExportFiles,
  log: (line: string) => void = console.info,
): Promise<string> {
  const outputPath = await media.createWorkshopOutputFile('video', 'gif');
  const input = mediaWorkFileName(workExtension(source.path), 'video');
  const output = baseName(outputPath);
  const command = videoExportCommand(source.edit, source, {
    input: mountedFfmpegPath(input),
    output,
    inputPath: source.path,
    outputPath,
  });
  log(`[VIDEO-MATERIAL] ffmpeg ${command.text}`);
  const result = await media.runFfmpegCommand({
    args: command.args,
    inputs: [],
    mounted: [{ name: input, file: await media.files.fileBlob(source.path) }],
    outputs: [output],
  });
  const gif = result.outputs.get(output);
  if (!gif || gif.length === 0) throw new MediaFormatError(translate('素材转换失败'));
  await media.files.writeFile(outputPath, gif);
  return outputPath;
}
