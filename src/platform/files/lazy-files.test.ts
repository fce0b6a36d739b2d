/*
 * Checks that the lazy wrappers load nothing until a call needs it, share one load between later
 * calls, and forget a load that failed. Counters in the loaders show how often each one ran.
 */
import { describe, expect, it } from 'vitest';
import { lazyFileOpener, lazyFileStore } from './lazy-files';
import { MemoryFileStore } from './memory/memory-file-store';
import { ScriptedFileOpener } from './memory/scripted-file-opener';

describe('files loaded on first use', () => {
  it('loads the store once, on its first use, and passes every call on', async () => {
    const real = new MemoryFileStore();
    let loads = 0;
    const store = lazyFileStore(() => {
      loads++;
      return Promise.resolve(real);
    });
    // Creating the wrapper alone must not start the load.
    expect(loads).toBe(0);
    await store.createFolder('/t/a');
    await store.writeFile('/t/a/f', Uint8Array.of(1, 2));
    expect([await store.fileExists('/t/a/f'), await store.readFile('/t/a/f')]).toEqual([
      true,
      Uint8Array.of(1, 2),
    ]);
    await store.deleteFile('/t/a/f');
    // Six store calls have been made by now, all served by one load.
    expect([await store.fileExists('/t/a/f'), loads]).toEqual([false, 1]);
  });

  it('tries a failed load again on the next use', async () => {
    const real = new ScriptedFileOpener();
    let loads = 0;
    const opener = lazyFileOpener(() =>
      ++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(real),
    );
    await expect(opener.open('/a.apk', 'x/y')).rejects.toThrow('offline');
    // The first load rejected and was dropped, so this call runs the loader again and `loads`
    // becomes 2.
    expect(await opener.open('/a.apk', 'x/y')).toEqual({ done: true, message: '' });
    expect([real.opened, loads]).toEqual([[{ path: '/a.apk', mimeType: 'x/y' }], 2]);
  });
});
