/*
 * Checks how `TextTemplateRenderer` times, lays out and paints its three animations. Most tests
 * use recording graphics, whose contexts list each draw call with its transform, so positions and
 * zoom can be compared as numbers. The last group paints on a real canvas and compares pixels.
 * Settings go in through `settingsOf`; the renderer derives a layout from them, and both the loop
 * duration and the painting at a progress from 0 to 1 follow from that layout. Font loading is
 * shared by all renderers, so it is reset before each test.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  RecordingTextTemplateGraphics,
  type RecordingTextTemplateContext,
} from '../platform/media/memory/recording-text-template-graphics';
import { createNapiTextTemplateGraphics } from '../platform/media/node/napi-text-template-graphics';
import type { OrnaModel18sTextAnimationType } from './enums';
import {
  characterMarqueeTiming,
  cubicBezierEase,
  fitTextToWidth,
  resetTextTemplateFontForTests,
  TextTemplateRenderer,
  textCharacters,
} from './text-template-renderer';
import { defaultTextTemplateSettings, type TextTemplateSettings } from './text-template-settings';

const settingsOf = (type: OrnaModel18sTextAnimationType, text: string, speed = 1.0) =>
  defaultTextTemplateSettings(type).copyWith({ text, speed });

function recording() {
  const graphics = new RecordingTextTemplateGraphics();
  return { graphics, renderer: new TextTemplateRenderer(graphics) };
}

/** The texts drawn by one paint, with their on-target x positions. */
function paintedTexts(renderer: TextTemplateRenderer, settings: TextTemplateSettings, progress: number) {
  // A 360 × 360 target is the size of the design square, so the renderer adds no scale or shift of
  // its own. What the recorded transform holds then comes from the animation alone.
  const context = renderer.graphics.createSurface(360, 360).context as RecordingTextTemplateContext;
  renderer.paintTextTemplate(context, { width: 360, height: 360 }, settings, progress);
  return context.draws
    .filter((draw) => draw.kind === 'fillText')
    .map((draw) => ({ text: draw.text, x: draw.transform.a * draw.args[0]! + draw.transform.e }));
}

beforeEach(() => resetTextTemplateFontForTests());

/**
 * Yields a plain boolean, so that a mismatch between two 400 × 454 pictures does not print a
 * difference over 726,400 bytes.
 */
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

describe('loop duration', () => {
  // The uncapped `scale` rows fit (500 ms per character + 650 ms) / speed: four characters give
  // 2650 ms, and twice that at speed 0.5. The `characterMarquee` rows fit 1100 ms per character +
  // 225 ms at speed 1.0. Thirty characters at half speed would run far longer and are cut to
  // 10,000 ms. An empty text lasts as long as one character.
  it.each([
    ['scale', '视听同享', 1.0, 2650],
    ['characterMarquee', '视听同享', 1.0, 4625],
    ['scale', '视听同享', 0.5, 5300],
    ['characterMarquee', '视听同享', 0.5, 8850],
    ['scale', '视', 1.0, 1150],
    ['characterMarquee', '视', 1.0, 1325],
    ['scale', '视听同享', 2.0, 1767],
    ['characterMarquee', '视听同享', 2.0, 3217],
    ['scale', '视'.repeat(30), 0.5, 10_000],
    ['characterMarquee', '视'.repeat(30), 0.5, 10_000],
    ['scale', '', 1.0, 1150],
  ] as const)('%s of "%s" at speed %s lasts %i ms', (type, text, speed, ms) => {
    expect(recording().renderer.textTemplateDuration(settingsOf(type, text, speed))).toBe(ms);
  });

  it('runs the marquee middle row at 240 units a second and never below 500 ms', () => {
    const { renderer } = recording();
    const layout = renderer.layoutTextTemplate(settingsOf('marquee', 'AB', 1.0));
    // The loop covers the row's width plus a gap of 72 units, after which the next copy stands
    // where the first began. A row 168 units wide would take (168 + 72) / 240 = 1 second.
    expect(layout.duration).toBe(Math.round(((layout.middleRow.width + 72) / 240) * 1000));
    expect(renderer.textTemplateDuration(settingsOf('marquee', ' ', 1.5))).toBe(500);
  });

  // Speed is limited at 1.5, which is why the table above has 2650 / 1.5 = 1767 ms for a speed of
  // 2.0 and not 1325 ms.
  it('treats a speed of 2.0 as 1.5', () => {
    const { renderer } = recording();
    for (const type of ['scale', 'characterMarquee', 'marquee'] as const)
      expect(renderer.textTemplateDuration(settingsOf(type, 'ABC', 2.0))).toBe(
        renderer.textTemplateDuration(settingsOf(type, 'ABC', 1.5)),
      );
  });
});

describe('characterMarquee', () => {
  /** The loop position at which character i stands still in the centre. */
  function centreOf(index: number, count: number, speed: number, durationMs: number): number {
    const { travelUs, holdUs } = characterMarqueeTiming(count, speed);
    // Each character takes one travel in, a hold and one travel out, so the middle of its hold
    // lies one travel and half a hold into its turn. For index 1 of 4 at speed 1.0 that is
    // (1,100,000 + 500,000 + 50,000) / 4,625,000, about 0.357 of the loop.
    return (index * (2 * travelUs + holdUs) + travelUs + holdUs / 2) / (durationMs * 1000);
  }

  it('keeps the times of a loop within the cap unchanged', () => {
    // Speed changes the travel but not the hold: halving it doubles 500,000 µs to 1,000,000 µs,
    // while the character still rests for 100,000 µs.
    expect(characterMarqueeTiming(4, 1.0)).toEqual({ travelUs: 500_000, holdUs: 100_000 });
    expect(characterMarqueeTiming(4, 0.5)).toEqual({ travelUs: 1_000_000, holdUs: 100_000 });
  });

  // The capped cases matter because their turns do not fit at normal timing: ten characters at
  // 1100 ms each already need 11 seconds. Travel and hold must shrink together with the loop, or
  // the later characters would never reach the centre.
  it.each([
    ['four characters at speed 1.0', '享受音乐', 1.0],
    ['30 characters at speed 0.5 (capped)', '一二三四五六七八九十'.repeat(3), 0.5],
    ['ten characters at speed 1.0 (capped)', '一二三四五六七八九十', 1.0],
  ])('shows every character centred in turn: %s', (_, text, speed) => {
    const { renderer } = recording();
    const settings = settingsOf('characterMarquee', text, speed);
    const layout = renderer.layoutTextTemplate(settings);
    expect(layout.duration).toBeLessThanOrEqual(10_000);
    layout.characters.forEach((character, i) => {
      const drawn = paintedTexts(
        renderer,
        settings,
        centreOf(i, layout.characters.length, speed, layout.duration),
      );
      const glyph = layout.marqueeGlyphs[i]!;
      // Exactly one character may be visible at this moment, so a neighbour entering too early
      // fails here as well.
      expect(drawn.map((d) => d.text)).toEqual([character]);
      // x is the glyph's left edge, so a centred glyph leaves half of the remaining width on each
      // side.
      expect(drawn[0]!.x).toBeCloseTo((360 - glyph.width) / 2, 6);
    });
  });

  it('starts each character just outside the right edge and has the last one gone at the loop end', () => {
    const { renderer } = recording();
    const settings = settingsOf('characterMarquee', 'AB', 1.0);
    const layout = renderer.layoutTextTemplate(settings);
    expect(paintedTexts(renderer, settings, 0)).toEqual([{ text: 'A', x: 360 }]);
    const last = layout.marqueeGlyphs[1]!;
    // Two characters take 2 × 1100 ms of a 2425 ms loop, so the last travel ends at about 0.907.
    // This position lies in the closing pause, where B rests with its right edge on the left
    // border.
    const end = paintedTexts(renderer, settings, 0.9999);
    expect(end.map((d) => d.text)).toEqual(['B']);
    expect(end[0]!.x).toBeCloseTo(-last.width, 6);
  });
});

describe('scale', () => {
  it('gives every character an equal share, growing to 2.5 times in its first 60 %', () => {
    const { renderer } = recording();
    const settings = settingsOf('scale', 'ABC');
    // With the 360 square adding no scale, the horizontal scale of the recorded transform is the
    // zoom factor itself.
    const factorAt = (progress: number) => {
      const context = renderer.graphics.createSurface(360, 360).context as RecordingTextTemplateContext;
      renderer.paintTextTemplate(context, { width: 360, height: 360 }, settings, progress);
      const draw = context.draws.find((d) => d.kind === 'fillText')!;
      return { text: draw.text, factor: draw.transform.a };
    };
    expect(factorAt(0)).toEqual({ text: 'A', factor: 1 });
    // Each of the three characters has a third of the loop, and 60 % of a third is 0.2, so the
    // growth ends exactly here.
    expect(factorAt(0.2)).toEqual({ text: 'A', factor: 2.5 });
    expect(factorAt(1 / 3 + 0.1)).toMatchObject({ text: 'B' });
    expect(factorAt(1 / 3 + 0.1).factor).toBeGreaterThan(1);
    expect(factorAt(1 / 3 + 0.1).factor).toBeLessThan(2.5);
    // Progress 1 would point at a fourth character; the last one has to stay, fully grown.
    expect(factorAt(1)).toEqual({ text: 'C', factor: 2.5 });
  });

  it('eases along the cubic Bézier curve (0.215, 0.61, 0.355, 1)', () => {
    // The last argument is the x coordinate on the curve, not its parameter. The function has to
    // find the parameter that gives this x before it can return y.
    const ease = (t: number) => cubicBezierEase(0.215, 0.61, 0.355, 1.0, t);
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    // The curve at its parameter u = 0.5: x = 0.33875, y = 0.72875.
    expect(ease(0.33875)).toBeCloseTo(0.72875, 5);
    // The curve lies above the diagonal, so a character grows fast at first and slows down towards
    // full size.
    expect(ease(0.1)).toBeGreaterThan(0.1);
  });
});

describe('layout', () => {
  it('lays out the user-perceived characters of the trimmed text', () => {
    const { renderer } = recording();
    const layout = renderer.layoutTextTemplate(settingsOf('marquee', '  AB  '));
    expect(layout.characters).toEqual(['A', 'B']);
    expect([layout.topRow.text, layout.middleRow.text, layout.bottomRow.text]).toEqual(['AB', 'AB', 'AB']);
    // The top and bottom rows have the same text but are separate objects, so neither stands in
    // for the other.
    expect(layout.topRow).not.toBe(layout.bottomRow);
    expect(layout.scaleGlyphs.map((g) => g.text)).toEqual(['A', 'B']);
  });

  // Splitting by code unit or code point would tear these apart: the family is three emoji held
  // together by joiners, 8 UTF-16 units long, and the flag is a pair of regional indicators.
  it.each([
    ['an emoji family', '👨‍👩‍👧', 1],
    ['a combining accent', 'e\u0301', 1],
    ['a flag and a letter', '🇨🇳A', 2],
    ['a space inside the text', 'A B', 3],
  ])('counts %s as characters the user sees', (_, text, count) => {
    expect(textCharacters(text)).toHaveLength(count);
  });

  it('fits a space just below 2.2 times the width', () => {
    const { graphics } = recording();
    const context = graphics.createSurface(1, 1).context;
    const space = fitTextToWidth(context, ' ', '#fff', 260, true);
    // 2.2 × 260 = 572 is the upper limit of the font size. The search approaches it from below, so
    // the result ends within half a unit of the limit without reaching it.
    expect(space.fontSize).toBeLessThan(572);
    expect(space.fontSize).toBeGreaterThan(571.5);
    expect(space.height).toBe(space.fontSize);
  });

  it('fits a text to its width and keeps size 1 when nothing fits', () => {
    const { graphics } = recording();
    const context = graphics.createSurface(1, 1).context;
    const fitted = fitTextToWidth(context, '视听同享', '#fff', 172.8, false);
    expect(fitted.width).toBeLessThanOrEqual(172.8);
    expect(fitted.width).toBeGreaterThan(172.8 * 0.99);
    // 400 characters in 90 units would leave 0.225 units for each, so the size stops at its lower
    // limit of 1 although the text is still too wide.
    expect(fitTextToWidth(context, '视'.repeat(400), '#fff', 90, true).fontSize).toBe(1);
  });

  it('keeps one layout while the settings stay equal', async () => {
    const { graphics, renderer } = recording();
    const first = renderer.layoutTextTemplate(settingsOf('scale', 'AB'));
    // Both calls build their own settings object, so the layout is found again by equal values and
    // not by identity.
    expect(renderer.layoutTextTemplate(settingsOf('scale', 'AB'))).toBe(first);
    // A background colour moves no glyph, yet it counts as a change of settings and gives a new
    // layout.
    const recolored = renderer.layoutTextTemplate(
      settingsOf('scale', 'AB').copyWith({ backgroundColor: 0xff00ff00 }),
    );
    expect(recolored).not.toBe(first);
    expect(
      renderer.layoutTextTemplate(settingsOf('scale', 'AB').copyWith({ backgroundColor: 0xff00ff00 })),
    ).toBe(recolored);
    // Glyph widths depend on the font, so a layout measured before the load must not survive it,
    // even with equal settings.
    await renderer.ensureTextTemplateFontLoaded();
    expect(
      renderer.layoutTextTemplate(settingsOf('scale', 'AB').copyWith({ backgroundColor: 0xff00ff00 })),
    ).not.toBe(recolored);
    expect(graphics.fontLoads).toBe(1);
  });

  it('paints only the background for a blank text', () => {
    const { renderer } = recording();
    const context = renderer.graphics.createSurface(400, 454).context as RecordingTextTemplateContext;
    renderer.paintTextTemplate(context, { width: 400, height: 454 }, settingsOf('scale', '   '), 0.5);
    // The list must match as a whole, so a single extra draw fails. The rectangle covers the full
    // 400 × 454 target, not just the square in it.
    expect(context.draws).toEqual([expect.objectContaining({ kind: 'fillRect', args: [0, 0, 400, 454] })]);
  });
});

describe('any input', () => {
  it('lays out and paints any text, speed and loop position within the duration limits', () => {
    const { renderer } = recording();
    const context = renderer.graphics.createSurface(400, 454).context as RecordingTextTemplateContext;
    // `fc.double()` also produces NaN, both infinities and negative numbers, so speed and progress
    // have to be brought into range by the renderer and the settings.
    fc.assert(
      fc.property(
        fc.constantFrom('scale', 'characterMarquee', 'marquee' as const),
        fc.string({ unit: 'grapheme', maxLength: 40 }),
        fc.double(),
        fc.double(),
        (type, text, speed, progress) => {
          const settings = defaultTextTemplateSettings(type).copyWith({ text, speed });
          const duration = renderer.textTemplateDuration(settings);
          expect(Number.isInteger(duration) && duration >= 500 && duration <= 10_000).toBe(true);
          // The context is shared by all 300 runs, so texts painted by the previous run must be
          // cleared before this one is judged.
          context.draws.length = 0;
          renderer.paintTextTemplate(context, { width: 400, height: 454 }, settings, progress);
          const texts = context.draws.filter((draw) => draw.kind === 'fillText');
          expect(texts.every((draw) => draw.args.every(Number.isFinite))).toBe(true);
          if (text.trim() === '') expect(texts).toEqual([]);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the template font', () => {
  it('loads once per process, and a failed load fails every later wait', async () => {
    const graphics = new RecordingTextTemplateGraphics();
    graphics.fontFailure = new Error('no font');
    const a = new TextTemplateRenderer(graphics);
    const b = new TextTemplateRenderer(graphics);
    await expect(a.ensureTextTemplateFontLoaded()).rejects.toThrow('no font');
    // With the cause removed, a fresh load would succeed. The second renderer still fails because
    // it waits for the stored result of the first load, and the load count stays at 1.
    graphics.fontFailure = undefined;
    await expect(b.ensureTextTemplateFontLoaded()).rejects.toThrow('no font');
    expect(graphics.fontLoads).toBe(1);
  });
});

describe('painted frames', () => {
  const graphics = createNapiTextTemplateGraphics();

  async function frame(settings: TextTemplateSettings, width: number, height: number, progress: number) {
    const renderer = new TextTemplateRenderer(graphics);
    await renderer.ensureTextTemplateFontLoaded();
    const surface = graphics.createSurface(width, height);
    renderer.paintTextTemplate(surface.context, { width, height }, settings, progress);
    return { width, height, data: surface.readRgba() };
  }

  /** The box of the pixels that differ from the background, as [left, top, right, bottom]. */
  function inkBox(image: { width: number; height: number; data: Uint8Array }) {
    // The inverted start lets the first ink pixel set all four edges. A picture without ink keeps
    // the infinities, and the comparisons on it then fail.
    let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
    for (let y = 0; y < image.height; y++)
      for (let x = 0; x < image.width; x++) {
        // Judges ink by the red channel, the first of four bytes per pixel. The background's red
        // is about 1, so 128 leaves out the faint pixels along smoothed edges.
        if ((image.data[(y * image.width + x) * 4] ?? 0) < 128) continue;
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
    return [left, top, right, bottom];
  }

  const white = settingsOf('scale', '享');

  it('scales the square by 10/9 and shifts it 27 pixels down on a 400 × 454 screen', async () => {
    resetTextTemplateFontForTests();
    const square = inkBox(await frame(white, 360, 360, 0.5));
    const tall = await frame(white, 400, 454, 0.5);
    // The square is scaled by the width, 400 / 360 = 10/9, and centred in the height, (454 - 400)
    // / 2 = 27. An edge at 90 thus moves to 100 across and to 127 down.
    const expected = [
      square[0]! * (10 / 9),
      square[1]! * (10 / 9) + 27,
      square[2]! * (10 / 9),
      square[3]! * (10 / 9) + 27,
    ];
    inkBox(tall).forEach((edge, i) => expect(Math.abs(edge - expected[i]!)).toBeLessThanOrEqual(2));
    // Above the shifted square there is background only: red 1, green 0, blue 0.
    expect([...tall.data.subarray(0, 4)]).toEqual([1, 0, 0, 255]);
  });

  it('top-aligns the square on a target wider than tall', async () => {
    const marquee = settingsOf('marquee', '享受音乐');
    const square = inkBox(await frame(marquee, 360, 360, 0.25));
    const wide = inkBox(await frame(marquee, 720, 360, 0.25));
    // The width sets the scale, 720 / 360 = 2, so the square is 720 high on a target of 360.
    // Centring it would move everything up by 180 pixels; the doubled top edge shows that the
    // shift stops at 0.
    expect(Math.abs(wide[1]! - 2 * square[1]!)).toBeLessThanOrEqual(2);
    // The bottom row, at the foot of the square, falls in the doubled square's cut-off half.
    expect(square[3]).toBeGreaterThan(340);
    // A bottom edge beyond 340 doubles to more than 680, outside the target, so the lowest ink
    // left belongs to a higher row.
    expect(wide[3]).toBeLessThan(320);
  });

  it('draws the same marquee picture at the start and the end of the loop', async () => {
    const marquee = settingsOf('marquee', '享受音乐');
    const start = await frame(marquee, 400, 454, 0);
    const end = await frame(marquee, 400, 454, 1);
    // The GIF jumps from its last frame back to progress 0, so the picture at 1 has to match byte
    // for byte or the jump would show.
    expect(sameBytes(end.data, start.data)).toBe(true);
    const middle = await frame(marquee, 400, 454, 0.3);
    // Guards the comparison above, which a marquee that stood still would also pass.
    expect(sameBytes(middle.data, start.data)).toBe(false);
  });
});
