import {
  assembleCompactedGif,
  compactedIndexMap,
  firstUsedIndices,
  packCompactedFrame,
} from './gif-compacted-writer';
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
import { Model23GifPaletteCompactorError } from './model23-gif-palette-compactor-error';
import { mapToPalette, NeuQuantQuantiser, type PaletteLookup } from './neuquant-quantiser';

/*
 * The pieces of a compression run that can run on a worker: pure functions of plain messages, so
 * that a run gives the same bytes whichever thread runs them and however the frames are split.
 */

/** What a colour-count probe found, with the lines it logged on the way. */
export interface ProbeOutcome {
  readonly log: readonly string[];
  readonly result?: {
    readonly bytes: Uint8Array;
    readonly gifFrames: number;
    readonly colourError: number;
    readonly lookup: PaletteLookup;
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

/**
 * Trains a quantiser of `colours` on the sampled frames in order, writes the sample (each frame
 * with its own duration) as a device-safe file, and measures the colour error on 24 × 24
 * fingerprints; each frame is mapped once for both.
 */
export function probeColourCount(input: {
  readonly frames: readonly ScreenFrameImage[];
  readonly durations: readonly number[];
  readonly colours: number;
}): ProbeOutcome {
  const log: string[] = [];
  const { colours } = input;
  try {
    const images = input.frames.map((frame) => screenImage(frame));
    const [first, ...rest] = images;
    if (first === undefined) return { log };
    const quantiser = new NeuQuantQuantiser(first, colours, 10);
    for (const image of rest) quantiser.addImage(image);
    const lookup = quantiser.paletteLookup;
    let mapped: Uint8Array[];
    let bytes: Uint8Array;
    try {
      mapped = images.map((image) => mapToPalette(lookup, image));
      const { map, order } = compactedIndexMap(mapped.map(firstUsedIndices));
      const bits = Math.log2(colours);
      const frames = mapped.flatMap((indices, k) => {
        const data = packCompactedFrame(indices, map, bits);
        return entryPieces(input.durations[k] ?? 0).map((delayCs) => ({ data, delayCs }));
      });
      bytes = assembleCompactedGif(
        model23ScreenWidth,
        model23ScreenHeight,
        lookup.palette,
        colours,
        order,
        frames,
      );
    } catch (error) {
      log.push(encodeFailureLine(error));
      return { log };
    }
    let error = 0;
    images.forEach((image, k) => {
      error += fingerprintDistance(
        gifFingerprint(image, 24, 24),
        indexedFingerprint(mapped[k]!, lookup.palette, 24),
      );
    });
    const gifFrames = input.durations.reduce((sum, d) => sum + Math.ceil(d / maxGifFrameCs), 0);
    return { log, result: { bytes, gifFrames, colourError: error / images.length, lookup } };
  } catch (error) {
    log.push(`抽样 colors=${colours} 失败: ${String(error)}`);
    return { log };
  }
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

/** The palette entries each frame uses, in order of first use. */
function firstUses(input: {
  readonly lookup: PaletteLookup;
  readonly frames: readonly ScreenFrameImage[];
}): Uint8Array[] {
  return input.frames.map((frame) =>
    firstUsedIndices(mapToPalette(input.lookup, screenImage(frame, screenScratch()), indexScratch())),
  );
}

/** Each frame mapped, remapped to the file's table and LZW-encoded as data sub-blocks. */
function packFrames(input: {
  readonly lookup: PaletteLookup;
  readonly frames: readonly ScreenFrameImage[];
  readonly map: Uint8Array;
  readonly bits: number;
}): Uint8Array[] {
  return input.frames.map((frame) =>
    packCompactedFrame(
      mapToPalette(input.lookup, screenImage(frame, screenScratch()), indexScratch()),
      input.map,
      input.bits,
      true,
    ),
  );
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
export const gifBudgetTasks = { collectFrames, probeColourCount, firstUses, packFrames };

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
