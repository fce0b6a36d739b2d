/** The arithmetic behind the design system's value controls and painters. */

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

// #region Percent slider

/** Slider geometry: inset g = thumb/2 on both ends, track length L = max(0, width − thumb). */
export function sliderGeometry(width: number, thumbDiameter: number): { inset: number; trackLength: number } {
  return { inset: thumbDiameter / 2, trackLength: Math.max(0, width - thumbDiameter) };
}

/** The 0–100 value under a pointer at `x`; 0 when the slider is no wider than its thumb. */
export function sliderValueAtPosition(x: number, width: number, thumbDiameter: number): number {
  const { inset, trackLength } = sliderGeometry(width, thumbDiameter);
  if (trackLength <= 0) return 0;
  return clamp((x - inset) / trackLength, 0, 1) * 100;
}

/**
 * How far the thumb's left edge sits from the slider's, as CSS against the slider's width (`100%`):
 * also the length of the active part. A slider no wider than its thumb has none.
 */
export function sliderThumbOffset(thumbDiameter: number, fraction: number): string {
  return `max(0px, (100% - ${thumbDiameter}px) * ${clamp(fraction, 0, 1)})`;
}

/** Left edge of the value bubble, as CSS: it follows the thumb and never leaves the control. */
export function sliderBubbleLeft(thumbDiameter: number, fraction: number, bubbleWidth: number): string {
  const centre = `${thumbDiameter / 2 - bubbleWidth / 2}px + ${sliderThumbOffset(thumbDiameter, fraction)}`;
  return `clamp(0px, ${centre}, max(0px, 100% - ${bubbleWidth}px))`;
}

// #endregion

// #region Colours

export interface Hsv {
  /** 0 ≤ hue < 360 */
  readonly hue: number;
  readonly saturation: number;
  readonly value: number;
}

/** Hue, saturation and value of an ARGB colour (alpha ignored). */
export function hsvFromArgb(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

/** The opaque ARGB colour of hue (degrees), saturation and value (0..1). */
export function argbFromHsv(hue: number, saturation: number, value: number): number {
  const h = ((hue % 360) + 360) % 360;
  const chroma = value * saturation;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = value - chroma;
  let rgb: [number, number, number];
  if (h < 60) rgb = [chroma, x, 0];
  else if (h < 120) rgb = [x, chroma, 0];
  else if (h < 180) rgb = [0, chroma, x];
  else if (h < 240) rgb = [0, x, chroma];
  else if (h < 300) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  const [r, g, b] = rgb.map((c) => Math.round((c + m) * 255)) as [number, number, number];
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/**
 * The colour wheel's colour under a position in a box: hue from the angle (0 at the top, clockwise),
 * saturation from the distance to the centre (1 at the rim and beyond), value 1. A box without
 * radius gives `fallback`.
 */
export function colorAtPosition(
  position: { x: number; y: number },
  size: { width: number; height: number },
  fallback: number,
): number {
  const r = Math.min(size.width, size.height) / 2;
  if (r <= 0) return fallback;
  const dx = position.x - size.width / 2;
  const dy = position.y - size.height / 2;
  const saturation = clamp(Math.hypot(dx, dy) / r, 0, 1);
  const hue = ((Math.atan2(dy, dx) * 180) / Math.PI + 90 + 360) % 360;
  return argbFromHsv(hue, saturation, 1);
}

/** Hue steps of the colour wheel's keys, in degrees. */
const colorWheelKeySteps: Readonly<Record<string, (hue: number) => number>> = {
  ArrowRight: (hue) => hue + 5,
  ArrowUp: (hue) => hue + 5,
  ArrowLeft: (hue) => hue - 5,
  ArrowDown: (hue) => hue - 5,
  PageUp: (hue) => hue + 30,
  PageDown: (hue) => hue - 30,
  Home: () => 0,
  End: () => 355,
};

/**
 * The colour wheel's keyboard: the hue and colour a key gives from `hue` and `saturation` (the
 * colour shown), going round the wheel; the white centre steps out to the rim, where hues differ.
 * Undefined for a key that does nothing.
 */
export function colorWheelKeyStep(
  key: string,
  hue: number,
  saturation: number,
): { hue: number; saturation: number; color: number } | undefined {
  const step = colorWheelKeySteps[key];
  if (!step) return undefined;
  const next = ((step(hue) % 360) + 360) % 360;
  const onRim = saturation > 0 ? saturation : 1;
  return { hue: next, saturation: onRim, color: argbFromHsv(next, onRim, 1) };
}

/** Where the colour wheel draws its thumb for `color`. */
export function colorWheelThumbPosition(
  color: number,
  size: { width: number; height: number },
): { x: number; y: number } {
  const r = Math.min(size.width, size.height) / 2;
  const { hue, saturation } = hsvFromArgb(color);
  const angle = (hue * Math.PI) / 180 - Math.PI / 2;
  const distance = clamp(saturation, 0, 1) * r;
  return { x: size.width / 2 + distance * Math.cos(angle), y: size.height / 2 + distance * Math.sin(angle) };
}

/** The sweep of the colour wheel, from the top clockwise. */
export const colorWheelStops: readonly number[] = Object.freeze([
  0xffff0000, 0xffff6d00, 0xffffdb00, 0xff94e600, 0xff00d977, 0xff00d8ff, 0xff005dff, 0xff8b00ff, 0xffff00a8,
  0xffff0000,
]);

// #endregion

// #region Durations

export interface DurationParts {
  readonly hours: number;
  readonly minutes: number;
  readonly seconds: number;
}

export interface DurationPartLimits {
  readonly minHour: number;
  readonly maxHour: number;
  readonly minuteStep: number;
  readonly secondStep: number;
}

export const defaultDurationPartLimits: DurationPartLimits = Object.freeze({
  minHour: 0,
  maxHour: 23,
  minuteStep: 1,
  secondStep: 1,
});

const wholeTowardZero = (v: number) => Math.trunc(v);

/**
 * The wheels' parts of a duration in microseconds: hours clamped (negative → 0), minutes and
 * seconds from the unclamped remainder, rounded to their steps and clamped to 0..59. So 25 h shows
 * 23 h with the minutes of the 25th hour.
 */
export function durationPartsOf(
  durationUs: number,
  limits: DurationPartLimits = defaultDurationPartLimits,
): DurationParts {
  const totalHours = wholeTowardZero(durationUs / 3_600_000_000);
  const totalMinutes = wholeTowardZero(durationUs / 60_000_000);
  const totalSeconds = wholeTowardZero(durationUs / 1_000_000);
  const hours = clamp(totalHours, Math.max(0, limits.minHour), limits.maxHour);
  const minutes = clamp(
    Math.round((totalMinutes - totalHours * 60) / limits.minuteStep) * limits.minuteStep,
    0,
    59,
  );
  const seconds = clamp(
    Math.round((totalSeconds - totalMinutes * 60) / limits.secondStep) * limits.secondStep,
    0,
    59,
  );
  return { hours, minutes, seconds };
}

/** The duration in microseconds of wheel parts. */
export function durationOfParts(parts: DurationParts): number {
  return parts.hours * 3_600_000_000 + parts.minutes * 60_000_000 + parts.seconds * 1_000_000;
}

export function sameDurationParts(a: DurationParts, b: DurationParts): boolean {
  return a.hours === b.hours && a.minutes === b.minutes && a.seconds === b.seconds;
}

// #endregion

// #region Battery symbol

/** Bars of the battery symbol for a level (clamped to 0..100). */
export function batteryBarCount(level: number): number {
  const v = clamp(level, 0, 100);
  if (v > 80) return 5;
  if (v > 60) return 4;
  if (v > 40) return 3;
  if (v > 20) return 2;
  if (v > 5) return 1;
  return 0;
}

export function batteryColor(level: number): number {
  return clamp(level, 0, 100) > 20 ? 0xffe24b4b : 0xfff44336;
}

// #endregion
