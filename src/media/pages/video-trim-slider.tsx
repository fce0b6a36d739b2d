/*
 * Renders a trim control that keeps no selection of its own: positions come from `editor.edit` on
 * each render, and changes leave through `onMove` as times in microseconds. A press stores a
 * `Drag` in a ref, moves are measured against it, and release or cancel clears it. Arrow keys
 * report through the same callback with a fixed step. The thumbnails are canvases that an effect
 * adds outside React's tree and rebuilds when the editor, the width or the duration changes.
 */
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { useElementSize } from '../../ui/components/use-element-size';
import type { VideoSelectionHandle, VideoTrimEditor } from '../../platform/media/video-trim-editor';
import { formatMinutesSeconds } from '../video-material-export';
import styles from './video-material-editor-page.module.css';

/** Room left and right of the strip for the handles. */
const sidePadding = 16;
const stripHeight = 40;
const markCount = 8;
/** How far an arrow key moves a handle. */
const keyStepUs = 100_000;

/** The labels of the time scale: eight marks spread over the video, in seconds with "s". */
export function timeScaleLabels(durationUs: number): string[] {
  const seconds = durationUs / 1_000_000;
  // Under seven seconds the marks lie less than a second apart, so whole numbers would repeat: 3.5
  // s gives 0s, 0.5s, 1s and so on, while 14 s gives 0s, 2s, 4s.
  const digits = seconds >= markCount - 1 ? 0 : 1;
  return Array.from({ length: markCount }, (_, i) => {
    const value = (seconds * i) / (markCount - 1);
    return `${Number(value.toFixed(digits))}s`;
  });
}

/**
 * The selection and pointer position at the press, fixed for the whole drag. Moves are added to
 * these values and not to the last reported ones, so limits the receiver applies do not add up.
 */
interface Drag {
  readonly handle: VideoSelectionHandle;
  readonly pointerX: number;
  readonly startUs: number;
  readonly endUs: number;
}

/**
 * The trim slider under the preview: the video's thumbnails across the width, the selection as a
 * frame with two handles (drag a handle to move that end, the frame to move the whole selection),
 * and the time scale below.
 */
export function VideoTrimSlider({
  editor,
  disabled,
  onMove,
}: {
  readonly editor: VideoTrimEditor;
  readonly disabled: boolean;
  /**
   * The times are not clamped here: they can be negative, beyond the duration or in crossed order,
   * and the receiver has to settle that.
   */
  readonly onMove: (handle: VideoSelectionHandle, startUs: number, endUs: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const { width } = useElementSize(box);
  // Before the box is measured the width can be 0, which would make this negative; the floor of 1
  // keeps the two scales below finite and positive.
  const inner = Math.max(1, width - 2 * sidePadding);
  const duration = Math.max(1, editor.durationUs);
  const { selectionStartUs, selectionEndUs } = editor.edit;
  // With a width of 332 the inner width is 300, so second 5 of a 10 s video lies at 16 + 150 =
  // 166.
  const x = (timeUs: number) => sidePadding + (timeUs / duration) * inner;
  const usPerPixel = duration / inner;

  // Thumbnails: as many tiles as fit at the video's aspect, each the frame at the tile's middle.
  const aspect = editor.height > 0 ? editor.width / editor.height : 1;
  // Rounding up makes the tiles slightly narrower than the aspect: 600 pixels at 16:9 hold 8.4
  // tiles, so 9 are made. An unmeasured width gives 0, and the effect then does nothing.
  const tileCount = width > 0 ? Math.min(24, Math.max(1, Math.ceil(inner / (stripHeight * aspect)))) : 0;
  useEffect(() => {
    const host = strip.current;
    if (!host || tileCount === 0) return;
    const ratio = Math.min(2, window.devicePixelRatio || 1);
    const canvases = Array.from({ length: tileCount }, () => {
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round((inner / tileCount) * ratio));
      canvas.height = Math.round(stripHeight * ratio);
      canvas.className = styles.tile!;
      host.append(canvas);
      return canvas;
    });
    canvases.forEach((canvas, i) => {
      // A thumbnail that fails is ignored, so the other tiles still get drawn.
      editor.drawThumbnail(((i + 0.5) / tileCount) * duration, canvas).catch(() => undefined);
    });
    // React does not know these canvases, so without this removal each new run would add its tiles
    // behind the old ones.
    return () => canvases.forEach((canvas) => canvas.remove());
  }, [editor, tileCount, inner, duration]);

  const begin = (event: PointerEvent<HTMLElement>) => {
    const handle = event.currentTarget.dataset.handle as VideoSelectionHandle | undefined;
    if (disabled || !handle) return;
    event.preventDefault();
    event.stopPropagation();
    // Capture keeps moves and the release coming to the pressed element when the pointer leaves
    // it; from there they bubble to the outer box, which holds those handlers.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { handle, pointerX: event.clientX, startUs: selectionStartUs, endUs: selectionEndUs };
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || disabled) return;
    const shift = (event.clientX - current.pointerX) * usPerPixel;
    // The frame's handle is "both", which passes this line and the next, so both ends shift
    // equally and the length stays.
    const start = current.handle === 'end' ? current.startUs : current.startUs + shift;
    const end = current.handle === 'start' ? current.endUs : current.endUs + shift;
    onMove(current.handle, start, end);
  };
  const end = () => {
    drag.current = undefined;
  };
  const keys = (handle: 'start' | 'end') => (event: KeyboardEvent<HTMLElement>) => {
    if (disabled) return;
    const step = event.key === 'ArrowLeft' ? -keyStepUs : event.key === 'ArrowRight' ? keyStepUs : 0;
    // Other keys leave before `preventDefault`, so Tab still moves the focus.
    if (step === 0) return;
    event.preventDefault();
    if (handle === 'start') onMove('start', selectionStartUs + step, selectionEndUs);
    else onMove('end', selectionStartUs, selectionEndUs + step);
  };
  const aria = (timeUs: number) => ({
    'aria-valuemin': 0,
    'aria-valuemax': duration / 1_000_000,
    'aria-valuenow': timeUs / 1_000_000,
    'aria-valuetext': formatMinutesSeconds(timeUs),
    'aria-disabled': disabled || undefined,
  });

  return (
    <div
      ref={box}
      className={styles.slider}
      data-trim-slider=""
      onPointerMove={move}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <div ref={strip} className={styles.strip} style={{ left: sidePadding, right: sidePadding }} />
      <div className={styles.shade} style={{ left: sidePadding, width: x(selectionStartUs) - sidePadding }} />
      <div className={styles.shade} style={{ left: x(selectionEndUs), right: sidePadding }} />
      <div
        className={styles.window}
        style={{ left: x(selectionStartUs), width: x(selectionEndUs) - x(selectionStartUs) }}
        data-handle="both"
        onPointerDown={begin}
      />
      <div
        className={styles.handle}
        style={{ left: x(selectionStartUs) - 12 }}
        role="slider"
        tabIndex={disabled ? -1 : 0}
        data-handle="start"
        onPointerDown={begin}
        onKeyDown={keys('start')}
        {...aria(selectionStartUs)}
      />
      <div
        className={styles.handle}
        style={{ left: x(selectionEndUs) }}
        role="slider"
        tabIndex={disabled ? -1 : 0}
        data-handle="end"
        onPointerDown={begin}
        onKeyDown={keys('end')}
        {...aria(selectionEndUs)}
      />
      <div className={styles.scale} style={{ left: sidePadding, right: sidePadding }} aria-hidden="true">
        {timeScaleLabels(editor.durationUs).map((label, i) => (
          <span key={i} className={styles.mark} style={{ left: `${(i / (markCount - 1)) * 100}%` }}>
            {label}
          </span>
        ))}
      </div>
    </div>
  );
}
