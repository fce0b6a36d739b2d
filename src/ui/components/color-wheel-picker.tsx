import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { colorAtPosition, colorWheelKeyStep, hsvFromArgb } from '../../core/control-math';
import { ColorWheelPainter } from './painters';
import styles from './color-wheel-picker.module.css';

export interface ColorWheelPickerProps {
  readonly value: number;
  readonly onChanged?: (color: number) => void;
  readonly onChangeEnd?: (color: number) => void;
  readonly enabled?: boolean;
  readonly size?: number;
  readonly thumbDiameter?: number;
  readonly thumbBorderColor?: number;
  readonly thumbBorderWidth?: number;
}

/**
 * A colour disc; the thumb is always drawn at `value`, so the page feeds the reported colour back.
 * A tap reports through `onChanged` and then `onChangeEnd`; a drag through `onChanged` until it ends.
 * The arrow keys step the hue round the wheel (Page Up and Down in larger steps), each press a tap.
 */
export function ColorWheelPicker({
  value,
  onChanged,
  onChangeEnd,
  enabled = true,
  size = 250,
  thumbDiameter = 20,
  thumbBorderColor = 0xffffffff,
}: ColorWheelPickerProps) {
  const gesture = useRef<{ pointerId: number; last: number } | undefined>(undefined);
  // What the keys last chose: fed back in 8-bit channels, a pale colour loses its exact hue.
  const keyed = useRef<{ color: number; hue: number; saturation: number } | undefined>(undefined);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const from = keyed.current?.color === value ? keyed.current : hsvFromArgb(value);
    const next = colorWheelKeyStep(event.key, from.hue, from.saturation);
    if (!next) return;
    event.preventDefault();
    keyed.current = next;
    // Each press is a tap: a change and its end.
    onChanged?.(next.color);
    onChangeEnd?.(next.color);
  };
  const colourAt = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    return colorAtPosition(
      { x: event.clientX - rect.left, y: event.clientY - rect.top },
      { width: rect.width, height: rect.height },
      value,
    );
  };
  const end = (event: PointerEvent<HTMLDivElement>) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    onChangeEnd?.(g.last);
  };
  return (
    <div
      role="slider"
      aria-label="颜色选择盘"
      // A slider needs a value: the hue of the chosen colour, with the colour as its text.
      aria-valuemin={0}
      aria-valuemax={360}
      aria-valuenow={Math.round(hsvFromArgb(value).hue)}
      aria-valuetext={`#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      onKeyDown={onKeyDown}
      className={styles.picker}
      data-enabled={enabled || undefined}
      style={{ width: size, height: size, opacity: enabled ? 1 : 0.45 }}
      onPointerDown={(event) => {
        if (!enabled || event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const last = colourAt(event);
        gesture.current = { pointerId: event.pointerId, last };
        onChanged?.(last);
      }}
      onPointerMove={(event) => {
        const g = gesture.current;
        if (!g || g.pointerId !== event.pointerId) return;
        g.last = colourAt(event);
        onChanged?.(g.last);
      }}
      onPointerUp={end}
      onPointerCancel={end}
    >
      <ColorWheelPainter
        width={size}
        height={size}
        selectedColor={value}
        thumbDiameter={thumbDiameter}
        thumbBorderColor={thumbBorderColor}
      />
    </div>
  );
}
