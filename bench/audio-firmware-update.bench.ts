import { afterAll, bench, describe } from 'vitest';
import { loadAllLazyModules } from '../src/core/lazy-module';
import { createFirmwareBench } from '../src/firmware/test-support/firmware-bench';
import { simulatedFirmwareHeaderLength } from '../src/simulator/simulated-firmware-image';
import { benchLinks, linkFigures } from './link-figures';

// A 1 MiB image through the simulated boot loader of a Model19 under the fake clock: the loader
// asks for 4 KiB at a time. It runs twice: on a link without air time where every write takes a
// fixed 2 ms, and on the phone's link of `npm start`, where every write takes its air time. The
// transfer (first data request to the loader's CRC report) can take no less than its writes' time,
// since the loader asks for the next piece only once the last one has arrived; the figures printed
// are its bytes per second against that ceiling. The whole run (cloud check, download, boot mode,
// reconnections and fixed waits included) and the host CPU it took are printed too. Figures only:
// nothing is asserted.
const writeMs = 2;
const imageLength = 1024 * 1024;
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];

describe('audio firmware update through the simulated boot loader', () => {
  for (const link of benchLinks) {
    const fixedWriteMs = link.timing ? 0 : writeMs;
    bench(
      `1 MiB, 4 KiB requests, ${link.timing ? link.name : `${link.name}, ${writeMs} ms per write`}`,
      async () => {
        // What start-up leaves for later is loaded first, so that no step waits for it as the clock moves.
        await loadAllLazyModules();
        const firmware = await createFirmwareBench({
          bodyLength: imageLength - simulatedFirmwareHeaderLength,
          device: { bootRequestLength: 4096, linkTiming: link.timing },
          faults: { writeDelayMs: fixedWriteMs },
        });
        await firmware.connect();
        let firstRequestAt: number | undefined;
        let verifiedAt: number | undefined;
        let writesAtFirstRequest = 0;
        let airAtFirstRequest = 0;
        let airAtVerified = 0;
        const airTimeMs = () => firmware.central.airTimeMs(firmware.remoteId);
        firmware.controller.flowState.subscribe((state) => {
          if (firstRequestAt === undefined && state.message === '山景 Boot OTA 正在发送固件') {
            firstRequestAt = firmware.clock.now();
            writesAtFirstRequest = firmware.device.bootLoader.writes.length;
            airAtFirstRequest = airTimeMs();
          }
          if (verifiedAt === undefined && state.message === '山景 Boot OTA 校验完成，正在重新连接设备') {
            verifiedAt = firmware.clock.now();
            airAtVerified = airTimeMs();
          }
        });
        const startedAt = firmware.clock.now();
        const cpu = process.cpuUsage();
        const { outcome } = await firmware.cloudUpgrade();
        const used = process.cpuUsage(cpu);
        if (!outcome.ok || firmware.controller.flowState.peek().phase !== 'completed')
          throw new Error(`the update did not complete: ${firmware.controller.flowState.peek().error}`);
        // The writes between the first data request and the CRC report, each taking its fixed time or
        // its air time.
        const transferWrites = firmware.device.bootLoader.writes.length - writesAtFirstRequest;
        const transferMs = verifiedAt! - firstRequestAt!;
        const writesMs = transferWrites * fixedWriteMs + (airAtVerified - airAtFirstRequest);
        const cpuMs = (used.user + used.system) / 1000;
        lines.push(
          `${link.name}, transfer of ${transferWrites} writes: ` +
            linkFigures({ bytes: imageLength, tookMs: transferMs, pacingMs: 0, writesMs }),
          `${link.name}, whole run: ${firmware.clock.now() - startedAt} ms simulated; host CPU ` +
            `${cpuMs.toFixed(0)} ms for ${(imageLength / 1048576).toFixed(0)} MiB`,
        );
      },
      once,
    );
  }
});

afterAll(() => {
  for (const line of lines) console.log(line);
});
