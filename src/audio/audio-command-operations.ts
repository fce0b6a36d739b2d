// The parameter and status commands of an audio device. Each queues its frame through the
// controller's command queue; where said, the local state follows right after the write.
import { ArgumentError } from '../core/errors';
import { isNumericVersionAtLeast } from '../core/numeric-version';
import type { AudioDeviceController } from './audio-device-controller';
import type { AudioModelSpec } from './audio-model-spec';
import {
  audioMainVersionText,
  copyAudioDeviceState,
  copyAudioParamsStatus,
  type AudioDeviceInfo,
} from './audio-device-state';
import { audioEqBandCount, clampAudioEqFrequency, clampAudioEqQ } from './audio-eq-block-codec';
import { copyAudioEqState } from './audio-eq-state';
import type { AudioScenePreset } from './audio-scene-preset';
import { parseAudioSoundEffectStatus, setAudioParamsField } from './audio-status-replies';
import { AudioReplyTimeoutError, pause, waitAtMost } from './audio-waits';
import type { AudioMicrophoneInput, AudioPromptLanguage } from './enums';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const flag = (on: boolean) => (on ? 1 : 0);
const level = (value: number, max: number) => clamp(Math.round(value), 0, max);

/** The three bytes of a 16-bit value write: [field, lo, hi]. */
function fieldBytes(field: number, value: number): Uint8Array {
  return Uint8Array.of(field & 0xff, value & 0xff, (value >> 8) & 0xff);
}

/** Command 50 field write; afterwards the local parameters take the value as if the device sent it. */
export async function setAudioParam(
  controller: AudioDeviceController,
  field: number,
  value: number,
): Promise<void> {
  const bytes = fieldBytes(field, value);
  await controller.queueAudioDeviceCommand(50, bytes);
  const params = setAudioParamsField(bytes, controller.state.params, controller.spec);
  controller.emitAudioDeviceState(copyAudioDeviceState(controller.state, { params }));
}

/** Switches the equaliser on, which also ends virtual 7.1 on the device. */
export async function ensureAudioEqEnabled(controller: AudioDeviceController): Promise<void> {
  await controller.queueAudioDeviceCommand(50, [4, 1, 0]);
  const params = copyAudioParamsStatus(controller.state.params, { eqEnabled: true, virtualSurround: false });
  controller.emitAudioDeviceState(copyAudioDeviceState(controller.state, { params }));
}

export function setAudioVirtualSurround(controller: AudioDeviceController, on: boolean): Promise<void> {
  return setAudioParam(controller, 5, flag(on));
}

/** Virtual 7.1 off, then the time the model needs before the next equaliser command. */
export async function turnOffAudioVirtualSurround(controller: AudioDeviceController): Promise<void> {
  await setAudioParam(controller, 5, 0);
  await pause(controller.clock, controller.modelKey === 'MODEL18' ? 350 : 10);
}

export function setAudioClarityLevel(controller: AudioDeviceController, value: number): Promise<void> {
  return setAudioParam(controller, 7, level(value, 100));
}

export function setAudioEnvironmentLevel(controller: AudioDeviceController, value: number): Promise<void> {
  return setAudioParam(controller, 8, level(value, 100));
}

export function setAudioBassBoostLevel(controller: AudioDeviceController, value: number): Promise<void> {
  return setAudioParam(controller, 9, level(value, 100));
}

/** The command-63 item of each microphone input. */
export const audioMicrophoneInputItem: Readonly<Record<AudioMicrophoneInput, number>> = Object.freeze({
  lineIn: 4,
  headset: 5,
  microphone: 6,
});

/**
 * A microphone setting as a command-63 item, on models that take them. The input switches
 * (items 4..6) show at once and go back to their earlier value when the write fails.
 */
export async function sendAudioMicSettingCommand(
  controller: AudioDeviceController,
  item: number,
  value: number,
): Promise<void> {
  if (!controller.spec.protocolProfile.micSettingsViaSoundEffects) return;
  const isInput = item >= 4 && item <= 6;
  if (isInput && !controller.spec.hasInputSourceSwitches) return;
  const bytes = fieldBytes(item, value);
  if (!isInput) {
    await controller.queueAudioDeviceCommand(63, bytes);
    return;
  }
  const before = controller.state.params;
  const shown = parseAudioSoundEffectStatus(bytes, before, controller.spec);
  controller.emitAudioDeviceState(copyAudioDeviceState(controller.state, { params: shown }));
  try {
    await controller.queueAudioDeviceCommand(63, bytes);
  } catch (error) {
    // Only what this call changed goes back, and only while no report replaced it.
    if (controller.state.params === shown) {
      controller.emitAudioDeviceState(copyAudioDeviceState(controller.state, { params: before }));
    }
    throw error;
  }
}

export async function queryAudioPromptLanguage(controller: AudioDeviceController): Promise<void> {
  if (controller.spec.hasPromptLanguage) await controller.queueAudioDeviceCommand(60);
}

export async function queryAudioSoundEffectStatus(controller: AudioDeviceController): Promise<void> {
  if (controller.spec.protocolProfile.soundEffectStatusQuery) await controller.queueAudioDeviceCommand(63);
}

export async function queryAudioHeartRateSwitch(controller: AudioDeviceController): Promise<void> {
  if (controller.spec.hasHeartRate) await controller.queueAudioDeviceCommand(66, [0]);
}

export async function queryAudioHeartRateValue(controller: AudioDeviceController): Promise<void> {
  if (controller.spec.hasHeartRate) await controller.queueAudioDeviceCommand(67, [0]);
}

export async function setAudioHeartRateSwitch(controller: AudioDeviceController, on: boolean): Promise<void> {
  if (controller.spec.hasHeartRate) await controller.queueAudioDeviceCommand(66, [0, flag(on), 0]);
}

/** Switches the headset's classic Bluetooth audio link on or off (command 59 [0, on, 0]). */
export async function writeAudioHeadsetAudioLink(
  controller: AudioDeviceController,
  on: boolean,
): Promise<void> {
  await controller.queueAudioDeviceCommand(59, [0, flag(on), 0]);
}

/** How long a headset-link query waits for the device's 59 reply. */
export const audioHeadsetLinkReplyTimeoutMs = 2000;

/**
 * Asks whether the headset's audio link is on: false on models without one and when no reply comes
 * in time. A newer query replaces the waiter of an older one; each clears only its own.
 */
export async function queryAudioHeadsetAudioLink(controller: AudioDeviceController): Promise<boolean> {
  if (!controller.spec.hasClassicBluetoothLink) return false;
  const waiter = controller.armClassicBluetoothWaiter();
  try {
    await controller.queueAudioDeviceCommand(59);
    return await waitAtMost(controller.clock, waiter.promise, audioHeadsetLinkReplyTimeoutMs, '59');
  } catch (error) {
    if (error instanceof AudioReplyTimeoutError) return false;
    throw error;
  } finally {
    if (controller.classicBluetoothWaiter === waiter) controller.classicBluetoothWaiter = undefined;
  }
}

const promptLanguageCode: Readonly<Record<AudioPromptLanguage, number>> = {
  english: 0,
  chinese: 1,
  unknown: -1,
};

/** Sets the voice prompts' language; `unknown` is refused before anything is sent. */
export async function setAudioPromptLanguage(
  controller: AudioDeviceController,
  language: AudioPromptLanguage,
): Promise<void> {
  if (language === 'unknown') throw new ArgumentError('language', '不能设置未知语言');
  await controller.queueAudioDeviceCommand(60, [0, promptLanguageCode[language], 0]);
}

/** Whether this device's firmware takes band frequencies and Q values. */
export function supportsEqCurveForFirmware(controller: AudioDeviceController): boolean {
  return eqCurveWritableForFirmware(controller.spec, controller.state.info);
}

/** The same rule for a model and the device information known of it (none before it is read). */
export function eqCurveWritableForFirmware(
  spec: Pick<AudioModelSpec, 'minFirmwareForBandEditing'>,
  info: AudioDeviceInfo | undefined,
): boolean {
  const minimum = spec.minFirmwareForBandEditing;
  if (minimum === undefined) return true;
  if (!info) return false;
  return isAudioFirmwareAtLeast(audioMainVersionText(info), minimum);
}

/** Whether a firmware version text is at least the minimum; false when either does not read. */
export function isAudioFirmwareAtLeast(version: string, minimum: string): boolean {
  return isNumericVersionAtLeast(version, minimum);
}

/**
 * The local half of writing a scene preset: the mode, its ten gains, and its frequencies and Q
 * values where the firmware takes them (else the current ones); the block is emptied.
 */
export function applyScenePresetToEqState(
  controller: AudioDeviceController,
  preset: AudioScenePreset,
  mode: number,
): void {
  const eq = controller.state.eq;
  const curve = supportsEqCurveForFirmware(controller);
  const frequencies = preset.frequencyS;
  const qValues = preset.qValues;
  const next = copyAudioEqState(eq, {
    mode,
    gains: Object.freeze(preset.eq.slice(0, audioEqBandCount).map((g) => clamp(g, 0, 24))),
    frequencies:
      curve && frequencies && frequencies.length >= audioEqBandCount
        ? Object.freeze(frequencies.slice(0, audioEqBandCount).map(clampAudioEqFrequency))
        : eq.frequencies,
    qValues:
      curve && qValues && qValues.length >= audioEqBandCount
        ? Object.freeze(qValues.slice(0, audioEqBandCount).map(clampAudioEqQ))
        : eq.qValues,
    filterBlock: new Uint8Array(),
  });
  controller.emitAudioDeviceState(copyAudioDeviceState(controller.state, { eq: next }));
}

/** Headset gain levels: 0 off … 3 high. */
export function clampAudioHeadsetGain(value: number): number {
  return level(value, 3);
}

export function clampAudioVolume(value: number): number {
  return level(value, 100);
}
