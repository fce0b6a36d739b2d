// Fetching a shared or official preset from the cloud and writing it into one EQ mode of a device.
// The file comes from another user, so it is fetched within limits and every value it carries must
// lie within what the device takes before anything is sent.
import type { AudioDeviceSession } from '../audio/audio-device-session';
import {
  audioEqBandCount,
  maxAudioEqFrequency,
  maxAudioEqQ,
  minAudioEqFrequency,
  minAudioEqQ,
} from '../audio/audio-eq-block-codec';
import {
  AudioScenePresetContentError,
  parseAudioScenePresetContent,
  type AudioScenePreset,
} from '../audio/audio-scene-preset';
import type { CloudShareApi } from '../cloud/cloud-apis';
import type { Clock } from '../platform/system/clock';

/** A preset file is a few hundred bytes; the limits leave room and keep a stalled server from hanging a write. */
export const sharedPresetDownloadLimits = Object.freeze({ maxBytes: 64 * 1024, timeoutMs: 30_000 });

/** The range of the clarity, environments and bass-boost levels on every model. */
export const maxScenePresetLevel = 100;

/** What a preset download needs: the cloud's stored files and a clock for its deadline. */
export interface SharedPresetSource {
  readonly shares: Pick<CloudShareApi, 'downloadCloudFileBytes'>;
  readonly clock: Clock;
}

const within = (value: number, min: number, max: number) =>
  Number.isFinite(value) && value >= min && value <= max;
const level = (value: number) => Number.isInteger(value) && within(value, 0, maxScenePresetLevel);

/**
 * The preset itself when every value lies within the device's ranges (gains 0..24, frequencies
 * 24..20000 Hz, Q 0.01..31.99, whole levels 0..100); otherwise a content error.
 */
export function checkScenePresetRanges(preset: AudioScenePreset): AudioScenePreset {
  const ok =
    preset.eq.length >= audioEqBandCount &&
    preset.eq.every((gain) => within(gain, 0, 24)) &&
    (preset.frequencyS ?? []).every((hz) => within(hz, minAudioEqFrequency, maxAudioEqFrequency)) &&
    (preset.qValues ?? []).every((q) => within(q, minAudioEqQ, maxAudioEqQ)) &&
    level(preset.clarity) &&
    level(preset.environments) &&
    level(preset.bassBoost);
  if (!ok) throw new AudioScenePresetContentError('场景预设的数值超出设备范围');
  return preset;
}

/** Downloads the stored file `md5` within the limits and reads it as a preset the device can take. */
export async function downloadSharedScenePreset(
  source: SharedPresetSource,
  md5: string,
): Promise<AudioScenePreset> {
  const cancel = new AbortController();
  const stop = source.clock.setTimer(sharedPresetDownloadLimits.timeoutMs, () => cancel.abort());
  let bytes: Uint8Array;
  try {
    bytes = await source.shares.downloadCloudFileBytes(md5, {
      maxBytes: sharedPresetDownloadLimits.maxBytes,
      signal: cancel.signal,
    });
  } finally {
    stop();
  }
  return checkScenePresetRanges(parseAudioScenePresetContent(bytes));
}

/**
 * Writes the preset into EQ mode `slot` inside the session's busy wrapper; never fails: a failure
 * becomes the session's message.
 */
export function applyScenePresetInSession(
  session: AudioDeviceSession,
  preset: AudioScenePreset,
  slot: number,
): Promise<void> {
  return session.applyAudioScenePreset(preset, slot);
}

/**
 * Downloads the stored file `md5` and writes it into `slot`. Fails when the download or the file
 * does; the device part's outcome is the session's message.
 */
export async function writeCloudPresetToSession(
  source: SharedPresetSource,
  session: AudioDeviceSession,
  md5: string,
  slot: number,
): Promise<void> {
  const preset = await downloadSharedScenePreset(source, md5);
  await applyScenePresetInSession(session, preset, slot);
}
