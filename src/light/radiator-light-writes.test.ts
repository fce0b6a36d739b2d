/*
 * Runs the two submit functions against a bench with a simulated cooler and checks the commands
 * written, the result returned and the toasts shown. Each test builds its own bench, looks up the
 * page's control controller in that bench's container and submits through it. Between them the
 * cases cover a write that goes out, a silent skip, a refusal with a warning and a busy session.
 */
import { describe, expect, it } from 'vitest';
import type { ServiceContainer } from '../core/container';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import {
  findFernlakeRadiatorControlController,
  ornaRadiatorControlControllerOf,
} from '../cooler/radiator-page-controller';
import { coolerSubpageBench } from '../cooler/test-support/subpage-bench';
import { copyRadiatorLightState, allOffRadiatorLightState } from '../cooler/radiator-light-state';
import { submitRadiatorLightEffect, submitRadiatorLightSettings } from './radiator-light-writes';

/**
 * Brightness, speed and colour option lie outside their ranges on purpose, so that the command
 * shows the clamping: 7 is sent as 04, -2 as 00 and 5 as 03.
 */
const light = copyRadiatorLightState(allOffRadiatorLightState, {
  enabled: true,
  effect: 'breath',
  brightness: 7,
  speed: -2,
  colorOption: 5,
});

/** The pages' lookups of cooler "C" in a bench's container. */
const at = (bench: { container: ServiceContainer }) => ({ remoteId: 'C', container: bench.container });

describe('the light gate of the pages', () => {
  it('sends the settings clamped, and the effect alone', async () => {
    const bench = await coolerSubpageBench('orna', 'Model04', 'model04');
    const control = ornaRadiatorControlControllerOf(at(bench))!;
    expect(await bench.commandsDuring('C', () => submitRadiatorLightSettings(control, light))).toEqual([
      '2008 02 04 00 03 00 00 00 00 00 00 00 00 00',
    ]);
    // The effect travels as its index among the members: jump has index 12, hence 0C.
    expect(await bench.commandsDuring('C', () => submitRadiatorLightEffect(control, 'jump'))).toEqual([
      '2007 0C',
    ]);
  });

  it('writes an old-protocol cooler without the light flag from the orna page only', async () => {
    const orna = await coolerSubpageBench('orna', 'MODEL01', 'model01');
    const written = await orna.commandsDuring('C', () =>
      submitRadiatorLightEffect(ornaRadiatorControlControllerOf(at(orna))!, 'breath'),
    );
    // Only the start of one command is checked, so other writes in the same span do not fail the
    // test.
    expect(written.some((w) => w.startsWith('2001 '))).toBe(true);
    const fernlake = await coolerSubpageBench('fernlake', 'MODEL01', 'model01');
    const control = findFernlakeRadiatorControlController(at(fernlake))!;
    expect(await fernlake.commandsDuring('C', () => submitRadiatorLightEffect(control, 'breath'))).toEqual(
      [],
    );
    // The skipped write is silent as well: the user gets no message.
    expect(fernlake.toasts).toEqual([]);
  });

  it('a disconnected cooler gets "设备未连接" and no command', async () => {
    const bench = await coolerSubpageBench('orna', 'Model04', 'model04');
    const control = ornaRadiatorControlControllerOf(at(bench))!;
    // The disconnect is resolved with the help of the bench's clock and must finish before the
    // submission, or the cooler would still count as connected.
    await resolveWithClock(bench.clock, bench.service.disconnectRadiatorByUser('C'));
    expect(await submitRadiatorLightSettings(control, light)).toBe('refused');
    expect(bench.toasts.at(-1)).toEqual({ type: 'warning', text: '设备未连接' });
  });

  it('a cooler busy with another action refuses without a word', async () => {
    const bench = await coolerSubpageBench('orna', 'Model04', 'model04');
    const control = ornaRadiatorControlControllerOf(at(bench))!;
    let free!: () => void;
    // Occupies the session with an action that ends only when `free` is called, so the submission
    // below meets a session that is certain to be busy.
    const other = bench
      .session()
      .runRadiatorSessionBusy(() => new Promise<void>((resolve) => (free = resolve)));
    expect(await submitRadiatorLightSettings(control, light)).toBe('busy');
    free();
    // The other action is allowed to finish first, so the toast check also covers its end.
    await resolveWithClock(bench.clock, other);
    expect(bench.toasts).toEqual([]);
  });
});
