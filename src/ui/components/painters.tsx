import { memo, useId, type CSSProperties } from 'react';
import {
  batteryBarCount,
  batteryColor,
  colorWheelStops,
  colorWheelThumbPosition,
  sliderThumbOffset,
} from '../../core/control-math';
import { cssColor, withAlpha } from '../../core/theme';

/** Custom drawings of the design system, as SVG in a `width` × `height` box. */
interface PainterBox {
  readonly width: number;
  readonly height: number;
}

const shadow = withAlpha(0xff000000, 38);

export interface ColorWheelPainterProps extends PainterBox {
  readonly selectedColor: number;
  readonly thumbDiameter: number;
  readonly thumbBorderColor: number;
}

/** The disc of the colour wheel: a hue sweep from the top, clockwise, whitening to the centre; and the thumb. */
function ColorWheelPainterView({
  width,
  height,
  selectedColor,
  thumbDiameter,
  thumbBorderColor,
}: ColorWheelPainterProps) {
  const r = Math.min(width, height) / 2;
  if (r <= 0) return <svg width={width} height={height} data-painter="color-wheel" />;
  const cx = width / 2;
  const cy = height / 2;
  const sweep = colorWheelStops
    .map((c, i) => `${cssColor(c)} ${(i * 360) / (colorWheelStops.length - 1)}deg`)
    .join(', ');
  const p = colorWheelThumbPosition(selectedColor, { width, height });
  const t = thumbDiameter / 2;
  return (
    <div style={{ position: 'relative', width, height }} data-painter="color-wheel">
      <div
        data-part="disc"
        style={{
          position: 'absolute',
          left: cx - r,
          top: cy - r,
          width: 2 * r,
          height: 2 * r,
          borderRadius: '50%',
          // conic-gradient starts at the top and runs clockwise: the sweep rotated by −π/2.
          background: `radial-gradient(circle closest-side, rgb(255 255 255) 0%, rgb(255 255 255 / 0) 100%), conic-gradient(from 0deg, ${sweep})`,
        }}
      />
      <svg width={width} height={height} style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        <circle cx={p.x} cy={p.y + 1} r={t} fill={cssColor(shadow)} />
        <circle cx={p.x} cy={p.y} r={t} fill={cssColor(thumbBorderColor)} data-part="thumb" />
        <circle cx={p.x} cy={p.y} r={Math.max(0, t - 2)} fill={cssColor(selectedColor)} />
      </svg>
    </div>
  );
}

/** A triangle pointing down, filling its box. */
function TrianglePainterView({ width, height, color }: PainterBox & { readonly color: number }) {
  return (
    <svg width={width} height={height} data-painter="triangle" style={{ display: 'block' }}>
      <path d={`M0 0 L${width} 0 L${width / 2} ${height} Z`} fill={cssColor(color)} />
    </svg>
  );
}

export interface SliderTrackPainterProps {
  readonly height: number;
  readonly fraction: number;
  readonly trackHeight: number;
  readonly thumbDiameter: number;
  readonly activeColor: number;
  readonly inactiveColor: number;
  readonly thumbColor: number;
}

/**
 * The slider's track, active part and thumb, sitting on the bottom edge of a box as wide as its
 * container. Laid out in CSS against that width, so the slider draws in its first frame without
 * measuring itself.
 */
function SliderTrackPainterView({
  height,
  fraction,
  trackHeight,
  thumbDiameter,
  activeColor,
  inactiveColor,
  thumbColor,
}: SliderTrackPainterProps) {
  const g = thumbDiameter / 2;
  const along = sliderThumbOffset(thumbDiameter, fraction);
  const bar = (colour: number): CSSProperties => ({
    position: 'absolute',
    left: g,
    top: height - g - trackHeight / 2,
    height: trackHeight,
    borderRadius: trackHeight / 2,
    background: cssColor(colour),
  });
  const thumb = (colour: number, drop: number): CSSProperties => ({
    position: 'absolute',
    left: along,
    top: height - thumbDiameter + drop,
    width: thumbDiameter,
    height: thumbDiameter,
    borderRadius: '50%',
    background: cssColor(colour),
  });
  return (
    <div data-painter="slider-track" style={{ position: 'relative', height }}>
      <div style={{ ...bar(inactiveColor), right: g }} data-part="track" />
      {fraction > 0 && <div style={{ ...bar(activeColor), width: along }} data-part="active" />}
      <div style={thumb(shadow, 1)} />
      <div style={thumb(thumbColor, 0)} data-part="thumb" />
    </div>
  );
}

/** The battery symbol of the audio device page. */
function BatteryLevelPainterView({ width: w, height: h, level }: PainterBox & { readonly level: number }) {
  const colour = cssColor(batteryColor(level));
  const bars = batteryBarCount(level);
  const stroke = 0.065 * w;
  return (
    <svg width={w} height={h} data-painter="battery" data-bars={bars}>
      <rect
        x={0.08 * w}
        y={0.31 * h}
        width={0.76 * w}
        height={0.4 * h}
        rx={0.07 * w}
        fill="none"
        stroke={colour}
        strokeWidth={stroke}
      />
      <rect x={0.87 * w} y={0.41 * h} width={0.07 * w} height={0.2 * h} rx={0.025 * w} fill={colour} />
      {Array.from({ length: bars }, (_, j) => (
        <rect
          key={j}
          x={0.16 * w + j * 0.12 * w}
          y={0.38 * h}
          width={0.095 * w}
          height={0.26 * h}
          rx={0.012 * w}
          fill={colour}
          data-part="bar"
        />
      ))}
    </svg>
  );
}

export interface ResponseCurvePainterProps extends PainterBox {
  readonly points: readonly number[];
  readonly referenceA?: readonly number[];
  readonly referenceB?: readonly number[];
}

/** Dashes of 5 px every 9 px along each segment, cut at its end; zero-length segments skipped. */
function dashedPolyline(points: readonly { x: number; y: number }[]): string {
  let d = '';
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (length === 0) continue;
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    for (let s = 0; s < length; s += 9) {
      const e = Math.min(s + 5, length);
      d += `M${a.x + ux * s} ${a.y + uy * s} L${a.x + ux * e} ${a.y + uy * e} `;
    }
  }
  return d.trim();
}

/** The equaliser's frequency-response chart on a 0–24 scale. */
function ResponseCurvePainterView({
  width,
  height: h,
  points,
  referenceA,
  referenceB,
}: ResponseCurvePainterProps) {
  const gradientId = useId();
  const n = points.length;
  if (n === 0) return <svg width={width} height={h} data-painter="response-curve" />;
  const y = (v: number) => h * (1 - v / 24);
  const x = (i: number) => (n > 1 ? (width / (n - 1)) * i : 0);
  let curve = `M0 ${y(points[0]!)}`;
  for (let i = 1; i < n; i++) {
    const px = x(i - 1);
    const py = y(points[i - 1]!);
    curve += ` Q${px} ${py} ${(px + x(i)) / 2} ${(py + y(points[i]!)) / 2}`;
  }
  const lx = x(n - 1);
  const ly = y(points[n - 1]!);
  curve += ` Q${lx} ${ly} ${(lx + width) / 2} ${ly}`;
  const area = `${curve} L${width} ${h} L0 ${h} Z`;
  const reference = (list: readonly number[] | undefined, divisor: number) =>
    list && list.length === n
      ? dashedPolyline(list.map((v, i) => ({ x: x(i), y: h * (1 - v / divisor) })))
      : undefined;
  const refA = reference(referenceA, 1000);
  const refB = reference(referenceB, 1.25);
  const grey = cssColor(0xff9e9e9e);
  return (
    <svg width={width} height={h} data-painter="response-curve">
      <defs>
        <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#E24B4B" stopOpacity={0.39} />
          <stop offset="1" stopColor="#E24B4B" stopOpacity={0} />
        </linearGradient>
      </defs>
      {Array.from({ length: 7 }, (_, j) => (
        <line
          key={j}
          x1={0}
          x2={width}
          y1={h * (1 - (4 * j) / 24)}
          y2={h * (1 - (4 * j) / 24)}
          stroke={cssColor(withAlpha(0xff9e9e9e, 77))}
          strokeWidth={1}
        />
      ))}
      <path d={area} fill={`url(#${gradientId})`} data-part="area" />
      <path d={curve} fill="none" stroke="#E24B4B" strokeWidth={3} data-part="line" />
      {refA && <path d={refA} stroke={grey} strokeWidth={1.5} fill="none" data-part="reference-a" />}
      {refB && <path d={refB} stroke={grey} strokeWidth={1.5} fill="none" data-part="reference-b" />}
    </svg>
  );
}

const roundStroke = { fill: 'none', strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** The expand arrow: up when expanded, down otherwise. */
function ChevronPainterView({ width: w, height: h, expanded }: PainterBox & { readonly expanded: boolean }) {
  const a = expanded ? 0.65 : 0.3;
  const b = expanded ? 0.25 : 0.7;
  return (
    <svg width={w} height={h} data-painter="chevron" data-expanded={expanded}>
      <polyline
        points={`2,${a * h} ${w / 2},${b * h} ${w - 2},${a * h}`}
        stroke="#51566B"
        strokeWidth={1.4}
        {...roundStroke}
      />
    </svg>
  );
}

/** A 16 × 16 down chevron. */
function SmallChevronPainterView({ width = 16, height = 16 }: Partial<PainterBox>) {
  return (
    <svg width={width} height={height} viewBox="0 0 16 16" data-painter="small-chevron">
      <polyline points="4,6 8,10 12,6" stroke="#8991A5" strokeWidth={1.5} {...roundStroke} />
    </svg>
  );
}

/** A 16 × 16 edit glyph. */
function PencilPainterView({ width = 16, height = 16 }: Partial<PainterBox>) {
  return (
    <svg width={width} height={height} viewBox="0 0 16 16" data-painter="pencil">
      <g stroke="#8991A5" strokeWidth={1.4} {...roundStroke}>
        <path d="M4 11.8 L4.8 8.8 L11.7 1.9 L14.1 4.3 L7.2 11.2 Z" />
        <path d="M9.9 3.7 L12.3 6.1" />
        <path d="M3.5 14 L12.5 14" />
      </g>
    </svg>
  );
}

/** The header card backdrop, drawn in a 390 × 218 frame scaled to the box. */
function CardBackdropPainterView({ width, height }: PainterBox) {
  const id = useId();
  const shorter = Math.min(390, 218);
  // Alignment units (−1..1 across the frame) to frame coordinates.
  const ax = (u: number) => ((u + 1) / 2) * 390;
  const ay = (u: number) => ((u + 1) / 2) * 218;
  return (
    <svg
      width={width}
      height={height}
      viewBox="0 0 390 218"
      preserveAspectRatio="none"
      data-painter="card-backdrop"
      style={{ display: 'block' }}
    >
      <defs>
        <linearGradient id={`${id}-bg`} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#40444D" />
          <stop offset="1" stopColor="#515660" />
        </linearGradient>
        <radialGradient
          id={`${id}-a`}
          gradientUnits="userSpaceOnUse"
          cx={ax(-0.35)}
          cy={ay(0.04)}
          r={1.4 * shorter}
        >
          <stop offset="0" stopColor="#565E70" stopOpacity={0.2} />
          <stop offset="1" stopColor="#31343C" stopOpacity={0.2} />
        </radialGradient>
        <radialGradient
          id={`${id}-b`}
          gradientUnits="userSpaceOnUse"
          cx={ax(-1)}
          cy={ay(1)}
          r={1.15 * shorter}
        >
          <stop offset="0" stopColor="#767B88" stopOpacity={0.102} />
          <stop offset="1" stopColor="#5A6171" stopOpacity={0.102} />
        </radialGradient>
        <clipPath id={`${id}-clip`}>
          <rect width={390} height={218} />
        </clipPath>
      </defs>
      <g clipPath={`url(#${id}-clip)`}>
        <rect width={390} height={218} fill={`url(#${id}-bg)`} />
        <path
          d="M334.5 -1 C228.121 18.8813 156.289 72.4408 111.497 125.738 C81.4895 161.443 63.6173 197.031 55.6232 222.296 C55.2243 223.557 54.85 224.792 54.5 226 L410 226 L410 -1 Z"
          fill={`url(#${id}-a)`}
        />
        <path
          d="M0 73 L0 218 L298 218 C245.228 162.426 181.513 127.717 126.567 106.258 C56.0664 78.7233 0 73 0 73 Z"
          fill={`url(#${id}-b)`}
        />
      </g>
    </svg>
  );
}

// A painter redraws only when the fields its repaint rule names change.
export const ColorWheelPainter = memo(ColorWheelPainterView);
export const TrianglePainter = memo(TrianglePainterView);
export const SliderTrackPainter = memo(SliderTrackPainterView);
export const BatteryLevelPainter = memo(BatteryLevelPainterView);
const listText = (list: readonly number[] | undefined) =>
  list === undefined ? 'null' : `[${list.join(', ')}]`;
export const ResponseCurvePainter = memo(
  ResponseCurvePainterView,
  (a, b) =>
    a.width === b.width &&
    a.height === b.height &&
    listText(a.points) === listText(b.points) &&
    listText(a.referenceA) === listText(b.referenceA) &&
    listText(a.referenceB) === listText(b.referenceB),
);
export const ChevronPainter = memo(ChevronPainterView);
export const SmallChevronPainter = memo(SmallChevronPainterView);
export const PencilPainter = memo(PencilPainterView);
export const CardBackdropPainter = memo(CardBackdropPainterView);
