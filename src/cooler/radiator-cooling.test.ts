/*
 * Drives the cooling switch and the home modes through a page controller against a simulated
 * cooler, and checks the frames sent, the toasts and the mode shown as selected. The tests that
 * need a cooler start from connectedCooler, which connects it, brings it into a given state and
 * then creates the controller. Time is the bench's clock: command pauses, re-reads and the hold on
 * a chosen mode pass only as a test advances it. Frames are written as hex text, the command code
 * first and then the payload bytes. The last group needs no cooler and calls the two reading
 * functions on states built by hand.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import type { RadiatorHomeMode } from './enums';
import {
  canToggleRadiatorCooling,
  isRadiatorHomeModeShownActive,
  radiatorFanSpeedTextOf,
  radiatorPowerTextOf,
  selectRadiatorHomeMode,
  setRadiatorCoolingSwitch,
} from './radiator-cooling';
import { runRadiatorRefModeWrite } from './radiator-feature-switches';
import { radiatorModelSpecForModel } from './radiator-model-spec';
import { copyRadiatorState, defaultRadiatorState } from './radiator-state';
import { coolerPageBench, isNoticeReread } from './test-support/page-bench';
import { radiatorPendingHomeModeMs, type RadiatorDeviceSession } from './radiator-device-session';
import type { DeviceType } from '../connectivity/device-type';

/** A connected cooler with cooling in a given mode (sent to it as the app would), and its page controller. */
async function connectedCooler(
  name: string,
  setup: string[] | ((session: RadiatorDeviceSession) => Promise<void>) = [],
  deviceType: DeviceType = 'model01',
) {
  const bench = coolerPageBench();
  const cooler = bench.addCooler('C', name);
  const session = await bench.connect('C', name);
  // The function form is for setups that depend on the session's protocol. It leaves the loop
  // below nothing to send.
  if (typeof setup === 'function') await resolveWithClock(bench.clock, setup(session));
  for (const frame of typeof setup === 'function' ? [] : setup) {
    // Each group is parsed as one hex number, so the code must stay in one piece: '2009 01'
    // becomes code 0x2009 and payload [1].
    const [code, ...payload] = frame.split(' ').map((hex) => parseInt(hex, 16));
    await session.protocol.sendRadiatorCommand(code!, Uint8Array.from(payload));
  }
  // The cooler announces each change; let the re-reads land (a model08 cooler's are throttled).
  await bench.clock.advance(700);
  const controller = bench.controller('C', deviceType, name);
  return { ...bench, cooler, session, controller };
}

/**
 * These two serve both as setup and as expected frames. The expected ones are compared as text, so
 * the spacing and the capital letters matter.
 */
const off = '200A 00';
const on = '200A 01';

describe('the cooling switch and home modes on the wire', () => {
  // Columns: title, cooler name, setup frames, the switch's new position, expected frames. The
  // setup sets the mode while cooling is off because switching on resumes what the cooler reports.
  // At gear off no home mode matches, so the first gear mode allowed is taken, silent on MODEL08,
  // which ends in '2004 01'. Rage fits neither resume branch and gets the switch alone.
  it.each([
    [
      'MODEL08 on, performance at gear off: its first gear mode (silent)',
      'MODEL08',
      [off, '2004 00'],
      true,
      [on, '2009 00', '2004 01'],
    ],
    ['on while in rage: the switch alone', 'Model04', [off, '2009 01'], true, [on]],
    ['on while in smart temperature control', 'Model04', [off, '2009 02'], true, [on, '2009 02']],
    ['on at gear high', 'Model04', [off, '2009 00', '2004 03'], true, [on, '2009 00', '2004 03']],
    ['off', 'Model04', [on], false, [off]],
    [
      'old protocol: the whole state with cooling on, read back',
      'MODEL02',
      [],
      true,
      ['2001 00 01 04 02 FF 00 00 00 FF 00 00 00 FF 01 00 00 00 02 1E 00 01 00', '20A1'],
    ],
  ])('%s', async (_case, name, setup, switchTo, expected) => {
    const { controller, commandsDuring } = await connectedCooler(name, setup);
    expect(await commandsDuring('C', () => setRadiatorCoolingSwitch(controller, switchTo))).toEqual(expected);
  });

  it('sends the MODEL08 switch-on sequence 10 ms apart', async () => {
    const { controller, clock, writesTo } = await connectedCooler('MODEL08', [off, '2004 00']);
    // Taken after the setup, so that its frames are left out and the times below count from the
    // switch.
    const start = clock.now();
    await resolveWithClock(clock, setRadiatorCoolingSwitch(controller, true));
    // The cooler's announcements trigger re-reads that can fall between the commands; they are
    // dropped to leave the sequence alone.
    const commands = writesTo('C', start).filter(({ frame }) => !isNoticeReread(frame));
    expect(commands.map(({ at, frame }) => `${at - start} ${frame}`)).toEqual([
      `0 ${on}`,
      '10 2009 00',
      '20 2004 01',
    ]);
  });

  // Cooling is already on here, so on the new protocol a gear mode sends only the mode and the
  // gear. Temperature control sends the switch again before its mode.
  it.each<[string, string, RadiatorHomeMode, string[]]>([
    ['temperature control', 'Model04', 'temperatureControl', [on, '2009 02']],
    ['extreme cold', 'Model04', 'extremeCold', ['2009 00', '2004 03']],
    ['silent on MODEL08', 'MODEL08', 'silent', ['2009 00', '2004 01']],
    [
      'old protocol: gear low, cooling on, smart off',
      'MODEL02',
      'energySaving',
      ['2001 00 01 04 02 FF 00 00 00 FF 00 00 00 FF 01 00 00 00 01 1E 00 01 00', '20A1'],
    ],
  ])('choosing %s writes its sequence', async (_case, name, mode, expected) => {
    // The two protocols switch cooling on in different ways, so a fixed frame list would not suit
    // both. With cooling left off, selectRadiatorHomeMode would stop at its warning.
    const { controller, commandsDuring } = await connectedCooler(name, (session) =>
      session.protocol.spec.usesNewProtocol
        ? session.protocol.sendRadiatorCommand(0x200a, Uint8Array.of(1))
        : session.protocol.writeLegacyRadiatorState({ coolingOn: true }),
    );
    expect(await commandsDuring('C', () => selectRadiatorHomeMode(controller, mode))).toEqual(expected);
  });

  it('sends nothing for energy saving on a PD supply where it needs PPS', async () => {
    const { controller, cooler, written, clock, toasts } = await connectedCooler('Model04', [on]);
    cooler.setPowerSupplyType(1);
    // Gives the new supply type time to reach the session's state, which the permission check
    // reads.
    await clock.advance(50);
    expect(await written('C', () => selectRadiatorHomeMode(controller, 'energySaving'))).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('answers a mode chosen while cooling is off with a warning only', async () => {
    const { controller, written, toasts } = await connectedCooler('Model04', [off]);
    expect(await written('C', () => selectRadiatorHomeMode(controller, 'silent'))).toEqual([]);
    expect(toasts).toEqual([{ type: 'warning', text: '请先开启散热开关' }]);
  });

  it('offers no switch on a model without home modes, and sends nothing', async () => {
    // Named by no model, opened as a model06 (whose type has no profile of its own).
    const { controller, written, toasts } = await connectedCooler('Polar Breeze', [], 'model06');
    // With no home modes to resume the switch is disabled, and setRadiatorCoolingSwitch returns
    // before writing. Its only warning concerns a lost connection, so a connected cooler brings no
    // toast.
    expect(canToggleRadiatorCooling(controller)).toBe(false);
    expect(await written('C', () => setRadiatorCoolingSwitch(controller, true))).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('the chosen home mode', () => {
  it('shows at once, and the cooler’s own mode again 3 s later when its replies are lost', async () => {
    const { controller, cooler, clock } = await connectedCooler('Model04', [on, '2009 00', '2004 03']);
    expect(isRadiatorHomeModeShownActive(controller, 'extremeCold')).toBe(true);
    // From here the cooler does not answer: its reported state stays at gear high, and only the
    // timer can end the hold on the chosen mode.
    cooler.silent = true;
    await resolveWithClock(clock, selectRadiatorHomeMode(controller, 'silent'));
    expect(isRadiatorHomeModeShownActive(controller, 'silent')).toBe(true);
    expect(isRadiatorHomeModeShownActive(controller, 'extremeCold')).toBe(false);
    // Tests both sides of the limit: still held at 2.9 s, gone at 3 s.
    await clock.advance(radiatorPendingHomeModeMs - 100);
    expect(isRadiatorHomeModeShownActive(controller, 'silent')).toBe(true);
    await clock.advance(100);
    expect(isRadiatorHomeModeShownActive(controller, 'silent')).toBe(false);
    expect(isRadiatorHomeModeShownActive(controller, 'extremeCold')).toBe(true);
  });

  it('is replaced by a newer choice, which the older choice’s timer leaves alone', async () => {
    const { controller, cooler, clock, session } = await connectedCooler('Model04', [
      on,
      '2009 00',
      '2004 03',
    ]);
    cooler.silent = true;
    await resolveWithClock(clock, selectRadiatorHomeMode(controller, 'silent'));
    await clock.advance(2000);
    await resolveWithClock(clock, selectRadiatorHomeMode(controller, 'temperatureControl'));
    // Now 3.5 s after the first choice and 1.5 s after the second. The first timer has run out and
    // must not clear the newer choice, which ends only after another 1.5 s.
    await clock.advance(1500);
    expect(session.pendingHomeMode.value).toBe('temperatureControl');
    expect(isRadiatorHomeModeShownActive(controller, 'temperatureControl')).toBe(true);
    await clock.advance(1500);
    expect(session.pendingHomeMode.value).toBeUndefined();
  });

  it('ends when the cooler reports it', async () => {
    const { controller, clock, session } = await connectedCooler('Model04', [on, '2009 00', '2004 03']);
    await resolveWithClock(clock, selectRadiatorHomeMode(controller, 'silent'));
    // Far less than the 3 s hold, so the cooler's report must be what cleared the choice. The mode
    // then still shows as active, now from the reported state.
    await clock.advance(50);
    expect(session.pendingHomeMode.value).toBeUndefined();
    expect(isRadiatorHomeModeShownActive(controller, 'silent')).toBe(true);
  });

  it('on the old protocol follows the smart temperature-control flag, whatever the gear', async () => {
    const { controller, clock, session } = await connectedCooler('MODEL02');
    await resolveWithClock(clock, runRadiatorRefModeWrite(session, 'smartTemperature'));
    // The flag is set while the gear is high, the gear of extremeCold, so the next two checks
    // prove that the flag wins. Choosing extremeCold later clears the flag, and the gear decides
    // again.
    expect(session.state.value).toMatchObject({ coolingOn: true, smartTemperatureOn: true, refGear: 'high' });
    expect(isRadiatorHomeModeShownActive(controller, 'temperatureControl')).toBe(true);
    expect(isRadiatorHomeModeShownActive(controller, 'extremeCold')).toBe(false);
    await resolveWithClock(clock, selectRadiatorHomeMode(controller, 'extremeCold'));
    await clock.advance(50);
    expect(isRadiatorHomeModeShownActive(controller, 'temperatureControl')).toBe(false);
    expect(isRadiatorHomeModeShownActive(controller, 'extremeCold')).toBe(true);
  });
});

describe('readings', () => {
  // Three distinct texts replace the model's own, so each result shows which entry was used:
  // silent 12, low 19, high 27. Gear off has no entry and gives '0'.
  const legacy = { ...radiatorModelSpecForModel('MODEL02'), legacyPowerTexts: ['12', '19', '27'] as const };
  const current = radiatorModelSpecForModel('Model04');
  // One running state serves both protocols. Fan speed 32 reads as 32 * 100 = 3200 on the old one
  // and as 32 on the new; the 21 W count only on the new.
  const running = copyRadiatorState(defaultRadiatorState, { coolingOn: true, fanSpeed: 32, powerWatts: 21 });
  it.each([
    ['old protocol, gear low', legacy, { refGear: 'low' }, '19', '3200'],
    ['old protocol, gear silent', legacy, { refGear: 'silent' }, '12', '3200'],
    ['old protocol, gear high', legacy, { refGear: 'high' }, '27', '3200'],
    ['old protocol, gear off', legacy, { refGear: 'off' }, '0', '3200'],
    ['old protocol, cooling off', legacy, { refGear: 'low', coolingOn: false }, '0', '0'],
    ['new protocol: as measured', current, { refGear: 'low' }, '21', '32'],
    ['new protocol, cooling off', current, { coolingOn: false }, '0', '0'],
  ] as const)('%s', (_case, spec, changes, power, fan) => {
    const state = copyRadiatorState(running, changes);
    expect([radiatorPowerTextOf(spec, state), radiatorFanSpeedTextOf(spec, state)]).toEqual([power, fan]);
  });
});
