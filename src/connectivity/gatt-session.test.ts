/*
 * Runs a buffered session over the real link opener and a simulated central, using the boot-mode
 * UUIDs. Notifications sent by the simulated device pass through the session's buffer to its
 * listeners, and the tests follow them before, during and after listening. The rest covers
 * closing, link loss, writing and reopening.
 */
import { describe, expect, it, vi } from 'vitest';
import { openGattLink, audioBootUuidSet } from './gatt-link';
import { bleDeviceFor } from './ble-device';
import { openGattSession, type BootProbeLinkFactory } from './gatt-session';
import { createBleBench, resolveWithClock } from './test-support/ble-fixtures';

async function openedSession(onRawNotification?: (bytes: Uint8Array) => void) {
  const bench = createBleBench();
  const device = bench.addAudio('B', 'Model19');
  const factory: BootProbeLinkFactory = { deviceFor: (id) => bleDeviceFor(bench.central, id), openGattLink };
  const session = await resolveWithClock(
    bench.clock,
    openGattSession(factory, 3000, 3000, 'AUDIO_BOOT_RECOVERY', audioBootUuidSet, 'B', { onRawNotification }),
  );
  /** Sends a notification from the device and lets it arrive. */
  const send = async (...bytes: number[]) => {
    // ab03 is the notify characteristic of the boot set; the clock step after it lets the value
    // arrive before the test goes on.
    device.sendNotification('ab03', Uint8Array.from(bytes));
    await bench.clock.advance(0);
  };
  return { bench, device, session, send };
}

describe('GattSession', () => {
  it('delivers what arrived before anybody listened, in order, to the first listener', async () => {
    const raw: number[][] = [];
    const { session, send } = await openedSession((bytes) => raw.push([...bytes]));
    await send(1);
    await send(2);
    await send(3);
    // The raw callback runs ahead of the buffering decision, so it sees values nobody listens to
    // yet.
    expect(raw).toEqual([[1], [2], [3]]);
    const seen: number[][] = [];
    session.gattSessionNotifications.listen((bytes) => seen.push([...bytes]));
    // The first listener triggers the flush inside `listen`, so the backlog is there without
    // waiting.
    expect(seen).toEqual([[1], [2], [3]]);
    await send(4);
    expect(seen).toEqual([[1], [2], [3], [4]]);
  });

  it('buffers again after the last listener leaves', async () => {
    const { session, send } = await openedSession();
    const first: number[][] = [];
    const subscription = session.gattSessionNotifications.listen((bytes) => first.push([...bytes]));
    await send(1);
    // Losing the last listener switches the session back to buffering, so 2 is kept for the next
    // one. 1 was delivered live and is not replayed.
    subscription.dispose();
    await send(2);
    const second: number[][] = [];
    session.gattSessionNotifications.listen((bytes) => second.push([...bytes]));
    expect(first).toEqual([[1]]);
    expect(second).toEqual([[2]]);
  });

  it('closes once, keeps the device connected and sends nothing further to the stream', async () => {
    const raw = vi.fn();
    const { bench, session, send } = await openedSession(raw);
    const done = vi.fn();
    const values = vi.fn();
    session.gattSessionNotifications.listen({ onValue: values, onDone: done });
    const closing = session.closeGattSession();
    // Repeated calls share one promise, so the closing steps run once.
    expect(session.closeGattSession()).toBe(closing);
    await closing;
    await send(9);
    expect(done).toHaveBeenCalledTimes(1);
    expect(values).not.toHaveBeenCalled();
    // The raw callback is called before the closed check, so its silence depends on the
    // subscription to the central being disposed.
    expect(raw).not.toHaveBeenCalled();
    expect(bench.central.connectionState('B')).toBe('connected');
  });

  it('ends its stream when the device disconnects', async () => {
    const { bench, session } = await openedSession();
    const done = vi.fn();
    session.gattSessionNotifications.listen({ onValue: () => undefined, onDone: done });
    bench.central.dropLink('B');
    // Link loss ends the stream through the central's done signal, without `closeGattSession`
    // being called.
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('writes without response and reports the payload size of the link', async () => {
    const { device, session } = await openedSession();
    // The negotiated MTU of 247 less 3, read once when the session opens.
    expect(session.payloadSize).toBe(244);
    // The caller's tag lives in the session's config; the link itself is opened under the tag BLE.
    expect(session.tag).toBe('AUDIO_BOOT_RECOVERY');
    await session.writeGattSession(Uint8Array.of(7, 8));
    expect(device.writes).toEqual([
      {
        characteristicUuid: '0000ab01-0000-1000-8000-00805f9b34fb',
        value: Uint8Array.of(7, 8),
        withoutResponse: true,
      },
    ]);
  });

  it('reopens on a fresh link with the same settings', async () => {
    const { bench, session } = await openedSession();
    // Reopening disconnects the device first, then connects again and returns a new session
    // object.
    const reopened = await resolveWithClock(bench.clock, session.reopenGattSession());
    expect(reopened).not.toBe(session);
    expect(reopened.tag).toBe('AUDIO_BOOT_RECOVERY');
    expect(bench.central.connectionState('B')).toBe('connected');
  });
});
