/*
 * Exercises the store of screen-saver pictures against an in-memory file system: how a remote id
 * becomes a folder name, how saving replaces an older copy, in which order copies are found, and
 * which input is refused. Each test builds its own store, so no files carry over.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { Model08ScreenMediaStore, sanitiseScreenMediaFolderName } from './model08-screen-media-store';

/**
 * The path that `id` leads to: the in-memory support folder, the store's own folder, then the id
 * with its colons turned into underscores.
 */
const folder = '/app/support/model08_screen_media/AA_BB_CC_DD_EE_FF';
const id = 'AA:BB:CC:DD:EE:FF';

function store() {
  const files = new MemoryFileStore();
  return { files, store: new Model08ScreenMediaStore(memoryAppFolders, files) };
}

describe('the screen-saver copies', () => {
  it.each([
    ['AA:BB:CC:DD:EE:FF', 'AA_BB_CC_DD_EE_FF'],
    ['  ab-c_9 ', 'ab-c_9'],
    ['../x/ü', '___x__'],
    ['', 'unknown_device'],
    ['   ', 'unknown_device'],
  ])('names the folder of %j %j', (remoteId, name) => {
    // Each refused character gives one underscore, so "../x/ü" becomes three, then x, then two.
    // Trimming comes first, which is why blanks alone count as empty and get the fallback name.
    expect(sanitiseScreenMediaFolderName(remoteId)).toBe(name);
  });

  it('keeps one copy per slot, replacing one of another extension', async () => {
    const { files, store: s } = store();
    expect(await s.saveLocalStaticImage(Uint8Array.of(1), 'JPG', id, 2)).toBe(`${folder}/static_2.jpg`);
    expect(await s.saveLocalStaticImage(Uint8Array.of(2), 'png', id, 2)).toBe(`${folder}/static_2.png`);
    // Saving deletes the slot's path for every allowed extension before it writes, so the jpg
    // cannot linger beside the png.
    expect([...files.files.keys()]).toEqual([`${folder}/static_2.png`]);
    expect(await s.findLocalStaticImage(id, 2)).toBe(`${folder}/static_2.png`);
    expect(await files.readFile(`${folder}/static_2.png`)).toEqual(Uint8Array.of(2));
    await s.deleteLocalStaticImage(id, 2);
    expect(await s.findLocalStaticImage(id, 2)).toBeUndefined();
  });

  it('finds png before jpg before jpeg', async () => {
    const { files, store: s } = store();
    await files.createFolder(folder);
    // Written straight to the file store, because saving through the store would leave only one
    // copy per slot and the order could not be seen.
    await files.writeFile(`${folder}/static_0.jpeg`, Uint8Array.of(1));
    expect(await s.findLocalStaticImage(id, 0)).toBe(`${folder}/static_0.jpeg`);
    await files.writeFile(`${folder}/static_0.jpg`, Uint8Array.of(1));
    expect(await s.findLocalStaticImage(id, 0)).toBe(`${folder}/static_0.jpg`);
  });

  it('replaces the animation and finds nothing without a folder', async () => {
    const { store: s } = store();
    expect(await s.findLocalGif(id)).toBeUndefined();
    await s.saveLocalGif(Uint8Array.of(1), id);
    expect(await s.saveLocalGif(Uint8Array.of(2), id)).toBe(`${folder}/screen.gif`);
    expect(await s.findLocalGif(id)).toBe(`${folder}/screen.gif`);
    await s.deleteLocalGif(id);
    expect(await s.findLocalGif(id)).toBeUndefined();
    // Passes by not rejecting: deleting for a device whose folder was never made must be harmless.
    await s.deleteLocalGif('never-seen');
  });

  it.each([
    [
      'slot 5',
      (s: Model08ScreenMediaStore) => s.saveLocalStaticImage(Uint8Array.of(1), 'png', id, 5),
      'slot',
    ],
    [
      'a gif as a still picture',
      (s: Model08ScreenMediaStore) => s.saveLocalStaticImage(Uint8Array.of(1), 'gif', id, 0),
      '仅支持 PNG、JPG、JPEG',
    ],
  ])('refuses %s', async (_, save, text) => {
    const { files, store: s } = store();
    await expect(save(s)).rejects.toThrow(text);
    // Slot and extension are both checked before the folder is made or an old copy deleted, so a
    // refused save changes nothing.
    expect(files.files.size).toBe(0);
  });
});
