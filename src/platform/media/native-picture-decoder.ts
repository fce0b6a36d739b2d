/** A decoded picture, row by row, every pixel as red, green, blue, alpha bytes. */
export interface NativePicture {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** What a caller asks of a native decode. */
export interface NativePictureRequest {
  /** The picture's size turned upright, when its header told it; undefined for formats read only natively. */
  readonly size?: { readonly width: number; readonly height: number };
  /** The result may be scaled down as long as its shorter side stays at least this. */
  readonly minSide?: number;
  /** The result never holds more pixels than this: a larger picture comes scaled down to fit. */
  readonly maxPixels: number;
}

/**
 * The platform's own picture codecs (the browser's), which are fast, read formats that ours do not
 * and can scale while decoding. Results are turned upright by their EXIF orientation.
 */
export interface NativePictureDecoder {
  /** The decoded picture, or undefined when the platform cannot read these bytes. */
  decode(bytes: Uint8Array, request: NativePictureRequest): Promise<NativePicture | undefined>;
}
