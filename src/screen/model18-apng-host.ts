// The host side of the "model18_apng_codec" channel: a GIF file becomes an endlessly looping
// animated PNG of its 360 × 360 centre square, with the GIF's own frame timing, made by FFmpeg.
// Every other channel call goes on to the host channel it wraps.
import { readGifDescriptors } from '../media/gif-decoder';
import type { FileStore } from '../platform/files/file-store';
import { mediaWorkFileName, type FfmpegRunner } from '../platform/media/ffmpeg-runner';
import { PlatformChannelError, type PlatformChannel } from '../platform/system/platform-channel';
import { model18ApngChannel, model18ApngConvertMethod } from './model18-screen-media';

/**
 * The FFmpeg arguments of one conversion between two generated file names; `lastDelayCs` is the
 * GIF's last frame delay, which FFmpeg would otherwise replace by the one before it.
 */
export function model18ApngArguments(input: string, output: string, lastDelayCs = 0): string[] {
  return [
    '-hide_banner',
    '-y',
    '-i',
    input,
    '-vf',
    "crop='min(iw,ih)':'min(iw,ih)',scale=360:360:flags=lanczos",
    // Each frame keeps its own delay instead of being resampled to a fixed rate.
    '-fps_mode',
    'passthrough',
    '-plays',
    '0',
    ...(lastDelayCs > 0 ? ['-final_delay', `${lastDelayCs}/100`] : []),
    '-f',
    'apng',
    output,
  ];
}

export interface Model18ApngHostServices {
  readonly ffmpeg: FfmpegRunner;
  readonly files: FileStore;
  /** Milliseconds from an arbitrary start. */
  readonly now: () => number;
}

const textArgument = (args: unknown, key: string): string => {
  const value = args !== null && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
  if (typeof value !== 'string' || value.trim() === '')
    throw new PlatformChannelError('INVALID_ARGUMENT', `${key} is missing`);
  return value;
};

/** The delay of a GIF's last frame in centiseconds; 0 when the GIF cannot be read. */
function lastFrameDelayCs(gif: Uint8Array): number {
  try {
    return readGifDescriptors(gif, 'none').frames.at(-1)?.delayCs ?? 0;
  } catch {
    return 0;
  }
}

/** `host` with the GIF-to-APNG conversion answered here. */
export function withModel18ApngHost(host: PlatformChannel, services: Model18ApngHostServices): PlatformChannel {
  const handles = (channel: string, method: string) =>
    channel === model18ApngChannel && method === model18ApngConvertMethod;
  return {
    hasHandler: (channel, method) => handles(channel, method) || host.hasHandler(channel, method),
    async invokeMethod(channel, method, args) {
      if (!handles(channel, method)) return host.invokeMethod(channel, method, args);
      const inputPath = textArgument(args, 'inputPath');
      const outputPath = textArgument(args, 'outputPath');
      const started = services.now();
      const input = mediaWorkFileName('gif', 'model18');
      const output = mediaWorkFileName('png', 'model18');
      const source = await services.files.readFile(inputPath);
      const run = await services.ffmpeg.ffmpeg({
        args: model18ApngArguments(input, output, lastFrameDelayCs(source)),
        inputs: [{ name: input, bytes: source }],
        outputs: [output],
      });
      const bytes = run.outputs.get(output);
      if (run.returnCode !== 0 || bytes === undefined || bytes.length === 0)
        throw new PlatformChannelError('CONVERSION_FAILED', `FFmpeg ended with ${run.returnCode}`);
      await services.files.writeFile(outputPath, bytes);
      return {
        outputPath,
        outputBytes: bytes.length,
        elapsedMs: Math.round(services.now() - started),
      };
    },
  };
}
