/*
 * Drives the update-link handlers against simulated devices with randomly drawn faults and checks
 * that a reported success is true. Each property run builds its own bench, plants the fault in the
 * simulator, and then calls runStep, which connects, opens the update link and runs one handler on
 * the fake clock. The version the simulated part holds afterwards tells whether it took the image,
 * and expectSound compares that with the handler's result. Writes that the handler's protocol
 * makes after the run has ended fail the test as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SimulatedZhongkeAudioDevice } from '../simulator/simulated-audio-device';
import type { SimulatedBluetrumFault } from '../simulator/simulated-bluetrum-updater';
import type { SimulatedMcuFault } from '../simulator/simulated-mcu-updater';
import type { SimulatedModel18ScreenModule } from '../simulator/simulated-model18-screen';
import type { SimulatedModel23ScreenModule } from '../simulator/simulated-model23-screen';
import type { SimulatedScreenReplyFault } from '../simulator/simulated-screen-device';
import type { OtaProtocolType } from '../audio/enums';
import { firmwareImage } from './firmware-image';
import { otaUuidProfileFor } from './ota-link-provider';
import { buildOtaProtocolRegistry } from './ota-protocol-registry';
import { componentFile, createFirmwareBench, type FirmwareBench } from './test-support/firmware-bench';

/**
 * Runs one step's handler over the device's normal update link and reports how it ended, when, and
 * whether anything went to the update characteristics after that.
 */
async function runStep(bench: FirmwareBench, type: OtaProtocolType, bytes: Uint8Array, versionText = '') {
  const session = await bench.connect();
  const opened = await bench.settle(
    bench.provider.openAudioOtaTransport({
      remoteId: bench.remoteId,
      deviceName: bench.model,
      session,
      uuids: otaUuidProfileFor(type),
    }),
  );
  if (!opened.ok) throw opened.error;
  // The handler is called directly, without the bench's engine or controller, so the outcome is
  // that of this one step. It must share the bench's clock, or its timeouts would not move with
  // settle.
  const handler = buildOtaProtocolRegistry(bench.clock).handlerFor(type)!;
  // A rejected run comes back as ok: false and is a legitimate result here. A run still pending
  // after 600,000 ms of fake time makes settle throw, so a handler that hangs fails the property.
  const outcome = await bench.settle(
    handler.run({
      image: firmwareImage(bytes, 'f.bin', versionText),
      onProgress: () => undefined,
      link: opened.value,
    }),
    600_000,
  );
  const endedAt = bench.clock.now();
  // Gives forgotten timers and late replies time to cause a write. The 200,000 ms exceed the
  // longest reply delay drawn below (130,000 ms); keep it so when raising a delay.
  await bench.clock.advance(200_000);
  // The traffic covers the whole connection, including the audio session's own commands, which may
  // go on after the update. Hence the filter by value as well as by time.
  const late = bench.central
    .traffic(bench.remoteId)
    .filter((e) => e.kind === 'write' && e.at > endedAt && isUpdateWrite(type, e.value));
  return { completed: outcome.ok, late };
}

/** A value of the update protocol, not one of the audio session's own commands. */
function isUpdateWrite(type: OtaProtocolType, value: Uint8Array): boolean {
  if (type === 'zhongkeBlueTurn') return value[0] !== 0xa5;
  if (type === 'mcuConfirm' || type === 'mcuStream') return value[2] === 0x37;
  // A value without the A5 5A start counts as update traffic. One with it counts only if byte 2 is
  // 0x39 and byte 4 is 0x80, 0x02 or 0x03: A5 5A 39 00 02 counts, A5 5A 10 00 02 does not.
  return (
    !(value[0] === 0xa5 && value[1] === 0x5a) || (value[2] === 0x39 && [0x80, 0x02, 0x03].includes(value[4]!))
  );
}

/**
 * "Completed" only when the device holds the whole image; a healthy device always completes. (A
 * device that took the image but whose last answer was lost fails the run: the safe side.)
 */
function expectSound(completed: boolean, accepted: boolean, healthy: boolean): void {
  // Two one-way checks: a faulty run that fails asserts nothing here, whether or not the device
  // took the image.
  if (completed) expect(accepted).toBe(true);
  if (healthy) expect(completed).toBe(true);
}

const moment = fc.integer({ min: 1, max: 4 });

describe('update-link handlers under faults', () => {
  it('Bluetrum: completes exactly when the device took the whole image, and writes nothing after', async () => {
    // The eight alternatives are equally likely, so about 4 of 30 runs are expected to be healthy
    // (undefined), though no single test run guarantees one.
    const fault: fc.Arbitrary<SimulatedBluetrumFault | undefined> = fc.oneof(
      fc.constant(undefined),
      fc.constant({ kind: 'refuse' } as const),
      moment.map((afterBlocks) => ({ kind: 'pauseForever', afterBlocks }) as const),
      moment.map((afterBlocks) => ({ kind: 'pauseThenRestart', afterBlocks }) as const),
      moment.map((afterBlocks) => ({ kind: 'restart', afterBlocks }) as const),
      fc
        .tuple(moment, fc.integer({ min: 1, max: 252 }))
        .map(([afterBlocks, status]) => ({ kind: 'errorStatus', afterBlocks, status }) as const),
      moment.map((afterBlocks) => ({ kind: 'silent', afterBlocks }) as const),
      fc
        .tuple(moment, fc.integer({ min: 1, max: 17 }))
        .map(([block, afterPackets]) => ({ kind: 'dropLinkInBlock', block, afterPackets }) as const),
    );
    await fc.assert(
      fc.asyncProperty(fault, async (f) => {
        // Built inside the property because fast-check calls it again for each draw and while
        // shrinking a failure; a shared device would keep the version and fault of the run before.
        const bench = await createFirmwareBench({ model: 'MODEL15', remoteId: 'C0:4E:30:00:00:15' });
        // The bench types its device as the shanjing one whatever the model, so the cast goes
        // through unknown.
        const device = bench.device as unknown as SimulatedZhongkeAudioDevice;
        device.updater.fault = f;
        const image = componentFile(2654, 'main', [1, 0, 1], 16_000);
        const { completed, late } = await runStep(bench, 'zhongkeBlueTurn', image);
        // The bench starts the device at 1.0.0, so 1.0.1 can only come from the image. Change this
        // text together with the version given to componentFile.
        expectSound(completed, device.firmware.version.join('.') === '1.0.1', f === undefined);
        expect(late).toEqual([]);
      }),
      { numRuns: 30 },
    );
  });

  it.each(['mcuConfirm', 'mcuStream'] as const)(
    '%s: completes exactly when the MCU took the whole image, and writes nothing after',
    async (type) => {
      const stage = fc.constantFrom<'start' | 'metadata' | 'data' | 'checksum'>(
        'start',
        'metadata',
        'data',
        'checksum',
      );
      const index = fc.integer({ min: 1, max: 10 });
      // Only undefined counts as healthy. With a short fault, such as one missing acknowledgement
      // (times 1), the handler may recover or give up; both pass as long as a completed run left
      // the new version on the MCU.
      const fault: fc.Arbitrary<SimulatedMcuFault | undefined> = fc.oneof(
        fc.constant(undefined),
        fc.constant({ kind: 'wrongStartReply' } as const),
        fc.constant({ kind: 'refuseMetadata' } as const),
        fc.constant({ kind: 'refuseChecksum' } as const),
        fc
          .tuple(stage, fc.option(fc.integer({ min: 1, max: 5 }), { nil: undefined }))
          .map(([s, times]) => ({ kind: 'silent', stage: s, times }) as const),
        fc
          .tuple(index, fc.integer({ min: 1, max: 5 }))
          .map(([i, times]) => ({ kind: 'wrongAck', index: i, times }) as const),
        fc
          .tuple(index, fc.integer({ min: 1, max: 5 }))
          .map(([i, times]) => ({ kind: 'missingAck', index: i, times }) as const),
      );
      // The name selects the simulated device and the id goes into the image, so the two choices
      // must change together.
      const model = type === 'mcuConfirm' ? 'MODEL14' : 'MODEL18';
      const modelId = type === 'mcuConfirm' ? 3210 : 2889;
      // The algorithm is drawn independently of the fault, so a healthy run must complete with
      // whichever of the six values it gets.
      await fc.assert(
        fc.asyncProperty(fault, fc.constantFrom(0, 1, 2, 3, 4, 5), async (f, algorithm) => {
          const bench = await createFirmwareBench({ model, device: { mcu: { algorithm } } });
          const mcu = bench.device.firmware.mcu!;
          mcu.fault = f;
          const { completed, late } = await runStep(
            bench,
            type,
            componentFile(modelId, 'mcu', [0, 1, 6], 600),
          );
          // A missing mcuVersion compares as not accepted, so a run that completes without one
          // fails.
          expectSound(completed, bench.device.firmware.mcuVersion?.join('.') === '0.1.6', f === undefined);
          expect(late).toEqual([]);
        }),
        { numRuns: 30 },
      );
    },
  );

  it('model18 screen: completes exactly when the module took the whole image, and writes nothing after', async () => {
    const replyFault: fc.Arbitrary<SimulatedScreenReplyFault> = fc.oneof(
      fc.integer({ min: 1, max: 12 }).map((code) => ({ kind: 'refuse', code }) as const),
      fc.constant({ kind: 'drop' } as const),
      fc.integer({ min: 1, max: 70_000 }).map((delayMs) => ({ kind: 'delay', delayMs }) as const),
    );
    // One variant for each way into the simulator: a fault on the next reply to a command, a code
    // raised during the transfer, or a link lost after some data bytes.
    type Fault =
      | { at: 'begin' | 'verify'; fault: SimulatedScreenReplyFault }
      | { at: 'during'; code: number; afterValues: number }
      | { at: 'drop'; afterBytes: number };
    const fault: fc.Arbitrary<Fault | undefined> = fc.oneof(
      fc.constant(undefined),
      fc
        .tuple(fc.constantFrom<'begin' | 'verify'>('begin', 'verify'), replyFault)
        .map(([at, f]) => ({ at, fault: f })),
      fc
        .tuple(fc.integer({ min: 0, max: 9 }), fc.integer({ min: 1, max: 6 }))
        .map(([code, afterValues]) => ({ at: 'during', code, afterValues }) as const),
      fc.integer({ min: 1, max: 2000 }).map((afterBytes) => ({ at: 'drop', afterBytes }) as const),
    );
    await fc.assert(
      fc.asyncProperty(fault, async (f) => {
        const bench = await createFirmwareBench({ model: 'MODEL18', device: { mtu: 517 } });
        const screen = bench.device.screen as SimulatedModel18ScreenModule;
        // Faults are planted before runStep connects, so they are waiting when the handler starts.
        // At most one of these branches applies, and an undefined f leaves the screen untouched.
        if (f?.at === 'begin' || f?.at === 'verify') screen.faultNext(f.at, f.fault);
        if (f?.at === 'during')
          screen.firmwareCodeDuringTransfer = { code: f.code, afterValues: f.afterValues };
        if (f?.at === 'drop') screen.dropLinkAfterDataBytes(f.afterBytes);
        const { completed, late } = await runStep(
          bench,
          'model18Screen',
          componentFile(2889, 'screen', [1, 0, 5], 2000),
        );
        expectSound(completed, screen.version.join('.') === '1.0.5', f === undefined);
        expect(late).toEqual([]);
      }),
      { numRuns: 30 },
    );
  });

  it('model23 screen: completes exactly when the screen took the whole image, and writes nothing after', async () => {
    const step = fc.constantFrom<'firmwareStart' | 'begin' | 'prepare' | 'firmwareFinish'>(
      'firmwareStart',
      'begin',
      'prepare',
      'firmwareFinish',
    );
    const replyFault: fc.Arbitrary<SimulatedScreenReplyFault> = fc.oneof(
      fc.integer({ min: 1, max: 30 }).map((code) => ({ kind: 'refuse', code }) as const),
      fc.constant({ kind: 'drop' } as const),
      fc.integer({ min: 1, max: 130_000 }).map((delayMs) => ({ kind: 'delay', delayMs }) as const),
      fc.integer({ min: 1, max: 2000 }).map((afterMs) => ({ kind: 'lateDuplicate', afterMs }) as const),
    );
    // The reply fault and the link drop are drawn separately, so a run can have both, either or
    // neither. The two booleans select variants of the simulated screen, not faults: a healthy run
    // must complete in all four combinations.
    await fc.assert(
      fc.asyncProperty(
        fc.option(fc.tuple(step, replyFault), { nil: undefined }),
        fc.boolean(),
        fc.boolean(),
        fc.option(fc.integer({ min: 1, max: 3000 }), { nil: undefined }),
        async (f, direct, bare, dropAt) => {
          const bench = await createFirmwareBench({
            model: 'MODEL23',
            device: { model23Screen: { directFirmwareStart: direct, bareFirmwareReplies: bare } },
          });
          const screen = bench.device.screen as SimulatedModel23ScreenModule;
          if (f) screen.faultNext(f[0], f[1]);
          if (dropAt !== undefined) screen.dropLinkAfterDataBytes(dropAt);
          const { completed, late } = await runStep(
            bench,
            'model23Screen',
            componentFile(3899, 'screen', [1, 0, 5], 3000),
          );
          // Healthy needs both faults absent. With f undefined and dropAt 1500 the run may fail,
          // but if it reports completion the screen must hold 1.0.5.
          expectSound(completed, screen.firmware === '1.0.5', f === undefined && dropAt === undefined);
          expect(late).toEqual([]);
        },
      ),
      { numRuns: 30 },
    );
  });
});
