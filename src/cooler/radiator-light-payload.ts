// The light bytes of the new cooler protocol: the 13-byte payload of command 0x2008, and the light
// status of reply 0x20A8, which is the same layout with an optional leading on/off byte.
import { clampInt } from './payload-bytes';
import { RadiatorLedEffect } from './enums';
import {
  allOffRadiatorLightState,
  radiatorLedEffectCode,
  radiatorLedEffectFromCode,
  type RadiatorLightState,
} from './radiator-light-state';

/** Length of the 0x2008 payload: effect, brightness, speed, colour option and three colours. */
export const radiatorLightPayloadLength = 13;

/** The 0x2008 payload; levels and channels clamped, colours the record lacks sent as 0, 0, 0. */
export function encodeRadiatorLightPayload(light: RadiatorLightState): Uint8Array {
  const bytes = new Uint8Array(radiatorLightPayloadLength);
  bytes[0] = radiatorLedEffectCode(light.effect);
  bytes[1] = clampInt(light.brightness, 0, 4);
  bytes[2] = clampInt(light.speed, 0, 4);
  bytes[3] = clampInt(light.colorOption, 0, 3);
  for (let slot = 0; slot < 3; slot++) {
    for (let channel = 0; channel < 3; channel++) {
      bytes[4 + 3 * slot + channel] = clampInt(light.colors[slot]?.[channel] ?? 0, 0, 255);
    }
  }
  return bytes;
}

/**
 * The light a 0x20A8 status reports: 13 bytes in the payload layout (on while the effect is not
 * off), 14 or more with an on/off byte in front; shorter payloads give the all-off light.
 */
export function parseRadiatorLightState(payload: Uint8Array): RadiatorLightState {
  if (payload.length < radiatorLightPayloadLength) return allOffRadiatorLightState;
  const k = payload.length > radiatorLightPayloadLength ? 1 : 0;
  const at = (i: number) => payload[k + i]!;
  const effect = radiatorLedEffectFromCode(at(0));
  const colors = [0, 1, 2].map((slot) =>
    Object.freeze([at(4 + 3 * slot), at(5 + 3 * slot), at(6 + 3 * slot)]),
  );
  return Object.freeze({
    enabled: k === 1 ? payload[0] !== 0 : effect !== RadiatorLedEffect.off,
    effect,
    brightness: clampInt(at(1), 0, 4),
    speed: clampInt(at(2), 0, 4),
    colorOption: clampInt(at(3), 0, 3),
    colors: Object.freeze(colors),
  });
}
