import type { ReactNode } from 'react';
import { AppToggle } from '../../ui/components';
import styles from './audio-switch-row.module.css';

/**
 * A switch row of the audio pages: a light grey rounded box 55 high with an icon, a label and a
 * switch in the accent colour, which takes changes only while enabled.
 */
export function AudioSwitchRow({
  label,
  icon,
  value,
  enabled,
  onChanged,
}: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly value: boolean;
  readonly enabled: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  return (
    <div className={styles.switchRow}>
      <span className={styles.switchIcon} aria-hidden="true">
        {icon}
      </span>
      <span className={styles.switchLabel}>{label}</span>
      <AppToggle
        value={value}
        onChanged={enabled ? onChanged : undefined}
        enabled={enabled}
        size="large"
        label={label}
      />
    </div>
  );
}
