import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioSubpageRoutes } from '../../audio/audio-subpage-controller';
import { MemoryPreferencesBackend } from '../../platform/storage/memory/memory-preferences';
import { createTestPlatform } from '../test-support/test-platform';
import { appRouteSpecs } from '../route-specs';
import { RadiatorFirmwarePageArgs } from '../../core/routes';
import { hasOwnPageView, preloadPageView } from './route-table';
import { mountApp, type MountedApp } from '../test-support/mount-app';

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await mountApp();
});

afterEach(() => app.unmount());

const topLayer = () => app.element.querySelector('[data-page-layer="top"]');
const shownPage = () => topLayer()?.getAttribute('data-page');
const shownRoute = () => topLayer()?.getAttribute('data-route');
/** The top page's back button, by its text or its accessible name. */
const backButton = () =>
  [...(topLayer()?.querySelectorAll('button') ?? [])].find(
    (b) => b.textContent === '返回' || b.getAttribute('aria-label') === '返回',
  );

// Cooler sub-pages whose first step after their first frame is the way back from a cooler gone.
const coolerSubpagesWithReadyStep = new Set([
  '/orna/radiator-timed-off',
  '/orna/radiator-zhuoda',
  '/fernlake/radiator-timed-off',
  '/fernlake/radiator-zhuoda',
  '/fernlake/radiator-voice-control',
  '/orna/radiator-power',
  '/orna/radiator-rage',
  '/orna/radiator-pid',
  '/fernlake/radiator-overclock',
]);

describe('the route table in the root view', () => {
  const plainRoutes = appRouteSpecs.filter(
    (s) => s.argument.kind !== 'record' && s.route !== '/orna/home' && !hasOwnPageView(s.page),
  );
  // The account, my, language and feedback pages: a title bar of their own with a way back.
  // Pages of their own that open over home with a way back: the page sets' homes, which have
  // none, and the audio sub-pages, which leave a device that is not connected at once, are tested
  // on their own, as are the fernlake update page without a title bar and the personal pages, which
  // a signed-out user leaves for the sign-in page after their first frame.
  const ownTests = new Set(['/fernlake/app-update', '/fernlake/personal-info', '/orna/personal-info']);
  const accountRoutes = appRouteSpecs.filter(
    (s) =>
      hasOwnPageView(s.page) &&
      s.page !== 'AiChatPage' &&
      !s.route.endsWith('/home') &&
      !ownTests.has(s.route) &&
      !audioSubpageRoutes.has(s.route) &&
      !coolerSubpagesWithReadyStep.has(s.route) &&
      s.route !== '/orna/audio-firmware-upgrade' &&
      // The cooler firmware pages take records from their openers; they have tests of their own.
      s.argument.kind !== 'record',
  );

  it.each(plainRoutes.map((s) => [s.route, s.page]))('%s opens %s with a way back', async (route, page) => {
    await app.run(() => void app.navigation.push(route, { remoteId: 'AA', deviceName: 'Model19' }));
    expect(shownRoute()).toBe(route);
    expect(shownPage()).toBe(page);
    const back = backButton();
    expect(back).toBeDefined();
    await app.run(() => back!.click());
    expect(shownRoute()).toBe('/orna/home');
  });

  it.each([...audioSubpageRoutes])(
    '%s of a device that is not connected goes back at once',
    async (route) => {
      // The page is a chunk of its own; loading it first lets one act() show it.
      await preloadPageView(appRouteSpecs.find((s) => s.route === route)!.page);
      await app.run(() => void app.navigation.push(route, { remoteId: 'AA', deviceName: 'Model19' }));
      await app.run(() => undefined);
      expect(shownRoute()).toBe('/orna/home');
      expect(app.navigation.stack.peek()).toHaveLength(1);
    },
  );

  it('/orna/audio-firmware-upgrade of a device that is not connected closes at once', async () => {
    await preloadPageView('AudioFirmwareUpgradePage');
    await app.run(() => void app.navigation.push('/orna/audio-firmware-upgrade', { remoteId: 'AA' }));
    await app.run(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shownRoute()).toBe('/orna/home');
    expect(app.navigation.stack.peek()).toHaveLength(1);
  });

  it.each([...coolerSubpagesWithReadyStep])(
    '%s of a cooler that is not connected goes back at once',
    async (route) => {
      const page = appRouteSpecs.find((s) => s.route === route)!.page;
      expect(hasOwnPageView(page)).toBe(true);
      await preloadPageView(page);
      await app.run(() => void app.navigation.push(route, { remoteId: 'AA', deviceName: 'Model04' }));
      await app.run(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(shownRoute()).toBe('/orna/home');
      expect(app.navigation.stack.peek()).toHaveLength(1);
    },
  );

  it.each(accountRoutes.map((s) => [s.route, s.page]))(
    '%s loads the view of %s on first show, with a way back',
    async (route, page) => {
      // The view is a chunk of its own, fetched here first so that showing it takes no waiting.
      await preloadPageView(page);
      await app.run(() => void app.navigation.push(route));
      await app.run(() => new Promise((resolve) => setTimeout(resolve, 0)));
      const top = app.element.querySelector('[data-page-layer="top"]')!;
      expect(top.querySelector('h1[data-route]')).toBeNull();
      expect(top.querySelector('header h1')?.textContent).not.toBe('');
      await app.run(() => top.querySelector<HTMLButtonElement>('header button[aria-label="返回"]')!.click());
      expect(shownRoute()).toBe('/orna/home');
    },
  );

  it('/orna/personal-info opened signed out gives way to the sign-in page, with a way back', async () => {
    // Both views are chunks of their own, fetched first so that each shows without waiting.
    await Promise.all([preloadPageView('OrnaPersonalInfoPage'), preloadPageView('OrnaLoginPage')]);
    await app.run(() => void app.navigation.push('/orna/personal-info'));
    // The page steps aside after its first frame; a frame asked for now comes after that step.
    await app.run(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(shownRoute()).toBe('/orna/login');
    expect(app.navigation.stack.peek()).toHaveLength(2);
    await app.run(() => backButton()!.click());
    expect(shownRoute()).toBe('/orna/home');
  });

  it.each([
    [{ deviceName: 'model 18', deviceType: '' }, 'Model18AudioControlPage'],
    [{ deviceName: 'x', deviceType: 'model23' }, 'Model23AudioControlPage'],
    [undefined, 'AudioControlPageDefault'],
  ])('"/orna/audio-control" with %j shows %s', async (args, page) => {
    await app.run(() => void app.navigation.push('/orna/audio-control', args));
    expect(shownPage()).toBe(page);
  });

  it('opens a firmware route with its record and shows a failure, not a blank app, with anything else', async () => {
    await app.run(
      () =>
        void app.navigation.push('/orna/radiator-firmware-upgrade', new RadiatorFirmwarePageArgs('AA', 'X')),
    );
    expect(shownPage()).toBe('OrnaRadiatorFirmwarePage');
    await app.run(
      () => void app.navigation.push('/orna/radiator-local-firmware-upgrade', { remoteId: 'AA' }),
    );
    const alert = app.element.querySelector('[role="alert"]');
    expect(alert?.getAttribute('data-failed-route')).toBe('/orna/radiator-local-firmware-upgrade');
    // The user reads a translated text; the developer's message goes to the log.
    expect(alert?.querySelector('p')?.textContent).toBe('操作失败，请稍后重试');
    expect(alert?.textContent).not.toContain('RadiatorLocalFirmwarePageArgs');
    expect(console.error).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'RouteArgumentTypeError', expected: 'RadiatorLocalFirmwarePageArgs' }),
    );
    await app.run(() => app.navigation.back());
    expect(shownPage()).toBe('OrnaRadiatorFirmwarePage');
  });

  it('shows the failure of a route in the display language', async () => {
    await app.unmount();
    const preferences = new MemoryPreferencesBackend({ localeType: 'en' });
    app = await mountApp(createTestPlatform({ preferences }));
    await app.run(() => void app.navigation.push('/orna/radiator-firmware-upgrade', { remoteId: 'AA' }));
    expect(app.element.querySelector('[role="alert"] p')?.textContent).toBe(
      'Operation failed. Please try again later',
    );
  });

  it('shows a plain failure page for a name the table lacks', async () => {
    await app.run(() => void app.navigation.push('/orna/nowhere'));
    expect(app.element.querySelector('[data-failed-route="/orna/nowhere"]')).not.toBeNull();
  });

  it('builds a new page for every push of the same route', async () => {
    // The view is a chunk of its own: fetched first, so that each push shows it within its act().
    await preloadPageView(appRouteSpecs.find((s) => s.route === '/orna/app-update')!.page);
    await app.run(() => void app.navigation.push('/orna/app-update'));
    expect(shownRoute()).toBe('/orna/app-update');
    const first = topLayer()!.querySelector('main');
    expect(first).not.toBeNull();
    await app.run(() => app.navigation.pop());
    expect(shownRoute()).toBe('/orna/home');
    await app.run(() => void app.navigation.push('/orna/app-update'));
    expect(shownRoute()).toBe('/orna/app-update');
    expect(topLayer()!.querySelector('main')).not.toBe(first);
  });

  it('puts the theme tokens on the root as CSS custom properties', () => {
    const root = app.element.querySelector<HTMLElement>('[dir]')!;
    expect(root.style.getPropertyValue('--app-color-primary')).toBe('rgb(226 75 75)');
    expect(root.style.getPropertyValue('--app-spacing-sm')).toBe('8px');
  });
});

describe('pages that read their own arguments', () => {
  it('find the arguments of their route, also while covered by another page', async () => {
    const { registerDevelopmentRoute } = await import('./route-table');
    const { useRouteArguments } = await import('../../ui/app-context');
    function ArgsProbe() {
      const args = useRouteArguments() as { remoteId?: string } | undefined;
      return <p data-args={args?.remoteId ?? ''} />;
    }
    registerDevelopmentRoute('/test/args', ArgsProbe);
    await app.run(() => void app.navigation.push('/test/args', { remoteId: 'AA' }));
    await app.run(() => void app.navigation.push('/orna/my', { remoteId: 'BB' }));
    expect(app.element.querySelector('[data-args]')?.getAttribute('data-args')).toBe('AA');
    expect(app.element.querySelector('[data-page-layer="covered"] [data-args]')).not.toBeNull();
  });
});
