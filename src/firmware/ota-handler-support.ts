// Small pieces the update-link handlers share: pauses on the injected clock, little-endian bytes and
// progress fractions.
import type { Clock } from '../platform/system/clock';

export const otaPause = (clock: Clock, ms: number) =>
  new Promise<void>((resolve) => clock.setTimer(ms, resolve));

/** A 16-bit value, low byte first. */
export const le16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
/** A 32-bit value, low byte first. */
export const le32 = (value: number) => [
  value & 0xff,
  (value >> 8) & 0xff,
  (value >> 16) & 0xff,
  (value >>> 24) & 0xff,
];
export const readLe16 = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);
export const readLe32 = (bytes: Uint8Array, at: number) =>
  (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;

/** A fraction limited to 0..1. */
export const otaFraction = (part: number, whole: number) =>
  whole <= 0 ? 1 : Math.min(1, Math.max(0, part / whole));
