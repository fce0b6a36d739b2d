/*
 * Checks, over an in-memory file store, when the temporary folder is emptied: not on wrapping,
 * once on first use, and without blocking callers when the deletion fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../files/memory/memory-file-store';
import { withTemporaryFolderEmptiedFirst } from './app-folders';
import { memoryAppFolders } from './memory/memory-system';

describe('the temporary folder of a run', () => {
  it('loses what an earlier run left before its first use, and keeps what this run writes', async () => {
    const files = new MemoryFileStore();
    const earlier = `${await memoryAppFolders.temporary()}/model23_screen_media`;
    await files.createFolder(earlier);
    await files.writeFile(`${earlier}/old.gif`, Uint8Array.of(1));
    const folders = withTemporaryFolderEmptiedFirst(memoryAppFolders, files);
    // Wrapping alone deletes nothing; the emptying starts with the first `temporary()` call.
    expect(await files.fileExists(`${earlier}/old.gif`)).toBe(true);

    // Both calls are made before the deletion settles, so the second must join the first one's
    // promise.
    const [first, second] = await Promise.all([folders.temporary(), folders.temporary()]);
    expect(second).toBe(first);
    expect(await files.fileExists(`${earlier}/old.gif`)).toBe(false);
    await files.createFolder(`${first}/app_update`);
    await files.writeFile(`${first}/app_update/new.apk`, Uint8Array.of(2));
    // A later call reuses the settled promise; a second emptying here would take the package just
    // written.
    await folders.temporary();
    expect(await files.readFile(`${first}/app_update/new.apk`)).toEqual(Uint8Array.of(2));
  });

  it('still gives the folder when it cannot be emptied', async () => {
    const files = new MemoryFileStore();
    // The wrapper catches this rejection, warns once and still resolves with the path.
    vi.spyOn(files, 'deleteFolder').mockRejectedValue(new Error('locked'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const folders = withTemporaryFolderEmptiedFirst(memoryAppFolders, files);
    expect(await folders.temporary()).toBe(await memoryAppFolders.temporary());
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});
