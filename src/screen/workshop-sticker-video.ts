// A sticker GIF becomes a video for the video material editor: WebM with VP8, which the browser's
// video element plays and FFmpeg's WebAssembly build encodes, at the GIF's size rounded down to
// even sides, as 4:2:0 pictures need.
import { translate } from '../i18n/translation-lookup';
import { quoteFfmpegArgument } from '../media/media-file-sniffing';
import { MediaFormatError } from '../media/media-format-error';
import { mediaWorkFileName, mountedFfmpegPath } from '../platform/media/ffmpeg-runner';
import type { WorkshopMediaFiles } from './workshop-media-files';

const evenSizeFilter = 'scale=trunc(iw/2)*2:trunc(ih/2)*2';

// Near-lossless constrained quality, as the video is only a step on the way back to a GIF; the
// fastest real-time settings, which lose no measurable quality at that rate; one thread, as in
// WebAssembly (libvpx's worker threads only spin where the processors are busy).
const vp8Options = [
  ...['-c:v', 'libvpx', '-pix_fmt', 'yuv420p', '-crf', '10', '-b:v', '8M', '-auto-alt-ref', '0'],
  ...['-deadline', 'realtime', '-cpu-used', '8', '-threads', '1'],
];

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** The conversion's FFmpeg arguments between the names of its input and output. */
export function stickerVideoArguments(input: string, output: string): string[] {
  return ['-y', '-i', input, '-vf', evenSizeFilter, ...vp8Options, '-an', output];
}

/** The same as one command text, for the log. */
export function stickerVideoCommandText(inputPath: string, outputPath: string): string {
  return (
    `-y -i ${quoteFfmpegArgument(inputPath)} -vf "${evenSizeFilter}" ${vp8Options.join(' ')} -an ` +
    quoteFfmpegArgument(outputPath)
  );
}

/** The sticker GIF as the editor's intermediate WebM (VP8, even size); its path in the workshop folder. */
export async function convertStickerGifToVideo(
  media: WorkshopMediaFiles,
  gifPath: string,
  log: (line: string) => void = console.info,
): Promise<string> {
  const outputPath = await media.createWorkshopOutputFile('gif_source', 'webm');
  const input = mediaWorkFileName('gif', 'gif_source');
  const output = baseName(outputPath);
  log(`[VIDEO-MATERIAL] ffmpeg ${stickerVideoCommandText(gifPath, outputPath)}`);
  const result = await media.runFfmpegCommand({
    args: stickerVideoArguments(mountedFfmpegPath(input), output),
    inputs: [],
    mounted: [{ name: input, file: await media.files.fileBlob(gifPath) }],
    outputs: [output],
  });
  const video = result.outputs.get(output);
  if (!video || video.length === 0) throw new MediaFormatError(translate('素材转换失败'));
  await media.files.writeFile(outputPath, video);
  return outputPath;
}
