/*
 * Drives the dialogs through a fully mounted app and checks them in the DOM: what they show, what
 * they resolve with, and who has focus and input. Before each test the app is mounted and a page
 * pushed, and the helpers below look elements up afresh at each call, so they follow whatever is
 * open at that moment. Openers, clicks and key presses go through `app.run`, which is awaited
 * before the result is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showAppDialog, showConfirmDialog } from './dialogs';
import { showAppBottomSheet } from './overlay-host';
import { mountApp, type MountedApp } from '../app/test-support/mount-app';

let app: MountedApp;

beforeEach(async () => {
  // Swallows whatever is logged as an error while a test runs, so such logging neither clutters
  // the output nor fails a test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  app = await mountApp();
  // Gives the back key a page it could wrongly pop; the tests that press it then check that this
  // route is still the current one.
  await app.run(() => void app.navigation.push('/orna/my'));
});

// The result of `unmount` is handed to Vitest, which waits for it if it is a promise.
afterEach(() => app.unmount());

const dialog = () => app.element.querySelector('[role="dialog"]');
/**
 * Compares the whole label, so '确' would not find '确认'. It gives undefined when nothing matches,
 * which a test below uses to show that the cancel button is absent.
 */
const button = (label: string) =>
  [...app.element.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (b) => b.textContent === label,
  );
/**
 * The `!` only satisfies the type checker; with no barrier in the tree the value is null and a
 * click on it throws.
 */
const barrier = () => app.element.querySelector<HTMLElement>('[data-testid="modal-barrier"]')!;

describe('showConfirmDialog', () => {
  it('shows "提示", the message, "取消" and "确认"', async () => {
    await app.run(() => void showConfirmDialog(app.navigation, '删除这个设备？'));
    // `textContent` joins the pieces without separators, so this one string checks their order as
    // well as their wording.
    expect(dialog()?.textContent).toBe('提示删除这个设备？取消确认');
  });

  it('is named by its title and described by its message', async () => {
    await app.run(() => void showConfirmDialog(app.navigation, '删除这个设备？'));
    // A missing attribute or an id that points nowhere gives undefined, so a broken reference
    // fails the comparison instead of throwing.
    const byId = (id: string | null | undefined) =>
      id ? document.getElementById(id)?.textContent : undefined;
    expect(byId(dialog()?.getAttribute('aria-labelledby'))).toBe('提示');
    expect(byId(dialog()?.getAttribute('aria-describedby'))).toBe('删除这个设备？');
  });

  it.each([
    ['确认', true],
    ['取消', false],
  ])('resolves after %s with %s', async (label, expected) => {
    // undefined is a real outcome of this dialog, so 'pending' stands for a promise that has not
    // settled yet.
    let result: boolean | undefined | 'pending' = 'pending';
    // `void` keeps the promise out of what `run` receives, because it settles only once a button
    // is pressed in the next step.
    await app.run(() => void showConfirmDialog(app.navigation, 'm').then((r) => (result = r)));
    await app.run(() => button(label)!.click());
    expect(result).toBe(expected);
    expect(dialog()).toBeNull();
  });

  it('resolves with nothing after a tap on the barrier or a back press, and the page stays', async () => {
    let result: boolean | undefined | 'pending' = 'pending';
    await app.run(() => void showConfirmDialog(app.navigation, 'm').then((r) => (result = r)));
    await app.run(() => barrier().click());
    expect(result).toBeUndefined();
    // Without this reset the second half would pass on the undefined left over from the barrier
    // tap.
    result = 'pending';
    await app.run(() => void showConfirmDialog(app.navigation, 'm').then((r) => (result = r)));
    await app.run(() => app.back.press());
    expect(result).toBeUndefined();
    expect(app.navigation.currentRoute).toBe('/orna/my');
  });

  it('keeps the dialog on a barrier tap when the barrier is not dismissible', async () => {
    await app.run(() => void showConfirmDialog(app.navigation, 'm', { barrierDismissible: false }));
    await app.run(() => barrier().click());
    expect(dialog()).not.toBeNull();
  });

  it('runs onConfirm while the dialog is still open; without cancel only "确认" is shown', async () => {
    const open: boolean[] = [];
    await app.run(
      () =>
        void showConfirmDialog(app.navigation, 'm', {
          showCancel: false,
          // Reads the overlay list inside the callback: a length of 1 means the dialog has not
          // been removed yet.
          onConfirm: () => open.push(app.navigation.overlays.peek().length === 1),
        }),
    );
    expect(button('取消')).toBeUndefined();
    await app.run(() => button('确认')!.click());
    // One entry also proves that a single press runs the callback once.
    expect(open).toEqual([true]);
  });
});

describe('showAppDialog', () => {
  it('pops before its callbacks run, so a callback works on the page below', async () => {
    const seen: number[] = [];
    // Both callbacks record how many overlays are left when they run, so 0 means the dialog was
    // already gone.
    const onCancel = vi.fn(() => seen.push(app.navigation.overlays.peek().length));
    const onConfirm = vi.fn(() => seen.push(app.navigation.overlays.peek().length));
    const open = () =>
      showAppDialog(app.navigation, {
        title: '标题',
        content: <p>内容</p>,
        cancelText: '取消',
        confirmText: '确定',
        onConfirm,
        onCancel,
      });
    await app.run(open);
    await app.run(() => button('确定')!.click());
    // The first press closed the dialog, so it is opened a second time to try the other button.
    await app.run(open);
    await app.run(() => button('取消')!.click());
    expect(onConfirm).toHaveBeenCalledOnce();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(seen).toEqual([0, 0]);
  });

  it('ignores the barrier; with canPop false ignores the back key and runs onPopBlocked each time', async () => {
    const onPopBlocked = vi.fn();
    await app.run(() =>
      showAppDialog(app.navigation, {
        title: 't',
        content: 'c',
        cancelText: 'no',
        confirmText: 'yes',
        onConfirm: () => undefined,
        canPop: false,
        onPopBlocked,
      }),
    );
    await app.run(() => barrier().click());
    await app.run(() => app.back.press());
    await app.run(() => app.back.press());
    expect(dialog()).not.toBeNull();
    // Three attempts were made but only the two back presses count; the barrier tap is ignored
    // without a notice.
    expect(onPopBlocked).toHaveBeenCalledTimes(2);
    expect(app.navigation.currentRoute).toBe('/orna/my');
  });

  it('closes on the back key by default without running a callback', async () => {
    const onConfirm = vi.fn();
    await app.run(() =>
      showAppDialog(app.navigation, {
        title: 't',
        content: 'c',
        cancelText: 'n',
        confirmText: 'y',
        onConfirm,
      }),
    );
    await app.run(() => app.back.press());
    expect(dialog()).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('lets the keyboard reach its scrolling content, named by the title, and focuses it first', async () => {
    await app.run(() =>
      showAppDialog(app.navigation, {
        title: '隐私政策',
        content: <p>很长的文字</p>,
        cancelText: '不同意',
        confirmText: '同意',
        onConfirm: () => undefined,
      }),
    );
    const content = app.element.querySelector<HTMLElement>('[role="dialog"] [role="region"]')!;
    // A div takes no keyboard focus by itself; a tab index of 0 puts it in the tab order, where
    // the arrow keys can scroll it.
    expect(content.tabIndex).toBe(0);
    expect(document.getElementById(content.getAttribute('aria-labelledby')!)?.textContent).toBe('隐私政策');
    expect(content.textContent).toBe('很长的文字');
    // The region comes before the buttons in the card, so it is the one that receives focus on
    // opening.
    expect(document.activeElement).toBe(content);
  });

  it('without cancel shows one confirm button, singleButtonWidth wide', async () => {
    await app.run(() =>
      showAppDialog(app.navigation, {
        title: 't',
        content: 'c',
        cancelText: 'n',
        confirmText: 'y',
        onConfirm: () => undefined,
        showCancel: false,
        singleButtonWidth: 152,
      }),
    );
    const buttons = app.element.querySelectorAll<HTMLButtonElement>('[role="dialog"] button');
    expect(buttons).toHaveLength(1);
    // The width is given as the number 152, and React adds the px when it writes the inline style.
    expect(buttons[0]!.style.width).toBe('152px');
  });
});

describe('while a dialog is open', () => {
  const pageLayer = () => app.element.querySelector('[data-page-layer="top"]')!;

  it('the page below is out of reach of the keyboard too, and focus moves into the dialog and back', async () => {
    // Added straight to the DOM, outside React, to give focus a known place to start from and
    // return to.
    const opener = document.createElement('button');
    pageLayer().append(opener);
    opener.focus();
    await app.run(() => void showConfirmDialog(app.navigation, 'm'));
    // `inert` shuts out focus and clicks for the whole layer, which a covering barrier alone would
    // not do for the Tab key.
    expect(pageLayer().hasAttribute('inert')).toBe(true);
    expect(app.element.querySelector('[data-overlay]')?.contains(document.activeElement)).toBe(true);
    await app.run(() => button('取消')!.click());
    expect(pageLayer().hasAttribute('inert')).toBe(false);
    // Checked after the layer has lost `inert`, since an inert element cannot take focus.
    expect(document.activeElement).toBe(opener);
  });

  it('only the topmost of two dialogs takes input', async () => {
    await app.run(() => void showConfirmDialog(app.navigation, 'first'));
    await app.run(() => void showConfirmDialog(app.navigation, 'second'));
    const layers = [...app.element.querySelectorAll('[data-overlay]')];
    // Layers come in document order, the first dialog before the second, so the lower one is inert
    // and the upper one live.
    expect(layers.map((l) => l.hasAttribute('inert'))).toEqual([true, false]);
  });
});

describe('the Escape key', () => {
  const escape = () =>
    app.run(() => {
      // Sent from the dialog element with bubbling on, so a listener on an ancestor hears it as it
      // would a real key press.
      dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });

  it('is the back key of a dialog: it closes a confirm dialog with no value', async () => {
    let result: boolean | undefined | 'pending' = 'pending';
    await app.run(() => void showConfirmDialog(app.navigation, 'm').then((r) => (result = r)));
    await escape();
    expect(result).toBeUndefined();
    expect(dialog()).toBeNull();
    expect(app.navigation.currentRoute).toBe('/orna/my');
  });

  it('is refused by a dialog that may not pop, which hears of it', async () => {
    const onPopBlocked = vi.fn();
    await app.run(() =>
      showAppDialog(app.navigation, {
        title: 't',
        content: 'c',
        cancelText: 'n',
        confirmText: 'y',
        onConfirm: () => undefined,
        canPop: false,
        onPopBlocked,
      }),
    );
    await escape();
    expect(dialog()).not.toBeNull();
    // One refused press gives one notice, as with the back key.
    expect(onPopBlocked).toHaveBeenCalledOnce();
  });
});

describe('showAppBottomSheet', () => {
  it('is a modal dialog named by its label, and resolves with what it is closed with', async () => {
    // No 'pending' marker is needed here, because the expected outcome is a string and cannot be
    // confused with the initial undefined.
    let result: string | undefined;
    await app.run(
      () =>
        void showAppBottomSheet<string>(
          app.navigation,
          (entry) => (
            <button type="button" onClick={() => entry.close('chosen')}>
              选择
            </button>
          ),
          { label: '选择设备' },
        ).then((r) => (result = r)),
    );
    // The overlay kind is part of the selector, so a dialog opened as another kind of overlay
    // would not match.
    const sheet = app.element.querySelector<HTMLElement>('[data-overlay="bottomSheet"] [role="dialog"]')!;
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(sheet.getAttribute('aria-label')).toBe('选择设备');
    await app.run(() => sheet.querySelector('button')!.click());
    expect(result).toBe('chosen');
  });
});
