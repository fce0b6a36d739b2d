import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { Signal } from '@preact/signals-core';
import { argbFromHsv, hsvFromArgb, type Hsv } from '../../core/control-math';
import { useObservable } from '../../ui/reactive';
import { useApp } from '../../ui/app-context';
import { cssColor } from '../../core/theme';
import { translate } from '../../i18n/translation-lookup';
import {
  colourToHexText,
  filterPortraitHexInput,
  parsePortraitHexText,
  portraitHexFieldMaxLength,
} from '../portrait-colour';
import styles from './portrait-template-editor-page.module.css';

/** Writes a value the page shares with its opener or its dialog. */
export function setSignal<T>(flag: Signal<T>, value: T): void {
  flag.value = value;
}

const pickerWidth = 300;
const areaHeight = Math.round(pickerWidth * 0.7);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Where a pointer is inside an element, as fractions of its size. */
function fractionIn(event: ReactPointerEvent<HTMLElement>): { x: number; y: number } {
  const box = event.currentTarget.getBoundingClientRect();
  return {
    x: clamp01((event.clientX - box.left) / Math.max(1, box.width)),
    y: clamp01((event.clientY - box.top) / Math.max(1, box.height)),
  };
}

/** Follows a pointer from its press until it is lifted. */
function dragHandlers(onAt: (event: ReactPointerEvent<HTMLElement>) => void) {
  return {
    onPointerDown: (event: ReactPointerEvent<HTMLElement>) => {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      onAt(event);
    },
    onPointerMove: (event: ReactPointerEvent<HTMLElement>) => {
      if (event.buttons !== 0 || event.pointerType === 'touch') onAt(event);
    },
  };
}

/**
 * The background colour dialog: a saturation and value area over a hue slider, without alpha,
 * bound both ways to the hex field below it. Each pick makes the colour the editor's at once.
 */
export function PortraitColourDialog({
  initial,
  hexText,
  onColour,
}: {
  readonly initial: number;
  /** The editor's hex field text; the dialog writes it and reads it. */
  readonly hexText: Signal<string>;
  /** A colour picked or typed; the editor takes it while it is open. */
  readonly onColour: (argb: number) => void;
}) {
  const { runtime } = useApp();
  const text = useObservable(hexText);
  const [hsv, setHsv] = useState<Hsv>(() => hsvFromArgb(initial));
  const field = useRef<HTMLInputElement>(null);

  const pick = (next: Hsv) => {
    setHsv(next);
    const colour = argbFromHsv(next.hue, next.saturation, next.value);
    setSignal(hexText, colourToHexText(colour).toUpperCase());
    onColour(colour);
  };

  const type = (typed: string) => {
    const kept = filterPortraitHexInput(typed);
    setSignal(hexText, kept);
    const colour = parsePortraitHexText(kept);
    if (colour === undefined) return;
    // A valid value moves the picker; the field keeps what was typed.
    setHsv(hsvFromArgb(colour));
    onColour(colour);
  };

  const hueColour = cssColor(argbFromHsv(hsv.hue, 1, 1));
  return (
    <div className={styles.colourDialog} role="dialog" aria-modal="true" aria-label={translate('背景颜色')}>
      <div
        className={styles.svArea}
        style={{ width: pickerWidth, height: areaHeight, background: hueColour }}
        data-colour-area=""
        {...dragHandlers((event) => {
          const { x, y } = fractionIn(event);
          pick({ hue: hsv.hue, saturation: x, value: 1 - y });
        })}
      >
        <span className={styles.svWhite} />
        <span className={styles.svBlack} />
        <span
          className={styles.svThumb}
          style={{ left: `${hsv.saturation * 100}%`, top: `${(1 - hsv.value) * 100}%` }}
        />
      </div>
      <div
        className={styles.hueSlider}
        style={{ width: pickerWidth }}
        role="slider"
        aria-label={translate('色相')}
        aria-valuemin={0}
        aria-valuemax={360}
        aria-valuenow={Math.round(hsv.hue)}
        data-hue-slider=""
        {...dragHandlers((event) => pick({ ...hsv, hue: fractionIn(event).x * 360 }))}
      >
        <span className={styles.hueThumb} style={{ left: `${(hsv.hue / 360) * 100}%` }} />
      </div>
      <div className={styles.hexRow} style={{ width: pickerWidth }}>
        <span className={styles.hexSymbol} aria-hidden="true">
          #
        </span>
        <input
          ref={field}
          className={styles.hexField}
          value={text}
          maxLength={portraitHexFieldMaxLength}
          aria-label={translate('颜色值')}
          spellCheck={false}
          autoComplete="off"
          onChange={(event) => type(event.target.value)}
        />
        <button
          type="button"
          className={styles.copy}
          aria-label={translate('复制')}
          onClick={() => void runtime.platform.clipboard.writeText(hexText.peek()).catch(() => undefined)}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <rect x="8" y="8" width="12" height="12" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
            <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" fill="none" stroke="currentColor" strokeWidth="2" />
          </svg>
        </button>
      </div>
    </div>
  );
}
