/*
 * Checks how decoded frames are fitted to a 400 × 454 screen, sampled into fingerprints and
 * arranged into candidate timelines. Inputs are synthetic: flat-coloured images for fitting, and
 * entries with hand-made grey fingerprints for timelines, so merging and capping run without any
 * image. Expected values follow from integer centisecond arithmetic, so a change to a rounding or
 * a strict comparison in the timeline code shows up here as a different frame or duration.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import {
  buildGifTimelines,
  collectTimelineFrames,
  fingerprintDistance,
  fitFrameToModel23Screen,
  gifFingerprint,
  gifFrameCount,
  limitTimelineFps,
  mergeSimilarFrames,
  timelineError,
  type GifTimelineEntry,
} from './gif-frame-timelines';
import { createRgbaImage } from './rgba-image';

/** A fingerprint of 144 cells all of one grey level. */
const grey = (level: number) => new Uint32Array(144).fill((level << 16) | (level << 8) | level);
/** Entries whose frames are mutually dissimilar (grey levels far apart). */
const dissimilar = (durations: readonly number[]): GifTimelineEntry[] =>
  durations.map((durationCs, frame) => ({ frame, durationCs, fingerprint: grey((frame * 97) % 256) }));
/**
 * Neighbours differ by 1 per channel, so 3 per cell against a permitted mean of 18: they count as
 * similar, and durations alone decide what merges.
 */
const alike = (durations: readonly number[]): GifTimelineEntry[] =>
  durations.map((durationCs, frame) => ({ frame, durationCs, fingerprint: grey(100 + frame) }));

describe('frames', () => {
  // The scale is min(400 / 200, 454 / 100) = 2, and the bar above is (454 - 200) / 2 = 127 rows,
  // so content fills rows 127 to 326.
  it('enlarges a 200 x 100 frame to 400 x 200 at (0, 127) and turns transparent pixels black', () => {
    const source = createRgbaImage(200, 100, [200, 100, 50, 255]);
    source.data.set([255, 255, 255, 0], 0);
    const fitted = fitFrameToModel23Screen(source);
    const at = (x: number, y: number) => [...fitted.data.subarray((y * 400 + x) * 4, (y * 400 + x) * 4 + 4)];
    expect(at(0, 126)).toEqual([0, 0, 0, 255]);
    expect(at(0, 127)).toEqual([0, 0, 0, 255]);
    expect(at(5, 130)).toEqual([200, 100, 50, 255]);
    expect(at(399, 326)).toEqual([200, 100, 50, 255]);
    expect(at(399, 327)).toEqual([0, 0, 0, 255]);
  });

  // The first three sizes already fit at scale 1 and are copied; 40 x 20 and 800 x 908 are resized
  // straight into the screen's rows.
  it.each([
    ['the screen exactly', 400, 454],
    ['wider, with bars above and below', 400, 200],
    ['taller, with bars at the sides', 200, 454],
    ['smaller, enlarged', 40, 20],
    ['larger, reduced to the full screen', 800, 908],
  ])('fits a frame of %s into a used buffer as into a new one', (_, width, height) => {
    const source = createRgbaImage(width, height, [200, 100, 50, 255]);
    // A row with some transparency, to take the blending path too.
    for (let x = 0; x < width; x += 3) source.data.set([255, 255, 255, x % 2 === 0 ? 0 : 128], x * 4);
    // Filled with 9s, alpha included, so a pixel the fitting fails to write differs from the fresh
    // buffer. This matters most for full-screen content, where no black fill comes first.
    const used = createRgbaImage(400, 454, [9, 9, 9, 9]);
    const into = fitFrameToModel23Screen(source, used).data;
    const fresh = fitFrameToModel23Screen(source).data;
    // The first byte that differs, if any (a whole-screen diff would be unreadable).
    expect(into.findIndex((byte, i) => byte !== fresh[i])).toBe(-1);
  });

  // Milliseconds are divided by 10, rounded down and clamped: 5 gives 0 and is raised to 1,
  // 900,000 gives 90,000 and is cut to 65,535. Only the first row reaches the 100 ms default, as
  // both of its durations are below 1.
  it.each([
    [0, 0, 10],
    [5, 100, 1],
    [15, 100, 1],
    [900_000, 100, 65_535],
    [1_000_000, 100, 65_535],
  ])('a frame of %i ms after a first frame of %i ms lasts %i cs', (ms, firstMs, cs) => {
    const image = { width: 2, height: 2, channels: 3, data: new Uint8Array(12) };
    const [frame] = collectTimelineFrames([{ image, durationMs: ms }], {
      image,
      durationMs: firstMs === 100 ? ms : firstMs,
    });
    expect(frame?.durationCs).toBe(cs);
  });

  // The zero width is skipped before conversion; the 7-channel image is dropped because its
  // conversion yields undefined.
  it('skips frames that are empty or cannot be converted', () => {
    const good = { image: { width: 1, height: 1, channels: 4, data: new Uint8Array(4) }, durationMs: 50 };
    const frames = collectTimelineFrames(
      [
        good,
        { image: { width: 0, height: 3, channels: 4, data: new Uint8Array() }, durationMs: 50 },
        { image: { width: 1, height: 1, channels: 7, data: new Uint8Array(7) }, durationMs: 50 },
      ],
      good,
    );
    expect(frames).toHaveLength(1);
  });

  // Black to white differs by 3 × 255 = 765 in each cell, the divisor per cell. Fingerprints of
  // unequal length count as wholly different.
  it('measures a distance of 0 to itself and 1 from black to white', () => {
    const black = gifFingerprint(createRgbaImage(10, 10, [0, 0, 0, 255]));
    const white = gifFingerprint(createRgbaImage(10, 10, [255, 255, 255, 255]));
    expect(fingerprintDistance(black, black)).toBe(0);
    expect(fingerprintDistance(black, white)).toBe(1);
    expect(fingerprintDistance(black, new Uint32Array(4))).toBe(1);
  });
});

describe('timelines', () => {
  // With one entry, merging and capping return plain copies, which are dropped as equal to the
  // full timeline.
  it('gives a one-frame animation only the full timeline', () => {
    expect(buildGifTimelines(dissimilar([10])).map((t) => t.name)).toEqual(['完整时间轴']);
  });

  it('merges two similar frames of 10 cs into one of 20 and starts a new group with a third', () => {
    const merged = mergeSimilarFrames(alike([10, 10, 10]));
    // The group's middle (10 of 20 cs) is the end of frame 0, so the frame after it is shown.
    expect(merged.map((e) => [e.frame, e.durationCs])).toEqual([
      [1, 20],
      [2, 10],
    ]);
  });

  // Two frames of 20 cs make 40, over the limit of 20 for a group. The dissimilar ones would fit
  // at 2 + 2, but their greys are 97 levels apart.
  it('never merges frames of 20 cs or more, nor dissimilar ones', () => {
    expect(mergeSimilarFrames(alike([20, 20, 25]))).toHaveLength(3);
    expect(mergeSimilarFrames(dissimilar([2, 2, 2]))).toHaveLength(3);
  });

  // The run lasts 15 cs and the running sums are 2, 4, 13: frame 2 is the first whose doubled sum,
  // 26, exceeds 15.
  it('shows the frame covering the middle of a merged group', () => {
    expect(mergeSimilarFrames(alike([2, 2, 9, 2])).map((e) => [e.frame, e.durationCs])).toEqual([[2, 15]]);
  });

  // The total of 100 cs allows 100 × 10 / 100 = 10 slots. The first slot's middle is 5 cs, inside
  // frame 2, which covers 4 to 6.
  it('caps 50 dissimilar frames of 2 cs at 10 fps to 10 entries of 10 cs showing each slot middle', () => {
    const capped = limitTimelineFps(dissimilar(Array.from({ length: 50 }, () => 2)), 10);
    expect(capped.map((e) => e.durationCs)).toEqual(Array.from({ length: 10 }, () => 10));
    expect(capped.map((e) => e.frame)).toEqual([2, 7, 12, 17, 22, 27, 32, 37, 42, 47]);
  });

  // Nothing merges here, so the merged timeline equals the full one and is left out. Over 120 cs
  // the caps allow 21.6, 18, 14.4 and 12 entries, rounded down.
  it('names the capped timelines and leaves out those equal to an earlier one', () => {
    const timelines = buildGifTimelines(dissimilar(Array.from({ length: 60 }, () => 2)));
    expect(timelines.map((t) => [t.name, t.entries.length])).toEqual([
      ['完整时间轴', 60],
      ['保时长≤18fps', 21],
      ['保时长≤15fps', 18],
      ['保时长≤12fps', 14],
      ['保时长≤10fps', 12],
    ]);
    // Each slot ends where the next starts, so rounding the boundaries loses no time.
    for (const t of timelines) expect(t.entries.reduce((s, e) => s + e.durationCs, 0)).toBe(120);
  });

  it('refuses durations that are not positive and caps below 1 fps', () => {
    expect(() => limitTimelineFps(dissimilar([2, 0]), 10)).toThrow(ArgumentError);
    expect(() => limitTimelineFps(dissimilar([2, 0]), 10)).toThrow(
      'GIF frame durations must be positive centiseconds',
    );
    expect(() => limitTimelineFps(dissimilar([2, 2]), 0)).toThrow('must be positive');
  });

  it('counts entries longer than 65,535 cs as several GIF frames', () => {
    expect(gifFrameCount(dissimilar([70_000, 65_535, 1]))).toBe(4);
  });

  // The first 10 cs match and add nothing; for the other 30 of 40 cs grey 0 stands in for grey 97,
  // giving 291 / 765 × 0.75, about 0.285.
  it('scores a timeline by the time-weighted distance of what it shows', () => {
    const full = dissimilar([10, 30]);
    expect(timelineError(full, full)).toBe(0);
    const onlyFirst = [{ ...full[0]!, durationCs: 40 }];
    expect(timelineError(full, onlyFirst)).toBeCloseTo(
      (fingerprintDistance(full[1]!.fingerprint, full[0]!.fingerprint) * 30) / 40,
    );
    expect(timelineError(full, [])).toBe(1);
  });
});
