/*
 * Reads the screen records by container and remote id, as a page does, on a bench with a connected
 * model18. One test covers an id without a session, the other a record after a material list read.
 */
import { describe, expect, it } from 'vitest';
import { emptyModel18ScreenState, emptyModel23ScreenState } from '../audio/audio-screen-state';
import { currentModel18ScreenState, currentModel23ScreenState } from './screen-refresh';
import { connectModel18 } from './test-support/screen-bench';

describe('the screen records of a page', () => {
  it('are the default records while no session is registered under the remote id', async () => {
    const bench = await connectModel18();
    // `toBe` asks for the shared default object itself, not an equal copy.
    expect(currentModel18ScreenState(bench.container, 'elsewhere')).toBe(emptyModel18ScreenState);
    expect(currentModel23ScreenState(bench.container, 'elsewhere')).toBe(emptyModel23ScreenState);
  });

  it("follow the session's records, which follow the controller", async () => {
    const bench = await connectModel18({
      model18Screen: { materials: [{ name: 'a.png', bytes: Uint8Array.of(1) }] },
    });
    await bench.run(bench.session.readModel18ScreenMaterialList());
    expect(currentModel18ScreenState(bench.container, 'A').materials.map((m) => m.name)).toEqual(['a.png']);
    // The same object is expected, so the session must pass on the controller's record without
    // copying it.
    expect(currentModel18ScreenState(bench.container, 'A')).toBe(bench.controller.model18ScreenState);
  });
});
