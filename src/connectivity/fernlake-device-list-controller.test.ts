/*
 * Exercises the fernlake cooler flow, from turning a saved record into a grid entry, through
 * adding, opening and deleting coolers, to the dark scheme of the home shell. The two pure
 * functions are checked with tables of cases; the other tests build a bench whose controllers
 * share one store, connection manager, navigation and clock. Work that waits on the clock is
 * started without await and then driven with advanceUntil, because awaiting it directly would
 * leave nobody to move the clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FernlakeHomeTabController } from '../app/fernlake-home-tab-controller';
import { developmentFlavourConfig, dovrinFlavourConfig, type FlavourConfig } from '../app/flavour-config';
import { Navigation } from '../core/navigation';
import { resetToastsForTests } from '../core/toast';
import type { BleConnectAttempt } from './ble-connection-manager';
import { openConnectSheet } from './connection-entry-routines';
import type { DeviceType } from './device-type';
import {
  fernlakeDeviceGridContentHeight,
  FernlakeDeviceListController,
  FernlakePeripheralListController,
  fernlakeRadiatorEntryFor,
} from './fernlake-device-list-controller';
import { readSavedDevices } from './saved-device-store';
import {
  advanceUntil,
  createConnectionBench,
  savedDeviceRecord,
  storedDevice,
  track,
} from './test-support/connection-bench';
import { recordingViewContext, recordToasts } from './test-support/view-fixtures';

// The toast state is not created per bench, so it is reset here to keep one test's messages out of
// the next.
afterEach(() => resetToastsForTests());

const coolers = developmentFlavourConfig();
/**
 * The given fields are spread last, so a row can override even the radiator category, as the audio
 * rows do.
 */
const cooler = (fields: Parameters<typeof savedDeviceRecord>[0]) =>
  savedDeviceRecord({ remoteId: 'C1', category: 'radiator', ...fields });

describe('fernlakeRadiatorEntryFor', () => {
  // Each row gives a title, a record and the expected model, or null for no entry. For example "xx
  // MODEL08" normalises to "XXMODEL08", which contains the code MODEL08 and so beats the stored
  // model19. "Model19" matches a display name exactly, and that audio model is rejected without
  // falling back to the stored model04. "Desk fan" names no model, so only there do the stored
  // type and category decide.
  it.each([
    [
      'a name giving an offered cooler',
      cooler({ deviceName: 'Orna Model04', deviceType: 'model04' }),
      'model04',
    ],
    [
      'a name giving an offered cooler wins over another stored model and category',
      cooler({ deviceName: 'xx MODEL08', deviceType: 'model19', category: 'audio' }),
      'model08',
    ],
    ['a name giving an audio model', cooler({ deviceName: 'Model19', deviceType: 'model04' }), null],
    [
      'no model in the name: a stored, offered cooler stays as it is',
      cooler({ deviceName: 'Desk fan', deviceType: 'model09' }),
      'model09',
    ],
    [
      'no model in the name: a stored cooler model under the audio category',
      cooler({ deviceName: 'Desk fan', deviceType: 'model09', category: 'audio' }),
      null,
    ],
    [
      'no model in the name: a stored audio model',
      cooler({ deviceName: 'Desk fan', deviceType: 'model19' }),
      null,
    ],
  ] as const)('%s', (_case, device, model) => {
    // Both sides collapse to null when no entry is expected, so one assertion covers the accepted
    // and the rejected rows.
    const entry = fernlakeRadiatorEntryFor(device, coolers);
    expect(entry && [entry.deviceType, entry.category]).toEqual(model && [model, 'radiator']);
    // A corrected model or category yields a copy of the record, which must keep its id and name.
    if (entry) expect([entry.remoteId, entry.deviceName]).toEqual([device.remoteId, device.deviceName]);
  });

  it('offers nothing where the flavour has no coolers', () => {
    expect(
      fernlakeRadiatorEntryFor(cooler({ deviceName: 'Orna Model04' }), dovrinFlavourConfig()),
    ).toBeNull();
  });
});

describe('the grid content height', () => {
  // The result is the largest of the screen height, 560 and the column plus 144. One cooler needs
  // 270 + 144 = 414, so 844 or the 560 floor wins; two need 540 + 12 + 144 = 696; three need 810 +
  // 24 + 144 = 978, which only the 1200 screen exceeds.
  it.each([
    [1, 844, 844],
    [1, 300, 560],
    [3, 844, 978],
    [3, 1200, 1200],
    [2, 500, 696],
  ])('with %i coolers on a %i-high screen is %i', (count, screen, height) => {
    expect(fernlakeDeviceGridContentHeight(count, screen)).toBe(height);
  });
});

/**
 * Stored coolers go in as preference strings before the bench is created, so the store starts with
 * them. The flavour defaults to the one offering coolers.
 */
async function fernlakeBench(options: { config?: FlavourConfig; radiator?: string[] } = {}) {
  const bench = await createConnectionBench({
    preferences: { localAudioDevices: [], localRadiatorDevices: options.radiator ?? [] },
  });
  const navigation = new Navigation('/fernlake/home');
  const toasts = recordToasts(bench.clock);
  const services = {
    config: options.config ?? coolers,
    store: bench.store,
    manager: bench.manager,
    access: bench.access,
    navigation,
    clock: bench.clock,
  };
  // Both controllers receive the same services, so a cooler added through the peripheral list
  // shows up in the device list.
  const list = new FernlakeDeviceListController(services);
  const peripherals = new FernlakePeripheralListController(services);
  const page = recordingViewContext();
  const sheets: { attempt: BleConnectAttempt; model: DeviceType; image: string }[] = [];
  // Records what the controller passed and still opens a real overlay, so tests can check the
  // sheet's arguments as well as its closing.
  const openSheet = (attempt: BleConnectAttempt, model: DeviceType, image: string) => {
    sheets.push({ attempt, model, image });
    return openConnectSheet(navigation, 'sheet');
  };
  const routes = () => navigation.stack.peek().map((e) => e.route);
  // Closes the topmost overlay; with none open this throws instead of passing silently.
  const userClosesSheet = () => navigation.overlays.peek().at(-1)!.close();
  return {
    ...bench,
    navigation,
    toasts,
    list,
    peripherals,
    page,
    sheets,
    openSheet,
    routes,
    userClosesSheet,
  };
}

const model04 = storedDevice({
  remoteId: 'C4',
  deviceName: 'Orna Model04',
  deviceType: 'model04',
  category: 'radiator',
});
const model08 = storedDevice({
  remoteId: 'C8',
  deviceName: 'MODEL08',
  deviceType: 'model08',
  category: 'radiator',
});

describe('adding a cooler from the peripheral list', () => {
  it('offers the flavour coolers in order, and none in a flavour without them', async () => {
    const { peripherals } = await fernlakeBench();
    // Spreading the set keeps its insertion order, so the array comparison checks the order as
    // well as the members.
    expect(peripherals.models).toEqual([...coolers.radiatorModels]);
    expect((await fernlakeBench({ config: dovrinFlavourConfig() })).peripherals.models).toEqual([]);
  });

  it('closes the sheet 420 ms after connecting and opens the control page over the list', async () => {
    const b = await fernlakeBench();
    void b.navigation.push('/fernlake/add-device');
    b.addCooler('C4', 'Orna Model04', -50);
    const adding = track(b.peripherals.addFernlakeDeviceOfModel(b.page, 'model04', b.openSheet));
    // The sheet opens only after the attempt exists, hence the optional access while the clock is
    // being moved.
    await advanceUntil(b.clock, () => b.sheets[0]?.attempt.phase.peek() === 'connected');
    expect(b.sheets[0]!.image).toBe('assets/orna/devices/model04.png');
    // One millisecond short of the 420 ms pause the sheet must still be open; the next one ends
    // the pause.
    await b.clock.advance(419);
    expect(b.navigation.overlays.peek()).toHaveLength(1);
    await b.clock.advance(1);
    await advanceUntil(b.clock, () => adding.settled);
    expect(b.navigation.overlays.peek()).toEqual([]);
    // The add page stays in the stack, so going back from the control page returns to the list.
    expect(b.routes()).toEqual(['/fernlake/home', '/fernlake/add-device', '/fernlake/radiator-control']);
    expect(b.navigation.currentArguments).toEqual({
      remoteId: 'C4',
      deviceName: 'Orna Model04',
      deviceType: 'model04',
      category: 'radiator',
    });
    expect(b.list.fernlakeSavedRadiators().map((d) => d.remoteId)).toEqual(['C4']);
  });

  it('leaves the user on the list when the sheet is closed within the 420 ms', async () => {
    const b = await fernlakeBench();
    void b.navigation.push('/fernlake/add-device');
    b.addCooler('C4', 'Orna Model04', -50);
    const adding = track(b.peripherals.addFernlakeDeviceOfModel(b.page, 'model04', b.openSheet));
    await advanceUntil(b.clock, () => b.sheets[0]?.attempt.phase.peek() === 'connected');
    // Stops inside the pause, when the attempt has already succeeded. Closing the sheet now makes
    // the wait give no record, so no control page is pushed.
    await b.clock.advance(200);
    b.userClosesSheet();
    await advanceUntil(b.clock, () => adding.settled);
    expect(b.routes()).toEqual(['/fernlake/home', '/fernlake/add-device']);
  });

  it('warns about a model the flavour does not offer and opens no sheet', async () => {
    const b = await fernlakeBench();
    // Can be awaited directly, since the refusal comes before anything that waits on the clock.
    await b.peripherals.addFernlakeDeviceOfModel(b.page, 'model19', b.openSheet);
    expect(b.toasts).toEqual([{ type: 'warning', text: '当前版本暂不支持该设备' }]);
    expect(b.sheets).toEqual([]);
  });
});

describe('the saved coolers', () => {
  it('opens a connected cooler at once, without a sheet', async () => {
    const b = await fernlakeBench({ radiator: [model04] });
    b.addCooler('C4', 'Orna Model04', -50);
    void b.radiator.connectRadiatorSession('Orna Model04', 'C4');
    await advanceUntil(b.clock, () => b.list.isSavedDeviceConnected(b.list.fernlakeSavedRadiators()[0]!));
    // Awaited without moving the clock: a connected cooler skips the attempt, the sheet and its
    // pause.
    await b.list.openFernlakeSavedDevice(b.page, b.list.fernlakeSavedRadiators()[0]!, b.openSheet);
    expect(b.sheets).toEqual([]);
    expect(b.routes()).toEqual(['/fernlake/home', '/fernlake/radiator-control']);
  });

  it('reconnects a cooler that is not connected through the sheet, then opens it', async () => {
    const b = await fernlakeBench({ radiator: [model04] });
    b.addCooler('C4', 'Orna Model04', -50);
    const opening = track(
      b.list.openFernlakeSavedDevice(b.page, b.list.fernlakeSavedRadiators()[0]!, b.openSheet),
    );
    // Drives the clock through the connection and the 420 ms pause that follows it.
    await advanceUntil(b.clock, () => opening.settled);
    expect(b.sheets.map((s) => s.model)).toEqual(['model04']);
    expect(b.routes()).toEqual(['/fernlake/home', '/fernlake/radiator-control']);
  });

  it('deletes a connected cooler: disconnected, gone from both stored lists', async () => {
    const b = await fernlakeBench({ radiator: [model08, model04] });
    b.addCooler('C4', 'Orna Model04', -50);
    void b.radiator.connectRadiatorSession('Orna Model04', 'C4');
    // Picked by id, because the list follows the store's order and C4 need not come first.
    const [c4] = b.list.fernlakeSavedRadiators().filter((d) => d.remoteId === 'C4');
    await advanceUntil(b.clock, () => b.list.isSavedDeviceConnected(c4!));
    await b.list.deleteFernlakeSavedDevice(c4!);
    // The entry may be gone or may remain in the disconnected phase; both count as disconnected.
    expect(b.radiator.radiatorConnectionEntryFor('C4')?.phase ?? 'disconnected').toBe('disconnected');
    // Checks the stored records first and the controller's computed list next, with the unrelated
    // C8 surviving in both.
    expect(readSavedDevices().map((d) => d.remoteId)).toEqual(['C8']);
    expect(b.list.fernlakeSavedRadiators().map((d) => d.remoteId)).toEqual(['C8']);
  });
});

describe('the home shell', () => {
  it('is dark only on the device tab without coolers, and follows the first added and the last deleted', async () => {
    const b = await fernlakeBench();
    const home = new FernlakeHomeTabController(b.clock, b.list.savedRadiators);
    const schemes: boolean[] = [];
    const stop = home.darkScheme.subscribe((dark) => schemes.push(dark));
    home.setHomeTabIndex(1);
    home.setHomeTabIndex(0);
    // Nothing is stored yet, so the time falls back to the one of the sample record.
    await b.store.recordSavedDeviceConnection(
      readSavedDevices()[0]?.lastConnectedAt ?? savedDeviceRecord().lastConnectedAt,
      'MODEL08',
      'model08',
      'C8',
    );
    expect(home.fernlakeHomeUsesDarkScheme()).toBe(false);
    await b.list.deleteFernlakeSavedDevice(b.list.fernlakeSavedRadiators()[0]!);
    stop();
    // Subscribing reports the current value at once: true on the empty device tab. Then come false
    // for the other tab, true on returning, false once C8 is added and true again after it is
    // deleted.
    expect(schemes).toEqual([true, false, true, false, true]);
  });

  it('does not redraw for list changes while the mine tab is shown', async () => {
    const b = await fernlakeBench();
    const home = new FernlakeHomeTabController(b.clock, b.list.savedRadiators);
    home.setHomeTabIndex(1);
    let runs = 0;
    const stop = home.darkScheme.subscribe(() => void runs++);
    await b.store.recordSavedDeviceConnection(
      savedDeviceRecord().lastConnectedAt,
      'MODEL08',
      'model08',
      'C8',
    );
    stop();
    // The single run is the immediate call on subscribing; adding C8 must cause no second one, as
    // the scheme stays light on this tab with or without coolers.
    expect(runs).toBe(1);
  });
});
