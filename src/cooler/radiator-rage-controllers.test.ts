import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { writeRadiatorRefMode } from './radiator-cooling';
import {
  FernlakeRadiatorOverclockController,
  fernlakeRadiatorOverclockTag,
} from './radiator-rage-controllers';
import { coolerSubpageBench } from './test-support/subpage-bench';

const rageLevelCommand = 0x2005;

async function overclockPage(name = 'Model12', rage = true) {
  const bench = await coolerSubpageBench('fernlake', name, 'model12');
  const page = await bench.open(
    FernlakeRadiatorOverclockController,
    new FernlakeRadiatorOverclockController(bench.args, bench.container),
    fernlakeRadiatorOverclockTag('C'),
  );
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
    expect(page.divisions()).toBe(4);
    expect(page.currentIndex()).toBe(0);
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
    expect(toasts.at(-1)).toEqual({ type: 'error', text: '操作失败，请稍后重试' });
  });

  it('outside rage mode the slider is disabled and nothing is sent', async () => {
    const { page, commandsDuring } = await overclockPage('Model12', false);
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
    expect(reconnected.state.peek().rageLevel).toBe(90);
    expect(page.pending.index.peek()).toBe(2);
  });
});
