/*
 * Drives the corvanta control page inside a fully mounted app, against a simulated MODEL08 cooler.
 * Each test starts from a fresh app, connects a session first and then pushes the page, so the
 * page opens on its connected panel. The test then holds the session busy with a promise it
 * controls, checks what the page withdraws, releases the promise and checks that the controls come
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDevelopmentRoute } from '../../../app/pages/route-table';
import { mountApp, type MountedApp } from '../../../app/test-support/mount-app';
import { RadiatorDeviceService } from '../../radiator-device-service';
import { resolveWithClock } from '../../../connectivity/test-support/ble-fixtures';
import { SimulatedCooler } from '../../../simulator/simulated-cooler';
import { RadiatorDeviceSession } from '../../radiator-device-session';
import CorvantaRadiatorControlPage from './control-page';

registerDevelopmentRoute('/test/corvanta-radiator-control', CorvantaRadiatorControlPage);

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await mountApp();
  app.platform.bleCentral.addDevice('C', new SimulatedCooler('MODEL08'));
});
afterEach(() => app.unmount());

/**
 * Looks inside the top page layer, so an element on a page lying beneath cannot satisfy a
 * selector.
 */
const query = (selector: string) =>
  app.element.querySelector<HTMLElement>(`[data-page-layer="top"] ${selector}`);

async function openConnected() {
  await app.run(async () => {
    const service = app.runtime.container.find(RadiatorDeviceService);
    await resolveWithClock(app.platform.clock, service.connectRadiatorSession('MODEL08', 'C'));
    await app.platform.clock.advance(50);
  });
  await app.run(
    () =>
      void app.navigation.push('/test/corvanta-radiator-control', {
        remoteId: 'C',
        deviceName: 'MODEL08',
        deviceType: 'model08',
      }),
  );
  // Lets timers that are already due run and the page render before the caller queries it.
  await app.run(() => app.platform.clock.advance(0));
}

describe('the corvanta control page', () => {
  it('while the cooler is busy: faded inert tiles, no smart-temperature switch, "断开" and cooling disabled', async () => {
    await openConnected();
    expect(query('[data-status-line]')?.textContent).toBe('已连接');
    expect(query('[role=switch][aria-label="智能温控"]')).not.toBeNull();
    expect(query('[data-wide-button="disconnect"]')?.hasAttribute('disabled')).toBe(false);

    const session = app.runtime.container.find(RadiatorDeviceSession, 'C');
    let finish!: () => void;
    let running!: Promise<void>;
    // The callback's promise stays pending until `finish` is called, which keeps the session busy
    // across the assertions that follow.
    await app.run(() => {
      running = session.runRadiatorSessionBusy(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    const tiles = [...app.element.querySelectorAll<HTMLElement>('[data-page-layer="top"] [data-tile]')];
    expect(tiles.map((tile) => [tile.style.opacity, tile.getAttribute('aria-disabled')])).toEqual(
      Array.from({ length: 3 }, () => ['0.42', 'true']),
    );
    expect(query('[role=switch][aria-label="智能温控"]')).toBeNull();
    expect(query('[data-wide-button="disconnect"]')?.hasAttribute('disabled')).toBe(true);
    expect(query('[role=switch][aria-label="散热开关"]')?.getAttribute('aria-disabled')).toBe('true');

    // Awaiting `running` after `finish` lets the busy run end completely before the controls are
    // read again.
    await app.run(async () => {
      finish();
      await running;
    });
    expect(query('[data-wide-button="disconnect"]')?.hasAttribute('disabled')).toBe(false);
    expect(query('[data-tile]')?.style.opacity).toBe('1');
  });
});
