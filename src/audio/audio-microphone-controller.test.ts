/*
 * Runs the microphone page controller against a simulated device and compares the command bytes
 * that device receives with the session state the page shows. The shared bench connects the device
 * first, then registers the controller and moves the clock on, so each test starts on a page that
 * has already sent its start query.
 */
import { describe, expect, it } from 'vitest';
import { AudioMicrophoneController } from './audio-microphone-controller';
import { createAudioPageBench } from './test-support/audio-page-bench';

async function microphoneBench(model: string) {
  const bench = createAudioPageBench(['/orna/home', '/orna/audio-control', '/orna/audio-microphone']);
  const device = await bench.connect(model);
  const controller = await bench.register(
    AudioMicrophoneController,
    AudioMicrophoneController.fromRouteArguments(bench.host, { remoteId: 'A' }),
    'orna-audio-microphone:A',
  );
  // Gives the start query time to reach the device; the first test reads exactly that traffic, the
  // others empty the log before they act.
  await bench.clock.advance(100);
  return { ...bench, device, controller };
}

describe('the microphone page', () => {
  it('asks for the sound-effect status once it is shown', async () => {
    const { device } = await microphoneBench('MODEL20');
    expect(device.firmware.received).toEqual([[63]]);
  });

  it('switches LINE IN of a model20 with 63 [4, 1, 0] and shows it on at once', async () => {
    const { controller, device, session, settle } = await microphoneBench('MODEL20');
    device.firmware.received.length = 0;
    const done = controller.toggleAudioMicrophoneInput('lineIn', true);
    // Read before the clock moves, so the switch has to change the state without waiting for the
    // device.
    expect(session().deviceState.peek().params.lineInInput).toBe(true);
    await settle(done);
    expect(device.firmware.received).toEqual([[63, 4, 1, 0]]);
    expect(device.firmware.inputs).toEqual([1, 0, 0]);
  });

  it.each(['Model21', 'MODEL22', 'MODEL23'])(
    'changes nothing on a %s, which has no input switches',
    async (model) => {
      const { controller, device, session, settle } = await microphoneBench(model);
      device.firmware.received.length = 0;
      await settle(controller.toggleAudioMicrophoneInput('headset', true));
      expect([device.firmware.received, session().deviceState.peek().params.headsetInput]).toEqual([
        [],
        false,
      ]);
    },
  );

  it('ignores a switch while the session is busy', async () => {
    const { controller, device, session } = await microphoneBench('MODEL20');
    // Left unawaited so that the session is still busy at the toggle, which then returns at its
    // readiness check without needing the clock.
    void session().refreshAudioFirmwareVersions();
    device.firmware.received.length = 0;
    await controller.toggleAudioMicrophoneInput('microphone', true);
    expect(device.firmware.received).toEqual([]);
  });
});
