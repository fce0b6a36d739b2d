/*
 * Pins the path rules of the local media cache: which characters are replaced, which segments are
 * refused, and that storing and finding agree on one path. The earlier cache cases use an
 * in-memory store below `/app/support`, so whole paths can be compared as literals. The last case
 * repeats store and find in a temporary folder on disk.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { nodeFileStore } from '../platform/files/node/node-file-store';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import {
  LocalMediaCache,
  model18ScreenMediaNamespace,
  model23ScreenMediaNamespace,
  sanitizeStoragePathSegment,
} from './media-cache-paths';

describe('sanitizeStoragePathSegment', () => {
  // Replacement works per character, so the two characters of `图片` give two underscores. Dots pass
  // through, which is why `../x` keeps its leading pair here.
  it.each([
    ['', 'unknown'],
    ['a b/c', 'a_b_c'],
    ['../x', '.._x'],
    ['图片-1.gif', '__-1.gif'],
    ['Ok_name-9.', 'Ok_name-9.'],
  ])('%j -> %j', (text, safe) => {
    expect(sanitizeStoragePathSegment(text)).toBe(safe);
  });
});

describe('LocalMediaCache', () => {
  const cache = () => {
    const files = new MemoryFileStore();
    return { files, cache: new LocalMediaCache(memoryAppFolders, files) };
  };

  it('names an empty name without extension "unknown", without a dot', async () => {
    expect(await cache().cache.buildMediaCacheFilePath(model18ScreenMediaNamespace, '', 'dev 1', '')).toBe(
      '/app/support/model18_screen_media/dev_1/unknown',
    );
  });

  // Sanitising leaves these two unchanged, so the path builder has to refuse them itself. It
  // checks the name before adding an extension.
  it.each([['..'], ['.']])('refuses an owner or name that would be %j', async (bad) => {
    const { cache: c } = cache();
    await expect(c.buildMediaCacheFilePath(model18ScreenMediaNamespace, '', bad, 'a')).rejects.toThrow(
      ArgumentError,
    );
    await expect(c.buildMediaCacheFilePath(model18ScreenMediaNamespace, '', 'o', bad)).rejects.toThrow(
      ArgumentError,
    );
  });

  it('stores, replaces and finds among candidates in order', async () => {
    const { files, cache: c } = cache();
    const ns = model23ScreenMediaNamespace;
    await c.storeCachedMediaFile(ns, Uint8Array.of(1), 'AA:BB', 'slot1', 'gif');
    // The same inputs lead to the same path, so byte 2 overwrites byte 1 and no second file
    // appears.
    const path = await c.storeCachedMediaFile(ns, Uint8Array.of(2), 'AA:BB', 'slot1', 'gif');
    expect(path).toBe('/app/support/model23_screen_media/AA_BB/slot1.gif');
    expect(files.files.get(path)).toEqual(Uint8Array.of(2));
    // `jpg` is tried first and misses; `gif` is the second candidate and hits.
    expect(await c.findCachedMediaFile(ns, 'AA:BB', 'slot1', ['jpg', 'gif'])).toBe(path);
    expect(await c.findCachedMediaFile(ns, 'AA:BB', 'slot2', ['jpg', 'gif'])).toBeUndefined();
  });

  it('writes real files through the Node file store', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'media-cache-'));
    try {
      const c = new LocalMediaCache(
        {
          documents: () => Promise.resolve(dir),
          applicationSupport: () => Promise.resolve(dir),
          temporary: () => Promise.resolve(dir),
        },
        nodeFileStore,
      );
      // With no extension, storing defaults to `''` and finding to `['']`, so both arrive at a
      // file named `img`.
      const path = await c.storeCachedMediaFile(
        model18ScreenMediaNamespace,
        Uint8Array.of(7, 8),
        'owner',
        'img',
      );
      expect(new Uint8Array(await readFile(path))).toEqual(Uint8Array.of(7, 8));
      expect(await c.findCachedMediaFile(model18ScreenMediaNamespace, 'owner', 'img')).toBe(path);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
