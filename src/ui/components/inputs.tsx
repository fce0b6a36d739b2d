/*
 * Draws the text inputs and the switch. The text components keep no copy of their text: they read
 * `controller.value` through `useObservable` and send edits back with `setText`, so the controller
 * is the one source of what is shown. The multi-line box puts a limiting step between the edit and
 * the controller, and suspends it while an input method is composing. The switch likewise holds no
 * value and only reports taps; its size comes from a metrics table, its timing from the theme's
 * motion tokens.
 */
import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { AppToggleSize } from '../../core/enums';
import { useObservable } from '../reactive';
import type { TextController } from '../../core/text-controller';
import { characterCount, limitEdit } from '../../core/text-limit';
import { cssColor, withOpacity } from '../../core/theme';
import { cssInsets, edgeInsetsSymmetric, type EdgeInsets } from '../edge-insets';
import { useAppThemeTokens } from '../theme-context';
import styles from './inputs.module.css';

// Its own module, so that a page drawing only checkboxes does not load the text fields.
export { AppCheckbox, type AppCheckboxProps } from './checkbox';

export type KeyboardType = 'text' | 'email' | 'number' | 'phone' | 'password' | 'multiline';
/**
 * HTML's `enterkeyhint` has no 'newline', so the components translate that one to 'enter' and pass
 * the others through. In the single-line fields this changes only the key's hint; no Enter handler
 * is attached there.
 */
export type TextInputAction = 'next' | 'done' | 'newline' | 'send' | 'search';

// The hint's own style reaches the placeholder through custom properties.
const hintVariables = (hint: CSSProperties | undefined) => ({
  '--hint-color': hint?.color,
  '--hint-font-size': typeof hint?.fontSize === 'number' ? `${hint.fontSize}px` : hint?.fontSize,
  '--hint-line-height': typeof hint?.lineHeight === 'number' ? String(hint.lineHeight) : hint?.lineHeight,
  '--hint-font-weight': hint?.fontWeight,
});

/**
 * 'password' and 'multiline' have no branch and end as 'text', as undefined does. Hiding the
 * characters depends on `obscureText` alone, not on the keyboard type.
 */
const inputMode = (k: KeyboardType | undefined) =>
  k === 'email' ? 'email' : k === 'number' ? 'numeric' : k === 'phone' ? 'tel' : 'text';

export interface AppTextFieldProps {
  readonly hintText?: string;
  readonly controller: TextController;
  readonly suffix?: ReactNode;
  readonly enabled?: boolean;
  readonly height?: number;
  readonly contentPadding?: EdgeInsets;
  readonly fillColor?: number;
  readonly borderColor?: number;
  readonly focusedBorderColor?: number;
  readonly disabledBorderColor?: number;
  readonly borderRadius?: number;
  /**
   * Drawn as an inset shadow, not a CSS border, so a different width never shifts the text or
   * changes the field's size.
   */
  readonly borderWidth?: number;
  /**
   * Spread last over the input's own style, so a `fontSize`, `lineHeight` or `padding` given here
   * replaces the default.
   */
  readonly textStyle?: CSSProperties;
  readonly hintStyle?: CSSProperties;
  readonly keyboardType?: KeyboardType;
  readonly textInputAction?: TextInputAction;
  readonly obscureText?: boolean;
}

/** A single-line outlined field bound to a text controller; exactly `height` high. */
export function AppTextField({
  hintText,
  controller,
  suffix,
  enabled = true,
  height = 50,
  contentPadding = edgeInsetsSymmetric(16, 14),
  fillColor = 0xfff2f2f2,
  borderColor = 0xffe4e8ec,
  focusedBorderColor = 0xffe24b4b,
  disabledBorderColor = 0xffe4e8ec,
  borderRadius = 12,
  borderWidth = 1,
  textStyle,
  hintStyle,
  keyboardType = 'text',
  textInputAction = 'next',
  obscureText = false,
}: AppTextFieldProps) {
  const tokens = useAppThemeTokens();
  const text = useObservable(controller.value);
  const [focused, setFocused] = useState(false);
  // Disabled is tested first, so a field that is disabled while focused does not keep the focus
  // colour.
  const outline = !enabled ? disabledBorderColor : focused ? focusedBorderColor : borderColor;
  return (
    <label
      className={styles.field}
      data-focused={focused || undefined}
      data-disabled={!enabled || undefined}
      style={{
        height,
        background: cssColor(fillColor),
        borderRadius,
        boxShadow: `inset 0 0 0 ${borderWidth}px ${cssColor(outline)}`,
        ...hintVariables(hintStyle),
      }}
    >
      <input
        className={styles.input}
        type={obscureText ? 'password' : 'text'}
        inputMode={inputMode(keyboardType)}
        enterKeyHint={textInputAction === 'newline' ? 'enter' : textInputAction}
        placeholder={hintText}
        value={text}
        disabled={!enabled}
        autoCorrect={obscureText ? 'off' : undefined}
        onChange={(e) => controller.setText(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{ padding: cssInsets(contentPadding), fontSize: 14, lineHeight: '20px', ...textStyle }}
      />
      {suffix !== undefined && (
        <span className={styles.suffix} style={{ marginInlineEnd: tokens.spacing.sm }}>
          {suffix}
        </span>
      )}
    </label>
  );
}

export interface AppTextAreaProps {
  readonly controller: TextController;
  readonly hintText?: string;
  /**
   * Called after the controller has been given the new text, and only for edits made in this box,
   * not for changes made to the controller elsewhere.
   */
  readonly onChanged?: (text: string) => void;
  readonly height: number;
  /**
   * Applied to edits made in the box. Text put into the controller elsewhere is shown as it stands
   * and is not cut here.
   */
  readonly maxLength: number;
  readonly backgroundColor?: number;
  readonly borderRadius?: number;
  readonly contentPadding?: EdgeInsets;
  readonly textStyle?: CSSProperties;
  readonly hintStyle?: CSSProperties;
  readonly counterStyle?: CSSProperties;
  readonly showCounter?: boolean;
  /** With 'done' the Enter key submits instead of starting a new line. */
  readonly textInputAction?: 'newline' | 'done';
  /** The done action, with the field's text. */
  readonly onSubmitted?: (text: string) => void;
  /** The field's accessible name, where no visible label names it. */
  readonly label?: string;
}

/** A multi-line box with an enforced maximum length and an optional "17/200" counter. */
export function AppTextArea({
  controller,
  hintText,
  onChanged,
  height,
  maxLength,
  backgroundColor = 0xfff2f2f2,
  borderRadius = 12,
  contentPadding = edgeInsetsSymmetric(12, 12),
  textStyle,
  hintStyle,
  counterStyle,
  showCounter = false,
  textInputAction = 'newline',
  onSubmitted,
  label,
}: AppTextAreaProps) {
  const text = useObservable(controller.value);
  // The text before an input method began composing, while it composes.
  const composing = useRef<string | undefined>(undefined);
  // Typing beyond the maximum is refused, pasting included: only what fits of an insertion is
  // kept, and the rest of the text and the caret stay where they were.
  const report = (next: string) => {
    // Drops edits that change nothing, such as typing refused because the box is full, or a
    // composition whose final text was already reported while it was in progress. Without this
    // `onChanged` would fire again for the same text.
    if (next === controller.text) return;
    controller.setText(next);
    onChanged?.(next);
  };
  // Compares the text before the edit with what the field now holds, using the caret to locate the
  // insertion. With a maximum of 5, pasting three characters into the middle of "abcd" keeps one
  // of them, and "abcd" itself stays whole.
  const accept = (field: HTMLTextAreaElement, before: string) => {
    const edit = limitEdit(before, field.value, field.selectionEnd ?? field.value.length, maxLength);
    // The field is corrected by hand before the controller hears of it. Assigning `value` moves
    // the caret to the end, so the caret must be set after it; React then finds the field already
    // holding the accepted text and leaves the caret alone.
    if (edit.text !== field.value) {
      field.value = edit.text;
      field.setSelectionRange(edit.caret, edit.caret);
    }
    report(edit.text);
  };
  return (
    <div
      className={styles.area}
      style={{
        height,
        background: cssColor(backgroundColor),
        borderRadius,
        ...hintVariables(hintStyle),
      }}
    >
      <textarea
        className={styles.textarea}
        placeholder={hintText}
        value={text}
        // No native maxLength: it counts UTF-16 units, so an emoji would count twice against the limit.
        enterKeyHint={textInputAction === 'done' ? 'done' : 'enter'}
        aria-label={label}
        onKeyDown={(e) => {
          // While composing, Enter confirms the input method's candidate and must not submit.
          // Modifiers are not checked, so Shift+Enter submits too.
          if (textInputAction !== 'done' || e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          // Keeps the line break out of the text that is about to be submitted.
          e.preventDefault();
          onSubmitted?.(e.currentTarget.value);
          // Leaves the field after submitting, which also closes an on-screen keyboard; this
          // happens even without an `onSubmitted`.
          e.currentTarget.blur();
        }}
        onCompositionStart={() => (composing.current = controller.text)}
        onCompositionEnd={(e) => {
          // The controller already holds the composed text, so comparing with it would show no
          // insertion to trim. The snapshot from the start does: with a maximum of 5, "abcd" plus
          // two composed characters stands at 6 until the commit, then one of the two is kept.
          const before = composing.current ?? controller.text;
          // Undefined marks "not composing"; unless it is reset here, later typing would keep
          // skipping the limit.
          composing.current = undefined;
          accept(e.currentTarget, before);
        }}
        onChange={(e) => {
          // An input method's text in progress is held to the limit once it is committed.
          if (composing.current !== undefined) report(e.target.value);
          else accept(e.target, controller.text);
        }}
        style={{ padding: cssInsets(contentPadding), fontSize: 14, lineHeight: '20px', ...textStyle }}
      />
      {showCounter && (
        <span
          className={styles.counter}
          data-counter=""
          style={{ fontSize: 12, color: '#8B929A', ...counterStyle }}
        >
          {characterCount(text)}/{maxLength}
        </span>
      )}
    </div>
  );
}

export interface AppLabeledInputRowProps {
  /**
   * Also passed to the input as `aria-label`, because the visible text is a plain span not tied to
   * the field.
   */
  readonly label: string;
  readonly hintText?: string;
  readonly controller: TextController;
  readonly trailing?: ReactNode;
  readonly obscureText?: boolean;
  readonly keyboardType?: KeyboardType;
  readonly textInputAction?: TextInputAction;
  readonly errorText?: string;
  /**
   * Height of the input line alone; an error line is added below it and makes the whole row
   * taller.
   */
  readonly height?: number;
  readonly enabled?: boolean;
}

/** The underlined label-and-field row with an accent bar and an error line. */
export function AppLabeledInputRow({
  label,
  hintText,
  controller,
  trailing,
  obscureText = false,
  keyboardType = 'text',
  textInputAction = 'next',
  errorText,
  height = 56,
  enabled = true,
}: AppLabeledInputRowProps) {
  const text = useObservable(controller.value);
  // An error of only spaces counts as none, so no empty alert line appears. Otherwise the text is
  // shown untrimmed.
  const error = errorText?.trim() ? errorText : undefined;
  return (
    <div className={styles.labeledRow}>
      <div className={styles.labeledLine} style={{ height }}>
        <span className={styles.labeledLabel}>{label}</span>
        <span className={styles.accentBar} />
        <input
          className={styles.labeledInput}
          type={obscureText ? 'password' : 'text'}
          inputMode={inputMode(keyboardType)}
          enterKeyHint={textInputAction === 'newline' ? 'enter' : textInputAction}
          placeholder={hintText}
          aria-label={label}
          value={text}
          disabled={!enabled}
          onChange={(e) => controller.setText(e.target.value)}
        />
        {trailing}
      </div>
      {error !== undefined && (
        <div className={styles.labeledError} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}

export interface AppToggleProps {
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly enabled?: boolean;
  readonly size?: AppToggleSize;
  readonly activeTrackColor?: number;
  readonly inactiveTrackColor?: number;
  readonly thumbColor?: number;
  /**
   * Complete CSS `box-shadow` values, joined with commas into one list.
   */
  readonly thumbShadows?: readonly string[];
  /** The switch's accessible name, when no visible text names it. */
  readonly label?: string;
}

/**
 * Pixel sizes. In both rows the track height equals the thumb plus padding on either side: 16 + 2
 * × 2 = 20 and 20 + 2 × 2 = 24. Keep that when changing a size, or the thumb no longer fits the
 * track exactly.
 */
export const appToggleMetrics: Readonly<
  Record<AppToggleSize, { trackWidth: number; trackHeight: number; padding: number; thumb: number }>
> = Object.freeze({
  medium: { trackWidth: 36, trackHeight: 20, padding: 2, thumb: 16 },
  large: { trackWidth: 44, trackHeight: 24, padding: 2, thumb: 20 },
});

/** An animated switch; controlled: a tap reports the opposite value and the page sets it. */
export function AppToggle({
  value,
  onChanged,
  enabled = true,
  size = 'medium',
  activeTrackColor = 0xffe24b4b,
  inactiveTrackColor = 0xffd5d5d5,
  thumbColor = 0xffffffff,
  thumbShadows = [],
  label,
}: AppToggleProps) {
  const tokens = useAppThemeTokens();
  const m = appToggleMetrics[size];
  // Without `onChanged` the switch looks and acts disabled even when `enabled` is true. It is
  // marked with `aria-disabled` and loses its click handler instead of using the native
  // `disabled`, so it can still take focus and be announced.
  const interactive = enabled && !!onChanged;
  const track = value ? activeTrackColor : inactiveTrackColor;
  // The token is in microseconds and CSS takes milliseconds: 200000 becomes `200ms`.
  const duration = `${tokens.motion.fastUs / 1000}ms`;
  const c = tokens.motion.curve;
  const easing = `cubic-bezier(${c.x1}, ${c.y1}, ${c.x2}, ${c.y2})`;
  // How far the thumb slides between its ends: 36 − 4 − 16 = 16 for medium, 44 − 4 − 20 = 20 for
  // large.
  const travel = m.trackWidth - 2 * m.padding - m.thumb;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-disabled={!interactive}
      aria-label={label}
      className={styles.toggle}
      data-interactive={interactive || undefined}
      style={{
        width: m.trackWidth,
        height: m.trackHeight,
        padding: m.padding,
        borderRadius: m.trackHeight / 2,
        background: cssColor(interactive ? track : withOpacity(track, 0.45)),
        transition: `background-color ${duration} ${easing}`,
      }}
      onClick={interactive ? () => onChanged(!value) : undefined}
    >
      <span
        className={styles.toggleThumb}
        style={{
          width: m.thumb,
          height: m.thumb,
          background: cssColor(interactive ? thumbColor : withOpacity(0xffffffff, 0.65)),
          boxShadow: thumbShadows.length > 0 ? thumbShadows.join(', ') : 'none',
          // Mirrored in right-to-left text: the "on" end is then on the left.
          transform: `translateX(calc(${value ? travel : 0}px * var(--toggle-direction, 1)))`,
          transition: `transform ${duration} ${easing}`,
        }}
      />
    </button>
  );
}
