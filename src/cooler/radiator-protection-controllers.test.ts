/*
 * Checks the rows of both protection pages and the low-temperature switch they share. The row
 * tables call the row functions directly with altered copies of one model profile; the other cases
 * open a page against a simulated cooler and question its values object. That object works out
 * each answer from the cooler's current state when asked, so these cases let a reply or report
 * arrive by moving the clock and then ask again.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { radiatorModelSpecForModel, standardRadiatorModelSpec } from './radiator-model-spec';
import {
  fernlakeProtectionRows,
  FernlakeRadiatorProtectionController,
  fernlakeRadiatorProtectionTag,
  ornaProtectionRows,
  OrnaRadiatorProtectionController,
  ornaRadiatorProtectionTag,
} from './radiator-protection-controllers';
import { copyRadiatorState, defaultRadiatorState } from './radiator-state';
import { coolerSubpageBench } from './test-support/subpage-bench';

const model04 = radiatorModelSpecForModel('Model04');
/**
 * The name can be replaced too, because a profile named "Standard" gets no rows whatever its flags
 * say.
 */
const flags = (protectionSwitch: boolean, ntc: boolean, name = 'Model04') => ({
  ...model04,
  name,
  supportsProtectionSwitch: protectionSwitch,
  supportsNtcProtection: ntc,
});
const calm = defaultRadiatorState;
/**
 * Differs from the calm state in one flag. Most row cases use it, to show that a fault adds its
 * row only where the profile supports NTC protection.
 */
const fault = copyRadiatorState(defaultRadiatorState, { ntcProtectionActive: true });

describe('the protection rows by profile', () => {
  it.each([
    [
      'both flags, NTC in effect',
      flags(true, true),
      fault,
      ['高温保护', '低温保护', 'NTC 异常保护', 'NTC 异常保护正在生效'],
    ],
    ['both flags', flags(true, true), calm, ['高温保护', '低温保护', 'NTC 异常保护']],
    ['the switch flag only', flags(true, false), fault, ['高温保护', '低温保护']],
    ['the NTC flag only', flags(false, true), fault, ['NTC 异常保护', 'NTC 异常保护正在生效']],
    ['neither flag', flags(false, false), fault, []],
    ['"Standard" with both flags', flags(true, true, 'Standard'), fault, []],
    ['the standard profile', standardRadiatorModelSpec, fault, []],
  ])('orna, %s', (_, spec, state, titles) => {
    // Comparing the whole list fixes the order as well: high temperature, low temperature, NTC,
    // then the row in effect.
    expect(ornaProtectionRows(spec, state).map((row) => row.title)).toEqual(titles);
  });

  it('fernlake names its rows its own way, each with a description; only the low-temperature row switches', () => {
    const rows = fernlakeProtectionRows(flags(true, true), fault);
    expect(rows.map((row) => [row.title, row.trailing])).toEqual([
      ['高温防护', 'cannotSwitchOff'],
      ['低温防护', 'lowTempSwitch'],
      ['NTC 异常保护', 'cannotSwitchOff'],
      ['NTC 异常保护正在生效', 'active'],
    ]);
    // The descriptions are the tooltips of this page; the orna rows leave theirs empty, so the
    // check is made only here.
    expect(rows.every((row) => row.description.length > 0)).toBe(true);
    expect(fernlakeProtectionRows(flags(true, true, 'Standard'), fault)).toEqual([]);
  });
});

describe('the low-temperature switch', () => {
  // Both pages hand their work to the same kind of values object and differ in how they find the
  // control controller and build rows, so one script serves both.
  it.each([['orna'], ['fernlake']] as const)(
    '%s: sends 200C 01 then 20A7, and moves with the reply, not with the tap',
    async (pageSet) => {
      const bench = await coolerSubpageBench(pageSet, 'Model04', 'model04');
      const page =
        pageSet === 'orna'
          ? await bench.open(
              OrnaRadiatorProtectionController,
              new OrnaRadiatorProtectionController(bench.args, bench.container),
              ornaRadiatorProtectionTag('C'),
            )
          : await bench.open(
              FernlakeRadiatorProtectionController,
              new FernlakeRadiatorProtectionController(bench.args, bench.container),
              fernlakeRadiatorProtectionTag('C'),
            );
      const { values } = page;
      const sent = await bench.written('C', () => values.toggleLowTempProtection(true), 50);
      // Only the first two commands are compared, so later traffic within the 50 ms does not
      // matter. The order does: the query after the write fetches the value that moves the switch.
      expect(sent.slice(0, 2)).toEqual(['200C 01', '20A7']);
      expect(values.isLowTempProtectionOn()).toBe(true);
      // From here the cooler drops the switch command, so turning the protection off can never
      // take effect.
      bench.cooler.ignoreWritesOf(0x200c);
      await resolveWithClock(bench.clock, values.toggleLowTempProtection(false));
      // A switch that moved with the tap would read false here; this one still shows the last
      // state the cooler reported.
      expect(values.isLowTempProtectionOn()).toBe(true);
    },
  );

  it('an NTC fault the cooler raises adds the row in effect; it goes with the fault', async () => {
    const bench = await coolerSubpageBench('orna', 'Model04', 'model04');
    const { values } = await bench.open(
      OrnaRadiatorProtectionController,
      new OrnaRadiatorProtectionController(bench.args, bench.container),
      ornaRadiatorProtectionTag('C'),
    );
    // Checked before the fault is raised, so that the row found afterwards can only come from the
    // fault.
    expect(values.rows().map((r) => r.title)).not.toContain('NTC 异常保护正在生效');
    bench.cooler.setNtcFault(true);
    await bench.clock.advance(50);
    expect(values.rows().map((r) => r.title)).toContain('NTC 异常保护正在生效');
    bench.cooler.setNtcFault(false);
    await bench.clock.advance(50);
    // No row is remembered between calls, so clearing the flag in the state is enough to remove
    // it.
    expect(values.rows().map((r) => r.title)).not.toContain('NTC 异常保护正在生效');
  });

  it('no input while the cooler is busy with another command', async () => {
    const bench = await coolerSubpageBench('orna', 'Model04', 'model04');
    const { values } = await bench.open(
      OrnaRadiatorProtectionController,
      new OrnaRadiatorProtectionController(bench.args, bench.container),
      ornaRadiatorProtectionTag('C'),
    );
    // The slow reply keeps the other command open long enough for the switch to be checked while
    // it runs.
    bench.cooler.replyDelayMs = 100;
    // Started but not awaited: the session has to be still busy at the next check.
    const other = bench
      .session()
      .runRadiatorSessionBusy(() => bench.session().protocol.requestRadiatorDeskMode());
    expect(values.isSwitchEnabled()).toBe(false);
    await resolveWithClock(bench.clock, other);
    // Once the busy command has ended, the same call answers true again; the page needs no reset.
    expect(values.isSwitchEnabled()).toBe(true);
  });
});
