import { GIFEncoder, applyPalette, quantize } from 'gifenc';
import { afterAll, bench, describe } from 'vitest';
import { compressGifToBudget } from '../src/media/gif-budget-compressor';
import { decodeGifFrames, readGifDescriptors } from '../src/media/gif-decoder';
import { fitFrameToModel23Screen } from '../src/media/gif-frame-timelines';
import { compactGifPalette, normaliseGifGraphicControl } from '../src/media/model23-gif-palette-compactor';
import { checkDeviceGif } from '../src/media/device-gif-validator';
import { createSystemFfmpegRunner } from '../src/platform/media/node/system-ffmpeg-runner';
import { mediaWorkFileName } from '../src/platform/media/ffmpeg-runner';
import type { RgbaImage } from '../src/media/rgba-image';

// Generated sources at the screen size: flat art (few colours, shapes moving) and photographic
// (smooth gradients, moving light, grain), 20 to 200 frames of 50 ms.
const width = 400;
const height = 454;
const delayMs = 50;

type Kind = 'flat' | 'photo';

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = Math.imul(a ^ (a >>> 15), a | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function sourceFrame(kind: Kind, f: number, frames: number, noise: () => number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  const phase = (f / frames) * Math.PI * 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      let r: number;
      let g: number;
      let b: number;
      if (kind === 'flat') {
        const cx = 200 + Math.cos(phase) * 120;
        const cy = 227 + Math.sin(phase) * 140;
        const inCircle = (x - cx) ** 2 + (y - cy) ** 2 < 60 ** 2;
        const inBar = Math.abs(y - ((f * 7) % height)) < 18;
        const stripe = Math.floor(x / 50) % 2 === 0;
        [r, g, b] = inCircle
          ? [240, 80, 40]
          : inBar
            ? [30, 160, 220]
            : stripe
              ? [250, 240, 210]
              : [70, 60, 90];
      } else {
        const light = Math.exp(
          -(((x - 200 - Math.cos(phase) * 100) ** 2 + (y - 227 - Math.sin(phase) * 120) ** 2) / 15000),
        );
        const grain = (noise() - 0.5) * 24;
        r = 60 + (x / width) * 120 + light * 90 + grain;
        g = 40 + (y / height) * 110 + light * 70 + grain;
        b = 90 + Math.sin(x / 37 + phase) * 40 + Math.cos(y / 53) * 30 + grain;
      }
      data[o] = clampByte(r);
      data[o + 1] = clampByte(g);
      data[o + 2] = clampByte(b);
      data[o + 3] = 255;
    }
  }
  return data;
}

function clampByte(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** The source GIF (each frame quantised on its own, 256 colours) and its frames as the screen shows them. */
function makeSource(kind: Kind, frames: number): { gif: Uint8Array; fitted: RgbaImage[] } {
  const noise = random(frames * 31 + (kind === 'flat' ? 1 : 2));
  const encoder = GIFEncoder();
  for (let f = 0; f < frames; f++) {
    const rgba = sourceFrame(kind, f, frames, noise);
    const palette = quantize(rgba, 256);
    encoder.writeFrame(applyPalette(rgba, palette), width, height, { palette, delay: delayMs, repeat: 0 });
  }
  encoder.finish();
  const gif = encoder.bytes();
  return { gif, fitted: decodeComposed(gif).map((frame) => fitFrameToModel23Screen(frame.image)) };
}

function decodeComposed(gif: Uint8Array): { image: RgbaImage; durationMs: number }[] {
  return [...decodeGifFrames(readGifDescriptors(gif))].map((f) => ({
    image: { width: f.image.width, height: f.image.height, data: f.image.data },
    durationMs: f.durationMs,
  }));
}

/** Mean SSIM of luminance over 8 × 8 windows (stride 4), the output frame shown at each source frame's middle. */
function meanSsim(source: readonly RgbaImage[], output: Uint8Array): number {
  const frames = decodeComposed(output).map((f) => ({
    image: fitFrameToModel23Screen(f.image),
    durationMs: f.durationMs,
  }));
  let outputEnd = 0;
  const ends = frames.map((f) => (outputEnd += Math.max(f.durationMs, 10)));
  let total = 0;
  source.forEach((frame, i) => {
    const middle = (i + 0.5) * delayMs;
    const j = Math.min(
      frames.length - 1,
      ends.findIndex((end) => end > middle * (outputEnd / (source.length * delayMs))),
    );
    total += ssim(frame, frames[Math.max(0, j)]!.image);
  });
  return total / source.length;
}

function luminance(image: RgbaImage): Float32Array {
  const out = new Float32Array(image.width * image.height);
  for (let i = 0; i < out.length; i++) {
    out[i] = 0.299 * image.data[i * 4]! + 0.587 * image.data[i * 4 + 1]! + 0.114 * image.data[i * 4 + 2]!;
  }
  return out;
}

function ssim(a: RgbaImage, b: RgbaImage): number {
  const la = luminance(a);
  const lb = luminance(b);
  const c1 = (0.01 * 255) ** 2;
  const c2 = (0.03 * 255) ** 2;
  let sum = 0;
  let windows = 0;
  for (let y = 0; y + 8 <= a.height; y += 4) {
    for (let x = 0; x + 8 <= a.width; x += 4) {
      let ma = 0;
      let mb = 0;
      for (let dy = 0; dy < 8; dy++)
        for (let dx = 0; dx < 8; dx++) {
          const p = (y + dy) * a.width + x + dx;
          ma += la[p]!;
          mb += lb[p]!;
        }
      ma /= 64;
      mb /= 64;
      let va = 0;
      let vb = 0;
      let cov = 0;
      for (let dy = 0; dy < 8; dy++)
        for (let dx = 0; dx < 8; dx++) {
          const p = (y + dy) * a.width + x + dx;
          va += (la[p]! - ma) ** 2;
          vb += (lb[p]! - mb) ** 2;
          cov += (la[p]! - ma) * (lb[p]! - mb);
        }
      va /= 63;
      vb /= 63;
      cov /= 63;
      sum += ((2 * ma * mb + c1) * (2 * cov + c2)) / ((ma * ma + mb * mb + c1) * (va + vb + c2));
      windows += 1;
    }
  }
  return sum / windows;
}

interface Row {
  source: string;
  method: string;
  msPerFrame: number;
  bytes: number;
  ssim: number;
  deviceSafe: boolean;
}

const rows: Row[] = [];
const runner = createSystemFfmpegRunner();
const cases: [Kind, number][] = [
  ['flat', 20],
  ['photo', 20],
  ['flat', 200],
  ['photo', 200],
];
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };

async function timed<T>(work: () => T | Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const result = await work();
  return [result, performance.now() - start];
}

for (const [kind, frames] of cases) {
  const name = `${kind} ${frames} frames`;
  describe(name, () => {
    let source: { gif: Uint8Array; fitted: RgbaImage[] } | undefined;
    const getSource = () => (source ??= makeSource(kind, frames));
    const record = (method: string, out: Uint8Array | undefined, ms: number) => {
      if (!out) return;
      const s = getSource();
      rows.push({
        source: name,
        method,
        msPerFrame: ms / frames,
        bytes: out.length,
        ssim: meanSsim(s.fitted, out),
        deviceSafe: checkDeviceGif(out) === undefined,
      });
    };

    bench(
      'budget compressor (256…16 colours)',
      async () => {
        const { gif } = getSource();
        const [out, ms] = await timed(() =>
          compressGifToBudget(gif, [256, 128, 64, 32, 16], { log: () => undefined }),
        );
        record('budget compressor', out, ms);
      },
      once,
    );

    bench(
      'FFmpeg palettegen/paletteuse, then compactor',
      async () => {
        const { gif } = getSource();
        const colours = frames <= 24 ? 256 : frames <= 60 ? 128 : 64;
        const input = mediaWorkFileName('gif');
        const output = mediaWorkFileName('gif');
        const [result, ffmpegMs] = await timed(() =>
          runner.ffmpeg({
            args: [
              '-v',
              'error',
              '-y',
              '-i',
              input,
              '-filter_complex',
              `split[a][b];[b]palettegen=max_colors=${colours}:stats_mode=full:reserve_transparent=0[p];[a][p]paletteuse=dither=none`,
              '-loop',
              '0',
              '-gifflags',
              '-offsetting-transdiff',
              output,
            ],
            inputs: [{ name: input, bytes: gif }],
            outputs: [output],
          }),
        );
        const raw = result.outputs.get(output);
        record(`FFmpeg ${colours} colours`, raw, ffmpegMs);
        if (raw) {
          const [packed, packMs] = await timed(() =>
            compactGifPalette(normaliseGifGraphicControl(raw), colours),
          );
          record(`FFmpeg ${colours} colours + compactor`, packed, ffmpegMs + packMs);
          rows.push({
            source: name,
            method: 'compactor alone (re-pack of the FFmpeg file)',
            msPerFrame: packMs / frames,
            bytes: packed.length,
            ssim: NaN,
            deviceSafe: checkDeviceGif(packed) === undefined,
          });
        }
      },
      once,
    );

    bench(
      'gifenc (one palette of 256 from 12 frames)',
      async () => {
        const { fitted } = getSource();
        const [out, ms] = await timed(() => {
          const step = Math.max(1, Math.floor(fitted.length / 12));
          const sample = fitted.filter((_, i) => i % step === 0).slice(0, 12);
          const joined = new Uint8Array(sample.reduce((n, f) => n + f.data.length, 0));
          let offset = 0;
          for (const f of sample) {
            joined.set(f.data, offset);
            offset += f.data.length;
          }
          const palette = quantize(joined, 256);
          const encoder = GIFEncoder();
          for (const f of fitted)
            encoder.writeFrame(applyPalette(f.data, palette), width, height, {
              palette,
              delay: delayMs,
              repeat: 0,
            });
          encoder.finish();
          return encoder.bytes();
        });
        record('gifenc 256 colours', out, ms);
      },
      once,
    );
  });
}

afterAll(() => {
  const lines = [
    '| source | method | ms per frame | bytes out | mean SSIM | device-safe LZW |',
    '|---|---|---:|---:|---:|---|',
    ...rows.map(
      (r) =>
        `| ${r.source} | ${r.method} | ${r.msPerFrame.toFixed(1)} | ${r.bytes.toLocaleString('en')} | ${Number.isNaN(r.ssim) ? 'lossless' : r.ssim.toFixed(4)} | ${r.deviceSafe ? 'yes' : 'no'} |`,
    ),
  ];
  console.log(`\n${lines.join('\n')}\n`);
});
