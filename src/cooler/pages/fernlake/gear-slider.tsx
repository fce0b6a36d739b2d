// The stepped slider of the fernlake overclock page: a tap or a drag picks the nearest stop, the
// keyboard and screen readers step it one stop at a time.
import { AssetImage } from '../../../ui/components';
import { steppedStopAt, useSteppedSlider } from '../use-stepped-slider';
import styles from './gear-slider.module.css';

/** Room left of the first stop and right of the last, px. */
export const gearSliderInset = 8;
const thumbAsset = 'assets/fernlake/tab1/radiatorControl/icons/thumb.png';

/** The stop under `x` (px from the slider's left edge), or undefined when the track has no length. */
export function gearStopAt(x: number, width: number, divisions: number): number | undefined {
  return steppedStopAt(x, width, divisions, gearSliderInset);
}

/** The value, increased and decreased texts at stop `index` of `divisions` + 1 stops ("1/5"). */
export function gearSliderValueTexts(index: number, divisions: number) {
  const count = Math.max(divisions, 1);
  const n = Math.min(Math.max(index, 0), count);
  const of = `/${count + 1}`;
  return {
    value: `${n + 1}${of}`,
    increased: `${Math.min(n + 2, count + 1)}${of}`,
    decreased: `${Math.max(n, 1)}${of}`,
  };
}

export interface FernlakeGearSliderProps {
  readonly index: number;
  readonly divisions: number;
  readonly enabled: boolean;
  readonly onSelect: (index: number) => void;
  readonly label: string;
}

export function FernlakeGearSlider({ index, divisions, enabled, onSelect, label }: FernlakeGearSliderProps) {
  const count = Math.max(divisions, 1);
  const n = Math.min(Math.max(index, 0), count);
  const input = useSteppedSlider({ index: n, count, enabled, inset: gearSliderInset, onSelect });
  const texts = gearSliderValueTexts(n, count);
  // Stops as fractions of the track; the track itself sits inside the insets.
  const at = (k: number) => `calc(${gearSliderInset}px + (100% - ${2 * gearSliderInset}px) * ${k / count})`;

  return (
    <div
      className={styles.slider}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={count + 1}
      aria-valuenow={n + 1}
      aria-valuetext={texts.value}
      aria-disabled={!enabled || undefined}
      data-enabled={enabled}
      data-stop={n}
      {...input}
    >
      <span className={styles.line} />
      <span className={styles.fill} style={{ width: `calc(${at(n)} - ${gearSliderInset}px)` }} />
      {Array.from({ length: count + 1 }, (_, k) => (
        <span key={k} className={styles.dot} style={{ left: at(k) }} />
      ))}
      <span className={styles.thumb} style={{ left: at(n) }}>
        <AssetImage asset={thumbAsset} width={22} height={22} />
      </span>
    </div>
  );
}
