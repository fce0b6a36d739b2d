import { afterAll, bench, describe } from 'vitest';
import { Model08StaticImageRequest } from '../src/firmware/model08-transfer-packets';
import { model08TransferTiming } from '../src/firmware/model08-transfer-service';
import { model08TransferBench, outcomeOf } from '../src/firmware/test-support/model08-transfer-bench';

// The two long model08 transfers under the fake clock, on a link whose device accepts every start
// at once and confirms the Flash as sent: 1 MiB of Flash firmware in packages of 128 bytes, and a
// full-screen static image (240 × 240 RGB565, 900 packets). Both are paced by the service alone:
// 500 ms for the device to prepare, then 20 ms after every packet. The figure printed is how close
// the simulated time comes to that pacing (it should be within 5 %), with the host CPU it took.
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines = new Map<string, string>();

async function measure(
  name: string,
  packets: number,
  run: (bench: ReturnType<typeof model08TransferBench>) => Promise<unknown>,
): Promise<void> {
  const device = model08TransferBench();
  device.answer(0x20ab, [0]);
  device.answer(0x20ac, [0]);
  device.answer(0x20b0, (payload) => [[...payload, 0]]);
  const cpu = process.cpuUsage();
  const outcome = outcomeOf(device.clock, run(device));
  const paceMs = model08TransferTiming.devicePreparationMs + packets * model08TransferTiming.packetGapMs;
  await device.clock.advance(paceMs * 2);
  const used = process.cpuUsage(cpu);
  if (!outcome.settled || outcome.error !== undefined)
    throw new Error(`${name} did not complete: ${String(outcome.error)}`);
  const written = device.packets().length;
  if (written !== packets) throw new Error(`${name}: ${written} packets written, ${packets} expected`);
  const off = (Math.abs(outcome.at - paceMs) / paceMs) * 100;
  lines.set(
    name,
    `${name}: ${(outcome.at / 1000).toFixed(2)} s simulated against the pacing's ${(paceMs / 1000).toFixed(2)} s ` +
      `(${off.toFixed(2)} % from it, ${off <= 5 ? 'within' : 'OUTSIDE'} 5 %); ${written} packets; ` +
      `host CPU ${((used.user + used.system) / 1000).toFixed(0)} ms`,
  );
}

describe('model08 transfers', () => {
  bench(
    '1 MiB external Flash, 128 B per 20 ms',
    () => {
      const flash = Uint8Array.from({ length: 1024 * 1024 }, (_, i) => (i * 7) & 0xff);
      return measure('1 MiB Flash', flash.length / 128, (device) =>
        device.service.transferModel08ExternalFlash(flash),
      );
    },
    once,
  );

  bench(
    '240 × 240 static image',
    () => {
      const image = Uint8Array.from({ length: 240 * 240 * 2 }, (_, i) => (i * 13) & 0xff);
      return measure('240 × 240 static image', 900, (device) =>
        device.service.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 240, 240), image),
      );
    },
    once,
  );
});

afterAll(() => {
  for (const line of lines.values()) console.log(line);
});
