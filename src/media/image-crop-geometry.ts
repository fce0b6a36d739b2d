/** Sizes and rectangles in one coordinate space (view pixels or source pixels). */
export interface CropSize {
  readonly width: number;
  readonly height: number;
}

export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Where the picture lies in the view: its top-left corner and view pixels per source pixel. */
export interface CropPlacement {
  readonly left: number;
  readonly top: number;
  readonly scale: number;
}

/** How far past the covering scale the user may zoom in. */
export const maxCropZoom = 10;

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The largest frame of the ratio (width / height) that fits the view less `inset` on every side,
 * centred. A view smaller than the insets still gets a frame of at least one pixel.
 */
export function placeCropFrame(view: CropSize, aspect: number, inset: number): CropRect {
  const availableWidth = Math.max(1, view.width - 2 * inset);
  const availableHeight = Math.max(1, view.height - 2 * inset);
  const ratio = aspect > 0 && Number.isFinite(aspect) ? aspect : 1;
  const width = Math.min(availableWidth, availableHeight * ratio);
  const height = width / ratio;
  return { left: (view.width - width) / 2, top: (view.height - height) / 2, width, height };
}

/** The smallest scale at which the picture covers the whole frame. */
export function coverScale(image: CropSize, frame: CropRect): number {
  return Math.max(frame.width / image.width, frame.height / image.height);
}

/** The picture at its covering scale, centred on the frame. */
export function initialCropPlacement(image: CropSize, frame: CropRect): CropPlacement {
  const scale = coverScale(image, frame);
  return {
    scale,
    left: frame.left + (frame.width - image.width * scale) / 2,
    top: frame.top + (frame.height - image.height * scale) / 2,
  };
}

/** The placement moved and scaled as little as needed for the picture to cover the frame. */
export function clampCropPlacement(
  placement: CropPlacement,
  image: CropSize,
  frame: CropRect,
): CropPlacement {
  const min = coverScale(image, frame);
  const scale = clamp(placement.scale, min, min * maxCropZoom);
  const width = image.width * scale;
  const height = image.height * scale;
  return {
    scale,
    left: clamp(placement.left, frame.left + frame.width - width, frame.left),
    top: clamp(placement.top, frame.top + frame.height - height, frame.top),
  };
}

/** The placement dragged by (dx, dy) view pixels, kept covering the frame. */
export function moveCropPlacement(
  placement: CropPlacement,
  dx: number,
  dy: number,
  image: CropSize,
  frame: CropRect,
): CropPlacement {
  return clampCropPlacement(
    { ...placement, left: placement.left + dx, top: placement.top + dy },
    image,
    frame,
  );
}

/** The placement scaled by `factor` about a view point that stays where it is (within the limits). */
export function zoomCropPlacement(
  placement: CropPlacement,
  factor: number,
  focus: { readonly x: number; readonly y: number },
  image: CropSize,
  frame: CropRect,
): CropPlacement {
  const min = coverScale(image, frame);
  const scale = clamp(placement.scale * factor, min, min * maxCropZoom);
  const applied = scale / placement.scale;
  return clampCropPlacement(
    {
      scale,
      left: focus.x - (focus.x - placement.left) * applied,
      top: focus.y - (focus.y - placement.top) * applied,
    },
    image,
    frame,
  );
}

/** The zoom as 1 (covering) … `maxCropZoom`, for the slider. */
export function cropZoomLevel(placement: CropPlacement, image: CropSize, frame: CropRect): number {
  return placement.scale / coverScale(image, frame);
}

/** The placement at a zoom level (1 … `maxCropZoom`), scaled about the frame's centre. */
export function cropPlacementAtZoom(
  placement: CropPlacement,
  level: number,
  image: CropSize,
  frame: CropRect,
): CropPlacement {
  const target = coverScale(image, frame) * clamp(level, 1, maxCropZoom);
  const centre = { x: frame.left + frame.width / 2, y: frame.top + frame.height / 2 };
  return zoomCropPlacement(placement, target / placement.scale, centre, image, frame);
}

/**
 * The frame in the picture's own pixels, whole pixels, inside the picture and at least one pixel
 * wide and high. A circular frame crops its bounding square: the circle is a guide only.
 */
export function cropFrameToSource(placement: CropPlacement, image: CropSize, frame: CropRect): CropRect {
  const toX = (x: number) => (x - placement.left) / placement.scale;
  const toY = (y: number) => (y - placement.top) / placement.scale;
  const left = clamp(Math.round(toX(frame.left)), 0, image.width - 1);
  const top = clamp(Math.round(toY(frame.top)), 0, image.height - 1);
  const right = clamp(Math.round(toX(frame.left + frame.width)), left + 1, image.width);
  const bottom = clamp(Math.round(toY(frame.top + frame.height)), top + 1, image.height);
  return { left, top, width: right - left, height: bottom - top };
}
