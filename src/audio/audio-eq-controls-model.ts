// The arithmetic behind the equaliser page's controls: the curve's path, the band labels, the
// value editor's bar and its entry dialog. Kept apart from the views so that it can be checked
// point by point.

export interface CurvePoint {
  readonly x: number;
  readonly y: number;
}

/** One step of a path: a move, a quadratic Bézier segment, or a straight line. */
export type CurveStep =
  | { readonly kind: 'move'; readonly to: CurvePoint }
  | { readonly kind: 'quad'; readonly control: CurvePoint; readonly to: CurvePoint }
  | { readonly kind: 'line'; readonly to: CurvePoint };

/** The highest user gain, the top of every gain scale (0 dB is 12). */
export const audioEqGainMax = 24;

const xAt = (j: number, n: number, width: number) => (n > 1 ? (width * j) / (n - 1) : 0);

/** The y of the seven grid lines, at user gains 0, 4, … 24. */
export function audioEqGridLines(height: number): readonly number[] {
  return Array.from({ length: 7 }, (_, k) => height * (1 - (4 * k) / audioEqGainMax));
}

/** The band points of the gains across the canvas. */
export function audioEqBandPoints(gains: readonly number[], width: number, height: number): CurvePoint[] {
  return gains.map((g, j) => ({ x: xAt(j, gains.length, width), y: height * (1 - g / audioEqGainMax) }));
}

/**
 * The gain line: from the first point, a quadratic segment to the midpoint of each pair of
 * neighbours (controlled by the earlier one), then a line to the last point. Empty without gains.
 */
export function audioEqCurvePath(gains: readonly number[], width: number, height: number): CurveStep[] {
  const points = audioEqBandPoints(gains, width, height);
  const [first] = points;
  if (!first) return [];
  const steps: CurveStep[] = [{ kind: 'move', to: first }];
  for (let j = 1; j < points.length; j++) {
    const a = points[j - 1]!;
    const b = points[j]!;
    steps.push({ kind: 'quad', control: a, to: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } });
  }
  steps.push({ kind: 'line', to: points.at(-1)! });
  return steps;
}

/**
 * A dashed guide line of frequencies (kHz on the gain scale) or Q values (Q / 1.25); none unless
 * there is one value per gain.
 */
export function audioEqGuidePoints(
  values: readonly number[] | undefined,
  count: number,
  width: number,
  height: number,
  scale: (value: number) => number,
): CurvePoint[] | undefined {
  if (!values || values.length !== count || count === 0) return undefined;
  return values.map((v, j) => ({ x: xAt(j, count, width), y: height * (1 - scale(v) / audioEqGainMax) }));
}

export const frequencyGuideScale = (hz: number) => hz / 1000;
export const qGuideScale = (q: number) => q / 1.25;

/** A band's value label: the gain in dB, whole (truncated) or with two decimals. */
export function audioEqGainLabel(userGain: number, fine: boolean): string {
  const db = userGain - 12;
  return fine ? db.toFixed(2) : String(Math.trunc(db) || 0);
}

/** A dragged gain snapped to the column's divisions: 0.01 dB when fine, 1 dB otherwise. */
export function snapAudioEqGain(userGain: number, fine: boolean): number {
  const clamped = Math.min(audioEqGainMax, Math.max(0, userGain));
  return fine ? Math.round(clamped * 100) / 100 : Math.round(clamped);
}

export const clampToRange = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The fraction of the editor's bar that is filled. */
export function editorFraction(value: number, min: number, max: number): number {
  return max > min ? (clampToRange(value, min, max) - min) / (max - min) : 0;
}

/** The value a horizontal drag at `x` of `width` sets. */
export function editorValueAt(x: number, width: number, min: number, max: number): number {
  return min + clampToRange(width > 0 ? x / width : 0, 0, 1) * (max - min);
}

/** A number as the range line writes it: at least one decimal ("24.0", "0.01", "-12.0"). */
export function rangeNumberText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * What the entry dialog's "确定" gives: the entered number less the display offset, clamped into
 * the range; nothing for a text that is no finite decimal number.
 */
export function parseAudioEqEntry(
  text: string,
  offset: number,
  min: number,
  max: number,
): number | undefined {
  const trimmed = text.trim();
  if (!decimalPattern.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  if (!Number.isFinite(parsed)) return undefined;
  return clampToRange(parsed - offset, min, max);
}
