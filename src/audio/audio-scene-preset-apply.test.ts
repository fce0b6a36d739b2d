/*
 * Runs scene presets against simulated devices on a test clock and checks the exact command bytes,
 * their spacing in time and the state left behind. `connected` wraps the device so that each
 * received command gets a time, and its `apply` returns only what one preset sent, timed from the
 * start of that call. The expected gaps are the pauses of the write code plus 10 ms, the spacing
 * seen between two commands with no pause between them. The models differ in command number,
 * pacing and read-back, so each test pins one write path.
 */
import { describe, expect, it } from 'vitest';
import { resolveWithClock, runUntilSettled } from '../connectivity/test-support/ble-fixtures';
import { createSimulatedAudioDevice } from '../simulator/simulated-audio-device';
import { readAudioEqBand } from './audio-eq-block-codec';
import type { AudioScenePreset } from './audio-scene-preset';
import { createAudioServiceBench } from './test-support/audio-bench';

/** A connected simulated device of `model`, with the time each command reached it. */
async function connected(model: string, version?: readonly [number, number, number]) {
  const bench = createAudioServiceBench();
  const device = createSimulatedAudioDevice(model, version ? { version } : {});
  const times: number[] = [];
  // Bound before `onWrite` is replaced below; looking it up inside the wrapper would make the
  // wrapper call itself.
  const onWrite = device.onWrite.bind(device);
  device.onWrite = (write, link) => {
    const before = device.firmware.received.length;
    onWrite(write, link);
    // One write may complete no command or several, so only the entries added by this write are
    // stamped, which keeps `times[i]` in step with `received[i]`.
    for (let i = before; i < device.firmware.received.length; i++) times[i] = bench.clock.now();
  };
  bench.central.addDevice('A', device, {});
  const session = await resolveWithClock(bench.clock, bench.service.connectAudioDevice(model, 'A'));
  await bench.clock.advance(200);
  /** Applies the preset; the commands it sent with their times from its start. */
  const apply = async (preset: AudioScenePreset, mode: number) => {
    const at = bench.clock.now();
    const start = device.firmware.received.length;
    const outcome = await runUntilSettled(
      bench.clock,
      session.applyAudioScenePreset(preset, mode),
      60_000,
      1,
    );
    // A failed preset fails the helper itself, so the refusal test calls the session directly
    // instead.
    expect(outcome.ok).toBe(true);
    const sent = device.firmware.received.slice(start);
    return { sent, times: times.slice(start).map((t) => t - at), took: bench.clock.now() - at };
  };
  return { bench, device, session, apply };
}

const ten = <T>(f: (b: number) => T) => Array.from({ length: 10 }, (_, b) => f(b));
/**
 * The gains cover both limits and rounding: 30 and −1 lie outside 0..24, while 12.6 and 13.4 both
 * round to 13.
 */
const preset = (changes: Partial<AudioScenePreset> = {}): AudioScenePreset => ({
  eq: [30, -1, 12, 12.6, 12, 12, 12, 12, 12, 13.4],
  clarity: 20,
  environments: 21,
  bassBoost: 22,
  frequencyS: undefined,
  qValues: undefined,
  ...changes,
});
/**
 * The expected gains are written out rather than computed, so a change in rounding or clamping
 * shows up here. `first(b)` supplies the bytes between the command and the gain, and the last 0 is
 * the gain's high byte.
 */
const gainFrames = (code: number, first: (b: number) => number[]) =>
  [24, 0, 12, 13, 12, 12, 12, 12, 12, 13].map((g, b) => [code, ...first(b), g, 0]);
/**
 * `slice(1)` shifts the list by one, so `times[i]` is the time before `t`: [0, 710, 870] gives
 * [710, 160].
 */
const gaps = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);

describe('applying a scene preset', () => {
  it('paces a zhongke device: 700 ms after the mode, 150 ms after each gain; 30 → 24, −1 → 0', async () => {
    const { apply, session } = await connected('MODEL15');
    const frequencyS = ten((b) => 100 * (b + 1));
    const { sent, times } = await apply(preset({ frequencyS }), 2);
    // Frequencies go low byte first: band 9 has 1000 Hz, sent as 232 and 3 (232 + 3 · 256).
    expect(sent).toEqual([
      [51, 0, 2, 0],
      ...gainFrames(51, (b) => [b + 1]),
      ...frequencyS.map((f, b) => [64, 1, b, f & 0xff, f >> 8]),
      [51],
      [50],
    ]);
    // The mode and ten gains are eleven commands, hence ten gaps: 700 + 10 ms after the mode, then
    // 150 + 10 ms between gains.
    expect(gaps(times).slice(0, 10)).toEqual([710, ...Array<number>(9).fill(160)]);
    expect(session.message.value).toBe('');
    expect(session.deviceState.value.eq).toMatchObject({ mode: 2, frequencies: frequencyS });
  });

  it('writes a shanjing device 10 ms apart, then its levels, reads it all back and waits 300 ms', async () => {
    const { apply, session, device } = await connected('Model19');
    const qValues = ten((b) => 0.5 + b / 4);
    const { sent, times, took } = await apply(preset({ qValues }), 4);
    // Q values travel as multiples of 1/1024: 0.5 becomes 512, sent as 0 and 2. Steps of a quarter
    // are exact in that scale, so no rounding enters the expected bytes.
    expect(sent).toEqual([
      [51, 0, 4, 0],
      ...gainFrames(51, (b) => [b + 1]),
      ...qValues.map((q, b) => [64, 2, b, (q * 1024) & 0xff, (q * 1024) >> 8]),
      [50, 7, 20, 0],
      [50, 8, 21, 0],
      [50, 9, 22, 0],
      [51],
      [64, 1],
      [64, 2],
      [50],
    ]);
    expect(gaps(times).slice(0, 10)).toEqual([10, ...Array<number>(9).fill(20)]);
    // The bare [51] starts the read-back; the gains also use command 51 but carry a payload, so
    // the length tells them apart.
    const readBack = sent.findIndex((c) => c.length === 1 && c[0] === 51);
    expect(times[readBack]! - times[readBack - 1]!).toBe(510);
    // 300 ms of closing pause plus 10 ms for the last command.
    expect(took - times.at(-1)!).toBe(310);
    expect(device.firmware.params.slice(7, 10)).toEqual([20, 21, 22]);
    expect(session.deviceState.value.eq.gains).toEqual([24, 0, 12, 13, 12, 12, 12, 12, 12, 13]);
  });

  it('writes a vws device by command 64, after turning virtual 7.1 off', async () => {
    const { apply, session, device, bench } = await connected('MODEL18');
    // Surround has to be on beforehand, otherwise the preset would not send the [50, 5, 0, 0] that
    // this test expects first.
    await runUntilSettled(bench.clock, session.setAudioVirtualSurround(true));
    const { sent, times } = await apply(preset(), 5);
    expect(sent).toEqual([
      [50, 5, 0, 0],
      [64, 0, 5, 0],
      ...gainFrames(64, (b) => [3, b]),
      [64, 4, 20, 0],
      [64, 5, 21, 0],
      [64, 6, 22, 0],
      [64, 0xff],
      [50],
    ]);
    expect(times[1]! - times[0]!).toBe(360);
    // The slice skips the surround command and takes the mode and ten gains, since the 360 ms gap
    // is checked on its own above.
    expect(gaps(times.slice(1, 12))).toEqual([10, ...Array<number>(9).fill(20)]);
    expect(device.firmware.eqMode).toBe(5);
    expect(device.firmware.params.slice(7, 10)).toEqual([20, 21, 22]);
  });

  it("keeps a filter-block device's band frequencies and Q values when the preset carries none", async () => {
    const { apply, device, session } = await connected('MODEL20');
    const { sent } = await apply(preset(), 3);
    // Only the first three bytes are compared because the block frame is long; its content is read
    // from the device below. No level commands appear for this model.
    expect(sent.map((c) => c.slice(0, 3))).toEqual([[64, 0, 3], [64, 1, 0], [64, 0xff], [50]]);
    const block = device.firmware.currentBlock();
    // Band 6 has user gain 12, which is 0 dB, and Q 1.41 is stored as 1444/1024, about 1.4102. The
    // outer limits follow the same offset: 30 is cut to 24, or +12 dB, and −1 to 0, or −12 dB.
    expect(readAudioEqBand(block, 6)).toEqual({
      frequency: 2000,
      q: Math.round(1.41 * 1024) / 1024,
      gainDb: 0,
    });
    expect(readAudioEqBand(block, 0).gainDb).toBe(12);
    expect(readAudioEqBand(block, 1).gainDb).toBe(-12);
    expect(session.deviceState.value.eq.frequencies[9]).toBe(16000);
  });

  it('sends no frequency or Q writes to firmware older than the band-editing minimum', async () => {
    const { apply, session } = await connected('MODEL13', [0, 6, 30]);
    const before = session.deviceState.value.eq;
    const { sent } = await apply(preset({ frequencyS: ten(() => 500), qValues: ten(() => 2) }), 5);
    // The length test lets the two-byte curve reads [64, 1] and [64, 2] pass; only frames that
    // carry a band and value count as writes.
    expect(sent.filter((c) => c[0] === 64 && (c[1] === 1 || c[1] === 2) && c.length > 2)).toEqual([]);
    expect(session.deviceState.value.eq.frequencies).toEqual(before.frequencies);
    expect(session.deviceState.value.eq.qValues).toEqual(before.qValues);
  });

  it('refuses a preset of nine gains before sending anything', async () => {
    const { bench, device, session } = await connected('Model19');
    const before = device.firmware.received.length;
    await runUntilSettled(
      bench.clock,
      session.applyAudioScenePreset(preset({ eq: ten(() => 12).slice(1) }), 2),
    );
    // The session puts the refusal into its message, and the unchanged count shows that not even
    // the mode was sent.
    expect(session.message.value).toContain('场景预设缺少 10 段 EQ 数据');
    expect(device.firmware.received.length).toBe(before);
  });
});
