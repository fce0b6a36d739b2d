import type { MediaJobs } from './media-job-table';
import type { GifBudgetProgress, NormalisedGif } from './gif-budget-compressor';

/** The budget compressor as one background job; resolves with its result and reports how far it is. */
export function compressGifToBudgetInBackground(
  jobs: MediaJobs,
  bytes: Uint8Array,
  colourCounts: readonly number[],
  onProgress?: (progress: GifBudgetProgress) => void,
): Promise<Uint8Array | undefined> {
  return jobs.run('compressGifToBudget', { bytes, colourCounts }, { onProgress });
}

/** The compatibility step on a background job; undefined when the GIF cannot be described or the job failed. */
export async function runGifCompatStep(
  jobs: MediaJobs,
  bytes: Uint8Array,
): Promise<NormalisedGif | undefined> {
  try {
    return await jobs.run('normaliseGifForDecoding', { bytes });
  } catch {
    return undefined;
  }
}

/** The 360 × 360 model18 preview of a picture, made on a background job. */
export function cropToModel18ScreenJpegInBackground(jobs: MediaJobs, bytes: Uint8Array): Promise<Uint8Array> {
  return jobs.run('cropToModel18ScreenJpeg', { bytes });
}
