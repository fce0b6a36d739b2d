/*
 * Drives the timed power-off controllers of both page sets against a simulated cooler, through the
 * flow that each page exposes. A choice is written as command 2003 and read back with 20A4; the
 * reported record then decides the option shown and where the countdown starts. Scripted reports
 * stand in for the cooler's own where a test needs a time left it would not produce. Countdown
 * values are durations in microseconds, while the clock is advanced in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { timedOffDurationOf } from './radiator-timed-off';
import { encodeRadiatorDeviceFrame } from './frame-codec';
import {
  FernlakeRadiatorTimedOffController,
  fernlakeRadiatorTimedOffTag,
  OrnaRadiatorTimedOffController,
  ornaRadiatorTimedOffTag,
} from './radiator-timed-off-controllers';
import {
  formatFernlakeCountdownText,
  formatTimedOffCountdown,
  type RadiatorTimedOffOption,
} from './radiator-timed-off-flow';
import { coolerSubpageBench } from './test-support/subpage-bench';

/**
 * Hours, minutes and seconds in the flow's own unit, so expected values can be written as times
 * and subtracted.
 */
const hms = timedOffDurationOf;

/**
 * Opens the page under its cooler's tag and hands out `flow` directly, since the tests act on the
 * flow and not on the controller.
 */
async function ornaPage(name = 'Model04') {
  const bench = await coolerSubpageBench('orna', name, 'model04');
  const page = await bench.open(
    OrnaRadiatorTimedOffController,
    new OrnaRadiatorTimedOffController(bench.args, bench.container, bench.clock),
    ornaRadiatorTimedOffTag('C'),
  );
  return { ...bench, page, flow: page.flow };
}

/**
 * The fernlake counterpart, on a Model09 by default; the tests shared by both page sets rely on
 * the two results having the same shape.
 */
async function fernlakePage(name = 'Model09') {
  const bench = await coolerSubpageBench('fernlake', name, 'model09');
  const page = await bench.open(
    FernlakeRadiatorTimedOffController,
    new FernlakeRadiatorTimedOffController(bench.args, bench.container, bench.clock),
    fernlakeRadiatorTimedOffTag('C'),
  );
  return { ...bench, page, flow: page.flow };
}

/**
 * Matches on the two code bytes at the start of the frame, so other notifications pass unchanged.
 */
const isTimerReply = (value: Uint8Array) => value[0] === 0x20 && value[1] === 0xa4;

/** The cooler's next timer report carries `payload` instead of its own (a time left it never counted). */
async function reportTimer(bench: Awaited<ReturnType<typeof ornaPage>>, payload: number[]) {
  // The payload is on/off, time value, then hour, minute and second as set, optionally followed by
  // the hour, minute and second left.
  const fault = bench.central.scriptFault('C', {
    kind: 'rewriteNotification',
    matches: isTimerReply,
    // The whole frame is encoded anew, because the replacement must be a valid frame and not just
    // a payload.
    rewrite: () => encodeRadiatorDeviceFrame(0x20a4, Uint8Array.from(payload)),
  });
  // The read provokes the report that gets rewritten; it must finish before the fault is removed.
  await resolveWithClock(bench.clock, bench.session().protocol.requestRadiatorTimedOffState());
  // Otherwise later timer reads in the same test would be rewritten too.
  fault.dispose();
}

describe('the timed power-off writes', () => {
  // In `01 01 00 1E 00` the timer is on, the time value is 1 and the duration is 0 h, 30 min
  // (0x1E), 0 s. `hour3` carries time value 4 with 3 hours, since the values count the presets and
  // not the hours. Switching off sends zeros throughout.
  it.each<['orna' | 'fernlake', RadiatorTimedOffOption, string]>([
    ['orna', 'minutes30', '2003 01 01 00 1E 00'],
    ['orna', 'hour1', '2003 01 02 01 00 00'],
    ['orna', 'hour3', '2003 01 04 03 00 00'],
    ['orna', 'disabled', '2003 00 00 00 00 00'],
    ['fernlake', 'minutes30', '2003 01 01 00 1E 00'],
    ['fernlake', 'hour2', '2003 01 03 02 00 00'],
    ['fernlake', 'disabled', '2003 00 00 00 00 00'],
  ])('%s "%s" sends %s, then reads the settings back', async (pageSet, option, frame) => {
    const bench = pageSet === 'orna' ? await ornaPage() : await fernlakePage();
    // Needed by the orna page, which refuses its presets while cooling is off.
    await bench.coolingOn();
    const sent = await bench.commandsDuring('C', () => bench.flow.selectOption(option), 50);
    expect(sent).toEqual([frame, '20A4']);
    expect(bench.flow.currentOption()).toBe(option);
    // Once the read-back has confirmed the choice, the option comes from the cooler's record and
    // no pending one remains.
    expect(bench.flow.pendingOption.peek()).toBeUndefined();
  });

  it('a custom 1:05:09 is sent, shown at once and counted down every second', async () => {
    const { flow, coolingOn, commandsDuring, clock } = await ornaPage();
    await coolingOn();
    const sent = await commandsDuring('C', () => flow.confirmCustom(hms(1, 5, 9)), 0);
    // Time value 5 marks a custom time; the bytes after it are 1 h, 5 min and 9 s.
    expect(sent).toEqual(['2003 01 05 01 05 09', '20A4']);
    expect(flow.currentOption()).toBe('custom');
    expect(formatTimedOffCountdown(flow.countdownRemaining.peek())).toBe('01时05分09秒');
    await clock.advance(3000);
    expect(formatTimedOffCountdown(flow.countdownRemaining.peek())).toBe('01时05分06秒');
  });

  it.each([['orna'], ['fernlake']] as const)(
    '%s: a custom time of zero is refused with a warning, nothing sent',
    async (pageSet) => {
      const bench = pageSet === 'orna' ? await ornaPage() : await fernlakePage();
      await bench.coolingOn();
      const sent = await bench.commandsDuring('C', () => bench.flow.confirmCustom(0), 50);
      // An empty list also rules out the 20A4 read, so the refusal comes before any traffic.
      expect(sent).toEqual([]);
      expect(bench.toasts.at(-1)).toEqual({ type: 'warning', text: '定时时间不能为 0' });
    },
  );

  it('orna: with cooling off every option but "off" asks for cooling first; "off" is sent', async () => {
    const { flow, commandsDuring, toasts } = await ornaPage();
    expect(await commandsDuring('C', () => flow.selectOption('hour1'), 50)).toEqual([]);
    expect(flow.prepareCustom()).toBe(false);
    // Two refusals, two toasts: one from choosing the preset, one from trying to open the custom
    // sheet.
    expect(toasts.map((t) => t.text)).toEqual(['请先开启散热开关', '请先开启散热开关']);
    // Switching the timer off stays possible without cooling, and is read back like any other
    // choice.
    expect(await commandsDuring('C', () => flow.selectOption('disabled'), 50)).toEqual([
      '2003 00 00 00 00 00',
      '20A4',
    ]);
  });

  it('fernlake: a preset is sent with cooling off; the next state with cooling off clears the choice', async () => {
    const { flow, commandsDuring, cooler, clock } = await fernlakePage();
    expect(await commandsDuring('C', () => flow.selectOption('hour1'), 50)).toEqual([
      '2003 01 02 01 00 00',
      '20A4',
    ]);
    expect(flow.currentOption()).toBe('hour1');
    // A change that has nothing to do with the timer is enough: it brings a new state in which
    // cooling is still off, and that drops the pending choice.
    cooler.setPowerSupplyType(1);
    await clock.advance(50);
    expect(flow.pendingOption.peek()).toBeUndefined();
  });

  it.each([['orna'], ['fernlake']] as const)(
    '%s: a failed write gives the choice and its countdown up, the rows showing the cooler again',
    async (pageSet) => {
      const bench = pageSet === 'orna' ? await ornaPage() : await fernlakePage();
      await bench.coolingOn();
      // The fault makes the 2003 write itself fail, so the cooler never takes the timer and its
      // own record stays off.
      bench.central.setFaults('C', { writeError: new Error('write refused') });
      await resolveWithClock(bench.clock, bench.flow.confirmCustom(hms(0, 10, 0)));
      expect(bench.toasts.at(-1)).toEqual({ type: 'error', text: '操作失败，请稍后重试' });
      expect(bench.flow.pendingOption.peek()).toBeUndefined();
      expect(bench.flow.currentOption()).toBe('disabled');
      expect(bench.flow.countdownRemaining.peek()).toBe(0);
      // Two more seconds show that the countdown has really stopped and was not merely set to zero
      // once.
      await bench.clock.advance(2000);
      expect(bench.flow.countdownRemaining.peek()).toBe(0);
    },
  );
});

describe('the countdown following the cooler', () => {
  it('a timer the cooler reports with code 9 is the custom option', async () => {
    const { flow, coolingOn, session, clock } = await ornaPage();
    await coolingOn();
    const { protocol } = session();
    // Sent through the protocol and not the flow, so the page has no pending choice and must rely
    // on the report. Code 9 lies outside the known values 1 to 5; the duration is 40 seconds.
    await resolveWithClock(clock, protocol.sendRadiatorCommand(0x2003, Uint8Array.of(1, 9, 0, 0, 40)));
    await resolveWithClock(clock, protocol.requestRadiatorTimedOffState());
    // Lets the new state reach the flow before it is read.
    await clock.advance(0);
    expect(flow.currentOption()).toBe('custom');
    // A lower bound instead of exactly 40 s, which leaves room for time that passes during the
    // exchange.
    expect(flow.countdownRemaining.peek()).toBeGreaterThan(hms(0, 0, 38));
  });

  // The time left wins when it is present and not zero; otherwise the countdown starts from the
  // duration as set. With 2:00:00 set, a time left of 0:20:05 starts it at 0:20:05, while a
  // missing or zero one starts it at 2:00:00.
  it.each<[string, number[], number]>([
    ['time left 0:10:00', [1, 5, 2, 0, 0, 0, 10, 0], hms(0, 10, 0)],
    ['time left 0:20:05', [1, 5, 2, 0, 0, 0, 20, 5], hms(0, 20, 5)],
    ['no time-left bytes', [1, 5, 2, 0, 0], hms(2, 0, 0)],
    ['a time left of zero', [1, 5, 2, 0, 0, 0, 0, 0], hms(2, 0, 0)],
  ])('a custom record with %s starts the countdown there', async (_, payload, start) => {
    const bench = await fernlakePage();
    await bench.coolingOn();
    await reportTimer(bench, payload);
    expect(bench.flow.countdownRemaining.peek()).toBe(start);
    await bench.clock.advance(2000);
    // Checks that the countdown also runs from that start, and not only that it was set.
    expect(bench.flow.countdownRemaining.peek()).toBe(start - hms(0, 0, 2));
  });

  it('the fernlake countdown reads "1时 29分 58秒" two seconds after a 1:30:00 record', async () => {
    const bench = await fernlakePage();
    await bench.coolingOn();
    // Set time and time left are both 1:30:00; two seconds less gives 1:29:58.
    await reportTimer(bench, [1, 5, 1, 30, 0, 1, 30, 0]);
    await bench.clock.advance(2000);
    expect(formatFernlakeCountdownText(bench.flow.countdownRemaining.peek())).toBe('1时 29分 58秒');
  });

  it('a record with no time at all lets the running countdown go on', async () => {
    const bench = await ornaPage();
    await bench.coolingOn();
    await reportTimer(bench, [1, 5, 0, 10, 0, 0, 10, 0]);
    await bench.clock.advance(1000);
    // Still enabled, but with neither a duration nor a time left there is nothing to start from,
    // so the 9:59 already reached is kept.
    await reportTimer(bench, [1, 5, 0, 0, 0, 0, 0, 0]);
    expect(bench.flow.countdownRemaining.peek()).toBe(hms(0, 9, 59));
    await bench.clock.advance(1000);
    expect(bench.flow.countdownRemaining.peek()).toBe(hms(0, 9, 58));
  });

  it('the same record is applied once, whatever else changes; an equal new one restarts the countdown', async () => {
    const bench = await ornaPage();
    await bench.coolingOn();
    await reportTimer(bench, [1, 5, 0, 10, 0, 0, 10, 0]);
    // Held by reference, because the flow tells a new report from an old one by the record object
    // and not by its contents.
    const record = bench.session().state.peek().timedOffSettings;
    await bench.clock.advance(5000);
    // New states with the same record: the cooler's readings come every other second.
    expect(bench.session().state.peek().timedOffSettings).toBe(record);
    // Ten minutes less the five seconds passed; applying the unchanged record again would have put
    // it back to 10:00.
    expect(bench.flow.countdownRemaining.peek()).toBe(hms(0, 9, 55));
    // The same bytes, but parsed into a new record, so this counts as a fresh report.
    await reportTimer(bench, [1, 5, 0, 10, 0, 0, 10, 0]);
    expect(bench.flow.countdownRemaining.peek()).toBe(hms(0, 10, 0));
  });

  it('cooling switched off shows "off" and resets the countdown at once', async () => {
    const { flow, coolingOn, cooler, clock } = await ornaPage();
    await coolingOn();
    await resolveWithClock(clock, flow.confirmCustom(hms(0, 30, 0)));
    expect(flow.currentOption()).toBe('custom');
    // Cooling is switched off at the cooler itself, so the page learns of it only through the
    // reported state.
    cooler.pressButton();
    await clock.advance(50);
    expect(flow.currentOption()).toBe('disabled');
    expect(flow.countdownRemaining.peek()).toBe(0);
  });

  it('the cooler switches itself off when its timer runs out, and the page follows', async () => {
    const { flow, coolingOn, session, clock } = await ornaPage();
    await coolingOn();
    await resolveWithClock(clock, flow.confirmCustom(hms(0, 0, 5)));
    // One second past the five of the timer, enough for the cooler to switch off and report it.
    await clock.advance(6000);
    expect(session().state.peek().coolingOn).toBe(false);
    expect(flow.currentOption()).toBe('disabled');
    expect(flow.countdownRemaining.peek()).toBe(0);
  });

  it('orna: the sheet starts at 12:00:00 on a fresh page without a reported time, else from the reported one', async () => {
    const { flow, coolingOn, clock } = await ornaPage();
    await coolingOn();
    expect(flow.prepareCustom()).toBe(true);
    expect(flow.customDuration.peek()).toBe(hms(12, 0, 0));
    await resolveWithClock(clock, flow.confirmCustom(hms(0, 40, 0)));
    // Three seconds pass without another timer read, so the sheet still gets the 0:40:00 of the
    // last record and not the running countdown's value.
    await clock.advance(3000);
    expect(flow.prepareCustom()).toBe(true);
    // The cooler's own time left, read back after the write.
    expect(flow.customDuration.peek()).toBe(hms(0, 40, 0));
  });

  it('fernlake: the sheet of a running custom timer starts from the time left the cooler reports', async () => {
    const { flow, coolingOn, clock, session } = await fernlakePage();
    await coolingOn();
    expect(flow.prepareCustom()).toBe(true);
    expect(flow.customDuration.peek()).toBe(hms(12, 0, 0));
    await resolveWithClock(clock, flow.confirmCustom(hms(0, 40, 0)));
    await clock.advance(3000);
    // This extra read is what differs from the orna test: the cooler now reports 0:40:00 less
    // three seconds, which is the 0:39:57 expected below.
    await resolveWithClock(clock, session().protocol.requestRadiatorTimedOffState());
    expect(flow.prepareCustom()).toBe(true);
    expect(flow.customDuration.peek()).toBe(hms(0, 39, 57));
  });
});

describe('countdown texts', () => {
  // Half a microsecond reads like zero, as only whole seconds are shown. The orna text pads its
  // numbers to two digits, the fernlake one does not: 1:05:09 gives 05 in one and 5 in the other.
  it.each([
    [0, '', '0时 0分 0秒'],
    [0.5, '', '0时 0分 0秒'],
    [hms(1, 5, 9), '01时05分09秒', '1时 5分 9秒'],
    [hms(23, 59, 59), '23时59分59秒', '23时 59分 59秒'],
  ])('%i µs reads "%s" (orna) and "%s" (fernlake)', (us, orna, fernlake) => {
    expect(formatTimedOffCountdown(us)).toBe(orna);
    expect(formatFernlakeCountdownText(us)).toBe(fernlake);
  });
});
