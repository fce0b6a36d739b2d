/*
 * Checks the two-colour controller of the model18 screen and the HSV state of its colour editor.
 * The controller tests read the signals with peek after each call, covering the starting values,
 * the routing of an edit to the active colour and the refusal of overlapping applies. The editor
 * test relies on object identity to show when the HSV is computed anew.
 */
import { describe, expect, it } from 'vitest';
import {
  Model18ColorEditorState,
  Model18FlashlightController,
  model18FlashlightControllerTag,
} from './model18-flashlight-controller';

describe('Model18FlashlightController', () => {
  it('starts with both colours white and the first active', () => {
    const controller = new Model18FlashlightController({ remoteId: 'M' });
    expect([
      controller.remoteId,
      controller.screenControllerTag,
      controller.firstColor.peek(),
      controller.secondColor.peek(),
      controller.firstColorActive.peek(),
      controller.applying.peek(),
    ]).toEqual(['M', 'orna-model18s-screen:M', 0xffffffff, 0xffffffff, true, false]);
  });

  it.each([
    ['arguments without "remoteId"', {}],
    ['arguments that are no map', 'M'],
  ])('takes %s as the empty id', (_case, args) => {
    expect(model18FlashlightControllerTag(args)).toBe('orna-model18s-flashlight:');
    expect(new Model18FlashlightController(args).remoteId).toBe('');
  });

  it('edits the active colour, the first or the second', () => {
    const controller = new Model18FlashlightController({ remoteId: 'M' });
    controller.setActiveModel18Color(0xffff0000);
    controller.selectModel18FlashlightSlot(false);
    expect(controller.activeModel18Color.peek()).toBe(0xffffffff);
    controller.setActiveModel18Color(0xff00ff00);
    expect([controller.firstColor.peek(), controller.secondColor.peek()]).toEqual([0xffff0000, 0xff00ff00]);
  });

  it('runs one apply at a time', async () => {
    const controller = new Model18FlashlightController({ remoteId: 'M' });
    // Holding the resolver keeps the first apply pending, so the second call meets the busy flag
    // and gets undefined without running its callback.
    let finish!: (ok: boolean) => void;
    const first = controller.runApply(() => new Promise<boolean>((resolve) => (finish = resolve)));
    expect(controller.applying.peek()).toBe(true);
    expect(await controller.runApply(() => Promise.resolve(true))).toBeUndefined();
    finish(true);
    expect(await first).toBe(true);
    expect(controller.applying.peek()).toBe(false);
  });
});

describe('Model18ColorEditorState', () => {
  it('takes a new colour over and keeps its HSV for the same one', () => {
    const editor = new Model18ColorEditorState(0xffff0000);
    const red = editor.hsv;
    // toBe compares references: an equal but recomputed HSV object would fail here.
    expect(editor.update(0xffff0000)).toBe(red);
    expect(editor.update(0xff0000ff).hue).toBe(240);
  });
});
