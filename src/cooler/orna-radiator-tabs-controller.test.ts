/*
 * Exercises the cooler tabs on a simulated bench: coolers connect in a chosen order, some with a
 * saved record, and a tabs controller is then made for a route. The controller reads connections
 * and saved records once, in its constructor, so tests must connect and save before making it. The
 * later tests cover reopening the page and which control controllers are released when it closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDateTimeFromEpochMs } from '../core/local-date-time';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import type { DeviceType } from '../connectivity/device-type';
import { SavedDeviceStore } from '../connectivity/saved-device-store';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import {
  findOrCreateOrnaRadiatorTabsController,
  OrnaRadiatorTabsController,
} from './orna-radiator-tabs-controller';
import { OrnaRadiatorControlController, ornaRadiatorControlTag } from './radiator-page-controller';
import { coolerPageBench } from './test-support/page-bench';

// The preferences are shared by the whole module, so each test starts from a reset and a new
// in-memory backend; without it, one test's saved coolers could reach the next.
beforeEach(async () => {
  resetAppPreferencesForTests();
  await AppPreferences.init(new MemoryPreferencesBackend());
});
afterEach(() => resetAppPreferencesForTests());

/** Coolers connected in this order, some saved, and the tabs of a page opened for `route`. */
async function tabsOf(
  connected: readonly { id: string; name: string; saved?: { name: string; type: DeviceType } }[],
  route: { remoteId: string; deviceName: string; deviceType: string },
) {
  const bench = coolerPageBench();
  // Registered before the tabs are made, because their constructor looks the store up in the
  // container and treats a missing one as no saved devices.
  const store = bench.container.put(SavedDeviceStore, new SavedDeviceStore());
  for (const { id, name, saved } of connected) {
    bench.addCooler(id, name);
    await bench.connect(id, name);
    if (saved)
      await store.recordSavedDeviceConnection(localDateTimeFromEpochMs(0), saved.name, saved.type, id);
  }
  const tabs = findOrCreateOrnaRadiatorTabsController(bench.container, route);
  const summary = tabs.tabControllers.map((c) => `${c.remoteId} ${c.deviceType} "${c.deviceName}"`);
  return { ...bench, tabs, summary, selected: tabs.selectedIndex.value };
}

const route = (remoteId: string, deviceType: string, deviceName = '') => ({
  remoteId,
  deviceName,
  deviceType,
});

describe('the cooler tabs', () => {
  it('put a cooler that is not connected last, selected', async () => {
    const { summary, selected } = await tabsOf(
      [
        { id: 'A', name: 'Model04' },
        { id: 'B', name: 'MODEL02' },
      ],
      route('X', 'model05', 'Orna Model05'),
    );
    // X has no connection, so the loop over connections never adds it; it is appended after A and
    // B and selected at index 2.
    expect(summary).toEqual(['A model04 "Model04"', 'B model02 "MODEL02"', 'X model05 "Orna Model05"']);
    expect(selected).toBe(2);
  });

  it('keep the route’s cooler in its place among the connected ones, selected', async () => {
    const { summary, selected } = await tabsOf(
      [
        { id: 'A', name: 'Model04' },
        { id: 'B', name: 'MODEL02' },
        { id: 'C', name: 'Model07' },
      ],
      route('B', 'model02', 'MODEL02'),
    );
    // B is already added by the loop, so it isn't appended again and keeps its connection order,
    // at index 1.
    expect(summary.map((s) => s.split(' ')[0])).toEqual(['A', 'B', 'C']);
    expect(selected).toBe(1);
  });

  it('give a cooler of another model (model08) its own tab, and join only model01 to model07', async () => {
    const { summary, selected } = await tabsOf(
      [
        { id: 'M8', name: 'MODEL08' },
        { id: 'M9', name: 'Model09' },
        { id: 'A', name: 'Model04' },
      ],
      route('M8', 'model08', 'MODEL08'),
    );
    // M8 connected first but comes last: model08 is outside the joining models, so it enters only
    // as the route's own cooler. M9 has no such way in and is left out.
    expect(summary).toEqual(['A model04 "Model04"', 'M8 model08 "MODEL08"']);
    expect(selected).toBe(1);
  });

  it('name a connected cooler by its saved record, else by its connection, and skip one saved as audio', async () => {
    const { summary } = await tabsOf(
      [
        { id: 'A', name: 'Model04', saved: { name: 'Desk cooler', type: 'model04' } },
        { id: 'B', name: 'MODEL02' },
        { id: 'H', name: 'Polar Breeze', saved: { name: 'Polar Breeze', type: 'model19' } },
      ],
      route('X', 'model01'),
    );
    // A shows its saved name rather than Model04, and H is absent because of its saved type. X
    // keeps the empty name its route gave.
    expect(summary).toEqual(['A model04 "Desk cooler"', 'B model02 "MODEL02"', 'X model01 ""']);
  });

  it('are made once per page: reopened, the registered controller keeps its list and selection', async () => {
    const bench = coolerPageBench();
    bench.addCooler('A', 'Model04');
    await bench.connect('A', 'Model04');
    const first = findOrCreateOrnaRadiatorTabsController(bench.container, route('X', 'model02'));
    first.selectOrnaRadiatorTab(0);
    // With two tabs, 5 and -1 are out of range and leave the selection at 0.
    first.selectOrnaRadiatorTab(5);
    first.selectOrnaRadiatorTab(-1);
    bench.addCooler('B', 'MODEL02');
    await bench.connect('B', 'MODEL02');
    // The same tag finds the registered controller, so no new list is built. A rebuilt one would
    // hold A, B and X and select index 2.
    const again = findOrCreateOrnaRadiatorTabsController(bench.container, route('X', 'model02'));
    expect(again).toBe(first);
    expect(again.tabControllers.map((c) => c.remoteId)).toEqual(['A', 'X']);
    expect(again.selectedIndex.value).toBe(0);
  });

  it('release the control controllers they made and leave those they found', async () => {
    const bench = coolerPageBench();
    bench.addCooler('A', 'Model04');
    await bench.connect('A', 'Model04');
    // Registered under A's tag before the tabs are made, so the constructor finds this one instead
    // of creating its own.
    const found = bench.container.put(OrnaRadiatorControlController, bench.controller('A', 'model04'), {
      tag: ornaRadiatorControlTag('A'),
    });
    const tabs = new OrnaRadiatorTabsController(route('X', 'model02'), bench.container);
    expect(tabs.tabControllers[0]).toBe(found);
    expect([...tabs.createdControlTags]).toEqual(['orna-radiator-control:X']);
    expect(tabs.tag).toBe('orna-radiator-tabs:orna-radiator-control:X');
    // Kept in a variable because closing the tabs removes it from the container, where it could no
    // longer be looked up.
    const made = tabs.tabControllers[1]!;
    tabs.onClose();
    expect(bench.container.isRegistered(OrnaRadiatorControlController, ornaRadiatorControlTag('X'))).toBe(
      false,
    );
    expect(made.isClosed).toBe(true);
    expect(bench.container.find(OrnaRadiatorControlController, ornaRadiatorControlTag('A'))).toBe(found);
  });
});
