import type { Model23ScreenMediaType } from './enums';

/** A prepared model23 material: a GIF made for the screen, or a still picture's LVGL file. */
export interface PreparedScreenGif {
  /** The file the preview pages show: the stored GIF, or the (cropped) source picture. */
  readonly path: string;
  /** The whole file as the device stores it. */
  readonly bytes: Uint8Array;
  /** The 32 ASCII bytes that name it on the device. */
  readonly assetId: Uint8Array;
  readonly kind: Model23ScreenMediaType;
}
