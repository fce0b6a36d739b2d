/*
 * Checks the two stored forms of preset content, the errors for unreadable content, the share form
 * and the controller tag. Content is built with `packed` and `json`, which compress text as the
 * parser expects it, so a case can break one layer at a time: stream, UTF-8, JSON or fields.
 * Tables cover chosen inputs, while generated inputs test that the parser fails only with its own
 * error and that a shared preset reads back. The round trip joins both halves, as it feeds the
 * builder's output to the parser.
 */
import fc from 'fast-check';
import { deflateSync, inflateSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  AudioScenePresetContentError,
  audioScenePresetsControllerTag,
  buildAudioEqShareJson,
  parseAudioScenePresetContent,
  type AudioScenePreset,
} from './audio-scene-preset';

const packed = (text: string) => deflateSync(new TextEncoder().encode(text));
const json = (value: unknown) => packed(JSON.stringify(value));
const ten = <T>(value: T): T[] => Array<T>(10).fill(value);

describe('reading preset content', () => {
  it('takes 13 bytes as ten gains and the three levels', () => {
    // The length alone selects this form: bytes 0 to 9 are the gains, and 10, 11 and 12 the levels
    // in the order clarity, environments, bass boost.
    expect(parseAudioScenePresetContent(Uint8Array.of(...ten(12), 50, 60, 70))).toEqual({
      eq: ten(12),
      clarity: 50,
      environments: 60,
      bassBoost: 70,
      frequencyS: undefined,
      qValues: undefined,
    });
  });

  // Levels are lenient where gains are strict: 35.9 is cut to 35, '35' is read as 35, and `true`
  // or '3.5' becomes 0 without an error. Gains keep their fraction, so 12.5 stays. Of eleven
  // frequencies the first ten remain, 999.9 as 999.
  it.each<[string, unknown, Partial<AudioScenePreset>]>([
    [
      'the levels as numbers, texts and others',
      { eq: ten(12.5), clarity: '35', environments: 35.9, bassBoost: true },
      { eq: ten(12.5), clarity: 35, environments: 35, bassBoost: 0 },
    ],
    [
      'missing levels and a text that is no whole number',
      { eq: ten(3), clarity: '3.5' },
      { clarity: 0, environments: 0, bassBoost: 0 },
    ],
    ['nine frequencies as absent', { eq: ten(12), frequencyS: ten(100).slice(1) }, { frequencyS: undefined }],
    [
      'frequencies truncated, Q values as reals, the first ten of each',
      { eq: [...ten(1), 99], frequencyS: [999.9, ...ten(1000)], qValues: [...ten(0.75), 9] },
      { eq: ten(1), frequencyS: [999, ...ten(1000).slice(1)], qValues: ten(0.75) },
    ],
  ])('reads %s', (_, content, expected) => {
    expect(parseAudioScenePresetContent(json(content))).toMatchObject(expected);
  });

  // The bad gain and the bad Q value stand in eleventh place, beyond the ten that are used: the
  // whole list is checked before it is cut. The bad UTF-8 is a valid stream whose text fails to
  // decode, and the 16 KiB of spaces compress to little but pass the limit once inflated.
  it.each<[string, Uint8Array, string | RegExp]>([
    ['nine "eq" entries', json({ eq: ten(12).slice(1) }), '场景预设缺少 10 段 EQ 数据'],
    ['no "eq"', json({ clarity: 1 }), '场景预设缺少 10 段 EQ 数据'],
    ['a top-level array', json([ten(12)]), '场景预设内容不是 JSON 对象'],
    ['a top-level number', json(5), '场景预设内容不是 JSON 对象'],
    ['a text among the gains', json({ eq: [...ten(12), '12'] }), /eq/],
    ['a null among the Q values', json({ eq: ten(12), qValues: [...ten(1), null] }), /qValues/],
    ['bad UTF-8', deflateSync(Uint8Array.of(0x7b, 0xff, 0xfe, 0x7d)), /解压/],
    ['a broken stream', Uint8Array.of(0xff, 0xff, 0xff, 0xff), /解压/],
    ['text that is no JSON', packed('{"eq": [1,'), /JSON/],
    ['JSON inflating past 16 KiB', json({ eq: ten(12), pad: ' '.repeat(16 * 1024) }), /解压/],
  ])('refuses %s', (_, content, message) => {
    // Two calls, because one `toThrow` checks either the class or the message, not both.
    expect(() => parseAudioScenePresetContent(content)).toThrow(AudioScenePresetContentError);
    expect(() => parseAudioScenePresetContent(content)).toThrow(message);
  });

  it('never fails otherwise than with its own error, whatever the bytes', () => {
    // Raw bytes mostly test the stream layer; packed JSON gets past it and tests the field checks.
    // Parsing without an error is fine too, as with any 13 raw bytes.
    fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 300 }), fc.json().map(packed)), (bytes) => {
        try {
          parseAudioScenePresetContent(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(AudioScenePresetContentError);
        }
      }),
    );
  });
});

describe('the share form', () => {
  const gain = fc.double({ min: 0, max: 24, noNaN: true });
  // Levels and frequencies are generated as integers because the share form truncates them;
  // fractions would not read back equal.
  const level = fc.integer({ min: 0, max: 100 });
  const presets = fc.record({
    eq: fc.array(gain, { minLength: 10, maxLength: 10 }),
    clarity: level,
    environments: level,
    bassBoost: level,
    frequencyS: fc.option(fc.array(fc.integer({ min: 24, max: 20000 }), { minLength: 10, maxLength: 10 }), {
      nil: undefined,
    }),
    qValues: fc.option(
      fc.array(fc.double({ min: 0.01, max: 31.99, noNaN: true }), { minLength: 10, maxLength: 10 }),
      { nil: undefined },
    ),
  });

  it('reads back as the preset, with its gains rounded to whole numbers', () => {
    fc.assert(
      fc.property(presets, (preset) => {
        // Q values come back exactly, since JSON text keeps a double's full value. An `undefined`
        // curve is left out of the JSON and read as `undefined` again.
        expect(parseAudioScenePresetContent(buildAudioEqShareJson(preset))).toEqual({
          ...preset,
          eq: preset.eq.map((g) => Math.round(g)),
        });
      }),
    );
  });

  it('is raw DEFLATE of UTF-8 JSON with its keys in order; 11.9 is shared as 12', () => {
    const bytes = buildAudioEqShareJson({
      eq: [11.9, 12, 12.5, 0.4, ...ten(12).slice(4)],
      clarity: 1,
      environments: 2,
      bassBoost: 3,
      frequencyS: ten(100),
      qValues: ten(1.5),
    });
    const text = new TextDecoder().decode(inflateSync(bytes));
    // `JSON.parse` keeps the order of such keys, so this compares the order in which they were
    // written.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'eq',
      'clarity',
      'environments',
      'bassBoost',
      'qValues',
      'frequencyS',
    ]);
    // 11.9 gives 12, 12.5 rounds up to 13 and 0.4 falls to 0. Comparing the text also shows that
    // the gains are written without a decimal part.
    expect(text.startsWith('{"eq":[12,12,13,0,12,')).toBe(true);
  });

  // A curve of one frequency is dropped as a whole, not shared in part, and its key does not
  // appear at all.
  it('leaves out curves of fewer than ten values', () => {
    const bytes = buildAudioEqShareJson({
      eq: ten(12),
      clarity: 0,
      environments: 0,
      bassBoost: 0,
      frequencyS: [100],
      qValues: undefined,
    });
    expect(Object.keys(JSON.parse(new TextDecoder().decode(inflateSync(bytes))) as object)).toEqual([
      'eq',
      'clarity',
      'environments',
      'bassBoost',
    ]);
  });
});

// Arguments without a text `remoteId`, a bare string among them, still give a tag, with nothing
// after the colon.
it.each([
  [{ remoteId: 'AA' }, 'orna-audio-scene:AA'],
  [{}, 'orna-audio-scene:'],
  ['AA', 'orna-audio-scene:'],
])('tags the scene presets controller of %j as %s', (args, tag) => {
  expect(audioScenePresetsControllerTag(args)).toBe(tag);
});
