/*
 * Checks how a picked file becomes a model23 material and when the device list lets it be
 * uploaded. The preparation tests write bytes into an in-memory store, run the real preparation on
 * them with an inline job runner, then inspect the returned material and the files left in the
 * store. The limit tests need no store: they pass hand-made lists and materials straight to the
 * check and compare its error text.
 */
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../media/md5-digest';
import { encodePng } from '../media/picture-codec';
import { createRgbaImage } from '../media/rgba-image';
import { scriptedFfmpeg } from './test-support/model23-gif-bench';
import { createInlineMediaJobRunner } from '../platform/media/memory/inline-media-job-runner';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { checkModel23MaterialUpload, prepareModel23ScreenMaterial } from './model23-screen-media';
import { assetIdOf } from './test-support/screen-bench';
import { ScreenMediaPrepareError } from './screen-media-spec';

/**
 * Each call builds its own file store and ffmpeg, so files and recorded requests never carry over
 * between tests.
 */
function bench() {
  const files = new MemoryFileStore();
  const ffmpeg = scriptedFfmpeg([]);
  const services = { folders: memoryAppFolders, files, ffmpeg, jobs: createInlineMediaJobRunner() };
  return {
    files,
    ffmpeg,
    services,
    async put(name: string, bytes: Uint8Array) {
      await files.createFolder('/picked');
      await files.writeFile(`/picked/${name}`, bytes);
      return `/picked/${name}`;
    },
  };
}

/** 800 × 400: the left quarter red, the rest blue. */
function wide(): Uint8Array {
  const image = createRgbaImage(800, 400, [0, 0, 255, 255]);
  for (let y = 0; y < 400; y++)
    for (let x = 0; x < 200; x++) image.data.set([255, 0, 0, 255], (y * 800 + x) * 4);
  return encodePng(image);
}

/**
 * Pixels start after a 12-byte header, two bytes each with the low byte first, in RGB565: pure
 * blue reads 0x001f and pure red 0xf800.
 */
const firstPixel = (lvgl: Uint8Array) => lvgl[12]! | (lvgl[13]! << 8);

describe('preparing a model23 material', () => {
  it('takes a PNG named ".gif" as a picture and cover-fits it', async () => {
    const b = bench();
    const path = await b.put('looks-like.gif', wide());
    const prepared = await prepareModel23ScreenMaterial(b.services, path);
    // The file is named ".gif" but holds PNG bytes, so an empty request list shows that the
    // content chose the picture road.
    expect(b.ffmpeg.requests).toHaveLength(0);
    expect(prepared.kind).toBe('lvglBin');
    expect(prepared.path).toBe(path);
    // 12 header bytes plus 400 × 454 pixels of 2 bytes: 12 + 363,200.
    expect(prepared.bytes).toHaveLength(363_212);
    // Cover-fitted, the red quarter is cut off on the left: the first pixel is blue.
    expect(firstPixel(prepared.bytes)).toBe(0x001f);
    expect(String.fromCharCode(...prepared.assetId)).toBe(md5Hex(prepared.bytes));
  });

  it('stretches a picture already framed, and stores it under its id', async () => {
    const b = bench();
    const path = await b.put('framed.png', wide());
    const prepared = await prepareModel23ScreenMaterial(b.services, path, { alreadyFramed: true });
    // Stretching keeps the whole width, so the red left quarter still covers the first pixel.
    expect(firstPixel(prepared.bytes)).toBe(0xf800);
    const stored = `/app/temporary/model23_screen_media/${md5Hex(prepared.bytes)}.bin`;
    expect(md5Hex(b.files.files.get(stored)!)).toBe(md5Hex(prepared.bytes));
  });

  it('gives the same picture the same id and file twice', async () => {
    const b = bench();
    const path = await b.put('a.png', wide());
    const first = await prepareModel23ScreenMaterial(b.services, path);
    const second = await prepareModel23ScreenMaterial(b.services, path);
    expect(second.assetId).toEqual(first.assetId);
    expect([...b.files.files.keys()].filter((p) => p.endsWith('.bin'))).toHaveLength(1);
  });

  it.each([
    ['a file that is not there', undefined, '选择的素材不存在'],
    ['an empty file', new Uint8Array(), '素材文件为空'],
    [
      'a picture that does not decode',
      Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 2, 1, 2),
      '图片格式不支持或图片已损坏',
    ],
  ])('refuses %s', async (_case, bytes, text) => {
    // An empty array is truthy, so the empty file is really written; only the undefined case
    // leaves the path without a file.
    const b = bench();
    const path = bytes ? await b.put('x.jpg', bytes) : '/picked/none.jpg';
    await expect(prepareModel23ScreenMaterial(b.services, path)).rejects.toEqual(
      new ScreenMediaPrepareError(text),
    );
    // Every refusal comes before the save, so no material file may be left behind.
    expect([...b.files.files.keys()].some((p) => p.includes('model23_screen_media'))).toBe(false);
  });
});

describe('the limits of an upload against the device list', () => {
  const material = (id: string, size = 100) => ({
    path: '/p',
    bytes: new Uint8Array(size),
    assetId: assetIdOf(id),
    kind: 'gif' as const,
  });
  // Items carry just the id, the one field the check reads besides the list's length.
  const onDevice = (...ids: string[]) => ids.map((id) => ({ assetId: assetIdOf(id) }));
  const outcome = (check: () => void) => {
    try {
      check();
      return 'passes';
    } catch (error) {
      // Rethrows as a test failure when the error is of another class, so a stray exception cannot
      // pass for a refusal.
      expect(error).toBeInstanceOf(ScreenMediaPrepareError);
      return (error as Error).message;
    }
  };

  // The count limit spares a replacement but the size limit does not; 3 × 1024 × 1024 = 3,145,728
  // bytes is still accepted.
  it.each([
    ['a third material', onDevice('a1', 'b2'), material('c3'), '设备最多保存 2 个自定义素材，请先删除一个'],
    ['one that replaces a stored one', onDevice('a1', 'b2'), material('b2'), 'passes'],
    ['a second material', onDevice('a1'), material('c3'), 'passes'],
    [
      'one byte over 3 MiB, replacing',
      onDevice('a1'),
      material('a1', 3_145_729),
      '处理后的素材超过 3MB，请缩短动画、降低帧数或更换素材',
    ],
    ['exactly 3 MiB', onDevice(), material('a1', 3_145_728), 'passes'],
  ])('%s', (_case, list, prepared, text) => {
    expect(outcome(() => checkModel23MaterialUpload(list, prepared))).toBe(text);
  });
});
