/*
 * Runs the media preparation end to end against an in-memory file store, an inline job runner and
 * a scripted host channel. Small builders produce the input bytes, a bench writes them under a
 * picked folder, and the tests compare the returned material with what lies in the materials
 * folder. Expected paths are recomputed from MD5 digests, so the builders must give the same bytes
 * on every call. The cases follow the branches by source kind, then the size limit and the
 * refusals, and end with random bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GifFrameEncoder } from '../media/gif-frame-encoder';
import { md5Hex } from '../media/md5-digest';
import { MediaFormatError } from '../media/media-format-error';
import { decodePicture, encodeJpeg, encodePng } from '../media/picture-codec';
import { createRgbaImage } from '../media/rgba-image';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { ScriptedPlatformChannel } from '../platform/system/memory/scripted-platform-channel';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { MediaFileMissingError, Model18ScreenMediaStore, model18ApngChannel } from './model18-screen-media';

/**
 * Written out as a literal, so changing the materials folder name or the in-memory temporary
 * folder makes the path checks fail.
 */
const folder = '/app/temporary/model18_screen_media';

/**
 * Each call gives a fresh file store and channel. A `convert` handler may use the `files` returned
 * here, because it runs only once a preparation has started, after the caller's destructuring is
 * done.
 */
function bench(convert?: (args: unknown) => unknown) {
  const files = new MemoryFileStore();
  const channel = new ScriptedPlatformChannel();
  if (convert) channel.handle(model18ApngChannel, 'convert', convert);
  const store = new Model18ScreenMediaStore({
    folders: memoryAppFolders,
    files,
    jobs: createInlineMediaJobRunner(),
    channel,
  });
  // Calls that keep the default name share one path, so each source must be prepared before the
  // next is written.
  const source = async (bytes: Uint8Array, name = 'source.bin') => {
    const path = `/app/picked/${name}`;
    await files.createFolder('/app/picked');
    await files.writeFile(path, bytes);
    return path;
  };
  return { files, channel, store, source };
}

/** A 2000 × 1000 picture: red left quarter, green middle half, blue right quarter. */
function wideJpeg(): Uint8Array {
  const image = createRgbaImage(2000, 1000, [0, 0, 0, 255]);
  // Each pixel takes four bytes: x = 500, y = 1 starts at (2000 + 500) * 4 = 10000. The green band
  // covers x from 500 to 1499, exactly the centre 1000 × 1000 square.
  for (let y = 0; y < 1000; y++)
    for (let x = 0; x < 2000; x++)
      image.data.set(x < 500 ? [220, 30, 30, 255] : x < 1500 ? [30, 200, 30, 255] : [30, 30, 220, 255], (y * 2000 + x) * 4);
  return encodeJpeg(image, 90);
}

function gif(frames = 2): Uint8Array {
  // The 48 bytes are 16 RGB palette entries, and 1600 is 40 × 40 pixel indices. Frame f is filled
  // with index f + 1, so more than 15 frames would run past the palette.
  const encoder = new GifFrameEncoder(40, 40, Uint8Array.from({ length: 48 }, (_, i) => i * 5));
  for (let f = 0; f < frames; f++) encoder.addFrame(new Uint8Array(1600).fill(f + 1), 10);
  return encoder.finish();
}

/** A PNG that carries an animation control chunk. */
function apng(): Uint8Array {
  const png = encodePng(createRgbaImage(8, 8, [10, 20, 30, 255]));
  // After the signature (8) and IHDR (25): an acTL chunk (the CRC is not checked by anyone here).
  const acTL = Uint8Array.of(0, 0, 0, 8, 0x61, 0x63, 0x54, 0x4c, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0);
  // Cutting at byte 33 puts the chunk before the image data, where APNG requires it. Its data
  // declares one frame and zero plays, and the last four zeros fill the CRC field.
  return Uint8Array.from([...png.subarray(0, 33), ...acTL, ...png.subarray(33)]);
}

describe('model18 media preparation', () => {
  it('turns a 2000 × 1000 JPEG into the 360 × 360 centre square, named after its MD5', async () => {
    const { store, source, files } = bench();
    const prepared = await store.prepareModel18ScreenMedia(await source(wideJpeg()));
    // A still is named after the JPEG that was produced, not after its source. Preview and
    // material are the same bytes, so both names carry one digest.
    const digest = md5Hex(prepared.bytes);
    expect(prepared.filePath).toBe(`${folder}/${digest}.jpg`);
    expect(prepared.fileName).toBe(`user_${digest}.jpg`);
    expect(prepared.previewJpeg).toEqual(prepared.bytes);
    expect(await files.readFile(prepared.filePath)).toEqual(prepared.bytes);
    const square = decodePicture(prepared.bytes);
    expect([square.width, square.height]).toEqual([360, 360]);
    // Only the green middle is left: the red and blue ends lie outside the centre square.
    for (const x of [2, 180, 357]) {
      // Row 180 is sampled near both edges and in the middle; x = 2 starts at byte (64800 + 2) * 4
      // = 259208. The colour bounds are loose because JPEG is lossy.
      const [r, g, b] = square.data.subarray((180 * 360 + x) * 4, (180 * 360 + x) * 4 + 3);
      expect(g! > 150 && r! < 80 && b! < 80, `pixel ${x}: ${r},${g},${b}`).toBe(true);
    }
  });

  it('keeps an APNG byte for byte and turns a still PNG into a JPEG', async () => {
    const { store, source } = bench();
    const animation = apng();
    const kept = await store.prepareModel18ScreenMedia(await source(animation));
    expect(kept.bytes).toEqual(animation);
    expect(kept.filePath).toBe(`${folder}/${md5Hex(animation)}.png`);
    // For an animation the two names differ: the path uses the digest of the source, the device
    // name that of the preview JPEG.
    expect(kept.fileName).toBe(`user_${md5Hex(kept.previewJpeg)}.png`);
    const still = await store.prepareModel18ScreenMedia(await source(encodePng(createRgbaImage(50, 50, [1, 2, 3, 255]))));
    expect(still.fileName).toMatch(/^user_[0-9a-f]{32}\.jpg$/);
    expect([still.bytes[0], still.bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('converts a GIF through the host, into a file named after the GIF', async () => {
    const converted = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const { store, source, files, channel } = bench(async (args) => {
      const { outputPath } = args as { outputPath: string };
      // The handler has to write the file itself, since the store reads the material from
      // `outputPath` and not from the reply. The store never decodes it, so a PNG-like stub is
      // enough.
      await files.writeFile(outputPath, converted);
      return { outputPath, outputBytes: converted.length, elapsedMs: 5 };
    });
    const bytes = gif();
    const path = await source(bytes, 'clip.gif');
    const prepared = await store.prepareModel18ScreenMedia(path);
    expect(channel.calls).toEqual([
      { channel: 'model18_apng_codec', method: 'convert', args: { inputPath: path, outputPath: `${folder}/${md5Hex(bytes)}.png` } },
    ]);
    expect(prepared.filePath).toBe(`${folder}/${md5Hex(bytes)}.png`);
    expect(prepared.bytes).toEqual(converted);
    expect(prepared.fileName).toBe(`user_${md5Hex(prepared.previewJpeg)}.png`);
  });

  // An undefined reply becomes an EMPTY_RESULT error, a rejection passes straight through, and the
  // malformed object gets as far as the reply parser. The preparation catches all three and writes
  // the source under the same digest with a .gif ending.
  it.each([
    ['no reply', () => undefined],
    ['a failed conversion', () => Promise.reject(new Error('boom'))],
    ['a reply without its fields', () => ({ outputPath: 1 })],
  ])('falls back to the GIF itself after %s, leaving no conversion output', async (_case, answer) => {
    const { store, source, files } = bench(answer);
    const bytes = gif(3);
    const prepared = await store.prepareModel18ScreenMedia(await source(bytes, 'clip.gif'));
    expect(prepared.filePath).toBe(`${folder}/${md5Hex(bytes)}.gif`);
    expect(prepared.bytes).toEqual(bytes);
    expect(prepared.fileName).toMatch(/^user_[0-9a-f]{32}\.gif$/);
    expect(await files.fileExists(`${folder}/${md5Hex(bytes)}.png`)).toBe(false);
  });

  // The limit is inclusive: 8 × 1024 × 1024 = 8388608 bytes pass and one more is refused. It
  // applies to the converted output, so a tiny GIF can still exceed it.
  it.each([
    [8_388_608, true],
    [8_388_609, false],
  ])('takes a prepared file of %i bytes: %s', async (size, accepted) => {
    const big = new Uint8Array(size);
    big.set(gif());
    const { store, source, files } = bench(async (args) => {
      const { outputPath } = args as { outputPath: string };
      await files.writeFile(outputPath, big);
      return { outputPath, outputBytes: size, elapsedMs: 1 };
    });
    const path = await source(gif(), 'clip.gif');
    const outcome = store.prepareModel18ScreenMedia(path);
    if (accepted) {
      expect((await outcome).bytes).toHaveLength(size);
      return;
    }
    // The size check comes after the conversion's catch, so an oversized result is deleted and
    // refused instead of falling back to the GIF.
    await expect(outcome).rejects.toThrow(new MediaFormatError('处理后的素材超过 8MB'));
    expect(await files.fileExists(`${folder}/${md5Hex(gif())}.png`)).toBe(false);
  });

  // The rows follow the order of the checks: existence, length, signature, decoding. The broken
  // JPEG has a valid signature; its first failed crop only empties the preview, and the second
  // raises the message.
  it.each([
    ['a missing file', undefined, MediaFileMissingError, '选择的素材不存在'],
    ['an empty file', new Uint8Array(0), MediaFormatError, '素材文件为空'],
    ['a file of another kind', Uint8Array.of(1, 2, 3, 4), MediaFormatError, '仅支持 PNG、JPG、JPEG 和 GIF'],
    ['a broken JPEG', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 0), MediaFormatError, '图片解码失败'],
  ])('refuses %s', async (_case, bytes, type, message) => {
    const { store, source } = bench();
    const path = bytes === undefined ? '/app/picked/none.jpg' : await source(bytes);
    const outcome = store.prepareModel18ScreenMedia(path);
    // A settled promise keeps its rejection, so both checks look at a single preparation.
    await expect(outcome).rejects.toBeInstanceOf(type);
    await expect(outcome).rejects.toThrow(message);
  });

  it('refuses any other bytes with a text for the user, never with a stray error', async () => {
    const { store, source } = bench(() => undefined);
    // Bare random bytes mostly stop at the signature check, while the JPEG and PNG prefixes carry
    // the random tail on to the decoder. A run that resolves also passes; only the type of a
    // rejection is checked.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.uint8Array({ maxLength: 64 }).map((tail) => Uint8Array.from([0xff, 0xd8, 0xff, ...tail])),
          fc.uint8Array({ maxLength: 64 }).map((tail) => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...tail])),
        ),
        async (bytes) => {
          try {
            await store.prepareModel18ScreenMedia(await source(bytes));
          } catch (error) {
            expect(error).toBeInstanceOf(MediaFormatError);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
