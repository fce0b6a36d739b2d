/*
 * Supplies the application's visual constants as frozen data and turns them into CSS custom
 * properties. A built theme carries a token set, and readers fetch it through a lookup that
 * substitutes the default set when there is none. Two token sets can be blended, and a whole theme
 * can be flattened into the variable names style sheets use. A separate group of functions maps a
 * screen size to a size class, and from that to a content width and a column count. Colours are
 * packed 32-bit numbers in the order alpha, red, green, blue, and the helpers that build them
 * return unsigned values.
 */
import { AppUiBreakpoint } from './enums';

/** The brand font family; start-up loads it before the first frame. */
export const appFontFamily = 'OrnaSourceHanSans';

/** Nine opaque colours, 32-bit ARGB. */
export interface AppColorTokens {
  readonly primary: number;
  readonly background: number;
  readonly surface: number;
  readonly surfaceMuted: number;
  readonly outline: number;
  readonly textMuted: number;
  /**
   * The brand set gives this the same red as `primary` and `info`, so colour alone does not tell
   * the three apart there.
   */
  readonly success: number;
  readonly warning: number;
  readonly info: number;
}

export interface AppSpacingTokens {
  readonly xs: number;
  readonly sm: number;
  readonly md: number;
  readonly lg: number;
  readonly xl: number;
  readonly xxl: number;
  readonly xxxl: number;
}

export interface AppRadiusTokens {
  readonly xs: number;
  readonly sm: number;
  readonly md: number;
  readonly lg: number;
  readonly xl: number;
  /**
   * 999 in the default set, large enough that the ends of ordinary controls become fully round.
   */
  readonly pill: number;
}

export interface AppSizeTokens {
  readonly controlHeight: number;
  readonly controlHeightSmall: number;
  readonly controlHeightLarge: number;
  readonly indicator: number;
  readonly icon: number;
  readonly touchTarget: number;
}

/** A cubic Bézier easing through (x1, y1) and (x2, y2). */
export interface CubicCurve {
  /**
   * CSS accepts a cubic-bezier only when both x values lie within 0..1; the y values may go beyond
   * that range.
   */
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** Durations in whole microseconds. */
export interface AppMotionTokens {
  readonly fastUs: number;
  readonly normalUs: number;
  readonly slowUs: number;
  readonly curve: CubicCurve;
}

/** The design system's visual constants; every component reads them from the current theme. */
export interface AppThemeTokens {
  /**
   * The runtime tag that isAppThemeTokens tests; interpolation receives its second set as
   * `unknown` and has nothing else to recognise it by.
   */
  readonly kind: 'AppThemeTokens';
  readonly colors: AppColorTokens;
  readonly spacing: AppSpacingTokens;
  readonly radii: AppRadiusTokens;
  readonly sizes: AppSizeTokens;
  readonly motion: AppMotionTokens;
  /** Carried and interpolated only. */
  readonly flag: boolean;
}

/**
 * Shared by the default set, the brand set that spreads it, and each interpolated result. Blending
 * does not touch the curve.
 */
const standardCurve: CubicCurve = Object.freeze({ x1: 0.215, y1: 0.61, x2: 0.355, y2: 1.0 });

/** The built-in set, used when a theme carries none. */
export const defaultAppThemeTokens: AppThemeTokens = Object.freeze({
  kind: 'AppThemeTokens',
  colors: Object.freeze({
    primary: 0xff2563eb,
    background: 0xffffffff,
    surface: 0xffffffff,
    surfaceMuted: 0xfff8fafc,
    outline: 0xffe2e8f0,
    textMuted: 0xff64748b,
    success: 0xff16a34a,
    warning: 0xfff59e0b,
    info: 0xff0ea5e9,
  }),
  spacing: Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 }),
  radii: Object.freeze({ xs: 4, sm: 8, md: 12, lg: 16, xl: 24, pill: 999 }),
  sizes: Object.freeze({
    controlHeight: 48,
    controlHeightSmall: 40,
    controlHeightLarge: 56,
    indicator: 24,
    icon: 20,
    touchTarget: 48,
  }),
  motion: Object.freeze({ fastUs: 150_000, normalUs: 250_000, slowUs: 350_000, curve: standardCurve }),
  flag: false,
});

/** The brand variant the root theme installs: brand colours, the flag set, default scales. */
export const brandAppThemeTokens: AppThemeTokens = Object.freeze({
  ...defaultAppThemeTokens,
  colors: Object.freeze({
    primary: 0xffe24b4b,
    background: 0xfff5f6f7,
    surface: 0xffffffff,
    surfaceMuted: 0xfff2f2f2,
    outline: 0xffe4e8ec,
    textMuted: 0xff8b929a,
    success: 0xffe24b4b,
    warning: 0xfff2b35c,
    info: 0xffe24b4b,
  }),
  flag: true,
});

export function isAppThemeTokens(value: unknown): value is AppThemeTokens {
  // Only the tag is tested, so whatever carries it must also hold every token group with numeric
  // values.
  return (
    typeof value === 'object' && value !== null && (value as { kind?: unknown }).kind === 'AppThemeTokens'
  );
}

/** The application theme (light; the same theme serves light and dark system modes). */
export interface AppTheme {
  readonly fontFamily: string;
  readonly seedColor: number;
  /**
   * Separate from `tokens.colors.primary`: the two become different CSS variables. In a theme
   * without tokens this keeps its own value while the token colour falls back to the default blue.
   */
  readonly primary: number;
  readonly onPrimary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly outlineVariant: number;
  /** Page and canvas background. */
  readonly backgroundColor: number;
  readonly textColor: number;
  readonly splashColor: number;
  readonly highlightColor: number;
  readonly appBar: {
    readonly background: number;
    readonly foreground: number;
    readonly titleSize: number;
    readonly leadingIconSize: number;
    readonly actionIconSize: number;
    readonly toolbarHeight: number;
    readonly leadingWidth: number;
  };
  readonly elevatedButton: {
    readonly background: number;
    readonly foreground: number;
    readonly radius: number;
  };
  readonly textField: { readonly fill: number; readonly radius: number };
  readonly backButton: {
    readonly asset: string;
    readonly width: number;
    readonly height: number;
    readonly tint: number;
  };
  /** The theme extension; absent means components use the default set. */
  readonly tokens: AppThemeTokens | undefined;
}

/** The colour `argb` at `opacity` (0..1), alpha rounded as a colour's alpha channel is. */
export function withOpacity(argb: number, opacity: number): number {
  // Out-of-range opacity is clamped before scaling: 0.19 gives 48.45, rounded to 48 (0x30), and
  // 1.5 counts as 1.
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  // Shifting an alpha of 128 or more into the top byte makes a negative signed integer; `>>> 0`
  // turns it back into the unsigned form the colour constants use.
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/**
 * Takes alpha as a byte and replaces the colour's own. Unlike withOpacity it wraps instead of
 * clamping: 256 becomes 0, fully transparent.
 */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

export function buildAppTheme(): AppTheme {
  // The same red is written separately in brandAppThemeTokens, so a change of brand colour has to
  // be made in both places to keep theme and tokens alike.
  const brand = 0xffe24b4b;
  const ink = 0xff171717;
  return Object.freeze({
    fontFamily: appFontFamily,
    seedColor: brand,
    primary: brand,
    onPrimary: 0xffffffff,
    surface: 0xffffffff,
    onSurface: ink,
    outlineVariant: 0xffe4e8ec,
    backgroundColor: 0xfff5f6f7,
    textColor: ink,
    splashColor: withOpacity(brand, 0.19),
    highlightColor: withOpacity(brand, 0.09),
    // Which of 48 and 50 is the toolbar and which the leading width is ours to choose.
    appBar: Object.freeze({
      background: 0xffffffff,
      foreground: ink,
      titleSize: 16,
      leadingIconSize: 20,
      actionIconSize: 24,
      toolbarHeight: 50,
      leadingWidth: 48,
    }),
    elevatedButton: Object.freeze({ background: brand, foreground: 0xffffffff, radius: 8 }),
    textField: Object.freeze({ fill: 0xfff2f2f2, radius: defaultAppThemeTokens.radii.md }),
    backButton: Object.freeze({ asset: 'assets/orna/icons/back.png', width: 8, height: 16, tint: ink }),
    tokens: brandAppThemeTokens,
  });
}

/** The tokens of a theme; the built-in default set when the theme carries none. */
export function appThemeTokensOf(theme: Pick<AppTheme, 'tokens'> | undefined): AppThemeTokens {
  return theme?.tokens ?? defaultAppThemeTokens;
}

function lerpChannel(a: number, b: number, t: number): number {
  // The clamp matters when `t` lies outside 0..1: a channel above 255 or below 0 would otherwise
  // spill into its neighbours once packed.
  return Math.min(255, Math.max(0, Math.round(a + (b - a) * t)));
}

/** Linear interpolation of the four ARGB channels. */
export function lerpColor(a: number, b: number, t: number): number {
  // The unsigned shift and the mask isolate one byte; for 0xfff2b35c, a shift of 16 yields 0xf2.
  const ch = (c: number, shift: number): number => (c >>> shift) & 0xff;
  return (
    ((lerpChannel(ch(a, 24), ch(b, 24), t) << 24) |
      (lerpChannel(ch(a, 16), ch(b, 16), t) << 16) |
      (lerpChannel(ch(a, 8), ch(b, 8), t) << 8) |
      lerpChannel(ch(a, 0), ch(b, 0), t)) >>>
    0
  );
}

/**
 * Applies `each` to the values that share a key and freezes the result. The keys come from `a`
 * alone, so `b` must hold the same ones: an extra key in `b` is dropped.
 */
function lerpRecord<T extends object>(a: T, b: T, each: (x: number, y: number) => number): T {
  const out: Record<string, number> = {};
  for (const key of Object.keys(a)) {
    out[key] = each((a as Record<string, number>)[key]!, (b as Record<string, number>)[key]!);
  }
  return Object.freeze(out) as T;
}

/** The theme extension's interpolation; `other` of another kind yields `a`. */
export function lerpAppThemeTokens(a: AppThemeTokens, other: unknown, t: number): AppThemeTokens {
  if (!isAppThemeTokens(other)) return a;
  // `t` is not clamped here, so sizes extrapolate past either end, whereas colour channels stop at
  // 0 and 255.
  const num = (x: number, y: number) => x + (y - x) * t;
  // Rounds the difference, not the sum, so a whole starting duration stays whole after blending.
  const us = (x: number, y: number) => x + Math.round((y - x) * t);
  return Object.freeze({
    kind: 'AppThemeTokens',
    colors: lerpRecord(a.colors, other.colors, (x, y) => lerpColor(x, y, t)),
    spacing: lerpRecord(a.spacing, other.spacing, num),
    radii: lerpRecord(a.radii, other.radii, num),
    sizes: lerpRecord(a.sizes, other.sizes, num),
    motion: Object.freeze({
      fastUs: us(a.motion.fastUs, other.motion.fastUs),
      normalUs: us(a.motion.normalUs, other.motion.normalUs),
      slowUs: us(a.motion.slowUs, other.motion.slowUs),
      curve: standardCurve,
    }),
    flag: t < 0.5 ? a.flag : other.flag,
  });
}

/** CSS colour of a 32-bit ARGB value. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Opaque colours leave out the alpha part. Otherwise it is cut to three decimals, and Number
  // drops trailing zeros: alpha 48 is 48 / 255 = 0.18823…, written as 0.188.
  return a === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${Number(a.toFixed(3))})`;
}

const numberEntries = (record: object) => Object.entries(record as Readonly<Record<string, number>>);
/**
 * Puts a hyphen before each capital and lowers it: "controlHeightSmall" becomes
 * "control-height-small". Renaming a colour or size token therefore renames its CSS variable too.
 */
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The tokens and theme colours as CSS custom properties ("--app-color-primary", "--app-spacing-sm",
 * …), the one way style sheets reach them.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  // Because of the fallback, a theme without tokens still yields the complete set of variables.
  const tokens = appThemeTokensOf(theme);
  const vars: Record<string, string> = {};
  for (const [k, v] of numberEntries(tokens.colors)) vars[`--app-color-${kebab(k)}`] = cssColor(v);
  // Spacing and radius keys are used unchanged since they are all lower case. A camel-case key
  // added there would keep its capitals, and custom property names are case-sensitive.
  for (const [k, v] of numberEntries(tokens.spacing)) vars[`--app-spacing-${k}`] = `${v}px`;
  for (const [k, v] of numberEntries(tokens.radii)) vars[`--app-radius-${k}`] = `${v}px`;
  for (const [k, v] of numberEntries(tokens.sizes)) vars[`--app-size-${kebab(k)}`] = `${v}px`;
  // Microseconds to milliseconds; a blended 183,300 gives "183.3ms", a fraction CSS accepts.
  vars['--app-motion-fast'] = `${tokens.motion.fastUs / 1000}ms`;
  vars['--app-motion-normal'] = `${tokens.motion.normalUs / 1000}ms`;
  vars['--app-motion-slow'] = `${tokens.motion.slowUs / 1000}ms`;
  const c = tokens.motion.curve;
  vars['--app-motion-curve'] = `cubic-bezier(${c.x1}, ${c.y1}, ${c.x2}, ${c.y2})`;
  vars['--app-theme-primary'] = cssColor(theme.primary);
  vars['--app-theme-on-primary'] = cssColor(theme.onPrimary);
  vars['--app-theme-surface'] = cssColor(theme.surface);
  vars['--app-theme-on-surface'] = cssColor(theme.onSurface);
  vars['--app-theme-background'] = cssColor(theme.backgroundColor);
  vars['--app-theme-splash'] = cssColor(theme.splashColor);
  vars['--app-theme-highlight'] = cssColor(theme.highlightColor);
  vars['--app-theme-text-field-fill'] = cssColor(theme.textField.fill);
  vars['--app-bar-height'] = `${theme.appBar.toolbarHeight}px`;
  vars['--app-bar-leading-width'] = `${theme.appBar.leadingWidth}px`;
  vars['--app-font-family'] = `"${theme.fontFamily}", system-ui, sans-serif`;
  return vars;
}

/** Screen-size classes pages switch layout on. */
export interface AppLayoutMetrics {
  readonly maxContentWidth: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** The size class of a logical screen size: a shortest side below 600 is always compact. */
export function appUiBreakpointFor(size: ScreenSize): AppUiBreakpoint {
  const shortest = Math.min(Math.abs(size.width), Math.abs(size.height));
  // Tested before any width, so a phone on its side stays compact: 1000 × 590 stops here, although
  // its width alone would make it expanded.
  if (shortest < 600) return AppUiBreakpoint.compact;
  // The widths must be tested from largest to smallest; a width of 1280 passes all three tests,
  // and the first match wins.
  if (size.width >= 1200) return AppUiBreakpoint.large;
  if (size.width >= 840) return AppUiBreakpoint.expanded;
  if (size.width >= 600) return AppUiBreakpoint.medium;
  // A positive width does not get this far, since a shortest side of 600 implies a width of at
  // least 600. A negative or NaN width ends here.
  return AppUiBreakpoint.compact;
}

/**
 * Infinity means no cap on a compact screen. The Record type makes the compiler demand an entry
 * for each size class, so a new class cannot be forgotten here.
 */
const maxContentWidths: Readonly<Record<AppUiBreakpoint, number>> = Object.freeze({
  compact: Number.POSITIVE_INFINITY,
  medium: 720,
  expanded: 840,
  large: 960,
});

export function appLayoutMetricsFor(size: ScreenSize): AppLayoutMetrics {
  return Object.freeze({ maxContentWidth: maxContentWidths[appUiBreakpointFor(size)] });
}

/**
 * Expanded and large both use 4 columns; they differ only in content width, 840 against 960.
 */
const gridColumns: Readonly<Record<AppUiBreakpoint, number>> = Object.freeze({
  compact: 2,
  medium: 3,
  expanded: 4,
  large: 4,
});

/** Column count of the device grids. */
export function deviceGridColumnCount(size: ScreenSize): number {
  return gridColumns[appUiBreakpointFor(size)];
}

/** Wider than tall with a shortest side of at least 600. */
export function isTabletLandscape(size: ScreenSize): boolean {
  // A square screen does not count: 700 × 700 fails the strict comparison, and 1000 × 590 fails on
  // its shorter side.
  return size.width > size.height && Math.min(Math.abs(size.width), Math.abs(size.height)) >= 600;
}
