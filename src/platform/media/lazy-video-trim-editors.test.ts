/*
 * Checks the wrapper that puts off loading the trim editor implementation until an editor is
 * initialised. A scripted implementation stands behind it, and each test supplies its own loader
 * to count, delay or fail the load.
 */
import { describe, expect, it } from 'vitest';
import { lazyVideoTrimEditors } from './lazy-video-trim-editors';
import { ScriptedVideoTrimEditors } from './memory/scripted-video-trim-editors';

const options = { longestSelectionUs: 10_000_000 };

describe('lazily loaded trim editors', () => {
  it('load on the first initialise and pass the edit and its changes through', async () => {
    const inner = new ScriptedVideoTrimEditors();
    let loads = 0;
    const editors = lazyVideoTrimEditors(() => {
      loads++;
      return Promise.resolve(inner);
    });
    const editor = editors.open('/a.webm', options);
    expect(loads).toBe(0);
    // Before the load the wrapper answers with an untouched edit, whose selection ends at 0.
    expect(editor.edit.selectionEndUs).toBe(0);
    let changes = 0;
    editor.onChange(() => changes++);
    await editor.initialize();
    expect(inner.editors[0]!.path).toBe('/a.webm');
    expect(editor.edit.selectionEndUs).toBe(10_000_000);
    editor.rotateLeft();
    expect(editor.edit.rotation).toBe(90);
    // One notification in total: the turn is reported, and initialising adds none.
    expect(changes).toBe(1);
    await editors.open('/b.webm', options).initialize();
    // The second editor uses the implementation already loaded.
    expect(loads).toBe(1);
  });

  it('free an editor released while its implementation loads, and fail its initialise', async () => {
    const inner = new ScriptedVideoTrimEditors();
    let finish: () => void = () => undefined;
    // `finish` gets its real body only when the loader is called, so `initialize` has to call it
    // before returning; otherwise `finish()` below would do nothing and `opening` would stay
    // pending.
    const editors = lazyVideoTrimEditors(() => new Promise((resolve) => (finish = () => resolve(inner))));
    const editor = editors.open('/a.webm', options);
    const opening = editor.initialize();
    editor.release();
    finish();
    await expect(opening).rejects.toThrow();
    expect(inner.editors[0]!.released).toBe(true);
  });

  it('try the load again after it failed', async () => {
    const inner = new ScriptedVideoTrimEditors();
    let attempt = 0;
    const editors = lazyVideoTrimEditors(() =>
      ++attempt === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(inner),
    );
    await expect(editors.open('/a.webm', options).initialize()).rejects.toThrow('offline');
    await editors.open('/a.webm', options).initialize();
    // The failed attempt opened no inner editor, so the single one comes from the retry.
    expect(inner.editors).toHaveLength(1);
  });
});
