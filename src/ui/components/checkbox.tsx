import { cssColor } from '../../core/theme';
import type { BorderSide } from './buttons';
import styles from './checkbox.module.css';

export interface AppCheckboxProps {
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly size?: number;
  readonly activeColor?: number;
  readonly checkColor?: number;
  readonly side?: BorderSide;
  readonly shape?: 'circle' | { readonly radius: number };
  /** The checkbox's accessible name, when no visible text names it. */
  readonly label?: string;
}

/** A compact two-state checkbox filling a `size` square. */
export function AppCheckbox({
  value,
  onChanged,
  size = 20,
  activeColor = 0xffe24b4b,
  checkColor = 0xffffffff,
  side = { width: 1, color: 0xffd5d5d5 },
  shape = 'circle',
  label,
}: AppCheckboxProps) {
  const radius = shape === 'circle' ? '50%' : shape.radius;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      disabled={!onChanged}
      className={styles.checkbox}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: value ? cssColor(activeColor) : 'transparent',
        boxShadow: value ? 'none' : `inset 0 0 0 ${side.width}px ${cssColor(side.color)}`,
      }}
      onClick={onChanged ? () => onChanged(!value) : undefined}
    >
      {value && (
        <svg width={size} height={size} viewBox="0 0 20 20" aria-hidden="true">
          <path
            d="M5 10.5 L8.5 14 L15 7"
            fill="none"
            stroke={cssColor(checkColor)}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
}
