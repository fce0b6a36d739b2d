// The background jobs of the model23 GIF preparation: the source probe and the re-pack of
// FFmpeg's output. Plain bytes in, plain records out.
import { readGifDescriptors } from './gif-decoder';
import { compactGifPalette, normaliseGifGraphicControl } from './model23-gif-palette-compactor';
import { Model23GifPaletteCompactorError } from './model23-gif-palette-compactor-error';

const screenWidth = 400;
const screenHeight = 454;

/** What a GIF's descriptors tell before it is converted: colour count, frames and length. */
export interface GifFfmpegProbe {
  readonly colours: number;
  readonly frames: number;
  readonly durationMs: number;
}

/** The palette size of the FFmpeg road: fewer colours as the frames grow, so the file stays small. */
export function ffmpegColourCount(frames: number): number {
  return frames <= 24 ? 256 : frames <= 60 ? 128 : 64;
}

/**
 * The source probe: frame count and total delay from the descriptors, no pixel decoded. No frames
 * gives 256 colours and 0 frames; a GIF the reader refuses gives 128 colours, 0 frames and 0 ms.
 */
export function probeGifForFfmpeg(bytes: Uint8Array): GifFfmpegProbe {
  try {
    const { frames } = readGifDescriptors(bytes);
    const delayCs = frames.reduce((sum, frame) => sum + frame.delayCs, 0);
    return { colours: ffmpegColourCount(frames.length), frames: frames.length, durationMs: delayCs * 10 };
  } catch {
    return { colours: 128, frames: 0, durationMs: 0 };
  }
}

/** What the re-pack of FFmpeg's output gives: the bytes, or why the compactor refused them. */
export interface RepackedFfmpegGif {
  readonly data?: Uint8Array;
  readonly compactorFailure?: string;
}

/**
 * FFmpeg's GIF re-packed for the screen's decoder: every frame left in place without
 * transparency, then one global table of `colours` and LZW data within the dictionary limits.
 * Nothing for a file that is not 400 × 454; the compactor's refusal comes back as its text; any
 * other failure is thrown.
 */
export function repackFfmpegGif(colours: number, bytes: Uint8Array): RepackedFfmpegGif {
  if (bytes.length < 10) return {};
  const width = bytes[6]! | (bytes[7]! << 8);
  const height = bytes[8]! | (bytes[9]! << 8);
  if (width !== screenWidth || height !== screenHeight) return {};
  try {
    return { data: compactGifPalette(normaliseGifGraphicControl(bytes), colours) };
  } catch (error) {
    if (error instanceof Model23GifPaletteCompactorError) return { compactorFailure: error.message };
    throw error;
  }
}
