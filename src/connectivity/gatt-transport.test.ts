/*
 * Runs the GATT transport and its link callbacks against a simulated BLE central, with a small
 * codec that makes the framing visible byte by byte. A typical test opens a link while the bench
 * clock is driven, sends through the transport, then reads what reached the device from
 * `device.writes`. Incoming data takes the opposite way: the device sends a notification and the
 * decoded frame arrives at a listener. Opening has to finish before anything else, because the
 * characteristics used for writing and notifying come from the opened link.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import type { BleFrameCodec, DeviceFrame } from './ble-frame-codec';
import { createGattLinkCallbacks, FrameByteRangeError } from './gatt-transport';
import { shanjingAudioUuidSet } from './gatt-link';
import { createBleBench, resolveWithClock, runUntilSettled } from './test-support/ble-fixtures';

// The transport's own job is framing through whatever codec it is given: a plain one shows it.
const testCodec: BleFrameCodec = {
  // The command goes out high byte first, so 0x0102 becomes the bytes 1, 2, followed by the
  // payload.
  encode: (command, payload) => Uint8Array.of(command >> 8, command & 0xff, ...payload),
  // Fewer than two bytes cannot hold a command, and the `undefined` returned here is what makes
  // the transport drop the notification.
  decode: (bytes) =>
    bytes.length < 2 ? undefined : { command: (bytes[0]! << 8) | bytes[1]!, payload: bytes.slice(2) },
};

async function coolerTransport() {
  const bench = createBleBench();
  const device = bench.addCooler('C', 'Orna Model04');
  const links = createGattLinkCallbacks(bench.central, testCodec);
  const transport = await resolveWithClock(
    bench.clock,
    links.openRadiatorGattTransport({
      remoteId: 'C',
      uuids: shanjingAudioUuidSet,
      codec: testCodec,
      onLinkLost: () => undefined,
    }),
  );
  return { bench, device, transport, links };
}

describe('GattTransport', () => {
  // The request carries the audio UUID set, yet the cooler opener passes on `radiatorUuidSet`; the
  // characteristic checked below therefore comes from the cooler set.
  it('opens coolers on the cooler service with tag "RADIATOR", whatever the request says', async () => {
    const { transport } = await coolerTransport();
    expect(transport.tag).toBe('RADIATOR');
    expect(transport.key).toBe('C');
    expect(transport.link.writeCharacteristic.ref.characteristicUuid).toBe(
      '49535343-8841-43f4-a8d4-ecbe34729bb3',
    );
  });

  it('encodes commands and decodes notifications, dropping what does not decode', async () => {
    const { bench, device, transport } = await coolerTransport();
    await transport.sendFrame(0x0102, Uint8Array.of(9));
    expect([...device.writes[0]!.value]).toEqual([1, 2, 9]);
    const frames: DeviceFrame[] = [];
    // Listening has to start before the notifications are sent, since frames that arrive without a
    // listener are lost.
    transport.frames.listen((frame) => frames.push(frame));
    // One byte is too short for the codec. It is sent ahead of a good frame, so the single frame
    // expected below shows both that it was dropped and that the subscription survived it.
    device.sendNotification('49535343-1e4d-4bd9-ba61-23c647249616', Uint8Array.of(0x7f));
    device.sendNotification('49535343-1e4d-4bd9-ba61-23c647249616', Uint8Array.of(0x10, 0x01, 5));
    await bench.clock.advance(0);
    expect(frames).toEqual([{ command: 0x1001, payload: Uint8Array.of(5) }]);
  });

  it('refuses an empty raw frame and an out-of-range byte, writing nothing', async () => {
    const { device, transport } = await coolerTransport();
    await expect(transport.writeBleRawFrame([])).rejects.toBeInstanceOf(ArgumentError);
    await expect(transport.writeBleRawFrame([])).rejects.toThrow('BLE raw frame 不能为空');
    // 0x100 is 256, one above the largest byte. The error names index 1, and the valid 0x00 before
    // it is not written either, because the whole frame is checked before the write starts.
    const failure = await transport.writeBleRawFrame([0x00, 0x100]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FrameByteRangeError);
    expect((failure as FrameByteRangeError).argumentName).toBe('frame[1]');
    expect(device.writes).toEqual([]);
    await transport.writeBleRawFrame([0xaa, 0x55]);
    expect([...device.writes[0]!.value]).toEqual([0xaa, 0x55]);
  });

  it.each([
    ['fits one write at MTU 23', 20, true],
    ['is too long for one write at MTU 23', 21, false],
  ])('writes a command frame that %s without response only when it fits', async (_case, length, without) => {
    const bench = createBleBench();
    const device = bench.addCooler('C', 'Orna Model04');
    // With an MTU of 23, a write without response carries 23 − 3 = 20 bytes, which puts the two
    // cases, 20 and 21, on either side of the limit.
    Object.assign(device, { maxMtu: 23 });
    const transport = await resolveWithClock(
      bench.clock,
      createGattLinkCallbacks(bench.central, testCodec).openRadiatorGattTransport({
        remoteId: 'C',
        uuids: shanjingAudioUuidSet,
        codec: testCodec,
        onLinkLost: () => undefined,
      }),
    );
    // The codec adds two command bytes, so the payload is two shorter than the frame length under
    // test.
    await transport.sendFrame(0x0102, new Uint8Array(length - 2).fill(7));
    expect(device.writes.map((w) => [w.value.length, w.withoutResponse])).toEqual([[length, without]]);
  });

  it('writes a view of a larger buffer as exactly its own bytes', async () => {
    const { device, transport } = await coolerTransport();
    const material = Uint8Array.from({ length: 10 }, (_, i) => i);
    await transport.writeBleRawFrame(material.subarray(3, 6));
    // Overwriting the larger buffer after the write shows that the recorded bytes do not share its
    // memory.
    material.fill(0xff);
    expect([...device.writes[0]!.value]).toEqual([3, 4, 5]);
  });

  it('reports the MTU the large-MTU request was granted', async () => {
    const { transport } = await coolerTransport();
    // The transport asks for 512; the result is what the central granted, not what was requested.
    expect(await transport.requestLargeMtu()).toBe(247);
  });

  it.each([
    ['already connected', true, 'connected'],
    ['not connected', false, 'disconnected'],
  ])(
    'opens an audio device said to be connected without connecting it (device %s)',
    async (_case, connectedBefore, stateAfter) => {
      const bench = createBleBench();
      bench.addAudio('A', 'Model19');
      if (connectedBefore) {
        await resolveWithClock(
          bench.clock,
          bench.central.connect('A', { autoConnect: false, mtu: 512, timeoutMs: 100 }),
        );
      }
      const links = createGattLinkCallbacks(bench.central, testCodec);
      // The second case is expected to fail, so the outcome is captured as a value instead of
      // being thrown.
      const outcome = await runUntilSettled(
        bench.clock,
        links.openAudioGattTransport({
          remoteId: 'A',
          uuids: shanjingAudioUuidSet,
          codec: testCodec,
          onLinkLost: () => undefined,
          alreadyConnected: true,
        }),
      );
      expect(outcome.ok).toBe(connectedBefore);
      if (outcome.ok) expect(outcome.value.tag).toBe('AUDIO');
      // With `alreadyConnected` set, the opener passes `connect: false`. A device that was not
      // connected thus makes the opening fail and stays disconnected, rather than being connected
      // silently.
      expect(bench.central.connectionState('A')).toBe(stateAfter);
    },
  );
});
