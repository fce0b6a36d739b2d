import { useEffect, useLayoutEffect, useRef } from 'react';
import type { TextTemplateRenderer } from '../text-template-renderer';
import type { TextTemplateSettings } from '../text-template-settings';

/**
 * A template painted on a square canvas of `size` CSS pixels at the loop position of a repeating
 * animation of `durationMs`. A new `restartKey` (or a new duration) starts the loop again.
 * Paints nothing while `enabled` is false.
 */
export function TextTemplatePreviewPainter({
  renderer,
  settings,
  size,
  durationMs,
  restartKey,
  enabled = true,
  className,
}: {
  readonly renderer: TextTemplateRenderer;
  readonly settings: TextTemplateSettings;
  readonly size: number;
  readonly durationMs: number;
  readonly restartKey?: unknown;
  readonly enabled?: boolean;
  readonly className?: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // The latest inputs, read by the running loop without restarting it.
  const latest = useRef({ renderer, settings });
  useLayoutEffect(() => {
    latest.current = { renderer, settings };
  }, [renderer, settings]);

  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const ratio = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
    element.width = Math.round(size * ratio);
    element.height = Math.round(size * ratio);
    const context = element.getContext('2d');
    if (!context) return;
    if (!enabled) {
      context.clearRect(0, 0, element.width, element.height);
      return;
    }
    const started = performance.now();
    const period = Math.max(1, durationMs);
    let frame = 0;
    const paint = (now: number) => {
      frame = requestAnimationFrame(paint);
      // Nothing is drawn while nobody can see it: a hidden tab, or a page under a dialog.
      if (element.closest('[inert]') !== null || !element.checkVisibility()) return;
      const progress = ((((now - started) % period) + period) % period) / period;
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      latest.current.renderer.paintTextTemplate(
        context,
        { width: size, height: size },
        latest.current.settings,
        progress,
      );
    };
    frame = requestAnimationFrame(paint);
    return () => cancelAnimationFrame(frame);
  }, [size, durationMs, restartKey, enabled]);

  return (
    <canvas
      ref={canvas}
      className={className}
      style={{ width: size, height: size, display: 'block' }}
      data-duration={enabled ? durationMs : undefined}
      aria-hidden="true"
    />
  );
}
