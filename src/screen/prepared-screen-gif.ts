import type { Model23ScreenMediaType } from './enums';

/** A prepared model23 material, as its upload reads it. */
export interface PreparedScreenGif {
  /** The preview file the pages show. */
  readonly path: string;
  /** The whole file as the device stores it. */
  readonly bytes: Uint8Array;
  /** The 32 ASCII bytes that name it on the device. */
  readonly assetId: Uint8Array;
  readonly kind: Model23ScreenMediaType;
}
