// Pointer and keyboard input of the stepped sliders: a tap or a drag picks the stop nearest the
// finger, the arrow keys step one stop. A stop reached while the cooler was busy with the last
// write is sent as soon as it is ready again, so a drag never ends on a stop that was not sent.
import { useEffect, useRef, type KeyboardEvent, type PointerEvent } from 'react';

/** The stop under `x` (px from the slider's left edge), with `inset` px before the first and after the last stop. */
export function steppedStopAt(
  x: number,
  width: number,
  divisions: number,
  inset: number,
): number | undefined {
  const track = Math.max(width - 2 * inset, 0);
  if (track <= 0) return undefined;
  const count = Math.max(divisions, 1);
  const t = Math.min(Math.max((x - inset) / track, 0), 1);
  return Math.round(t * count);
}

export function useSteppedSlider(options: {
  readonly index: number;
  readonly count: number;
  readonly enabled: boolean;
  readonly inset: number;
  readonly onSelect: (index: number) => void;
}) {
  const { index, count, enabled, inset, onSelect } = options;
  const dragging = useRef(false);
  const wanted = useRef<number | undefined>(undefined);
  const select = useRef(onSelect);
  select.current = onSelect;

  useEffect(() => {
    const stop = wanted.current;
    if (stop === undefined) return;
    if (stop === index) wanted.current = undefined;
    else if (enabled) select.current(stop);
  }, [enabled, index]);

  const pick = (event: PointerEvent<HTMLElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    const stop = steppedStopAt(event.clientX - box.left, box.width, count, inset);
    if (stop === undefined) return;
    wanted.current = stop === index ? undefined : stop;
    if (stop !== index && enabled) select.current(stop);
  };

  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (!enabled) return;
      dragging.current = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pick(event);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      if (dragging.current) pick(event);
    },
    onPointerUp() {
      dragging.current = false;
    },
    onPointerCancel() {
      dragging.current = false;
      wanted.current = undefined;
    },
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      const step = ({ ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1 } as Record<string, number>)[
        event.key
      ];
      if (step === undefined) return;
      event.preventDefault();
      const next = index + step;
      if (enabled && next >= 0 && next <= count) select.current(next);
    },
  };
}
