import type { ReactNode } from 'react';
import { cssColor } from '../../core/theme';
import { useApp } from '../app-context';
import { AppButton } from '../components/buttons';
import { AssetIcon } from '../components/asset-icon';
import styles from './corvanta-page-parts.module.css';

// Pieces the dark corvanta pages share.

export const corvantaColors = Object.freeze({
  page: 0xff010507,
  panel: 0xff0b151c,
  accent: 0xff25bbd5,
  muted: 0xff989898,
  soft: 0xffd5d5d5,
  danger: 0xffff4d54,
});

// Named in full: the build finds the drawings a page shows among its strings.
const corvantaIcons = {
  back: 'assets/corvanta/icons/back.png',
  check: 'assets/corvanta/icons/check.png',
  check_circle: 'assets/corvanta/icons/check_circle.png',
  chevron_right: 'assets/corvanta/icons/chevron_right.png',
  warning: 'assets/corvanta/icons/warning.png',
  bluetooth_disabled: 'assets/corvanta/icons/bluetooth_disabled.png',
} as const;

/** A rounded icon of this page set, drawn in `color`. */
export function CorvantaIcon({
  name,
  size,
  color,
  mirrorInRtl = false,
}: {
  readonly name: keyof typeof corvantaIcons;
  readonly size: number;
  readonly color: number;
  readonly mirrorInRtl?: boolean;
}) {
  return <AssetIcon name={corvantaIcons[name]} width={size} tint={color} mirrorInRtl={mirrorInRtl} />;
}

/** The dark title bar: the title centred in white, a back arrow when there is somewhere to go back to. */
export function CorvantaTitleBar({
  title,
  height = 50,
  leading,
}: {
  readonly title: string;
  readonly height?: number;
  /** Replaces the back arrow; `null` shows nothing there. */
  readonly leading?: ReactNode;
}) {
  const { navigation } = useApp();
  const back =
    leading === undefined && navigation.canPop() ? (
      <CorvantaBackButton onTap={() => void navigation.back()} />
    ) : (
      leading
    );
  return (
    <header className={styles.titleBar} style={{ height, background: cssColor(corvantaColors.page) }}>
      <div className={styles.leading}>{back}</div>
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}

/** The rounded back arrow, size 20, white. */
export function CorvantaBackButton({
  onTap,
  label = '返回',
}: {
  readonly onTap: () => void;
  readonly label?: string;
}) {
  return (
    <button type="button" className={styles.backButton} aria-label={label} onClick={onTap}>
      <CorvantaIcon name="back" size={20} color={0xffffffff} mirrorInRtl />
    </button>
  );
}

/** The full-width accent button of the device tab, 51 high; no action means disabled, in the same colours. */
export function CorvantaPrimaryButton({
  label,
  action,
}: {
  readonly label: string;
  readonly action?: () => void;
}) {
  return (
    <AppButton
      label={label}
      onPressed={action}
      fullWidth
      height={51}
      radius={26}
      backgroundColor={corvantaColors.accent}
      foregroundColor={corvantaColors.panel}
      disabledBackgroundColor={corvantaColors.accent}
      disabledForegroundColor={corvantaColors.panel}
    />
  );
}
