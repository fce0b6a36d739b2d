/*
 * Drives the corvanta device tab through listing coolers, adding one, managing the list and
 * reopening a saved one. A bench supplies the store, the cooler service and the Bluetooth access,
 * and its clock moves only when a test advances it. An added cooler is connected first and saved
 * only on confirmation, so many tests compare the tab's state, the link's phase and the stored
 * records side by side. Closing the tab or a sheet halfway must leave no scan, no link and no
 * record behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { developmentFlavourConfig, dovrinFlavourConfig, type FlavourConfig } from '../app/flavour-config';
import { Navigation } from '../core/navigation';
import { resetToastsForTests } from '../core/toast';
import type { AddDeviceController } from './add-device-controller';
import type { ConnectSheet } from './connection-entry-routines';
import {
  corvantaFailureReason,
  corvantaTabDevice,
  CorvantaDeviceTabController,
  type OpenCorvantaReconnectSheet,
} from './corvanta-device-tab-controller';
import { readSavedDevices } from './saved-device-store';
import {
  advanceUntil,
  createConnectionBench,
  savedDeviceRecord,
  storedDevice,
  track,
} from './test-support/connection-bench';
import { recordingViewContext, recordToasts } from './test-support/view-fixtures';

afterEach(() => resetToastsForTests());

/**
 * Gives the stored text form of a cooler, not a record, because it goes into the preferences the
 * store reads.
 */
const savedCooler = (remoteId: string, deviceName = 'Orna Model04') =>
  storedDevice({ remoteId, deviceName, deviceType: 'model04', category: 'radiator' });

/**
 * The saved devices are handed over when the bench is created, so the store already holds them
 * when the tab is built.
 */
async function tabBench(options: { config?: FlavourConfig; radiator?: string[]; audio?: string[] } = {}) {
  const bench = await createConnectionBench({
    preferences: { localRadiatorDevices: options.radiator ?? [], localAudioDevices: options.audio ?? [] },
  });
  const navigation = new Navigation('/corvanta/home');
  const toasts = recordToasts(bench.clock);
  const page = recordingViewContext();
  const tab = new CorvantaDeviceTabController({
    config: options.config ?? developmentFlavourConfig(),
    store: bench.store,
    radiator: bench.radiator,
    access: bench.access,
    navigation,
    clock: bench.clock,
  });
  const routes = () => navigation.stack.peek().map((entry) => [entry.route, entry.arguments]);
  // Undefined means the service has no entry for the id at all, which differs from an entry that
  // is disconnected.
  const phase = (id: string) => bench.radiator.radiatorConnectionEntryFor(id)?.phase;
  return { ...bench, navigation, toasts, page, tab, routes, phase };
}

/** A sheet the test closes as the user would; records what the flow showed it. */
function fakeSheets() {
  const opened: { controller: AddDeviceController; sheet: ConnectSheet & { userClose(): void } }[] = [];
  const open: OpenCorvantaReconnectSheet = (controller) => {
    let isOpen = true;
    // The promise runs its callback synchronously, so `resolve` is set before anyone can call
    // `close`.
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    const close = () => {
      // Flow and user may both close the sheet; the second call does nothing.
      if (!isOpen) return;
      isOpen = false;
      resolve();
    };
    // Both names share one function, so the flow can tell a user's close only from the sheet being
    // closed before it closed it itself.
    const sheet = { closed, isOpen: () => isOpen, close, userClose: close };
    opened.push({ controller, sheet });
    return sheet;
  };
  return { opened, open };
}

describe('the cooler list', () => {
  // The name is looked at first: MODEL08 gives model08 even though the record says model19. Only
  // when the name matches nothing does the stored model count, and then the stored category
  // decides. The two "Desk fan" rows differ in category alone, and only the radiator one is shown.
  it.each([
    [
      'a cooler of the flavour',
      savedDeviceRecord({ deviceName: 'Orna Model04', deviceType: 'model04', category: 'radiator' }),
      'model04',
    ],
    [
      'a name naming an offered cooler wins over a stored audio model',
      savedDeviceRecord({ deviceName: 'MODEL08', deviceType: 'model19', category: 'audio' }),
      'model08',
    ],
    ['an audio device', savedDeviceRecord({}), undefined],
    [
      'a name naming nothing keeps a stored cooler',
      savedDeviceRecord({ deviceName: 'Desk fan', deviceType: 'model05', category: 'radiator' }),
      'model05',
    ],
    [
      'a name naming nothing with a stored audio category',
      savedDeviceRecord({ deviceName: 'Desk fan', deviceType: 'model05', category: 'audio' }),
      undefined,
    ],
  ])('%s', (_, device, model) => {
    const shown = corvantaTabDevice(device, developmentFlavourConfig());
    expect(shown?.deviceType).toBe(model);
    // The second row was stored as audio, so the shown copy must carry the corrected category.
    if (shown) expect(shown.category).toBe('radiator');
  });

  // The stored cooler C1 must stay hidden here too, and the add button has to stop at its warning
  // before the add flow is marked active or a scan begins.
  it('is always empty in a flavour without coolers, whose add button only says so', async () => {
    const { tab, toasts, page, access, central } = await tabBench({
      config: dovrinFlavourConfig(),
      radiator: [savedCooler('C1')],
    });
    expect(tab.visibleRadiators.peek()).toEqual([]);
    expect(tab.empty.peek()).toBe(true);
    await tab.startCorvantaAddDevice(page);
    expect(toasts).toEqual([{ type: 'warning', text: '当前没有可连接的设备类型' }]);
    expect([tab.state.peek(), access.addDeviceFlowActive.peek(), central.isScanning()]).toEqual([
      'home',
      false,
      false,
    ]);
  });
});

describe('adding a cooler', () => {
  it('scans, shows the success card, offers "完成" 420 ms later and saves only then', async () => {
    const { tab, page, clock, addCooler, access, phase } = await tabBench();
    addCooler('NEW', 'MODEL08', -50);
    await tab.startCorvantaAddDevice(page);
    expect(tab.state.peek()).toBe('scanning');
    // Steps of 1 ms stop the clock right when the success card appears. With coarser steps the 419
    // ms and 1 ms checks below would start late and miss the boundary.
    await advanceUntil(clock, () => tab.state.peek() === 'successPreview', 5_000, 1);
    expect(tab.pendingDevice.peek()).toMatchObject({ remoteId: 'NEW', deviceType: 'model08' });
    // The link is up while nothing is stored yet: saving waits for the confirmation.
    expect([phase('NEW'), readSavedDevices()]).toEqual(['connected', []]);
    await clock.advance(419);
    expect(tab.state.peek()).toBe('successPreview');
    // The scanning part of the flow is over already, although the card is still waiting for the
    // user.
    expect(access.addDeviceFlowActive.peek()).toBe(false);
    await clock.advance(1);
    expect(tab.state.peek()).toBe('successReady');
    await tab.confirmCorvantaAddedDevice();
    expect(tab.state.peek()).toBe('home');
    expect(tab.pendingDevice.peek()).toBeUndefined();
    expect(tab.visibleRadiators.peek().map((d) => d.remoteId)).toEqual(['NEW']);
    expect(readSavedDevices().map((d) => [d.remoteId, d.category])).toEqual([['NEW', 'radiator']]);
    // Confirming saves the cooler without dropping the link made during the add.
    expect(phase('NEW')).toBe('connected');
  });

  it('shows a saved cooler as a duplicate; "好的" leaves nothing connected by the flow', async () => {
    const { tab, page, clock, addCooler, phase, access } = await tabBench({ radiator: [savedCooler('OLD')] });
    addCooler('OLD', 'Orna Model04', -40);
    await tab.startCorvantaAddDevice(page);
    await advanceUntil(clock, () => tab.state.peek() === 'duplicate', 5_000, 1);
    await tab.resetCorvantaAddState();
    // The phase is undefined, not disconnected: no entry for OLD is left, and the add flow is no
    // longer active either.
    expect([tab.state.peek(), phase('OLD'), access.addDeviceFlowActive.peek()]).toEqual([
      'home',
      undefined,
      false,
    ]);
  });

  // The first row puts no cooler on the air, so the scan runs to its limit; the second has a
  // cooler whose connection is refused.
  it.each([
    ['the scan limit', {}, '请查看设备蓝牙是否被其他人或系统设置占用'],
    // The caption says the connection failed already: the card's own hint stands in.
    ['a refused connection', { connectError: new Error('refused') }, ''],
  ])('keeps the flow’s own reason, if it has one, for %s', async (_, faults, reason) => {
    const { tab, page, clock, addCooler } = await tabBench();
    if ('connectError' in faults) addCooler('BAD', 'Orna Model04', -40, faults);
    await tab.startCorvantaAddDevice(page);
    await advanceUntil(clock, () => tab.state.peek() === 'failed', 15_000);
    expect(tab.failureText.peek()).toBe(reason);
    // The reset also clears the reason, so an old text cannot show up on the next failure.
    await tab.resetCorvantaAddState();
    expect([tab.state.peek(), tab.failureText.peek()]).toEqual(['home', '']);
  });

  it('lets go of the unconfirmed cooler when the home closes on the success card, saving nothing', async () => {
    const { tab, page, clock, addCooler, phase } = await tabBench();
    addCooler('NEW', 'Orna Model04', -50);
    await tab.startCorvantaAddDevice(page);
    await advanceUntil(clock, () => tab.state.peek() === 'successPreview', 5_000, 1);
    tab.onClose();
    // Closing the tab must drop the link that was made for the unconfirmed cooler, since no saved
    // record would account for it.
    await advanceUntil(clock, () => phase('NEW') === 'disconnected', 5_000, 1);
    // Well past the 420 ms after which the card would offer its button. The state staying at
    // successPreview shows that the pending step no longer takes effect once the tab is closed.
    await clock.advance(1_000);
    expect(tab.state.peek()).toBe('successPreview');
    // A tap that was on its way when the home went saves nothing either.
    await tab.confirmCorvantaAddedDevice();
    expect(readSavedDevices()).toEqual([]);
  });

  it('leaves nothing scanning when the home closes while the scan starts', async () => {
    const { tab, page, access, central } = await tabBench();
    // Not awaited, so that the close below lands while the start is still under way. Awaiting it
    // afterwards shows that the late steps do not bring a scan back.
    const adding = tab.startCorvantaAddDevice(page);
    tab.onClose();
    await adding;
    expect([tab.state.peek(), access.addDeviceFlowActive.peek(), central.isScanning()]).toEqual([
      'home',
      false,
      false,
    ]);
  });

  it('refuses a second add while one runs', async () => {
    const { tab, page, access, central } = await tabBench();
    await tab.startCorvantaAddDevice(page);
    expect(access.addDeviceFlowActive.peek()).toBe(true);
    // The second start must leave the running scan alone, and a single close afterwards has to end
    // both the flow and the scan.
    await tab.startCorvantaAddDevice(page);
    expect(central.isScanning()).toBe(true);
    await tab.closeAddDeviceFlow();
    expect([access.addDeviceFlowActive.peek(), central.isScanning()]).toEqual([false, false]);
  });
});

describe('the failed card’s reason', () => {
  // A bare "连接失败", with or without a closing mark, adds nothing to the card's caption and gives an
  // empty text. Other reasons are kept with their outer spaces trimmed.
  it.each([
    ['无法开始扫描', '无法开始扫描'],
    [' 请查看设备蓝牙是否被其他人或系统设置占用 ', '请查看设备蓝牙是否被其他人或系统设置占用'],
    ['连接失败', ''],
    ['连接失败！', ''],
    ['连接失败。', ''],
    ['  ', ''],
  ])('"%s" gives "%s"', (flowText, shown) => {
    expect(corvantaFailureReason(flowText)).toBe(shown);
  });
});

describe('manage mode', () => {
  it('keeps an id picked twice once, and does nothing outside manage mode', async () => {
    const { tab } = await tabBench({ radiator: [savedCooler('C1'), savedCooler('C2')] });
    const [first] = tab.visibleRadiators.peek();
    // Outside manage mode the pick is ignored, so entering the mode later starts with an empty
    // selection.
    tab.toggleCorvantaDeviceSelection(first!, true);
    expect(tab.selectedIds.peek()).toEqual([]);
    tab.enterCorvantaManageMode();
    tab.toggleCorvantaDeviceSelection(first!, true);
    // The flag states the wanted result and does not flip the current one: picking twice with true
    // leaves one id, and a single false removes it.
    tab.toggleCorvantaDeviceSelection(first!, true);
    expect(tab.selectedIds.peek()).toEqual([first!.remoteId]);
    tab.toggleCorvantaDeviceSelection(first!, false);
    expect(tab.selectedIds.peek()).toEqual([]);
  });

  it('cannot be entered with an empty list', async () => {
    const { tab } = await tabBench();
    tab.enterCorvantaManageMode();
    expect(tab.manageMode.peek()).toBe(false);
  });

  // The three coolers cover the cases a deletion meets: ON is connected, SLOW is stuck in
  // connecting by its 60 second delay, and OFF has no entry.
  it('disconnects connecting and connected coolers before it forgets them', async () => {
    const { tab, radiator, clock, addCooler, phase } = await tabBench({
      radiator: [savedCooler('ON'), savedCooler('SLOW'), savedCooler('OFF')],
    });
    addCooler('ON', 'Orna Model04', -40);
    addCooler('SLOW', 'Orna Model04', -40, { connectDelayMs: 60_000 });
    const on = track(radiator.connectRadiatorSession('Orna Model04', 'ON'));
    await advanceUntil(clock, () => on.settled);
    // The catch is attached at once because deleting the cooler interrupts this connection, and a
    // rejection must not fail the test.
    const slow = radiator.connectRadiatorSession('Orna Model04', 'SLOW').catch(() => undefined);
    expect(phase('SLOW')).toBe('connecting');
    tab.enterCorvantaManageMode();
    for (const device of tab.visibleRadiators.peek()) tab.toggleCorvantaDeviceSelection(device, true);
    const deleting = tab.deleteSelectedCorvantaDevices();
    // Read before anything is awaited: the flag has to be up as soon as the deletion is requested.
    expect(tab.deleting.peek()).toBe(true);
    await deleting;
    // Settles although the clock has not moved through the 60 seconds, so it was the deletion that
    // ended the connection and not the delay running out.
    await slow;
    // OFF still has no entry, so deleting a cooler that was not linked creates none. The pattern
    // for SLOW rules out connecting and connected alike.
    expect([phase('ON'), phase('SLOW'), phase('OFF')]).toEqual([
      'disconnected',
      expect.not.stringMatching(/^connect/),
      undefined,
    ]);
    expect([readSavedDevices(), tab.manageMode.peek(), tab.deleting.peek()]).toEqual([[], false, false]);
  });
});

describe('opening a saved cooler', () => {
  it('opens a connected cooler at once with its route arguments', async () => {
    const { tab, radiator, clock, addCooler, page, routes } = await tabBench({
      radiator: [savedCooler('ON')],
    });
    addCooler('ON', 'Orna Model04', -40);
    const on = track(radiator.connectRadiatorSession('Orna Model04', 'ON'));
    await advanceUntil(clock, () => on.settled);
    const sheets = fakeSheets();
    // The cooler is connected already, so this path needs no timer and can be awaited without
    // advancing the clock.
    await tab.openCorvantaSavedDevice(page, tab.visibleRadiators.peek()[0]!, sheets.open);
    expect(sheets.opened).toEqual([]);
    expect(routes().at(-1)).toEqual([
      '/corvanta/radiator-control',
      { remoteId: 'ON', deviceName: 'Orna Model04', deviceType: 'model04', category: 'radiator' },
    ]);
  });

  it('says a connecting cooler is connecting and starts nothing', async () => {
    const { tab, radiator, addCooler, page, toasts, access } = await tabBench({
      radiator: [savedCooler('SLOW')],
    });
    // The long delay holds the cooler in connecting for the whole test, which must end in the
    // toast alone, with no sheet and no add flow.
    addCooler('SLOW', 'Orna Model04', -40, { connectDelayMs: 60_000 });
    void radiator.connectRadiatorSession('Orna Model04', 'SLOW').catch(() => undefined);
    const sheets = fakeSheets();
    await tab.openCorvantaSavedDevice(page, tab.visibleRadiators.peek()[0]!, sheets.open);
    expect([toasts, sheets.opened.length, access.addDeviceFlowActive.peek()]).toEqual([
      [{ type: 'info', text: '设备正在连接中' }],
      0,
      false,
    ]);
  });

  it('reconnects through the sheet, closes it 420 ms after the link is up and opens the cooler', async () => {
    const { tab, clock, addCooler, page, routes, access, phase } = await tabBench({
      radiator: [savedCooler('C1')],
    });
    addCooler('C1', 'Orna Model04', -40);
    const sheets = fakeSheets();
    const opening = track(tab.openCorvantaSavedDevice(page, tab.visibleRadiators.peek()[0]!, sheets.open));
    await advanceUntil(clock, () => phase('C1') === 'connected', 5_000, 1);
    // The link coming up does not close the sheet at once; it stays for a moment so that the
    // success can be seen.
    expect(sheets.opened[0]!.sheet.isOpen()).toBe(true);
    // Opening the cooler settles only after the sheet has been closed, so the route is checked
    // after this wait.
    await advanceUntil(clock, () => opening.settled, 1_000, 1);
    expect(sheets.opened[0]!.sheet.isOpen()).toBe(false);
    expect(routes().at(-1)?.[0]).toBe('/corvanta/radiator-control');
    expect(access.addDeviceFlowActive.peek()).toBe(false);
  });

  it('cancels the reconnect when the user closes the sheet before the cooler connects', async () => {
    const { tab, clock, addCooler, page, routes, access, phase } = await tabBench({
      radiator: [savedCooler('C1')],
    });
    addCooler('C1', 'Orna Model04', -40, { connectDelayMs: 2_000 });
    const sheets = fakeSheets();
    const opening = track(tab.openCorvantaSavedDevice(page, tab.visibleRadiators.peek()[0]!, sheets.open));
    await advanceUntil(clock, () => sheets.opened.length === 1, 1_000, 1);
    // Only 100 ms pass after the sheet opens, far less than the 2,000 ms the connection takes, so
    // the user's close comes first.
    await clock.advance(100);
    sheets.opened[0]!.sheet.userClose();
    await advanceUntil(clock, () => opening.settled, 10_000);
    // Runs beyond the 2,000 ms delay, so a connection that had survived the cancel would show up
    // as connected in the checks below.
    await clock.advance(5_000);
    // The home route is still the only one on the stack: the control page was not opened behind
    // the user's back.
    expect(routes().map(([route]) => route)).toEqual(['/corvanta/home']);
    expect([access.addDeviceFlowActive.peek(), phase('C1') === 'connected']).toEqual([false, false]);
  });
});
