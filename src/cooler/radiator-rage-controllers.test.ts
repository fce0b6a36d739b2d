/*
 * Drives the two rage-level page controllers against a simulated cooler and checks both the
 * command bytes sent and the level the page shows. Two helpers connect a cooler, open a page on it
 * and normally put the cooler in rage mode, since neither page keeps or sends a choice as tested
 * here without that mode. A test then picks a stop: the choice is pending at once, the write goes
 * out, and the cooler's report, read through the session state, clears it. The cases differ in
 * what interrupts that path: ignored writes, write errors, a busy session, a mode change or a
 * reconnect. Time moves only through the bench clock, so state is read after advancing it.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { writeRadiatorRefMode } from './radiator-cooling';
import {
  FernlakeRadiatorOverclockController,
  fernlakeRadiatorOverclockTag,
  OrnaRadiatorRageController,
  ornaRadiatorRageTag,
} from './radiator-rage-controllers';
import { coolerSubpageBench } from './test-support/subpage-bench';

const rageLevelCommand = 0x2005;

async function ragePage(name = 'Model04') {
  const bench = await coolerSubpageBench('orna', name, 'model04');
  const page = await bench.open(
    OrnaRadiatorRageController,
    new OrnaRadiatorRageController(bench.args, bench.container),
    ornaRadiatorRageTag('C'),
  );
  // Rage mode must be in the session state before a test chooses anything: a state in any other
  // mode makes the page drop its pending choices.
  await bench.coolingOn();
  await resolveWithClock(bench.clock, writeRadiatorRefMode(bench.session().protocol, 'rage'));
  await bench.clock.advance(50);
  return { ...bench, page };
}

describe('the orna rage page', () => {
  it("on a Model04: seven stops, the cooler's 42 % at stop 2, tiles for three overclock levels", async () => {
    const { page, session, clock } = await ragePage();
    // The level is sent through the protocol, not the page, so nothing is pending and the page
    // shows the reported value.
    await resolveWithClock(
      clock,
      session().protocol.sendRadiatorCommand(rageLevelCommand, Uint8Array.of(42)),
    );
    await clock.advance(50);
    expect(page.usesDetailedLayout()).toBe(true);
    expect(page.maxRageLevelIndex()).toBe(6);
    expect(page.currentRageLevel()).toBe(42);
    // The reported 42 is kept as the level, while the slider, which has fixed stops, rests on
    // index 2.
    expect(page.selectedRageLevelIndex()).toBe(2);
    expect(page.showsOverclockTiles()).toBe(true);
    expect(page.overclockLevels()).toEqual([0, 1, 2]);
  });

  it("sends a stop's level and an overclock level, kept once the cooler reports them; the level is remembered", async () => {
    const { page, commandsDuring, service } = await ragePage();
    // Index 5 stands for level 55, which is 0x37 in the payload.
    expect(await commandsDuring('C', () => page.setRageLevelIndex(5), 50)).toEqual(['2005 37']);
    expect(page.pendingRage.index.peek()).toBeUndefined();
    // With the pending choice gone, index 5 now comes from the cooler's reported level.
    expect(page.selectedRageLevelIndex()).toBe(5);
    expect(await commandsDuring('C', () => page.setOverclockLevel(2), 50)).toEqual(['2013 02']);
    expect(page.pendingOverclockLevel.peek()).toBeUndefined();
    expect(page.selectedOverclockLevel()).toBe(2);
    // The level is remembered only after a write that left the session's error text empty.
    expect(service.rememberedOverclockLevel('C')).toBe(2);
    // Level 3 is not in [0, 1, 2] and index 7 is past the last stop, 6, so both calls return
    // before they look for a session.
    expect(await commandsDuring('C', () => page.setOverclockLevel(3), 50)).toEqual([]);
    expect(await commandsDuring('C', () => page.setRageLevelIndex(7), 50)).toEqual([]);
  });

  it('keeps a level the cooler never reports, until it leaves rage mode', async () => {
    const { page, cooler, clock, session } = await ragePage();
    cooler.ignoreWritesOf(rageLevelCommand);
    await resolveWithClock(clock, page.setRageLevelIndex(4));
    // A pending choice has no time limit: a full second without a report leaves it in place.
    await clock.advance(1000);
    expect(session().state.peek().rageLevel).not.toBe(50);
    expect(page.selectedRageLevelIndex()).toBe(4);
    // The 50 comes from the pending index 4, as the session state holds another level.
    expect(page.currentRageLevel()).toBe(50);
    // Set directly, without a write, so that both kinds of choice are pending when the mode
    // changes.
    page.pendingOverclockLevel.value = 1;
    await resolveWithClock(clock, writeRadiatorRefMode(session().protocol, 'performance'));
    await clock.advance(50);
    expect(page.pendingRage.index.peek()).toBeUndefined();
    expect(page.pendingOverclockLevel.peek()).toBeUndefined();
  });

  it('a failed write drops the choice without a toast', async () => {
    const { page, central, clock, toasts } = await ragePage();
    const before = toasts.length;
    // The setters do not reject here; the page learns of the failure from the session's error text
    // and then clears the choice.
    central.setFaults('C', { writeError: new Error('write refused') });
    await resolveWithClock(clock, page.setRageLevelIndex(3));
    await resolveWithClock(clock, page.setOverclockLevel(2));
    expect(page.pendingRage.index.peek()).toBeUndefined();
    expect(page.pendingOverclockLevel.peek()).toBeUndefined();
    expect(toasts.length).toBe(before);
  });

  it('a change while the cooler is busy sends nothing and leaves no choice behind', async () => {
    const { page, session, clock, commandsDuring } = await ragePage();
    // Assigned when the session runs the callback, hence the definite assignment; calling it
    // earlier would throw.
    let release!: () => void;
    const busy = session().runRadiatorSessionBusy(() => new Promise<void>((resolve) => (release = resolve)));
    expect(page.areControlsEnabled()).toBe(false);
    expect(await commandsDuring('C', () => page.setRageLevelIndex(3), 50)).toEqual([]);
    expect(page.pendingRage.index.peek()).toBeUndefined();
    // The busy check comes before the choice is stored, so the slider stays on the cooler's own
    // stop.
    expect(page.selectedRageLevelIndex()).toBe(0);
    release();
    await resolveWithClock(clock, busy);
  });

  it('follows the new session after a reconnect and applies its state once', async () => {
    const { page, service, connect, clock, cooler } = await ragePage();
    // Without a report the choice for stop 2 is still pending when the connection drops.
    cooler.ignoreWritesOf(rageLevelCommand);
    await resolveWithClock(clock, page.setRageLevelIndex(2));
    await service.disconnectRadiatorDevice('C');
    const reconnected = await connect('C', 'Model04');
    await clock.advance(50);
    // The new session's state is applied at once: the cooler still has not taken the level.
    expect(reconnected.state.peek().refMode).toBe('rage');
    // The new state is in rage mode, so applying it only compares levels; another mode would have
    // cleared the choice.
    expect(page.pendingRage.index.peek()).toBe(2);
    cooler.ignoreWritesOf(rageLevelCommand, false);
    // Level 40 is stop 2. It is sent past the page, so only the watch on the new session can clear
    // the choice.
    await resolveWithClock(
      clock,
      reconnected.protocol.sendRadiatorCommand(rageLevelCommand, Uint8Array.of(40)),
    );
    await clock.advance(50);
    expect(page.pendingRage.index.peek()).toBeUndefined();
    // And it leaves rage mode on the new session: a choice pending then goes.
    page.pendingRage.choose(5);
    await resolveWithClock(clock, writeRadiatorRefMode(reconnected.protocol, 'performance'));
    await clock.advance(50);
    expect(page.pendingRage.index.peek()).toBeUndefined();
  });

  it('a Model06 has the detailed layout without tiles; a Model03 the basic one', async () => {
    const model06 = await ragePage('Model06');
    expect(model06.page.usesDetailedLayout()).toBe(true);
    // Layout and tiles are decided separately: the layout by model name, the tiles by whether the
    // model has overclock levels, with Model05 excluded.
    expect(model06.page.showsOverclockTiles()).toBe(false);
    expect(model06.page.maxRageLevelIndex()).toBe(5);
    const model03 = await ragePage('Model03');
    expect(model03.page.usesDetailedLayout()).toBe(false);
  });
});

async function overclockPage(name = 'Model12', rage = true) {
  const bench = await coolerSubpageBench('fernlake', name, 'model12');
  const page = await bench.open(
    FernlakeRadiatorOverclockController,
    new FernlakeRadiatorOverclockController(bench.args, bench.container),
    fernlakeRadiatorOverclockTag('C'),
  );
  // Passing false leaves cooling and rage mode untouched, which the disabled-slider case needs.
  if (rage) {
    await bench.coolingOn();
    await resolveWithClock(bench.clock, writeRadiatorRefMode(bench.session().protocol, 'rage'));
    await bench.clock.advance(50);
  }
  return { ...bench, page };
}

describe('the fernlake overclock page', () => {
  it("sends each stop's level, and keeps the stop once the cooler reports it", async () => {
    const { page, commandsDuring, session } = await overclockPage();
    expect(page.isAdjustable()).toBe(true);
    // Divisions are the gaps between stops, so 4 means five stops, indexes 0 to 4.
    expect(page.divisions()).toBe(4);
    expect(page.currentIndex()).toBe(0);
    // 0x5F is 95, the level at index 3.
    expect(await commandsDuring('C', () => page.selectIndex(3), 50)).toEqual(['2005 5F']);
    expect(session().state.peek().rageLevel).toBe(95);
    expect(page.pending.index.peek()).toBeUndefined();
    expect(page.currentIndex()).toBe(3);
    // The stop shown already: nothing is sent.
    expect(await commandsDuring('C', () => page.selectIndex(3), 50)).toEqual([]);
    expect(await commandsDuring('C', () => page.selectIndex(5), 50)).toEqual([]);
  });

  it('keeps the chosen stop while the cooler never reports it', async () => {
    const { page, cooler, clock } = await overclockPage();
    cooler.ignoreWritesOf(rageLevelCommand);
    await resolveWithClock(clock, page.selectIndex(4));
    await clock.advance(1000);
    expect(page.currentIndex()).toBe(4);
  });

  it("a failed write lets the cooler's level show again", async () => {
    const { page, central, clock, toasts } = await overclockPage();
    central.setFaults('C', { writeError: new Error('write refused') });
    await resolveWithClock(clock, page.selectIndex(2));
    expect(page.pending.index.peek()).toBeUndefined();
    expect(page.currentIndex()).toBe(0);
    // Unlike the rage page, a failed write here also shows an error toast.
    expect(toasts.at(-1)).toEqual({ type: 'error', text: '操作失败，请稍后重试' });
  });

  it('outside rage mode the slider is disabled and nothing is sent', async () => {
    const { page, commandsDuring } = await overclockPage('Model12', false);
    // Support depends on the model and stays true, while adjusting also needs rage mode.
    expect(page.isSupported()).toBe(true);
    expect(page.isAdjustable()).toBe(false);
    expect(await commandsDuring('C', () => page.selectIndex(2), 50)).toEqual([]);
    expect(page.pending.index.peek()).toBeUndefined();
  });

  it('stays on the session it found at start: a reconnect is not followed', async () => {
    const { page, service, connect, clock } = await overclockPage();
    await service.disconnectRadiatorDevice('C');
    const reconnected = await connect('C', 'Model12');
    await clock.advance(50);
    page.pending.choose(2);
    await resolveWithClock(clock, writeRadiatorRefMode(reconnected.protocol, 'rage'));
    await resolveWithClock(
      clock,
      reconnected.protocol.sendRadiatorCommand(rageLevelCommand, Uint8Array.of(90)),
    );
    await clock.advance(50);
    // Proves that the new session did take the level, so the choice stays pending because the page
    // still watches the old session, not for want of a report.
    expect(reconnected.state.peek().rageLevel).toBe(90);
    expect(page.pending.index.peek()).toBe(2);
  });
});
