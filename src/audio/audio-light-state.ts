/** One colour of an audio device's light; channels 0..255. */
export interface AudioLightColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The light's settings; changed by copying. */
export interface AudioLightSettings {
  /** 0 off, 1..5 the light effects. */
  readonly mode: number;
  /** Level 0..4. */
  readonly brightness: number;
  /** Level 0..4. */
  readonly speed: number;
  /** Colour option code 0..4; its meaning depends on the mode. */
  readonly colorOption: number;
  /** Three after a settings reply, a copy or a clamp; one after a short report; none at first. */
  readonly colors: readonly AudioLightColor[];
}

/** The light member of the device state. */
export interface AudioLightState {
  readonly on: boolean;
  readonly settings: AudioLightSettings;
}

export const emptyAudioLightState: AudioLightState = Object.freeze({
  on: false,
  settings: Object.freeze({ mode: 0, brightness: 0, speed: 0, colorOption: 0, colors: Object.freeze([]) }),
});

/** Red, green, blue: what copies and clamps fill missing colours with, by position. */
export const defaultAudioLightColors: readonly AudioLightColor[] = Object.freeze([
  Object.freeze({ r: 255, g: 0, b: 0 }),
  Object.freeze({ r: 0, g: 255, b: 0 }),
  Object.freeze({ r: 0, g: 0, b: 255 }),
]);

const clampLevel = (value: number, max: number) => Math.min(max, Math.max(0, Math.trunc(value)));

/** Exactly three colours: those given at positions 0..2, the default colour where one is missing. */
function threeColors(colors: readonly AudioLightColor[]): readonly AudioLightColor[] {
  return Object.freeze(defaultAudioLightColors.map((fallback, i) => colors[i] ?? fallback));
}

/** A copy with the given fields replaced; without a colour list the colours become exactly three. */
export function copyAudioLightSettings(
  settings: AudioLightSettings,
  changes: Partial<AudioLightSettings> = {},
): AudioLightSettings {
  return Object.freeze({
    mode: changes.mode ?? settings.mode,
    brightness: changes.brightness ?? settings.brightness,
    speed: changes.speed ?? settings.speed,
    colorOption: changes.colorOption ?? settings.colorOption,
    colors: changes.colors ? Object.freeze([...changes.colors]) : threeColors(settings.colors),
  });
}

/** Mode 0..5, brightness and speed 0..4, colour option 0..4 and exactly three colours. */
export function clampAudioLightSettings(settings: AudioLightSettings): AudioLightSettings {
  return Object.freeze({
    mode: clampLevel(settings.mode, 5),
    brightness: clampLevel(settings.brightness, 4),
    speed: clampLevel(settings.speed, 4),
    colorOption: clampLevel(settings.colorOption, 4),
    colors: threeColors(settings.colors),
  });
}
