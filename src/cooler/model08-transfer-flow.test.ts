import { describe, expect, it } from 'vitest';
import { runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { coolerPageBench } from './test-support/page-bench';
import { makeSimulatedFirmwareImage } from '../simulator/simulated-firmware-image';
import { Model08ProtocolException } from './model08-protocol-exception';
import {
  Model08DeleteRequest,
  Model08GifRequest,
  Model08ScreenState,
  Model08StaticImageRequest,
} from './model08-transfer-packets';

/** Bytes that differ from packet to packet, so that a lost, doubled or moved chunk shows. */
const pattern = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + seed + (i >> 8)) & 0xff);
/** Whether the device holds exactly these bytes (quicker than a deep comparison for large ones). */
const same = (held: Uint8Array | undefined, sent: Uint8Array) =>
  held !== undefined && held.length === sent.length && held.every((byte, i) => byte === sent[i]);

/** A MODEL08 connected through the cooler device service, and its transfer service. */
async function connectedModel08() {
  const bench = coolerPageBench();
  const cooler = bench.addCooler('C', 'MODEL08');
  const session = await bench.connect('C', 'MODEL08');
  const transfers = session.protocol.requireModel08TransferService();
  const device = cooler.model08!;
  const run = <T>(promise: Promise<T>) => runUntilSettled(bench.clock, promise, 600_000, 50);
  return { ...bench, cooler, session, transfers, device, run };
}

describe('the transfer service and the simulated MODEL08', () => {
  it('leaves the device holding exactly the Flash, static image and GIF it was sent', async () => {
    const { transfers, device, run, session } = await connectedModel08();
    const flash = makeSimulatedFirmwareImage({
      modelId: 0x0801,
      target: 'flash',
      version: [1, 1, 0],
      bodyLength: 10_000,
      seed: 3,
    });
    expect(await run(session.transferRadiatorModel08ExternalFlash(flash))).toMatchObject({ ok: true });
    expect(same(device.flash.written, flash)).toBe(true);
    expect((await run(transfers.queryModel08FlashInfo())).ok && device.flash.version).toEqual([1, 1, 0]);
    expect(transfers.currentTransferState.flashInfo?.versionText).toBe('1.1.0');

    const picture = pattern(100 * 60 * 2, 5);
    const request = new Model08StaticImageRequest(3, 20, 30, 100, 60);
    expect(await run(transfers.transferModel08StaticImage(request, picture))).toMatchObject({ ok: true });
    expect(device.screen.pictures[3]).toMatchObject({ x: 20, y: 30, width: 100, height: 60 });
    expect(same(device.screen.pictures[3]?.rgb565, picture)).toBe(true);

    const frames = [pattern(50 * 40 * 2, 1), pattern(50 * 40 * 2, 2), pattern(50 * 40 * 2, 3)];
    const gif = new Model08GifRequest(3, 80, 10, 10, 50, 40);
    expect(await run(transfers.transferModel08Gif(gif, frames))).toMatchObject({ ok: true });
    const animation = device.screen.animation!;
    expect(animation).toMatchObject({ frameDelayMs: 80, x: 10, y: 10, width: 50, height: 40 });
    expect(animation.frames.map((f, i) => same(f, frames[i]!))).toEqual([true, true, true]);
    expect(device.refusedPackets).toEqual([]);
    expect(session.transferState.value?.progress).toMatchObject({ kind: 'gif', stage: 'completed' });
  });

  it('reads the inventory back after a delete, and sets the screen', async () => {
    const { transfers, device, run } = await connectedModel08();
    const request = new Model08StaticImageRequest(1, 0, 0, 8, 8);
    await run(transfers.transferModel08StaticImage(request, pattern(128, 9)));
    await run(transfers.queryModel08MediaStatus());
    expect(transfers.currentTransferState.mediaStatus?.staticImageSlots[1]).toBe(true);
    await run(transfers.deleteModel08Media(new Model08DeleteRequest('staticImage', 1)));
    expect(device.screen.pictures[1]).toBeUndefined();
    expect(transfers.currentTransferState.mediaStatus?.staticImageSlots[1]).toBe(false);
    await run(transfers.setModel08ScreenState(new Model08ScreenState(1, 3)));
    expect(device.screen.shown).toMatchObject({ activity: 1, menu: 3 });
  });

  it.each([
    ['Flash', 'flash'],
    ['static image', 'staticImage'],
    ['GIF', 'gif'],
  ] as const)('ends a %s at the device error report and sends nothing after it', async (_, kind) => {
    const bench = await connectedModel08();
    const { transfers, device, run, central } = bench;
    const data = pattern(128 * 10, 4);
    device.reportErrorAtPacket(4, 0x21);
    const outcome = await run(
      kind === 'flash'
        ? transfers.transferModel08ExternalFlash(data)
        : kind === 'staticImage'
          ? transfers.transferModel08StaticImage(new Model08StaticImageRequest(0, 0, 0, 64, 10), data)
          : transfers.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 64, 10), [data]),
    );
    expect(outcome.ok).toBe(false);
    const error = (outcome as { error: unknown }).error;
    expect(error).toBeInstanceOf(Model08ProtocolException);
    expect(String(error)).toBe(
      'Model08ProtocolException: command=0x2051 code=0x21 设备上报 MODEL08 协议错误',
    );
    const dataWrites = central
      .traffic('C')
      .filter((e) => e.kind === 'write' && e.value[0] === 0x20 && e.value[1]! >= 0x10 && e.value[1]! <= 0x12);
    // The report answers the fourth packet; at most the one already on its way follows it.
    expect(dataWrites).toHaveLength(4);
    expect(transfers.currentTransferState.progress).toMatchObject({ stage: 'failed' });
    expect(device.flash.written).toBeUndefined();
  });

  it('fails a Flash the device misreports, and a GIF it refuses, with their commands', async () => {
    const { transfers, device, run } = await connectedModel08();
    device.misreportFinish = 'checksum';
    const flash = await run(transfers.transferModel08ExternalFlash(pattern(300, 1)));
    expect((flash as { error: Model08ProtocolException }).error).toMatchObject({ command: 0x20b0, code: 0 });
    device.startRefusal.gif = 2;
    const gif = await run(
      transfers.transferModel08Gif(new Model08GifRequest(1, 0, 0, 0, 8, 8), [pattern(128, 1)]),
    );
    expect((gif as { error: Model08ProtocolException }).error).toMatchObject({ command: 0x20ad, code: 2 });
  });

  it('ends a transfer when the link drops, and the session after it', async () => {
    const { transfers, device, run, session } = await connectedModel08();
    device.dropLinkAtPacket(3);
    const outcome = await run(transfers.transferModel08ExternalFlash(pattern(128 * 10, 2)));
    expect(outcome.ok).toBe(false);
    expect(transfers.isTransferBusy).toBe(false);
    expect(session.protocol.isDisposed).toBe(true);
  });
});
