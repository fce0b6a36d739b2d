/*
 * Checks the portrait recording from its frame arithmetic up to the finished GIF, without running
 * FFmpeg. Small GIFs and a red JPEG are built in memory, `scene` joins them into a 100 px square,
 * and each composition test replaces what it needs and reads pixels back from the composer's RGBA
 * output. The export tests use a real `WorkshopMediaFiles` over a memory file store, with a runner
 * that keeps each request and answers with a canned result. The last group covers the colour texts
 * of the editor.
 */
import { GifWriter } from 'omggif';
import { beforeAll, describe, expect, it } from 'vitest';
import { MediaFormatError } from '../media/media-format-error';
import { decodePicture, encodeJpeg } from '../media/picture-codec';
import { createRgbaImage } from '../media/rgba-image';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import type { FfmpegRunRequest, FfmpegRunner } from '../platform/media/ffmpeg-runner';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { colourToHexText, parsePortraitHexText, filterPortraitHexInput } from './portrait-colour';
import {
  PortraitComposer,
  animationFrameAt,
  portraitFrameCount,
  portraitFrameTimeMs,
  type PortraitScene,
} from './portrait-composition';
import { exportPortraitGif } from './portrait-export';
import { WorkshopMediaFiles } from './workshop-media-files';

beforeAll(async () => {
  await import('../media/picture-codec');
});

/** A GIF of `side` square whose frames are each one colour, with a transparent middle where asked. */
function gif(side: number, frames: { rgb: number; delayCs: number }[], hole = 0): Uint8Array {
  // The writer fills a buffer of fixed length, so the room is reserved first: 4096 bytes for
  // headers and palette, and two bytes per pixel. One 20 × 20 frame gets 4896 bytes.
  const out = new Uint8Array(4096 + side * side * frames.length * 2);
  // Index 0 is kept for the transparent middle, which is why frame i is painted with index i + 1
  // below.
  const palette = [0x000000, ...frames.map((f) => f.rgb)];
  // A GIF colour table holds a power of two of entries, at least 2. Two frames give 3 entries and
  // are padded to 4; one frame gives 2 and needs no padding.
  while (palette.length & (palette.length - 1) || palette.length < 2) palette.push(0);
  const writer = new GifWriter(out, side, side, { loop: 0, palette });
  frames.forEach((frame, i) => {
    const pixels: number[] = new Array<number>(side * side).fill(i + 1);
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++) {
        // Adding 0.5 measures from the pixel's centre, which keeps the hole symmetric. With side
        // 20 and hole 16 the test is |x − 9.5| < 8, so columns 2 to 17 are clear and a border of 2
        // px stays. A hole of 0 clears nothing.
        const inside = Math.abs(x - side / 2 + 0.5) < hole / 2 && Math.abs(y - side / 2 + 0.5) < hole / 2;
        if (inside) pixels[y * side + x] = 0;
      }
    const options = hole > 0 ? { delay: frame.delayCs, transparent: 0, disposal: 2 } : { delay: frame.delayCs, disposal: 2 };
    writer.addFrame(0, 0, side, side, pixels, options);
  });
  return out.slice(0, writer.end());
}

const red = encodeJpeg(createRgbaImage(64, 64, [255, 0, 0, 255]));
const pixel = (image: { width: number; data: Uint8Array }, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4));
/**
 * The picture goes through lossy JPEG and is resampled, so each channel may be off by 6 instead of
 * matching exactly.
 */
const near = (actual: number[], expected: number[]) =>
  actual.forEach((v, i) => expect(Math.abs(v - expected[i]!)).toBeLessThanOrEqual(6));

/** A runner that records each run and writes a GIF, or fails with `log` when told. */
function recordingFfmpeg(fail?: string) {
  // The same array is handed to the test before any run takes place, so the test must read it
  // after the export has ended.
  const runs: FfmpegRunRequest[] = [];
  const runner: FfmpegRunner = {
    ffmpeg: (request) => {
      runs.push(request);
      // The output is keyed by the last argument, the name the caller asked FFmpeg to write; its
      // three bytes are enough to recognise the file later.
      return Promise.resolve(
        fail !== undefined
          ? { returnCode: 1, log: fail, stdout: '', outputs: new Map() }
          : { returnCode: 0, log: '', stdout: '', outputs: new Map([[request.args.at(-1)!, Uint8Array.of(0x47, 0x49, 0x46)]]) },
      );
    },
    ffprobe: () => Promise.reject(new Error('not here')),
  };
  return { runs, runner };
}

function workshopFiles(runner: FfmpegRunner) {
  const files = new MemoryFileStore();
  const lines: string[] = [];
  const media = new WorkshopMediaFiles({ folders: memoryAppFolders, files, ffmpeg: runner, log: (l) => lines.push(l) });
  return { files, media, lines };
}

/**
 * A scale of 1/3 is below the minimum and is drawn at 0.5: the picture is 75 px wide and covers 25
 * to 99 both ways. The template grows five times, so its 2 px border becomes about 10 px around a
 * clear middle.
 */
const scene = (overrides: Partial<PortraitScene> = {}): PortraitScene => ({
  side: 100,
  background: 0xff0000ff,
  picture: red,
  template: gif(20, [{ rgb: 0x00ff00, delayCs: 10 }], 16),
  placement: { x: 25, y: 25, scale: 1 / 3 },
  ...overrides,
});

describe('the portrait recording length', () => {
  // 1050 ms × 12 / 1000 is 12.6, rounded up to 13 so that the end is not cut off. 0.4 and NaN both
  // become 0 whole ms and fall back to 2000 ms, hence 24.
  it.each([
    ['a still photo (2 s)', 2000, 24],
    ['a GIF of 1.05 s', 1050, 13],
    ['a duration under 1 ms', 0.4, 24],
    ['no duration at all', Number.NaN, 24],
    ['exactly 10 s', 10_000, 120],
    ['a GIF minutes long, held to 10 s', 180_000, 120],
  ])('%s records %i ms as %i frames', (_, ms, frames) => {
    expect(portraitFrameCount(ms)).toBe(frames);
  });

  it('takes frame j at j × 1000/12 ms', () => {
    expect([0, 1, 2, 12, 23].map(portraitFrameTimeMs)).toEqual([0, 83, 167, 1000, 1917]);
  });

  it('finds the frame an animation shows, looping, with 0 and 1 cs delays played as 10 cs', () => {
    // The loop lasts 250 ms. 249 is the last moment of the second frame, 250 wraps to 0, and 600
    // leaves 100, where the second frame begins.
    expect([0, 99, 100, 249, 250, 600].map((t) => animationFrameAt([100, 150], t))).toEqual([0, 0, 1, 1, 0, 1]);
  });
});

describe('the portrait composition', () => {
  it('draws the background, the round picture where it was placed and the frame over them', () => {
    const composer = new PortraitComposer(scene(), [0]);
    const frame = composer.frame(0);
    expect([frame.width, frame.height]).toEqual([100, 100]);
    near(pixel(frame, 2, 2), [0, 255, 0, 255]); // the frame's opaque border
    near(pixel(frame, 50, 50), [255, 0, 0, 255]); // the picture's middle, through the frame's hole
    near(pixel(frame, 27, 27), [0, 0, 255, 255]); // the picture's square corner, outside its circle
    near(pixel(frame, 20, 50), [0, 0, 255, 255]); // beside the picture
  });

  it('shows each animation as it stands at the frame times', () => {
    const template = gif(20, [
      { rgb: 0x00ff00, delayCs: 10 },
      { rgb: 0xffff00, delayCs: 10 },
    ]);
    // The template has no hole, so it hides everything beneath it. Its loop is 200 ms: 83 is still
    // in the first frame, 167 in the second, and 250 leaves 50, the first again.
    const composer = new PortraitComposer(scene({ template }), [0, 83, 167, 250]);
    expect([0, 1, 2, 3].map((j) => pixel(composer.frame(j), 1, 1).slice(0, 3))).toEqual([
      [0, 255, 0],
      [0, 255, 0],
      [255, 255, 0],
      [0, 255, 0],
    ]);
  });

  it('keeps the picture between half and twice its size', () => {
    // Scale 10 is drawn at 2: 300 px, centred at (150 + x, 150 + y) on a 400 square.
    const composer = new PortraitComposer(
      scene({ side: 400, placement: { x: 0, y: 0, scale: 10 }, template: gif(20, [{ rgb: 0, delayCs: 10 }], 20) }),
      [0],
    );
    // The template is all hole here. At x = 290 the pixel is 140.5 px from the disc's centre,
    // inside the radius of 150; 310 lies past the edge. Without the limit the disc would be 1500
    // px wide and 310 would be red.
    const frame = composer.frame(0);
    near(pixel(frame, 290, 150), [255, 0, 0, 255]);
    near(pixel(frame, 310, 150), [0, 0, 255, 255]);
  });

  it('says "人像模板渲染失败" for a frame that is not a picture', () => {
    // The composer replaces whatever error the template's decoding raises with this text. The
    // user's picture is decoded outside that catch, so its own error would pass through unchanged.
    expect(() => new PortraitComposer(scene({ template: Uint8Array.of(1, 2, 3) }), [0])).toThrow('人像模板渲染失败');
  });
});

describe('exporting a portrait', () => {
  it('writes frame_0000 to frame_0023 for a still photo, joins them into a 360 × 360 GIF and removes the folder', async () => {
    const { runs, runner } = recordingFfmpeg();
    const { files, media, lines } = workshopFiles(runner);
    const progress: number[] = [];
    const path = await exportPortraitGif(media, scene(), 2000, {
      onProgress: (f) => progress.push(f),
      yieldFrame: () => Promise.resolve(),
    });
    expect(path).toMatch(/\/orna_model18s_workshop\/portrait_\d+\.gif$/);
    expect(await files.readFile(path)).toEqual(Uint8Array.of(0x47, 0x49, 0x46));
    const [run] = runs;
    expect(run!.inputs.map((i) => i.name)).toEqual(
      Array.from({ length: 24 }, (_, j) => `frame_${String(j).padStart(4, '0')}.png`),
    );
    // The last argument is left out because it is the output name, which the runner above uses as
    // its key.
    expect(run!.args.slice(0, -1)).toEqual([
      '-y',
      '-framerate',
      '12',
      '-start_number',
      '0',
      '-i',
      'frame_%04d.png',
      '-vf',
      'scale=360:360:flags=lanczos',
    ]);
    // Every frame is the composition, as the one PNG encoder writes it.
    expect(decodePicture(run!.inputs[0]!.bytes).width).toBe(100);
    expect(lines[0]).toMatch(/frames_\d+\/frame_%04d\.png" -vf scale=360:360:flags=lanczos ".*portrait_\d+\.gif"$/);
    // The frames folder has a number in its name and is not returned, so the logged command is the
    // place to learn it.
    const folder = lines[0]!.match(/"([^"]*frames_\d+)\//)![1]!;
    expect(await files.fileExists(`${folder}/frame_0000.png`)).toBe(false);
    // Frames account for progress up to 0.8; the final 1 is reported once the GIF has been joined.
    expect(progress.at(-1)).toBe(1);
  });

  it('records 13 frames of a 1.05 s GIF, with the GIF as the picture', async () => {
    const { runs, runner } = recordingFfmpeg();
    const { media } = workshopFiles(runner);
    const picture = gif(30, [
      { rgb: 0xff0000, delayCs: 50 },
      { rgb: 0x0000ff, delayCs: 55 },
    ]);
    await exportPortraitGif(media, scene({ picture }), 1050, { yieldFrame: () => Promise.resolve() });
    expect(runs[0]!.inputs).toHaveLength(13);
  });

  it.each([
    ['FFmpeg fails', recordingFfmpeg('Invalid data found').runner, 'Invalid data found'],
    ['the frame cannot be drawn', recordingFfmpeg().runner, '人像模板渲染失败'],
  ])('removes its frames folder when %s', async (name, runner, message) => {
    const { files, media } = workshopFiles(runner);
    const bad = name === 'the frame cannot be drawn' ? { template: Uint8Array.of(0) } : {};
    // The rejection is turned into a value so that both its type and its text can be checked.
    // Should the export succeed, `failure` would be a path and the type check would fail.
    const failure = await exportPortraitGif(media, scene(bad), 2000, { yieldFrame: () => Promise.resolve() }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(MediaFormatError);
    expect((failure as Error).message).toBe(message);
    // Folders and files are searched separately, because a removed folder could still leave its
    // files behind, or the reverse.
    const left = [...files.folders, ...files.files.keys()].filter((p) => p.includes('/frames_'));
    expect(left).toEqual([]);
  });
});

describe('the background colour texts', () => {
  it.each([
    ['#12AB34', 0xff12ab34],
    ['12ab34', 0xff12ab34],
    ['80FF0000', 0x80ff0000],
    ['#ABC', 0x00000abc],
    ['1FF00FF00', 0xff00ff00],
    ['', undefined],
    ['#', undefined],
    ['#12G', undefined],
  ])('%j names %s', (text, colour) => {
    expect(parsePortraitHexText(text)).toBe(colour);
  });

  it('writes a colour as #rrggbb without its alpha, and the field takes only hex characters, 9 at most', () => {
    expect(colourToHexText(0x80ff0000)).toBe('#ff0000');
    expect(colourToHexText(0xff000000)).toBe('#000000');
    expect(colourToHexText(0x00000abc)).toBe('#000abc');
    // Dropping the space, "-" and "z" leaves "#12ab3499887766"; the cut then keeps nine
    // characters, "#" included.
    expect(filterPortraitHexInput('#12 ab-34zz99887766')).toBe('#12ab3499');
  });
});
