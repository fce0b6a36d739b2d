import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { translate } from '../../i18n/translation-lookup';
import { AppDurationPickerUnit } from '../../core/enums';
import {
  durationOfParts,
  durationPartsOf,
  sameDurationParts,
  type DurationPartLimits,
  type DurationParts,
} from '../../core/control-math';
import styles from './duration-picker.module.css';

export interface AppDurationPickerProps {
  /** The duration in microseconds. */
  readonly value: number;
  readonly onChanged?: (durationUs: number) => void;
  readonly onChangeEnd?: (durationUs: number) => void;
  readonly enabled?: boolean;
  readonly minHour?: number;
  readonly maxHour?: number;
  readonly minuteStep?: number;
  readonly secondStep?: number;
  readonly height: number;
  readonly itemExtent?: number;
  readonly selectedTextStyle?: CSSProperties;
  readonly unselectedTextStyle?: CSSProperties;
  readonly itemBuilder: (unit: AppDurationPickerUnit, value: number, selected: boolean) => ReactNode;
}

const itemCounts: Readonly<Record<AppDurationPickerUnit, number>> = { hours: 24, minutes: 60, seconds: 60 };
const unitLabels: Readonly<Record<AppDurationPickerUnit, string>> = {
  hours: '时',
  minutes: '分',
  seconds: '秒',
};

/** Hours, minutes and seconds wheels; controlled like the other value choosers. */
export function AppDurationPicker({
  value,
  onChanged,
  onChangeEnd,
  enabled = true,
  minHour = 0,
  maxHour = 23,
  minuteStep = 1,
  secondStep = 1,
  height,
  itemExtent = 50,
  selectedTextStyle,
  unselectedTextStyle,
  itemBuilder,
}: AppDurationPickerProps) {
  const limits: DurationPartLimits = { minHour, maxHour, minuteStep, secondStep };
  const [parts, setParts] = useState<DurationParts>(() => durationPartsOf(value, limits));
  const partsRef = useRef(parts);
  useLayoutEffect(() => {
    partsRef.current = parts;
  }, [parts]);
  const wheels = useRef<Record<AppDurationPickerUnit, HTMLDivElement | null>>({
    hours: null,
    minutes: null,
    seconds: null,
  });
  // Only the user's own scrolling ends with onChangeEnd; the jumps the picker makes do not.
  const userScrolling = useRef(false);

  // A new value from the page: adopt its parts when they differ, then move the wheels after the frame.
  const incoming = durationPartsOf(value, limits);
  const [lastValueParts, setLastValueParts] = useState(incoming);
  if (!sameDurationParts(incoming, lastValueParts)) {
    setLastValueParts(incoming);
    if (!sameDurationParts(incoming, parts)) setParts(incoming);
  }

  useLayoutEffect(() => {
    // First layout: every wheel starts at its part.
    for (const unit of AppDurationPickerUnit.members) {
      const wheel = wheels.current[unit];
      if (wheel) wheel.scrollTop = partsRef.current[unit] * itemExtent;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      for (const unit of AppDurationPickerUnit.members) {
        const wheel = wheels.current[unit];
        const target = partsRef.current[unit] * itemExtent;
        if (wheel && Math.round(wheel.scrollTop / itemExtent) !== partsRef.current[unit]) {
          // The picker's own jump: a touch that never scrolled must not make its end the user's.
          userScrolling.current = false;
          wheel.scrollTop = target;
        }
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [parts, itemExtent]);

  const onScroll = (unit: AppDurationPickerUnit) => {
    const wheel = wheels.current[unit];
    if (!wheel || !enabled) return;
    const index = Math.min(itemCounts[unit] - 1, Math.max(0, Math.round(wheel.scrollTop / itemExtent)));
    const next = { ...partsRef.current, [unit]: index };
    if (sameDurationParts(next, partsRef.current)) return;
    partsRef.current = next;
    setParts(next);
    onChanged?.(durationOfParts(next));
  };

  const onScrollEnd = () => {
    if (!enabled || !userScrolling.current) return;
    userScrolling.current = false;
    onChangeEnd?.(durationOfParts(partsRef.current));
  };
  const userStarted = () => {
    userScrolling.current = true;
  };

  // Up and down step a focused wheel by one number, as the user's own scrolling would.
  const onKeyDown = (unit: AppDurationPickerUnit) => (event: KeyboardEvent) => {
    const wheel = wheels.current[unit];
    const step = event.key === 'ArrowUp' ? 1 : event.key === 'ArrowDown' ? -1 : 0;
    userStarted();
    if (!wheel || !enabled || step === 0) return;
    event.preventDefault();
    // From where the wheel is, not from its last report: keys pressed faster than the wheel
    // reports its scrolling must each count.
    const at = Math.round(wheel.scrollTop / itemExtent);
    const index = Math.min(itemCounts[unit] - 1, Math.max(0, at + step));
    wheel.scrollTop = index * itemExtent;
  };

  const valueId = useId();
  const pad = Math.max(0, (height - itemExtent) / 2);
  return (
    <div
      role="group"
      aria-label="时长选择"
      aria-describedby={valueId}
      className={styles.picker}
      style={{ height }}
    >
      <span id={valueId} className={styles.valueText}>
        {`${parts.hours} 时 ${parts.minutes} 分 ${parts.seconds} 秒`}
      </span>
      {AppDurationPickerUnit.members.map((unit) => (
        <div
          key={unit}
          ref={(el) => {
            wheels.current[unit] = el;
          }}
          className={styles.wheel}
          data-unit={unit}
          data-enabled={enabled || undefined}
          role="spinbutton"
          aria-label={translate(unitLabels[unit])}
          aria-valuemin={0}
          aria-valuemax={itemCounts[unit] - 1}
          aria-valuenow={parts[unit]}
          aria-disabled={!enabled}
          style={{ height, paddingBlock: pad, scrollPaddingBlock: pad }}
          onScroll={() => onScroll(unit)}
          onPointerDown={userStarted}
          onTouchStart={userStarted}
          onWheel={userStarted}
          onKeyDown={onKeyDown(unit)}
          tabIndex={enabled ? 0 : -1}
          onScrollEndCapture={(event) => {
            // Only the wheel's own end of scrolling, not a nested scrollable's.
            if (event.target === event.currentTarget) onScrollEnd();
          }}
        >
          {Array.from({ length: itemCounts[unit] }, (_, i) => {
            const selected = i === parts[unit];
            return (
              <div
                key={i}
                className={styles.item}
                data-selected={selected || undefined}
                style={{ height: itemExtent, ...(selected ? selectedTextStyle : unselectedTextStyle) }}
              >
                {itemBuilder(unit, i, selected)}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
