import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDevelopmentRoute } from '../app/pages/route-table';
import { mountApp, type MountedApp } from '../app/test-support/mount-app';
import { useObservable } from './reactive';
import { useBackRefusal } from './use-back-refusal';

const busy = signal(false);
const label = signal('first');
const refusedWith: string[] = [];

function BusyPage() {
  const isBusy = useObservable(busy);
  const current = useObservable(label);
  useBackRefusal(() => refusedWith.push(current), isBusy);
  return <p data-busy={String(isBusy)} />;
}

registerDevelopmentRoute('/test/busy', BusyPage);

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  busy.value = false;
  label.value = 'first';
  refusedWith.length = 0;
  app = await mountApp();
  await app.run(() => void app.navigation.push('/test/busy'));
});

afterEach(() => app.unmount());

const topRoute = () => app.navigation.current.peek()?.route;

describe('a page refusing the back gesture', () => {
  it('refuses only while active, telling the newest callback, and goes back once it is not', async () => {
    await app.run(() => void (busy.value = true));
    await app.run(() => void (label.value = 'second'));
    await app.run(() => void app.navigation.back());
    expect(topRoute()).toBe('/test/busy');
    expect(refusedWith).toEqual(['second']);

    await app.run(() => void (busy.value = false));
    await app.run(() => void app.navigation.back());
    expect(topRoute()).not.toBe('/test/busy');
    expect(refusedWith).toEqual(['second']);
  });
});
