// Draws a text template at a moment of its loop onto any 2-D canvas, and says how long one loop
// lasts. Geometry lives on a 360-unit square mapped onto the target. Laying out is the costly
// step (a 12-round fit search per painter), so the last layout is kept; painting a frame only
// places ready painters.
import {
  textTemplateFontFamily,
  type TextTemplateContext,
  type TextTemplateGraphics,
} from '../platform/media/text-template-graphics';
import {
  exportTextTemplateGif,
  type TextTemplateExportOptions,
  type TextTemplateFrameSize,
} from './text-template-export';
import { argbToCss, type TextTemplateSettings } from './text-template-settings';
import type { WorkshopMediaFiles } from './workshop-media-files';

/** The side of the design square every template is laid out on. */
export const templateSquare = 360;
export const minTemplateDurationMs = 500;
export const maxTemplateDurationMs = 10_000;

/** One laid-out line of text. */
export interface TextPainter {
  readonly text: string;
  readonly fontSize: number;
  readonly color: string;
  /** The line's natural width. */
  readonly width: number;
  readonly height: number;
  /** From the line's top to its baseline. */
  readonly baseline: number;
}

export interface ScreenTextTemplateLayout {
  /** The user-perceived characters of the trimmed text. */
  readonly characters: readonly string[];
  /** One loop, whole milliseconds, 500 to 10,000. */
  readonly duration: number;
  /** Per character, fitted to 90 units. */
  readonly scaleGlyphs: readonly TextPainter[];
  /** Per character, fitted to 260 units. */
  readonly marqueeGlyphs: readonly TextPainter[];
  /** The whole text fitted to 86.4 units. */
  readonly topRow: TextPainter;
  /** The whole text fitted to 172.8 units. */
  readonly middleRow: TextPainter;
  readonly bottomRow: TextPainter;
}

/** The size of the target a template is drawn on (the export's frames have the same). */
export type RenderSize = TextTemplateFrameSize;

// Noto Sans CJK's ascent and descent per unit of size, for a platform that reports no metrics.
const fallbackAscent = 1.16;
const fallbackDescent = 0.288;

let graphemes: Intl.Segmenter | undefined;

/** The extended grapheme clusters of a text, in order. */
export function textCharacters(text: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (part) => part.segment);
}

const clampSpeed = (speed: number) => (Number.isFinite(speed) ? Math.min(1.5, Math.max(0.5, speed)) : 1);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function fontOf(size: number): string {
  return `${size}px "${textTemplateFontFamily}"`;
}

function layoutLine(
  context: TextTemplateContext,
  text: string,
  fontSize: number,
  color: string,
  fixedLineHeight: boolean,
): TextPainter {
  context.font = fontOf(fontSize);
  const metrics = context.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent ?? fallbackAscent * fontSize;
  const descent = metrics.fontBoundingBoxDescent ?? fallbackDescent * fontSize;
  const natural = ascent + descent;
  if (fixedLineHeight) {
    // A line as tall as the font size: ascent and descent shrink in proportion.
    const baseline = natural > 0 ? (fontSize * ascent) / natural : fontSize;
    return { text, fontSize, color, width: metrics.width, height: fontSize, baseline };
  }
  return { text, fontSize, color, width: metrics.width, height: natural, baseline: ascent };
}

/**
 * The text at the largest font size (12 rounds of halving between 1 and 2.2 × the width) whose
 * line is not wider than `targetWidth`; a text too wide even at size 1 keeps size 1.
 */
export function fitTextToWidth(
  context: TextTemplateContext,
  text: string,
  color: string,
  targetWidth: number,
  fixedLineHeight: boolean,
): TextPainter {
  let lo = 1.0;
  let hi = 2.2 * targetWidth;
  for (let round = 0; round < 12; round++) {
    const mid = (lo + hi) / 2;
    context.font = fontOf(mid);
    if (context.measureText(text).width > targetWidth) hi = mid;
    else lo = mid;
  }
  return layoutLine(context, text, lo, color, fixedLineHeight);
}

/**
 * How long one loop lasts, in ms before the clamp, for n characters (at least one), speed s and
 * the middle row's width plus its gap.
 */
function rawDurationMs(settings: TextTemplateSettings, count: number, middleWidth: number): number {
  const s = clampSpeed(settings.speed);
  const n = Math.max(1, count);
  switch (settings.animationType) {
    case 'marquee':
      return (middleWidth / (240 * s)) * 1000;
    case 'characterMarquee':
      return n * (1000 / s + 100) + 100 / s + 125 / s;
    case 'scale':
      return (500 * n + 650) / s;
  }
}

function clampDuration(rawMs: number): number {
  return clamp(Math.round(rawMs), minTemplateDurationMs, maxTemplateDurationMs);
}

/** The travel and hold times of `characterMarquee`, in microseconds. */
export interface CharacterMarqueeTiming {
  readonly travelUs: number;
  readonly holdUs: number;
}

/**
 * Each character flies in for 500 ms / s, holds 100 ms and flies out. When the loop would pass
 * the 10 s cap, both times shrink in proportion, so that every character still passes within it.
 */
export function characterMarqueeTiming(count: number, speed: number): CharacterMarqueeTiming {
  const s = clampSpeed(speed);
  const n = Math.max(1, count);
  const rawMs = n * (1000 / s + 100) + 100 / s + 125 / s;
  const shrink = rawMs > maxTemplateDurationMs ? maxTemplateDurationMs / rawMs : 1;
  return { travelUs: (500_000 / s) * shrink, holdUs: 100_000 * shrink };
}

/** The cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1), at x = t. */
export function cubicBezierEase(x1: number, y1: number, x2: number, y2: number, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const coordinate = (a: number, b: number, u: number) =>
    3 * a * u * (1 - u) * (1 - u) + 3 * b * u * u * (1 - u) + u * u * u;
  // The curve's x grows with u on [0, 1] for control points inside the unit square: halve.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (coordinate(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return coordinate(y1, y2, (low + high) / 2);
}

const easeOutCubic = (t: number) => cubicBezierEase(0.215, 0.61, 0.355, 1.0, t);

function paintLine(context: TextTemplateContext, painter: TextPainter, x: number, y: number): void {
  context.font = fontOf(painter.fontSize);
  context.fillStyle = painter.color;
  context.fillText(painter.text, x, y + painter.baseline);
}

/** Copies of a row, one period apart, from `start` across the square. */
function paintScrollingRow(
  context: TextTemplateContext,
  painter: TextPainter,
  gap: number,
  phase: number,
  leftwards: boolean,
  y: number,
): void {
  const period = painter.width + gap < 1 ? 1 : painter.width + gap;
  const offset = (((phase % 1) + 1) % 1) * period;
  let start = leftwards ? -offset : offset - period;
  while (start > -period) start -= period;
  for (let x = start; x < templateSquare; x += period) paintLine(context, painter, x, y);
}

/** Lays out, times and paints text templates; each user owns one (it keeps one layout). */
export class TextTemplateRenderer {
  private cachedSettings: TextTemplateSettings | undefined;
  private cachedLayout: ScreenTextTemplateLayout | undefined;
  private measuring: TextTemplateContext | undefined;

  constructor(
    readonly graphics: TextTemplateGraphics,
    /** The workshop files the export writes; a renderer that only paints has none. */
    readonly mediaFiles?: WorkshopMediaFiles,
  ) {}

  private get measure(): TextTemplateContext {
    return (this.measuring ??= this.graphics.createSurface(1, 1).context);
  }

  /** The layout of the settings: the kept one when they are equal in every field. */
  layoutTextTemplate(settings: TextTemplateSettings): ScreenTextTemplateLayout {
    if (this.cachedLayout && this.cachedSettings?.equals(settings)) return this.cachedLayout;
    const layout = this.buildLayout(settings);
    this.cachedSettings = settings;
    this.cachedLayout = layout;
    return layout;
  }

  private buildLayout(settings: TextTemplateSettings): ScreenTextTemplateLayout {
    const context = this.measure;
    const text = settings.text.trim();
    const color = argbToCss(settings.textColor);
    const characters = textCharacters(text);
    const middleRow = fitTextToWidth(context, text, color, 172.8, false);
    const duration = clampDuration(rawDurationMs(settings, characters.length, middleRow.width + 72));
    return Object.freeze({
      characters,
      duration,
      scaleGlyphs: characters.map((c) => fitTextToWidth(context, c, color, 90, true)),
      marqueeGlyphs: characters.map((c) => fitTextToWidth(context, c, color, 260, true)),
      topRow: fitTextToWidth(context, text, color, 86.4, false),
      middleRow,
      bottomRow: fitTextToWidth(context, text, color, 86.4, false),
    });
  }

  /** One loop of the settings, in ms. */
  textTemplateDuration(settings: TextTemplateSettings): number {
    return this.layoutTextTemplate(settings).duration;
  }

  /** Waits for the template font (loaded once per process), then forgets the kept layout. */
  async ensureTextTemplateFontLoaded(): Promise<void> {
    await ensureTextTemplateFont(this.graphics);
    this.cachedSettings = undefined;
    this.cachedLayout = undefined;
  }

  /** One loop of the settings as a GIF file of the render size (see `exportTextTemplateGif`). */
  exportTextTemplateGif(
    renderSize: RenderSize,
    settings: TextTemplateSettings,
    onProgress?: (fraction: number) => void,
    options: Omit<TextTemplateExportOptions, 'onProgress'> = {},
  ): Promise<string> {
    if (!this.mediaFiles) return Promise.reject(new Error('this renderer has no workshop files'));
    return exportTextTemplateGif(this, this.mediaFiles, renderSize, settings, { ...options, onProgress });
  }

  /** Draws the template at loop position `progress` (0 to 1) on a target of the given size. */
  paintTextTemplate(
    context: TextTemplateContext,
    size: RenderSize,
    settings: TextTemplateSettings,
    progress: number,
  ): void {
    context.fillStyle = argbToCss(settings.backgroundColor);
    context.fillRect(0, 0, size.width, size.height);
    const layout = this.layoutTextTemplate(settings);
    if (layout.characters.length === 0) return;
    const k = size.width / templateSquare;
    context.save();
    context.textBaseline = 'alphabetic';
    context.textAlign = 'left';
    context.scale(k, k);
    context.translate(0, Math.max(0, (size.height / k - templateSquare) / 2));
    const at = Number.isFinite(progress) ? progress : 0;
    switch (settings.animationType) {
      case 'marquee':
        this.paintMarquee(context, layout, at);
        break;
      case 'characterMarquee':
        this.paintCharacterMarquee(context, layout, settings.speed, at);
        break;
      case 'scale':
        this.paintScale(context, layout, at);
        break;
    }
    context.restore();
  }

  private paintMarquee(context: TextTemplateContext, layout: ScreenTextTemplateLayout, progress: number) {
    paintScrollingRow(context, layout.topRow, 36, 2 * progress, true, 0);
    paintScrollingRow(context, layout.middleRow, 72, progress, false, 86.4);
    const bottom = layout.bottomRow;
    paintScrollingRow(context, bottom, 36, 2 * progress, true, templateSquare - bottom.height);
  }

  private paintCharacterMarquee(
    context: TextTemplateContext,
    layout: ScreenTextTemplateLayout,
    speed: number,
    progress: number,
  ) {
    const n = layout.characters.length;
    const { travelUs: p, holdUs: h } = characterMarqueeTiming(n, speed);
    const slot = 2 * p + h;
    const t = clamp(progress, 0, 0.999999) * layout.duration * 1000;
    let index: number;
    let tau: number;
    if (t >= n * slot) {
      index = n - 1;
      tau = slot;
    } else {
      index = clamp(Math.floor(t / slot), 0, n - 1);
      tau = t - index * slot;
    }
    const u =
      tau < 0
        ? 0
        : tau < p
          ? (0.5 * tau) / p
          : tau < p + h
            ? 0.5
            : tau < slot
              ? 0.5 + (0.5 * (tau - p - h)) / p
              : 1;
    const glyph = layout.marqueeGlyphs[index]!;
    paintLine(
      context,
      glyph,
      templateSquare - u * (glyph.width + templateSquare),
      (templateSquare - glyph.height) / 2 + 12,
    );
  }

  private paintScale(context: TextTemplateContext, layout: ScreenTextTemplateLayout, progress: number) {
    const n = layout.characters.length;
    const q = clamp(progress, 0, 0.999999);
    const index = clamp(Math.floor(q * n), 0, n - 1);
    const local = q * n - index;
    const factor = 1 + 1.5 * easeOutCubic(clamp(local / 0.6, 0, 1));
    const glyph = layout.scaleGlyphs[index]!;
    context.save();
    context.translate(180, 192);
    context.scale(factor, factor);
    paintLine(context, glyph, -glyph.width / 2, -glyph.height / 2);
    context.restore();
  }
}

// The one load of the template font in this process, shared by every renderer; a failed load
// stays failed.
let fontSlot: Promise<void> | undefined;

/** Loads the template font once per process; every call waits for that one result. */
export function ensureTextTemplateFont(graphics: TextTemplateGraphics): Promise<void> {
  fontSlot ??= graphics.loadFont();
  return fontSlot;
}

/** Forgets the process's font load (tests only). */
export function resetTextTemplateFontForTests(): void {
  fontSlot = undefined;
}
