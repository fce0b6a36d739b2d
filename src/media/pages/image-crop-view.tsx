/*
 * Lets a user place a picture under a fixed crop frame and reports the framed part in the
 * picture's own pixels. The measured stage size and the ratio in force give the frame, and the
 * placement (left, top, scale) says where the picture lies relative to it. Dragging, pinching, the
 * wheel and the zoom slider all go through one update function that replaces the placement, and an
 * effect then repaints the whole canvas. Confirming converts the placement to a source rectangle;
 * nothing is encoded here.
 */
import { useEffect, useMemo, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { cssColor } from '../../core/theme';
import { AppPercentSlider } from '../../ui/components/slider';
import { useElementSize } from '../../ui/components/use-element-size';
import { translate } from '../../i18n/translation-lookup';
import type { CropAspectRatio, ImageCropSettings } from '../../platform/media/image-cropper';
import {
  cropFrameToSource,
  cropPlacementAtZoom,
  cropZoomLevel,
  initialCropPlacement,
  maxCropZoom,
  moveCropPlacement,
  placeCropFrame,
  zoomCropPlacement,
  type CropPlacement,
  type CropRect,
} from '../image-crop-geometry';
import type { RgbaImage } from '../rgba-image';
import styles from './image-crop-view.module.css';

export interface ImageCropViewProps {
  /** The upright picture. */
  readonly image: RgbaImage;
  readonly settings: ImageCropSettings;
  readonly onCancel: () => void;
  /** The framed part in the picture's pixels. */
  readonly onConfirm: (rect: CropRect) => void;
}

/** Space kept between the frame and the stage's edges. */
const frameInset = 16;

/**
 * Width over height, so 16:9 gives about 1.78 and values below 1 are upright.
 */
const ratioOf = (aspect: CropAspectRatio) => aspect.x / aspect.y;

/** The picture as a canvas to draw from, made once per picture. */
function usePictureCanvas(image: RgbaImage): HTMLCanvasElement | undefined {
  // Gives undefined where there is no document or no 2D context. The drawing effect then leaves
  // the picture out but still paints the background, shade and frame.
  return useMemo(() => {
    if (typeof document === 'undefined') return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) return undefined;
    // putImageData ignores the context's transform and cannot scale, so the pixels go once onto a
    // canvas of their own, which drawImage can then scale on each repaint. The ImageData
    // constructor throws unless the array holds width × height × 4 bytes.
    context.putImageData(new ImageData(new Uint8ClampedArray(image.data), image.width, image.height), 0, 0);
    return canvas;
  }, [image]);
}

/**
 * The full-screen crop view: the picture under a fixed frame, moved by dragging and scaled by
 * wheel, pinch or the zoom slider; the picture always covers the frame.
 */
export function ImageCropView({ image, settings, onCancel, onConfirm }: ImageCropViewProps) {
  const stageRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stage = useElementSize(stageRef);
  const picture = usePictureCanvas(image);
  const ownRatio = image.width / image.height;
  // The initial ratio is read at mount only; later the state changes through the preset buttons
  // alone. Without one the picture's own ratio is used, so an 80 × 40 picture starts with a ratio
  // of 2.
  const [chosenRatio, setChosenRatio] = useState(() =>
    settings.initialAspectRatio ? ratioOf(settings.initialAspectRatio) : ownRatio,
  );
  // A ratio fixed by the settings wins over the chosen one.
  const ratio = settings.aspectRatio ? ratioOf(settings.aspectRatio) : chosenRatio;
  // The memo matters beyond speed: a placement is tied to its frame by object identity. A new
  // frame object on each render would make the comparison below fail and throw away every move.
  const frame = useMemo(
    () => placeCropFrame({ width: stage.width, height: stage.height }, ratio, frameInset),
    [stage.width, stage.height, ratio],
  );
  // The placement belongs to one frame; a new frame (resize, other ratio) starts centred again.
  const [placed, setPlaced] = useState<{ frame: CropRect; placement: CropPlacement } | undefined>();
  // Until the first gesture on a frame nothing is stored, and the starting placement is worked out
  // during render.
  const placement = placed && placed.frame === frame ? placed.placement : initialCropPlacement(image, frame);
  // The next placement is computed from the state React passes in, not from the rendered one, so
  // several pointer events before a redraw add up instead of overwriting each other. A placement
  // stored for another frame is dropped here too.
  const update = (next: (current: CropPlacement) => CropPlacement) =>
    setPlaced((old) => ({
      frame,
      placement: next(old && old.frame === frame ? old.placement : initialCropPlacement(image, frame)),
    }));

  // Repaints everything from back to front: background, picture, shade, grid, outline. A stage
  // that is not measured yet has width 0 and is skipped.
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || stage.width === 0) return;
    const density = window.devicePixelRatio || 1;
    // The canvas holds device pixels while all drawing below uses CSS pixels: a stage 300 wide at
    // density 2 gets 600 pixels. Assigning the size also clears the canvas and resets its context,
    // so the transform has to be set afterwards.
    canvas.width = Math.round(stage.width * density);
    canvas.height = Math.round(stage.height * density);
    context.setTransform(density, 0, 0, density, 0, 0);
    context.fillStyle = cssColor(settings.backgroundColor);
    context.fillRect(0, 0, stage.width, stage.height);
    if (picture) {
      context.imageSmoothingQuality = 'high';
      context.drawImage(
        picture,
        placement.left,
        placement.top,
        image.width * placement.scale,
        image.height * placement.scale,
      );
    }
    const framePath = () => {
      const path = new Path2D();
      if (settings.frameShape === 'circle') {
        path.ellipse(
          frame.left + frame.width / 2,
          frame.top + frame.height / 2,
          frame.width / 2,
          frame.height / 2,
          0,
          0,
          2 * Math.PI,
        );
      } else {
        path.rect(frame.left, frame.top, frame.width, frame.height);
      }
      return path;
    };
    // Under the even-odd rule a point inside the frame lies in both shapes and stays unfilled,
    // while a point outside it lies in one and is darkened. This cuts the hole for a rectangle and
    // a circle alike.
    const shade = new Path2D();
    shade.rect(0, 0, stage.width, stage.height);
    shade.addPath(framePath());
    context.fillStyle = 'rgb(0 0 0 / 0.6)';
    context.fill(shade, 'evenodd');
    context.strokeStyle = 'rgb(255 255 255 / 0.9)';
    context.lineWidth = 1;
    if (settings.showGrid) {
      context.beginPath();
      // Lines at one and two thirds: a frame starting at 16 and 300 wide gets its upright lines at
      // 116 and 216.
      for (const part of [1 / 3, 2 / 3]) {
        context.moveTo(frame.left + frame.width * part, frame.top);
        context.lineTo(frame.left + frame.width * part, frame.top + frame.height);
        context.moveTo(frame.left, frame.top + frame.height * part);
        context.lineTo(frame.left + frame.width, frame.top + frame.height * part);
      }
      context.strokeStyle = 'rgb(255 255 255 / 0.5)';
      context.stroke();
      context.strokeStyle = 'rgb(255 255 255 / 0.9)';
    }
    context.lineWidth = 2;
    context.stroke(framePath());
  }, [stage.width, stage.height, picture, placement, frame, image, settings]);

  // Last known position of each pressed pointer, by pointer id. It is a ref because a changed
  // position alone needs no render; the placement update causes it.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const local = (event: PointerEvent | WheelEvent) => {
    const box = stageRef.current?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  // Uses the two pointers pressed earliest, as a Map keeps insertion order. Moving a third finger
  // leaves distance and midpoint unchanged, so the picture stays still.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    if (!a || !b) return undefined;
    return { distance: Math.hypot(a.x - b.x, a.y - b.y), centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } };
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // With the pointer captured, a drag that leaves the stage still sends its moves and its
    // release here.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, local(event));
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(event.pointerId);
    // A mouse that hovers without a press has no entry and moves nothing.
    if (!before) return;
    // Must be read before the new position is stored, or both readings would be equal and a pinch
    // would have no effect.
    const pinchBefore = spread();
    const now = local(event);
    pointers.current.set(event.pointerId, now);
    const pinchAfter = spread();
    // Fingers going from 100 to 120 apart scale by 1.2. Two pointers on the same spot have
    // distance 0, where the factor falls back to 1 instead of dividing by zero.
    if (pinchBefore && pinchAfter) {
      // Two fingers: scale about their midpoint, and follow the midpoint as it moves.
      const factor = pinchBefore.distance > 0 ? pinchAfter.distance / pinchBefore.distance : 1;
      update((p) =>
        moveCropPlacement(
          zoomCropPlacement(p, factor, pinchBefore.centre, image, frame),
          pinchAfter.centre.x - pinchBefore.centre.x,
          pinchAfter.centre.y - pinchBefore.centre.y,
          image,
          frame,
        ),
      );
    } else {
      update((p) => moveCropPlacement(p, now.x - before.x, now.y - before.y, image, frame));
    }
  };
  // When one finger of a pinch lifts, the other keeps its last position, so the gesture goes on as
  // a drag without a jump.
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
  };
  const onWheel = (event: WheelEvent<HTMLDivElement>) => {
    const focus = local(event);
    // The exponential makes equal steps cancel out while no zoom limit is hit: a deltaY of -100
    // scales by about 1.28, +100 by about 0.78, and their product is 1.
    update((p) => zoomCropPlacement(p, Math.exp(-event.deltaY / 400), focus, image, frame));
  };

  // The slider below maps level 1 to 0 and maxCropZoom to 100, and its change handler applies the
  // inverse. Were the maximum 5, level 3 would sit at 50.
  const level = cropZoomLevel(placement, image, frame);
  // A fixed ratio leaves no presets, and a single preset shows no buttons because there is nothing
  // to choose between.
  const presets = settings.aspectRatio ? [] : (settings.aspectPresets ?? []);
  const widget = cssColor(settings.toolbarWidgetColor);
  const toolbarButton = (label: string, onClick: () => void, testId: string, path: string) => (
    <button
      type="button"
      className={styles.toolButton}
      aria-label={label}
      data-testid={testId}
      onClick={onClick}
    >
      <svg viewBox="0 0 24 24" aria-hidden="true">
        <path
          d={path}
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </button>
  );

  return (
    <div
      className={styles.view}
      style={{ background: cssColor(settings.backgroundColor), color: widget }}
      data-testid="image-crop-view"
      data-frame={`${frame.width}x${frame.height}`}
    >
      <div className={styles.toolbar} style={{ background: cssColor(settings.toolbarColor), color: widget }}>
        {toolbarButton(translate('取消'), onCancel, 'image-crop-cancel', 'M6 6l12 12M18 6L6 18')}
        <div className={styles.title}>{settings.title}</div>
        {toolbarButton(
          translate('确定'),
          () => onConfirm(cropFrameToSource(placement, image, frame)),
          'image-crop-confirm',
          'M5 12.5l4.5 4.5L19 7.5',
        )}
      </div>
      <div
        ref={stageRef}
        className={styles.stage}
        data-testid="image-crop-stage"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
      >
        <canvas ref={canvasRef} />
      </div>
      {!settings.hideBottomControls && (
        <div className={styles.controls} style={{ background: cssColor(settings.toolbarColor) }}>
          {presets.length > 1 && (
            <div className={styles.presets}>
              {presets
                .map((p) => ({ label: `${p.x}:${p.y}`, ratio: ratioOf(p) }))
                .map((choice) => (
                  <button
                    key={choice.label}
                    type="button"
                    className={styles.preset}
                    aria-pressed={Math.abs(choice.ratio - ratio) < 1e-9}
                    onClick={() => setChosenRatio(choice.ratio)}
                  >
                    {choice.label}
                  </button>
                ))}
            </div>
          )}
          <div data-testid="image-crop-zoom">
            <AppPercentSlider
              value={((level - 1) / (maxCropZoom - 1)) * 100}
              onChanged={(value) =>
                update((p) => cropPlacementAtZoom(p, 1 + (value / 100) * (maxCropZoom - 1), image, frame))
              }
              activeColor={settings.toolbarWidgetColor}
            />
          </div>
        </div>
      )}
    </div>
  );
}
