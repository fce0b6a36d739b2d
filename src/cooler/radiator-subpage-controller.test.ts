/*
 * Checks that an open sub-page gives way to its control page once its cooler is gone, and that the
 * feature gates answer from the control page's controller of the same cooler. The bench connects
 * cooler C, registers its orna control controller and pushes routes, after which the tests read
 * the route stack. Opening a probe through the container starts its connection watch; the gate
 * tests merely construct one, as a gate needs no more than the id and the container. Leaving is
 * deferred, so the clock is advanced by 0 before the stack is expected to shrink.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { OrnaRadiatorControlController, ornaRadiatorControlTag } from './radiator-page-controller';
import {
  FernlakeRadiatorSubpageController,
  isFernlakeRadiatorDeskModeEntryEnabled,
  isRadiatorDeskModeEntryEnabled,
  isRadiatorPidEntryEnabled,
  isRadiatorTimedOffEntryEnabled,
  OrnaRadiatorSubpageController,
  radiatorSupportsDeskMode,
  radiatorSupportsPid,
  refreshOrnaRadiatorPid,
} from './radiator-subpage-controller';
import { coolerPageBench, type CoolerPageBench } from './test-support/page-bench';

class OrnaProbe extends OrnaRadiatorSubpageController {
  constructor(
    readonly remoteId: string,
    bench: CoolerPageBench,
  ) {
    // `remoteId` is assigned only after `super` returns, which is fine because the base
    // constructor stores the container and does not read the id.
    super(bench.container);
  }
}

/**
 * A class of its own, so that `open` can tell the page sets apart and the guard with the fernlake
 * routes is the one that runs.
 */
class FernlakeProbe extends FernlakeRadiatorSubpageController {
  constructor(
    readonly remoteId: string,
    bench: CoolerPageBench,
  ) {
    super(bench.container);
  }
}

/** A connected Model04 with its orna control page open, then the routes pushed on top. */
async function subpageBench(routes: string[], name = 'Model04') {
  const bench = coolerPageBench();
  bench.addCooler('C', name);
  await bench.connect('C', name);
  // The gates find this controller by the cooler's id; without it they would answer false for C as
  // they do for X.
  bench.container.put(OrnaRadiatorControlController, bench.controller('C', 'model04'), {
    tag: ornaRadiatorControlTag('C'),
  });
  // The routes land on top of `/orna/home`, so three pushed routes make a stack of four.
  for (const route of routes) void bench.navigation.push(route);
  const stack = () => bench.navigation.stack.peek().map((entry) => entry.route);
  /** Registers a sub-page controller as its page does, which starts its watch. */
  const open = <T extends OrnaProbe | FernlakeProbe>(page: T): T => {
    // The tag carries the cooler's id, which lets a test close exactly this probe with `probe:C`.
    const tag = `probe:${page.remoteId}`;
    if (page instanceof OrnaProbe) bench.container.put(OrnaProbe, page, { tag });
    else bench.container.put(FernlakeProbe, page, { tag });
    return page;
  };
  return { ...bench, stack, open };
}

const toPid = ['/orna/radiator-control', '/orna/radiator-pid'];

describe('leaving the sub-pages of a cooler that is gone', () => {
  it('goes back once to the control page when the cooler drops, in a later microtask', async () => {
    const bench = await subpageBench([...toPid, '/orna/radiator-rage']);
    const page = bench.open(new OrnaProbe('C', bench));
    bench.central.dropLink('C');
    // Still there while the code that told of the drop runs.
    expect(bench.stack()).toHaveLength(4);
    await bench.clock.advance(0);
    // One leave removes both the PID and the rage page: the stack goes from four entries to two.
    expect(bench.stack()).toEqual(['/orna/home', '/orna/radiator-control']);
    expect(page.leftPage).toBe(true);
    // Once in its life: later changes of the map lead nowhere.
    void bench.navigation.push('/orna/radiator-light');
    // The light page is on the guard's list, so only the `leftPage` flag keeps the second drop
    // from leading back.
    await bench.connect('C', 'Model04');
    bench.central.dropLink('C');
    await bench.clock.advance(0);
    expect(bench.stack()).toEqual(['/orna/home', '/orna/radiator-control', '/orna/radiator-light']);
  });

  it('stays armed while a route outside its list is on top', async () => {
    const bench = await subpageBench(['/orna/radiator-control']);
    const page = bench.open(new OrnaProbe('C', bench));
    bench.central.dropLink('C');
    await bench.clock.advance(0);
    // The control page is the guard's target and not one of its routes, so nothing is left and the
    // flag stays unset.
    expect(bench.stack()).toEqual(['/orna/home', '/orna/radiator-control']);
    expect(page.leftPage).toBe(false);
    void bench.navigation.push('/orna/radiator-firmware-upgrade');
    await bench.connect('C', 'Model04');
    bench.central.dropLink('C');
    await bench.clock.advance(0);
    expect(bench.stack()).toHaveLength(3);
    // A listed page opened later is left at the next change of the map.
    void bench.navigation.push('/orna/radiator-timed-off');
    // Connecting another cooler changes the watched map too, which makes the probe look again
    // while C is still gone.
    bench.addCooler('D', 'MODEL02');
    await bench.connect('D', 'MODEL02');
    await bench.clock.advance(0);
    // The firmware page beneath the listed one goes as well, since the way back runs down to the
    // control page.
    expect(bench.stack()).toEqual(['/orna/home', '/orna/radiator-control']);
  });

  it('leads back from the fernlake pages, voice control included, to the fernlake control page', async () => {
    const bench = await subpageBench(['/fernlake/radiator-control', '/fernlake/radiator-voice-control']);
    bench.open(new FernlakeProbe('C', bench));
    // A disconnect asked for through the service counts like a lost link: the guard only tests for
    // a connected entry.
    await bench.service.disconnectRadiatorDevice('C');
    await bench.clock.advance(0);
    expect(bench.stack()).toEqual(['/orna/home', '/fernlake/radiator-control']);
  });

  it('stops watching once closed', async () => {
    const bench = await subpageBench(toPid);
    bench.open(new OrnaProbe('C', bench));
    // Removal from the container runs `onClose`, which disposes the watch before the link drops.
    bench.container.delete(OrnaProbe, { tag: 'probe:C' });
    bench.central.dropLink('C');
    await bench.clock.advance(0);
    expect(bench.stack()).toHaveLength(3);
  });
});

describe('the sub-page gates', () => {
  it('ask the control page of the same cooler, and are all false without one', async () => {
    const bench = await subpageBench(toPid);
    const page = new OrnaProbe('C', bench);
    expect([
      radiatorSupportsPid(page),
      radiatorSupportsDeskMode(page),
      isRadiatorTimedOffEntryEnabled(page),
    ]).toEqual([true, true, true]);
    // No control controller is registered for X, so even the gates that ask only about the model
    // are false.
    const stranger = new OrnaProbe('X', bench);
    expect([
      radiatorSupportsPid(stranger),
      isRadiatorPidEntryEnabled(stranger),
      isRadiatorDeskModeEntryEnabled(stranger),
      isRadiatorTimedOffEntryEnabled(stranger),
    ]).toEqual([false, false, false, false]);
    // C is connected, but this gate looks for a fernlake control controller and only the orna one
    // is registered.
    expect(isFernlakeRadiatorDeskModeEntryEnabled(new FernlakeProbe('C', bench))).toBe(false);
  });

  it('are false while a query of the same cooler runs, and the PID refresh sends nothing then', async () => {
    const bench = await subpageBench(toPid);
    const page = new OrnaProbe('C', bench);
    const session = bench.service.findRadiatorDeviceSession('C')!;
    // Left running on purpose: the gates must close while the sync is still under way, before it
    // is awaited below.
    const running = session.runRadiatorFullSync();
    expect([
      isRadiatorPidEntryEnabled(page),
      isRadiatorDeskModeEntryEnabled(page),
      isRadiatorTimedOffEntryEnabled(page),
    ]).toEqual([false, false, false]);
    expect(await bench.written('C', () => refreshOrnaRadiatorPid(page))).toEqual([]);
    await resolveWithClock(bench.clock, running);
    // With the sync finished the same call passes the gate and sends its single query.
    expect(await bench.written('C', () => refreshOrnaRadiatorPid(page))).toEqual(['20AA']);
  });
});
