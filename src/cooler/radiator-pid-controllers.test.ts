/*
 * Drives the smart temperature page against a bench cooler registered as "C" and checks both
 * directions of its traffic. A tap goes through `selectScheme` and is judged by the command frames
 * written, while a report goes through the session's state and is judged by the selected row. Each
 * page test builds its own bench through `pidPage`, and waits run on the bench's clock.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import {
  OrnaRadiatorPidController,
  ornaRadiatorPidSchemeLabel,
  ornaRadiatorPidTag,
} from './radiator-pid-controllers';
import { radiatorSupportsPid } from './radiator-subpage-controller';
import { coolerSubpageBench } from './test-support/subpage-bench';

/**
 * Opening happens inside `written`, so `opened` holds the frames sent while the page starts.
 */
async function pidPage(name = 'Model04', deviceType: 'model04' | 'model08' = 'model04') {
  const bench = await coolerSubpageBench('orna', name, deviceType);
  const opened = await bench.written('C', () =>
    bench.open(
      OrnaRadiatorPidController,
      new OrnaRadiatorPidController(bench.args, bench.container),
      ornaRadiatorPidTag('C'),
    ),
  );
  const page = bench.container.find(OrnaRadiatorPidController, ornaRadiatorPidTag('C'));
  return { ...bench, page, opened };
}

describe('the orna smart temperature control page', () => {
  // Index 3 is the first past the three named loads, so it yields the template with number 3 + 1 =
  // 4.
  it.each([
    [0, { text: '低负载场景' }],
    [1, { text: '中负载场景' }],
    [2, { text: '高负载场景' }],
    [3, { text: '方案 @index', number: 4 }],
    [4, { text: '方案 @index', number: 5 }],
  ])('labels scheme %i as %j', (index, label) => {
    expect(ornaRadiatorPidSchemeLabel(index)).toEqual(label);
  });

  it('on a Model04: asks for the scheme when it opens, sends a picked one and shows what the cooler reports', async () => {
    const { page, opened, commandsDuring, clock, session } = await pidPage();
    expect(opened).toContain('20AA');
    expect(page.schemeCount()).toBe(3);
    expect(page.selectedSchemeIndex.peek()).toBe(session().state.peek().pidSchemeIndex);
    const sent = await commandsDuring('C', () => page.selectScheme(1));
    // The last byte is the scheme index: 01 here, 00 in the frame for scheme 0 below.
    expect(sent).toEqual(['200E 40 9C 00 00 A0 0F 00 00 40 1F 00 00 01']);
    expect(page.selectedSchemeIndex.peek()).toBe(1);
    // The cooler's report read back afterwards keeps the row.
    const reread = await commandsDuring('C', () => clock.advance(500));
    expect(reread).toEqual(['20AA']);
    expect(session().state.peek().pidSchemeIndex).toBe(1);
    expect(page.selectedSchemeIndex.peek()).toBe(1);
    // This tap moves the row from 1 to 0, so the next tap on 0 hits the same-row return; index 3
    // then fails the range check against a count of 3.
    await resolveWithClock(clock, page.selectScheme(0));
    expect(await commandsDuring('C', () => page.selectScheme(0))).toEqual([]);
    expect(await commandsDuring('C', () => page.selectScheme(3))).toEqual([]);
  });

  it('the first scheme is sent byte for byte as the cooler receives it', async () => {
    const { page, commandsDuring } = await pidPage();
    // Leaves row 0 first, since a tap on the row already selected sends nothing.
    await commandsDuring('C', () => page.selectScheme(2), 500);
    expect(await commandsDuring('C', () => page.selectScheme(0))).toEqual([
      '200E 30 75 00 00 B8 0B 00 00 70 17 00 00 00',
    ]);
  });

  it('a reported scheme the model does not list leaves the row', async () => {
    const { page, session, clock } = await pidPage();
    // A state as a newer firmware could report it, set where the cooler's replies land.
    const protocol = session().protocol as unknown as { replaceState(state: object): void };
    page.selectedSchemeIndex.value = 2;
    protocol.replaceState({ ...session().state.peek(), pidSchemeIndex: 5 });
    await clock.advance(0);
    expect(session().state.peek().pidSchemeIndex).toBe(5);
    expect(page.selectedSchemeIndex.peek()).toBe(2);
    // An accepted report shows the watch still runs, so 5 was dropped by the range check (5 < 3
    // fails).
    protocol.replaceState({ ...session().state.peek(), pidSchemeIndex: 1 });
    await clock.advance(0);
    expect(page.selectedSchemeIndex.peek()).toBe(1);
  });

  it('a model08 has smart temperature control without schemes: an empty list', async () => {
    const { page, commandsDuring } = await pidPage('MODEL08', 'model08');
    expect(radiatorSupportsPid(page)).toBe(true);
    // With a count of 0 even index 0 is out of range, so the tap sends nothing.
    expect(page.schemeCount()).toBe(0);
    expect(await commandsDuring('C', () => page.selectScheme(0))).toEqual([]);
  });

  it('taps while the cooler is busy change nothing', async () => {
    const { page, session, clock, commandsDuring } = await pidPage();
    const before = page.selectedSchemeIndex.peek();
    let release!: () => void;
    const busy = session().runRadiatorSessionBusy(() => new Promise<void>((resolve) => (release = resolve)));
    // Picks a row other than the current one, so the same-row return can't explain the silence.
    expect(await commandsDuring('C', () => page.selectScheme(before === 1 ? 2 : 1))).toEqual([]);
    expect(page.selectedSchemeIndex.peek()).toBe(before);
    release();
    await resolveWithClock(clock, busy);
  });
});
