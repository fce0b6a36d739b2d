/*
 * Checks the model23 screen operations against hand-written command-57 replies, then one flow
 * against a simulated device. The usual course is to start an operation without awaiting it,
 * advance the bench clock so that the request is written, inject a reply, advance by 0 to deliver
 * it, and then await the outcome. That order matters, because an operation that waits for a reply
 * or a time-out cannot settle while the clock stands still. In a captured outcome the outer `ok`
 * says that the promise resolved; the value inside carries the operation's own answer.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import { refreshModel23ScreenState } from './screen-refresh';
import { capture } from './test-support/capture';
import {
  assetIdOf,
  connectModel23,
  createScreenAudioBench,
  model23ProtocolOf,
} from './test-support/screen-bench';

const idA = assetIdOf('aaaa');
const idB = assetIdOf('bbbb');

async function model23() {
  const bench = await createScreenAudioBench('MODEL23');
  const screen = model23ProtocolOf(bench.controller);
  // A function and not a value: a publish replaces the frozen state object, so one read earlier
  // would go on showing the old list and flags.
  const state = () => bench.controller.model23ScreenState;
  /** Lets the requests so far reach the device, and its notifications arrive. */
  const step = (ms = 20) => bench.clock.advance(ms);
  return { ...bench, screen, state, step };
}

describe('model23 material list', () => {
  // The third byte announces three materials, which would need 3 × 32 = 96 bytes. The 70 that
  // follow hold two whole ids (64 bytes), and the 6 left over are dropped instead of becoming a
  // short third id.
  it('takes the ids that fit whole: [5, 0, 3] and 70 bytes give two', async () => {
    const bench = await model23();
    const reading = capture(bench.screen.readModel23ScreenMaterialList());
    await bench.step();
    expect(bench.state().readingMaterials).toBe(true);
    bench.reply(57, [5, 0, 3, ...idA, ...idB, 1, 2, 3, 4, 5, 6]);
    await bench.step(0);
    const outcome = await reading;
    expect(outcome.ok && outcome.value.map((m) => [...m.assetId])).toEqual([[...idA], [...idB]]);
    expect(bench.state().readingMaterials).toBe(false);
  });

  it('sends one request for reads that overlap, and gives both the same list', async () => {
    const bench = await model23();
    // The second call finds the first one's promise still in `listRead` and shares it, so a single
    // request goes out. The field is cleared once that read settles, and a later read asks again.
    const first = capture(bench.screen.readModel23ScreenMaterialList());
    const second = capture(bench.screen.readModel23ScreenMaterialList());
    await bench.step();
    bench.reply(57, [5, 0, 1, ...idA]);
    await bench.step(0);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(a.ok && a.value).toHaveLength(1);
    expect(bench.commands()).toEqual([[57, 5, 0]]);
  });

  it('gives the list as it stands when the reply does not come within 5 s', async () => {
    const bench = await model23();
    // No read is waiting here: a list reply updates the state by itself, and that is the list the
    // timed-out read falls back on.
    bench.reply(57, [5, 0, 1, ...idB]);
    await bench.step(0);
    expect(bench.state().materials).toHaveLength(1);
    const reading = capture(bench.screen.readModel23ScreenMaterialList());
    // 20 ms for the request to be written and 5000 ms for the list time-out, which starts counting
    // only after the write has settled.
    await bench.step(5020);
    const outcome = await reading;
    expect(outcome.ok && outcome.value.map((m) => [...m.assetId])).toEqual([[...idB]]);
    expect(bench.state().readingMaterials).toBe(false);
  });

  it('passes a failed request on to every caller of the read', async () => {
    const bench = await model23();
    // Index 2 of a written frame is the command, so the fault strikes the list request. Both
    // callers share one read and see the same rejection, and the read's `finally` still clears the
    // flag.
    bench.central.scriptFault('A', { kind: 'failWrite', matches: (v) => v[2] === 57 });
    const first = capture(bench.screen.readModel23ScreenMaterialList());
    const second = capture(bench.screen.readModel23ScreenMaterialList());
    await bench.step();
    expect((await first).ok).toBe(false);
    expect((await second).ok).toBe(false);
    expect(bench.state().readingMaterials).toBe(false);
  });
});

describe('model23 firmware', () => {
  // The bytes after the leading 6 are the version: 0x31 0x2e 0x30 is ASCII for 1.0, while 1, 2, 3
  // are not printable and become digits after a V. The handler publishes only when a version text
  // comes out, so two such bytes leave the state as it was.
  it.each([
    [[6, 0x31, 0x2e, 0x30], '1.0'],
    [[6, 1, 2, 3], 'V123'],
    [[6, 1, 2], ''],
  ])('%j gives the text "%s"', async (reply, text) => {
    const bench = await model23();
    bench.reply(57, reply);
    await bench.step(0);
    expect(bench.state().firmwareVersion).toBe(text);
  });
});

describe('model23 screen actions', () => {
  it.each([
    ['setModel23CurrentScreen', 1],
    ['setModel23StandbyScreen', 7],
    ['deleteModel23Material', 4],
  ] as const)('%s sends [%i] + id and answers the reply of its own sub-operation', async (operation, sub) => {
    const bench = await model23();
    const acting = capture(bench.screen[operation](idA));
    await bench.step();
    expect(bench.commands()).toEqual([[57, sub, ...idA]]);
    bench.reply(57, [sub, 0]);
    await bench.step(0);
    expect(await acting).toEqual({ ok: true, value: true });
  });

  // Replies are matched by kind: a result reply under any result sub-operation completes the
  // pending action with its code; every other reply leaves it waiting.
  const pendingActions = [
    ['setModel23CurrentScreen', 1],
    ['setModel23StandbyScreen', 7],
    ['deleteModel23Material', 4],
  ] as const;
  // In a reply the first byte is the sub-operation and the second the code, 0 meaning success.
  // Sub-operations 1, 2, 3, 4, 7 and 8 carry a result. [6, 0] goes to the firmware branch and
  // returns before the lock, and [4] has no code to read, so both leave the action waiting.
  const replies: readonly (readonly [number[], boolean | 'waits'])[] = [
    [[1, 0], true],
    [[2, 0], true],
    [[3, 1], false],
    [[4, 0], true],
    [[7, 2], false],
    [[8, 0], true],
    [[0, 0], 'waits'],
    [[5, 0], 'waits'],
    [[6, 0], 'waits'],
    [[9, 0], 'waits'],
    [[0x80, 0], 'waits'],
    [[4], 'waits'],
  ];
  // 3 actions × 12 replies give 36 cases, which show that the outcome depends on the reply and not
  // on the action that waits.
  it.each(
    pendingActions.flatMap(([operation, sub]) =>
      replies.map(([reply, outcome]) => [operation, sub, reply, outcome] as const),
    ),
  )('a pending %s ([%i] + id) given the reply %j: %s', async (operation, _sub, reply, outcome) => {
    const bench = await model23();
    const acting = capture(bench.screen[operation](idA));
    await bench.step();
    bench.reply(57, reply);
    await bench.step(0);
    if (outcome === 'waits') {
      expect(bench.screen.lock.isBusy).toBe(true);
      await bench.step(5000);
      expect(await acting).toEqual({ ok: true, value: false });
    } else {
      expect(bench.screen.lock.isBusy).toBe(false);
      expect(await acting).toEqual({ ok: true, value: outcome });
    }
  });

  it('completes a pending delete with ok on [8, 0] after ignoring [9, 0], and takes no later reply', async () => {
    const bench = await model23();
    bench.reply(57, [5, 0, 2, ...idA, ...idB]);
    await bench.step(0);
    const deleting = capture(bench.screen.deleteModel23Material(idA));
    await bench.step();
    bench.reply(57, [9, 0]);
    await bench.step(1000);
    expect(bench.screen.lock.isBusy).toBe(true);
    bench.reply(57, [8, 0]);
    // Were this refusal taken, the outcome would be false and idA would stay in the list; [8, 0]
    // has already completed the action.
    bench.reply(57, [4, 1]);
    await bench.step(0);
    expect(await deleting).toEqual({ ok: true, value: true });
    expect(bench.state().materials.map((m) => [...m.assetId])).toEqual([[...idB]]);
  });

  it('refuses an action while another one waits for its reply', async () => {
    const bench = await model23();
    const deleting = capture(bench.screen.deleteModel23Material(idA));
    await bench.step();
    await expect(bench.screen.setModel23StandbyScreen(idB)).rejects.toThrow('屏幕协议动作正在进行');
    expect(bench.commands()).toHaveLength(1);
    await bench.step(5000);
    expect(await deleting).toEqual({ ok: true, value: false });
    expect(bench.screen.lock.isBusy).toBe(false);
  });

  it('answers not ok with its failure text when no reply comes within 5 s', async () => {
    const bench = await model23();
    const acting = capture(bench.screen.runModel23ScreenAction(Uint8Array.of(1, ...idA)));
    // 4990 ms is still inside the 5000 ms limit; the next 100 ms pass it with room for the time
    // the write takes.
    await bench.step(4990);
    expect(bench.screen.lock.isBusy).toBe(true);
    await bench.step(100);
    expect(await acting).toEqual({ ok: true, value: { ok: false, message: '设备未响应屏幕操作' } });
  });

  it('removes every item of the id from the list once the device deleted it', async () => {
    const bench = await model23();
    bench.reply(57, [5, 0, 2, ...idA, ...idB]);
    await bench.step(0);
    const deleting = bench.screen.deleteModel23Material(assetIdOf('aaaa'));
    await bench.step();
    bench.reply(57, [4, 0]);
    await bench.step(0);
    expect(await deleting).toBe(true);
    expect(bench.state().materials.map((m) => [...m.assetId])).toEqual([[...idB]]);
  });

  it('sends the restore without waiting, and answers false when it cannot be sent', async () => {
    const bench = await model23();
    const restoring = capture(bench.screen.restoreModel23DefaultStandby());
    await bench.step();
    expect(await restoring).toEqual({ ok: true, value: true });
    // The restore bypasses the lock, so it neither waits for an action nor blocks one; its false
    // below comes from the caught write error.
    expect(bench.screen.lock.pending).toBeUndefined();
    bench.central.scriptFault('A', { kind: 'failWrite' });
    const failing = capture(bench.screen.restoreModel23DefaultStandby());
    await bench.step();
    expect(await failing).toEqual({ ok: true, value: false });
    expect(bench.commands()).toEqual([[57, 8, 0]]);
  });

  it('refuses an id of another length before sending anything', async () => {
    const bench = await model23();
    await expect(bench.screen.setModel23CurrentScreen(new Uint8Array(31))).rejects.toThrow(ArgumentError);
    await expect(bench.screen.deleteModel23Material(new Uint8Array(33))).rejects.toThrow(
      'Model23 素材 ID 必须为 32 字节',
    );
    await bench.step();
    expect(bench.commands()).toEqual([]);
  });

  it('refuses every operation on a device of another model before sending anything', async () => {
    const bench = await createScreenAudioBench('MODEL18');
    const screen = model23ProtocolOf(bench.controller);
    const operations: (() => Promise<unknown>)[] = [
      () => screen.readModel23ScreenMaterialList(),
      () => screen.queryModel23ScreenFirmwareVersion(),
      () => screen.setModel23CurrentScreen(idA),
      () => screen.setModel23StandbyScreen(idA),
      () => screen.deleteModel23Material(idA),
      () => screen.restoreModel23DefaultStandby(),
      () =>
        screen.uploadModel23Material({ path: 'a.gif', bytes: Uint8Array.of(1), assetId: idA, kind: 'gif' }),
    ];
    for (const operation of operations)
      await expect(operation()).rejects.toThrow('当前设备不支持 Model23 屏幕协议');
    expect(bench.commands()).toEqual([]);
  });
});

describe('model23 screen actions against the simulated device', () => {
  // The simulated device names a material by a string with one character per id byte, unlike the
  // byte arrays of the protocol.
  const material = (id: string) => ({
    id: String.fromCharCode(...assetIdOf(id)),
    kind: 1,
    bytes: Uint8Array.of(1),
  });

  it('takes the answer of another sub-operation for the pending action: a restore answers a held delete', async () => {
    const bench = await connectModel23({
      model23Screen: { materials: [material('aaaa'), material('bbbb')] },
    });
    // 3 s keeps the delete's own answer back but stays under the 5 s time-out, so the delete is
    // still waiting when the restore's reply under sub-operation 8 arrives and completes it.
    bench.screen.faultNext('delete', { kind: 'delay', delayMs: 3000 });
    const deleting = capture(bench.session.deleteModel23Material(idA));
    await bench.clock.advance(100);
    bench.device.sendUnsolicited(57, [9, 0]);
    await bench.clock.advance(100);
    expect(model23ProtocolOf(bench.controller).lock.isBusy).toBe(true);
    expect(await bench.run(bench.session.restoreModel23DefaultStandby())).toBe(true);
    await bench.clock.advance(100);
    expect(await deleting).toEqual({ ok: true, value: true });
    // The delete's own answer, late, finds nothing waiting.
    await bench.clock.advance(3000);
    expect(model23ProtocolOf(bench.controller).lock.pending).toBeUndefined();
    expect(bench.screen.materials.map((m) => m.id)).toEqual([material('bbbb').id]);
  });
});

describe('refreshModel23ScreenState', () => {
  it('queues the list read and the firmware query, and completes without a list after 5 s', async () => {
    const bench = await createScreenAudioBench('MODEL23');
    const refreshing = capture(refreshModel23ScreenState(bench.session()));
    // 5100 ms outlast the 5 s list read. Its time-out yields the current list and no error, so the
    // refresh still resolves.
    await bench.clock.advance(5100);
    expect(await refreshing).toEqual({ ok: true, value: undefined });
    expect(bench.commands()).toEqual([
      [57, 5, 0],
      [57, 6, 0],
    ]);
  });
});
