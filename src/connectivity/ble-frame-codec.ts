/** A decoded device frame: a 16-bit command code and its payload. */
export interface DeviceFrame {
  readonly command: number;
  readonly payload: Uint8Array;
}

/** How one device family turns commands into bytes and notifications into frames. */
export interface BleFrameCodec {
  readonly encode: (command: number, payload: Uint8Array) => Uint8Array;
  /** Undefined for bytes that are not a frame of this family. */
  readonly decode: (bytes: Uint8Array) => DeviceFrame | undefined;
}
