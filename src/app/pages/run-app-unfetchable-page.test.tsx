import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '../test-support/mount-app';

// The first page's chunk cannot be fetched (offline, or a build replaced meanwhile).
vi.mock('./orna/orna-home-page', () => {
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('a first page that cannot be fetched', () => {
  it('still starts the app, and shows the failure where the page would be', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Mounting fails when start-up does.
    const app = await mountApp();
    await app.run(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const failure = app.element.querySelector('[data-page-layer="top"] [role="alert"]');
    expect(failure?.getAttribute('data-failed-route')).toBe('/orna/home');
    expect(failure?.querySelector('p')?.textContent).toBe('操作失败，请稍后重试');
    await app.unmount();
  });
});
