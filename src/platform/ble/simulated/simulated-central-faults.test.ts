/*
 * Checks how scripted faults and device fault settings change what a caller of the simulated
 * central sees, compared with what the device itself records. A test builds a fresh bench around
 * device "A", sets its faults, then writes through the central or lets the device send
 * notifications. Time comes from the bench's clock, which tests advance by hand, so arrival times
 * can be compared exactly. Faults stay on the central until used up, disposed or cleared, so their
 * order and count matter within a test.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationFault } from './simulated-central';
import { benchRef, connectedBench, outcomeOf } from './test-support/central-bench';

const write = benchRef('ab01');
const notify = benchRef('ab02');

/** "A" connected, with notifications on AB02 and a listener that notes each value with its time. */
async function listeningBench() {
  const bench = await connectedBench();
  const { central, clock } = bench;
  await central.setNotifyValue(notify, true);
  // Taken after notifications are on, so the times in `arrived` count from the moment the bench is
  // ready.
  const start = clock.now();
  const arrived: string[] = [];
  let ended = false;
  central.onValueReceived(notify, {
    onValue: (value) => arrived.push(`${clock.now() - start}: ${[...value].join(' ')}`),
    onDone: () => (ended = true),
  });
  const send = (...bytes: number[]) => bench.device.sendNotification('ab02', Uint8Array.from(bytes));
  // `ended` is handed out as a function because a plain property would copy the value false at
  // this moment; `arrived` can be shared directly since the array is filled in place.
  return { ...bench, arrived, send, ended: () => ended };
}

/** Writes the values one after another and gives each outcome. */
async function writeEach(central: Awaited<ReturnType<typeof connectedBench>>['central'], values: number[]) {
  const outcomes: string[] = [];
  // Each write settles before the next starts, so a fault that counts writes meets them in list
  // order. `outcomeOf` turns a rejection into text, which lets the loop go on after a failure.
  for (const value of values)
    outcomes.push(await outcomeOf(central.write(write, Uint8Array.of(value), { withoutResponse: true })));
  return outcomes;
}

describe('scripted link faults', () => {
  it.each([
    ['before', [1, 2]],
    ['after', [1, 2, 3]],
  ] as const)(
    'a link dropped %s the third write fails that write and ends the value streams',
    async (when, delivered) => {
      const { central, device, ended } = await listeningBench();
      central.scriptFault('A', { kind: 'dropLinkOnWrite', when, nth: 3 });
      // The fourth write fails as well, although the fault names the third, because the link is
      // already gone.
      expect(await writeEach(central, [1, 2, 3, 4])).toEqual([
        'ok',
        'ok',
        'BleDeviceNotConnectedError',
        'BleDeviceNotConnectedError',
      ]);
      // The caller gets the same error in both cases; the device's record tells them apart.
      // Dropped before, value 3 is missing; dropped after, it had arrived.
      expect(device.writes.map((w) => w.value[0])).toEqual(delivered);
      expect(ended()).toBe(true);
      expect(central.connectionState('A')).toBe('disconnected');
    },
  );

  it('drops the link when a write matches, on the characteristic it names only', async () => {
    const { central, connect } = await listeningBench();
    central.scriptFault('A', {
      kind: 'dropLinkOnWrite',
      when: 'before',
      characteristicUuid: 'AB04',
      // Characteristic and value must both match: 0x35 on ab01 and 0x34 on ab04 pass, 0x35 on ab04
      // drops the link. The fault spells the UUID in capitals and the writes do not, so case must
      // not matter.
      matches: (value) => value[0] === 0x35,
      repeat: 'untilCleared',
    });
    const on = (uuid: string, value: number) =>
      outcomeOf(central.write(benchRef(uuid), Uint8Array.of(value), { withoutResponse: false }));
    expect([await on('ab01', 0x35), await on('ab04', 0x34), await on('ab04', 0x35)]).toEqual([
      'ok',
      'ok',
      'BleDeviceNotConnectedError',
    ]);
    // A new connection does not remove a fault that lasts until cleared, so the same write drops
    // the link again.
    await connect();
    expect(await on('ab04', 0x35)).toBe('BleDeviceNotConnectedError');
  });

  it('fails the next write once, or every write until cleared, without the device seeing them', async () => {
    const { central, device } = await listeningBench();
    central.scriptFault('A', { kind: 'failWrite', error: new Error('GATT error 133') });
    // Keeps the error object itself, to show that the scripted error reaches the caller unchanged.
    const failure = await central
      .write(write, Uint8Array.of(1), { withoutResponse: true })
      .catch((e: Error) => e);
    expect((failure as Error).message).toBe('GATT error 133');
    expect(await writeEach(central, [2])).toEqual(['ok']);
    // With no error given, the fault answers with a `BleGattError` whose refusal is "refused".
    const fault = central.scriptFault('A', { kind: 'failWrite', repeat: 'untilCleared' });
    expect(await writeEach(central, [3, 4])).toEqual(['BleGattError refused', 'BleGattError refused']);
    fault.dispose();
    expect(await writeEach(central, [5])).toEqual(['ok']);
    // Values 1, 3 and 4 failed before reaching the device, so its record holds just 2 and 5.
    expect(device.writes.map((w) => w.value[0])).toEqual([2, 5]);
  });

  it('takes a write without delivering it, and logs what became of every value', async () => {
    const { central, clock, device, send } = await listeningBench();
    // Neither fault sets `nth` or `repeat`, so each one takes the first value it meets and is then
    // used up: write 1 and notification 9 are lost, 2 and 8 get through.
    central.scriptFault('A', { kind: 'swallowWrite' });
    central.scriptFault('A', { kind: 'dropNotification' });
    const start = clock.now();
    // The swallowed write still reports success; the loss shows in the device's record and in the
    // traffic log.
    expect(await writeEach(central, [1, 2])).toEqual(['ok', 'ok']);
    send(9);
    send(8);
    await clock.advance(5);
    expect(device.writes.map((w) => w.value[0])).toEqual([2]);
    expect(
      central
        .traffic('A')
        .filter((e) => e.at >= start)
        .map((e) => [e.kind, e.characteristicUuid.slice(4, 8), [...e.value], e.outcome]),
    ).toEqual([
      ['write', 'ab01', [1], 'dropped'],
      ['write', 'ab01', [2], 'delivered'],
      ['notification', 'ab02', [9], 'dropped'],
      ['notification', 'ab02', [8], 'delivered'],
    ]);
  });

  // Expected lines read "milliseconds after start: bytes". The fault hits the first notification,
  // 1 1 1, and 2 2 follows unharmed. Corrupting turns the last byte 1 into 254, its bits inverted,
  // and shortening removes the last byte.
  it.each<[string, NotificationFault, string[]]>([
    ['dropped', { kind: 'dropNotification' }, ['0: 2 2']],
    [
      'delayed, and the next waits behind it',
      { kind: 'delayNotification', delayMs: 300 },
      ['300: 1 1 1', '300: 2 2'],
    ],
    ['duplicated', { kind: 'duplicateNotification' }, ['0: 1 1 1', '0: 1 1 1', '0: 2 2']],
    ['corrupted', { kind: 'rewriteNotification', rewrite: 'corrupt' }, ['0: 1 1 254', '0: 2 2']],
    ['cut short', { kind: 'rewriteNotification', rewrite: 'short' }, ['0: 1 1', '0: 2 2']],
  ])('a notification %s', async (_case, fault, expected) => {
    const { central, clock, arrived, send } = await listeningBench();
    central.scriptFault('A', fault);
    send(1, 1, 1);
    send(2, 2);
    // Stops one millisecond before the 300 ms delay ends. Lines due at 300 must still be absent,
    // including 2 2, which has no delay of its own but may not overtake the first value.
    await clock.advance(299);
    expect(arrived).toEqual(expected.filter((line) => !line.startsWith('300')));
    await clock.advance(1);
    expect(arrived).toEqual(expected);
  });

  it('acts on the nth notification in scope until cleared, and several faults on one value add up', async () => {
    const { central, clock, arrived, send } = await listeningBench();
    central.scriptFault('A', {
      kind: 'rewriteNotification',
      rewrite: (v) => v.map((b) => b + 1),
      nth: 2,
      repeat: 'untilCleared',
    });
    // The matcher sees the value as sent, not as rewritten. From the second notification on, bytes
    // grow by one: 1 stays 1, 2 becomes 3 and arrives once, while the sent 3 matches, becomes 4
    // and arrives twice.
    central.scriptFault('A', { kind: 'duplicateNotification', matches: (v) => v[0] === 3 });
    for (const value of [1, 2, 3]) send(value);
    await clock.advance(0);
    expect(arrived).toEqual(['0: 1', '0: 3', '0: 4', '0: 4']);
    central.clearFaults('A');
    send(5);
    await clock.advance(0);
    expect(arrived.at(-1)).toBe('0: 5');
  });

  it('merges device faults instead of replacing them', async () => {
    const { central, clock, device } = await listeningBench();
    central.setFaults('A', { writeDelayMs: 100 });
    // This call does not mention the write delay set before it, which must still hold in the
    // checks below.
    central.setFaults('A', { refuseNotifications: true });
    expect(await central.setNotifyValue(notify, true)).toBe(false);
    // Not awaited, because the write cannot finish until the clock has moved 100 ms.
    void central.write(write, Uint8Array.of(1), { withoutResponse: true });
    await clock.advance(99);
    expect(device.writes).toEqual([]);
    await clock.advance(1);
    expect(device.writes).toHaveLength(1);
  });

  it('fails a write whose own hook drops the link', async () => {
    const { central, device } = await listeningBench();
    central.setFaults('A', {
      // The hook returns undefined, meaning no error of its own; the write fails because the link
      // went down while the hook ran, so the link's state must count after the hook too.
      writeError: () => {
        central.dropLink('A');
        return undefined;
      },
    });
    expect(await writeEach(central, [1])).toEqual(['BleDeviceNotConnectedError']);
    expect(device.writes).toEqual([]);
  });
});
