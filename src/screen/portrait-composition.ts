// The portrait composition as the export records it: the background colour, the user's picture
// cut in a circle where the user placed it, and the animated frame stretched over the square.
// Frame j shows both animations as they stand j × 1000/12 ms after they started.
import { translate } from '../i18n/translation-lookup';
import { decodeGifFrames, readGifDescriptors } from '../media/gif-decoder';
import { isGifBytes } from '../media/media-file-sniffing';
import { MediaFormatError } from '../media/media-format-error';
import { cropRgba, decodePicture, resizeRgbaLinear } from '../media/picture-codec';
import { resizeRgbaAverage, type RgbaImage } from '../media/rgba-image';

/** Frames per second of a portrait recording. */
export const portraitFrameRate = 12;
/** The longest recording: 10 s, as long as the longest video selection. */
export const portraitMaxFrames = 120;
/** The user's picture is this wide and high at scale 1. */
export const portraitImageSide = 150;
/** The circle on screen and its white ring; the recorded square lies inside the ring. */
export const portraitCircleSide = 275;
export const portraitRingWidth = 3;
export const portraitCaptureSide = portraitCircleSide - 2 * portraitRingWidth;
export const portraitMinScale = 0.5;
export const portraitMaxScale = 2;

/**
 * How many frames a recording of `durationMs` takes at 12 per second: a length below 1 ms counts
 * as 2000 ms, and no recording is longer than 120 frames.
 */
export function portraitFrameCount(durationMs: number): number {
  const whole = Number.isFinite(durationMs) ? Math.trunc(durationMs) : 0;
  const length = whole < 1 ? 2000 : whole;
  return Math.min(portraitMaxFrames, Math.ceil((length * portraitFrameRate) / 1000));
}

/** When frame j is taken, in whole ms from the start. */
export function portraitFrameTimeMs(j: number): number {
  return Math.round((j * 1000) / portraitFrameRate);
}

/** Where the user's picture lies in the recorded square: its top-left corner and its scale. */
export interface PortraitPlacement {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

/** The placement the editor opens with: scale 1, moved by (55, 55). */
export const initialPortraitPlacement: PortraitPlacement = Object.freeze({ x: 55, y: 55, scale: 1 });

// A GIF frame's delay as players show it: 0 and 1 cs are played as 10 cs.
const shownDelayMs = (delayCs: number) => (delayCs <= 1 ? 100 : delayCs * 10);

/** Which frame of an animation with these delays is shown at `t` ms, looping. */
export function animationFrameAt(delaysMs: readonly number[], t: number): number {
  const total = delaysMs.reduce((sum, d) => sum + d, 0);
  if (delaysMs.length <= 1 || total <= 0) return 0;
  let rest = t % total;
  for (const [index, delay] of delaysMs.entries()) {
    if (rest < delay) return index;
    rest -= delay;
  }
  return delaysMs.length - 1;
}

/** The square of `side` an image fills when cut to cover it (the middle of the longer side). */
function coverSquare(image: RgbaImage, side: number): RgbaImage {
  const cut = Math.min(image.width, image.height);
  const square =
    cut === image.width && cut === image.height
      ? image
      : cropRgba(image, Math.floor((image.width - cut) / 2), Math.floor((image.height - cut) / 2), cut, cut);
  return resizeRgbaAverage(square, side, side);
}

/**
 * The pictures an animation (a GIF) or a still shows at each of the `times`, each made by `fit`;
 * a frame shown at several times is made once. Only the frames shown are kept.
 */
function picturesAt(
  bytes: Uint8Array,
  times: readonly number[],
  fit: (image: RgbaImage) => RgbaImage,
  minSide: number,
): RgbaImage[] {
  if (!isGifBytes(bytes)) {
    const still = fit(decodePicture(bytes, { minSide }));
    return times.map(() => still);
  }
  const descriptors = readGifDescriptors(bytes);
  const delays = descriptors.frames.map((frame) => shownDelayMs(frame.delayCs));
  const wanted = times.map((t) => animationFrameAt(delays, t));
  const needed = new Set(wanted);
  const made = new Map<number, RgbaImage>();
  let index = 0;
  for (const frame of decodeGifFrames(descriptors)) {
    if (needed.has(index)) made.set(index, fit(frame.image));
    index++;
    if (made.size === needed.size) break;
  }
  return wanted.map((i) => {
    const picture = made.get(i);
    if (!picture) throw new MediaFormatError(translate('人像模板渲染失败'));
    return picture;
  });
}

/** The alpha of a disc of diameter `side` at each pixel of its square, edges smoothed. */
function discMask(side: number): Float32Array {
  const mask = new Float32Array(side * side);
  const r = side / 2;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      mask[y * side + x] = Math.min(1, Math.max(0, r - d + 0.5));
    }
  }
  return mask;
}

/** Draws `source` (straight alpha, times `cover`) over the pixel at `o`. */
function over(out: Uint8Array, o: number, r: number, g: number, b: number, a: number): void {
  if (a <= 0) return;
  const da = out[o + 3]! / 255;
  const oa = a + da * (1 - a);
  const keep = (da * (1 - a)) / oa;
  const take = a / oa;
  out[o] = Math.round(r * take + out[o]! * keep);
  out[o + 1] = Math.round(g * take + out[o + 1]! * keep);
  out[o + 2] = Math.round(b * take + out[o + 2]! * keep);
  out[o + 3] = Math.round(oa * 255);
}

/** What one recording draws. */
export interface PortraitScene {
  /** The recorded square's side. */
  readonly side: number;
  /** 32-bit ARGB behind the picture. */
  readonly background: number;
  /** The user's photo (JPEG, PNG) or GIF. */
  readonly picture: Uint8Array;
  /** The animated frame (a GIF). */
  readonly template: Uint8Array;
  readonly placement: PortraitPlacement;
}

/** The recording's frames, drawn one at a time. */
export class PortraitComposer {
  private readonly pictures: RgbaImage[];
  private readonly templates: RgbaImage[];
  private readonly mask: Float32Array;
  private readonly pictureSide: number;
  private readonly left: number;
  private readonly top: number;
  readonly side: number;

  /** Decodes what the frames at `times` need; fails with a format error the user can read. */
  constructor(
    private readonly scene: PortraitScene,
    times: readonly number[],
  ) {
    const side = Math.max(1, Math.ceil(scene.side));
    this.side = side;
    const scale = Math.min(portraitMaxScale, Math.max(portraitMinScale, scene.placement.scale));
    this.pictureSide = Math.max(1, Math.round(portraitImageSide * scale));
    this.left = Math.round(scene.placement.x);
    this.top = Math.round(scene.placement.y);
    this.mask = discMask(this.pictureSide);
    this.pictures = picturesAt(scene.picture, times, (image) => coverSquare(image, this.pictureSide), this.pictureSide);
    try {
      this.templates = picturesAt(scene.template, times, (image) => resizeRgbaLinear(image, side, side), side);
    } catch {
      throw new MediaFormatError(translate('人像模板渲染失败'));
    }
  }

  /** Frame `j` of the times given: background, the round picture, the frame on top. */
  frame(j: number): RgbaImage {
    const { side, pictureSide, left, top, mask } = this;
    const picture = this.pictures[j];
    const template = this.templates[j];
    if (!picture || !template) throw new MediaFormatError(translate('人像模板渲染失败'));
    const out = new Uint8Array(side * side * 4);
    const background = this.scene.background >>> 0;
    const fill = [(background >>> 16) & 0xff, (background >>> 8) & 0xff, background & 0xff, background >>> 24];
    for (let o = 0; o < out.length; o += 4) out.set(fill, o);
    const x0 = Math.max(0, left);
    const x1 = Math.min(side, left + pictureSide);
    for (let y = Math.max(0, top); y < Math.min(side, top + pictureSide); y++) {
      const row = (y - top) * pictureSide - left;
      for (let x = x0; x < x1; x++) {
        const p = row + x;
        const a = mask[p]! * (picture.data[p * 4 + 3]! / 255);
        const s = p * 4;
        over(out, (y * side + x) * 4, picture.data[s]!, picture.data[s + 1]!, picture.data[s + 2]!, a);
      }
    }
    const t = template.data;
    for (let o = 0; o < out.length; o += 4) over(out, o, t[o]!, t[o + 1]!, t[o + 2]!, t[o + 3]! / 255);
    return { width: side, height: side, data: out };
  }
}
