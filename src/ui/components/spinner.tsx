import { cssColor } from '../../core/theme';
import styles from './spinner.module.css';

/**
 * A circular indeterminate spinner of `size` with the given stroke. With a `label` it is a named
 * progress bar; without one it is decoration (inside a button, which carries the name itself).
 */
export function Spinner({
  size,
  strokeWidth,
  color,
  label,
  roundEnds = false,
}: {
  size: number;
  strokeWidth: number;
  color: number;
  label?: string;
  /** Round ends on the arc instead of square ones. */
  roundEnds?: boolean;
}) {
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      {...(label !== undefined
        ? { role: 'progressbar', 'aria-label': label, 'aria-busy': true }
        : { 'aria-hidden': true })}
      data-spinner=""
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={Math.max(0, r)}
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
        strokeLinecap={roundEnds ? 'round' : 'butt'}
      />
    </svg>
  );
}
