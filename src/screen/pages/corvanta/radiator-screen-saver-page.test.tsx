/*
 * Mounts the app afresh for each case and drives the page through its DOM, with a simulated cooler
 * behind the platform's Bluetooth central and a clock the cases advance by hand. A case first
 * prepares the cooler or the local copies, then calls `open`, which connects, pushes the route and
 * lets the load finish. After that it taps elements and reads tiles, toasts or Bluetooth traffic.
 * The cases share `app` and `cooler`, so both are replaced before each one and the app is
 * unmounted after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDevelopmentRoute } from '../../../app/pages/route-table';
import { mountApp, type MountedApp } from '../../../app/test-support/mount-app';
import { RadiatorDeviceService } from '../../../cooler/radiator-device-service';
import { resolveWithClock } from '../../../connectivity/test-support/ble-fixtures';
import { encodePng } from '../../../media/picture-codec';
import { SimulatedCooler } from '../../../simulator/simulated-cooler';
import { Model08ScreenMediaStore } from '../../model08-screen-media-store';
import { RadiatorScreenSaverController } from '../../radiator-screen-saver-controller';
import RadiatorScreenSaverPage from './radiator-screen-saver-page';

// Registered once for the whole run, before `beforeEach` mounts an app, so that `open` can push
// the page with whatever arguments a case wants.
registerDevelopmentRoute('/test/corvanta-screen-saver', RadiatorScreenSaverPage);

let app: MountedApp;
let cooler: SimulatedCooler;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await mountApp();
  cooler = new SimulatedCooler('MODEL08');
  // The id "C" ties things together: `open` connects to it, the route arguments carry it as
  // `remoteId`, and the traffic is read by it.
  app.platform.bleCentral.addDevice('C', cooler);
});
afterEach(() => app.unmount());

/**
 * Looks only in the top page layer, so an element of a page beneath cannot match. `toastText`
 * searches the whole app instead.
 */
const query = (selector: string) =>
  app.element.querySelector<HTMLElement>(`[data-page-layer="top"] ${selector}`);
const queryAll = (selector: string) => [
  ...app.element.querySelectorAll<HTMLElement>(`[data-page-layer="top"] ${selector}`),
];
/**
 * The whole text or label must be equal, which keeps "删除" apart from "删除素材" and "取消删除". Without a
 * match it gives undefined, and `tap` then throws.
 */
const button = (text: string) =>
  queryAll('button').find((b) => b.textContent === text || b.getAttribute('aria-label') === text);
const toastText = () => app.element.querySelector('[data-toast-box]')?.textContent ?? '';

async function open(args: unknown, connect = true) {
  if (connect) {
    await app.run(async () => {
      const service = app.runtime.container.find(RadiatorDeviceService);
      // The connection needs clock time to complete, so it is resolved while the clock is driven;
      // a plain await could hang.
      await resolveWithClock(app.platform.clock, service.connectRadiatorSession('MODEL08', 'C'));
      await app.platform.clock.advance(50);
    });
  }
  // `void` drops the promise of the push, so `run` does not wait for it.
  await app.run(() => void app.navigation.push('/test/corvanta-screen-saver', args));
  // The start's load: its queries and the cooler's answers.
  await app.run(() => app.platform.clock.advance(500));
}

async function tap(element: HTMLElement | undefined) {
  await app.run(() => element!.click());
  // Advancing by zero lets work that is due at once run before the case looks at the result.
  await app.run(() => app.platform.clock.advance(0));
}

describe('the screen-saver page', () => {
  it('shows only the add tile for an empty cooler and refuses delete mode', async () => {
    await open({ remoteId: 'C', deviceName: 'MODEL08', deviceType: 'model08' });
    expect(queryAll('[data-material]')).toEqual([]);
    expect(query('[data-add-tile="idle"]')).not.toBeNull();
    await tap(button('删除素材'));
    expect(toastText()).toContain('暂无可删除的素材');
    expect(button('恢复默认')).toBeDefined();
  });

  it('offers the add tile only once the materials have loaded', async () => {
    // Local copies that take a while to be found, as a busy browser's storage may.
    let found: (path: string | undefined) => void = () => undefined;
    // Must be in place before `open`, since the lookup happens during the load. Each call replaces
    // `found`, so calling it settles the latest lookup.
    vi.spyOn(Model08ScreenMediaStore.prototype, 'findLocalGif').mockImplementation(
      () => new Promise((resolve) => (found = resolve)),
    );
    await open({ remoteId: 'C', deviceName: 'MODEL08', deviceType: 'model08' });
    const addTile = () => query('[data-add-tile="idle"]')?.getAttribute('aria-disabled');
    // The 500 ms of `open` have passed, yet the tile is still unavailable: the pending lookup
    // holds it back, not the clock.
    expect(addTile()).toBe('true');
    await app.run(() => found(undefined));
    await app.run(() => app.platform.clock.advance(500));
    expect(addTile()).toBe('false');
  });

  it('hides the add tile in delete mode and enables "删除" only with a selection', async () => {
    // Slots count from zero: index 1 gives the key "static-1" but the label "图片 2". One RGB565
    // pixel takes two bytes.
    cooler.model08!.screen.pictures[1] = { x: 0, y: 0, width: 1, height: 1, rgb565: Uint8Array.of(0, 0) };
    await open({ remoteId: 'C', deviceName: 'MODEL08', deviceType: 'model08' });
    expect(queryAll('[data-material]').map((t) => t.dataset.material)).toEqual(['static-1']);
    // No local copy of the picture: the brand logo stands in.
    expect(query('[data-material="static-1"] [data-thumbnail="logo"]')).not.toBeNull();
    await tap(button('删除素材'));
    expect(query('[data-add-tile]')).toBeNull();
    expect(button('删除')?.hasAttribute('disabled')).toBe(true);
    await tap(query('[role=checkbox][aria-label="图片 2"]')!);
    expect(button('删除')?.hasAttribute('disabled')).toBe(false);
    await tap(button('取消删除'));
    expect(query('[data-add-tile="idle"]')).not.toBeNull();
  });

  it('turns the switch back on with "恢复默认" and sends nothing', async () => {
    await open({ remoteId: 'C', deviceName: 'MODEL08', deviceType: 'model08' });
    // Counts what was written to the cooler so far. `before` is taken after the load and ahead of
    // the first tap, so the final check covers switching off as well as restoring.
    const writes = () => app.platform.bleCentral.traffic('C').filter((e) => e.kind === 'write').length;
    const before = writes();
    const toggle = () => query('[role=switch][aria-label="屏保开关"]')!;
    await tap(toggle());
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    await tap(button('恢复默认'));
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    expect(writes()).toBe(before);
  });

  it('without route arguments binds the preview controller over the copies of "unknown_device"', async () => {
    const store = new Model08ScreenMediaStore(app.platform.folders, app.platform.files);
    // Four pixels of four bytes make the 16 bytes of data. The last argument is the slot, which
    // comes back below as "static-2".
    await store.saveLocalStaticImage(
      encodePng({ width: 2, height: 2, data: new Uint8Array(16).fill(255) }),
      'png',
      '',
      2,
    );
    // A string instead of a map, and no connection: the page must still open and show the local
    // copy.
    await open('not a map', false);
    expect(
      app.runtime.container.isRegistered(
        RadiatorScreenSaverController,
        'corvanta-radiator-screen-saver:preview',
      ),
    ).toBe(true);
    expect(queryAll('[data-material]').map((t) => t.dataset.material)).toEqual(['static-2']);
    await tap(query('[data-material="static-2"]')!);
    expect(toastText()).toContain('设备未连接或不支持屏幕素材');
  });
});
