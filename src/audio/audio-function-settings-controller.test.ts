/*
 * Drives the function settings page's controller against a simulated device and checks the
 * commands that device receives, the toasts shown and the resulting session state. Most tests
 * start from a shared bench that connects a device, registers the controller and clears the
 * command log. The page-start tests build their own bench, because the start-up queries that the
 * shared one discards are what they check. Toasts are reset after each test, since they live
 * outside the bench's controller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetToastsForTests } from '../core/toast';
import {
  AudioFunctionSettingsController,
  audioFunctionControllerTag,
} from './audio-function-settings-controller';
import { createAudioPageBench } from './test-support/audio-page-bench';

afterEach(() => resetToastsForTests());

async function functionBench(model: string, options = {}) {
  const bench = createAudioPageBench(['/orna/home', '/orna/audio-control', '/orna/audio-function-setting']);
  const device = await bench.connect(model, 'A', options);
  const controller = await bench.register(
    AudioFunctionSettingsController,
    AudioFunctionSettingsController.fromRouteArguments(bench.host, { remoteId: 'A', deviceName: model }),
    audioFunctionControllerTag({ remoteId: 'A' }),
  );
  // Lets the queries sent at page start run their course before the log is emptied, so that a
  // model15's 60 or a model20's 63 does not show up among a test's own commands.
  await bench.clock.advance(100);
  device.firmware.received.length = 0;
  return { ...bench, device, controller };
}

describe('the gain tiles', () => {
  // The first two rows sit on either side of model13's minimum, 0.6.37. A model without a minimum
  // takes the gain on any version, even 0.0.1.
  it.each([
    ['model13 at V0.6.36', 'MODEL13', { version: [0, 6, 36] }, false],
    ['model13 at V0.6.37', 'MODEL13', { version: [0, 6, 37] }, true],
    ['model18, which has no minimum', 'MODEL18', { version: [0, 0, 1] }, true],
  ] as const)('on %s', async (_case, model, options, allowed) => {
    const { controller, device, toasts, settle } = await functionBench(model, options);
    await settle(controller.selectAudioGain(3));
    if (allowed) {
      // Each log entry is the command code followed by its payload, here command 50 with item 14
      // and level 3. Only the first entry is compared.
      expect(device.firmware.received.at(0)).toEqual([50, 14, 3, 0]);
      expect(toasts).toEqual([]);
    } else {
      expect(device.firmware.received).toEqual([]);
      expect(toasts).toEqual([{ type: 'warning', text: '请将设备固件升级到 V0.6.37 或更高版本' }]);
    }
  });

  // The device runs 0.6.40, which would be accepted, so the refusal can come only from the missing
  // information. An unknown version counts as too old and gives the same toast.
  it('refuse the gain while the device has not told its firmware', async () => {
    const { controller, device, toasts, settle, session } = await functionBench('MODEL13', {
      version: [0, 6, 40],
    });
    // A device whose information reply has not come in.
    session().controller.emitAudioDeviceState({ ...session().deviceState.peek(), info: undefined });
    await settle(controller.selectAudioGain(1));
    expect([device.firmware.received, toasts.map((t) => t.text)]).toEqual([
      [],
      ['请将设备固件升级到 V0.6.37 或更高版本'],
    ]);
  });

  it('switch the gain off when the selected one is tapped', async () => {
    const { controller, device, settle, session } = await functionBench('Model19');
    await settle(controller.selectAudioGain(2));
    // The second tap depends on this: the controller sends 0 only when the tapped level equals the
    // gain held in the state.
    expect(session().deviceState.peek().params.headsetGain).toBe(2);
    await settle(controller.selectAudioGain(2));
    expect(device.firmware.received).toEqual([
      [50, 14, 2, 0],
      [50, 14, 0, 0],
    ]);
    expect(session().deviceState.peek().params.headsetGain).toBe(0);
  });

  // The controller makes the same call for every model; the session below it picks the command, so
  // the level travels in a 63 here rather than a 50.
  it('send the gain as a command-63 item on a model20', async () => {
    const { controller, device, settle } = await functionBench('MODEL20');
    await settle(controller.selectAudioGain(3));
    expect(device.firmware.received).toEqual([[63, 3, 3, 0]]);
  });

  it('do nothing while busy', async () => {
    const { controller, device, session } = await functionBench('Model19');
    // Left unawaited so that the session is still busy when the tile is tapped. Clearing the log
    // afterwards drops anything the refresh has already sent.
    void session().refreshAudioFirmwareVersions();
    device.firmware.received.length = 0;
    // The busy check returns before the firmware check, so the tap neither sends a command nor
    // shows a toast.
    await controller.selectAudioGain(1);
    expect(device.firmware.received).toEqual([]);
  });
});

describe('the page start', () => {
  // Each model covers one path through the start: prompt language only, sound-effect status only,
  // or neither. The query entries hold just the code, as their payload is empty.
  it.each([
    ['asks the prompt language on a model15', 'MODEL15', [[60]]],
    ['asks the sound-effect status on a model20', 'MODEL20', [[63]]],
    ['asks nothing on a Model19', 'Model19', []],
  ])('%s', async (_case, model, sent) => {
    const bench = createAudioPageBench(['/orna/home', '/orna/audio-control', '/orna/audio-function-setting']);
    const device = await bench.connect(model);
    await bench.register(
      AudioFunctionSettingsController,
      AudioFunctionSettingsController.fromRouteArguments(bench.host, { remoteId: 'A', deviceName: model }),
      'orna-audio-function:A',
    );
    await bench.clock.advance(100);
    // The whole log is compared, so an extra query at page start fails the test as well as a
    // missing one.
    expect(device.firmware.received).toEqual(sent);
  });

  it('sets the prompt language of a model15', async () => {
    const { controller, device, settle, session } = await functionBench('MODEL15');
    await settle(controller.selectAudioPromptLanguage('english'));
    // Asks the device again, so the state checked below reflects its answer. The query adds to the
    // log, which is why only the first entry is compared with the set command.
    await settle(session().queryAudioPromptLanguage());
    expect(device.firmware.received[0]).toEqual([60, 0, 0, 0]);
    expect(session().deviceState.peek().promptLanguage.language).toBe('english');
  });

  // No device is connected before the controller is registered, and registration alone must leave
  // the page, without the clock being advanced.
  it('goes back to the control page when its device is not connected', async () => {
    const bench = createAudioPageBench(['/orna/home', '/orna/audio-control', '/orna/audio-function-setting']);
    await bench.register(
      AudioFunctionSettingsController,
      AudioFunctionSettingsController.fromRouteArguments(bench.host, {
        remoteId: 'A',
        deviceName: 'Model19',
      }),
      'orna-audio-function:A',
    );
    expect(bench.navigation.currentRoute).toBe('/orna/audio-control');
  });
});
