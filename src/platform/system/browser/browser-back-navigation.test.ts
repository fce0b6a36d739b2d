// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createBrowserBackNavigation } from './browser-back-navigation';

/**
 * Imitates a back press by its event alone: the history does not move, which suffices because the
 * port acts on its own flags and not on the event's state.
 */
function popstate() {
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state as unknown }));
}

describe('browser back navigation', () => {
  it('keeps one entry to go back to while the app can close something, and turns back into a call', () => {
    const port = createBrowserBackNavigation(window);
    const start = window.history.length;
    let presses = 0;
    port.onBack(() => presses++);
    port.update('/orna/home', false);
    expect(window.location.pathname).toBe('/orna/home');
    port.update('/orna/my', true);
    expect(window.history.length).toBe(start + 1);
    expect(window.location.pathname).toBe('/orna/my');
    // The extra entry already exists, so only its address is replaced and the length stays at
    // start + 1.
    port.update('/orna/language', true);
    expect(window.history.length).toBe(start + 1);
    expect(window.location.pathname).toBe('/orna/language');
    popstate();
    expect(presses).toBe(1);
    // The first press cleared the trap, so this one reaches no listener until an update with
    // `true` sets it again.
    popstate();
    expect(presses).toBe(1);
  });
});
