/*
 * Builds the app's modal dialogs and the functions that open them through `navigation.showDialog`.
 * Each dialog view takes its own overlay entry from `useOverlayEntry` and closes itself through
 * it. The confirmation and firmware questions hand their answer back as the value passed to
 * `close`, which settles the promise their opener returned. The general dialog closes without a
 * value and reports through callbacks instead. The order differs too: the confirmation runs its
 * callback before closing, the general dialog after.
 */
import { useId, useRef, type CSSProperties, type ReactNode } from 'react';
import { translate } from '../i18n/translation-lookup';
import type { Navigation } from '../core/navigation';
import { cssColor } from '../core/theme';
import { useOverlayEntry } from './overlay-host';
import { useAppTheme, useAppThemeTokens } from './theme-context';
import { cssInsets, edgeInsetsAll, edgeInsetsSymmetric, type EdgeInsets } from './edge-insets';
import styles from './dialogs.module.css';

// The insets live apart, so that components using them do not load the dialogs.
export { cssInsets, edgeInsetsAll, edgeInsetsSymmetric, type EdgeInsets } from './edge-insets';

/** How a dialog button is filled and lettered (colours ARGB). */
export interface DialogButtonStyle {
  /**
   * Left out, either colour falls back to the theme colour that `AppDialog` picks for that button.
   */
  readonly backgroundColor?: number;
  readonly foregroundColor?: number;
  /**
   * Has no fallback in code: when left out, the inline style omits it and the stylesheet decides.
   * The same holds for weight, line height and radius.
   */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** A factor of the font size. */
  readonly lineHeight?: number;
  readonly borderRadius?: number;
}

// #region Confirmation dialog

export interface ConfirmDialogButtonProps {
  readonly label: string;
  readonly backgroundColor: number;
  readonly foregroundColor: number;
  readonly onPressed: () => void;
}

/** The filled pill of the confirmation dialog. */
export function ConfirmDialogButton({
  label,
  backgroundColor,
  foregroundColor,
  onPressed,
}: ConfirmDialogButtonProps) {
  return (
    <button
      type="button"
      className={styles.confirmDialogButton}
      style={{ background: cssColor(backgroundColor), color: cssColor(foregroundColor) }}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

export interface ConfirmDialogOptions {
  /**
   * Covers taps outside only; the back gesture closes the dialog whatever this says.
   */
  readonly barrierDismissible?: boolean;
  readonly showCancel?: boolean;
  /**
   * Runs synchronously before the dialog closes. A promise it returns is not waited for.
   */
  readonly onConfirm?: () => void;
}

function ConfirmDialogView({
  message,
  showCancel,
  onConfirm,
}: {
  message: string;
  showCancel: boolean;
  onConfirm?: () => void;
}) {
  // The value given to this entry's `close` is what the promise from `showConfirmDialog` resolves
  // with.
  const entry = useOverlayEntry();
  // Unique for each mounted view, so two stacked dialogs do not point at each other's title or
  // message.
  const id = useId();
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      className={styles.confirmDialog}
    >
      <div id={`${id}-title`} className={styles.confirmTitle}>
        {translate('提示')}
      </div>
      <div id={`${id}-message`} className={styles.confirmMessage}>
        {message}
      </div>
      <div className={styles.confirmButtons}>
        {showCancel ? (
          <span className={styles.confirmButtonSlot}>
            <ConfirmDialogButton
              label={translate('取消')}
              backgroundColor={0xffd9d9d9}
              foregroundColor={0xff171717}
              onPressed={() => entry.close(false)}
            />
          </span>
        ) : (
          <span />
        )}
        <span className={styles.confirmButtonSlot}>
          <ConfirmDialogButton
            label={translate('确认')}
            backgroundColor={0xff000000}
            foregroundColor={0xffffffff}
            onPressed={() => {
              // The confirm callback runs while the dialog is still open.
              onConfirm?.();
              // Reached only when the callback returns normally; if it throws, this press does not
              // close the dialog.
              entry.close(true);
            }}
          />
        </span>
      </div>
    </div>
  );
}

/**
 * A small yes/no question: true after "确认", false after "取消", undefined when the barrier or the
 * back gesture closed it.
 */
export function showConfirmDialog(
  navigation: Navigation,
  message: string,
  options: ConfirmDialogOptions = {},
): Promise<boolean | undefined> {
  // An option that is missing or explicitly undefined takes its default. With `showCancel` false
  // the result is true or undefined, since the only button giving false is not drawn.
  const { barrierDismissible = true, showCancel = true, onConfirm } = options;
  return navigation.showDialog<boolean>(
    () => <ConfirmDialogView message={message} showCancel={showCancel} onConfirm={onConfirm} />,
    // The back gesture always closes it, as it does any plain dialog.
    { barrierDismissible, backDismissible: true },
  );
}

// #endregion

// #region General dialog

export interface AppDialogProps {
  readonly title: string;
  readonly content: ReactNode;
  readonly confirmText: string;
  readonly cancelText: string;
  readonly showCancel?: boolean;
  /**
   * Runs after the dialog has closed, so it cannot keep the dialog open, for instance to reject an
   * input.
   */
  readonly onConfirm: () => void;
  /**
   * Belongs to the cancel button alone; closing with the back gesture does not run it.
   */
  readonly onCancel?: () => void;
  /**
   * An exact height in pixels, not a maximum: short content leaves empty space and longer content
   * scrolls.
   */
  readonly contentHeight?: number;
  /**
   * Has no effect unless `headerDecoration` is given.
   */
  readonly headerDecorationHeight?: number;
  readonly contentPadding?: EdgeInsets;
  readonly backgroundColor?: number;
  /** Drawn across the top of the card, `headerDecorationHeight` high, ignoring touches. */
  readonly headerDecoration?: ReactNode;
  /**
   * Applied inline to the title text itself, so it wins over the ordinary rules of the stylesheet;
   * the icon beside it is not affected.
   */
  readonly titleStyle?: CSSProperties;
  readonly titleIcon?: ReactNode;
  /**
   * Unused when `showCancel` is false; the single button takes the confirm style.
   */
  readonly cancelButtonStyle?: DialogButtonStyle;
  readonly confirmButtonStyle?: DialogButtonStyle;
  /**
   * Pixels, read only when `showCancel` is false. Left out, the lone button fills the row.
   */
  readonly singleButtonWidth?: number;
  readonly scrollbarAlwaysVisible?: boolean;
  readonly scrollbarThumbColor?: number;
  readonly scrollbarTrackColor?: number;
}

/** Fixed geometry of the dialog frame. */
export const appDialogFrame = Object.freeze({
  maxWidth: 358,
  insetPadding: edgeInsetsSymmetric(16, 24),
  cornerRadius: 12,
  titleIconGap: 8,
  buttonGap: 14,
  buttonHeight: 36,
});

function buttonCss(
  style: DialogButtonStyle | undefined,
  background: number,
  foreground: number,
): CSSProperties {
  return {
    background: cssColor(style?.backgroundColor ?? background),
    color: cssColor(style?.foregroundColor ?? foreground),
    fontSize: style?.fontSize,
    fontWeight: style?.fontWeight,
    lineHeight: style?.lineHeight,
    borderRadius: style?.borderRadius,
  };
}

/**
 * The standard dialog: a rounded card with a title, a fixed-height scrolling content area and one
 * or two buttons. A button closes the dialog first and then runs its callback, so a callback that
 * opens another dialog or navigates works on the page below.
 */
export function AppDialog({
  title,
  content,
  confirmText,
  cancelText,
  showCancel = true,
  onConfirm,
  onCancel,
  contentHeight = 270,
  headerDecorationHeight = 128,
  contentPadding = edgeInsetsAll(20),
  backgroundColor,
  headerDecoration,
  titleStyle,
  titleIcon,
  cancelButtonStyle,
  confirmButtonStyle,
  singleButtonWidth,
  scrollbarAlwaysVisible = true,
  scrollbarThumbColor = 0xff757575,
  scrollbarTrackColor = 0xfff2f2f2,
}: AppDialogProps) {
  const entry = useOverlayEntry();
  // Supplies the colours the caller leaves out: the card's surface and the fill and text of both
  // buttons.
  const theme = useAppTheme();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Names the scrolling region after the visible title; the card itself takes its name from the
  // title string.
  const titleId = useId();
  const frame = appDialogFrame;
  // Made once because it is placed either beside the icon or alone. The id travels with it, so the
  // region keeps its name in both layouts.
  const titleText = (
    <div id={titleId} className={styles.appDialogTitleText} style={titleStyle}>
      {title}
    </div>
  );
  return (
    <div className={styles.appDialogFrame} style={{ padding: cssInsets(frame.insetPadding) }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        className={styles.appDialogCard}
        style={{
          maxWidth: frame.maxWidth,
          borderRadius: frame.cornerRadius,
          background: cssColor(backgroundColor ?? theme.surface),
        }}
      >
        {headerDecoration !== undefined && (
          <div className={styles.appDialogHeader} style={{ height: headerDecorationHeight }}>
            {headerDecoration}
          </div>
        )}
        <div className={styles.appDialogColumn} style={{ padding: cssInsets(contentPadding) }}>
          {titleIcon !== undefined ? (
            <div className={styles.appDialogTitleRow} style={{ gap: frame.titleIconGap }}>
              {titleIcon}
              {titleText}
            </div>
          ) : (
            titleText
          )}
          <div style={{ height: 10, flex: 'none' }} />
          <div
            ref={scrollRef}
            className={styles.appDialogContent}
            // Reachable with the keyboard, which then scrolls a long text; named by the title.
            role="region"
            tabIndex={0}
            aria-labelledby={titleId}
            data-scrollbar-always={scrollbarAlwaysVisible ? 'true' : 'false'}
            style={
              {
                height: contentHeight,
                '--scrollbar-thumb': cssColor(scrollbarThumbColor),
                '--scrollbar-track': cssColor(scrollbarTrackColor),
              } as CSSProperties
            }
          >
            {content}
          </div>
          <div style={{ height: 12, flex: 'none' }} />
          {showCancel ? (
            <div className={styles.appDialogButtons} style={{ gap: frame.buttonGap }}>
              <button
                type="button"
                className={styles.appDialogButton}
                style={buttonCss(cancelButtonStyle, theme.backgroundColor, theme.onSurface)}
                onClick={() => {
                  // Closing comes first so that `onCancel` finds this overlay gone; swapped round,
                  // a dialog opened by the callback would be stacked on this one.
                  entry.close(undefined);
                  onCancel?.();
                }}
              >
                {cancelText}
              </button>
              <button
                type="button"
                className={styles.appDialogButton}
                style={buttonCss(confirmButtonStyle, theme.primary, theme.onPrimary)}
                onClick={() => {
                  // No value is passed because `showAppDialog` discards the result; the callback
                  // is what tells the caller which button was pressed.
                  entry.close(undefined);
                  onConfirm();
                }}
              >
                {confirmText}
              </button>
            </div>
          ) : (
            <div className={styles.appDialogSingle}>
              <button
                type="button"
                className={styles.appDialogButton}
                style={{
                  ...buttonCss(confirmButtonStyle, theme.primary, theme.onPrimary),
                  width: singleButtonWidth ?? '100%',
                  flex: 'none',
                }}
                onClick={() => {
                  // Keeps the same order as the two-button layout, so a callback behaves alike
                  // whether or not cancel is shown.
                  entry.close(undefined);
                  onConfirm();
                }}
              >
                {confirmText}
              </button>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Adds the settings that concern the overlay rather than the card; the opener takes them out
 * before the rest reaches `AppDialog`.
 */
export interface ShowAppDialogOptions extends AppDialogProps {
  /** Whether the back gesture may close the dialog. */
  readonly canPop?: boolean;
  /** Runs each time a back gesture is refused. */
  readonly onPopBlocked?: () => void;
}

/** Opens an `AppDialog`; the barrier never closes it. The caller learns the outcome through the callbacks. */
export function showAppDialog(navigation: Navigation, options: ShowAppDialogOptions): void {
  // Separates the overlay settings from the card's props, so `props` can be spread into the
  // component as it is.
  const { canPop = true, onPopBlocked, ...props } = options;
  // The promise is dropped on purpose, since both buttons and a back gesture all end without a
  // value. With `canPop` false a back gesture leaves the dialog open and runs `onPopBlocked`
  // instead.
  void navigation.showDialog(() => <AppDialog {...props} />, {
    barrierDismissible: false,
    backDismissible: canPop,
    onBackRefused: onPopBlocked,
  });
}

// #endregion

// #region Buttons and the firmware prompt

export interface AppDialogButtonProps {
  readonly label: string;
  readonly backgroundColor: number;
  readonly foregroundColor: number;
  /**
   * Leaving this out does not remove the border: a 1px line in the default colour is drawn.
   */
  readonly borderColor?: number;
  /**
   * Does nothing to the dialog around it; a page that wants the dialog closed must do so in this
   * callback.
   */
  readonly onPressed: () => void;
  /**
   * Pixels on the left and right; top and bottom stay at 5. A value of 16 gives a padding of `5px
   * 16px`.
   */
  readonly horizontalPadding: number;
}

/** A bordered pill button that pages place in their own dialogs. */
export function AppDialogButton({
  label,
  backgroundColor,
  foregroundColor,
  borderColor = 0xffe24b4b,
  onPressed,
  horizontalPadding,
}: AppDialogButtonProps) {
  return (
    <button
      type="button"
      className={styles.appDialogPill}
      style={{
        background: cssColor(backgroundColor),
        color: cssColor(foregroundColor),
        border: `1px solid ${cssColor(borderColor)}`,
        padding: `5px ${horizontalPadding}px`,
      }}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/** The new-firmware question: true for "立即更新", false for "暂不更新". */
export function FirmwareUpdatePromptDialog({ content }: { content: ReactNode }) {
  // Both buttons answer through this entry, and the caller decides what to do with the answer; no
  // update starts from here.
  const entry = useOverlayEntry();
  const tokens = useAppThemeTokens();
  const theme = useAppTheme();
  // Links the alert dialog to its title, which serves as its accessible name.
  const id = useId();
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${id}-title`}
      className={styles.firmwarePrompt}
      style={{ background: cssColor(tokens.colors.background), borderRadius: tokens.radii.lg }}
    >
      <div id={`${id}-title`} className={styles.firmwarePromptTitle}>
        发现新固件
      </div>
      <div className={styles.firmwarePromptContent}>{content}</div>
      <div className={styles.firmwarePromptActions}>
        <button
          type="button"
          className={styles.textButton}
          style={{ color: cssColor(theme.primary) }}
          onClick={() => entry.close(false)}
        >
          暂不更新
        </button>
        <button
          type="button"
          className={styles.filledButton}
          style={{ background: cssColor(theme.primary), color: cssColor(theme.onPrimary) }}
          onClick={() => entry.close(true)}
        >
          立即更新
        </button>
      </div>
    </div>
  );
}

/** Opens the new-firmware question; a tap outside gives undefined. */
export function showFirmwareUpdatePromptDialog(
  navigation: Navigation,
  content: ReactNode,
): Promise<boolean | undefined> {
  // Callers must tell undefined from false if a dismissal should differ from a refusal. The back
  // gesture is not set here and follows the default of `showDialog`.
  return navigation.showDialog<boolean>(() => <FirmwareUpdatePromptDialog content={content} />, {
    barrierDismissible: true,
  });
}

// #endregion
