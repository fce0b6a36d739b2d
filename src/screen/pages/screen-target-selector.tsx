/*
 * Shows a controller's selected target as three radio buttons over a sliding pill. The choice is
 * not kept here: a tap goes to the controller, and the pill, the check and the radio states follow
 * once its observable selectedTarget changes.
 */
import { useObservable } from '../../ui/reactive';
import { AssetIcon } from '../../ui/components';
import type { Model18ScreenContentController } from '../model18-screen-content-controller';
import styles from './screen-target-selector.module.css';

const options = [
  { target: 0, label: '1' },
  { target: 1, label: '2' },
  { target: 2, label: 'all' },
] as const;

/** Where the highlight pill stands for a target: left, centre or right of the selector. */
export function targetHighlightLeft(target: number, width: number): number {
  // The highlight's style computes the same two fifths, so both must change together or the pill
  // no longer ends at the right edge. At width 100 the pill is 40 wide and stands at 0, 30 or 60
  // for targets 0, 1 and 2; a negative target counts as 0.
  const pill = (width * 2) / 5;
  return target <= 0 ? 0 : target === 1 ? (width - pill) / 2 : width - pill;
}

/** "1" / "2" / "all": the screen or screens the page's actions address. */
export function ScreenTargetSelector({
  controller,
  width,
  height,
  showCheck = false,
}: {
  readonly controller: Model18ScreenContentController;
  readonly width: number;
  readonly height: number;
  readonly showCheck?: boolean;
}) {
  const target = useObservable(controller.selectedTarget);
  return (
    <div
      className={styles.selector}
      role="radiogroup"
      aria-label="1 / 2 / all"
      style={{ width, height, borderRadius: height / 2, fontSize: Math.min(14, height * 0.48) }}
    >
      <span
        className={styles.highlight}
        data-target-highlight={target}
        style={{
          width: (width * 2) / 5,
          height,
          borderRadius: height / 2,
          transform: `translateX(${targetHighlightLeft(target, width)}px)`,
        }}
      />
      {options.map((option) => (
        <button
          key={option.target}
          type="button"
          role="radio"
          aria-checked={target === option.target}
          className={styles.option}
          data-chosen={target === option.target || undefined}
          onClick={() => controller.setModel18ScreenTarget(option.target)}
        >
          {showCheck && target === option.target && (
            <AssetIcon name="assets/orna/icons/check.png" width={14} height={14} tint={0xffffffff} />
          )}
          <span className={styles.label}>{option.label}</span>
        </button>
      ))}
    </div>
  );
}
