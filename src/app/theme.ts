/** The brand font family; start-up loads it before the first frame. */
export const appFontFamily = 'OrnaSourceHanSans';

/**
 * The application theme the root view applies. The design tokens extend this record; what start-up
 * and the root view need today is the font family and the page colours.
 */
export interface AppTheme {
  readonly fontFamily: string;
  readonly backgroundColor: number;
  readonly textColor: number;
}

export function buildAppTheme(): AppTheme {
  return Object.freeze({ fontFamily: appFontFamily, backgroundColor: 0xfff5f6f8, textColor: 0xff1d1f24 });
}

/** CSS colour of a 32-bit ARGB value. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Number(a.toFixed(3))})`;
}
