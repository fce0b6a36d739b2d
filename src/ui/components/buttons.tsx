import type { CSSProperties, ReactNode } from 'react';
import type { AppButtonVariant } from '../../core/enums';
import { translate } from '../../i18n/translation-lookup';
import { cssColor, withOpacity } from '../../core/theme';
import { cssInsets, type EdgeInsets } from '../edge-insets';
import { useAppTheme, useAppThemeTokens } from '../theme-context';
import { Spinner } from './spinner';
import styles from './buttons.module.css';

/** A border line: width and colour. */
export interface BorderSide {
  readonly width: number;
  readonly color: number;
}

export interface AppButtonProps {
  readonly label: string;
  /** Absent disables the button. */
  readonly onPressed?: () => void;
  readonly icon?: ReactNode;
  readonly variant?: AppButtonVariant;
  readonly fullWidth?: boolean;
  readonly height?: number;
  readonly radius?: number;
  readonly backgroundColor?: number;
  readonly foregroundColor?: number;
  readonly disabledBackgroundColor?: number;
  readonly disabledForegroundColor?: number;
  readonly side?: BorderSide;
  readonly padding?: EdgeInsets;
  readonly loading?: boolean;
  readonly loadingColor?: number;
}

/** A filled or outlined button; a spinner replaces the label while loading, and the button is then disabled. */
export function AppButton({
  label,
  onPressed,
  icon,
  variant = 'filled',
  fullWidth = false,
  height = 44,
  radius = 8,
  backgroundColor,
  foregroundColor,
  disabledBackgroundColor,
  disabledForegroundColor,
  side,
  padding,
  loading = false,
  loadingColor,
}: AppButtonProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const enabled = !!onPressed && !loading;
  // The toolkit's defaults per variant when neither colour of a pair is set.
  const defaults =
    variant === 'filled'
      ? {
          bg: theme.primary,
          fg: theme.onPrimary,
          disabledBg: withOpacity(theme.onSurface, 0.12),
          disabledFg: withOpacity(theme.onSurface, 0.38),
        }
      : {
          bg: 0x00000000,
          fg: theme.primary,
          disabledBg: 0x00000000,
          disabledFg: withOpacity(theme.onSurface, 0.38),
        };
  const bgPairSet = backgroundColor !== undefined || disabledBackgroundColor !== undefined;
  const fgPairSet = foregroundColor !== undefined || disabledForegroundColor !== undefined;
  const background = bgPairSet
    ? !enabled && disabledBackgroundColor !== undefined
      ? disabledBackgroundColor
      : (backgroundColor ?? defaults.bg)
    : enabled
      ? defaults.bg
      : defaults.disabledBg;
  const foreground = fgPairSet
    ? !enabled && disabledForegroundColor !== undefined
      ? disabledForegroundColor
      : (foregroundColor ?? defaults.fg)
    : enabled
      ? defaults.fg
      : defaults.disabledFg;
  const border = side ?? (variant === 'outlined' ? { width: 1, color: theme.outlineVariant } : undefined);
  const style: CSSProperties = {
    minHeight: height,
    minWidth: fullWidth ? '100%' : 0,
    width: fullWidth ? '100%' : undefined,
    borderRadius: radius,
    background: cssColor(background),
    color: cssColor(foreground),
    border: border ? `${border.width}px solid ${cssColor(border.color)}` : 'none',
    padding: padding ? cssInsets(padding) : undefined,
  };
  return (
    <button
      type="button"
      className={styles.appButton}
      data-variant={variant}
      disabled={!enabled}
      aria-busy={loading || undefined}
      // The spinner replaces the label on screen, not the button's name.
      aria-label={loading ? label : undefined}
      style={style}
      onClick={enabled ? onPressed : undefined}
    >
      {loading ? (
        <Spinner size={28} strokeWidth={4} color={loadingColor ?? foreground} />
      ) : icon !== undefined ? (
        <span className={styles.iconRow} style={{ gap: tokens.spacing.sm }}>
          <span className={styles.icon} style={{ width: tokens.sizes.icon, height: tokens.sizes.icon }}>
            {icon}
          </span>
          <span>{label}</span>
        </span>
      ) : (
        label
      )}
    </button>
  );
}

export interface OrnaBottomActionButtonProps {
  readonly label: string;
  readonly onPressed?: () => void;
  readonly loading?: boolean;
  readonly backgroundColor: number;
  readonly foregroundColor?: number;
}

/** The 232 × 60 pill at the bottom of the orna pages. */
export function OrnaBottomActionButton({
  label,
  onPressed,
  loading = false,
  backgroundColor,
  foregroundColor = 0xffffffff,
}: OrnaBottomActionButtonProps) {
  const enabled = !!onPressed && !loading;
  return (
    <button
      type="button"
      className={styles.bottomAction}
      disabled={!enabled}
      aria-busy={loading || undefined}
      aria-label={loading ? label : undefined}
      style={{
        background: cssColor(enabled ? backgroundColor : withOpacity(backgroundColor, 0.55)),
        color: cssColor(foregroundColor),
      }}
      onClick={enabled ? onPressed : undefined}
    >
      {loading ? <Spinner size={22} strokeWidth={2.5} color={0xffffffff} /> : label}
    </button>
  );
}

/** A centred spinner in the tokens' primary colour. */
export function AppLoadingIndicator({ size }: { readonly size?: number }) {
  const tokens = useAppThemeTokens();
  return (
    <div className={styles.loadingIndicator} style={{ padding: tokens.spacing.xl }}>
      <Spinner
        size={size ?? tokens.sizes.indicator}
        strokeWidth={2.5}
        color={tokens.colors.primary}
        label={translate('加载中...')}
      />
    </div>
  );
}
