// The building blocks of the equaliser page: the gain curve, the band column, the value editor
// with its entry dialog, the action button and the busy label. None of them talks to the device.
import {
  useEffect,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { Navigation } from '../../core/navigation';
import { AssetIcon, Spinner } from '../../ui/components';
import { cssColor, withOpacity } from '../../core/theme';
import { useOverlayEntry } from '../../ui/overlay-host';
import { translate, translateWithParams } from '../../i18n/translation-lookup';
import {
  audioEqCurvePath,
  audioEqGainLabel,
  audioEqGainMax,
  audioEqGridLines,
  audioEqGuidePoints,
  clampToRange,
  editorFraction,
  editorValueAt,
  frequencyGuideScale,
  parseAudioEqEntry,
  qGuideScale,
  rangeNumberText,
  snapAudioEqGain,
  type CurvePoint,
} from '../audio-eq-controls-model';
import styles from './audio-eq-controls.module.css';

/** The gain curve of the shown gains, with dashed frequency and Q guides when given. */
export function AudioEqCurve({
  gains,
  frequencies,
  qValues,
  accent,
  height = 120,
}: {
  /** The accent colour (ARGB) of the line and its fill. */
  readonly accent: number;
  readonly gains: readonly number[];
  readonly frequencies?: readonly number[];
  readonly qValues?: readonly number[];
  readonly height?: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const key = JSON.stringify([gains, frequencies, qValues]);
  // Drawn at the width the box has once laid out, and again whenever it changes: the canvas is
  // all that needs the width, so the page renders once instead of again after a measurement.
  useEffect(() => {
    const frame = box.current;
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!frame || !element || !context) return;
    let drawnWidth = 0;
    const draw = () => {
      const { width } = frame.getBoundingClientRect();
      if (width <= 0 || width === drawnWidth) return;
      drawnWidth = width;
      const ratio = window.devicePixelRatio || 1;
      element.width = Math.round(width * ratio);
      element.height = Math.round(height * ratio);
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      context.clearRect(0, 0, width, height);
      if (gains.length === 0) return;
      context.strokeStyle = 'rgba(158, 158, 158, 0.3)';
      context.lineWidth = 1;
      for (const y of audioEqGridLines(height)) {
        context.beginPath();
        context.moveTo(0, y);
        context.lineTo(width, y);
        context.stroke();
      }
      const trace = () => {
        context.beginPath();
        for (const step of audioEqCurvePath(gains, width, height)) {
          if (step.kind === 'move') context.moveTo(step.to.x, step.to.y);
          else if (step.kind === 'quad')
            context.quadraticCurveTo(step.control.x, step.control.y, step.to.x, step.to.y);
          else context.lineTo(step.to.x, step.to.y);
        }
      };
      trace();
      context.lineTo(width, height);
      context.lineTo(0, height);
      context.closePath();
      const fill = context.createLinearGradient(0, 0, 0, height);
      fill.addColorStop(0, cssColor(withOpacity(accent, 0.39)));
      fill.addColorStop(1, cssColor(withOpacity(accent, 0)));
      context.fillStyle = fill;
      context.fill();
      trace();
      context.strokeStyle = cssColor(accent);
      context.lineWidth = 3;
      context.stroke();
      const guides = [
        audioEqGuidePoints(frequencies, gains.length, width, height, frequencyGuideScale),
        audioEqGuidePoints(qValues, gains.length, width, height, qGuideScale),
      ];
      context.setLineDash([5, 4]);
      context.strokeStyle = '#9e9e9e';
      context.lineWidth = 1.5;
      for (const points of guides) if (points) strokePolyline(context, points);
      context.setLineDash([]);
    };
    draw();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(draw);
    observer.observe(frame);
    return () => observer.disconnect();
    // The key stands for the three lists, so that a new list of equal values draws nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, accent, height]);
  return (
    <div ref={box} className={styles.curve} style={{ height }}>
      <canvas ref={canvas} style={{ width: '100%', height }} aria-hidden="true" />
    </div>
  );
}

function strokePolyline(context: CanvasRenderingContext2D, points: readonly CurvePoint[]) {
  context.beginPath();
  points.forEach((p, i) => (i === 0 ? context.moveTo(p.x, p.y) : context.lineTo(p.x, p.y)));
  context.stroke();
}

/** Follows a pointer from its press to its release on an element, capturing it meanwhile. */
function usePointerDrag(handlers: {
  readonly enabled: boolean;
  readonly start?: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly move: (event: ReactPointerEvent<HTMLElement>) => void;
  readonly end: (event: ReactPointerEvent<HTMLElement>, moved: boolean) => void;
}) {
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean } | undefined>(undefined);
  return {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      if (!handlers.enabled || drag.current) return;
      event.currentTarget.setPointerCapture(event.pointerId);
      drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, moved: false };
      handlers.start?.(event);
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const current = drag.current;
      if (current?.id !== event.pointerId) return;
      if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > 4) current.moved = true;
      if (current.moved) handlers.move(event);
    },
    onPointerUp(event: ReactPointerEvent<HTMLElement>) {
      const current = drag.current;
      if (current?.id !== event.pointerId) return;
      drag.current = undefined;
      handlers.end(event, current.moved);
    },
    onPointerCancel(event: ReactPointerEvent<HTMLElement>) {
      if (drag.current?.id === event.pointerId) drag.current = undefined;
    },
  };
}

/**
 * One band: a vertical gain slider (0.01 dB steps when fine, 1 dB otherwise), its frequency and
 * its gain in dB. A drag shows its value at once and commits it when it ends.
 */
export function AudioEqBandColumn({
  gain,
  label,
  selected,
  enabled,
  fine,
  onSelect,
  onChanging,
  onCommit,
}: {
  readonly gain: number;
  readonly label: string;
  readonly selected: boolean;
  readonly enabled: boolean;
  readonly fine: boolean;
  readonly onSelect: () => void;
  readonly onChanging: (value: number) => void;
  readonly onCommit: (value: number) => void;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const shown = dragged ?? clampToRange(gain, 0, audioEqGainMax);
  const valueAt = (clientY: number) => {
    const rect = track.current!.getBoundingClientRect();
    const fraction = rect.height > 0 ? 1 - (clientY - rect.top) / rect.height : 0;
    return snapAudioEqGain(fraction * audioEqGainMax, fine);
  };
  const pointer = usePointerDrag({
    enabled,
    start: (event) => {
      onSelect();
      const value = valueAt(event.clientY);
      setDragged(value);
      onChanging(value);
    },
    move: (event) => {
      const value = valueAt(event.clientY);
      setDragged(value);
      onChanging(value);
    },
    end: (event) => {
      const value = valueAt(event.clientY);
      setDragged(undefined);
      onCommit(value);
    },
  });
  const step = fine ? 0.01 : 1;
  const onKeyDown = (event: KeyboardEvent) => {
    if (!enabled) return;
    const change = { ArrowUp: step, ArrowRight: step, ArrowDown: -step, ArrowLeft: -step }[event.key];
    if (change === undefined) return;
    event.preventDefault();
    onSelect();
    onCommit(snapAudioEqGain(shown + change, fine));
  };
  const fraction = shown / audioEqGainMax;
  const valueText = audioEqGainLabel(shown, fine);
  return (
    <div className={styles.band} data-selected={selected || undefined}>
      <div
        ref={track}
        role="slider"
        tabIndex={enabled ? 0 : -1}
        aria-label={label}
        aria-orientation="vertical"
        aria-valuemin={-12}
        aria-valuemax={12}
        aria-valuenow={Number((shown - 12).toFixed(2))}
        aria-valuetext={`${valueText} dB`}
        aria-disabled={!enabled}
        className={styles.bandTrack}
        onKeyDown={onKeyDown}
        onClick={enabled ? onSelect : undefined}
        {...pointer}
      >
        <div className={styles.bandRail} />
        <div className={styles.bandFill} style={{ height: `${fraction * 100}%` }} />
        <div className={styles.bandThumb} style={{ bottom: `calc(${fraction * 100}% - 9px)` }} />
      </div>
      <span className={styles.bandLabel}>{label}</span>
      <span className={styles.bandValue}>{valueText}</span>
    </div>
  );
}

/**
 * A number shown as a filled bar with its label: dragged across, or tapped for the entry dialog.
 * The dialog shows values with `displayOffset` added (−12 for gains shown in dB).
 */
export function AudioEqValueEditor({
  navigation,
  value,
  min,
  max,
  enabled,
  label,
  title,
  displayOffset = 0,
  onCommit,
}: {
  readonly navigation: Navigation;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly enabled: boolean;
  readonly label: (value: number) => string;
  readonly title: string;
  readonly displayOffset?: number;
  readonly onCommit: (value: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  // What the user set here, until the page gives a new value or range.
  const source = `${value}|${min}|${max}`;
  const [held, setHeld] = useState<{ readonly value: number; readonly source: string } | undefined>();
  const local = held?.source === source ? held.value : undefined;
  const setLocal = (next: number) => setHeld({ value: next, source });
  const shown = clampToRange(local ?? value, min, max);
  const valueAt = (clientX: number) => {
    const rect = box.current!.getBoundingClientRect();
    return editorValueAt(clientX - rect.left, rect.width, min, max);
  };
  const pointer = usePointerDrag({
    enabled,
    move: (event) => setLocal(valueAt(event.clientX)),
    end: (event, moved) => {
      if (moved) {
        const next = valueAt(event.clientX);
        setLocal(next);
        onCommit(next);
        return;
      }
      void openAudioEqValueEntry(navigation, { title, value: shown, min, max, displayOffset }).then(
        (entered) => {
          if (entered === undefined) return;
          setLocal(entered);
          onCommit(entered);
        },
      );
    },
  });
  const text = label(shown);
  return (
    <div
      ref={box}
      role="button"
      tabIndex={enabled ? 0 : -1}
      aria-label={text}
      aria-disabled={!enabled}
      className={styles.editor}
      onKeyDown={(event) => {
        if (!enabled || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        void openAudioEqValueEntry(navigation, { title, value: shown, min, max, displayOffset }).then(
          (entered) => {
            if (entered === undefined) return;
            setLocal(entered);
            onCommit(entered);
          },
        );
      }}
      {...pointer}
    >
      <div className={styles.editorBar} style={{ width: `${editorFraction(shown, min, max) * 100}%` }} />
      <span className={styles.editorLabel}>{text}</span>
    </div>
  );
}

interface EntryRequest {
  readonly title: string;
  readonly value: number;
  readonly min: number;
  readonly max: number;
  readonly displayOffset: number;
}

/** The entry dialog; resolves with the entered value in the editor's range, or nothing. */
export function openAudioEqValueEntry(
  navigation: Navigation,
  request: EntryRequest,
): Promise<number | undefined> {
  return navigation.showDialog<number>(() => <AudioEqValueEntryDialog request={request} />, {
    barrierDismissible: true,
  });
}

function AudioEqValueEntryDialog({ request }: { readonly request: EntryRequest }) {
  const entry = useOverlayEntry();
  const { title, value, min, max, displayOffset } = request;
  const [text, setText] = useState((value + displayOffset).toFixed(2));
  const titleId = useId();
  const confirm = () => entry.close(parseAudioEqEntry(text, displayOffset, min, max));
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={styles.dialog}>
      <h2 id={titleId} className={styles.dialogTitle}>
        {title}
      </h2>
      <input
        className={styles.dialogInput}
        aria-label={title}
        inputMode="decimal"
        value={text}
        autoFocus
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => event.key === 'Enter' && confirm()}
      />
      <p className={styles.dialogRange}>
        {translateWithParams('数值范围：@min - @max', {
          min: rangeNumberText(min + displayOffset),
          max: rangeNumberText(max + displayOffset),
        })}
      </p>
      <div className={styles.dialogButtons}>
        <button type="button" className={styles.dialogButton} onClick={() => entry.close(undefined)}>
          {translate('取消')}
        </button>
        <button type="button" className={styles.dialogButton} data-primary onClick={confirm}>
          {translate('确定')}
        </button>
      </div>
    </div>
  );
}

/** "重置", "分享" or "应用": an icon and a label in a rounded box 50 high. */
export function AudioEqActionButton({
  label,
  icon,
  highlighted = false,
  enabled,
  onTap,
}: {
  readonly label: string;
  readonly icon: string;
  readonly highlighted?: boolean;
  readonly enabled: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.action}
      data-highlighted={highlighted || undefined}
      aria-disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <AssetIcon name={icon} width={highlighted ? 24 : 30} tint={highlighted ? 0xffffffff : 0xff000000} />
      <span>{label}</span>
    </button>
  );
}

/** A dark rounded label with a white spinner: what the page is busy with. */
export function AudioEqBusyLabel({ text }: { readonly text: string }) {
  return (
    <div className={styles.busy} role="status">
      <Spinner size={18} strokeWidth={2} color={0xffffffff} />
      <span>{text}</span>
    </div>
  );
}
