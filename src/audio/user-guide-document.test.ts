/*
 * Follows one guide's temporary copy from the read to its deletion, then checks the plain
 * functions behind the viewer's arrows and dialog size. An in-memory store holds every read open
 * until `release` is called, so a test can put `close` before or after the moment the bytes
 * arrive. The set of paths still in the store shows whether a copy was left behind.
 */
import { describe, expect, it } from 'vitest';
import {
  UserGuideDocument,
  userGuideDialogSize,
  userGuideShowsNext,
  userGuideShowsPrevious,
  type UserGuideFiles,
} from './user-guide-document';

/** Temporary files in memory; `read` waits until the test lets it go. */
function memoryFiles(bytes: Uint8Array | Error = Uint8Array.of(0x25, 0x50, 0x44, 0x46)) {
  const files = new Set<string>();
  let next = 1;
  const pending: (() => void)[] = [];
  const store: UserGuideFiles = {
    read: () =>
      new Promise((resolve, reject) =>
        pending.push(() => (bytes instanceof Error ? reject(bytes) : resolve(bytes))),
      ),
    createTemporary: () => {
      // The counter gives two copies of the same asset different paths; with one shared path the
      // set would hold a single entry and closing one dialog would delete the other's file.
      const path = `/tmp/orna_user_guide_${next++}.pdf`;
      files.add(path);
      return path;
    },
    removeTemporary: (path) => void files.delete(path),
  };
  const release = async () => {
    // `splice` empties the queue before the callbacks run, so a second release cannot settle the
    // same read again.
    pending.splice(0).forEach((run) => run());
    await Promise.resolve();
    await Promise.resolve();
  };
  return { store, files, release };
}

describe('a user guide being shown', () => {
  it('gets a temporary copy of its own, deleted when its dialog closes', async () => {
    const { store, files, release } = memoryFiles();
    const first = new UserGuideDocument('Model19.pdf', store);
    const second = new UserGuideDocument('Model19.pdf', store);
    const loads = [first.load(), second.load()];
    await release();
    await Promise.all(loads);
    expect(first.path.peek()).not.toBe(second.path.peek());
    expect(files.size).toBe(2);
    first.close();
    expect([...files]).toEqual([second.path.peek()]);
    second.close();
    expect(files.size).toBe(0);
  });

  it('deletes a copy that ends after the dialog closed, and shows nothing of it', async () => {
    const { store, files, release } = memoryFiles();
    const guide = new UserGuideDocument('Model19.pdf', store);
    const load = guide.load();
    // At this point `path` is still undefined, so `close` has nothing to delete. `load` has to
    // notice the closed state after it creates the file and remove it itself.
    guide.close();
    await release();
    await load;
    expect([files.size, guide.path.peek()]).toEqual([0, undefined]);
  });

  it('keeps the failure of an unreadable guide for the dialog to say so', async () => {
    const { store, files, release } = memoryFiles(new Error('HTTP 404'));
    const guide = new UserGuideDocument('Model19.pdf', store);
    const load = guide.load();
    await release();
    await load;
    expect([guide.error.peek(), guide.path.peek(), files.size]).toEqual([
      new Error('HTTP 404'),
      undefined,
      0,
    ]);
  });
});

describe('the viewer', () => {
  it.each([
    [0, 3, false, true],
    [1, 3, true, true],
    [2, 3, true, false],
    [0, 1, false, false],
    [0, 0, false, false],
  ])('on page %s of %s shows the previous arrow %s and the next %s', (index, count, previous, next) => {
    expect([userGuideShowsPrevious(index), userGuideShowsNext(index, count)]).toEqual([previous, next]);
  });

  it('counts a missing page report as the first page', () => {
    const guide = new UserGuideDocument('x', memoryFiles().store);
    // Moving to page 2 first proves that the undefined report resets the index, rather than 0
    // merely being the initial value.
    guide.reportPageIndex(2);
    guide.reportPageIndex(undefined);
    guide.reportPageCount(undefined);
    expect([guide.pageIndex.peek(), guide.pageCount.peek()]).toEqual([0, 0]);
  });

  // The portrait phone gives 390 × 0.85 = 331.5 and 844 × 0.72 = 607.68; the tablet gives 1024 ×
  // 0.92 = 942.08 and 768 − 16 = 752. On the small screen 260 × 0.72 = 187.2 is raised to the
  // minimum of 220, then cut to 260 − 48 = 212, because the screen limit wins over the minimum.
  it.each([
    ['a phone in portrait', { width: 390, height: 844 }, { width: 331.5, height: 607.68 }],
    ['a tablet in landscape', { width: 1024, height: 768 }, { width: 942.08, height: 752 }],
    ['a small portrait screen', { width: 200, height: 260 }, { width: 170, height: 212 }],
  ])('sizes the dialog on %s', (_case, screen, size) => {
    const { width, height } = userGuideDialogSize(screen);
    expect([width, height]).toEqual([expect.closeTo(size.width, 5), expect.closeTo(size.height, 5)]);
  });
});
