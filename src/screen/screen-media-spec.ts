// What each screen takes: its size, its animation format and how many custom materials of what
// size the device keeps, with the checks and texts every material meets before it is sent.
import { model23ScreenMediaNamespace, type MediaCacheNamespace } from '../cloud/media-cache-paths';
import { ScreenAnimatedMediaFormat } from './enums';

/** The media description of a device screen. */
export interface ScreenMediaSpec {
  /** Model word of the screen. */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly animatedFormat: ScreenAnimatedMediaFormat;
  /** Largest processed material accepted, in bytes; a material of exactly this size passes. */
  readonly maxMaterialBytes: number;
  /** Number of custom materials the device keeps. */
  readonly maxMaterialCount: number;
  /** `maxMaterialCount` × `maxMaterialBytes`, where the screen states it. */
  readonly totalMaterialBytes?: number;
  /** Size the GIF preparation aims at before it retries, where the screen has one. */
  readonly gifTargetBytes?: number;
}

export const model23ScreenMediaSpec: ScreenMediaSpec = Object.freeze({
  name: 'model23',
  width: 400,
  height: 454,
  animatedFormat: ScreenAnimatedMediaFormat.gif,
  maxMaterialBytes: 3_145_728,
  maxMaterialCount: 2,
  totalMaterialBytes: 6_291_456,
  gifTargetBytes: 2_831_155,
});

export const model18ScreenMediaSpec: ScreenMediaSpec = Object.freeze({
  name: 'model18',
  width: 360,
  height: 360,
  animatedFormat: ScreenAnimatedMediaFormat.apng,
  maxMaterialBytes: 8_388_608,
  maxMaterialCount: 10,
});

/** A material breaks a screen's size or count limit; the message is the user's text. */
export class ScreenMaterialLimitException extends Error {
  override readonly name = 'ScreenMaterialLimitException';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `ScreenMaterialLimitException: ${this.message}`;
  }
}

/**
 * A limit in megabytes, "3MB" or "1.5MB": whole values without decimals, others with one.
 *
 * @example
 * formatLimitMegabytes(1_572_864); // "1.5MB"
 */
export function formatLimitMegabytes(bytes: number): string {
  const megabytes = bytes / 1024 / 1024;
  return `${Number.isInteger(megabytes) ? String(megabytes) : megabytes.toFixed(1)}MB`;
}

/** The size and count checks of one screen; it keeps no state besides its spec. */
export class ScreenMaterialSizeChecker {
  constructor(readonly spec: ScreenMediaSpec) {}

  /** Refuses a material larger than the screen's limit; the text names the limit, not the size. */
  checkMaterialSize(sizeBytes: number): void {
    if (sizeBytes > this.spec.maxMaterialBytes) {
      throw new ScreenMaterialLimitException(
        `处理后的素材超过 ${this.formatLimitMegabytes(this.spec.maxMaterialBytes)}，请缩短动画、降低帧数或更换素材`,
      );
    }
  }

  /** Refuses one more material when `count` already on the device reach the limit. */
  checkMaterialCount(count: number): void {
    if (count >= this.spec.maxMaterialCount) {
      throw new ScreenMaterialLimitException(
        `设备最多保存 ${this.spec.maxMaterialCount} 个自定义素材，请先删除一个`,
      );
    }
  }

  /** The size check, then the count check unless the material replaces one on the device. */
  checkMaterialUpload(sizeBytes: number, count: number, replacesExisting: boolean): void {
    this.checkMaterialSize(sizeBytes);
    if (!replacesExisting) this.checkMaterialCount(count);
  }

  formatLimitMegabytes(bytes: number): string {
    return formatLimitMegabytes(bytes);
  }
}

/** The model23 screen with the namespace its prepared files and previews are kept under. */
export interface ScreenMediaProfile {
  readonly spec: ScreenMediaSpec;
  readonly mediaNamespace: MediaCacheNamespace;
}

export const model23ScreenMediaProfile: ScreenMediaProfile = Object.freeze({
  spec: model23ScreenMediaSpec,
  mediaNamespace: model23ScreenMediaNamespace,
});

/** A material cannot be prepared or accepted; the message is the user's text. */
export class ScreenMediaPrepareError extends Error {
  override readonly name = 'ScreenMediaPrepareError';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

const model23Checker = new ScreenMaterialSizeChecker(model23ScreenMediaSpec);

/** Runs a model23 check; a limit it meets becomes the preparation's error with the same text. */
function asPrepareError(check: () => void): void {
  try {
    check();
  } catch (error) {
    if (error instanceof ScreenMaterialLimitException) throw new ScreenMediaPrepareError(error.message);
    throw error;
  }
}

export function checkModel23MaterialSize(sizeBytes: number): void {
  asPrepareError(() => model23Checker.checkMaterialSize(sizeBytes));
}

export function checkModel23MaterialCount(count: number): void {
  asPrepareError(() => model23Checker.checkMaterialCount(count));
}

export function checkModel23UploadLimits(sizeBytes: number, count: number, replacesExisting: boolean): void {
  asPrepareError(() => model23Checker.checkMaterialUpload(sizeBytes, count, replacesExisting));
}

/**
 * How the user placed a GIF on the 240 × 272.4 preview of the screen (the screen at 0.6): the
 * preview's zoom and its translation in preview pixels.
 */
export interface ScreenGifEditTransform {
  readonly scale: number;
  readonly offsetX: number;
  readonly offsetY: number;
  readonly previewWidth: number;
  readonly previewHeight: number;
}

export const model23GifPreviewWidth = 240;
export const model23GifPreviewHeight = 272.4;
