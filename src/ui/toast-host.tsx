import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import type { AppToastStyle } from '../core/toast';
import type { Clock } from '../platform/system/clock';
import { attachToastHost, detachToastHost, type AppToastHostHandle, type AppToastRequest } from '../core/toast';
import { cssColor } from '../core/theme';
import { useAppThemeTokens } from './theme-context';
import { ToastIcon } from './components/toast-icons';
import { Spinner } from './components/spinner';
import styles from './toast-host.module.css';

export interface AppToastHostProps {
  readonly style: AppToastStyle;
  readonly clock: Clock;
  /** The page content; an empty box when there is none. */
  readonly children?: ReactNode;
}

/**
 * The overlay the root view wraps around every page: the page layer, and above it the one toast of
 * the application. The page layer keeps its state while toasts come and go.
 */
export function AppToastHost({ style, clock, children }: AppToastHostProps) {
  const [current, setCurrent] = useState<AppToastRequest | undefined>(undefined);
  const handle = useMemo<AppToastHostHandle>(
    () => ({
      clock,
      displayDurationMs: style.displayDurationMs,
      show: (request) => setCurrent(request),
      clear: () => setCurrent(undefined),
    }),
    [clock, style.displayDurationMs],
  );

  useLayoutEffect(() => {
    attachToastHost(handle);
    return () => detachToastHost(handle);
  }, [handle]);

  return (
    <div className={styles.host}>
      {/* A blocking mask keeps the keyboard off the page too, not only the pointer. */}
      <div
        className={styles.page}
        data-toast-page=""
        inert={current !== undefined && current.mask !== 'none'}
      >
        {children ?? <div />}
      </div>
      {current && <AppToastView request={current} style={style} />}
      {/* Always present, so assistive technology reads each new toast text as it arrives. */}
      <div className={styles.announcer} role="status" aria-live="polite" aria-atomic="true">
        {current?.text ?? ''}
      </div>
    </div>
  );
}

const iconColour = (style: AppToastStyle, type: AppToastRequest['type']): number => {
  switch (type) {
    case 'info':
      return style.infoColor;
    case 'success':
      return style.successColor;
    case 'warning':
      return style.warningColor;
    case 'error':
      return style.errorColor;
    case 'loading':
      return style.textColor;
  }
};

/** The toast drawing: its barrier (by mask) and the dark box with icon and text. */
export function AppToastView({ request, style }: { request: AppToastRequest; style: AppToastStyle }) {
  const tokens = useAppThemeTokens();
  const blocking = request.mask !== 'none';
  return (
    <div className={styles.toastLayer} data-toast-type={request.type} data-toast-mask={request.mask}>
      {blocking && (
        <div
          className={styles.barrier}
          data-testid="toast-barrier"
          style={{ background: request.mask === 'dim' ? 'rgb(0 0 0 / 0.32)' : 'transparent' }}
          // Swallows touches: nothing below reacts while a clear or dim mask is shown.
          onPointerDown={(e) => e.stopPropagation()}
          onClick={(e) => e.stopPropagation()}
        />
      )}
      <div className={styles.placement} data-position={request.position}>
        <div
          // The host's live region reads the text out; the box is what the eye sees.
          aria-hidden="true"
          data-toast-box=""
          className={styles.box}
          style={{
            maxWidth: style.maxWidth,
            background: cssColor(style.backgroundColor),
            borderRadius: style.cornerRadius,
            padding: `${tokens.spacing.md}px ${tokens.spacing.lg}px`,
          }}
        >
          {request.type === 'loading' ? (
            <Spinner size={tokens.sizes.icon} strokeWidth={2} color={0xffffffff} />
          ) : (
            <ToastIcon type={request.type} size={tokens.sizes.icon} color={iconColour(style, request.type)} />
          )}
          {request.text !== '' && (
            <span
              className={styles.text}
              style={{
                marginInlineStart: tokens.spacing.sm,
                color: cssColor(style.textColor),
                fontSize: style.textSize,
                lineHeight: `${Math.round(style.textSize * style.textHeight)}px`,
              }}
            >
              {request.text}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}
