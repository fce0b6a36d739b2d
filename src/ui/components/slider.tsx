import { useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { sliderBubbleLeft, sliderValueAtPosition } from '../../core/control-math';
import { cssColor, withAlpha } from '../../core/theme';
import { SliderTrackPainter, TrianglePainter } from './painters';
import styles from './slider.module.css';

export interface AppPercentSliderProps {
  readonly value: number;
  readonly min?: number;
  readonly max?: number;
  readonly onChanged?: (value: number) => void;
  readonly onChangeEnd?: (value: number) => void;
  readonly enabled?: boolean;
  readonly height?: number;
  readonly trackHeight?: number;
  readonly thumbDiameter?: number;
  readonly activeColor?: number;
  readonly inactiveColor?: number;
  readonly thumbColor?: number;
  readonly labelFormatter?: (value: number) => string;
  readonly bubbleColor?: number;
  readonly bubbleTextStyle?: CSSProperties;
  readonly bubbleWidth?: number;
  readonly bubbleHeight?: number;
  readonly pointerSize?: number;
  readonly bubbleRadius?: number;
  /** The slider's accessible name (what it sets: brightness, speed…). */
  readonly label?: string;
}

/**
 * A 0–100 slider with an optional value bubble over the thumb. Controlled: the page passes the value
 * back in; a gesture reports every change through `onChanged` and the final value through
 * `onChangeEnd`.
 */
export function AppPercentSlider({
  value,
  onChanged,
  onChangeEnd,
  enabled = true,
  height = 24,
  trackHeight = 8,
  thumbDiameter = 22,
  activeColor = 0xffe24b4b,
  inactiveColor = 0xffe4e8ec,
  thumbColor = 0xffffffff,
  labelFormatter,
  bubbleColor = 0xff2b2d37,
  bubbleTextStyle,
  bubbleWidth = 40,
  pointerSize = 0,
  bubbleRadius = 5,
  label: name,
}: AppPercentSliderProps) {
  const ref = useRef<HTMLDivElement>(null);
  const v = Math.min(100, Math.max(0, value));
  const fraction = v / 100;
  const label = labelFormatter?.(v);
  const gesture = useRef<{ pointerId: number; live: number } | undefined>(undefined);
  const colour = (c: number) => (enabled ? c : withAlpha(c, 115));

  const valueAt = (event: PointerEvent) => {
    const rect = ref.current!.getBoundingClientRect();
    return sliderValueAtPosition(event.clientX - rect.left, rect.width, thumbDiameter);
  };

  // The keyboard's way to set the value: each press is a tap, so it reports a change and its end.
  const keySteps: Readonly<Record<string, (current: number) => number>> = {
    ArrowRight: (c) => c + 1,
    ArrowUp: (c) => c + 1,
    ArrowLeft: (c) => c - 1,
    ArrowDown: (c) => c - 1,
    PageUp: (c) => c + 10,
    PageDown: (c) => c - 10,
    Home: () => 0,
    End: () => 100,
  };
  const onKeyDown = (event: KeyboardEvent) => {
    const step = keySteps[event.key];
    if (!enabled || !step) return;
    event.preventDefault();
    const next = Math.min(100, Math.max(0, step(Math.round(v))));
    onChanged?.(next);
    onChangeEnd?.(next);
  };

  return (
    <div
      ref={ref}
      role="slider"
      aria-label={name}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={v}
      aria-valuetext={label ?? String(v)}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onKeyDown={onKeyDown}
      className={styles.slider}
      data-enabled={enabled || undefined}
      style={{ height }}
      onPointerDown={(event) => {
        if (!enabled || event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const live = valueAt(event);
        gesture.current = { pointerId: event.pointerId, live };
        onChanged?.(live);
      }}
      onPointerMove={(event) => {
        const g = gesture.current;
        if (!g || g.pointerId !== event.pointerId) return;
        g.live = valueAt(event);
        onChanged?.(g.live);
      }}
      onPointerUp={(event) => {
        const g = gesture.current;
        if (!g || g.pointerId !== event.pointerId) return;
        gesture.current = undefined;
        onChangeEnd?.(g.live);
      }}
      onPointerCancel={(event) => {
        const g = gesture.current;
        if (!g || g.pointerId !== event.pointerId) return;
        gesture.current = undefined;
        onChangeEnd?.(g.live);
      }}
    >
      <div className={styles.track}>
        <SliderTrackPainter
          height={height}
          fraction={fraction}
          trackHeight={trackHeight}
          thumbDiameter={thumbDiameter}
          activeColor={colour(activeColor)}
          inactiveColor={colour(inactiveColor)}
          thumbColor={colour(thumbColor)}
        />
      </div>
      {label !== undefined && (
        <div
          className={styles.bubbleSlot}
          style={{ left: sliderBubbleLeft(thumbDiameter, fraction, bubbleWidth) }}
        >
          <AppSliderValueBubble
            text={label}
            width={bubbleWidth}
            pointerSize={pointerSize}
            radius={bubbleRadius}
            color={bubbleColor}
            textStyle={bubbleTextStyle}
          />
        </div>
      )}
    </div>
  );
}

export interface AppSliderValueBubbleProps {
  readonly text: string;
  readonly width: number;
  readonly pointerSize: number;
  readonly radius: number;
  readonly color: number;
  readonly textStyle?: CSSProperties;
}

/** The value box over the slider's thumb, with an optional pointer below it. */
export function AppSliderValueBubble({
  text,
  width,
  pointerSize,
  radius,
  color,
  textStyle,
}: AppSliderValueBubbleProps) {
  return (
    <div className={styles.bubble} style={{ width, height: 27 + pointerSize }} data-bubble="">
      <div
        className={styles.bubbleBox}
        style={{ width, height: 27, borderRadius: radius, background: cssColor(color), ...textStyle }}
      >
        {text}
      </div>
      {pointerSize > 0 && (
        <div className={styles.bubblePointer} style={{ top: 26, left: (width - pointerSize * 1.6) / 2 }}>
          <TrianglePainter width={pointerSize * 1.6} height={pointerSize + 1} color={color} />
        </div>
      )}
    </div>
  );
}
