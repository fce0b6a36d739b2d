// The "自定义时间" sheet of the fernlake page set: a duration on three wheels with cancel and
// confirm. The timed power-off page opens it, and so does the voice timer editor; each owner
// decides what its buttons do and keeps the picked value.
import type { AppDurationPickerUnit } from '../../core/enums';
import { AssetIcon, AppDurationPicker } from '../../ui/components';
import { useScreenSize } from '../../ui/theme-context';
import { translate } from '../../i18n/translation-lookup';
import styles from './radiator-custom-time-sheet.module.css';

const unitWords: Readonly<Record<AppDurationPickerUnit, string>> = {
  hours: '时',
  minutes: '分',
  seconds: '秒',
};

/** A wheel row: the number followed by its unit word ("5分"). */
export function durationWheelLabel(unit: AppDurationPickerUnit, value: number): string {
  return `${value}${translate(unitWords[unit])}`;
}

/** The sheet's height: 400 px, or the height offered when less. */
const sheetHeightLimit = 400;
/** What the header, the buttons and their margins take of it. */
const sheetChromeHeight = 114;

export interface RadiatorCustomTimeSheetProps {
  readonly onCancel: () => void;
  /** Every change of a wheel and the end of every scroll, with the whole duration (µs). */
  readonly onChanged: (durationUs: number) => void;
  readonly onClose: () => void;
  readonly onConfirm: () => void;
  /** The duration the wheels show (µs); a new one moves them. */
  readonly initialDuration: number;
}

export function RadiatorCustomTimeSheet({
  onCancel,
  onChanged,
  onClose,
  onConfirm,
  initialDuration,
}: RadiatorCustomTimeSheetProps) {
  const screen = useScreenSize();
  const height = Math.min(sheetHeightLimit, screen.height > 0 ? screen.height : sheetHeightLimit);
  return (
    <div className={styles.sheet} style={{ height }} data-custom-time-sheet="">
      <div className={styles.header}>
        <span className={styles.title}>{translate('自定义时间')}</span>
        <button type="button" className={styles.close} aria-label={translate('关闭')} onClick={onClose}>
          <AssetIcon name="assets/fernlake/tab1/radiatorControl/icons/close.png" width={18} />
        </button>
      </div>
      <AppDurationPicker
        value={initialDuration}
        onChanged={onChanged}
        onChangeEnd={onChanged}
        height={Math.max(0, height - sheetChromeHeight)}
        itemExtent={50}
        selectedTextStyle={{ fontSize: 18, fontWeight: 500, color: '#2B2D37' }}
        unselectedTextStyle={{ fontSize: 14, color: '#5F657F' }}
        itemBuilder={(unit, value) => durationWheelLabel(unit, value)}
      />
      <div className={styles.buttons}>
        <button type="button" className={styles.cancel} onClick={onCancel}>
          {translate('取消')}
        </button>
        <button type="button" className={styles.confirm} onClick={onConfirm}>
          {translate('确定')}
        </button>
      </div>
    </div>
  );
}
