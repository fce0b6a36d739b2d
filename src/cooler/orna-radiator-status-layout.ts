// The sizes of the orna status panel: a dark band with the two temperatures, and the product
// picture laid over the band and the area under it, sized by the screen's shape and the width given.

/** Where the panel's parts go, in CSS pixels. */
export interface OrnaRadiatorStatusPanelLayout {
  /** Height of the dark band. */
  readonly bandHeight: number;
  /** Side of the square the product picture is fitted in. */
  readonly imageSize: number;
  /** The picture's top and left, from the panel's top-left corner. */
  readonly imageTop: number;
  readonly imageLeft: number;
  /** The gap under the band, above the connection badge. */
  readonly gapBelowBand: number;
  /** The temperatures' distance from the left edge. */
  readonly readingsInset: number;
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * The layout for a screen of `screen` size and a panel `width` wide: landscape when the screen is
 * wider than high, a tablet when its shorter side is at least 600.
 */
export function ornaRadiatorStatusPanelLayout(
  screen: { readonly width: number; readonly height: number },
  width: number,
): OrnaRadiatorStatusPanelLayout {
  const w = width;
  const landscape = screen.width > screen.height;
  const tablet = Math.min(screen.width, screen.height) >= 600;
  if (landscape) {
    const bandHeight = tablet ? 210 : 172;
    const imageSize = clamp(w * (tablet ? 0.32 : 0.28), 190, 300);
    const imageTop = -8;
    return {
      bandHeight,
      imageSize,
      imageTop,
      imageLeft: w - imageSize - 20,
      gapBelowBand: clamp(imageTop + imageSize - bandHeight + 4, 20, tablet ? 88 : 55),
      readingsInset: 20,
    };
  }
  const bandHeight = clamp((w * 228) / 390, 210, 250);
  const imageSize = tablet ? clamp(w * 0.56, 300, 420) : clamp(w * 0.72, 250, 320);
  const imageTop = 8;
  return {
    bandHeight,
    imageSize,
    imageTop,
    imageLeft: tablet ? w - imageSize - 20 : w * 0.287,
    gapBelowBand: tablet
      ? clamp(imageTop + imageSize - bandHeight + 38, 116, 168)
      : clamp(imageTop + imageSize - bandHeight + 8, 34, 55),
    readingsInset: clamp(w * 0.092, 28, 40),
  };
}
