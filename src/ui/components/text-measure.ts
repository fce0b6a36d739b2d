let context: CanvasRenderingContext2D | null | undefined;

/** The width of one line of text in a CSS font; an estimate where no canvas is available. */
export function measureTextWidth(text: string, font: string): number {
  if (context === undefined) {
    try {
      context = typeof document !== 'undefined' ? document.createElement('canvas').getContext('2d') : null;
    } catch {
      context = null;
    }
  }
  if (context) {
    context.font = font;
    return context.measureText(text).width;
  }
  const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 12);
  return [...text].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? size : size * 0.55), 0);
}
