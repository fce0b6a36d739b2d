/** Metadata values of a firmware image, by key ("deviceId", "source", "firmwareComponent", …). */
export type FirmwareMetadata = Readonly<Record<string, string | number>>;

/** Firmware bytes with the name of their file, the version text they were offered under and metadata. */
export interface FirmwareImage {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** The cloud's version text for downloads, empty for local files. */
  readonly versionText: string;
  readonly metadata: FirmwareMetadata;
}

export function firmwareImage(
  bytes: Uint8Array,
  fileName: string,
  versionText: string,
  metadata: FirmwareMetadata = {},
): FirmwareImage {
  return Object.freeze({ bytes, fileName, versionText, metadata: Object.freeze({ ...metadata }) });
}
