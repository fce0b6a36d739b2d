/** Width to height, as two positive numbers (1 : 1, 400 : 454). */
export interface CropAspectRatio {
  readonly x: number;
  readonly y: number;
}

export type CropFrameShape = 'rectangle' | 'circle';

/** How the crop view looks and what the user may change in it. Colours are ARGB. */
export interface ImageCropSettings {
  /** A fixed frame ratio; absent lets the user choose among `aspectPresets` or crop freely. */
  readonly aspectRatio?: CropAspectRatio;
  /** The frame's ratio when the view opens and no ratio is fixed; absent: the picture's own. */
  readonly initialAspectRatio?: CropAspectRatio;
  /** The ratios offered in the bottom controls when no ratio is fixed. */
  readonly aspectPresets?: readonly CropAspectRatio[];
  readonly frameShape: CropFrameShape;
  readonly showGrid: boolean;
  /** Hides the zoom slider and ratio choices; dragging, wheel and pinch still work. */
  readonly hideBottomControls: boolean;
  readonly title: string;
  readonly toolbarColor: number;
  /** The colour of the toolbar's title and buttons. */
  readonly toolbarWidgetColor: number;
  readonly backgroundColor: number;
}

/** Lets the user frame a part of a picture. */
export interface ImageCropper {
  /**
   * Shows `source` (JPEG, PNG or GIF bytes, turned as their EXIF orientation says) in a crop view;
   * resolves with the framed part as JPEG bytes, or undefined when the user cancels.
   */
  cropImage(source: Uint8Array, settings: ImageCropSettings): Promise<Uint8Array | undefined>;
}
