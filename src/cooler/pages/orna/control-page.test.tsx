/*
 * Checks the control page's tabs and disconnected view through its markup, and then how often the
 * summary builder redraws. For the second part a probe page puts the status panel and a counting
 * tile grid under one parent that redraws with the cooler's state. The test lets readings move,
 * then changes the light, and compares how many different states the grid was drawn from. Each
 * test has a new app with two simulated coolers, which stay unconnected until the test connects
 * them.
 */
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerDevelopmentRoute } from '../../../app/pages/route-table';
import { mountApp, type MountedApp } from '../../../app/test-support/mount-app';
import { RadiatorDeviceService } from '../../radiator-device-service';
import { resolveWithClock } from '../../../connectivity/test-support/ble-fixtures';
import { SimulatedCooler } from '../../../simulator/simulated-cooler';
import {
  createOrnaRadiatorControlController,
  currentRadiatorState,
  type OrnaRadiatorControlController,
} from '../../radiator-page-controller';
import type { RadiatorState } from '../../radiator-state';
import { useLiveValue } from '../use-live-value';
import OrnaRadiatorControlPage from './control-page';
import { RadiatorStateSummaryBuilder, type RadiatorTileGridBuilder } from './feature-tiles';
import { OrnaRadiatorStatusPanel } from './status-views';

// The page is pushed under a test route of its own, so these tests do not depend on which page set
// the app would choose for the cooler.
registerDevelopmentRoute('/test/orna-radiator-control', OrnaRadiatorControlPage);

// The states the grid was drawn from (development React draws each twice, from the same state).
const gridStates = new Set<RadiatorState>();
/**
 * Stands in for the tile grid and records the state object of each draw. The set compares by
 * identity, so a second draw from the same object adds nothing, while a draw from a new state
 * object adds one.
 */
const countingGrid: RadiatorTileGridBuilder = (_controller, state) => {
  gridStates.add(state);
  return <p data-grid-light={state.lightState?.effect} />;
};
/**
 * A route's component gets no props from the test, so the controller is passed through this
 * variable. It must be set before '/test/summary-probe' is pushed.
 */
let testController: OrnaRadiatorControlController | undefined;
/** A tab's body redrawn on every state of its cooler, with the tile grid inside it. */
function SummaryProbe() {
  const [controller] = useState(() => testController!);
  // Reading the whole state makes this parent redraw with every report. The grid's builder is thus
  // tested under a parent that keeps redrawing, which is where an unguarded child would redraw as
  // well.
  const state = useLiveValue(() => currentRadiatorState(controller), [controller]);
  return (
    <>
      <p data-fan={state.fanSpeed} data-cold={state.coldSideTemperature} />
      <OrnaRadiatorStatusPanel controller={controller} connected />
      <RadiatorStateSummaryBuilder controller={controller} build={countingGrid} />
    </>
  );
}
registerDevelopmentRoute('/test/summary-probe', SummaryProbe);

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await mountApp();
  // Adding a device only makes it reachable. The disconnected test relies on this: it opens the
  // page for 'A' without calling connect().
  for (const [id, name] of [
    ['A', 'Model04'],
    ['B', 'MODEL02'],
  ] as const) {
    app.platform.bleCentral.addDevice(id, new SimulatedCooler(name));
  }
});
afterEach(() => app.unmount());

const service = () => app.runtime.container.find(RadiatorDeviceService);
const connect = (id: string, name: string) =>
  app.run(async () => {
    await resolveWithClock(app.platform.clock, service().connectRadiatorSession(name, id));
    await app.platform.clock.advance(50);
  });
const query = (selector: string) => app.element.querySelector<HTMLElement>(selector);
/**
 * A missing element reads as empty text, so a pattern check fails with a readable message and not
 * with a type error.
 */
const text = (selector: string) => query(selector)?.textContent ?? '';

describe('the orna control page', () => {
  it('has a tab per connected cooler, dark for a panel-style cooler and light for another', async () => {
    await connect('A', 'Model04');
    await connect('B', 'MODEL02');
    await app.run(
      () =>
        void app.navigation.push('/test/orna-radiator-control', {
          remoteId: 'A',
          deviceName: 'Model04',
          deviceType: 'model04',
        }),
    );
    const tabs = [...app.element.querySelectorAll('[role=tab]')].map((tab) => tab.textContent);
    expect(tabs).toEqual(['Orna Model04', 'MODEL02']);
    // The same page changes its scheme with the tab: dark for 'A', then light once the tab of 'B'
    // is clicked.
    expect(query('[data-scheme]')?.dataset.scheme).toBe('dark');
    expect(query('[data-control-body]')?.dataset.controlBody).toBe('panel');
    expect(text('[data-tab-pane="0"] [data-tile-grid]')).toContain('性能模式');
    await app.run(() => query('[data-tab="B"]')!.click());
    expect(query('[data-scheme]')?.dataset.scheme).toBe('light');
    // The pattern also fixes the order of the sections, and the version has to follow its "固件版本"
    // label directly.
    expect(text('[data-tab-pane="1"] [data-tile-grid="section"]')).toMatch(
      /性能设置.*灯效调节.*保护机制.*固件版本V1\.1\.2/,
    );
  });

  it('shows the disconnected view, with "--" on the panel, for a cooler that is not connected', async () => {
    await app.run(
      () =>
        void app.navigation.push('/test/orna-radiator-control', {
          remoteId: 'A',
          deviceName: 'Model04',
          deviceType: 'model04',
        }),
    );
    expect(query('[data-disconnected-view]')).not.toBeNull();
    // Anchored at both ends, so the panel may hold nothing but the two placeholders, their labels
    // and the state.
    expect(text('[data-status-panel]')).toMatch(/^--冷端温度--热端温度未连接$/);
    expect(query('[data-connect-button]')?.textContent).toBe('连接');
  });
});

describe('the summary builder', () => {
  it('redraws the tiles when a shown value changes, not when the readings move', async () => {
    await connect('A', 'Model04');
    const session = service().findRadiatorDeviceSession('A')!;
    await app.run(async () => {
      // Cooling has to run, because the test needs temperatures and fan speed that move by
      // themselves. The expectation on coolingOn below makes sure the command took effect.
      await session.protocol.sendRadiatorCommand(0x200a, Uint8Array.of(1));
      await app.platform.clock.advance(50);
    });
    expect(session.state.value.coolingOn).toBe(true);
    testController = createOrnaRadiatorControlController(
      { remoteId: 'A', deviceType: 'model04' },
      app.runtime.container,
    );
    // Cleared before the probe is shown, so the count starts with its first draw.
    gridStates.clear();
    await app.run(() => void app.navigation.push('/test/summary-probe'));
    // The first draws are taken as a baseline and not as a fixed number; the later checks compare
    // against it.
    const draws = gridStates.size;
    const before = [text('[data-status-panel]'), query('[data-fan]')?.dataset.fan];
    // Cooling runs: temperatures, fan and power move with the cooler's reports.
    await app.run(() => app.platform.clock.advance(6000));
    // Guards the next line: if the readings had stood still, an unchanged number of draws would
    // prove nothing.
    expect([text('[data-status-panel]'), query('[data-fan]')?.dataset.fan]).not.toEqual(before);
    expect(gridStates.size).toBe(draws);
    await app.run(async () => {
      await session.protocol.writeRadiatorLightEffect('breath');
      await app.platform.clock.advance(300);
    });
    // Exactly one more state: the new effect redraws the grid once, and the readings that went on
    // moving in those 300 ms add no further draw.
    expect(gridStates.size).toBe(draws + 1);
    expect(query('[data-grid-light]')?.dataset.gridLight).toBe('breath');
  });
});
