import { phoneLink } from '../src/simulator/development-devices';
import type { SimulatedLinkTiming } from '../src/simulator/simulated-peripheral';

// The two links the transfer benches run on: one whose writes take no air time (what the figures
// of the pacing alone are measured on), and the phone's link of `npm start`, where each write takes
// its packets' share of the connection events before the pause that follows it.

export interface BenchLink {
  readonly name: string;
  readonly timing: SimulatedLinkTiming | undefined;
}

export const benchLinks: readonly BenchLink[] = [
  { name: 'no air time', timing: undefined },
  {
    name: `${phoneLink.connectionIntervalMs} ms / ${phoneLink.packetsPerInterval}-packet link`,
    timing: phoneLink,
  },
];

const perSecond = (bytes: number, ms: number) => Math.round((bytes * 1000) / ms).toLocaleString('en');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/** How far `ms` lies above (or, by a timer's step, below) `least`. */
const over = (ms: number, least: number) => {
  const percent = ((ms - least) / least) * 100;
  return percent < 0 ? `${(-percent).toFixed(1)} % under` : `${percent.toFixed(1)} % over`;
};

/**
 * A transfer's figures on one link: its simulated time and bytes per second, against the ceiling
 * of its writes (what they carry back to back) when they take time; how far it is above its pacing
 * alone (its pauses and the device's answers), and above that plus the writes' own time.
 */
export function linkFigures(figures: {
  readonly bytes: number;
  readonly tookMs: number;
  /** What the transfer's pauses and waits for answers take at least. */
  readonly pacingMs: number;
  /** What its writes take themselves: their air time, or a fixed time per write. */
  readonly writesMs: number;
}): string {
  const { bytes, tookMs, pacingMs, writesMs } = figures;
  const rate = `${seconds(tookMs)}, ${perSecond(bytes, tookMs)} B/s`;
  const least: string[] = [];
  if (pacingMs > 0) least.push(`${over(tookMs, pacingMs)} its pacing (${seconds(pacingMs)})`);
  if (writesMs > 0)
    least.push(
      `${over(tookMs, pacingMs + writesMs)} ${pacingMs > 0 ? 'its pacing and ' : ''}the writes' time (${seconds(pacingMs + writesMs)})`,
    );
  if (writesMs === 0) return `${rate}; ${least.join(', ')}`;
  return `${rate} against the ceiling of ${perSecond(bytes, writesMs)} B/s; ${least.join(', ')}`;
}
