import { MediaFormatError } from './media-format-error';
import type { FfmpegRunner } from '../platform/media/ffmpeg-runner';

/** True for at least 3 bytes starting FF D8 FF. */
export function isJpegBytes(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10] as const;

/** True for at least 8 bytes equal to the PNG signature. */
export function isPngBytes(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && pngSignature.every((b, i) => bytes[i] === b);
}

/** True for at least 6 bytes reading "GIF87a" or "GIF89a". */
export function isGifBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 6) return false;
  const text = String.fromCharCode(...bytes.subarray(0, 6));
  return text === 'GIF87a' || text === 'GIF89a';
}

/** True when "acTL" occurs anywhere from offset 8 to length − 4 (a byte search, not a chunk walk). */
export function isApngBytes(bytes: Uint8Array): boolean {
  for (let i = 8; i + 4 <= bytes.length; i++) {
    if (bytes[i] === 0x61 && bytes[i + 1] === 0x63 && bytes[i + 2] === 0x54 && bytes[i + 3] === 0x4c)
      return true;
  }
  return false;
}

/** Brands of the HEIF family whose pictures are HEVC-coded (HEIC), as phones write them. */
const heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);

/**
 * True when the bytes start with an ISO file-type box naming a HEIC brand, as the major brand or
 * among the compatible ones.
 */
export function isHeifBytes(bytes: Uint8Array): boolean {
  if (bytes.length < 12 || String.fromCharCode(...bytes.subarray(4, 8)) !== 'ftyp') return false;
  const boxSize =
    ((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0);
  const end = Math.min(bytes.length, boxSize >= 16 ? boxSize : 12, 256);
  for (let at = 8; at + 4 <= end; at += 4) {
    // The minor version at 12..15 is a number, not a brand.
    if (at === 12) continue;
    if (heicBrands.has(String.fromCharCode(...bytes.subarray(at, at + 4)))) return true;
  }
  return false;
}

/**
 * The user text of an error: a format error's message; otherwise its text without the first
 * "Exception: ", or the fallback when nothing is left.
 */
export function describeMediaError(error: unknown, fallback: string): string {
  if (error instanceof MediaFormatError) return error.message;
  const text = (error instanceof Error ? error.message : String(error)).replace('Exception: ', '');
  return text === '' ? fallback : text;
}

/** The text in double quotes with inner double quotes escaped, for logs and printed command lines. */
export function quoteFfmpegArgument(text: string): string {
  return `"${text.replaceAll('"', '\\"')}"`;
}

/** Frames needed to fill a duration at `fps`: at least one. */
export function frameCountForDuration(durationUs: number, fps: number): number {
  return Math.max(1, Math.ceil((fps * durationUs) / 1_000_000));
}

/** Used whenever a media duration cannot be read. */
const fallbackDurationMs = 2000;

/** The duration in ms of a media file (a generated working-file name), by FFprobe; 2 s when unknown. */
export async function probeMediaDuration(
  runner: FfmpegRunner,
  file: { name: string; bytes: Uint8Array },
): Promise<number> {
  try {
    const result = await runner.ffprobe({
      args: [
        '-v',
        'error',
        '-hide_banner',
        '-print_format',
        'json',
        '-show_format',
        '-show_streams',
        '-show_chapters',
        '-i',
        file.name,
      ],
      inputs: [file],
    });
    return durationFromProbeJson(result.stdout);
  } catch {
    return fallbackDurationMs;
  }
}

/** The format's "duration" of an FFprobe JSON report in ms, rounded half away from zero; 2 s when unusable. */
export function durationFromProbeJson(json: string): number {
  try {
    const parsed = JSON.parse(json) as { format?: { duration?: unknown } };
    const text = parsed.format?.duration;
    if (typeof text !== 'string' || text.trim() === '') return fallbackDurationMs;
    const seconds = Number(text);
    if (!Number.isFinite(seconds) || seconds <= 0) return fallbackDurationMs;
    return Math.round(seconds * 1000);
  } catch {
    return fallbackDurationMs;
  }
}

/** The reply of the platform's GIF-to-animated-PNG conversion. */
export interface NativeMediaConversionResult {
  readonly outputPath: string;
  readonly outputBytes: number;
  readonly elapsedMs: number;
}

/** Reads the conversion channel's reply; a missing or mistyped entry is a type error. */
export function parseNativeMediaConversionResult(
  reply: Readonly<Record<string, unknown>>,
): NativeMediaConversionResult {
  const { outputPath, outputBytes, elapsedMs } = reply;
  if (typeof outputPath !== 'string') throw new TypeError('outputPath must be a text');
  if (!Number.isInteger(outputBytes)) throw new TypeError('outputBytes must be an integer');
  if (!Number.isInteger(elapsedMs)) throw new TypeError('elapsedMs must be an integer');
  return { outputPath, outputBytes: outputBytes as number, elapsedMs: elapsedMs as number };
}
