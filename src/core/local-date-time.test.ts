/*
 * Checks writing, reading and ordering of `LocalDateTime` values, using example tables for exact
 * texts and fast-check properties for wide ranges of input. Example rows vary one base value
 * through `at`, so they name just the fields that differ. Formatting and parsing do not depend on
 * the machine's time zone; the cases that do depend on it set `TZ` themselves.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import {
  compareDateTimes,
  formatIsoDateTime,
  localDateTimeFromEpochMs,
  tryParseDateTime,
  type LocalDateTime,
} from './local-date-time';

const at = (fields: Partial<LocalDateTime>): LocalDateTime => ({
  year: 2024,
  month: 5,
  day: 1,
  hour: 9,
  minute: 3,
  second: 7,
  millisecond: 42,
  microsecond: 0,
  isUtc: false,
  ...fields,
});

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('formatIsoDateTime', () => {
  it.each([
    ['a local time: no zone, three fraction digits', at({}), '2024-05-01T09:03:07.042'],
    ['microseconds add three digits', at({ microsecond: 5 }), '2024-05-01T09:03:07.042005'],
    ['a UTC time ends in Z', at({ isUtc: true }), '2024-05-01T09:03:07.042Z'],
    ['a zero fraction keeps its three digits', at({ millisecond: 0 }), '2024-05-01T09:03:07.000'],
    ['years below 1000 keep four digits', at({ year: 987 }), '0987-05-01T09:03:07.042'],
  ])('%s', (_case, value, text) => {
    expect(formatIsoDateTime(value)).toBe(text);
  });
});

describe('tryParseDateTime', () => {
  // Offset rows land on the base time in UTC: 17:03 at +08:00 loses 480 minutes and 05:33 at -0330
  // gains 210, both giving 09:03. In '.0420059' the seventh digit is dropped, leaving 42
  // milliseconds and 5 microseconds.
  it.each([
    ['2024-05-01T09:03:07.042', at({})],
    ['2024-05-01T09:03:07.042005', at({ microsecond: 5 })],
    ['2024-05-01T09:03:07.0420059', at({ microsecond: 5 })],
    ['2024-05-01T09:03:07.042Z', at({ isUtc: true })],
    ['2024-05-01 09:03:07,042', at({})],
    ['20240501T090307.042', at({})],
    ['2024-05-01T09:03', at({ second: 0, millisecond: 0 })],
    ['2024-05-01', at({ hour: 0, minute: 0, second: 0, millisecond: 0 })],
    ['2024-05-01T17:03:07.042+08:00', at({ isUtc: true })],
    ['2024-05-01T05:33:07.042-0330', at({ isUtc: true })],
    ['2024-02-29T00:00:00', at({ month: 2, day: 29, hour: 0, minute: 0, second: 0, millisecond: 0 })],
  ])('reads %j', (text, expected) => {
    expect(tryParseDateTime(text)).toEqual(expected);
  });

  // Some rows never match the pattern, such as '2024-5-1' with its single digits. Others match and
  // fail the range checks: April has no day 31, and hour 24 is refused even as midnight.
  it.each([
    '',
    'yesterday',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T09:60',
    '2024-5-1',
  ])('gives nothing for %j', (text) => {
    expect(tryParseDateTime(text)).toBeUndefined();
  });

  it('reads back everything it writes', () => {
    // Days stop at 28 so that every generated month and year forms a real date.
    const dateTime = fc.record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      millisecond: fc.integer({ min: 0, max: 999 }),
      microsecond: fc.integer({ min: 0, max: 999 }),
      isUtc: fc.boolean(),
    });
    fc.assert(
      fc.property(
        dateTime,
        (value) => void expect(tryParseDateTime(formatIsoDateTime(value))).toEqual(value),
      ),
    );
  });

  it('never throws on arbitrary text', () => {
    // The property fails only if the call throws; `void` discards the result, which may be a
    // date-time or undefined.
    fc.assert(fc.property(fc.string(), (text) => void tryParseDateTime(text)));
  });
});

describe('local times', () => {
  it('turns an instant into the wall-clock fields of the local zone', () => {
    // Shanghai is eight hours ahead of UTC, so instant 0 reads as 08:00 there.
    process.env.TZ = 'Asia/Shanghai';
    expect(formatIsoDateTime(localDateTimeFromEpochMs(0))).toBe('1970-01-01T08:00:00.000');
    expect(formatIsoDateTime(localDateTimeFromEpochMs(2))).toBe('1970-01-01T08:00:00.002');
  });

  it('orders local and UTC times by the instant they name, microseconds last', () => {
    process.env.TZ = 'Asia/Shanghai';
    const utcNine = at({ isUtc: true });
    const localFive = at({ hour: 17 });
    // 17:03 in Shanghai and 09:03 UTC are the same instant, so the differing fields must still
    // compare as equal.
    expect(compareDateTimes(utcNine, localFive)).toBe(0);
    // The millisecond instants are equal and subtract to 0, so `||` falls through to the
    // microseconds, 1 - 0.
    expect(compareDateTimes(at({ microsecond: 1 }), at({}))).toBeGreaterThan(0);
    expect(compareDateTimes(at({ hour: 8 }), at({}))).toBeLessThan(0);
  });
});
