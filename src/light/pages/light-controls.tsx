import { argbFromLightViewColor, lightColorHexText, type LightViewColor } from '../light-color-text';
import { cssColor } from '../../core/theme';
import styles from './light-controls.module.css';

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
