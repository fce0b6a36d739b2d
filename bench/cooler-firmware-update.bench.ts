import { afterAll, bench, describe } from 'vitest';
import { loadAllLazyModules } from '../src/core/lazy-module';
import { runUntilSettled } from '../src/connectivity/test-support/ble-fixtures';
import { RadiatorOtaSession } from '../src/firmware/radiator-ota-session';
import {
  coolerFirmwareFile,
  radiatorFirmwareBench,
} from '../src/firmware/test-support/radiator-firmware-bench';
import { simulatedFirmwareHeaderLength } from '../src/simulator/simulated-firmware-image';
import { benchLinks, linkFigures } from './link-figures';

// A 256 KiB image written to a simulated Model04 that takes buckets of 4096 bytes in packets of
// 260 under the fake clock. No packet is acknowledged, so the transfer is paced by its fixed pauses
// alone: 64 buckets of 17 packets, 10 ms after each but the last, 10 ms before and 100 ms after the
// last, 200 ms after entering upgrade mode and 10 ms before the verify request. It runs on a link
// whose writes take no air time and on the phone's link of `npm start`, where each pause follows
// its packet's air time. The figures printed are the bytes per second and how close the simulated
// transfer comes to that pacing (on the timed link, to the pacing plus the air time, against the
// link's ceiling); the host CPU it took is printed too.
const imageLength = 256 * 1024;
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];

describe('cooler firmware transfer through the simulated cooler', () => {
  for (const link of benchLinks)
    bench(
      `256 KiB, bucket 4096, packet 260, ${link.name}`,
      async () => {
        // What start-up leaves for later is loaded first, so that no step waits for it as the clock moves.
        await loadAllLazyModules();
        const firmware = radiatorFirmwareBench();
        const cooler = firmware.addCooler('D4', 'Model04');
        cooler.core.firmwareOptions.bucket = 4096;
        cooler.core.firmwareOptions.packetSize = 260;
        cooler.linkTiming = link.timing;
        const session = await firmware.connect('D4', 'Model04');
        const { image } = coolerFirmwareFile(0x0104, [1, 0, 1], imageLength - simulatedFirmwareHeaderLength);
        const ota = new RadiatorOtaSession({ versions: {} as never, downloads: {} as never });
        let enteredAt: number | undefined;
        let verifiedAt: number | undefined;
        let airAtEntered = 0;
        let airAtVerified = 0;
        const airTimeMs = () => firmware.central.airTimeMs('D4');
        ota.states.listen((state) => {
          if (state.phase === 'transferring' && enteredAt === undefined) {
            enteredAt = firmware.clock.now();
            airAtEntered = airTimeMs();
          }
          if (state.phase === 'waitingForRestart') {
            verifiedAt = firmware.clock.now();
            airAtVerified = airTimeMs();
          }
        });
        const startedAt = firmware.clock.now();
        const cpu = process.cpuUsage();
        const outcome = await runUntilSettled(
          firmware.clock,
          ota.upgradeRadiatorFirmwareFromBytes(image, () => Promise.resolve(), 'D4', session.protocol),
          120_000,
          1,
        );
        const used = process.cpuUsage(cpu);
        if (!outcome.ok) throw new Error(`the transfer failed: ${String(outcome.error)}`);
        const buckets = imageLength / 4096;
        const packets = Math.ceil(4096 / 255);
        const paceMs = buckets * (packets * 10 + 100) + 210;
        // From the first packet back to the enter-upgrade command's 200 ms.
        const transferMs = verifiedAt! - enteredAt! + 200;
        const writesMs = airAtVerified - airAtEntered;
        lines.push(
          `${link.name}, transfer: ` +
            linkFigures({ bytes: imageLength, tookMs: transferMs, pacingMs: paceMs, writesMs }),
          `${link.name}, whole run: ${firmware.clock.now() - startedAt} ms simulated; host CPU ${((used.user + used.system) / 1000).toFixed(0)} ms`,
        );
      },
      once,
    );
});

afterAll(() => {
  for (const line of lines) console.log(line);
});
