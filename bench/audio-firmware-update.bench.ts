import { afterAll, bench, describe } from 'vitest';
import { loadAllLazyModules } from '../src/core/lazy-module';
import { createFirmwareBench } from '../src/firmware/test-support/firmware-bench';
import { simulatedFirmwareHeaderLength } from '../src/simulator/simulated-firmware-image';

// A 1 MiB image through the simulated boot loader of a Model19 under the fake clock: the loader
// asks for 4 KiB at a time and every write takes a fixed 2 ms. The transfer (first data request to
// the loader's CRC report) can take no less than its writes' time, since the loader asks for the
// next piece only once the last one has arrived; the figure printed is how close it comes. The
// whole run (cloud check, download, boot mode, reconnections and fixed waits included) and the host
// CPU it took are printed too. Figures only: nothing is asserted.
const writeMs = 2;
const imageLength = 1024 * 1024;
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];

describe('audio firmware update through the simulated boot loader', () => {
  bench(
    '1 MiB, 4 KiB requests',
    async () => {
      // What start-up leaves for later is loaded first, so that no step waits for it as the clock moves.
      await loadAllLazyModules();
      const firmware = await createFirmwareBench({
        bodyLength: imageLength - simulatedFirmwareHeaderLength,
        device: { bootRequestLength: 4096 },
        faults: { writeDelayMs: writeMs },
      });
      await firmware.connect();
      let firstRequestAt: number | undefined;
      let verifiedAt: number | undefined;
      let writesAtFirstRequest = 0;
      firmware.controller.flowState.subscribe((state) => {
        if (firstRequestAt === undefined && state.message === '山景 Boot OTA 正在发送固件') {
          firstRequestAt = firmware.clock.now();
          writesAtFirstRequest = firmware.device.bootLoader.writes.length;
        }
        if (verifiedAt === undefined && state.message === '山景 Boot OTA 校验完成，正在重新连接设备')
          verifiedAt = firmware.clock.now();
      });
      const startedAt = firmware.clock.now();
      const cpu = process.cpuUsage();
      const { outcome } = await firmware.cloudUpgrade();
      const used = process.cpuUsage(cpu);
      if (!outcome.ok || firmware.controller.flowState.peek().phase !== 'completed')
        throw new Error(`the update did not complete: ${firmware.controller.flowState.peek().error}`);
      // The writes between the first data request and the CRC report, each of which takes `writeMs`.
      const transferWrites = firmware.device.bootLoader.writes.length - writesAtFirstRequest;
      const transferMs = verifiedAt! - firstRequestAt!;
      const boundMs = transferWrites * writeMs;
      const cpuMs = (used.user + used.system) / 1000;
      lines.length = 0;
      lines.push(
        `transfer: ${transferMs} ms simulated for ${transferWrites} writes of ${writeMs} ms ` +
          `(${boundMs} ms): ${((Math.abs(transferMs - boundMs) / boundMs) * 100).toFixed(1)} % from it`,
        `whole run: ${firmware.clock.now() - startedAt} ms simulated; host CPU ${cpuMs.toFixed(0)} ms ` +
          `for ${(imageLength / 1048576).toFixed(0)} MiB`,
      );
    },
    once,
  );
});

afterAll(() => {
  for (const line of lines) console.log(line);
});
