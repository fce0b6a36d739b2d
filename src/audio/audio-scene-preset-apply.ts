// Writing a scene preset to a device in one go: mode and gains by the model's write strategy, the
// band curve where the firmware takes it, the sound-setting levels, then a read-back of it all.
import {
  applyScenePresetToEqState,
  setAudioBassBoostLevel,
  setAudioClarityLevel,
  setAudioEnvironmentLevel,
  supportsEqCurveForFirmware,
  turnOffAudioVirtualSurround,
} from './audio-command-operations';
import type { AudioDeviceController } from './audio-device-controller';
import { audioEqBandCount, clampAudioEqFrequency, encodeAudioEqQ } from './audio-eq-block-codec';
import { writeAudioEqFilterBlock } from './audio-eq-operations';
import { clampAudioEqModeForModel } from './audio-eq-state';
import {
  AudioScenePresetContentError,
  scenePresetMissingEqMessage,
  type AudioScenePreset,
} from './audio-scene-preset';
import { pause } from './audio-waits';

/**
 * Low byte first: 1000 becomes [232, 3].
 */
const u16 = (value: number) => [value & 0xff, (value >> 8) & 0xff];
/**
 * Rounds to a whole gain and holds it in 0..24: 12.6 gives 13, 30 gives 24 and −1 gives 0.
 */
const userGain = (gain: number) => Math.min(24, Math.max(0, Math.round(gain)));

/** Writes `preset` into `mode`; a failing step ends it, the steps before it stay sent. */
export async function applyAudioScenePreset(
  controller: AudioDeviceController,
  preset: AudioScenePreset,
  mode: number,
): Promise<void> {
  // Checked before the first command, so a short preset leaves the device untouched. Gains beyond
  // the tenth are dropped by the slice below.
  if (preset.eq.length < audioEqBandCount)
    throw new AudioScenePresetContentError(scenePresetMissingEqMessage);
  const { spec } = controller;
  // The clamped mode is used for both the commands and the kept state, so the two agree even when
  // `mode` is out of range for the model.
  const m = clampAudioEqModeForModel(controller.modelName, mode);
  if (spec.hasVirtualSurround && controller.state.params.virtualSurround) {
    await turnOffAudioVirtualSurround(controller);
  }
  const vws = spec.deviceForm === 'vws';
  const gains = preset.eq.slice(0, audioEqBandCount).map(userGain);
  // The block writer takes the whole preset, so the band-by-band gains, the curve writes and the
  // state update of the other branch are skipped.
  if (spec.protocolProfile.eqWriteStrategy === 'shanjingFullFilterBlock') {
    await writeAudioEqFilterBlock(controller, preset, m);
  } else {
    if (vws) {
      await controller.queueAudioDeviceCommand(64, [0, ...u16(m)]);
      for (let b = 0; b < audioEqBandCount; b++) {
        // Bands count from 0 here because sub-code 3 already marks a gain; command 51 below uses b
        // + 1, as its 0 is the mode.
        await controller.queueAudioDeviceCommand(64, [3, b, ...u16(gains[b]!)]);
        await pause(controller.clock, 10);
      }
    } else {
      const zhongke = spec.factoryType === 'zhongke';
      await controller.queueAudioDeviceCommand(51, [0, ...u16(m)]);
      if (zhongke) await pause(controller.clock, 700);
      for (let b = 0; b < audioEqBandCount; b++) {
        await controller.queueAudioDeviceCommand(51, [b + 1, ...u16(gains[b]!)]);
        await pause(controller.clock, zhongke ? 150 : 10);
      }
    }
    await writeAudioScenePresetCurve(controller, preset);
    // Reached only once the writes above have succeeded; a failure among them leaves the kept
    // equaliser state without this preset.
    applyScenePresetToEqState(controller, preset, m);
  }
  if (spec.hasSoundEnhancements) {
    if (vws) {
      await controller.queueAudioDeviceCommand(64, [4, ...u16(preset.clarity)]);
      await controller.queueAudioDeviceCommand(64, [5, ...u16(preset.environments)]);
      await controller.queueAudioDeviceCommand(64, [6, ...u16(preset.bassBoost)]);
    } else {
      await setAudioClarityLevel(controller, preset.clarity);
      await setAudioEnvironmentLevel(controller, preset.environments);
      await setAudioBassBoostLevel(controller, preset.bassBoost);
    }
  }
  // Half a second passes between the last write and the read-back, whichever branch wrote the
  // preset.
  await pause(controller.clock, 500);
  if (spec.protocolProfile.supportsEqFilterBlock || vws) {
    await controller.queueAudioDeviceCommand(64, [0xff]);
  } else {
    await controller.queueAudioDeviceCommand(51);
    // Command 51 is followed by a separate curve read, while the [0xff] request above has no such
    // second step.
    await controller.readAudioEqCurve();
  }
  await controller.queueAudioDeviceCommand(50);
  // The promise stays pending for 300 ms after the last request, so a caller that awaits it does
  // not go on at once.
  await pause(controller.clock, 300);
}

/** The preset's frequencies, then its Q values, band by band, where the firmware takes them. */
async function writeAudioScenePresetCurve(controller: AudioDeviceController, preset: AudioScenePreset) {
  if (!supportsEqCurveForFirmware(controller)) return;
  // Each row holds a sub-code, the values and their encoder. A Q of 0.75 becomes 768, sent as [2,
  // b, 0, 3].
  const lists: [1 | 2, readonly number[] | undefined, (value: number) => number][] = [
    [1, preset.frequencyS, clampAudioEqFrequency],
    [2, preset.qValues, encodeAudioEqQ],
  ];
  for (const [sub, values, encode] of lists) {
    // An absent or short list is passed over without an error, so a preset can carry frequencies
    // alone or Q values alone.
    if (!values || values.length < audioEqBandCount) continue;
    for (let b = 0; b < audioEqBandCount; b++) {
      await controller.queueAudioDeviceCommand(64, [sub, b, ...u16(encode(values[b]!))]);
      await pause(controller.clock, 10);
    }
  }
}
