import type {
  MediaJobInput,
  MediaJobOutput,
  MediaJobRunner,
  MediaJobTable,
} from '../platform/media/media-job-runner';
import type { NativePictureDecoder } from '../platform/media/native-picture-decoder';
import type { GifBudgetProgress, GifBudgetTaskPool, NormalisedGif } from './gif-budget-compressor';
import type { CropRect } from './image-crop-geometry';
import { MediaFormatError } from './media-format-error';
import type { RgbaImage } from './rgba-image';
import type { RenderedLvglImage } from './lvgl-image';
import type { GifFfmpegProbe, RepackedFfmpegGif } from './model23-gif-jobs';

/**
 * What the place a job runs in lends it: the platform's own picture codecs, where there are any,
 * workers of its own, and an ear for progress.
 */
export interface MediaJobContext {
  readonly pictures?: NativePictureDecoder;
  readonly pool?: GifBudgetTaskPool;
  readonly onProgress?: (progress: MediaJobProgress) => void;
}

// The codecs behind the jobs, loaded when a job first runs: whoever only names the jobs (the
// page's side of the worker) carries none of them.
const gifCompressor = () => import('./gif-budget-compressor');
const pictureCodec = () => import('./picture-codec');
const cropOutput = () => import('./image-crop-output');
const lvglImage = () => import('./lvgl-image');
const model23GifJobs = () => import('./model23-gif-jobs');
const md5Digest = () => import('./md5-digest');

/**
 * The media work that runs on a one-shot background worker: each job takes a plain message
 * (bytes, sizes, parameters) and gives a plain result, and shares no state with the page. The
 * subsystems above add their own jobs to the workers' table.
 */
export const mediaJobTable = {
  compressGifToBudget: async (
    input: { bytes: Uint8Array; colourCounts: readonly number[] },
    context: MediaJobContext = {},
  ): Promise<Uint8Array | undefined> => {
    const compressor = await gifCompressor();
    const options = { onProgress: context.onProgress };
    return context.pool
      ? compressor.compressGifToBudgetOnPool(context.pool, input.bytes, input.colourCounts, options)
      : compressor.compressGifToBudget(input.bytes, input.colourCounts, options);
  },
  normaliseGifForDecoding: async (input: { bytes: Uint8Array }): Promise<NormalisedGif | undefined> =>
    (await gifCompressor()).normaliseGifForDecoding(input.bytes),
  cropToModel18ScreenJpeg: async (
    input: { bytes: Uint8Array },
    context: MediaJobContext,
  ): Promise<Uint8Array> => (await pictureCodec()).cropToModel18ScreenJpeg(input.bytes, context.pictures),
  decodeCropSource: async (input: { bytes: Uint8Array }, context: MediaJobContext): Promise<RgbaImage> =>
    (await cropOutput()).decodeCropSource(input.bytes, context.pictures),
  encodeCroppedJpeg: async (input: { image: RgbaImage; rect: CropRect }): Promise<Uint8Array> =>
    (await cropOutput()).encodeCroppedJpeg(input.image, input.rect),
  renderModel23LvglImage: async (
    input: { bytes: Uint8Array; alreadyFramed: boolean },
    context: MediaJobContext,
  ): Promise<RenderedLvglImage> =>
    (await lvglImage()).renderModel23LvglImage(input.bytes, input.alreadyFramed, context.pictures),
  probeGifForFfmpeg: async (input: { bytes: Uint8Array }): Promise<GifFfmpegProbe> =>
    (await model23GifJobs()).probeGifForFfmpeg(input.bytes),
  repackFfmpegGif: async (input: { colours: number; bytes: Uint8Array }): Promise<RepackedFfmpegGif> =>
    (await model23GifJobs()).repackFfmpegGif(input.colours, input.bytes),
  md5Hex: async (input: { bytes: Uint8Array }): Promise<string> => (await md5Digest()).md5Hex(input.bytes),
};

/** How far a job is. */
export type MediaJobProgress = GifBudgetProgress;

/** What runs the media subsystem's jobs: the platform's runner, whose workers run them among others. */
export type MediaJobs = MediaJobRunner<typeof mediaJobTable, MediaJobProgress>;

/** Runs one named job of a table here and now (what a worker does with a message). */
export async function runMediaJob<T extends MediaJobTable, N extends keyof T & string>(
  table: T,
  name: N,
  input: MediaJobInput<T, N>,
  context: MediaJobContext = {},
): Promise<MediaJobOutput<T, N>> {
  const job = table[name] as unknown as (
    input: MediaJobInput<T, N>,
    context: MediaJobContext,
  ) => MediaJobOutput<T, N> | Promise<MediaJobOutput<T, N>>;
  return await job(input, context);
}

/** The buffers of a job's result that may be handed over instead of copied: its bytes or its image's. */
export function transferableBuffers(output: unknown): ArrayBuffer[] {
  const bytes =
    output instanceof Uint8Array
      ? output
      : typeof output === 'object' &&
          output !== null &&
          (output as { data?: unknown }).data instanceof Uint8Array
        ? (output as { data: Uint8Array }).data
        : undefined;
  return bytes !== undefined && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}

/** How a failed job travels back from its worker: errors lose their class in a structured copy. */
export interface MediaJobFailure {
  readonly name: string;
  readonly message: string;
}

export function mediaJobFailure(error: unknown): MediaJobFailure {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

/**
 * The error a failed job rejects with on the page: a format error stays one (its message is the
 * user's text); any other keeps its name in the message.
 */
export function mediaJobError(failure: MediaJobFailure): Error {
  if (failure.name === 'MediaFormatError') return new MediaFormatError(failure.message);
  return new Error(`${failure.name}: ${failure.message}`);
}
