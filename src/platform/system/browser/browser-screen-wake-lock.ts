import type { ScreenWakeLock } from '../screen-wake-lock';

/**
 * The Screen Wake Lock API. The browser drops a lock whenever the page is hidden, so a hold asks
 * again each time the page is shown until it is released. Without the API, or when the browser
 * refuses (no user activation, battery saver), the screen follows its own timeout.
 */
export function createBrowserScreenWakeLock(doc: Document = document): ScreenWakeLock {
  return {
    hold() {
      const api = doc.defaultView?.navigator.wakeLock;
      let sentinel: WakeLockSentinel | undefined;
      let held = true;
      const request = async () => {
        if (!api || !held || doc.visibilityState !== 'visible') return;
        try {
          const next = await api.request('screen');
          if (held) sentinel = next;
          else void next.release();
        } catch {
          // Refused: nothing to hold.
        }
      };
      const onVisibility = () => void request();
      doc.addEventListener('visibilitychange', onVisibility);
      return request().then(() => () => {
        if (!held) return;
        held = false;
        doc.removeEventListener('visibilitychange', onVisibility);
        void sentinel?.release().catch(() => undefined);
        sentinel = undefined;
      });
    },
  };
}
