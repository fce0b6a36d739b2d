// Colours as the light pages hold them: each channel a fraction 0..1, turned into device bytes and
// into the "#RRGGBB" text the swatches show.

/** A colour of a light page: red, green and blue as fractions 0..1. */
export interface LightViewColor {
  readonly red: number;
  readonly green: number;
  readonly blue: number;
}

/** A fraction 0..1 as a device byte: times 255, rounded (halves away from zero), clamped to 0..255. */
export function lightColorChannel(fraction: number): number {
  // Only halves above zero round, and there Math.round goes away from zero; NaN counts as 0.
  const rounded = Math.round(fraction * 255);
  return rounded >= 255 ? 255 : rounded > 0 ? rounded : 0;
}

const hex2 = (fraction: number) => lightColorChannel(fraction).toString(16).padStart(2, '0');

/** "#" and two upper-case hexadecimal digits for red, green and blue. */
export function lightColorHexText(color: LightViewColor): string {
  return `#${hex2(color.red)}${hex2(color.green)}${hex2(color.blue)}`.toUpperCase();
}

/** A 32-bit ARGB value (what the colour wheel reports) as fractions. */
export function lightViewColorFromArgb(argb: number): LightViewColor {
  return Object.freeze({
    red: ((argb >>> 16) & 0xff) / 255,
    green: ((argb >>> 8) & 0xff) / 255,
    blue: (argb & 0xff) / 255,
  });
}

/** The opaque 32-bit ARGB value of a colour, for the views that draw it. */
export function argbFromLightViewColor(color: LightViewColor): number {
  const { red, green, blue } = color;
  return (
    (0xff000000 |
      (lightColorChannel(red) << 16) |
      (lightColorChannel(green) << 8) |
      lightColorChannel(blue)) >>>
    0
  );
}
