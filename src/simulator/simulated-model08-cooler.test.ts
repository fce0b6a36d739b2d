/*
 * Runs a simulated cooler against a simulated central on a shared test clock, sending raw protocol
 * bytes and comparing the answers as hex text. A setup helper connects, subscribes to
 * notifications and returns a write function that collects the answers to each write; a second
 * helper pushes a whole controller image through that function. The tests then move the clock
 * through the restart and reboot delays. After a link loss they must reconnect through the helper,
 * since it also renews the subscription.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock } from '../connectivity/test-support/ble-fixtures';
import { createCentralBench } from '../platform/ble/simulated/test-support/central-bench';
import { makeSimulatedFirmwareImage } from './simulated-firmware-image';
import { SimulatedCooler, rebootMs, restartDelayMs } from './simulated-cooler';
import { flashPacket, frame, le, show, sum32 } from './test-support/model08-host-bytes';

// The model08's transfer side as a central sees it: on the cooler's GATT table, next to the
// controller's update path, across link losses and restarts.
const serviceUuid = '49535343-fe7d-4ae5-8fa9-9fafd205e455';
const writeRef = { remoteId: 'A', serviceUuid, characteristicUuid: '49535343-8841-43f4-a8d4-ecbe34729bb3' };
const notifyRef = { remoteId: 'A', serviceUuid, characteristicUuid: '49535343-1e4d-4bd9-ba61-23c647249616' };

/**
 * `setUp` runs before the bench gets the cooler, so versions and restart behaviour are in place
 * before the first connection.
 */
async function model08(setUp: (cooler: SimulatedCooler) => void = () => undefined) {
  const cooler = new SimulatedCooler('MODEL08');
  setUp(cooler);
  const bench = createCentralBench({ peripheral: cooler });
  const { clock, central } = bench;
  const heard: string[] = [];
  const listen = async () => {
    await resolveWithClock(clock, central.setNotifyValue(notifyRef, true));
    central.onValueReceived(notifyRef, { onValue: (value) => heard.push(show(value)) });
  };
  await bench.connect();
  await listen();
  /** Writes the bytes and gives what the cooler answered to them. */
  const write = async (bytes: Uint8Array) => {
    // `heard` keeps growing across writes and reconnects, so the answers to this write are those
    // past its current length.
    const from = heard.length;
    await resolveWithClock(clock, central.write(writeRef, bytes, { withoutResponse: true }));
    // The extra millisecond lets notifications come in before the slice is taken. Frames starting
    // with 20 A3 are filtered out below, so one that falls in this window does not count as an
    // answer.
    await clock.advance(1);
    return heard.slice(from).filter((answer) => !answer.startsWith('20 A3'));
  };
  const reconnect = async () => {
    await bench.connect();
    await listen();
  };
  return { cooler, transfer: cooler.model08!, clock, central, write, reconnect };
}

/** The controller's image over the 0xBA path, in one bucket of packets of up to 239 bytes. */
async function updateController(write: (bytes: Uint8Array) => Promise<string[]>, image: Uint8Array) {
  // Answers to these two writes and to the data packets are dropped; the caller gets only what the
  // closing 0x18 write brings.
  await write(Uint8Array.of(0xba, 0x11));
  await write(Uint8Array.of(0xba, 0x15));
  const count = Math.ceil(image.length / 239);
  for (let i = 0; i < count; i++) {
    const chunk = image.subarray(i * 239, (i + 1) * 239);
    // The chunk length has a single byte, so chunks may not exceed 255 bytes. A 1032-byte image
    // makes five packets: four of 239 bytes marked 0x16, then 76 bytes marked 0x17.
    await write(Uint8Array.of(0xba, i === count - 1 ? 0x17 : 0x16, ...le(i, 2), chunk.length, ...chunk));
  }
  return write(Uint8Array.of(0xba, 0x18, 0, ...le(image.length, 4), ...le(sum32(image), 4)));
}

describe('the simulated MODEL08 cooler', () => {
  it('answers the transfer commands beside its cooler commands', async () => {
    const { write } = await model08();
    // Five payload bytes: version 1.0.9, then device id 0x0801 low byte first. The last byte is
    // the 8-bit sum of all bytes before it, 0xE9.
    expect(await write(frame(0x20b1))).toEqual(['20 B1 05 01 00 09 01 08 E9']);
    expect(await write(frame(0x20ae))).toEqual(['20 AE 02 00 00 D0']);
    expect(await write(frame(0x200a, [1]))).toEqual([]);
    expect(await write(frame(0x20a6))).toHaveLength(1);
  });

  it('gives other coolers no transfer side', () => {
    expect(new SimulatedCooler('Model04').model08).toBeUndefined();
  });

  it('takes a Flash image, then its controller image, restarts and comes back with both versions', async () => {
    const { cooler, central, clock, write, reconnect } = await model08((c) => c.setFirmwareVersion(2, 0, 0));
    const flash = makeSimulatedFirmwareImage({
      modelId: 0x0801,
      target: 'flash',
      version: [1, 1, 0],
      bodyLength: 400,
    });
    expect(await write(frame(0x20ab, [...le(flash.length, 4), 128, 0]))).toEqual(['20 AB 01 00 CC']);
    // 400 body bytes and the 32-byte header make 432, so three full packets and one of 48 bytes,
    // with indices 0 to 3.
    for (let i = 0; i * 128 < flash.length; i++)
      await write(flashPacket(i, flash.subarray(i * 128, (i + 1) * 128)));
    const [finish] = await write(frame(0x20b0, [...le(flash.length, 4), ...le(sum32(flash), 4)]));
    // The size and sum in the answer are what the Flash holds, not an echo of the request; the
    // final 0 is the success code.
    expect(finish).toBe(show(frame(0x20b0, [...le(flash.length, 4), ...le(sum32(flash), 4), 0])));

    const controller = makeSimulatedFirmwareImage({ modelId: 0x0801, version: [2, 0, 1], bodyLength: 1000 });
    expect(await updateController(write, controller)).toEqual([
      `AB 00 18 ${show(Uint8Array.from([...le(controller.length, 4), ...le(sum32(controller), 4)]))}`,
    ]);
    // The link drops only when the restart timer fires; the cooler can be reached again `rebootMs`
    // after that.
    await clock.advance(restartDelayMs);
    expect(central.connectionState('A')).toBe('disconnected');
    await clock.advance(rebootMs);
    await reconnect();
    expect(await write(frame(0x20a2))).toEqual([show(frame(0x20a2, [2, 0, 1, 0x01, 0x08]))]);
    expect(await write(frame(0x20b1))).toEqual([show(frame(0x20b1, [1, 1, 0, 0x01, 0x08]))]);
    expect(cooler.model08!.flash.written).toEqual(flash);
  });

  it('does not boot a Flash image sent over the controller path', async () => {
    const { cooler, clock, central, write } = await model08();
    const flash = makeSimulatedFirmwareImage({
      modelId: 0x0801,
      target: 'flash',
      version: [3, 0, 0],
      bodyLength: 300,
    });
    await updateController(write, flash);
    await clock.advance(restartDelayMs + rebootMs);
    // A restart would have dropped the link 1500 ms after the last packet, and nothing here
    // reconnects, so still being connected shows that none took place.
    expect(central.connectionState('A')).toBe('connected');
    expect(cooler.core.reportedFirmwareVersion).toMatchObject({ major: 1, minor: 0, patch: 2 });
  });

  it('stays away after its restart when told to', async () => {
    const { clock, central, write } = await model08((c) => (c.restartAfterUpgrade = 'noReturn'));
    await updateController(
      write,
      makeSimulatedFirmwareImage({ modelId: 0x0801, version: [2, 0, 1], bodyLength: 500 }),
    );
    // Waits well past the reboot time, so a cooler that was merely slow to return would be back by
    // now.
    await clock.advance(restartDelayMs + rebootMs + 10_000);
    expect(central.connectionState('A')).toBe('disconnected');
    const attempt = central.connect('A', { autoConnect: false, mtu: 247, timeoutMs: 2000 });
    await expect(resolveWithClock(clock, attempt)).rejects.toThrow();
  });

  it('answers no transfer command while its boot code takes an update', async () => {
    const { write } = await model08();
    await write(Uint8Array.of(0xba, 0x15));
    expect(await write(frame(0x20b1))).toEqual([]);
    // Four bytes in packages of 128 is a start the Flash would accept with code 0, so the silence
    // comes from upgrade mode and not from a refusal.
    expect(await write(frame(0x20ab, [4, 0, 0, 0, 128, 0]))).toEqual([]);
  });

  it('drops the link at the chosen packet, and the transfer with it', async () => {
    const { transfer, central, write, reconnect } = await model08();
    // Packets count from 1 here while their indices start at 0, so the packet with index 1 cuts
    // the link.
    transfer.dropLinkAtPacket(2);
    await write(frame(0x20ab, [8, 0, 0, 0, 4, 0]));
    await write(flashPacket(0, [1, 2, 3, 4]));
    expect(central.connectionState('A')).toBe('connected');
    await write(flashPacket(1, [5, 6, 7, 8]));
    expect(central.connectionState('A')).toBe('disconnected');
    await reconnect();
    // 36 is the sum of 1 to 8, the figures of a complete transfer. Code 3 with zero size and sum
    // means no transfer is open; one that had survived with only the first packet would report
    // size 4 and code 1.
    expect(await write(frame(0x20b0, [8, 0, 0, 0, 36, 0, 0, 0]))).toEqual([
      show(frame(0x20b0, [0, 0, 0, 0, 0, 0, 0, 0, 3])),
    ]);
  });

  it('loses a transfer under way when the central disconnects, keeping what it stored', async () => {
    const { transfer, central, clock, write, reconnect } = await model08();
    await write(frame(0x20ac, [0, ...[0, 0, 1, 1, 128].flatMap((v) => le(v, 2))]));
    // Header length 6 covers the four index bytes and the two-byte chunk length. The sum of the
    // bytes before the last is 0x131, cut to 0x31.
    await write(Uint8Array.from([0x20, 0x11, 6, 0, 0, 0, 0, 2, 0, 0xf8, 0x00, 0x31]));
    // Opens a second transfer and sends no data for it, so it is still open when the central
    // disconnects.
    await write(frame(0x20ac, [1, ...[0, 0, 2, 1, 128].flatMap((v) => le(v, 2))]));
    await resolveWithClock(clock, central.disconnect('A'));
    await reconnect();
    expect(await write(frame(0x20af))).toEqual([show(frame(0x20af, [0, 1, 0, 0, 0, 0]))]);
    expect(transfer.screen.pictures[0]?.rgb565).toEqual(Uint8Array.of(0xf8, 0x00));
    expect(transfer.screen.transferOpen).toBe(false);
  });
});
