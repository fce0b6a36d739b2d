import { afterAll, bench, describe } from 'vitest';
import { runUntilSettled } from '../src/connectivity/test-support/ble-fixtures';
import { loadAllLazyModules } from '../src/core/lazy-module';
import { coolerPageBench } from '../src/cooler/test-support/page-bench';
import { Model08StaticImageRequest } from '../src/cooler/model08-transfer-packets';
import { model08TransferTiming, type Model08TransferService } from '../src/cooler/model08-transfer-service';
import {
  makeSimulatedFirmwareImage,
  simulatedFirmwareHeaderLength,
} from '../src/simulator/simulated-firmware-image';
import { benchLinks, linkFigures, type BenchLink } from './link-figures';

// The two long model08 transfers to the simulated MODEL08 over the simulated central, under the
// fake clock: 1 MiB of Flash firmware in packages of 128 bytes, and a full-screen static image
// (240 × 240 RGB565, 900 packets). Both are paced by the transfer service: 500 ms for the device
// to prepare after its start reply, then 20 ms after every packet. Each runs on a link whose writes
// take no air time and on the phone's link of `npm start`, where each pause follows its packet's
// air time. The figures printed are the bytes per second and how close the simulated time, from
// the call to its completion, comes to that pacing (on the timed link also to the pacing plus the
// air time, against the link's ceiling), with the host CPU the run took.
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines = new Map<string, string>();

async function measure(
  name: string,
  link: BenchLink,
  bytes: number,
  packets: number,
  run: (transfers: Model08TransferService) => Promise<unknown>,
  stored: (
    device: NonNullable<ReturnType<ReturnType<typeof coolerPageBench>['cooler']>['model08']>,
  ) => boolean,
): Promise<void> {
  // What start-up leaves for later is loaded first, so that the connection does not wait for it
  // while the clock moves.
  await loadAllLazyModules();
  const bench = coolerPageBench();
  const cooler = bench.addCooler('C', 'MODEL08');
  cooler.linkTiming = link.timing;
  const session = await bench.connect('C', 'MODEL08');
  const transfers = session.protocol.requireModel08TransferService();
  const startedAt = bench.clock.now();
  const airAtStart = bench.central.airTimeMs('C');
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
  const writesMs = bench.central.airTimeMs('C') - airAtStart;
  lines.set(
    `${name}, ${link.name}`,
    `${name}, ${link.name}: ${linkFigures({ bytes, tookMs, pacingMs: paceMs, writesMs })}; ` +
      `${stored(cooler.model08!) ? 'the device holds it' : 'NOT STORED'}; ` +
      `host CPU ${((used.user + used.system) / 1000).toFixed(0)} ms`,
  );
}

const same = (held: Uint8Array | undefined, sent: Uint8Array) =>
  held !== undefined && held.length === sent.length && held.every((byte, i) => byte === sent[i]);

describe('model08 transfers to the simulated MODEL08', () => {
  for (const link of benchLinks) {
    bench(
      `1 MiB external Flash, 128 B per 20 ms, ${link.name}`,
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
          link,
          flash.length,
          flash.length / 128,
          (transfers) => transfers.transferModel08ExternalFlash(flash),
          (device) => same(device.flash.written, flash),
        );
      },
      once,
    );

    bench(
      `240 × 240 static image, ${link.name}`,
      () => {
        const image = Uint8Array.from({ length: 240 * 240 * 2 }, (_, i) => (i * 13) & 0xff);
        return measure(
          '240 × 240 static image',
          link,
          image.length,
          900,
          (transfers) =>
            transfers.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 240, 240), image),
          (device) => same(device.screen.pictures[0]?.rgb565, image),
        );
      },
      once,
    );
  }
});

afterAll(() => {
  for (const line of lines.values()) console.log(line);
});
