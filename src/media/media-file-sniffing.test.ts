/*
 * Checks the byte sniffers, the small text and number helpers, and the duration probe with its
 * parser. The first two groups work on literals placed at the edges of what is accepted, such as a
 * signature one byte short. The last group runs a real FFmpeg through the shared runner, so it
 * also covers the path from a probe's JSON output to milliseconds and the fallback of 2000 ms.
 */
import { describe, expect, it } from 'vitest';
import { mediaWorkFileName } from '../platform/media/ffmpeg-runner';
import {
  describeMediaError,
  durationFromProbeJson,
  frameCountForDuration,
  isApngBytes,
  isGifBytes,
  isJpegBytes,
  isPngBytes,
  parseNativeMediaConversionResult,
  probeMediaDuration,
  quoteFfmpegArgument,
} from './media-file-sniffing';
import { MediaFormatError } from './media-format-error';
import { buildGif, distinctTable } from './test-support/gif-fixtures';
import { useSystemFfmpeg } from './test-support/system-ffmpeg';

const text = (s: string) => new TextEncoder().encode(s);

describe('sniffing', () => {
  // The false cases are either one byte too short or, for GIF88a, long enough with a wrong
  // version.
  it.each([
    [isJpegBytes, Uint8Array.of(0xff, 0xd8), false],
    [isJpegBytes, Uint8Array.of(0xff, 0xd8, 0xff), true],
    [isPngBytes, Uint8Array.of(137, 80, 78, 71, 13, 10, 26, 10), true],
    [isPngBytes, Uint8Array.of(137, 80, 78, 71, 13, 10, 26), false],
    [isGifBytes, text('GIF88a'), false],
    [isGifBytes, text('GIF89'), false],
    [isGifBytes, text('GIF87a'), true],
  ])('%o of %o is %s', (sniff, bytes, expected) => expect(sniff(bytes)).toBe(expected));

  it('finds "acTL" from offset 8 up to length − 4, not at offset 7', () => {
    const at = (offset: number, length: number) => {
      const bytes = new Uint8Array(length);
      bytes.set(text('acTL'), offset);
      return bytes;
    };
    // The search reads no PNG signature, so a zero-filled buffer is enough. In 20 bytes, offset 16
    // is the last place where four bytes still fit.
    expect(isApngBytes(at(8, 20))).toBe(true);
    expect(isApngBytes(at(16, 20))).toBe(true);
    expect(isApngBytes(at(7, 20))).toBe(false);
  });
});

describe('helpers', () => {
  it('describes errors for the user', () => {
    expect(describeMediaError(new MediaFormatError('图片解码失败'), '素材处理失败')).toBe('图片解码失败');
    expect(describeMediaError('Exception: 设备未连接', '素材处理失败')).toBe('设备未连接');
    expect(describeMediaError(new Error('Exception: 设备未连接'), '素材处理失败')).toBe('设备未连接');
    // Removing the prefix leaves an empty text, which is what brings in the fallback.
    expect(describeMediaError('Exception: ', '素材处理失败')).toBe('素材处理失败');
  });

  it('quotes an FFmpeg argument for logs', () => {
    expect(quoteFfmpegArgument('a"b')).toBe('"a\\"b"');
  });

  // Part of a frame counts as a whole one: 15 × 1,000,001 / 1,000,000 = 15.000015 gives 16. Zero
  // duration still gives one frame.
  it.each([
    [0, 15, 1],
    [1_000_000, 15, 15],
    [1_000_001, 15, 16],
  ])('%i µs at %i fps is %i frames', (us, fps, frames) =>
    expect(frameCountForDuration(us, fps)).toBe(frames),
  );

  // The bad inputs fail at different steps: zero is not positive, "abc" is not a number, the
  // missing entry is not a string, and the last text makes JSON.parse throw. They share one
  // fallback.
  it.each([
    ['{"format":{"duration":"3.2"}}', 3200],
    ['{"format":{"duration":"0"}}', 2000],
    ['{"format":{"duration":"abc"}}', 2000],
    ['{"format":{}}', 2000],
    ['not json', 2000],
  ])('reads the duration of %s as %i ms', (json, ms) => expect(durationFromProbeJson(json)).toBe(ms));

  it('parses the conversion reply and refuses mistyped entries', () => {
    expect(parseNativeMediaConversionResult({ outputPath: '/a.png', outputBytes: 10, elapsedMs: 3 })).toEqual(
      {
        outputPath: '/a.png',
        outputBytes: 10,
        elapsedMs: 3,
      },
    );
    // A fractional byte count is a number but not an integer; the next case leaves out outputPath.
    expect(() =>
      parseNativeMediaConversionResult({ outputPath: '/a.png', outputBytes: 1.5, elapsedMs: 3 }),
    ).toThrow(TypeError);
    expect(() => parseNativeMediaConversionResult({ outputBytes: 1, elapsedMs: 3 })).toThrow(TypeError);
  });
});

describe('system FFmpeg', () => {
  const runner = useSystemFfmpeg();

  it('probes the duration of a GIF through ffprobe', async () => {
    const gif = buildGif({
      width: 4,
      height: 4,
      globalTable: distinctTable(4),
      frames: [
        { width: 4, height: 4, control: { delayCs: 50 } },
        { width: 4, height: 4, indices: new Uint8Array(16).fill(1), control: { delayCs: 70 } },
      ],
    });
    // The GIF delays are in hundredths of a second: 50 + 70 = 120, or 1200 ms. Neither delay nor
    // the sum equals the 2000 ms fallback, so a failed probe cannot pass.
    expect(await probeMediaDuration(runner, { name: mediaWorkFileName('gif'), bytes: gif })).toBe(1200);
  });

  it('gives 2 s for a file that is no media', async () => {
    expect(await probeMediaDuration(runner, { name: mediaWorkFileName('gif'), bytes: text('nothing') })).toBe(
      2000,
    );
  });

  it('refuses file names that were not generated', async () => {
    // The name would lead out of the working directory, and the one in the next case starts with a
    // dash, as an option does. Both must be rejected with a TypeError.
    await expect(
      runner.ffmpeg({ args: ['-i', 'x'], inputs: [{ name: '../x.gif', bytes: new Uint8Array() }] }),
    ).rejects.toThrow(TypeError);
    await expect(
      runner.ffmpeg({ args: [], inputs: [{ name: '-i.gif', bytes: new Uint8Array() }] }),
    ).rejects.toThrow(TypeError);
  });
});
