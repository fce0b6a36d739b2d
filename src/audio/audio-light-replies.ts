// Reading the light's command-54 replies. The controller reads them as they arrive, and the light's
// operations after their own writes, so this takes only what it needs of the controller.
import type { Clock } from '../platform/system/clock';
import type { AudioLightColor, AudioLightSettings, AudioLightState } from './audio-light-state';
import type { AudioModelSpec } from './audio-model-spec';
import { readAudioU16le } from './audio-reply-bytes';

/** What reading a reply uses of the device's controller: its model, clock and model22 write marks. */
export interface AudioLightReplyContext {
  readonly spec: AudioModelSpec;
  readonly clock: Clock;
  lastRgbLightWriteTime: number | undefined;
  lastRgbLightMode: number | undefined;
  lastRgbLightModeTime: number | undefined;
}

/** A full report in mode 5 this soon after a write keeps the colours just written. */
export const model22RgbColourWindowMs = 500;
/** A mode written this long ago no longer holds back reports of another mode. */
export const model22RgbPendingModeLimitMs = 2000;

export function isModel22Rgb(controller: AudioLightReplyContext): boolean {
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
  controller: AudioLightReplyContext,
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
  controller: AudioLightReplyContext,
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
