/** A GIF could not be rewritten with the palette the model23 screen accepts. */
export class Model23GifPaletteCompactorError extends Error {
  override readonly name = 'Model23GifPaletteCompactorError';
  constructor(message: string) {
    super(message);
  }

  override toString(): string {
    return `Model23GifPaletteCompactorError: ${this.message}`;
  }
}
