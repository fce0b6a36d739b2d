/*
 * Checks the GIF budget compressor at two levels: its choosing helpers get small hand-made values,
 * and whole single-threaded runs get GIFs built in memory. A run's returned bytes do not tell
 * which path it took, so most runs also collect the log, and the tests match its lines by exact
 * text or fragment. Rewording a log message in the compressor therefore breaks tests here even
 * when the output is unchanged. Finished files are read back with a separate GIF reader or put
 * through the device check.
 */
import { GifReader } from 'omggif';
import { describe, expect, it } from 'vitest';
import { checkDeviceGif } from './device-gif-validator';
import {
  chooseCandidate,
  chooseFallbackCandidate,
  compressGifToBudget,
  formatByteSize,
  sampleProbeFrames,
  usableColourCounts,
  type GifEncodeCandidate,
} from './gif-budget-compressor';
import type { GifTimeline, GifTimelineFrame } from './gif-frame-timelines';
import { bandsGif } from './test-support/budget-compressor-sources';
import { buildGif, distinctTable } from './test-support/gif-fixtures';

/**
 * The sink pushes into the same array that is returned, so `lines` fills while the run goes on and
 * is read after it.
 */
function lines(): { sink: (line: string) => void; lines: string[] } {
  const out: string[] = [];
  return { sink: (line) => out.push(line), lines: out };
}

describe('formatByteSize', () => {
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [3_145_728, '3.00 MB'],
  ])('%i is %s', (n, text) => expect(formatByteSize(n)).toBe(text));
});

describe('usableColourCounts', () => {
  it('keeps the allowed counts in order, each once, or falls back to the default list', () => {
    // 48 is not an allowed count and the second 64 is a repeat. The caller's order must survive,
    // because the first count is probed first and can end the run.
    expect(usableColourCounts([64, 32, 64, 48])).toEqual([64, 32]);
    expect(usableColourCounts([3, 300])).toEqual([256, 128, 64, 32, 16]);
  });
});

describe('sampleProbeFrames', () => {
  // Sampling reads only the duration and the fingerprint, so one blank pixel serves as the image.
  // Frames of equal level have distance 0.
  const frame = (level: number, durationCs = 10): GifTimelineFrame => ({
    image: { width: 1, height: 1, data: new Uint8Array(4) },
    durationCs,
    fingerprint: new Uint32Array(144).fill(level * 0x010101),
  });

  it('takes every frame of an animation of at most 12', () => {
    expect(sampleProbeFrames(Array.from({ length: 12 }, () => frame(0)))).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11,
    ]);
  });

  it('takes first, last, the six quantiles, the biggest changes and a uniform fill', () => {
    // 48 frames of equal length; big jumps into frames 5 and 30 (30 lies next to a quantile).
    const frames = Array.from({ length: 48 }, (_, i) => frame(i >= 30 ? 200 : i >= 5 ? 100 : 0));
    // The ends and quantiles give 8 frames and the two jumps make 10. The sort is stable, so
    // unchanged frames come in frame order: 1, 2, 4 and 6 lie too close to a chosen one, 7 and 9
    // are taken, and the sample is full at 12.
    const sample = sampleProbeFrames(frames);
    // Quantiles: running sums reach (q + 0.5) × 480 / 6 at frames 3, 11, 19, 27, 35, 43; then the
    // jumps at 5 and 30; then unchanged frames in order, each at least 48 / 24 = 2 from the others.
    expect(sample).toEqual([0, 3, 5, 7, 9, 11, 19, 27, 30, 35, 43, 47]);
  });
});

describe('candidate choice', () => {
  // The choosers look only at how many entries a timeline has, so the entries' contents are
  // placeholders.
  const timeline = (entries: number): GifTimeline => ({
    name: `t${entries}`,
    entries: Array.from({ length: entries }, (_, frame) => ({
      frame,
      durationCs: 1,
      fingerprint: new Uint32Array(),
    })),
  });
  const candidate = (
    order: number,
    predictedSize: number,
    loss: number,
    colours = 64,
    entries = 10,
  ): GifEncodeCandidate => ({
    timeline: timeline(entries),
    colours,
    predictedSize,
    loss,
    order,
  });

  it('counts a prediction of exactly the budget as within it', () => {
    const exact = candidate(0, 3_145_728, 0.5);
    const over = candidate(1, 3_145_729, 0.1);
    // The candidate over budget has the lower loss and stands first, so only the budget filter can
    // make the other one win.
    expect(chooseCandidate([over, exact])).toBe(exact);
  });

  it('takes the lowest loss within the budget, then more entries and more colours', () => {
    const a = candidate(0, 100, 0.2);
    const b = candidate(1, 100, 0.1, 32, 10);
    const c = candidate(2, 100, 0.1, 64, 10);
    const d = candidate(3, 100, 0.1, 256, 12);
    // b and c tie on loss and entries, so 64 colours against 32 decides.
    expect(chooseCandidate([a, b, c])).toBe(c);
    // d ties on loss too, and its 12 entries win before colours are compared.
    expect(chooseCandidate([a, b, c, d])).toBe(d);
  });

  it('takes the smallest prediction when none is within the budget', () => {
    const big = candidate(0, 5_000_000, 0.01);
    const small = candidate(1, 4_000_000, 0.5);
    // Over budget, size is compared before loss, so a loss of 0.5 still wins.
    expect(chooseCandidate([big, small])).toBe(small);
  });

  it('falls back to an untried smaller candidate, corrected by 1.15 when the first gave nothing', () => {
    const first = candidate(0, 3_000_000, 0.01);
    const near = candidate(1, 2_700_000, 0.02); // 2.7 M × 1.15 × 1.02 > budget
    const far = candidate(2, 2_000_000, 0.05);
    // Without an actual size the factor is 1.15 × 1.02: near becomes 3,167,100 and misses the
    // budget, far becomes 2,346,000 and fits.
    expect(chooseFallbackCandidate([first, near, far], new Set([first]), first, undefined)).toBe(far);
    // The first came out as predicted, so only the 1.02 margin applies: near becomes 2,754,000,
    // fits, and has the lower loss.
    expect(chooseFallbackCandidate([first, near, far], new Set([first]), first, 3_000_000)).toBe(near);
    expect(chooseFallbackCandidate([first], new Set([first]), first, 4_000_000)).toBeUndefined();
  });
});

describe('compressGifToBudget', () => {
  it('returns the complete probe of a short animation at once when the first colour count fits', () => {
    const log = lines();
    const probesStarted: number[] = [];
    const out = compressGifToBudget(bandsGif(6, 8), [64, 32], {
      log: log.sink,
      onProgress: (progress) => {
        // The driver reports fraction 0 once as a batch with tasks starts, so this counts probe
        // batches, not colour counts.
        if (progress.phase === 'probes' && progress.fraction === 0) probesStarted.push(1);
      },
    });
    expect(out).toBeDefined();
    // The probe of 32 colours is never run.
    expect(probesStarted).toHaveLength(1);
    expect(log.lines).toContain('[MODEL23-GIF][HwSafe] 完整探测已命中最高画质档，直接复用结果');
    expect(log.lines.filter((l) => l.includes('抽样 colors='))).toEqual([
      expect.stringContaining('抽样 colors=64 →'),
    ]);
    const reader = new GifReader(out!);
    expect([reader.width, reader.height, reader.numFrames()]).toEqual([400, 454, 6]);
    expect(checkDeviceGif(out!)).toBeUndefined();
    // One global table of 64 colours.
    expect(out![10]).toBe(0xd5);
  });

  it('probes only the sample of a longer animation and predicts, encoding at most twice', () => {
    const log = lines();
    const out = compressGifToBudget(bandsGif(30, 4), [32, 16], { log: log.sink });
    expect(out).toBeDefined();
    expect(log.lines).toContain('[MODEL23-GIF][HwSafe] 通用抽样探测: 12/30帧, 候选时间轴=5组');
    // The bracket ties the match to the start of the message, so the closing line about two formal
    // encodes, which has the word further in, is not counted.
    expect(log.lines.filter((l) => l.includes('] 正式')).length).toBeLessThanOrEqual(2);
    expect(checkDeviceGif(out!)).toBeUndefined();
  });

  it('counts a result of exactly the budget as fitting', () => {
    const gif = bandsGif(14, 10);
    // Fourteen frames exceed the 12 sampled, so this size comes from a formal encode. Using it as
    // the next budget relies on equal input giving equal bytes.
    const size = compressGifToBudget(gif, [16], { log: () => undefined })!.length;
    const log = lines();
    expect(compressGifToBudget(gif, [16], { log: log.sink, budget: size })?.length).toBe(size);
    expect(log.lines.some((l) => l.includes(' → 命中: '))).toBe(true);
    const over = lines();
    // The returned file is ignored, since after a miss the run may go on to a smaller candidate.
    compressGifToBudget(gif, [16], { log: over.sink, budget: size - 1 });
    expect(over.lines.some((l) => l.includes(' → 仍超限: '))).toBe(true);
  });

  it('returns the smallest over-budget result when nothing fits', () => {
    const log = lines();
    // With no prediction within 100 bytes, both choices fall to the smallest prediction, and the
    // smallest file actually made is kept.
    const out = compressGifToBudget(bandsGif(14, 10), [16], { log: log.sink, budget: 100 });
    expect(out).toBeDefined();
    expect(out!.length).toBeGreaterThan(100);
    expect(log.lines).toContain('[MODEL23-GIF][HwSafe] 两次正式编码仍超限，返回最小实际结果');
  });

  it('gives nothing for a frame reaching beyond the screen, saying why', () => {
    const log = lines();
    const gif = buildGif({
      width: 4,
      height: 4,
      globalTable: distinctTable(4),
      frames: [{ width: 4, height: 4, left: 2 }],
    });
    expect(compressGifToBudget(gif, [64], { log: log.sink })).toBeUndefined();
    expect(log.lines).toEqual(['[MODEL23-GIF][Compat] GIF 描述符无效']);
  });

  it('rewrites an interlaced frame at an offset before decoding and says so', () => {
    const log = lines();
    // The second frame covers rows 4 to 7, just inside the screen, so the descriptors are valid.
    // The rewrite needs both interlacing and a top above 0.
    const gif = buildGif({
      width: 8,
      height: 8,
      globalTable: distinctTable(4),
      frames: [
        { width: 8, height: 8, indices: new Uint8Array(64).fill(1), control: { delayCs: 10 } },
        {
          width: 8,
          height: 4,
          top: 4,
          interlaced: true,
          indices: new Uint8Array(32).fill(2),
          control: { delayCs: 10 },
        },
      ],
    });
    expect(compressGifToBudget(gif, [16], { log: log.sink })).toBeDefined();
    expect(log.lines).toContain('[MODEL23-GIF][Compat] 检测到交错偏移子帧，已无损改写为普通扫描顺序');
  });

  it('gives nothing for bytes that are no GIF', () => {
    // A read error is caught while the descriptors are summarised, so the caller gets undefined,
    // not an exception.
    expect(compressGifToBudget(Uint8Array.of(1, 2, 3), [16], { log: () => undefined })).toBeUndefined();
  });
});
