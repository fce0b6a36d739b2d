import { afterAll, bench, describe } from 'vitest';
import { loadAllLazyModules } from '../src/core/lazy-module';
import type { OtaProtocolType } from '../src/audio/enums';
import { firmwareImage } from '../src/firmware/firmware-image';
import { otaUuidProfileFor } from '../src/firmware/ota-link-provider';
import { buildOtaProtocolRegistry } from '../src/firmware/ota-protocol-registry';
import { componentFile, createFirmwareBench } from '../src/firmware/test-support/firmware-bench';
import { simulatedFirmwareHeaderLength } from '../src/simulator/simulated-firmware-image';
import { benchLinks, linkFigures } from './link-figures';

// One step of each update-link protocol against its simulated device under the fake clock, over
// the normal update link, on a link whose writes take no air time and on the phone's link of
// `npm start`. Each protocol has a least time it can take: the stream MCU its fixed pacing, the
// screens their gap per value, the confirm MCU and the Bluetrum chip the device's answers (20 ms
// after each write that asks for one) and the handler's own 50 ms gap. The figures printed are the
// bytes per second, how far the run's simulated time is from that least time and, on the timed
// link, from that time plus the writes' air time (the pauses come after each write), with the
// link's ceiling and the host CPU per MiB. Figures only: nothing is asserted.
const replyMs = 20;
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];

interface Case {
  readonly name: string;
  readonly model: string;
  readonly modelId: number;
  readonly type: OtaProtocolType;
  readonly target: 'main' | 'mcu' | 'screen';
  readonly bytes: number;
  /** The least simulated time for an image of `length` bytes (the MCU's own part for the MCU). */
  readonly leastMs: (length: number) => number;
}

const cases: readonly Case[] = [
  {
    name: 'MCU stream',
    model: 'MODEL18',
    modelId: 2889,
    type: 'mcuStream',
    target: 'mcu',
    bytes: 64 * 1024,
    leastMs: (n) => {
      const packets = Math.ceil(n / 64);
      // start and metadata answers, then 3 s + n × 100 ms + ⌊n/5⌋ × 200 ms + 500 ms, then the verdict.
      return replyMs + 3000 + packets * 100 + Math.floor(packets / 5) * 200 + 500 + replyMs;
    },
  },
  {
    name: 'MCU confirm',
    model: 'MODEL14',
    modelId: 3210,
    type: 'mcuConfirm',
    target: 'mcu',
    bytes: 64 * 1024,
    // Each packet waits the 50 ms gap, which outlasts the 20 ms the acknowledgement takes.
    leastMs: (n) => replyMs * 2 + Math.ceil(n / 64) * 50 + 500 + replyMs,
  },
  {
    name: 'model18 screen',
    model: 'MODEL18',
    modelId: 2889,
    type: 'model18Screen',
    target: 'screen',
    bytes: 256 * 1024,
    leastMs: (n) => replyMs + 1000 + Math.ceil((n + 2) / 400) * 20 + 50,
  },
  {
    name: 'model23 screen',
    model: 'MODEL23',
    modelId: 3899,
    type: 'model23Screen',
    target: 'screen',
    bytes: 256 * 1024,
    leastMs: (n) => replyMs + 500 + (Math.ceil(n / 240) - 1) * 50 + 50 + replyMs,
  },
  {
    name: 'Bluetrum',
    model: 'MODEL15',
    modelId: 2654,
    type: 'zhongkeBlueTurn',
    target: 'main',
    bytes: 256 * 1024,
    leastMs: (n) => 4000 + replyMs + Math.ceil(n / 4096) * replyMs,
  },
];

describe('update-link protocols against their simulated devices', () => {
  for (const c of cases)
    for (const link of benchLinks) {
      bench(
        `${c.name}, ${link.name}`,
        async () => {
          // What start-up leaves for later is loaded first, so that no step waits for it as the clock moves.
          await loadAllLazyModules();
          const firmware = await createFirmwareBench({
            model: c.model,
            device: { mtu: 517, linkTiming: link.timing },
          });
          const session = await firmware.connect();
          const opened = await firmware.settle(
            firmware.provider.openAudioOtaTransport({
              remoteId: firmware.remoteId,
              deviceName: c.model,
              session,
              uuids: otaUuidProfileFor(c.type),
            }),
          );
          if (!opened.ok) throw opened.error;
          const file = componentFile(c.modelId, c.target, [1, 0, 5], c.bytes - simulatedFirmwareHeaderLength);
          const handler = buildOtaProtocolRegistry(firmware.clock).handlerFor(c.type)!;
          const startedAt = firmware.clock.now();
          const airAtStart = firmware.central.airTimeMs(firmware.remoteId);
          const cpu = process.cpuUsage();
          const outcome = await firmware.settle(
            handler.run({
              image: firmwareImage(file, 'f.bin', ''),
              onProgress: () => undefined,
              link: opened.value,
            }),
            24 * 3600_000,
            1,
          );
          const used = process.cpuUsage(cpu);
          if (!outcome.ok)
            throw outcome.error instanceof Error ? outcome.error : new Error(String(outcome.error));
          const tookMs = firmware.clock.now() - startedAt;
          const leastMs = c.leastMs(c.bytes);
          const airMs = firmware.central.airTimeMs(firmware.remoteId) - airAtStart;
          const cpuPerMiB = ((used.user + used.system) / 1000) * (1048576 / c.bytes);
          lines.push(
            `${c.name}, ${c.bytes / 1024} KiB, ${link.name}: ` +
              `${linkFigures({ bytes: c.bytes, tookMs, pacingMs: leastMs, writesMs: airMs })}; ` +
              `host CPU ${cpuPerMiB.toFixed(0)} ms per MiB`,
          );
        },
        once,
      );
    }
});

afterAll(() => {
  for (const line of lines) console.log(line);
});
