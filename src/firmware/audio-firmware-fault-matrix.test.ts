/*
 * Runs whole firmware updates against a simulated device while one randomly chosen fault, in the
 * boot loader or in the link below it, disturbs each run. The expected result is not listed per
 * fault: it is worked out from what the device holds afterwards and compared with the phase the
 * controller reports. The saved device's recovery mark is followed along the way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SimulatedLinkFault } from '../platform/ble/simulated/simulated-central';
import type { SimulatedBootFault } from '../simulator/simulated-boot-loader';
import { isIntactSimulatedFirmware } from '../simulator/simulated-firmware-image';
import { createFirmwareBench } from './test-support/firmware-bench';

/**
 * 16384 bytes make eight 2 KiB blocks, so `dataAnswers` is 1 + 8 = 9 and a link fault can hit the
 * first to the ninth answer. The latest drop during a transfer comes after 16384 + 31 = 16415
 * bytes.
 */
const bodyLength = 16 * 1024;
/** The boot loader's requests: a 32-byte header, then 2 KiB at a time. */
const dataAnswers = 1 + Math.ceil(bodyLength / 2048);
/**
 * Lets a link fault name the frames it is meant for, by the command in the fourth byte; a value
 * shorter than that never matches.
 */
const isBootFrame = (command: number) => (v: Uint8Array) =>
  v[0] === 0xa5 && v[1] === 0x5a && v[2] === 0x12 && v[3] === command;

/** Faults of the boot loader itself, at every phase of a transfer. */
const loaderFault: fc.Arbitrary<SimulatedBootFault> = fc.oneof(
  fc.constant({ kind: 'dropLinkBeforeFirstRequest' } as const),
  fc
    .integer({ min: 32, max: bodyLength + 31 })
    .map((afterBytes) => ({ kind: 'dropLinkDuringTransfer', afterBytes }) as const),
  fc.constant({ kind: 'dropLinkBetweenResults' } as const),
  fc.integer({ min: 1, max: 3 }).map((count) => ({ kind: 'corruptFrames', count }) as const),
  fc
    .integer({ min: 0, max: 40 })
    .filter((r) => r !== 2 && r !== 6)
    .map((result) => ({ kind: 'reportResult', result }) as const),
  fc.constant({ kind: 'requestPastEnd' } as const),
  fc.constant({ kind: 'silent' } as const),
);

/** Faults of the link under the boot loader: lost, refused or damaged values. */
const linkFault: fc.Arbitrary<SimulatedLinkFault> = fc.oneof(
  fc
    .integer({ min: 1, max: dataAnswers })
    .map(
      (nth) => ({ kind: 'failWrite', nth, characteristicUuid: 'ab01', matches: isBootFrame(0x51) }) as const,
    ),
  fc
    .integer({ min: 1, max: dataAnswers })
    .map(
      (nth) =>
        ({ kind: 'swallowWrite', nth, characteristicUuid: 'ab01', matches: isBootFrame(0x51) }) as const,
    ),
  fc.integer({ min: 1, max: dataAnswers }).map(
    (nth) =>
      ({
        kind: 'dropLinkOnWrite',
        when: 'after',
        nth,
        characteristicUuid: 'ab01',
        matches: isBootFrame(0x51),
      }) as const,
  ),
  fc.integer({ min: 1, max: dataAnswers }).map(
    (nth) =>
      ({
        kind: 'rewriteNotification',
        rewrite: 'corrupt',
        nth,
        characteristicUuid: 'ab03',
        matches: isBootFrame(0x50),
      }) as const,
  ),
);

describe('an update under faults', () => {
  it('completes exactly when the device holds the whole image, and a device cut off in boot mode keeps its mark', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          loaderFault.map((f) => ({ loader: f })),
          linkFault.map((f) => ({ link: f })),
        ),
        async (fault) => {
          // A new bench for each run, so no fault, mark or half-written image carries over to the
          // next.
          const bench = await createFirmwareBench({ bodyLength, device: { recordBootWrites: false } });
          await bench.connect();
          // Set after connecting, so that the fault meets the update and not the first connection.
          if ('loader' in fault) bench.device.bootLoader.fault = fault.loader;
          else bench.central.scriptFault(bench.remoteId, fault.link);
          let marked = false;
          // `||=` keeps the mark's first appearance: a completed update clears it again, so the
          // final state alone would not tell that it was ever set.
          bench.store.devices.subscribe((list) => (marked ||= list[0]?.pendingBootRecovery === true));
          const { outcome } = await bench.cloudUpgrade();
          // Holds for failed updates too; the failure shows in the flow's phase.
          expect(outcome.ok).toBe(true);
          const phase = bench.controller.flowState.peek().phase;
          const held = bench.device.bootLoader.received;
          const installed = !bench.device.inBootMode && bench.device.firmware.version.join('.') === '1.0.1';
          // Three things must agree: bytes were received, they form an intact image, and the
          // device has left boot mode running 1.0.1.
          const whole = held !== undefined && isIntactSimulatedFirmware(held) && installed;
          // Works both ways: success claimed without a whole image fails, and so does a failure
          // reported for a device that was updated.
          expect(phase === 'completed').toBe(whole);
          // A run that failed before the mark was set has nothing to keep, so it is left out of
          // the second check.
          if (phase === 'completed') expect(bench.saved()?.pendingBootRecovery).toBe(false);
          else if (marked) expect(bench.saved()?.pendingBootRecovery).toBe(true);
          // Even a silent device must bring the flow to one of its two ends, not leave it in
          // between.
          expect(['completed', 'failed']).toContain(phase);
        },
      ),
      { numRuns: 40 },
    );
  });
});
