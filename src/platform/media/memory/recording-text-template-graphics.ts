import type {
  TextLineMetrics,
  TextTemplateContext,
  TextTemplateGraphics,
  TextTemplateSurface,
} from '../text-template-graphics';

/** One drawing call as a recording context saw it, with the transform then in force. */
export interface RecordedDraw {
  readonly kind: 'fillRect' | 'fillText';
  readonly text?: string;
  readonly font: string;
  readonly fillStyle: string;
  /** The arguments: x, y (and width, height of a rectangle). */
  readonly args: readonly number[];
  /** Scale and translation: x' = a·x + e, y' = d·y + f. */
  readonly transform: { readonly a: number; readonly d: number; readonly e: number; readonly f: number };
}

// A character's advance per unit of font size: wide for CJK, narrow for a space and a few thin
// letters, half otherwise.
function advance(character: string): number {
  if (" .,:;'!|il".includes(character)) return 0.25;
  return /[\u2e80-\u9fff\uff00-\uffef]/u.test(character) ? 1 : 0.5;
}

/** A context that measures with fixed advances and records what is drawn. */
export class RecordingTextTemplateContext implements TextTemplateContext {
  font = '10px sans-serif';
  fillStyle: string | CanvasGradient | CanvasPattern = '#000';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  textAlign: CanvasTextAlign = 'start';
  readonly draws: RecordedDraw[] = [];
  measured = 0;
  private transform = { a: 1, d: 1, e: 0, f: 0 };
  private readonly stack: (typeof this.transform)[] = [];

  private get size(): number {
    return Number.parseFloat(this.font) || 10;
  }

  save(): void {
    this.stack.push({ ...this.transform });
  }
  restore(): void {
    this.transform = this.stack.pop() ?? { a: 1, d: 1, e: 0, f: 0 };
  }
  translate(x: number, y: number): void {
    const t = this.transform;
    this.transform = { ...t, e: t.e + t.a * x, f: t.f + t.d * y };
  }
  scale(x: number, y: number): void {
    const t = this.transform;
    this.transform = { ...t, a: t.a * x, d: t.d * y };
  }
  fillRect(x: number, y: number, width: number, height: number): void {
    this.record('fillRect', undefined, [x, y, width, height]);
  }
  fillText(text: string, x: number, y: number): void {
    this.record('fillText', text, [x, y]);
  }
  measureText(text: string): TextLineMetrics {
    this.measured++;
    let width = 0;
    for (const character of text) width += advance(character);
    const size = this.size;
    return { width: width * size, fontBoundingBoxAscent: 0.8 * size, fontBoundingBoxDescent: 0.2 * size };
  }
  private record(kind: RecordedDraw['kind'], text: string | undefined, args: number[]): void {
    this.draws.push({
      kind,
      text,
      font: this.font,
      fillStyle: typeof this.fillStyle === 'string' ? this.fillStyle : 'pattern',
      args,
      transform: { ...this.transform },
    });
  }
}

/** Graphics that draw nothing but record it; `fontFailure` makes the font load fail. */
export class RecordingTextTemplateGraphics implements TextTemplateGraphics {
  fontLoads = 0;
  fontFailure: Error | undefined;
  /** Held until released, when set: a load that waits. */
  fontGate: Promise<void> | undefined;
  readonly surfaces: RecordingTextTemplateContext[] = [];

  async loadFont(): Promise<void> {
    this.fontLoads++;
    if (this.fontGate) await this.fontGate;
    if (this.fontFailure) throw this.fontFailure;
  }

  createSurface(width: number, height: number): TextTemplateSurface {
    const context = new RecordingTextTemplateContext();
    this.surfaces.push(context);
    return { width, height, context, readRgba: () => new Uint8Array(width * height * 4) };
  }
}
