import { compressGifToBudget, normaliseGifForDecoding, type NormalisedGif } from './gif-budget-compressor';
import { cropToModel18ScreenJpeg } from './picture-codec';

/**
 * The media work that runs on a one-shot background worker: each job takes a plain message
 * (bytes, sizes, parameters) and gives a plain result, and shares no state with the page.
 */
export const mediaJobTable = {
  compressGifToBudget: (input: {
    bytes: Uint8Array;
    colourCounts: readonly number[];
  }): Uint8Array | undefined => compressGifToBudget(input.bytes, input.colourCounts),
  normaliseGifForDecoding: (input: { bytes: Uint8Array }): NormalisedGif | undefined =>
    normaliseGifForDecoding(input.bytes),
  cropToModel18ScreenJpeg: (input: { bytes: Uint8Array }): Promise<Uint8Array> =>
    cropToModel18ScreenJpeg(input.bytes),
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
