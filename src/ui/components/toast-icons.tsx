/*
 * Turns a toast type into an outlined SVG, drawn on a 24-unit grid and scaled to the requested
 * size. The warning has a triangle of its own; the other types share one circle and differ in the
 * mark inside it.
 */
import type { AppToastType } from '../../core/enums';
import { cssColor } from '../../core/theme';

/** The outlined type icons of the toast: info, check, warning triangle, exclamation. */
export function ToastIcon({ type, size, color }: { type: AppToastType; size: number; color: number }) {
  const stroke = cssColor(color);
  // `as const` keeps 'round' a literal type; widened to string it would not fit the SVG cap and
  // join props.
  const common = {
    fill: 'none',
    stroke,
    strokeWidth: 2,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  // Dots of radius 0.6 come out at 1.6, since half of the 2-unit stroke lies outside their edge.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={type}
      style={{ flex: 'none' }}
    >
      {type === 'warning' ? (
        <>
          <path d="M12 3.5 L21.5 20 H2.5 Z" {...common} />
          <path d="M12 10 V14" {...common} />
          <circle cx="12" cy="17" r="0.6" {...common} />
        </>
      ) : (
        <>
          <circle cx="12" cy="12" r="9.5" {...common} />
          {type === 'info' && (
            <>
              <path d="M12 11 V17" {...common} />
              <circle cx="12" cy="7.5" r="0.6" {...common} />
            </>
          )}
          {type === 'success' && <path d="M7.5 12.5 L10.5 15.5 L16.5 9" {...common} />}
          {type === 'error' && (
            <>
              <path d="M12 7 V13" {...common} />
              <circle cx="12" cy="16.5" r="0.6" {...common} />
            </>
          )}
        </>
      )}
    </svg>
  );
}
