/*
 * Draws an SVG ring with 70% of its outline stroked; the stylesheet class styles it and `cssColor`
 * turns the numeric colour into the stroke.
 */
import { cssColor } from '../../theme';
import styles from './spinner.module.css';

/** A circular indeterminate spinner of `size` with the given stroke. */
export function Spinner({ size, strokeWidth, color }: { size: number; strokeWidth: number; color: number }) {
  // Half the stroke lies outside the radius: size 24 with stroke 4 gives 10, so the outer edge
  // lands at 12.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-busy="true"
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
        strokeLinecap="butt"
      />
    </svg>
  );
}
