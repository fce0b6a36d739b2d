/*
 * Exercises the lookups and gates a cooler page relies on: the profile in force, the live session
 * and state, and whether an action may start now. Most cases build a bench, compare the controller
 * before and after a connection, and use the session to keep the cooler busy. The last group
 * covers page actions that resolve even when the work fails or cannot start, leaving a toast, an
 * error text or nothing.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import {
  currentRadiatorState,
  findOrnaRadiatorControlController,
  hasRadiatorKnownModel,
  isRadiatorConnectedForPage,
  isRadiatorControllerBusy,
  isRadiatorControllerReady,
  ornaRadiatorControlControllerOf,
  radiatorModelSpecForPage,
  radiatorSessionOf,
  refreshRadiatorTimedOffFromPage,
  runRadiatorActionWithFailureToast,
} from './radiator-page-controller';
import { defaultRadiatorState } from './radiator-state';
import { coolerPageBench } from './test-support/page-bench';

describe('the profile in force', () => {
  // Without an entry the profile comes from the device type, which gives Standard for model06.
  // Once a cooler is connected as "Model06", the same type yields the Model06 profile.
  it.each([
    ['no entry yet', undefined, 'model04', 'Model04'],
    ['no entry yet, model06 (no profile of its own by type)', undefined, 'model06', 'Standard'],
    ['an entry whose name matched no model', 'Polar Breeze', 'model05', 'Model05'],
    ['the entry of a connected model06', 'Model06', 'model06', 'Model06'],
  ] as const)('%s', async (_case, connectedAs, deviceType, expected) => {
    const bench = coolerPageBench();
    // Rows without a name skip the connection, so the controller has no entry to read.
    if (connectedAs) {
      bench.addCooler('C', connectedAs);
      await bench.connect('C', connectedAs);
    }
    expect(radiatorModelSpecForPage(bench.controller('C', deviceType)).name).toBe(expected);
  });
});

describe('lookups and gates', () => {
  it('give none and false without a connection, and read the live state once connected', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'Model04');
    const controller = bench.controller('C', 'model04');
    expect(radiatorSessionOf(controller)).toBeUndefined();
    // `toBe` expects the shared default record itself, not a copy with equal content.
    expect(currentRadiatorState(controller)).toBe(defaultRadiatorState);
    expect([isRadiatorConnectedForPage(controller), isRadiatorControllerReady(controller)]).toEqual([
      false,
      false,
    ]);
    // Busy is false as well, so the gate above is closed for want of a connection and not because
    // something runs.
    expect(isRadiatorControllerBusy(controller)).toBe(false);
    expect(ornaRadiatorControlControllerOf(controller)).toBeUndefined();
    // The two lookups differ when there is no control controller: the one above gives undefined,
    // this one throws.
    expect(() => findOrnaRadiatorControlController(bench.container, 'C')).toThrow();

    const session = await bench.connect('C', 'Model04');
    // The controller was created before the connection and still finds the new session, so the
    // lookup is made at call time.
    expect(radiatorSessionOf(controller)).toBe(session);
    expect(currentRadiatorState(controller).firmwareVersion).toMatchObject({ major: 1, minor: 1, patch: 3 });
    expect(isRadiatorControllerReady(controller)).toBe(true);
    expect(hasRadiatorKnownModel(controller)).toBe(true);
  });

  it('refuse while an action of any page runs on the same cooler', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'Model04');
    const session = await bench.connect('C', 'Model04');
    const controller = bench.controller('C', 'model04');
    // Deliberately not awaited: the request must still be running when the gates are read. It is
    // started on the session and not through the controller, which shows that busy belongs to the
    // cooler and not to one page.
    const query = session.runRadiatorPidInfoRequest();
    expect(isRadiatorControllerBusy(controller)).toBe(true);
    expect(isRadiatorControllerReady(controller)).toBe(false);
    // Once the request has settled the gate opens again; leaving it running would carry open work
    // past the end of the test.
    await resolveWithClock(bench.clock, query);
    expect(isRadiatorControllerReady(controller)).toBe(true);
  });
});

describe('actions that never fail', () => {
  it('turn an error text into the failure toast', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'Model04');
    const session = await bench.connect('C', 'Model04');
    const controller = bench.controller('C', 'model04');
    // The action rejects, yet this await does not throw. The session keeps the error's own text,
    // while the user sees a general one.
    await runRadiatorActionWithFailureToast(controller, session, () => Promise.reject(new Error('写入失败')));
    expect(session.errorText.value).toBe('写入失败');
    expect(bench.toasts).toEqual([{ type: 'error', text: '操作失败，请稍后重试' }]);
  });

  it('read the timed power-off when ready; warn only when the cooler is not connected', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'Model04');
    const controller = bench.controller('C', 'model04');
    await refreshRadiatorTimedOffFromPage(controller);
    expect(bench.toasts).toEqual([{ type: 'warning', text: '设备未连接' }]);

    const session = await bench.connect('C', 'Model04');
    // Exactly one command is written, 20A4, and its answer is in the state by the time the next
    // line reads it.
    expect(await bench.written('C', () => refreshRadiatorTimedOffFromPage(controller), 20)).toEqual(['20A4']);
    expect(currentRadiatorState(controller).timedOffSettings).toMatchObject({ enabled: false });

    // Busy: nothing sent and nothing shown.
    const running = session.runRadiatorFullSync();
    expect(await bench.written('C', () => refreshRadiatorTimedOffFromPage(controller))).toEqual([]);
    await resolveWithClock(bench.clock, running);
    // The one toast is the warning from before the connection; neither the successful read nor the
    // refused one added another.
    expect(bench.toasts).toHaveLength(1);
  });
});
