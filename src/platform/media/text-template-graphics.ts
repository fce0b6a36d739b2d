/** The font family the text templates are drawn in. */
export const textTemplateFontFamily = 'OrnaTextTemplate';

/** What a line of text measures in the current font. */
export interface TextLineMetrics {
  readonly width: number;
  /** The font's ascent above the baseline, where the platform reports it. */
  readonly fontBoundingBoxAscent?: number;
  /** The font's descent below the baseline, where the platform reports it. */
  readonly fontBoundingBoxDescent?: number;
}

/**
 * The part of a 2-D canvas the text templates draw with. The page's canvas, an `OffscreenCanvas`
 * and the Node canvas all have it.
 */
export interface TextTemplateContext {
  font: string;
  fillStyle: string | CanvasGradient | CanvasPattern;
  textBaseline: CanvasTextBaseline;
  textAlign: CanvasTextAlign;
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  scale(x: number, y: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextLineMetrics;
}

/** A raster of a fixed size to draw a frame on and read back. */
export interface TextTemplateSurface {
  readonly width: number;
  readonly height: number;
  readonly context: TextTemplateContext;
  /** The pixels as RGBA bytes, row by row. */
  readRgba(): Uint8Array;
}

/** Canvases and the template font, as the platform gives them. */
export interface TextTemplateGraphics {
  /** Registers the family "OrnaTextTemplate" from the bundled font and loads it. */
  loadFont(): Promise<void>;
  /** A fresh raster; the context's transform and state start at their defaults. */
  createSurface(width: number, height: number): TextTemplateSurface;
}

/** The bundled font file of that family (Noto Sans CJK SC Bold, a subset). */
export const textTemplateFontAsset = 'assets/orna/screen/text_font2.ttf';
