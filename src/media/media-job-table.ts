import type { NormalisedGif } from './gif-budget-compressor';
import { MediaFormatError } from './media-format-error';

/**
 * The media work that runs on a one-shot background worker: each job takes a plain message
 * (bytes, sizes, parameters) and gives a plain result, and shares no state with the page.
 * The codecs behind a job are loaded when the job first runs, so whoever only names the jobs
 * (the page's side of the worker) carries none of them.
 */
export const mediaJobTable = {
  compressGifToBudget: async (input: {
    bytes: Uint8Array;
    colourCounts: readonly number[];
  }): Promise<Uint8Array | undefined> =>
    (await import('./gif-budget-compressor')).compressGifToBudget(input.bytes, input.colourCounts),
  normaliseGifForDecoding: async (input: { bytes: Uint8Array }): Promise<NormalisedGif | undefined> =>
    (await import('./gif-budget-compressor')).normaliseGifForDecoding(input.bytes),
  cropToModel18ScreenJpeg: async (input: { bytes: Uint8Array }): Promise<Uint8Array> =>
    (await import('./picture-codec')).cropToModel18ScreenJpeg(input.bytes),
};

export type MediaJobName = keyof typeof mediaJobTable;
export type MediaJobInput<N extends MediaJobName> = Parameters<(typeof mediaJobTable)[N]>[0];
export type MediaJobOutput<N extends MediaJobName> = Awaited<ReturnType<(typeof mediaJobTable)[N]>>;

/** Runs one named job here and now (what a worker does with a message). */
export async function runMediaJob<N extends MediaJobName>(
  name: N,
  input: MediaJobInput<N>,
): Promise<MediaJobOutput<N>> {
  const job = mediaJobTable[name] as (
    input: MediaJobInput<N>,
  ) => MediaJobOutput<N> | Promise<MediaJobOutput<N>>;
  return await job(input);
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
