// The start records of the screen-saver transfers with the screen's rectangle rule, and the two
// uploads that hand a prepared picture to a connected model08 cooler as busy actions of its session.
import type { ReadonlySignal } from '@preact/signals-core';
import { ArgumentError } from '../core/errors';
import {
  Model08GifRequest,
  Model08RangeError,
  Model08StaticImageRequest,
  model08ScreenSide,
  model08StaticImageSlots,
} from '../cooler/model08-transfer-packets';
import type {
  Model08TransferResult,
  Model08TransferService,
  Model08TransferState,
} from '../cooler/model08-transfer-service';
import { screenSaverMaxFrames, type DecodedImageFrames } from './model08-screen-saver-frames';

/** What the screen saver needs of a cooler's device session. */
export interface ScreenSaverSession {
  readonly protocol: {
    readonly model08Transfer: Model08TransferService | undefined;
    requireModel08TransferService(): Model08TransferService;
  };
  /** The transfer service's latest state; undefined on other models. */
  readonly transferState: ReadonlySignal<Model08TransferState | undefined>;
  readonly errorText: ReadonlySignal<string>;
  runRadiatorSessionBusy(action: () => Promise<unknown>): Promise<void>;
  runRadiatorSessionTask<T>(action: () => Promise<T>): Promise<T | undefined>;
}

function checkRange(name: string, value: number, lowest: number, highest: number): void {
  if (!Number.isInteger(value) || value < lowest || value > highest) {
    throw new Model08RangeError(name, value, lowest, highest);
  }
}

/** A rectangle on the 240 × 240 screen: each side in range, then the far edges on the screen. */
export function checkScreenSaverRect(x: number, y: number, width: number, height: number): void {
  const side = model08ScreenSide;
  checkRange('x', x, 0, side - 1);
  checkRange('y', y, 0, side - 1);
  checkRange('width', width, 1, side);
  checkRange('height', height, 1, side);
  if (x + width > side) throw new ArgumentError('width', `x + width 不能超过 ${side}`, width);
  if (y + height > side) throw new ArgumentError('height', `y + height 不能超过 ${side}`, height);
}

/** The start of a still-picture transfer into `slot` (0 … 4). */
export function createModel08StaticImageStart(
  slot: number,
  x: number,
  y: number,
  width: number,
  height: number,
): Model08StaticImageRequest {
  checkRange('slot', slot, 0, model08StaticImageSlots - 1);
  checkScreenSaverRect(x, y, width, height);
  return new Model08StaticImageRequest(slot, x, y, width, height);
}

/** The start of an animation transfer of `frameCount` frames (1 … 255) shown `frameDelayMs` each. */
export function createModel08GifStart(
  frameCount: number,
  frameDelayMs: number,
  x: number,
  y: number,
  width: number,
  height: number,
): Model08GifRequest {
  checkRange('frameCount', frameCount, 1, screenSaverMaxFrames);
  checkRange('frameDelayMs', frameDelayMs, 0, 0xffff);
  checkScreenSaverRect(x, y, width, height);
  return new Model08GifRequest(frameCount, frameDelayMs, x, y, width, height);
}

/**
 * Sends a prepared still picture into `slot` as the session's busy action: the transfer's result,
 * or undefined when it failed (its text is then the session's error text).
 */
export function uploadScreenSaverStaticImage(
  session: ScreenSaverSession,
  image: DecodedImageFrames,
  slot: number,
): Promise<Model08TransferResult | undefined> {
  return session.runRadiatorSessionTask(async () => {
    if (image.frames.length !== 1) {
      throw new ArgumentError('image.frames.length', '静态图必须只有一帧', image.frames.length);
    }
    const service = session.protocol.requireModel08TransferService();
    const { offsetX, offsetY, width, height } = image.placement;
    const start = createModel08StaticImageStart(slot, offsetX, offsetY, width, height);
    return service.transferModel08StaticImage(start, image.frames[0]!.rgb565);
  });
}

/** Sends a prepared animation as the session's busy action; undefined when it failed. */
export function uploadScreenSaverGif(
  session: ScreenSaverSession,
  image: DecodedImageFrames,
): Promise<Model08TransferResult | undefined> {
  return session.runRadiatorSessionTask(async () => {
    if (image.frames.length === 0) throw new ArgumentError('image.frames', 'GIF 帧不能为空');
    const service = session.protocol.requireModel08TransferService();
    const { offsetX, offsetY, width, height } = image.placement;
    const start = createModel08GifStart(
      image.frames.length,
      Math.trunc(image.frameDelayMs),
      offsetX,
      offsetY,
      width,
      height,
    );
    return service.transferModel08Gif(
      start,
      image.frames.map((frame) => frame.rgb565),
    );
  });
}
