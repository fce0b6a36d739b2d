import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '../test-support/mount-app';
import { pageViewDrawable } from './route-table';

describe('a shown page', () => {
  it('fetches the pages it can open once it is painted and idle, so that they open in the same act', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(pageViewDrawable('OrnaAddDevicePage')).toBe(false);
    const app = await mountApp(undefined, undefined, { preloadLinkedPages: true });
    await vi.waitFor(() => expect(pageViewDrawable('OrnaAddDevicePage')).toBe(true), {
      timeout: 60_000,
      interval: 20,
    });
    // A page it does not open is not fetched.
    expect(pageViewDrawable('OrnaFeedbackPage')).toBe(false);
    await app.run(() => void app.navigation.push('/orna/add-device'));
    expect(app.element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route')).toBe(
      '/orna/add-device',
    );
  });
});
