// The timed power-off record: its durations, the settings a page writes, and their 0x2003 payloads.
import { clampInt } from './payload-bytes';
import type { RadiatorTimedOffSettings } from './radiator-state';

/** A duration in microseconds. */
export type TimedOffDurationUs = number;

const usPerSecond = 1_000_000;
const usPerMinute = 60 * usPerSecond;
const usPerHour = 60 * usPerMinute;
/** The longest time a cooler's timer holds: 23:59:59. */
const longestTimedOffUs = 23 * usPerHour + 59 * usPerMinute + 59 * usPerSecond;

/** The duration in microseconds of hours, minutes and seconds. */
export function timedOffDurationOf(hour: number, minute: number, second: number): TimedOffDurationUs {
  return hour * usPerHour + minute * usPerMinute + second * usPerSecond;
}

/**
 * The duration as a cooler's timer holds it, in whole seconds: hours clamped to 0..23 (25 h gives
 * 23:00:00, 24 h 30 min gives 23:30:00), and nothing below zero.
 */
export function normalizeTimedOffDuration(duration: TimedOffDurationUs): TimedOffDurationUs {
  if (Number.isNaN(duration)) return 0;
  if (duration === Infinity) return longestTimedOffUs;
  if (duration === -Infinity) return 0;
  const wholeHours = Math.trunc(duration / usPerHour);
  const wholeMinutes = Math.trunc(duration / usPerMinute);
  const wholeSeconds = Math.trunc(duration / usPerSecond);
  return timedOffDurationOf(
    clampInt(wholeHours, 0, 23),
    clampInt(wholeMinutes - 60 * wholeHours, 0, 59),
    clampInt(wholeSeconds - 60 * wholeMinutes, 0, 59),
  );
}

/** The parts of a normalised duration. */
function timedOffParts(duration: TimedOffDurationUs) {
  const d = normalizeTimedOffDuration(duration);
  return {
    hour: Math.trunc(d / usPerHour),
    minute: Math.trunc(d / usPerMinute) % 60,
    second: Math.trunc(d / usPerSecond) % 60,
  };
}

/** The settings a page writes: the normalised time, set and left alike. */
export function buildRadiatorTimedOffSettings(
  duration: TimedOffDurationUs,
  enabled: boolean,
  timeValue: number,
): RadiatorTimedOffSettings {
  const { hour, minute, second } = timedOffParts(duration);
  return Object.freeze({
    enabled,
    timeValue,
    hour,
    minute,
    second,
    remainingHour: hour,
    remainingMinute: minute,
    remainingSecond: second,
  });
}

/** The time a cooler reports: what is left when it says so and that is more than zero, else the time set. */
export function radiatorTimedOffDuration(settings: RadiatorTimedOffSettings): TimedOffDurationUs {
  const set = normalizeTimedOffDuration(timedOffDurationOf(settings.hour, settings.minute, settings.second));
  const { remainingHour: h, remainingMinute: m, remainingSecond: s } = settings;
  if (h === undefined && m === undefined && s === undefined) return set;
  const left = normalizeTimedOffDuration(timedOffDurationOf(h ?? 0, m ?? 0, s ?? 0));
  return left > 0 ? left : set;
}

/** A payload byte: a whole number within lo..hi, so that no value wraps round on the wire. */
function payloadByte(value: number, lo: number, hi: number): number {
  return Number.isNaN(value) ? lo : clampInt(Math.trunc(value), lo, hi);
}

/** The 5-byte 0x2003 payload: enabled, option, hour, minute, second. */
export function encodeRadiatorTimedOffSettings(settings: RadiatorTimedOffSettings): Uint8Array {
  return Uint8Array.of(
    settings.enabled ? 1 : 0,
    payloadByte(settings.timeValue, 0, 255),
    payloadByte(settings.hour, 0, 23),
    payloadByte(settings.minute, 0, 59),
    payloadByte(settings.second, 0, 59),
  );
}

/** The old protocol's 8-byte 0x2003 payload: the five, then the time left (0 where absent). */
export function encodeLegacyRadiatorTimedOffSettings(settings: RadiatorTimedOffSettings): Uint8Array {
  return Uint8Array.of(
    ...encodeRadiatorTimedOffSettings(settings),
    payloadByte(settings.remainingHour ?? 0, 0, 23),
    payloadByte(settings.remainingMinute ?? 0, 0, 59),
    payloadByte(settings.remainingSecond ?? 0, 0, 59),
  );
}
