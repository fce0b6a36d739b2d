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

/** Asks the user for one picture. */
export interface ImagePicker {
  /** The chosen picture, or undefined when the user cancels. */
  pickImage(options: ImagePickOptions): Promise<PickedFile | undefined>;
}
