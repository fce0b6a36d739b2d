/** A part of the frame as fractions (0 to 1) of the video's width and height. */
export interface VideoCropRect {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The whole frame. */
export const wholeVideoFrame: VideoCropRect = { x0: 0, y0: 0, x1: 1, y1: 1 };

/** The edit of a video nobody has touched: nothing selected yet, not turned, the whole frame. */
export const untouchedVideoTrimEdit: VideoTrimEdit = Object.freeze({
  selectionStartUs: 0,
  selectionEndUs: 0,
  rotation: 0,
  crop: wholeVideoFrame,
});

/** What the user chose in the editor. Times are whole microseconds of the video. */
export interface VideoTrimEdit {
  readonly selectionStartUs: number;
  readonly selectionEndUs: number;
  /** Whole degrees, counter-clockwise positive; each quarter turn adds or takes 90, never wrapped. */
  readonly rotation: number;
  readonly crop: VideoCropRect;
}

/** Which part of the selection a change moves. */
export type VideoSelectionHandle = 'start' | 'end' | 'both';

/**
 * One video opened for trimming and turning. Nothing but `initialize` and `release` works before
 * the video is ready; every change of the edit or of the playback is announced to the listeners.
 */
export interface VideoTrimEditor {
  /** Loads the video far enough to know its size and show its first frame; rejects when it cannot be played. */
  initialize(): Promise<void>;
  readonly durationUs: number;
  readonly width: number;
  readonly height: number;
  readonly edit: VideoTrimEdit;
  readonly playing: boolean;
  /** Where the playback stands, in microseconds. */
  readonly positionUs: number;
  /** Plays the selection from the current position (from its start once it has reached its end). */
  play(): Promise<void>;
  pause(): void;
  /** Moves one end of the selection, or the whole selection, held to the video and the longest selection. */
  moveSelection(handle: VideoSelectionHandle, startUs: number, endUs: number): void;
  rotateLeft(): void;
  rotateRight(): void;
  /** Shows the video as edited (turned) inside `host`, fitted to it; returns the detach. */
  attachPreview(host: HTMLElement): () => void;
  /** Draws the frame at the time into the canvas, covering it; resolves when it is drawn. */
  drawThumbnail(timeUs: number, canvas: HTMLCanvasElement): Promise<void>;
  /** Calls `listener` after every change of the edit or the playback; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
  /** Pauses a playing video, then frees the player; nothing works afterwards. */
  release(): void;
}

export interface VideoTrimEditorOptions {
  /** The longest selection the user can make, in microseconds. */
  readonly longestSelectionUs: number;
}

/** Opens videos of the app's own files for editing. */
export interface VideoTrimEditorFactory {
  /** An editor of the file at `path` (a file of the app's file store). */
  open(path: string, options: VideoTrimEditorOptions): VideoTrimEditor;
}

/** The shortest selection: one frame of the exports' 10 frames a second. */
export const shortestVideoSelectionUs = 100_000;

/**
 * The selection after a move, held inside the video, no longer than `longestUs` and, where the
 * video allows, no shorter than `shortestVideoSelectionUs`. A moved end stops where the selection
 * would break those limits; a moved whole keeps its length. Times are rounded to whole µs.
 */
export function clampVideoSelection(
  handle: VideoSelectionHandle,
  startUs: number,
  endUs: number,
  durationUs: number,
  longestUs: number,
): { startUs: number; endUs: number } {
  const duration = Math.max(0, Math.round(durationUs));
  const longest = Math.min(duration, Math.max(0, Math.round(longestUs)));
  const shortest = Math.min(shortestVideoSelectionUs, longest);
  const clamp = (value: number, low: number, high: number) =>
    Math.min(high, Math.max(low, Number.isFinite(value) ? Math.round(value) : low));
  if (handle === 'both') {
    const length = clamp(endUs - startUs, shortest, longest);
    const start = clamp(startUs, 0, duration - length);
    return { startUs: start, endUs: start + length };
  }
  if (handle === 'start') {
    const end = clamp(endUs, shortest, duration);
    return { startUs: clamp(startUs, Math.max(0, end - longest), end - shortest), endUs: end };
  }
  const start = clamp(startUs, 0, duration - shortest);
  return { startUs: start, endUs: clamp(endUs, start + shortest, Math.min(duration, start + longest)) };
}

/** The first selection of a video: its start to the smaller of its duration and the longest selection. */
export function initialVideoSelection(
  durationUs: number,
  longestUs: number,
): { startUs: number; endUs: number } {
  return clampVideoSelection('end', 0, durationUs, durationUs, longestUs);
}
