import { afterAll, bench, describe } from 'vitest';
import { runUntilSettled } from '../src/connectivity/test-support/ble-fixtures';
import { coolerPageBench } from '../src/cooler/test-support/page-bench';
import { Model08StaticImageRequest } from '../src/cooler/model08-transfer-packets';
import { model08TransferTiming, type Model08TransferService } from '../src/cooler/model08-transfer-service';
import {
  makeSimulatedFirmwareImage,
  simulatedFirmwareHeaderLength,
} from '../src/simulator/simulated-firmware-image';

// The two long model08 transfers to the simulated MODEL08 over the simulated central, under the
// fake clock: 1 MiB of Flash firmware in packages of 128 bytes, and a full-screen static image
// (240 × 240 RGB565, 900 packets). Both are paced by the transfer service: 500 ms for the device
// to prepare after its start reply, then 20 ms after every packet. The figure printed is how close
// the simulated time, from the call to its completion, comes to that pacing (it should be within
// 5 %), with the host CPU the run took.
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines = new Map<string, string>();

async function measure(
  name: string,
  packets: number,
  run: (transfers: Model08TransferService) => Promise<unknown>,
  stored: (
    device: NonNullable<ReturnType<ReturnType<typeof coolerPageBench>['cooler']>['model08']>,
  ) => boolean,
): Promise<void> {
  const bench = coolerPageBench();
  const cooler = bench.addCooler('C', 'MODEL08');
  const session = await bench.connect('C', 'MODEL08');
  const transfers = session.protocol.requireModel08TransferService();
  const startedAt = bench.clock.now();
  let endedAt = startedAt;
  const cpu = process.cpuUsage();
  const outcome = await runUntilSettled(
    bench.clock,
    run(transfers).finally(() => (endedAt = bench.clock.now())),
    400_000,
    1000,
  );
  const used = process.cpuUsage(cpu);
  if (!outcome.ok) throw new Error(`${name} failed: ${String(outcome.error)}`);
  const paceMs = model08TransferTiming.devicePreparationMs + packets * model08TransferTiming.packetGapMs;
  const tookMs = endedAt - startedAt;
  const off = (Math.abs(tookMs - paceMs) / paceMs) * 100;
  lines.set(
    name,
    `${name}: ${(tookMs / 1000).toFixed(2)} s simulated against the pacing's ${(paceMs / 1000).toFixed(2)} s ` +
      `(${off.toFixed(2)} % from it, ${off <= 5 ? 'within' : 'OUTSIDE'} 5 %); ` +
      `${stored(cooler.model08!) ? 'the device holds it' : 'NOT STORED'}; ` +
      `host CPU ${((used.user + used.system) / 1000).toFixed(0)} ms`,
  );
}

const same = (held: Uint8Array | undefined, sent: Uint8Array) =>
  held !== undefined && held.length === sent.length && held.every((byte, i) => byte === sent[i]);

describe('model08 transfers to the simulated MODEL08', () => {
  bench(
    '1 MiB external Flash, 128 B per 20 ms',
    () => {
      const flash = makeSimulatedFirmwareImage({
        modelId: 0x0801,
        target: 'flash',
        version: [1, 1, 0],
        bodyLength: 1024 * 1024 - simulatedFirmwareHeaderLength,
      });
      if (flash.length !== 1024 * 1024) throw new Error(`the image is ${flash.length} bytes`);
      return measure(
        '1 MiB Flash',
        flash.length / 128,
        (transfers) => transfers.transferModel08ExternalFlash(flash),
        (device) => same(device.flash.written, flash),
      );
    },
    once,
  );

  bench(
    '240 × 240 static image',
    () => {
      const image = Uint8Array.from({ length: 240 * 240 * 2 }, (_, i) => (i * 13) & 0xff);
      return measure(
        '240 × 240 static image',
        900,
        (transfers) =>
          transfers.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 240, 240), image),
        (device) => same(device.screen.pictures[0]?.rgb565, image),
      );
    },
    once,
  );
});

afterAll(() => {
  for (const line of lines.values()) console.log(line);
});
