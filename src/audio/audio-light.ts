// The light of an audio device, command 54: querying it and writing it by the model's protocol (its
// replies are read in audio-light-replies). `standard` sends all settings in one payload;
// `model22Rgb` sends power, mode and parameters apart, shows the new state before writing and drops
// the device's late reports.
import type { AudioDeviceController } from './audio-device-controller';
import { copyAudioDeviceState } from './audio-device-state';
import type { AudioLightColor, AudioLightSettings, AudioLightState } from './audio-light-state';
import { isModel22Rgb, parseAudioLightReply } from './audio-light-replies';

export const audioLightCommand = 54;

const black: AudioLightColor = Object.freeze({ r: 0, g: 0, b: 0 });

/** Records a model22 light write: its time, and the mode written when one is given. */
export function noteModel22RgbLightMode(controller: AudioDeviceController, mode?: number): void {
  if (!isModel22Rgb(controller)) return;
  const now = controller.clock.now();
  controller.lastRgbLightWriteTime = now;
  if (mode !== undefined) {
    controller.lastRgbLightMode = mode;
    controller.lastRgbLightModeTime = now;
  }
}

/** Asks for the light state, on models with a light. */
export async function queryAudioLightState(controller: AudioDeviceController): Promise<void> {
  if (!controller.spec.hasLight) return;
  await controller.queueAudioDeviceCommand(audioLightCommand);
}

const byte = (value: number) => Math.min(255, Math.max(0, Math.trunc(value)));

/** The settings as written: levels as bytes, exactly three colours (black where missing). */
function settingsForWrite(settings: AudioLightSettings): AudioLightSettings {
  const colors = [...settings.colors, black, black, black]
    .slice(0, 3)
    .map((c) => Object.freeze({ r: c.r & 0xff, g: c.g & 0xff, b: c.b & 0xff }));
  return Object.freeze({
    mode: byte(settings.mode),
    brightness: byte(settings.brightness),
    speed: byte(settings.speed),
    colorOption: byte(settings.colorOption),
    colors: Object.freeze(colors),
  });
}

const colourBytes = (colors: readonly AudioLightColor[]) => colors.flatMap((c) => [c.r, c.g, c.b]);

/** Writes the light settings by the model's protocol; completes after the last write. */
export async function writeAudioLightSettings(
  controller: AudioDeviceController,
  settings: AudioLightSettings,
): Promise<void> {
  const s = settingsForWrite(settings);
  const send = (payload: number[]) => controller.queueAudioDeviceCommand(audioLightCommand, payload);
  if (!isModel22Rgb(controller)) {
    await send([1, s.mode, s.brightness, s.speed, s.colorOption, ...colourBytes(s.colors)]);
    return;
  }
  const held = controller.state.light;
  const sendMode = s.mode !== held.settings.mode || !held.on;
  noteModel22RgbLightMode(controller, s.mode !== 0 ? s.mode : undefined);
  const shown: AudioLightState = Object.freeze({ on: s.mode !== 0, settings: s });
  controller.emitAudioDeviceState(copyAudioDeviceState(controller.state, { light: shown }));
  try {
    if (s.mode === 0) {
      await send([0, 0, 0]);
    } else {
      if (!held.on) await send([0, 1, 0]);
      if (sendMode) await send([1, s.mode, 0]);
      else await send([2, s.brightness, s.speed, s.colorOption, ...colourBytes(s.colors)]);
    }
  } catch (error) {
    // Nothing of a failed write may stay: the state shown before the writes goes back (unless a
    // report replaced it meanwhile), and the mode that was never set holds back no report.
    if (controller.lastRgbLightMode === s.mode) controller.lastRgbLightMode = undefined;
    if (controller.state.light === shown) {
      controller.emitAudioDeviceState(copyAudioDeviceState(controller.state, { light: held }));
    }
    throw error;
  }
  await send([]);
}

/** Switches the light on or off and applies the sent power report to the state. */
export async function writeAudioLightPower(controller: AudioDeviceController, on: boolean): Promise<void> {
  const payload = Uint8Array.of(0, on ? 1 : 0, 0);
  noteModel22RgbLightMode(controller);
  await controller.queueAudioDeviceCommand(audioLightCommand, payload);
  const light = parseAudioLightReply(controller, payload, controller.state.light);
  controller.emitAudioDeviceState(copyAudioDeviceState(controller.state, { light }));
}
