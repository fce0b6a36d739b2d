import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { AssetIcon } from '../../ui/components';
import { translate } from '../../i18n/translation-lookup';
import styles from './audio-volume-bar.module.css';

/** A pointer that moves this far is a drag, not a tap. */
const dragSlopPx = 4;

/** From this volume on the fill lies under the icon. */
const iconCoveredAt = 13;

const clampVolume = (value: number) => Math.min(100, Math.max(0, value));

/**
 * The headphone volume: a bar filled from the start in proportion to 0..100. A tap sets the volume
 * at the tap and sends it; a drag moves it and sends the rounded value at its end. While the user
 * drags, the device's reports do not move it.
 */
export function AudioVolumeBar({
  volume,
  enabled,
  onChanged,
}: {
  readonly volume: number;
  readonly enabled: boolean;
  readonly onChanged: (volume: number) => void;
}) {
  const gesture = useRef<{ pointerId: number; startX: number; dragging: boolean } | undefined>(undefined);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const shown = dragged ?? clampVolume(volume);

  const valueAt = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    if (rect.width <= 0) return undefined;
    const fraction = Math.min(1, Math.max(0, (event.clientX - rect.left) / rect.width));
    // The bar fills from its start, which is the right edge in right-to-left text.
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    return (rtl ? 1 - fraction : fraction) * 100;
  };
  const end = (event: PointerEvent<HTMLDivElement>, send: boolean) => {
    const g = gesture.current;
    if (!g || g.pointerId !== event.pointerId) return;
    gesture.current = undefined;
    const value = valueAt(event);
    setDragged(undefined);
    if (send && value !== undefined) onChanged(Math.round(value));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!enabled) return;
    const step = { ArrowRight: 1, ArrowUp: 1, ArrowLeft: -1, ArrowDown: -1, PageUp: 10, PageDown: -10 }[
      event.key
    ];
    if (step === undefined) return;
    event.preventDefault();
    onChanged(Math.round(clampVolume(shown + step)));
  };

  return (
    <div
      role="slider"
      aria-label={translate('音量')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown)}
      aria-disabled={!enabled}
      tabIndex={enabled ? 0 : -1}
      className={styles.bar}
      data-enabled={enabled || undefined}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        if (!enabled || event.button !== 0) return;
        // The bar's own drag: the tab pager around it must not take it for a swipe.
        event.stopPropagation();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        gesture.current = { pointerId: event.pointerId, startX: event.clientX, dragging: false };
      }}
      onPointerMove={(event) => {
        const g = gesture.current;
        if (!g || g.pointerId !== event.pointerId) return;
        if (!g.dragging && Math.abs(event.clientX - g.startX) < dragSlopPx) return;
        g.dragging = true;
        const value = valueAt(event);
        if (value !== undefined) setDragged(value);
      }}
      onPointerUp={(event) => end(event, true)}
      onPointerCancel={(event) => end(event, gesture.current?.dragging ?? false)}
    >
      <span className={styles.fill} style={{ width: `${shown}%` }} />
      <span className={styles.icon}>
        {/* White once the fill reaches under it, dark on the empty bar. */}
        <AssetIcon
          name="assets/orna/icons/audio_volume.png"
          width={24}
          tint={shown >= iconCoveredAt ? 0xffffffff : 0xff5b6068}
        />
      </span>
    </div>
  );
}
