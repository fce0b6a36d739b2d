import type { Navigation } from '../../core/navigation';
import { showAppBottomSheet } from '../../ui/overlay-host';
import { AudioLightOptionChip } from './light-controls';
import styles from './light-option-sheet.module.css';

/**
 * A choice sheet of a light page: the title, then one chip per option, the current one filled. A
 * tap closes the sheet first, then hands the option on. No sheet opens for no options.
 */
export function showLightOptionSheet<T>(
  navigation: Navigation,
  sheet: {
    readonly title: string;
    readonly options: readonly T[];
    readonly current: T;
    readonly label: (option: T) => string;
    readonly onSelected: (option: T) => void;
    readonly height: number;
  },
): void {
  const { title, options, current, label, onSelected, height } = sheet;
  if (options.length === 0) return;
  void showAppBottomSheet(
    navigation,
    (entry) => (
      <div className={styles.sheet} style={{ height }}>
        <h2 className={styles.title}>{title}</h2>
        <div className={styles.options}>
          {options.map((option) => (
            <AudioLightOptionChip
              key={String(option)}
              label={label(option)}
              selected={option === current}
              onTap={() => {
                entry.close();
                onSelected(option);
              }}
            />
          ))}
        </div>
      </div>
    ),
    { label: title },
  );
}
