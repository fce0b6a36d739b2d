import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBuildSettings } from '../build-settings';
import { developmentRouteEntry } from '../development-route-entry';
import { createTestPlatform } from '../test-support/test-platform';
import { mountApp, type MountedApp } from '../test-support/mount-app';

let app: MountedApp | undefined;

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => app?.unmount());

/** Starts the app as the browser entry does, from the build's configuration and the address. */
async function startAt(configName: 'development' | 'dovrin', params: Record<string, string>) {
  const settings = readBuildSettings({ VITE_APP_CONFIG: configName });
  const search = `?${new URLSearchParams(params).toString()}`;
  app = await mountApp(createTestPlatform(), developmentRouteEntry(settings, search));
  return app;
}

const shown = (mounted: MountedApp) => ({
  route: mounted.element.querySelector('[data-page-layer="top"]')?.getAttribute('data-route'),
  failedRoute: mounted.element.querySelector('[role="alert"]')?.getAttribute('data-failed-route'),
  failure: mounted.element.querySelector('[role="alert"] p')?.textContent,
  stack: mounted.navigation.stack.peek().map((entry) => entry.route),
  address: mounted.back.path,
  hasBackButton: [...mounted.element.querySelectorAll('[data-page-layer="top"] button')].some(
    (b) => b.textContent === '返回' || b.getAttribute('aria-label') === '返回',
  ),
});

describe('opening a route from the address in the development configuration', () => {
  it.each(['/fernlake/home', '/corvanta/home', '/orna/app-update'])('opens %s as the only page', async (route) => {
    expect(shown(await startAt('development', { route }))).toEqual({
      route,
      failedRoute: undefined,
      failure: undefined,
      stack: [route],
      address: route,
      hasBackButton: false,
    });
  });

  it('hands the page its arguments', async () => {
    const mounted = await startAt('development', {
      route: '/orna/audio-control',
      args: '{"remoteId":"AA","deviceName":"Model 18"}',
    });
    expect(mounted.element.querySelector('[data-page]')?.getAttribute('data-page')).toBe(
      'Model18AudioControlPage',
    );
    expect(mounted.navigation.currentArguments).toEqual({ remoteId: 'AA', deviceName: 'Model 18' });
  });

  // The page shows the user's text; the developer's message, where there is one, goes to the log.
  it.each([
    [
      'arguments its rules refuse',
      { route: '/orna/radiator-firmware-upgrade', args: '{"remoteId":"AA"}' },
      '操作失败，请稍后重试',
      'Route "/orna/radiator-firmware-upgrade" expects RadiatorFirmwarePageArgs as its arguments',
    ],
    [
      'arguments that are not JSON',
      { route: '/orna/my', args: '{remoteId:AA}' },
      '操作失败，请稍后重试',
      'Route "/orna/my" was given arguments that are not JSON: ',
    ],
    ['a route the table lacks', { route: '/orna/nowhere' }, '页面不存在: /orna/nowhere', undefined],
  ])('shows the failure page for %s, as a push would', async (_, params, text, logged) => {
    const state = shown(await startAt('development', params));
    expect(state).toMatchObject({ failedRoute: params.route, stack: [params.route], hasBackButton: false });
    expect(state.failure).toBe(text);
    if (logged) {
      expect(console.error).toHaveBeenCalledWith(
        expect.objectContaining({ message: expect.stringContaining(logged) as unknown }),
      );
    }
  });

  it('opens a firmware page from the JSON form of its record', async () => {
    const mounted = await startAt('development', {
      route: '/fernlake/radiator-firmware-upgrade',
      args: '{"remoteId":"AA","deviceName":"Model07"}',
    });
    expect(mounted.element.querySelector('[data-page]')?.getAttribute('data-page')).toBe(
      'FernlakeRadiatorFirmwarePage',
    );
  });
});

describe('a build for real use', () => {
  it('ignores the route and arguments of the address and opens its initial route', async () => {
    const state = shown(await startAt('dovrin', { route: '/fernlake/home', args: '{oops' }));
    expect(state).toMatchObject({ route: '/orna/home', stack: ['/orna/home'], failedRoute: undefined });
  });
});
