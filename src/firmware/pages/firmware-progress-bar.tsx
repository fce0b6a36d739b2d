import styles from './firmware-pages.module.css';

/** A bar with rounded ends filled to `fraction` (clamped 0..1). */
export function FirmwareProgressBar({
  fraction,
  width,
  height,
  label,
}: {
  readonly fraction: number;
  readonly width: number | string;
  readonly height: number;
  readonly label: string;
}) {
  const value = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  return (
    <div
      className={styles.progressTrack}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
      style={{ width, height, borderRadius: height / 2 }}
    >
      <div className={styles.progressFill} style={{ width: `${value * 100}%`, borderRadius: height / 2 }} />
    </div>
  );
}
