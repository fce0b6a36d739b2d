/*
 * Runs the two desk-mode page controllers against a scripted cooler on a bench whose clock the
 * tests move by hand. Each test opens a page, flips the mode through setDeskMode, and compares
 * three things: the frames written to the cooler, the pending choice, and the value the page
 * shows. The orna page holds a choice until a report matches it or the write fails, while the
 * fernlake page also sends a query and gives up after a timeout.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import {
  FernlakeRadiatorDeskModeController,
  fernlakeRadiatorDeskModeTag,
  OrnaRadiatorDeskModeController,
  ornaRadiatorDeskModeTag,
} from './radiator-desk-mode-controllers';
import { setRadiatorDeskMode } from './radiator-feature-writes';
import { coolerSubpageBench } from './test-support/subpage-bench';

/**
 * Written frames show this number as "200D"; its low byte, 0x0d, is what the dropped-link test
 * below looks for.
 */
const deskModeCommand = 0x200d;

/**
 * The page is already open on return, so its opening query has gone out before a test starts
 * recording.
 */
async function ornaPage(name = 'Model04') {
  const bench = await coolerSubpageBench('orna', name, 'model04');
  const page = await bench.open(
    OrnaRadiatorDeskModeController,
    new OrnaRadiatorDeskModeController(bench.args, bench.container),
    ornaRadiatorDeskModeTag('C'),
  );
  return { ...bench, page };
}

async function fernlakePage(name = 'Model12') {
  const bench = await coolerSubpageBench('fernlake', name, 'model12');
  const page = await bench.open(
    FernlakeRadiatorDeskModeController,
    new FernlakeRadiatorDeskModeController(bench.args, bench.container),
    fernlakeRadiatorDeskModeTag('C'),
  );
  return { ...bench, page };
}

describe('the orna desk-mode page', () => {
  it('asks the cooler when it opens, and sends 200D 01 for "启用" and 200D 00 for "禁用"', async () => {
    const bench = await coolerSubpageBench('orna', 'Model04', 'model04');
    // The page is opened inside the recording because onReady sends the query; ornaPage would have
    // sent it too early to be seen.
    const opened = await bench.written('C', () =>
      bench.open(
        OrnaRadiatorDeskModeController,
        new OrnaRadiatorDeskModeController(bench.args, bench.container),
        ornaRadiatorDeskModeTag('C'),
      ),
    );
    expect(opened).toEqual(['20A9']);
    const page = bench.container.find(OrnaRadiatorDeskModeController, ornaRadiatorDeskModeTag('C'));
    expect(await bench.commandsDuring('C', () => page.setDeskMode(true), 50)).toEqual(['200D 01']);
    expect(page.isDeskModeOn()).toBe(true);
    // Already on: nothing is sent.
    expect(await bench.commandsDuring('C', () => page.setDeskMode(true), 50)).toEqual([]);
    expect(await bench.commandsDuring('C', () => page.setDeskMode(false), 50)).toEqual(['200D 00']);
    expect(page.isDeskModeOn()).toBe(false);
  });

  it('keeps the choice while the cooler still reports the old value', async () => {
    const { page, cooler, clock, session } = await ornaPage();
    // The write itself succeeds but the cooler's value stays off, so errorText stays empty and the
    // choice is not dropped.
    cooler.ignoreWritesOf(deskModeCommand);
    await resolveWithClock(clock, page.setDeskMode(true));
    // The report says false while the pending choice is true, so the state watch leaves the choice
    // in place.
    await resolveWithClock(clock, session().protocol.requestRadiatorDeskMode());
    expect(session().state.peek().deskModeOn).toBe(false);
    expect(page.isDeskModeOn()).toBe(true);
  });

  it('once the cooler reports the choice, its own later reports are shown again', async () => {
    const { page, clock, session } = await ornaPage();
    await resolveWithClock(clock, page.setDeskMode(true));
    // The orna page sends no query after its write, so the choice stays pending until a report
    // arrives.
    expect(page.pendingDeskMode.peek()).toBe(true);
    await resolveWithClock(clock, session().protocol.requestRadiatorDeskMode());
    expect(page.pendingDeskMode.peek()).toBeUndefined();
    // Another page switches it off.
    await resolveWithClock(clock, setRadiatorDeskMode(session(), false));
    await resolveWithClock(clock, session().protocol.requestRadiatorDeskMode());
    expect(page.isDeskModeOn()).toBe(false);
  });

  it('a failed write drops the choice, with the failure toast', async () => {
    const { page, central, clock, toasts } = await ornaPage();
    // setDeskMode does not catch this error: it learns of the failure from the session's errorText
    // after the write.
    central.setFaults('C', { writeError: new Error('write refused') });
    await resolveWithClock(clock, page.setDeskMode(true));
    expect(page.isDeskModeOn()).toBe(false);
    expect(toasts.at(-1)).toEqual({ type: 'error', text: '操作失败，请稍后重试' });
  });

  it('a cooler without desk mode has no entry', async () => {
    const { page } = await ornaPage('MODEL08');
    expect(page.isSupported()).toBe(false);
  });
});

describe('the fernlake desk-mode page', () => {
  it('flip on, confirmed: 200D 01 then 20A9, and it stays on with no fallback left', async () => {
    const { page, written, clock } = await fernlakePage();
    // The cooler's change notice asks for its cooling status too.
    const sent = await written('C', () => page.setDeskMode(true), 0);
    expect(sent.filter((frame) => frame !== '20A6')).toEqual(['200D 01', '20A9']);
    expect(page.pendingDeskMode.peek()).toBeUndefined();
    // This goes well past the 800 ms limit, so a fallback timer left running would have fired by
    // now.
    await clock.advance(2000);
    expect(page.currentDeskMode()).toBe(true);
  });

  it('flip on, the cooler keeps its old value: on until 800 ms after the query, then off', async () => {
    const { page, cooler, clock, writesTo } = await fernlakePage();
    cooler.ignoreWritesOf(deskModeCommand);
    // Taken after the page has opened, so that the search below finds the flip's query and not the
    // one sent on opening.
    const since = clock.now();
    await resolveWithClock(clock, page.setDeskMode(true));
    const queryAt = writesTo('C', since).find((w) => w.frame === '20A9')!.at;
    expect(page.currentDeskMode()).toBe(true);
    // The clock may have moved since the query, so only the rest is advanced: with the query at
    // 1000 and the clock at 1020, 779 ms leads to 1799, and one more reaches the limit.
    await clock.advance(queryAt + 799 - clock.now());
    expect(page.currentDeskMode()).toBe(true);
    await clock.advance(1);
    expect(page.currentDeskMode()).toBe(false);
  });

  it('a failed write goes back at once and sends nothing else, without a toast', async () => {
    const { page, central, clock, toasts, writesTo } = await fernlakePage();
    const since = clock.now();
    central.setFaults('C', { writeError: new Error('write refused') });
    await resolveWithClock(clock, page.setDeskMode(true));
    expect(page.currentDeskMode()).toBe(false);
    // An error after the write skips the query, so no 20A9 follows and no timer is set.
    expect(writesTo('C', since).map((w) => w.frame)).toEqual(['200D 01']);
    expect(toasts).toEqual([]);
  });

  it('a cooler gone right after the write is not asked: the choice is dropped, nothing left waiting', async () => {
    const { page, central, clock, writesTo } = await fernlakePage();
    const since = clock.now();
    // The second byte picks out the 200D write, and "after" lets that frame go out before the link
    // drops.
    central.scriptFault('C', { kind: 'dropLinkOnWrite', when: 'after', matches: (v) => v[1] === 0x0d });
    await resolveWithClock(clock, page.setDeskMode(true));
    // At once: no fallback timer was needed for it.
    expect(page.pendingDeskMode.peek()).toBeUndefined();
    expect(writesTo('C', since).map((w) => w.frame)).toEqual(['200D 01']);
  });

  it('flipping to the value shown sends nothing', async () => {
    const { page, written } = await fernlakePage();
    // The page already shows off, so setDeskMode returns before it sets a pending choice or
    // writes.
    expect(await written('C', () => page.setDeskMode(false), 50)).toEqual([]);
  });

  it('old protocol: the whole state is written and read back, no 0x20A9', async () => {
    const bench = await coolerSubpageBench('fernlake', 'MODEL02', 'model02');
    const page = await bench.open(
      FernlakeRadiatorDeskModeController,
      new FernlakeRadiatorDeskModeController(bench.args, bench.container),
      fernlakeRadiatorDeskModeTag('C'),
    );
    const sent = await bench.written('C', () => page.setDeskMode(true), 50);
    // Only the start of the frame is checked, because the rest carries other parts of the cooler's
    // state.
    expect(sent[0]).toMatch(/^2001 01 /);
    expect(sent).not.toContain('20A9');
    // Longer than the 800 ms limit, so an unconfirmed flip would have fallen back to off.
    await bench.clock.advance(1000);
    expect(page.currentDeskMode()).toBe(true);
  });

  it('a model without desk mode has no entry', async () => {
    const { page } = await fernlakePage('Model09');
    expect(page.isSupported()).toBe(false);
  });
});
