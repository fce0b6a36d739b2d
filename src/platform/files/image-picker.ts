import type { PickedFile } from './file-picker';

export type ImagePickSource = 'gallery' | 'camera';
export type PreferredCamera = 'rear' | 'front';

export interface ImagePickOptions {
  readonly source: ImagePickSource;
  /** Which camera to open when the source is the camera (and where the system lets us choose). */
  readonly preferredCamera?: PreferredCamera;
  /** Keep the picture's metadata (orientation, capture data) rather than a stripped copy. */
  readonly requestFullMetadata?: boolean;
}

export interface VideoPickOptions {
  readonly source: ImagePickSource;
  readonly preferredCamera?: PreferredCamera;
  /** The longest video the user may record or choose, in ms; absent sets no limit. */
  readonly maxDurationMs?: number;
}

/** Asks the user for one picture or one video. */
export interface ImagePicker {
  /** The chosen picture, or undefined when the user cancels. */
  pickImage(options: ImagePickOptions): Promise<PickedFile | undefined>;
  /** The chosen video, or undefined when the user cancels. */
  pickVideo(options: VideoPickOptions): Promise<PickedFile | undefined>;
}
