/**
 * A calendar date-time as stored records carry it: local wall-clock fields down to the microsecond,
 * or a UTC time. A JavaScript `Date` keeps neither the microseconds nor whether a time was written
 * as UTC, and both survive a read and a write here.
 */
export interface LocalDateTime {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 0 to 999, below the millisecond. */
  readonly microsecond: number;
  /** Fields are UTC (written with a final Z) rather than local time. */
  readonly isUtc: boolean;
}

/** The local date-time of an instant given in milliseconds since the epoch. */
export function localDateTimeFromEpochMs(epochMs: number): LocalDateTime {
  const date = new Date(epochMs);
  return Object.freeze({
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
    microsecond: 0,
    isUtc: false,
  });
}

/** The instant of a date-time in milliseconds since the epoch (local fields in the local zone). */
export function epochMsOfDateTime(value: LocalDateTime): number {
  const date = new Date(0);
  if (value.isUtc) {
    date.setUTCFullYear(value.year, value.month - 1, value.day);
    date.setUTCHours(value.hour, value.minute, value.second, value.millisecond);
  } else {
    date.setFullYear(value.year, value.month - 1, value.day);
    date.setHours(value.hour, value.minute, value.second, value.millisecond);
  }
  return date.getTime();
}

/** Orders two date-times by the instant they name, microseconds included: negative when `a` is earlier. */
export function compareDateTimes(a: LocalDateTime, b: LocalDateTime): number {
  return epochMsOfDateTime(a) - epochMsOfDateTime(b) || a.microsecond - b.microsecond;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/**
 * The ISO 8601 extended form: "2024-05-01T09:03:07.042", with three more digits only when the
 * microseconds are not zero and a final Z only for a UTC time.
 *
 * @example
 * formatIsoDateTime({ ...fields, millisecond: 42, microsecond: 5, isUtc: true }); // '…T09:03:07.042005Z'
 */
export function formatIsoDateTime(value: LocalDateTime): string {
  const date = `${yearText(value.year)}-${pad(value.month, 2)}-${pad(value.day, 2)}`;
  const time = `${pad(value.hour, 2)}:${pad(value.minute, 2)}:${pad(value.second, 2)}`;
  const fraction = pad(value.millisecond, 3) + (value.microsecond !== 0 ? pad(value.microsecond, 3) : '');
  return `${date}T${time}.${fraction}${value.isUtc ? 'Z' : ''}`;
}

// Date with or without hyphens, then optionally a time after "T" or a blank: hours, minutes,
// seconds (colons optional), a fraction after "." or ",", and a zone (Z or an offset).
const isoPattern =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[Tt ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthLengths[month - 1]!;
}

/**
 * The date-time of an ISO 8601 text, or undefined when the text is not one (or names a day or time
 * that does not exist). A time with an offset is turned into the UTC time it names. Fraction digits
 * past the microsecond are dropped.
 */
export function tryParseDateTime(text: string): LocalDateTime | undefined {
  const match = isoPattern.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const fields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
  };
  if (fields.month < 1 || fields.month > 12) return undefined;
  if (fields.day < 1 || fields.day > daysInMonth(fields.year, fields.month)) return undefined;
  if (fields.hour > 23 || fields.minute > 59 || fields.second > 59) return undefined;
  const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const parsed: LocalDateTime = Object.freeze({
    ...fields,
    millisecond: Math.floor(micros / 1000),
    microsecond: micros % 1000,
    isUtc: zone !== undefined,
  });
  if (zone === undefined || zone === 'Z' || zone === 'z') return parsed;
  // An offset: move to the UTC time it names.
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  const utc = new Date(epochMsOfDateTime(parsed) - sign * offsetMinutes * 60_000);
  return Object.freeze({
    year: utc.getUTCFullYear(),
    month: utc.getUTCMonth() + 1,
    day: utc.getUTCDate(),
    hour: utc.getUTCHours(),
    minute: utc.getUTCMinutes(),
    second: utc.getUTCSeconds(),
    millisecond: utc.getUTCMilliseconds(),
    microsecond: parsed.microsecond,
    isUtc: true,
  });
}
