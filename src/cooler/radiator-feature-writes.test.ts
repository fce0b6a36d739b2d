/*
 * Checks which frames the cooler's feature writes send, in what order, and when they send nothing.
 * Most tests await a write on a protocol bench and compare received(), which lists the frames as
 * hex text, the command before its payload. The timed power-off payloads and durations are also
 * checked directly, without a cooler. The last test takes page actions through controller, session
 * and protocol: first disconnected, then busy, then ready.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resolveWithClock, runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { initRadiatorDeviceSession } from './radiator-device-session';
import {
  setRadiatorDeskMode,
  setRadiatorLowTempProtection,
  setRadiatorLowTempProtectionFromPage,
  writeRadiatorLowTempProtection,
  writeRadiatorOverclockLevel,
  writeRadiatorRageLevel,
  writeRadiatorTimedOffSettings,
  writeRadiatorTimedOffSettingsFromPage,
} from './radiator-feature-writes';
import {
  buildRadiatorTimedOffSettings,
  encodeLegacyRadiatorTimedOffSettings,
  encodeRadiatorTimedOffSettings,
  normalizeTimedOffDuration,
  radiatorTimedOffDuration,
  timedOffDurationOf,
} from './radiator-timed-off';
import type { RadiatorTimedOffSettings } from './radiator-state';
import { coolerPageBench } from './test-support/page-bench';
import { protocolBench } from './test-support/protocol-bench';

/**
 * Gives each byte two digits, so 5 reads 05, the way the benches list payload bytes.
 */
const hex = (bytes: Uint8Array) =>
  [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
/**
 * Durations count microseconds: the tests below treat 1_000_000 as one second.
 */
const hms = (h: number, m: number, s: number) => timedOffDurationOf(h, m, s);

describe('levels', () => {
  // 70 is cut to 60 (3C) and 10 raised to 30 (1E), while 45 lies inside the range and goes out
  // unchanged (2D).
  it.each([
    [70, '2005 3C'],
    [10, '2005 1E'],
    [45, '2005 2D'],
  ])('rage level %i on Model04 (30 … 60) is sent as %s', async (level, frame) => {
    const { service, received } = await protocolBench('Model04');
    await writeRadiatorRageLevel(service, level);
    expect(received()).toEqual([frame]);
  });

  it('sends no rage level on the old protocol', async () => {
    const { service, received } = await protocolBench('MODEL02');
    await writeRadiatorRageLevel(service, 50);
    expect(received()).toEqual([]);
  });

  // Level 5 becomes 2. The second write comes 100 ms after the first and restarts the wait: a
  // timer left from the first would fire 120 ms later, inside the 219 ms that must stay silent.
  it('clamps an overclock level, shows it at once and reads the status 220 ms after the last write', async () => {
    const { service, received, clock, clearReceived } = await protocolBench('Model04');
    await writeRadiatorOverclockLevel(service, 5);
    expect(received()).toEqual(['2013 02']);
    expect(service.currentState.overclockLevel).toBe(2);
    await clock.advance(100);
    await writeRadiatorOverclockLevel(service, 1);
    clearReceived();
    await clock.advance(219);
    expect(received()).toEqual([]);
    await clock.advance(1);
    expect(received()).toEqual(['20A6']);
  });
});

describe('switches', () => {
  it('low-temperature protection on the new protocol: the command, then the protection query', async () => {
    const { service, received } = await protocolBench('Model04');
    await writeRadiatorLowTempProtection(service, true);
    expect(received()).toEqual(['200C 01', '20A7']);
  });

  it.each([
    ['low-temperature protection', setRadiatorLowTempProtection],
    ['desk mode', setRadiatorDeskMode],
  ])(
    '%s on an old-protocol cooler that has not reported its light sends nothing and leaves the error text',
    async (_name, set) => {
      // No light has been reported here, so the write throws before the legacy block is sent. The
      // awaited call still resolves, as the session keeps the failure as its error text.
      const { service, received } = await protocolBench('MODEL02');
      const session = initRadiatorDeviceSession(service);
      await set(session, true);
      expect(received()).toEqual([]);
      expect(session.errorText.value).toBe('设备状态尚未同步完成');
    },
  );
});

describe('timed power-off', () => {
  const custom = buildRadiatorTimedOffSettings(hms(1, 5, 9), true, 5);

  it('writes 01 05 01 05 09 on the new protocol, then reads it back', async () => {
    const { service, received } = await protocolBench('Model04');
    await writeRadiatorTimedOffSettings(service, custom);
    expect(received()).toEqual(['2003 01 05 01 05 09', '20A4']);
  });

  // Hour, minute and second go out twice, as the time set and the time left; a newly built setting
  // has its full time left.
  it('writes the 8-byte form on the old protocol', async () => {
    const { service, received } = await protocolBench('MODEL02');
    await writeRadiatorTimedOffSettings(service, custom);
    expect(received()).toEqual(['2003 01 05 01 05 09 01 05 09', '20A4']);
  });

  it('switched off, sends zeros', () => {
    expect(hex(encodeRadiatorTimedOffSettings(buildRadiatorTimedOffSettings(0, false, 0)))).toBe(
      '00 00 00 00 00',
    );
  });

  // Each field is clamped before it becomes a byte: 300 gives FF, where plain byte storage would
  // keep 2C. Hours stop at 23 (17), minutes at 59 (3B), and -5 and NaN become 0.
  it('never lets a value wrap round on the wire', () => {
    const wild: RadiatorTimedOffSettings = {
      enabled: true,
      timeValue: 300,
      hour: 30,
      minute: 75,
      second: -5,
      remainingHour: 24,
      remainingMinute: 60.7,
      remainingSecond: Number.NaN,
    };
    expect(hex(encodeLegacyRadiatorTimedOffSettings(wild))).toBe('01 FF 17 3B 00 17 3B 00');
  });

  // The hour is capped by itself, so 24 h 30 min keeps its minutes and gives 23:30, not 23:59:59.
  it.each([
    ['25 h', hms(25, 0, 0), hms(23, 0, 0)],
    ['24 h 30 min', hms(24, 30, 0), hms(23, 30, 0)],
    ['a negative duration', -hms(0, 1, 30), 0],
    ['part of a second', hms(0, 0, 12) + 999_999, hms(0, 0, 12)],
  ])('normalises %s', (_case, duration, expected) => {
    expect(normalizeTimedOffDuration(duration)).toBe(expected);
  });

  it('normalises any duration to whole seconds within 0 … 23:59:59, keeping those already there', () => {
    // The doubles also bring NaN and the infinities; the integers reach about 11.6 days either
    // way, well past the one-day limit.
    fc.assert(
      fc.property(fc.oneof(fc.double(), fc.integer({ min: -1e12, max: 1e12 })), (duration) => {
        const normal = normalizeTimedOffDuration(duration);
        expect(normal).toBeGreaterThanOrEqual(0);
        expect(normal).toBeLessThanOrEqual(hms(23, 59, 59));
        expect(normal % 1_000_000).toBe(0);
        expect(normalizeTimedOffDuration(normal)).toBe(normal);
        if (duration >= 0 && duration <= hms(23, 59, 59) && duration % 1_000_000 === 0)
          // -0 comes back as 0: the same duration.
          expect(normal === duration).toBe(true);
      }),
    );
  });

  // The time left counts only when it is more than zero; otherwise hour, minute and second decide.
  // The timeValue of 3 has no part in the result.
  it.each([
    ['the time left', { remainingHour: 0, remainingMinute: 10, remainingSecond: 0 }, hms(0, 10, 0)],
    [
      'the time set when nothing is left',
      { remainingHour: 0, remainingMinute: 0, remainingSecond: 0 },
      hms(2, 0, 0),
    ],
    ['the time set without a time left', {}, hms(2, 0, 0)],
  ])('a cooler’s settings last %s', (_case, remaining, expected) => {
    const settings = { enabled: true, timeValue: 3, hour: 2, minute: 0, second: 0, ...remaining };
    expect(radiatorTimedOffDuration(settings)).toBe(expected);
  });
});

describe('guarded page actions', () => {
  it('show "设备未连接" for a disconnected cooler and nothing for a busy one, sending nothing', async () => {
    const bench = coolerPageBench();
    bench.addCooler('C', 'Model04');
    const controller = bench.controller('C', 'model04');
    await setRadiatorLowTempProtectionFromPage(controller, true);
    expect(bench.toasts).toEqual([{ type: 'warning', text: '设备未连接' }]);

    const session = await bench.connect('C', 'Model04');
    // Left unawaited, so that the full sync keeps the session busy while both page actions run.
    const running = session.runRadiatorFullSync();
    const written = await bench.written('C', async () => {
      await setRadiatorLowTempProtectionFromPage(controller, true);
      await writeRadiatorTimedOffSettingsFromPage(
        controller,
        buildRadiatorTimedOffSettings(hms(0, 30, 0), true, 1),
      );
    });
    expect(written).toEqual([]);
    expect(bench.toasts).toHaveLength(1);
    // Once the sync has ended the same action goes through, which shows that the busy session was
    // what held it back.
    await resolveWithClock(bench.clock, running);
    expect(
      (await runUntilSettled(bench.clock, setRadiatorLowTempProtectionFromPage(controller, true))).ok,
    ).toBe(true);
    expect(bench.cooler('C').core.state.lowTempProtection).toBe(true);
  });
});
