// The stepped slider of the orna rage page: tick marks along a thin bar, those up to the thumb in
// full colour, the thumb picture on the chosen stop.
import { AssetImage } from '../../../ui/components';
import { useSteppedSlider } from '../use-stepped-slider';
import styles from './rage-level-slider.module.css';

const thumbAsset = 'assets/orna/icons/fan_slider_thumb.png';
/** Half the thumb: the first and last stops sit this far inside the ends. */
const inset = 13;

export interface RageLevelSliderProps {
  readonly value: number;
  readonly maxIndex: number;
  readonly enabled: boolean;
  readonly onChanged: (index: number) => void;
  readonly height: 40 | 56;
  readonly label: string;
}

export function RageLevelSlider({
  value,
  maxIndex,
  enabled,
  onChanged,
  height,
  label,
}: RageLevelSliderProps) {
  const count = maxIndex > 0 ? maxIndex : 1;
  const v = Math.min(Math.max(value, 0), count);
  const input = useSteppedSlider({ index: v, count, enabled, inset, onSelect: onChanged });
  const at = (k: number) => `calc(${inset}px + (100% - ${2 * inset}px) * ${k / count})`;
  return (
    <div
      className={styles.slider}
      style={{ height }}
      role="slider"
      tabIndex={enabled ? 0 : -1}
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={count}
      aria-valuenow={v}
      aria-disabled={!enabled || undefined}
      data-enabled={enabled}
      data-rage-slider=""
      data-value={v}
      {...input}
    >
      <span className={styles.bar} />
      {Array.from({ length: count + 1 }, (_, k) => (
        <span key={k} className={styles.tick} style={{ left: at(k) }} data-lit={k <= v} />
      ))}
      <span className={styles.thumb} style={{ left: at(v) }}>
        <AssetImage asset={thumbAsset} width={26} height={26} />
      </span>
    </div>
  );
}
