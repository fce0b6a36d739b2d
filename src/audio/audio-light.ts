// The light of an audio device, command 54: reading its replies, querying it, and writing it by the
// model's protocol. `standard` sends all settings in one payload; `model22Rgb` sends power, mode and
// parameters apart, shows the new state before writing and drops the device's late reports.
import type { AudioDeviceController } from './audio-device-controller';
import { copyAudioDeviceState } from './audio-device-state';
import type { AudioLightColor, AudioLightSettings, AudioLightState } from './audio-light-state';
import { readAudioU16le } from './audio-reply-bytes';

export const audioLightCommand = 54;
/** A full report in mode 5 this soon after a write keeps the colours just written. */
export const model22RgbColourWindowMs = 500;
/** A mode written this long ago no longer holds back reports of another mode. */
export const model22RgbPendingModeLimitMs = 2000;

const black: AudioLightColor = Object.freeze({ r: 0, g: 0, b: 0 });

function isModel22Rgb(controller: AudioDeviceController): boolean {
  return controller.spec.protocolProfile.lightControlProtocol === 'model22Rgb';
}

/** Settings block: q[1] mode, q[2] brightness, q[3] speed, q[4] colour option, three RGB colours. */
function readSettingsBlock(q: Uint8Array): AudioLightSettings {
  const colour = (at: number): AudioLightColor => Object.freeze({ r: q[at]!, g: q[at + 1]!, b: q[at + 2]! });
  return Object.freeze({
    mode: q[1]!,
    brightness: q[2]!,
    speed: q[3]!,
    colorOption: q[4]!,
    colors: Object.freeze([colour(5), colour(8), colour(11)]),
  });
}

/** Short report: mode and speed as u16, one colour; replaces both the switch and the settings. */
function readShortState(q: Uint8Array): AudioLightState {
  const mode = readAudioU16le(q, 0);
  return Object.freeze({
    on: mode !== 0,
    settings: Object.freeze({
      mode,
      brightness: 0,
      speed: readAudioU16le(q, 2),
      colorOption: 0,
      colors: Object.freeze([Object.freeze({ r: q[4] ?? 0, g: q[5] ?? 0, b: q[6] ?? 0 })]),
    }),
  });
}

/** The light state after one command-54 reply (or after the power payload just sent). */
export function parseAudioLightReply(
  controller: AudioDeviceController,
  payload: Uint8Array,
  previous: AudioLightState,
): AudioLightState {
  const n = payload.length;
  if (n === 0) return previous;
  switch (payload[0]) {
    case 0:
      if (n === 2) return Object.freeze({ ...previous, on: payload[1] === 1 });
      if (n === 3 || n === 4) return Object.freeze({ ...previous, on: readAudioU16le(payload, 1) === 1 });
      if (n >= 5) return readShortState(payload.subarray(1));
      return previous;
    case 1:
      return n >= 14 ? Object.freeze({ ...previous, settings: readSettingsBlock(payload) }) : previous;
    case 0xff:
      if (n >= 5 && n <= 14) return readShortState(payload.subarray(1));
      if (n >= 15) {
        const reply: AudioLightState = Object.freeze({
          on: payload[1] === 1,
          settings: readSettingsBlock(payload.subarray(1)),
        });
        return isModel22Rgb(controller) ? filterModel22RgbReport(controller, reply, previous) : reply;
      }
      return previous;
    default:
      return previous;
  }
}

/**
 * Keeps a model22 device's late full reports from undoing a write: while a written mode has not
 * been reported back, reports of another mode are dropped (for at most 2 s after the write), and a
 * mode-5 report right after a write keeps the colours that were written.
 */
function filterModel22RgbReport(
  controller: AudioDeviceController,
  reply: AudioLightState,
  previous: AudioLightState,
): AudioLightState {
  const now = controller.clock.now();
  const pending = controller.lastRgbLightMode;
  if (pending !== undefined) {
    const since = controller.lastRgbLightModeTime ?? now;
    if (pending === reply.settings.mode || now - since >= model22RgbPendingModeLimitMs) {
      controller.lastRgbLightMode = undefined;
    } else {
      return previous;
    }
  }
  const written = controller.lastRgbLightWriteTime;
  const recent = written !== undefined && now - written < model22RgbColourWindowMs;
  if (reply.settings.mode === 5 && previous.settings.mode === 5 && recent) {
    return Object.freeze({
      ...reply,
      settings: Object.freeze({ ...reply.settings, colors: previous.settings.colors }),
    });
  }
  return reply;
}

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
