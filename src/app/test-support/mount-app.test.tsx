/*
 * Checks how a mounted application ends, both when the test asks for it and when `endTestWork`
 * catches it still starting, and how a pushed page waits for its chunk. The first two cases look
 * for the same traces: a detached element, no children left in it and no toast host. The third
 * drives navigation by hand to see the gap between a push and its page.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { endTestWork } from './app-teardown';
import { hasToastHost, showInfoToast } from '../../core/toast';
import { pageFetchesSettled } from '../pages/route-table';
import { mountApp } from './mount-app';

const topRoute = (element: HTMLElement) =>
  element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route');

describe('a mounted application', () => {
  it('renders nothing more once unmounted, whatever its services still do', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await mountApp();
    expect(topRoute(app.element)).toBe('/orna/home');
    await app.unmount();
    await act(async () => {
      void app.navigation.push('/orna/my');
      showInfoToast('还在吗');
      await app.platform.clock.advance(100);
    });
    expect([app.element.isConnected, app.element.childElementCount, hasToastHost()]).toEqual([
      false,
      0,
      false,
    ]);
    // A second call waits for the same ending.
    await app.unmount();
  });

  it('is ended with its test even when the test gave up waiting for its start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = document.body.childElementCount;
    // Not awaited, yet its ending is already registered: `mountApp` runs synchronously up to its
    // first await, which comes after `endWithTest`.
    const mounting = mountApp();
    // The test ends (its hook timed out, say) while the start is still under way.
    const [app] = await Promise.all([mounting, endTestWork()]);
    expect([app.element.isConnected, app.element.childElementCount, hasToastHost()]).toEqual([
      false,
      0,
      false,
    ]);
    expect(document.body.childElementCount).toBe(before);
  });

  it('can wait for the page chunks under way, which its ending does before it unmounts', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const app = await mountApp();
    const top = () => app.element.querySelector('[data-page-layer="top"]');
    // Uses act() directly because `app.run` would itself wait for the fetch and hide the state in
    // between.
    await act(async () => {
      void app.navigation.push('/orna/feedback');
      await Promise.resolve();
    });
    // Not fetched ahead: the home stays on screen until the page's chunk arrives.
    expect(top()?.getAttribute('data-route')).toBe('/orna/home');
    await act(async () => {
      await pageFetchesSettled();
      // The arrived chunk still needs a few promise turns before the page is drawn.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    });
    expect(top()?.getAttribute('data-route')).toBe('/orna/feedback');
    expect(top()?.childElementCount).toBeGreaterThan(0);
  });
});
