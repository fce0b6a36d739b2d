/*
 * Exercises the orna performance settings page against a simulated cooler whose time is moved by
 * hand. The row labels are first checked from the model profile alone; the other cases open the
 * page with cooling on, tap a mode or drag the motor gear, and compare the commands sent, the row
 * shown as checked and the session's state. Moving the clock decides which wait has run out and
 * which reports have reached the state, so the amounts advanced matter as much as the assertions
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import type { DeviceType } from '../connectivity/device-type';
import { radiatorModelSpecForDeviceType } from './radiator-model-spec';
import {
  OrnaRadiatorPowerController,
  ornaRadiatorPowerModeLabel,
  ornaRadiatorPowerModes,
  ornaRadiatorPowerTag,
} from './radiator-power-controllers';
import { writeRadiatorRefMode } from './radiator-cooling';
import { coolerSubpageBench } from './test-support/subpage-bench';

async function powerPage(name: string, deviceType: DeviceType) {
  const bench = await coolerSubpageBench('orna', name, deviceType);
  const page = await bench.open(
    OrnaRadiatorPowerController,
    new OrnaRadiatorPowerController(bench.args, bench.container),
    ornaRadiatorPowerTag('C'),
  );
  await bench.coolingOn();
  return { ...bench, page };
}

/**
 * Goes through the page's own methods, so an empty list here would mean that the page found no
 * control controller, not that the model has no modes.
 */
const labels = (page: OrnaRadiatorPowerController) => page.modes().map((mode) => page.modeLabel(mode));

describe('the orna performance settings page', () => {
  it.each([
    ['model01', ['智能温控', '静音', '均衡', '极寒']],
    ['model02', ['智能温控', '静音', '均衡', '极寒']],
    ['model04', ['静音', '能效', '极寒']],
  ] as const)('lists the rows of a %s', (type, rows) => {
    const spec = radiatorModelSpecForDeviceType(type);
    // "energySaving" is one mode with two labels: "能效" on the new protocol, "均衡" on the old. The
    // smart temperature row is put first only for old-protocol models that support it, hence four
    // rows against three.
    expect(ornaRadiatorPowerModes(spec).map((mode) => ornaRadiatorPowerModeLabel(spec, mode))).toEqual(rows);
  });

  it('a new-protocol cooler: the tapped row is checked at once and stays so once the cooler confirms it', async () => {
    const { page, commandsDuring, clock } = await powerPage('Model04', 'model04');
    expect(labels(page)).toEqual(['静音', '能效', '极寒']);
    // The promise is kept and awaited only after the next check: selectMode marks the row before
    // its first await, so the row must already read "silent" while the write is still under way.
    const sent = commandsDuring('C', () => page.selectMode('silent'), 50);
    expect(page.shownMode.peek()).toBe('silent');
    expect(await sent).toEqual(['2009 00', '2004 01']);
    // 2000 ms is past the page's 1500 ms hold, so a row still checked now comes from the cooler's
    // state and not from the pending tap.
    await clock.advance(2000);
    expect(page.shownMode.peek()).toBe('silent');
  });

  it("a mode the cooler never confirms stays checked while the cooler's own choice is on its way, then its mode is again", async () => {
    const { page, cooler, clock } = await powerPage('Model04', 'model04');
    const before = page.shownMode.peek();
    cooler.ignoreWritesOf(0x2004);
    void page.selectMode('silent');
    // 1400 ms is still inside the 1500 ms hold, during which syncFromState refuses to replace the
    // tapped mode with another.
    await clock.advance(1400);
    expect(page.shownMode.peek()).toBe('silent');
    // The page's own wait ends after 1.5 s; the session's choice of the mode ends after 3 s.
    await clock.advance(1700);
    // 1400 + 1700 = 3100 ms, past both waits. The page watches the session's pending choice, so
    // its end alone brings the row back, without a new report.
    expect(page.shownMode.peek()).toBe(before);
  });

  it('"能效" on PD power answers with the PPS warning and sends nothing', async () => {
    const { page, cooler, clock, commandsDuring, toasts } = await powerPage('Model04', 'model04');
    cooler.setPowerSupplyType(1);
    // selectMode judges the power type from the session's state, so the changed supply has to
    // arrive there before the tap.
    await clock.advance(50);
    const before = page.shownMode.peek();
    // The refusal returns before the row is marked as pending, which is why the checked row does
    // not even flicker.
    expect(await commandsDuring('C', () => page.selectMode('energySaving'), 50)).toEqual([]);
    expect(toasts.at(-1)).toEqual({ type: 'warning', text: '能效档仅支持 PPS 供电' });
    expect(page.shownMode.peek()).toBe(before);
  });

  it('an old-protocol cooler with smart temperature on checks only "智能温控"; the motor gear goes on release', async () => {
    const { page, session, clock, commandsDuring } = await powerPage('MODEL02', 'model02');
    await resolveWithClock(clock, writeRadiatorRefMode(session().protocol, 'smartTemperature'));
    await clock.advance(50);
    expect(session().state.peek().smartTemperatureOn).toBe(true);
    expect(page.shownMode.peek()).toBe('temperatureControl');
    expect(page.showsMotorGear()).toBe(false);

    await resolveWithClock(clock, page.selectMode('extremeCold'));
    await clock.advance(50);
    expect(page.shownMode.peek()).toBe('extremeCold');
    expect(page.showsMotorGear()).toBe(true);
    // Dragging sends nothing; the release writes the block with the gear's byte.
    const gearBefore = session().state.peek().motorGear;
    // 2.6 is rounded to 3, which is within the slider's 0..3. The call also marks the slider as
    // held until commitMotorGear ends.
    page.setMotorGearPosition(2.6);
    expect(page.motorGearPosition.peek()).toBe(3);
    // A report arriving mid-drag (here the answer to a whole-state write) leaves the dragged position.
    await resolveWithClock(clock, session().protocol.writeLegacyRadiatorState({}));
    await clock.advance(50);
    expect(session().state.peek().motorGear).toBe(gearBefore);
    expect(page.motorGearPosition.peek()).toBe(3);
    const written = await commandsDuring('C', () => page.commitMotorGear(3), 50);
    expect(written[0]).toMatch(/^2001 /);
    // Element 0 is the command itself, so index 14 is the fourteenth byte after it, where the
    // gear's code 3 is expected.
    expect(written[0]!.split(' ')[14]).toBe('03');
    expect(session().state.peek().motorGear).toBe('low');
    // The commit has released the slider and synced it again, so this 3 is now the state's "low"
    // turned back into its position.
    expect(page.motorGearPosition.peek()).toBe(3);
  });
});
