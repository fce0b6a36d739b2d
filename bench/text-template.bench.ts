/*
 * Measures drawing, PNG encoding, GIF joining, layout and preview painting of text templates, and
 * prints the averages. The cases share one graphics backend, but each awaits a renderer of its own
 * with the font loaded before it starts a clock. Results gather in one list of strings, where a
 * leading `|` marks a table row; the closing hook relies on that mark to put rows under the header
 * and sentences below.
 */
import { afterAll, bench, describe } from 'vitest';
import { MemoryFileStore } from '../src/platform/files/memory/memory-file-store';
import { createSystemFfmpegRunner } from '../src/platform/media/node/system-ffmpeg-runner';
import { createNapiTextTemplateGraphics } from '../src/platform/media/node/napi-text-template-graphics';
import { memoryAppFolders } from '../src/platform/system/memory/memory-system';
import { encodePng } from '../src/media/picture-codec';
import type { OrnaModel18sTextAnimationType } from '../src/screen/enums';
import { textTemplateFrameRate } from '../src/screen/text-template-export';
import { TextTemplateRenderer } from '../src/screen/text-template-renderer';
import { defaultTextTemplateSettings } from '../src/screen/text-template-settings';
import { textFrameFileName, WorkshopMediaFiles } from '../src/screen/workshop-media-files';

// Text templates in Node with the bundled font: the export's cost per frame (drawing, read-back
// and PNG) at both screen sizes for each animation at its longest loop (30 characters at half
// speed: 10 s, 240 frames at 24 per second, for the two character animations; about 2 s for the
// marquee, whose rows are fitted to their width whatever the text), FFmpeg joining 240 frames into the GIF, laying out a 30-character text, and
// painting one 250 × 250 preview frame from a kept layout (the editor's 60 Hz budget is 16.7 ms).
const graphics = createNapiTextTemplateGraphics();
/**
 * The literal has 18 characters, so `padEnd` adds 12 more to reach 30.
 */
const thirty = '享受音乐视听同享一二三四五六七八九十'.padEnd(30, '乐');
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const lines: string[] = [];

async function readyRenderer(): Promise<TextTemplateRenderer> {
  const renderer = new TextTemplateRenderer(graphics);
  await renderer.ensureTextTemplateFontLoaded();
  return renderer;
}

/** The longest loop of a type: 30 characters at the slowest speed. */
const longest = (type: OrnaModel18sTextAnimationType) =>
  defaultTextTemplateSettings(type).copyWith({ text: thirty, speed: 0.5 });

describe('text template export frames', () => {
  for (const [width, height] of [
    [360, 360],
    [400, 454],
  ] as const) {
    for (const type of ['scale', 'characterMarquee', 'marquee'] as const) {
      bench(
        `${type} ${width} × ${height}`,
        async () => {
          const renderer = await readyRenderer();
          const settings = longest(type);
          // Milliseconds to seconds, times the frame rate, rounded up so that a part frame counts
          // as a whole one: 10,000 ms at 24 per second gives 240.
          const count = Math.ceil(
            (renderer.textTemplateDuration(settings) / 1000) * textTemplateFrameRate(type),
          );
          // One surface serves every frame of the case, so creating it is in neither figure.
          const surface = graphics.createSurface(width, height);
          let drawMs = 0;
          let pngMs = 0;
          let bytes = 0;
          for (let j = 0; j < count; j++) {
            const t0 = performance.now();
            // Progress runs from 0 to just short of 1 (239/240 for the last of 240 frames), so the
            // loop's end is not drawn as a second copy of its start.
            renderer.paintTextTemplate(surface.context, { width, height }, settings, j / count);
            const rgba = surface.readRgba();
            // Taken after the read-back, so the draw column includes fetching the pixels; the same
            // instant starts the PNG time.
            const t1 = performance.now();
            bytes += encodePng({ width, height, data: rgba }).length;
            pngMs += performance.now() - t1;
            drawMs += t1 - t0;
          }
          lines.push(
            `| ${type.padEnd(16)} | ${`${width} × ${height}`.padEnd(9)} | ${String(count).padStart(6)} | ${(drawMs / count).toFixed(2).padStart(13)} | ${(pngMs / count).toFixed(2).padStart(11)} | ${Math.round(
              bytes / count,
            )
              .toLocaleString('en')
              .padStart(14)} |`,
          );
        },
        once,
      );
    }
  }

  bench(
    'FFmpeg join of 240 frames at 400 × 454',
    async () => {
      const files = new MemoryFileStore();
      const media = new WorkshopMediaFiles({
        folders: memoryAppFolders,
        files,
        ffmpeg: createSystemFfmpegRunner(),
      });
      const renderer = await readyRenderer();
      const settings = longest('scale');
      const folder = await media.createTextFramesFolder();
      const surface = graphics.createSurface(400, 454);
      // Drawing, encoding and storing the frames happen before the clock starts, so only the join
      // is timed. The names come from `textFrameFileName`, counted from 0.
      for (let j = 0; j < 240; j++) {
        renderer.paintTextTemplate(surface.context, { width: 400, height: 454 }, settings, j / 240);
        await files.writeFile(
          `${folder}/${textFrameFileName(j)}`,
          encodePng({ width: 400, height: 454, data: surface.readRgba() }),
        );
      }
      const t0 = performance.now();
      // The rate and count must agree with the frames written above: 240 at 24 per second make a
      // 10 s loop.
      const gif = await media.encodeTextFramesToGif(folder, 24, 240);
      const ms = performance.now() - t0;
      // The GIF is read back for its size only after `ms` is fixed. With no leading `|`, this
      // prints below the table.
      lines.push(
        `FFmpeg join of 240 frames at 400 × 454: ${ms.toFixed(0)} ms, ${(await files.readFile(gif)).length.toLocaleString('en')} bytes`,
      );
    },
    once,
  );

  bench(
    'layout of 30 characters and one preview frame',
    async () => {
      const renderer = await readyRenderer();
      const rounds = 20;
      let layoutMs = 0;
      for (let i = 0; i < rounds; i++) {
        // A different colour each round (0xff000000 up to 0xff000013) keeps the settings unequal,
        // so a layout kept for one round cannot stand in for the next; with equal settings the
        // average could shrink to a lookup.
        const settings = longest('scale').copyWith({ backgroundColor: 0xff000000 + i });
        const t0 = performance.now();
        renderer.layoutTextTemplate(settings);
        layoutMs += performance.now() - t0;
      }
      const settings = longest('marquee');
      // Laid out before the clock starts and painted with the same settings object, so the loop
      // below measures painting without the first layout.
      renderer.layoutTextTemplate(settings);
      const surface = graphics.createSurface(250, 250);
      const frames = 300;
      const t0 = performance.now();
      // Unlike the export cases, nothing is read back here, so the figure is for the paint calls
      // alone.
      for (let j = 0; j < frames; j++)
        renderer.paintTextTemplate(surface.context, { width: 250, height: 250 }, settings, j / frames);
      const paintMs = (performance.now() - t0) / frames;
      lines.push(
        `layout of 30 characters (63 painters): ${(layoutMs / rounds).toFixed(2)} ms; one 250 × 250 marquee preview frame from the kept layout: ${paintMs.toFixed(3)} ms`,
      );
    },
    once,
  );
});

afterAll(() => {
  console.log(
    [
      '',
      '| animation        | size      | frames | draw ms/frame | PNG ms/frame | PNG bytes/frame |',
      '|------------------|-----------|-------:|--------------:|------------:|---------------:|',
      ...lines.filter((line) => line.startsWith('|')),
      '',
      ...lines.filter((line) => !line.startsWith('|')),
    ].join('\n'),
  );
});
