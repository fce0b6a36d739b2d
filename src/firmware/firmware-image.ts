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

/**
 * The largest firmware image taken, downloaded or picked, whole or as a component of a package:
 * the download cap. The largest firmware of the catalogue is a few MiB.
 */
export const maxFirmwareImageBytes = 32 * 1024 * 1024;

/** What the user reads when an image is over the cap. */
export const firmwareTooLargeText = '固件文件超过 32 MB，无法升级';
