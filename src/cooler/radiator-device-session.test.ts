/*
 * Runs sessions on a bench protocol service and checks what they show through their signals. Data
 * goes in as cooler reports: the service turns a reply into a new state, which the session copies
 * and weighs against the pending home mode. Control goes in as actions, which the session counts
 * and whose failures it turns into text. A promise that waits for a timer has to be started
 * unawaited, and awaited only after the bench clock has moved.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../core/errors';
import { emptyModel08TransferState } from './model08-transfer-service';
import type { RadiatorHomeMode } from './enums';
import { initRadiatorDeviceSession, isRadiatorHomeModeActive } from './radiator-device-session';
import { copyRadiatorState, defaultRadiatorState } from './radiator-state';
import { protocolBench } from './test-support/protocol-bench';

async function sessionBench(model = 'Model04') {
  const bench = await protocolBench(model);
  const session = initRadiatorDeviceSession(bench.service);
  /** The cooler reports its cooling status: on, mode code (0 performance, 2 smart), gear code (1 silent, 2 low, 3 high). */
  const report = (on: boolean, mode: number, gear: number) => bench.reply(0x20a6, on ? 1 : 0, mode, gear, 0);
  return { ...bench, session, report };
}

/** An action that runs until the test ends it. */
function heldAction<T>() {
  // A promise executor runs at once, so `finish` is set before `heldAction` returns; the `!` only
  // tells the type checker so.
  let finish!: (outcome: { value: T } | { error: Error }) => void;
  const done = new Promise<T>((resolve, reject) => {
    finish = (outcome) => ('error' in outcome ? reject(outcome.error) : resolve(outcome.value));
  });
  return { action: () => done, finish };
}

describe('busy wrappers', () => {
  it('turn a failure into the error text and never fail; the next action empties it', async () => {
    const { session, service } = await sessionBench();
    await service.disposeRadiatorProtocolOnce();
    await expect(session.runRadiatorSessionBusy(() => service.queryRadiatorFirmwareVersion())).resolves.toBe(
      undefined,
    );
    expect(session.isBusy.value).toBe(false);
    expect(session.errorText.value).toBe('散热器命令服务已释放');
    await session.runRadiatorSessionBusy(() => Promise.resolve());
    expect(session.errorText.value).toBe('');
  });

  it('give the task’s value, or undefined when it failed', async () => {
    const { session } = await sessionBench();
    expect(await session.runRadiatorSessionTask(() => Promise.resolve(42))).toBe(42);
    expect(
      await session.runRadiatorSessionTask(() => Promise.reject(new StateError('gone'))),
    ).toBeUndefined();
    expect(session.errorText.value).toBe('gone');
  });

  // The count of running actions goes 0, 1, 2, then 1 when the first fails and 0 when the second
  // ends; a plain flag would already drop at the first end.
  it('stay busy until the last of overlapping actions ends', async () => {
    const { session } = await sessionBench();
    const first = heldAction<void>();
    const second = heldAction<void>();
    const busy: boolean[] = [];
    // `subscribe` calls back at once with the current value, which gives the leading false in the
    // list below.
    session.isBusy.subscribe((value) => busy.push(value));
    const runningFirst = session.runRadiatorSessionBusy(first.action);
    const runningSecond = session.runRadiatorSessionBusy(second.action);
    first.finish({ error: new Error('设备无响应') });
    await runningFirst;
    expect(session.isBusy.value).toBe(true);
    expect(session.errorText.value).toBe('设备无响应');
    second.finish({ value: undefined });
    await runningSecond;
    expect(session.isBusy.value).toBe(false);
    // The second began before the first failed: the failure stays shown until an action begins.
    expect(session.errorText.value).toBe('设备无响应');
    // `isBusy` is computed from a count above 0, so the steps from 1 to 2 and back leave it true
    // and notify nobody.
    expect(busy).toEqual([false, true, false]);
    await session.runRadiatorSessionBusy(() => Promise.resolve());
    expect(session.errorText.value).toBe('');
  });

  it('run the full synchronisation, a silent old-protocol cooler ending in its timeout text', async () => {
    const { session, clock } = await sessionBench('MODEL02');
    // Not awaited yet: with no reply from the cooler, the sync ends only by its timeout, which
    // needs the clock moved first.
    const sync = session.runRadiatorFullSync();
    await clock.advance(100);
    expect(session.isBusy.value).toBe(true);
    await clock.advance(3100);
    await sync;
    expect(session.isBusy.value).toBe(false);
    expect(session.errorText.value).toBe('旧协议设备状态同步超时');
  });
});

describe('isRadiatorHomeModeActive', () => {
  const state = (refMode: 'performance' | 'smartTemperature', refGear: 'off' | 'silent' | 'low' | 'high') =>
    copyRadiatorState(defaultRadiatorState, { refMode, refGear });

  // Temperature control looks at the mode alone, so gear `off` still counts. The others need both
  // parts: `silent` with gear `low` fails on the gear, `extremeCold` in smart temperature fails on
  // the mode though its gear `high` fits.
  it.each<[RadiatorHomeMode, ReturnType<typeof state>, boolean]>([
    ['temperatureControl', state('smartTemperature', 'off'), true],
    ['temperatureControl', state('performance', 'high'), false],
    ['silent', state('performance', 'silent'), true],
    ['energySaving', state('performance', 'low'), true],
    ['extremeCold', state('performance', 'high'), true],
    ['extremeCold', state('smartTemperature', 'high'), false],
    ['silent', state('performance', 'low'), false],
  ])('%s on %o: %s', (mode, given, active) => {
    expect(isRadiatorHomeModeActive(given, mode)).toBe(active);
  });
});

describe('the pending home mode', () => {
  // With `silent` pending, performance at gear 2 is energy saving, another mode, so it stays; gear
  // 1 is silent itself, so it is done. With cooling off the gear no longer matters.
  it.each([
    ['keeps it while the cooler runs in another mode', true, 0, 2, 'silent'],
    ['drops it once the state shows it', true, 0, 1, undefined],
    ['drops it when cooling is off', false, 0, 2, undefined],
  ])('%s', async (_name, on, mode, gear, left) => {
    const { session, report, clock } = await sessionBench();
    session.holdRadiatorPendingHomeMode('silent');
    await report(on, mode, gear);
    // Lets the state change reach the session. Moving by 0 ms keeps the 3000 ms timer out of it,
    // so a dropped mode is the report's doing.
    await clock.advance(0);
    expect(session.state.value.coolingOn).toBe(on);
    expect(session.pendingHomeMode.value).toBe(left);
  });

  it('expires after 3 s, and an older selection’s timer or failure never clears a newer one', async () => {
    const { session, clock } = await sessionBench();
    session.holdRadiatorPendingHomeMode('silent');
    await clock.advance(2999);
    expect(session.pendingHomeMode.value).toBe('silent');
    await clock.advance(1);
    expect(session.pendingHomeMode.value).toBeUndefined();

    // Generations so far: the first hold made 1, its expiry 2; this hold makes 3 and the next one
    // 4.
    const older = session.holdRadiatorPendingHomeMode('silent');
    await clock.advance(2000);
    const newer = session.holdRadiatorPendingHomeMode('extremeCold');
    expect(newer).toBeGreaterThan(older);
    // What a failed write of the older selection would call: 3 is not the current 4, so nothing is
    // cleared.
    session.clearRadiatorPendingHomeModeOf(older);
    // Now 3000 ms after the older hold but only 1000 ms after the newer, whose reset cancelled the
    // older timer.
    await clock.advance(1000);
    expect(session.pendingHomeMode.value).toBe('extremeCold');
    await clock.advance(2000);
    expect(session.pendingHomeMode.value).toBeUndefined();
  });
});

describe('the session’s state and release', () => {
  it('follows every state of the protocol service', async () => {
    const { session, service, reply, clock } = await sessionBench();
    expect(session.state.value).toBe(service.currentState);
    await reply(0x20a9, 1);
    await clock.advance(0);
    expect(session.state.value).toBe(service.currentState);
    expect(session.state.value.deskModeOn).toBe(true);
  });

  it('mirrors the transfer state on model08 only', async () => {
    expect((await sessionBench('MODEL08')).session.transferState.value).toBe(emptyModel08TransferState);
    expect((await sessionBench('Model04')).session.transferState.value).toBeUndefined();
  });

  it('runs the Flash transfer as a busy action: on a cooler without the screen protocol, its text', async () => {
    const { session } = await sessionBench('Model04');
    // The transfer service is asked for inside the action, so its error lands in the busy
    // wrapper's catch even if thrown before any promise exists.
    await expect(session.transferRadiatorModel08ExternalFlash(Uint8Array.of(1))).resolves.toBeUndefined();
    expect(session.errorText.value).toBe('当前设备不支持 MODEL08 屏幕协议');
    expect(session.isBusy.value).toBe(false);
  });

  it('mirrors the progress of a Flash transfer, and ends it with the link', async () => {
    const { session, service, clock } = await sessionBench('MODEL08');
    // Left running: the count rises and the first progress arrives before control comes back here,
    // so the checks below need no clock step.
    const done = session.transferRadiatorModel08ExternalFlash(Uint8Array.of(1, 2, 3));
    expect(session.isBusy.value).toBe(true);
    expect(session.transferState.value?.progress).toMatchObject({
      kind: 'externalFlash',
      stage: 'preparing',
    });
    await clock.advance(0);
    await service.disposeRadiatorProtocolOnce();
    await expect(done).resolves.toBeUndefined();
    expect(session.errorText.value).toBe('MODEL08 协议服务已释放');
    expect(session.isBusy.value).toBe(false);
  });

  it('disposes once, the protocol service with it, and stops following it', async () => {
    const { session, service, reply, clock } = await sessionBench('MODEL08');
    const protocolDispose = vi.spyOn(service, 'disposeRadiatorProtocolOnce');
    session.holdRadiatorPendingHomeMode('silent');
    const first = session.disposeRadiatorDeviceSessionOnce();
    // The same promise, not just an equal result: a second caller waits for the disposal already
    // under way.
    expect(session.disposeRadiatorDeviceSessionOnce()).toBe(first);
    await first;
    await session.onClose();
    expect(protocolDispose).toHaveBeenCalledTimes(1);
    expect(service.isDisposed).toBe(true);
    expect(session.pendingHomeMode.value).toBeUndefined();
    const before = session.state.value;
    await reply(0x20a9, 1);
    await clock.advance(0);
    expect(session.state.value).toBe(before);
  });
});
