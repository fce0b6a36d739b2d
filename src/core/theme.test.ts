/*
 * Pins the layout classes at their width boundaries, then the token sets, their interpolation and
 * their CSS form. Expected numbers are written out by hand, so changing a theme constant or a
 * rounding rule fails here first.
 */
import { describe, expect, it } from 'vitest';
import {
  appLayoutMetricsFor,
  appThemeTokensOf,
  appUiBreakpointFor,
  brandAppThemeTokens,
  buildAppTheme,
  defaultAppThemeTokens,
  deviceGridColumnCount,
  isTabletLandscape,
  lerpAppThemeTokens,
  lerpColor,
  themeCssVariables,
} from './theme';

describe('screen-size classes', () => {
  // The rows sit on both sides of each threshold: 599 and 600, 839 and 840, and 1200 itself. The
  // 1000 × 590 row is compact in spite of its width, because the shorter side decides first.
  it.each([
    // width, height, breakpoint, columns, max content width, tablet landscape
    [390, 844, 'compact', 2, Infinity, false],
    [1000, 590, 'compact', 2, Infinity, false],
    [600, 960, 'medium', 3, 720, false],
    [700, 700, 'medium', 3, 720, false],
    [1024, 768, 'expanded', 4, 840, true],
    [1280, 800, 'large', 4, 960, true],
    [599, 1200, 'compact', 2, Infinity, false],
    [839, 900, 'medium', 3, 720, false],
    [840, 900, 'expanded', 4, 840, false],
    [1200, 600, 'large', 4, 960, true],
  ])('%i × %i is %s with %i columns', (width, height, breakpoint, columns, maxWidth, tablet) => {
    const size = { width, height };
    expect(appUiBreakpointFor(size)).toBe(breakpoint);
    expect(deviceGridColumnCount(size)).toBe(columns);
    expect(appLayoutMetricsFor(size).maxContentWidth).toBe(maxWidth);
    expect(isTabletLandscape(size)).toBe(tablet);
  });
});

describe('theme tokens', () => {
  it('a theme without the extension yields the default set', () => {
    expect(appThemeTokensOf({ tokens: undefined }).colors.primary).toBe(0xff2563eb);
    // Compares identity, not content: the fallback hands out the shared default object.
    expect(appThemeTokensOf(undefined)).toBe(defaultAppThemeTokens);
  });

  it('the root theme carries the brand colours in field order and the flag', () => {
    const tokens = appThemeTokensOf(buildAppTheme());
    // Object.values follows insertion order, so reordering the colour literals fails this even
    // when the values stay the same.
    expect(Object.values(tokens.colors)).toEqual([
      0xffe24b4b, 0xfff5f6f7, 0xffffffff, 0xfff2f2f2, 0xffe4e8ec, 0xff8b929a, 0xffe24b4b, 0xfff2b35c,
      0xffe24b4b,
    ]);
    expect(tokens.flag).toBe(true);
    expect(tokens.spacing).toEqual(defaultAppThemeTokens.spacing);
  });

  it('interpolates durations in whole microseconds and switches the flag at one half', () => {
    // Differs from the default set only in the fast duration and the flag, so each expectation
    // below isolates one rule.
    const b = {
      ...defaultAppThemeTokens,
      motion: { ...defaultAppThemeTokens.motion, fastUs: 250_000 },
      flag: true,
    };
    // 150,000 + round(100,000 × 0.333) = 183,300.
    expect(lerpAppThemeTokens(defaultAppThemeTokens, b, 0.333).motion.fastUs).toBe(183_300);
    expect(lerpAppThemeTokens(defaultAppThemeTokens, b, 0.49).flag).toBe(false);
    expect(lerpAppThemeTokens(defaultAppThemeTokens, b, 0.5).flag).toBe(true);
    expect(lerpAppThemeTokens(defaultAppThemeTokens, b, 0.5).motion.curve).toEqual({
      x1: 0.215,
      y1: 0.61,
      x2: 0.355,
      y2: 1.0,
    });
  });

  it('interpolates colours per channel and scales linearly; another kind gives the first record', () => {
    // Each colour channel reaches 127.5, which rounds up to 128 (0x80); alpha is 255 on both sides
    // and stays there.
    expect(lerpColor(0xff000000, 0xffffffff, 0.5)).toBe(0xff808080);
    const mid = lerpAppThemeTokens(defaultAppThemeTokens, brandAppThemeTokens, 1);
    expect(mid.colors).toEqual(brandAppThemeTokens.colors);
    const spaced = { ...defaultAppThemeTokens, spacing: { ...defaultAppThemeTokens.spacing, sm: 16 } };
    // 8 + (16 − 8) × 0.25 = 10.
    expect(lerpAppThemeTokens(defaultAppThemeTokens, spaced, 0.25).spacing.sm).toBe(10);
    // The second argument has no `kind`, so the first record itself comes back, not a copy.
    expect(lerpAppThemeTokens(defaultAppThemeTokens, { colors: {} }, 0.5)).toBe(defaultAppThemeTokens);
  });

  it('become CSS custom properties', () => {
    const vars = themeCssVariables(buildAppTheme());
    expect(vars['--app-color-surface-muted']).toBe('rgb(242 242 242)');
    expect(vars['--app-radius-pill']).toBe('999px');
    expect(vars['--app-size-control-height-small']).toBe('40px');
    expect(vars['--app-motion-fast']).toBe('150ms');
    // The curve's last value, 1.0, prints as "1" because JavaScript numbers keep no trailing zero.
    expect(vars['--app-motion-curve']).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');
  });
});
