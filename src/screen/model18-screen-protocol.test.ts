/*
 * Exercises the screen protocol of one simulated device by playing both sides of the exchange. A
 * test starts an operation without awaiting it, advances the bench clock so that the queued
 * command leaves, injects reply payloads for command 57 or 58, lets them arrive and only then
 * awaits the outcome. That order matters: an operation awaited too early would wait for a reply or
 * a time-out that the test itself has yet to bring about. Results are checked on the returned
 * value, the published screen state and the commands sent. The last suite goes through the
 * session-level refresh instead of calling the protocol directly.
 */
import { describe, expect, it } from 'vitest';
import type { AudioBench } from '../audio/test-support/audio-bench';
import { ScreenListTimeoutError } from './model18-screen-protocol';
import { refreshModel18ScreenState } from './screen-refresh';
import { capture } from './test-support/capture';
import { createScreenAudioBench, model18ProtocolOf } from './test-support/screen-bench';

/**
 * Encodes as UTF-8, so a name's byte length can exceed its character count: '星空.png' has 6
 * characters but 10 bytes, and 10 is what the length byte of an entry must hold.
 */
const ascii = (text: string) => Array.from(new TextEncoder().encode(text));
/** A list entry as the device sends it: marker, flag, index (LE), name length, name. */
const entry = (name: string, index = 1, flag = 0, marker = 5) => [
  marker,
  flag,
  index & 0xff,
  index >> 8,
  ascii(name).length,
  ...ascii(name),
];

async function model18() {
  const bench = await createScreenAudioBench('MODEL18');
  const screen = model18ProtocolOf(bench.controller);
  /** Lets the device's notifications so far arrive. */
  const arrive = () => bench.clock.advance(0);
  // A function rather than a value, because every publish replaces the frozen state object; a
  // reference kept from earlier would go on showing the old state.
  const state = () => bench.controller.model18ScreenState;
  return { ...bench, screen, arrive, state };
}

/** Starts a list read and lets its request reach the device; `outcome` settles with the read. */
async function startListRead(bench: Awaited<ReturnType<typeof model18>>) {
  // The capture turns a rejection into a value with ok false, so a read that times out while the
  // clock advances is not an unhandled rejection.
  const outcome = capture(bench.screen.readModel18ScreenMaterialList());
  await bench.clock.advance(20);
  // Wrapped in an object on purpose: an async function that returned the promise itself would make
  // the caller's await last until the read settles, before any reply could be injected.
  return { outcome };
}

describe('model18 material list', () => {
  it('finishes at once on [5, 0] with an empty list', async () => {
    const bench = await model18();
    const reading = bench.screen.readModel18ScreenMaterialList();
    await bench.clock.advance(20);
    expect(bench.state().readingMaterials).toBe(true);
    expect(bench.commands()).toEqual([[57, 5, 0]]);
    // A count of 0 finishes the list inside the header handling, so neither an entry nor the 10 s
    // timer is needed.
    bench.reply(57, [5, 0]);
    await bench.arrive();
    expect(await reading).toEqual([]);
    expect(bench.state().readingMaterials).toBe(false);
  });

  it.each([
    ['the first two share a name: it ends after the third', ['a', 'a', 'b'], ['a', 'b']],
    ['the second and third share a name: it ends after the second', ['a', 'b', 'b'], ['a', 'b']],
  ])('[5, 2] and three entries where %s', async (_case, names, listed) => {
    const bench = await model18();
    const { outcome } = await startListRead(bench);
    bench.reply(57, [5, 2]);
    // Entries count by distinct name. With a, a, b the second is dropped and b brings the count to
    // 2; with a, b, b the read is over at the second. The late b is exactly 6 bytes long, the
    // shortest entry, so it is not mistaken for a new list header.
    names.forEach((name, i) => bench.reply(57, entry(name, i + 1)));
    await bench.arrive();
    const result = await outcome;
    // A failed read yields false here, which equals no list, so the assertion also covers success.
    expect(result.ok && result.value.map((m) => m.name)).toEqual(listed);
    expect(bench.state().materials.map((m) => m.name)).toEqual(listed);
  });

  it('reads index, name and flag of each entry, whatever its marker byte', async () => {
    const bench = await model18();
    const { outcome } = await startListRead(bench);
    bench.reply(57, [5, 2]);
    // While entries are collected the length decides, not the first byte: 0x99 is no known
    // operation, yet these 15 bytes are an entry. The index 0x0102 travels as 02 01.
    bench.reply(57, entry('星空.png', 0x0102, 0, 0x99));
    bench.reply(57, entry('user_1.png', 7, 1, 0x99));
    await bench.arrive();
    const result = await outcome;
    expect(result.ok && result.value).toEqual([
      { index: 0x0102, name: '星空.png', userMaterial: false },
      { index: 7, name: 'user_1.png', userMaterial: true },
    ]);
  });

  it('drops an entry without a name and, missing one, fails after 10 s keeping what came', async () => {
    const bench = await model18();
    const started = bench.clock.now();
    const { outcome } = await startListRead(bench);
    bench.reply(57, [5, 2]);
    bench.reply(57, entry('a.png'));
    // Marker 5, index 2 and name length 0 make 5 bytes, one short of an entry. During collection
    // it is ignored; taken as a header, its second byte 0 would mean an empty list and end the
    // read without a.png.
    bench.reply(57, [5, 0, 2, 0, 0]);
    // The limit runs from the start of the read, of which 20 ms have passed, so this advance
    // crosses it.
    await bench.clock.advance(10_000);
    const result = await outcome;
    expect(result.ok).toBe(false);
    expect(!result.ok && result.error).toBeInstanceOf(ScreenListTimeoutError);
    expect(!result.ok && (result.error as Error).message).toBe('读取屏幕素材列表超时');
    expect(bench.clock.now() - started).toBeGreaterThanOrEqual(10_000);
    // The time-out fails the caller first and then still publishes the entries collected so far.
    expect(bench.state().materials.map((m) => m.name)).toEqual(['a.png']);
    expect(bench.state().readingMaterials).toBe(false);
  });

  it('takes the short replies that arrive during a list read as replies, not as entries', async () => {
    const bench = await model18();
    const { outcome } = await startListRead(bench);
    bench.reply(57, [5, 2]);
    bench.reply(57, entry('a.png'));
    // Selection and deletion each have their own waiter, so both can be pending beside the list
    // read.
    const selecting = bench.screen.selectModel18Material('a.png', 0);
    const deleting = bench.screen.deleteModel18ScreenMaterial('b.png');
    await bench.clock.advance(30);
    // Payloads under 6 bytes fall through to the dispatch on their first byte: 1 settles the
    // selection, 3 the deletion, and 6 carries the firmware digits that become V123.
    bench.reply(57, [1, 0]);
    bench.reply(57, [3, 0]);
    bench.reply(57, [6, 1, 2, 3]);
    bench.reply(57, entry('b.png', 2));
    await bench.arrive();
    expect(await selecting).toBe(true);
    expect(await deleting).toBe(true);
    const result = await outcome;
    expect(result.ok && result.value.map((m) => m.name)).toEqual(['a.png', 'b.png']);
    expect(bench.state().firmwareVersion).toBe('V123');
  });

  it('ignores a repeated list header once entries came, and an entry that comes after the read', async () => {
    const bench = await model18();
    const { outcome } = await startListRead(bench);
    bench.reply(57, [5, 2]);
    bench.reply(57, entry('a.png'));
    // Starting over here would discard a.png and let b.png and c.png fill the count of 2.
    bench.reply(57, [5, 2]);
    bench.reply(57, entry('b.png', 2));
    bench.reply(57, entry('c.png', 3, 1));
    await bench.arrive();
    const result = await outcome;
    expect(result.ok && result.value.map((m) => m.name)).toEqual(['a.png', 'b.png']);
    // The late c.png entry also begins with 5, and its flag 1 would read as a count of one. Its
    // length of 10 bytes keeps it from opening a new collection, so the list must still be
    // unchanged after this exchange.
    const selecting = bench.screen.selectModel18Material('c.png', 1);
    await bench.clock.advance(30);
    bench.reply(57, [1, 0]);
    await bench.arrive();
    expect(await selecting).toBe(true);
    expect(bench.state().materials.map((m) => m.name)).toEqual(['a.png', 'b.png']);
  });

  it('gives an earlier caller the outcome of a read that took over from it', async () => {
    const bench = await model18();
    const first = capture(bench.screen.readModel18ScreenMaterialList());
    await bench.clock.advance(5000);
    // The second read cancels the first one's timer and makes its waiter follow the new one, so
    // one header and one entry settle both callers.
    const second = capture(bench.screen.readModel18ScreenMaterialList());
    await bench.clock.advance(20);
    bench.reply(57, [5, 1]);
    bench.reply(57, entry('a.png'));
    await bench.arrive();
    const [a, b] = await Promise.all([first, second]);
    expect(a).toEqual(b);
    expect(a.ok && a.value.map((m) => m.name)).toEqual(['a.png']);
    expect(bench.commands()).toEqual([
      [57, 5, 0],
      [57, 5, 0],
    ]);
  });

  it('fails an earlier caller with the failure of the read that took over', async () => {
    const bench = await model18();
    const first = capture(bench.screen.readModel18ScreenMaterialList());
    await bench.clock.advance(100);
    const second = capture(bench.screen.readModel18ScreenMaterialList());
    // The first read's deadline at 10,000 ms no longer exists; both fail at 10,100 ms, which this
    // advance just reaches.
    await bench.clock.advance(10_000);
    const [a, b] = await Promise.all([first, second]);
    expect(!a.ok && a.error).toBeInstanceOf(ScreenListTimeoutError);
    expect(!b.ok && b.error).toBeInstanceOf(ScreenListTimeoutError);
  });

  it('reads the list 500 ms after the device reports a change', async () => {
    const bench = await model18();
    bench.reply(57, [4]);
    await bench.clock.advance(499);
    expect(bench.commands()).toEqual([]);
    // This makes 519 ms since the notice: 500 for the delay and the rest for the command to leave
    // the queue.
    await bench.clock.advance(20);
    expect(bench.commands()).toEqual([[57, 5, 0]]);
    // Nobody waits for this read: its time-out is no unhandled failure.
    await bench.clock.advance(10_000);
    expect(bench.state().readingMaterials).toBe(false);
  });
});

describe('model18 screen actions', () => {
  it.each([
    ['accepted', [1, 0], true],
    ['refused', [1, 1], false],
    ['a reply of one byte', [1], false],
  ])('selects a material: %s', async (_case, reply, ok) => {
    const bench = await model18();
    const selecting = bench.screen.selectModel18Material('a.png', 1);
    await bench.clock.advance(20);
    expect(bench.commands()).toEqual([[57, 1, 1, 0, 0, 0, 0, ...ascii('a.png')]]);
    // A reply of one byte has no result code; 255 stands in for it, so the selection fails at once
    // instead of waiting out its 5 s.
    bench.reply(57, reply);
    await bench.arrive();
    expect(await selecting).toBe(ok);
  });

  it('answers false when a selection gets no reply within 5 s, and when a later one took its waiter', async () => {
    const bench = await model18();
    const first = capture(bench.screen.selectModel18Material('a.png', 0));
    await bench.clock.advance(1000);
    // Replaces the only selection waiter, so the reply below can reach just this call. The first
    // one is left to its own time-out.
    const second = bench.screen.selectModel18Material('b.png', 0);
    await bench.clock.advance(20);
    bench.reply(57, [1, 0]);
    await bench.arrive();
    expect(await second).toBe(true);
    // Brings the total to 5020 ms, past the first selection's 5 s, which start once its command is
    // sent.
    await bench.clock.advance(4000);
    expect(await first).toEqual({ ok: true, value: false });
  });

  it('deletes every listed item of that name once the device confirms, and nothing when it refuses', async () => {
    const bench = await model18();
    const { outcome } = await startListRead(bench);
    bench.reply(57, [5, 2]);
    bench.reply(57, entry('a.png', 1));
    bench.reply(57, entry('b.png', 2));
    await bench.arrive();
    await outcome;
    const refused = bench.screen.deleteModel18ScreenMaterial('a.png');
    await bench.clock.advance(20);
    // Any code but 0 is a refusal, and the list is filtered only after a confirmation.
    bench.reply(57, [3, 1]);
    await bench.arrive();
    expect(await refused).toBe(false);
    expect(bench.state().materials).toHaveLength(2);
    const deleted = bench.screen.deleteModel18ScreenMaterial('a.png');
    await bench.clock.advance(20);
    bench.reply(57, [3, 0]);
    await bench.arrive();
    expect(await deleted).toBe(true);
    expect(bench.state().materials.map((m) => m.name)).toEqual(['b.png']);
  });

  it.each([
    ['[3, 2, 1] sets only screen 0', [3, 2, 1], [1, 0]],
    ['[3, 5, 1] sets only screen 1', [3, 5, 1], [0, 1]],
    ['the full reply sets both', [3, 2, 1, 0, 5, 2, 0], [1, 2]],
    ['a 5-byte reply changes nothing', [3, 2, 1, 0, 5], [0, 0]],
    ['a 3-byte reply of another setting changes nothing', [3, 4, 1], [0, 0]],
  ])('reads the display settings: %s', async (_case, reply, switches) => {
    const bench = await model18();
    // Nothing has been asked for: settings are applied whenever they arrive. In these replies 2
    // introduces the value of screen 0 and 5 that of screen 1; a screen the reply leaves out keeps
    // its value.
    bench.reply(58, reply);
    await bench.arrive();
    expect([bench.state().screen0Switch, bench.state().screen1Switch]).toEqual(switches);
  });

  it('shows a screen switch at once and sends it, without waiting for an answer', async () => {
    const bench = await model18();
    // Any screen number above 0 means screen 1. The 5 in the command below is not this argument
    // but the number by which settings payloads address screen 1.
    const writing = bench.screen.writeModel18ScreenPower(true, 5);
    // Checked before the clock moves, since the new value is published before the send is awaited.
    expect(bench.state().screen1Switch).toBe(1);
    await bench.clock.advance(20);
    await writing;
    expect(bench.commands()).toEqual([[58, 3, 5, 1]]);
  });

  it('puts back only the switch when it cannot be sent, keeping what arrived meanwhile', async () => {
    const bench = await model18();
    // The fault picks frames by their third byte, the command number, so only display commands
    // fail.
    bench.central.scriptFault('A', { kind: 'failWrite', matches: (v) => v[2] === 58 });
    // Starts the switch at 1, so that a restored value differs from the initial 0.
    bench.reply(58, [3, 2, 1]);
    await bench.arrive();
    const writing = capture(bench.screen.writeModel18ScreenPower(false, 0));
    expect(bench.state().screen0Switch).toBe(0);
    // Arrives between the optimistic change and the failed write; restoring a whole earlier state
    // would lose V456.
    bench.reply(57, [6, 4, 5, 6]);
    await bench.clock.advance(20);
    const result = await writing;
    expect(result.ok).toBe(false);
    expect(bench.state().screen0Switch).toBe(1);
    expect(bench.state().firmwareVersion).toBe('V456');
  });

  it.each([
    ['accepted', [4, 0], true],
    ['refused', [4, 3], false],
    ['not answered within 3 s', undefined, false],
  ])('sends two colours of a screen: %s', async (_case, reply, ok) => {
    const bench = await model18();
    // The top byte of each colour is not sent: 0xffff0000 goes out as ff 0 0 and 0x0000ff00 as 0
    // ff 0, after operation 4 and the screen number.
    const sending = capture(bench.screen.setModel18FlashlightColours(0xffff0000, 0x0000ff00, 1));
    await bench.clock.advance(20);
    expect(bench.commands()).toEqual([[58, 4, 1, 0xff, 0, 0, 0, 0xff, 0]]);
    if (reply) bench.reply(58, reply);
    // Long enough for the unanswered case to pass its 3 s; the answered ones have settled before.
    await bench.clock.advance(3000);
    expect(await sending).toEqual({ ok: true, value: ok });
    expect(bench.screen.colourWaiter).toBeUndefined();
  });

  it('refuses every operation on a device of another model before sending anything', async () => {
    const bench = await createScreenAudioBench('MODEL23');
    const screen = model18ProtocolOf(bench.controller);
    // Kept as functions so that each call, and its rejection, arises only when the loop below
    // awaits it.
    const operations: (() => Promise<unknown>)[] = [
      () => screen.readModel18ScreenMaterialList(),
      () => screen.queryModel18ScreenFirmwareVersion(),
      () => screen.queryModel18ScreenSettings(),
      () => screen.selectModel18Material('a', 0),
      () => screen.deleteModel18ScreenMaterial('a'),
      () => screen.writeModel18ScreenPower(true, 0),
      () => screen.setModel18FlashlightColours(0, 0, 0),
      () => screen.uploadModel18Material(Uint8Array.of(1), 'a', 0),
    ];
    for (const operation of operations)
      await expect(operation()).rejects.toThrow('当前设备不支持 Model18 屏幕协议');
    expect(bench.commands()).toEqual([]);
  });
});

describe('refreshModel18ScreenState', () => {
  async function refresh(bench: AudioBench, answerList: boolean) {
    const session = bench.session();
    const refreshing = capture(refreshModel18ScreenState(session));
    await bench.clock.advance(60);
    if (answerList) bench.reply(57, [5, 0]);
    // Crosses the list's 10 s limit, so the refresh settles whether or not the list was answered.
    await bench.clock.advance(10_000);
    return { session, outcome: await refreshing };
  }

  it('queues the list read, the firmware query and the settings query in that order', async () => {
    const bench = await createScreenAudioBench('MODEL18');
    const { outcome } = await refresh(bench, true);
    expect(outcome.ok).toBe(true);
    expect(bench.commands()).toEqual([
      [57, 5, 0],
      [57, 6],
      [58, 3],
    ]);
  });

  it('fails when the list does not come, and turns a failed settings query into the message', async () => {
    const bench = await createScreenAudioBench('MODEL18');
    // Only the settings query uses command 58, so the list request and the firmware query still go
    // out.
    bench.central.scriptFault('A', { kind: 'failWrite', matches: (v) => v[2] === 58 });
    const { session, outcome } = await refresh(bench, false);
    // Two failures meet here: the missing list decides the outcome of the refresh, while the
    // failed settings write shows only as the session's message.
    expect(!outcome.ok && outcome.error).toBeInstanceOf(ScreenListTimeoutError);
    expect(session.message.value).toBe('写入失败');
  });
});
