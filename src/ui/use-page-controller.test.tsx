/*
 * Checks how usePageController ties a controller's life to the page that asks for it, through a
 * real mounted app and its container. A probe page registers a controller that counts its own
 * closes; the tests push, pop, replace and rebuild that page, then look the controller up by type
 * and tag. Identity shows whether a controller was kept or made anew, and the close count shows
 * how often it was released.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageControllerTag, PageControllerTagPrefix } from '../core/page-lifecycle';
import { registerDevelopmentRoute } from '../app/pages/route-table';
import { mountApp, type MountedApp } from '../app/test-support/mount-app';
import { usePageController } from './use-page-controller';
import { useObservable } from './reactive';

/**
 * Read by the probe page, so raising it builds that page again without touching the navigation
 * stack.
 */
const builds = signal(0);

class ProbeController {
  static created: ProbeController[] = [];
  closes = 0;
  constructor(readonly remoteId: string) {
    ProbeController.created.push(this);
  }
  onClose() {
    this.closes++;
  }
}

function ProbePage({ args }: { args: unknown }) {
  useObservable(builds);
  const remoteId = (args as { remoteId: string }).remoteId;
  const controller = usePageController({
    key: ProbeController,
    tag: pageControllerTag(PageControllerTagPrefix.ornaRadiatorPid, remoteId),
    create: () => new ProbeController(remoteId),
  });
  return <p data-probe={controller.remoteId} />;
}

registerDevelopmentRoute('/test/probe', ProbePage);
registerDevelopmentRoute('/test/other', () => <p />);

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  ProbeController.created = [];
  app = await mountApp();
});

afterEach(() => app.unmount());

/**
 * Spelled out instead of calling pageControllerTag, so a change to the tag format makes these
 * lookups fail.
 */
const tagOf = (id: string) => `orna-radiator-pid:${id}`;

describe('page controllers', () => {
  it('are registered on first build and closed once when the page goes; a second opening gets a fresh one', async () => {
    await app.run(() => void app.navigation.push('/test/probe', { remoteId: 'AA' }));
    const first = app.runtime.container.find(ProbeController, tagOf('AA'));
    await app.run(() => app.navigation.pop());
    expect(app.runtime.container.isRegistered(ProbeController, tagOf('AA'))).toBe(false);
    expect(first.closes).toBe(1);
    await app.run(() => void app.navigation.push('/test/probe', { remoteId: 'AA' }));
    const second = app.runtime.container.find(ProbeController, tagOf('AA'));
    expect(second).not.toBe(first);
    // Still 1: opening the page again under the same tag must not close the earlier controller a
    // second time.
    expect(first.closes).toBe(1);
    expect(second.closes).toBe(0);
  });

  it('two devices get two controllers; closing one leaves the other', async () => {
    await app.run(() => void app.navigation.push('/test/probe', { remoteId: 'AA' }));
    await app.run(() => void app.navigation.push('/test/other'));
    // Replaces the covering page, so the stack ends as AA below BB and both controllers are
    // registered at once.
    await app.run(() => app.navigation.replace('/test/probe', { remoteId: 'BB' }));
    const a = app.runtime.container.find(ProbeController, tagOf('AA'));
    const b = app.runtime.container.find(ProbeController, tagOf('BB'));
    expect(a).not.toBe(b);
    // The AA page is covered, not closed: only the shown page's build counts.
    await app.run(() => app.navigation.pop());
    expect(b.closes).toBe(1);
    expect(a.closes).toBe(0);
    expect(app.element.querySelector('[data-probe]')?.getAttribute('data-probe')).toBe('AA');
  });

  it('a controller deleted while its page is shown is created again by the next build', async () => {
    await app.run(() => void app.navigation.push('/test/probe', { remoteId: 'AA' }));
    const first = app.runtime.container.find(ProbeController, tagOf('AA'));
    // Deleting closes the controller while the page stays mounted. The hook acquires its
    // controller during every build, so the next build finds none under the tag and registers a
    // new one.
    app.runtime.container.delete(ProbeController, { tag: tagOf('AA') });
    await app.run(() => (builds.value += 1));
    expect(app.runtime.container.find(ProbeController, tagOf('AA'))).not.toBe(first);
    expect(first.closes).toBe(1);
  });
});

describe('page controllers across a rebuild of the whole tree', () => {
  it('survive a change of display language', async () => {
    const { applyLookupLocale } = await import('../i18n/translation-lookup');
    const { parseLocale } = await import('../i18n/locale');
    await app.run(() => void app.navigation.push('/test/probe', { remoteId: 'AA' }));
    const first = app.runtime.container.find(ProbeController, tagOf('AA'));
    // The page unmounts and mounts again under the same tag. The release queued by the unmount is
    // cancelled when the new mount's effect runs before the microtask, which is why the same
    // controller comes back unclosed.
    await app.run(() => applyLookupLocale(parseLocale('en_US')));
    // Shows that the new locale reached the tree; without it the checks below would also pass if
    // nothing had been rebuilt.
    expect(app.element.querySelector('[lang="en-US"]')).not.toBeNull();
    expect(app.runtime.container.find(ProbeController, tagOf('AA'))).toBe(first);
    expect(first.closes).toBe(0);
  });
});
