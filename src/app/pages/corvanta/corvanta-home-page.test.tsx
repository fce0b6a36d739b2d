/*
 * Mounts the whole app on the corvanta home route and checks its two tabs through the rendered
 * elements. The HTTP client never answers, so the update check begun by the mine tab stays pending
 * while the assertions run. Each test gets a newly mounted app, unmounted afterwards, and clicks
 * go through the app's own runner before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUpdateService } from '../../../cloud/app-update-service';
import type { HttpClientFactory } from '../../../platform/http/http-client';
import { createTestPlatform } from '../../test-support/test-platform';
import { mountApp, type MountedApp } from '../../test-support/mount-app';

let app: MountedApp;

// Requests that never end: a failed update check is forgotten once it ends, so the mine tab's check
// stays in flight for the test to see, however long the test takes to look.
const silentHttp: HttpClientFactory = {
  create: () => {
    const wait = () => new Promise<never>(() => undefined);
    return { postJson: wait, postMultipart: wait, getBytes: wait, close: () => undefined };
  },
};

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Loads the page's module before mounting, so that a later import of it is served from the
  // module cache.
  await import('./corvanta-home-page');
  app = await mountApp(createTestPlatform({ http: silentHttp }), {
    route: '/corvanta/home',
    arguments: undefined,
  });
  await app.run(() => undefined);
});

afterEach(() => app.unmount());

/**
 * Gives undefined while no toast is shown, so a missing toast fails the comparison instead of
 * throwing.
 */
const toastText = () => app.element.querySelector('[data-toast-type] [data-toast-box]')?.textContent;
const tabPage = (index: number) => app.element.querySelector<HTMLElement>(`[data-home-tab="${index}"]`)!;
/**
 * Searches the top page layer alone, so a button on a covered page is not found. A button matches
 * by its aria-label or by its exact text; without a match the result is undefined.
 */
const button = (name: string) =>
  [...app.element.querySelectorAll<HTMLButtonElement>('[data-page-layer="top"] button')].find(
    (b) => b.getAttribute('aria-label') === name || b.textContent === name,
  );

describe('the corvanta home in a flavour without coolers', () => {
  it('builds both tabs at once, the mine tab hidden and inert, and checks for updates from it', () => {
    expect(tabPage(0).hidden).toBe(false);
    expect([tabPage(1).hidden, tabPage(1).inert]).toEqual([true, true]);
    expect(tabPage(1).querySelector('[data-corvanta-mine-tab]')).not.toBeNull();
    // The check has started although the mine tab was never selected, because a hidden tab is
    // mounted too.
    expect(app.runtime.container.find(AppUpdateService).firstCheckStarted).toBe(true);
  });

  it('shows the empty list, whose add button says there is nothing to add', async () => {
    expect(app.element.querySelector('[data-corvanta-empty]')).not.toBeNull();
    await app.run(() => button('添加设备')!.click());
    expect(toastText()).toBe('当前没有可连接的设备类型');
    // The press only raised the toast: the device tab still reports its home state.
    expect(
      app.element.querySelector('[data-corvanta-device-tab]')?.getAttribute('data-corvanta-device-tab'),
    ).toBe('home');
  });

  it('switches tabs from the bar, keeping both pages', async () => {
    await app.run(() => button('我的')!.click());
    expect([tabPage(0).hidden, tabPage(1).hidden]).toEqual([true, false]);
    expect(button('我的')!.getAttribute('aria-selected')).toBe('true');
    await app.run(() => button('装置')!.click());
    // Both elements are still found after switching there and back, with just their hidden flags
    // swapped.
    expect([tabPage(0).hidden, tabPage(1).hidden]).toEqual([false, true]);
  });
});
