import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../test-support/mount-app';

// The fernlake pages in the build for real use (dovrin), which offers no cooler.

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  await Promise.all([
    import('./fernlake-home-page'),
    import('../../../connectivity/pages/fernlake/fernlake-add-device-page'),
  ]);
  app = await mountApp(undefined, { route: '/fernlake/home', arguments: undefined });
  await app.run(() => undefined);
});

afterEach(() => app.unmount());

const top = () => app.element.querySelector('[data-page-layer="top"]')!;
const toastText = () => app.element.querySelector('[data-toast-type] [data-toast-box]')?.textContent;

describe('the fernlake home of a flavour without coolers', () => {
  it('opens dark on the empty device tab, and the peripheral list has its category and no model', async () => {
    expect(top().querySelector('[data-scheme]')?.getAttribute('data-scheme')).toBe('dark');
    expect(top().querySelector('[data-device-tab="empty"]')).not.toBeNull();
    const connect = [...top().querySelectorAll('button')].find((b) => b.textContent === '连接设备')!;
    await app.run(() => connect.click());
    expect(top().getAttribute('data-route')).toBe('/fernlake/add-device');
    expect(top().textContent).toContain('散热器');
    expect(top().querySelectorAll('[data-model]')).toHaveLength(0);
  });

  it('keeps the host back button at home, asking for a second press', async () => {
    await app.run(() => void app.back.press());
    expect([top().getAttribute('data-route'), toastText()]).toEqual(['/fernlake/home', '再按一次退出应用']);
    await app.run(() => void app.back.press());
    expect(top().getAttribute('data-route')).toBe('/fernlake/home');
  });
});
