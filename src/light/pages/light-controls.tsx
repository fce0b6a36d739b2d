import type { ReactNode } from 'react';
import { AppToggle } from '../../ui/components';
import { argbFromLightViewColor, lightColorHexText, type LightViewColor } from '../light-color-text';
import { cssColor } from '../../core/theme';
import styles from './light-controls.module.css';

/**
 * A switch row of the audio pages: a light grey rounded box 55 high with an icon, a label and a
 * switch in the accent colour, which takes changes only while enabled.
 */
export function AudioSwitchRow({
  label,
  icon,
  value,
  enabled,
  onChanged,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: boolean;
  readonly enabled: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  return (
    <div className={styles.switchRow}>
      <span className={styles.switchIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.switchLabel}>{label}</span>
      <AppToggle
        value={value}
        onChanged={enabled ? onChanged : undefined}
        enabled={enabled}
        size="large"
        label={label}
      />
    </div>
  );
}

/** A full-width option 55 high of a choice sheet; the current one filled in the accent colour. */
export function AudioLightOptionChip({
  label,
  selected,
  onTap,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  return (
    <button type="button" className={styles.optionChip} aria-pressed={selected} onClick={onTap}>
      {label}
    </button>
  );
}

/**
 * A colour swatch, 40 × 40 with rounded corners (an accent border of 3 when selected, a light grey
 * one of 1 otherwise), with the colour's "#RRGGBB" in a chip beside it.
 */
export function LightColorSwatch({
  color,
  selected,
  onTap,
}: {
  readonly color: LightViewColor;
  readonly selected: boolean;
  readonly onTap?: () => void;
}) {
  const hex = lightColorHexText(color);
  return (
    <button
      type="button"
      className={styles.swatch}
      aria-pressed={selected}
      aria-label={hex}
      onClick={onTap}
      disabled={!onTap}
    >
      <span className={styles.swatchColor} style={{ background: cssColor(argbFromLightViewColor(color)) }} />
      <span className={styles.swatchText}>{hex}</span>
    </button>
  );
}
