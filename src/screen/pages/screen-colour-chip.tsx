import { cssColor } from '../../core/theme';
import styles from './screen-colour-chip.module.css';

/** "#" and the colour's red, green and blue as six lower-case hexadecimal digits. */
export function colourChipText(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** A colour slot: its square (ringed when selected) beside its hex text. */
export function ScreenColourChip({
  colour,
  selected,
  label,
  onTap,
}: {
  readonly colour: number;
  readonly selected: boolean;
  readonly label?: string;
  readonly onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.chip}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      data-selected={selected || undefined}
    >
      <span className={styles.swatch} style={{ background: cssColor((colour | 0xff000000) >>> 0) }} />
      <span className={styles.text}>{colourChipText(colour)}</span>
    </button>
  );
}
