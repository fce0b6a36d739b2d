/*
 * Opens the heart-rate page's controller for device A on a bench with a simulated clock and checks
 * which commands reach the device, and when. Opening asks for the switch with 66 and then for the
 * value with 67; the replies change the session's state, and the controller's watch on that state
 * starts or stops the 5 s poll. The tests therefore steer polling through the firmware's switch or
 * an unsolicited 66 reply, move the clock, and read the timed writes or `polling`.
 */
import { describe, expect, it } from 'vitest';
import { AudioHeartRateController } from './audio-heart-rate-controller';
import { createAudioPageBench } from './test-support/audio-page-bench';

/**
 * The page under test comes last, above the control page, which is where the test of a dropped
 * device expects to land.
 */
const heartRateRoutes = ['/orna/home', '/orna/audio-control', '/orna/audio-heart-rate'];

async function heartRateBench(options = {}) {
  const bench = createAudioPageBench(heartRateRoutes);
  const device = await bench.connect('MODEL24', 'A', options);
  const open = () =>
    bench.register(
      AudioHeartRateController,
      AudioHeartRateController.fromRouteArguments(bench.host, bench.clock, { remoteId: 'A' }),
      'orna-audio-heart-rate:A',
    );
  /** The heart-rate commands the device got, each with its time from `start`. */
  const heartRateWrites = (start: number) =>
    bench
      .writes()
      .filter(({ at, command }) => at >= start && (command[0] === 66 || command[0] === 67))
      .map(({ at, command }) => [at - start, ...command]);
  return { ...bench, device, open, heartRateWrites };
}

describe('the heart-rate page', () => {
  it('asks for the switch, 200 ms later for the value, and polls nothing while the switch is off', async () => {
    const { open, clock, heartRateWrites } = await heartRateBench();
    const start = clock.now();
    const controller = await open();
    // 20 s would hold several 5 s ticks, so a timer started by mistake would show as further 67
    // commands. The 67 goes out at 210 because the 200 ms pause begins when the awaited 66 request
    // ends, 10 ms after the start.
    await clock.advance(20_000);
    expect(heartRateWrites(start)).toEqual([
      [0, 66, 0],
      [210, 67, 0],
    ]);
    expect(controller.polling).toBe(false);
  });

  it('polls the value every 5 s while the device reports the switch on', async () => {
    const { open, clock, device, heartRateWrites } = await heartRateBench();
    // Set before opening, so that the first 66 reply already reports the switch on.
    device.firmware.heartRateOn = true;
    const start = clock.now();
    const controller = await open();
    // Long enough for two ticks, at a little over 5000 and 10000 ms; with the 67 sent on opening
    // that makes three.
    await clock.advance(10_300);
    expect(controller.polling).toBe(true);
    const writes = heartRateWrites(start);
    expect(writes.map(([, ...command]) => command)).toEqual([
      [66, 0],
      [67, 0],
      [67, 0],
      [67, 0],
    ]);
    // The timer starts with the 66 reply that reports the switch on; it ticks every 5 s from there.
    const [, , first, second] = writes.map(([at]) => at!);
    expect(first).toBeGreaterThanOrEqual(5000);
    expect(first).toBeLessThan(5100);
    expect(second! - first!).toBe(5000);
    expect(controller.host.audio.lookupAudioDeviceSession('A')!.deviceState.peek().heartRate.heartRate).toBe(
      72,
    );
  });

  it('switches on with 66 [0, 1, 0], 66 [0] and 67 [0], and off without asking for the value', async () => {
    const { open, clock, heartRateWrites, settle } = await heartRateBench();
    const controller = await open();
    // Lets the two opening requests finish: they would otherwise be counted below, and a toggle on
    // a busy session returns without writing.
    await clock.advance(1000);
    const start = clock.now();
    await settle(controller.toggleAudioHeartRate(true));
    expect(heartRateWrites(start).map(([, ...command]) => command)).toEqual([
      [66, 0, 1, 0],
      [66, 0],
      [67, 0],
    ]);
    expect(controller.polling).toBe(true);
    const off = clock.now();
    await settle(controller.toggleAudioHeartRate(false));
    expect(heartRateWrites(off).map(([, ...command]) => command)).toEqual([
      [66, 0, 0, 0],
      [66, 0],
    ]);
    expect(controller.polling).toBe(false);
  });

  it('stops polling on a one-byte 66 reply, and when the page closes', async () => {
    const { open, clock, device, container } = await heartRateBench();
    device.firmware.heartRateOn = true;
    const controller = await open();
    await clock.advance(1000);
    expect(controller.polling).toBe(true);
    // No page action is involved here: the reply changes the session's state, and the watch on it
    // re-evaluates the poll.
    device.sendUnsolicited(66, [0]);
    await clock.advance(10);
    expect(controller.polling).toBe(false);
    device.sendUnsolicited(66, [0xff, 1]);
    await clock.advance(10);
    expect(controller.polling).toBe(true);
    container.delete(AudioHeartRateController, { tag: 'orna-audio-heart-rate:A' });
    // The clock has not moved since the deletion, so the timer must be released by closing itself
    // and not by a later tick.
    expect(controller.polling).toBe(false);
  });

  it('sends nothing on a tick after the device dropped, and goes back to the control page', async () => {
    const { open, clock, device, central, navigation, heartRateWrites, container } = await heartRateBench();
    device.firmware.heartRateOn = true;
    const controller = await open();
    await clock.advance(1000);
    central.dropLink('A');
    const dropped = clock.now();
    // Longer than one poll period, so a timer still running would tick in this window; the tick
    // finds the device not connected and returns before sending.
    await clock.advance(6000);
    expect(heartRateWrites(dropped)).toEqual([]);
    expect(navigation.currentRoute).toBe('/orna/audio-control');
    // The page that went releases its controller, and the timer with it.
    container.delete(AudioHeartRateController, { tag: 'orna-audio-heart-rate:A' });
    expect(controller.polling).toBe(false);
  });

  it('skips a tick while the session is busy', async () => {
    const { open, clock, device, session, heartRateWrites } = await heartRateBench();
    device.firmware.heartRateOn = true;
    await open();
    await clock.advance(4990);
    const start = clock.now();
    // Not awaited, so the session is still busy when the first tick falls, about 5000 ms after
    // opening and inside the window from 4990 to 5010 ms.
    void session().refreshAudioFirmwareVersions();
    await clock.advance(20);
    expect(heartRateWrites(start)).toEqual([]);
  });
});
