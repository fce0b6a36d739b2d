import {
  assembleCompactedGif,
  compactedFrameCodes,
  packCompactedFrame,
  type CompactedFrameCodes,
} from './gif-compacted-writer';
import { checkGifImageData } from './device-gif-validator';
import type { GifLzwCodes } from './gif-lzw';
import { composeGifFrames, UncoveredRunStart, type GifDescriptors } from './gif-decoder';
import {
  collectScreenFrames,
  fingerprintDistance,
  gifFingerprint,
  maxGifFrameCs,
  model23ScreenHeight,
  model23ScreenWidth,
  screenImage,
  screenScratch,
  type ScreenFrameImage,
  type ScreenFrames,
} from './gif-frame-timelines';
import type { RgbaImage } from './rgba-image';
import { Model23GifPaletteCompactorError } from './model23-gif-palette-compactor-error';
import {
  gatherImageSamples,
  gatherTrainingSamples,
  mapToPalette,
  NeuQuantQuantiser,
  sampleWalk,
  type PaletteLookup,
  type QuantiserImage,
  type SampleWalk,
  type TrainingSamples,
} from './neuquant-quantiser';

/*
 * The pieces of a compression run that can run on a worker: pure functions of plain messages, so
 * that a run gives the same bytes whichever thread runs them and however the frames are split.
 */

/** What a colour-count probe found, with the lines it logged on the way. */
export interface ProbeOutcome {
  readonly log: readonly string[];
  /** Frames outside the sample encoded with the same palette, in the order asked; undefined where one failed. */
  readonly ahead?: readonly (CompactedFrameCodes | undefined)[];
  readonly result?: {
    readonly bytes: Uint8Array;
    readonly gifFrames: number;
    readonly colourError: number;
    readonly lookup: PaletteLookup;
    /** The sampled frames' first uses and codes, in sample order, for the formal encodes to reuse. */
    readonly frames: readonly CompactedFrameCodes[];
  };
}

/** GIF frames of one timeline entry: its duration cut into pieces of at most 65,535 cs. */
export function entryPieces(durationCs: number): number[] {
  const pieces: number[] = [];
  for (let remaining = durationCs; remaining > 0; remaining -= maxGifFrameCs) {
    pieces.push(Math.min(remaining, maxGifFrameCs));
  }
  return pieces;
}

/** The trained palette, or the line that says why training failed. */
export type TrainedQuantiser = { readonly lookup: PaletteLookup } | { readonly failure: string };

/** The samples the quantisers of a probe learn from, or why they could not be gathered. */
export type ProbeSamples = TrainingSamples | { readonly failure: string };

/**
 * The samples a quantiser (sampling factor 10) learns from when given the frames in order, the
 * same for every colour count, so gathered once for all of them, in memory that threads share
 * where the platform has it. A frame kept as its source is fitted only when its samples are read,
 * into this thread's one screen buffer.
 */
export function gatherProbeSamples(frames: readonly ScreenFrameImage[]): ProbeSamples {
  try {
    if (frames.length === 0) throw new RangeError('no frame to train on');
    return gatherTrainingSamples(frames.map(frameImage), 10, true);
  } catch (error) {
    return { failure: String(error) };
  }
}

/**
 * Room that threads share for the samples of `frames` screen-sized frames, and the walk that
 * places them, for the frames to gather theirs side by side (`gatherFrameSamples`); undefined
 * where the platform has no shared memory.
 */
export function probeSampleRoom(frames: number): { walk: SampleWalk; samples: Uint32Array } | undefined {
  if (typeof SharedArrayBuffer !== 'function' || frames === 0) return undefined;
  const walk = sampleWalk(new Array<number>(frames).fill(model23ScreenWidth * model23ScreenHeight), 10);
  return { walk, samples: new Uint32Array(new SharedArrayBuffer(walk.samplePixels * 4)) };
}

/** Writes the samples of some of a probe's frames (`at`: their places in the sample) into the shared room. */
function gatherFrameSamples(input: {
  readonly walk: SampleWalk;
  readonly samples: Uint32Array;
  readonly frames: readonly ScreenFrameImage[];
  readonly at: readonly number[];
}): null {
  input.frames.forEach((frame, k) =>
    gatherImageSamples(input.walk, frameImage(frame), input.at[k]!, input.samples),
  );
  return null;
}

/** A kept frame as the quantiser reads it: fitted already, or fitted when read. */
function frameImage(frame: ScreenFrameImage): QuantiserImage {
  return (
    frame.fitted ?? {
      width: model23ScreenWidth,
      height: model23ScreenHeight,
      pixels: () => screenImage(frame, screenScratch()).data,
    }
  );
}

/** Trains a quantiser of `colours` on the probe's samples, as one given their frames in order trains. */
function trainQuantiser(input: {
  readonly samples: ProbeSamples;
  readonly colours: number;
}): TrainedQuantiser {
  const { samples, colours } = input;
  if ('failure' in samples) return { failure: probeFailureLine(colours, samples.failure) };
  try {
    return { lookup: NeuQuantQuantiser.trainedOn(samples, colours) };
  } catch (error) {
    return { failure: probeFailureLine(colours, error) };
  }
}

/** One frame of an encode: its first uses and LZW codes, and for a probe its colour distance. */
export interface FrameEncoding extends CompactedFrameCodes {
  /** Distance between the 24 × 24 fingerprints of the frame and of its mapping (probes only). */
  readonly distance?: number;
}

/** A frame of a probe that could not be encoded or measured: the line that says so. */
export interface FrameFailure {
  readonly failure: string;
  /** Whether it failed while being encoded rather than measured. */
  readonly encoding: boolean;
}

/**
 * Each frame mapped to the palette once, into this thread's buffers, for its first uses, its LZW
 * codes and, with `colourError`, its colour distance. A probe's frame reports its failure as a
 * line; a formal encode's frame throws.
 */
function encodeFrames(input: {
  readonly lookup: PaletteLookup;
  readonly frames: readonly ScreenFrameImage[];
  readonly colours: number;
  readonly colourError: boolean;
}): (FrameEncoding | FrameFailure)[] {
  const { lookup, colours } = input;
  const bits = Math.log2(colours);
  return input.frames.map((frame) => {
    let image: RgbaImage;
    let indices: Uint8Array;
    let encoded: CompactedFrameCodes;
    try {
      // Only a frame kept as its source needs the thread's screen buffer.
      image = frame.fitted ?? screenImage(frame, screenScratch());
      indices = mapToPalette(lookup, image, indexScratch());
      // Shared, so that the codes go on to the threads that write them without a copy each.
      encoded = compactedFrameCodes(indices, bits, true);
    } catch (error) {
      if (!input.colourError) throw error;
      return { failure: encodeFailureLine(error), encoding: true };
    }
    if (!input.colourError) return encoded;
    try {
      const distance = fingerprintDistance(
        gifFingerprint(image, 24, 24),
        indexedFingerprint(indices, lookup.palette, 24),
      );
      return { ...encoded, distance };
    } catch (error) {
      return { failure: probeFailureLine(colours, error), encoding: false };
    }
  });
}

/**
 * Frames encoded with a palette before any encode asks for them: each frame's first uses and
 * codes as `encodeFrames` gives them, or undefined where it fails (its encode, when it comes,
 * meets the failure itself).
 */
function encodeFramesAhead(input: {
  readonly lookup: PaletteLookup;
  readonly frames: readonly ScreenFrameImage[];
  readonly colours: number;
}): (CompactedFrameCodes | undefined)[] {
  return input.frames.map((frame) => {
    try {
      return encodeFrames({ ...input, frames: [frame], colourError: false })[0] as CompactedFrameCodes;
    } catch {
      return undefined;
    }
  });
}

/** The first failure among a probe's frames: one met while encoding before one met while measuring. */
export function firstFrameFailure(frames: readonly (FrameEncoding | FrameFailure)[]): string | undefined {
  const failed = (encoding: boolean) =>
    frames.find((f): f is FrameFailure => 'failure' in f && f.encoding === encoding);
  return (failed(true) ?? failed(false))?.failure;
}

/** Each frame's codes written with the file's index map, as data sub-blocks. */
function packFrames(input: {
  readonly frames: readonly GifLzwCodes[];
  readonly map: Uint8Array;
  readonly bits: number;
}): Uint8Array[] {
  return input.frames.map((lzw) => packCompactedFrame(lzw, input.map, input.bits));
}

/** A frame's data sub-blocks and the screen decoder's verdict on them (null: not found apart from the file). */
export interface CheckedFrameData {
  readonly data: Uint8Array;
  readonly verdict: string | undefined | null;
}

/** Each frame's codes written as `packFrames` writes them, with the verdict on its data. */
function packCheckedFrames(input: {
  readonly frames: readonly GifLzwCodes[];
  readonly map: Uint8Array;
  readonly bits: number;
}): CheckedFrameData[] {
  return packFrames(input).map((data) => ({ data, verdict: checkGifImageData(input.bits, data) }));
}

/**
 * The probe of one colour count from its trained palette, its frames' encodings and their
 * packed data (in sample order): the sample written as a device-safe file, each frame with its
 * own duration, and the mean colour distance.
 */
export function probeOutcome(
  lookup: PaletteLookup,
  frames: readonly FrameEncoding[],
  order: Uint8Array,
  packed: readonly Uint8Array[],
  durations: readonly number[],
  colours: number,
): ProbeOutcome {
  let bytes: Uint8Array;
  try {
    const out = packed.flatMap((data, k) =>
      entryPieces(durations[k] ?? 0).map((delayCs) => ({ data, delayCs })),
    );
    bytes = assembleCompactedGif(
      model23ScreenWidth,
      model23ScreenHeight,
      lookup.palette,
      colours,
      order,
      out,
    );
  } catch (error) {
    return { log: [encodeFailureLine(error)] };
  }
  const colourError = frames.reduce((sum, f) => sum + (f.distance ?? 0), 0) / frames.length;
  const gifFrames = durations.reduce((sum, d) => sum + Math.ceil(d / maxGifFrameCs), 0);
  return { log: [], result: { bytes, gifFrames, colourError, lookup, frames } };
}

/** The log line of a probe that failed outside its encode. */
function probeFailureLine(colours: number, error: unknown): string {
  return `抽样 colors=${colours} 失败: ${String(error)}`;
}

/** The log line of an encode that failed: the compactor's refusal, or anything else. */
export function encodeFailureLine(error: unknown): string {
  return error instanceof Model23GifPaletteCompactorError
    ? `低色深/LZW 安全封装失败: ${String(error)}`
    : `候选编码异常: ${String(error)}`;
}

/** The fingerprint of a screen-sized palette image, read straight from its indices. */
function indexedFingerprint(indices: Uint8Array, palette: Uint8Array, cells: number): Uint32Array {
  const out = new Uint32Array(cells * cells);
  for (let i = 0; i < cells; i++) {
    const y = Math.min(model23ScreenHeight - 1, Math.floor(((i + 0.5) * model23ScreenHeight) / cells));
    for (let k = 0; k < cells; k++) {
      const x = Math.min(model23ScreenWidth - 1, Math.floor(((k + 0.5) * model23ScreenWidth) / cells));
      const c = (indices[y * model23ScreenWidth + x] ?? 0) * 3;
      out[i * cells + k] = ((palette[c] ?? 0) << 16) | ((palette[c + 1] ?? 0) << 8) | (palette[c + 2] ?? 0);
    }
  }
  return out;
}

let indices: Uint8Array | undefined;

/** Room for one screen of palette indices, reused by the frames a thread maps one after another. */
function indexScratch(): Uint8Array {
  indices ??= new Uint8Array(model23ScreenWidth * model23ScreenHeight);
  return indices;
}

/**
 * Decodes a run of frames that starts on a clear canvas (at the first frame, or at a frame that
 * covers the screen) and fits them to the screen.
 */
function collectFrames(input: {
  readonly gif: GifDescriptors;
  readonly firstDurationMs: number;
  /** Set for every run but the first: its first frame must not let earlier frames show through. */
  readonly startingAfresh: boolean;
}): ScreenFrames | { readonly uncovered: true } {
  const first = {
    image: { width: 0, height: 0, channels: 4, data: new Uint8Array() },
    durationMs: input.firstDurationMs,
  };
  try {
    return collectScreenFrames(composeGifFrames(input.gif, input.startingAfresh, true), first, true);
  } catch (error) {
    if (error instanceof UncoveredRunStart) return { uncovered: true };
    throw error;
  }
}

/** The tasks by name. */
export const gifBudgetTasks = {
  collectFrames,
  gatherFrameSamples,
  trainQuantiser,
  encodeFrames,
  encodeFramesAhead,
  packFrames,
  packCheckedFrames,
};

export type GifBudgetTasks = typeof gifBudgetTasks;
export type GifBudgetTaskName = keyof typeof gifBudgetTasks;
export type GifBudgetTaskInput<N extends GifBudgetTaskName> = Parameters<(typeof gifBudgetTasks)[N]>[0];
export type GifBudgetTaskOutput<N extends GifBudgetTaskName> = ReturnType<(typeof gifBudgetTasks)[N]>;

/** One task to run: its name and message. */
export type GifBudgetTaskRequest = {
  [N in GifBudgetTaskName]: { readonly name: N; readonly input: GifBudgetTaskInput<N> };
}[GifBudgetTaskName];

/** Runs one task here and now (what a worker does with a message). */
export function runGifBudgetTask(request: GifBudgetTaskRequest): unknown {
  const task = gifBudgetTasks[request.name] as (input: unknown) => unknown;
  return task(request.input);
}
