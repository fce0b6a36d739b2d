/*
 * Runs the share dialog in a mounted app against a share that settles only when a test says so.
 * `open` shows the dialog, fills both fields and hands back the recorded share calls together with
 * a reading of the dialog's result. The tests then click through `app.run` and check the calls,
 * the disabled controls, the kept texts and the value the dialog resolves with. The query helpers
 * look the elements up at the moment they are called, so all but `dialog` need the dialog to be on
 * screen.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../app/test-support/mount-app';
import type { AudioEqPageController } from '../audio-eq-page-controller';
import { openSoundEffectShareDialog } from './sound-effect-share-dialog';

let app: MountedApp;

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await mountApp();
});

afterEach(() => app.unmount());

/**
 * The dialog only passes the controller on to the share, and the fake share ignores it, so an
 * empty object is enough.
 */
const controller = {} as AudioEqPageController;
const dialog = () => app.element.querySelector<HTMLElement>('[role="dialog"]');
const fields = () => [
  ...dialog()!.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'),
];
const buttons = () => [...dialog()!.querySelectorAll('button')];
/**
 * Relies on the order of the buttons: "取消" comes first, the confirming one second.
 */
const confirm = () => buttons()[1]!;

function type(field: HTMLInputElement | HTMLTextAreaElement, text: string) {
  // React keeps its own record of a controlled field's value. The prototype's setter changes the
  // field without updating that record, so the `input` event counts as a change and `onChange`
  // runs.
  const prototype =
    field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(prototype, 'value')!.set!.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Opens the dialog with a share whose outcome the test decides. */
async function open() {
  const calls: { description: string; name: string; finish: (ok: boolean) => void }[] = [];
  // Each call stores its promise's resolver as `finish`; until a test calls it, the dialog stays
  // in its sharing state.
  const share = (_: AudioEqPageController, description: string, name: string) =>
    new Promise<boolean>((finish) => calls.push({ description, name, finish }));
  // 'open' marks a dialog that has not resolved yet, which `undefined` could not, being a possible
  // result.
  let closed: boolean | undefined | 'open' = 'open';
  await app.run(
    () => void openSoundEffectShareDialog(app.navigation, controller, share).then((r) => (closed = r)),
  );
  const [name, description] = fields();
  type(name!, ' Punchy ');
  type(description!, 'more bass');
  return { calls, closed: () => closed };
}

describe('the sound-effect share dialog', () => {
  it('starts one share for two quick taps and reads "分享中" with everything disabled meanwhile', async () => {
    const { calls, closed } = await open();
    expect(dialog()!.textContent).toContain('分享音效');
    // Both clicks come in one callback with no await between them, as two quick taps would.
    await app.run(() => {
      confirm().click();
      confirm().click();
    });
    expect(calls.map(({ description, name }) => ({ description, name }))).toEqual([
      { description: 'more bass', name: ' Punchy ' },
    ]);
    expect(confirm().textContent).toBe('分享中');
    expect([...fields(), ...buttons()].every((e) => e.disabled)).toBe(true);
    await app.run(() => calls[0]!.finish(true));
    expect(dialog()).toBeNull();
    expect(closed()).toBe(true);
  });

  it('stays open after a failure, its texts kept and its controls enabled for another try', async () => {
    const { calls, closed } = await open();
    await app.run(() => confirm().click());
    await app.run(() => calls[0]!.finish(false));
    expect(dialog()).not.toBeNull();
    expect(fields().map((f) => f.value)).toEqual([' Punchy ', 'more bass']);
    expect([...fields(), ...buttons()].some((e) => e.disabled)).toBe(false);
    expect(confirm().textContent).toBe('确定');
    await app.run(() => confirm().click());
    expect(calls).toHaveLength(2);
    expect(closed()).toBe('open');
  });

  it('is not closed by a tap outside it, and "取消" closes it', async () => {
    const { closed } = await open();
    await app.run(() => app.element.querySelector<HTMLElement>('[data-testid="modal-barrier"]')!.click());
    expect(dialog()).not.toBeNull();
    await app.run(() => buttons()[0]!.click());
    expect(dialog()).toBeNull();
    expect(closed()).toBe(false);
  });
});
