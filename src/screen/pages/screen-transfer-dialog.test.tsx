/*
 * Runs the transfer dialog in a mounted test app and observes it through the document, the test
 * platform's players, wake lock and clock, and the promise's result. A test starts a transfer with
 * start, waits with firstFrame until the action has been called, then ends it through finish and
 * moves the clock past the linger time.
 */
import { signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../app/test-support/mount-app';
import { translate } from '../../i18n/translation-lookup';
import { runScreenTransferDialog, type ScreenTransferRequest } from './screen-transfer-dialog';

let app: MountedApp;

beforeEach(async () => {
  app = await mountApp();
});

afterEach(() => app.unmount());

const dialog = () => document.querySelector('[data-transfer-dialog]');
const shownText = () => document.body.textContent ?? '';

/** Starts a transfer whose action ends when the test says; resolves the dialog's result as it closes. */
async function start(request: Partial<ScreenTransferRequest> = {}) {
  // Signals, because the dialog reads both through computed values and redraws when a test assigns
  // a new one.
  const progress = signal(0);
  const status = signal('');
  // Does nothing until the action has run and stored its resolver here, so a test has to await
  // firstFrame before it calls finish.
  let finish: (ok: boolean) => void = () => undefined;
  let actions = 0;
  // A marker for a promise that has not settled, which keeps it apart from the undefined a failed
  // opening resolves with.
  let result: unknown = 'open';
  await app.run(() => {
    // Not awaited: the promise settles only after the dialog has closed, so waiting here would
    // block the test before it could end the action.
    void runScreenTransferDialog(
      { runtime: app.runtime, navigation: app.navigation, isMounted: () => true },
      {
        progress: () => progress.value,
        statusText: () => status.value,
        action: () => {
          actions++;
          return new Promise<boolean>((resolve) => (finish = resolve));
        },
        ...request,
      },
    ).then((r) => (result = r));
  });
  return {
    progress,
    status,
    finish: (ok: boolean) => app.run(() => finish(ok)),
    actions: () => actions,
    result: () => result,
  };
}

/** Lets the dialog's first frame run its action (on a loaded machine, later than the default second). */
const firstFrame = (transfer: { actions(): number }) =>
  vi.waitFor(() => expect(transfer.actions()).toBe(1), { timeout: 20_000 });

describe('the screen transfer dialog', () => {
  it('asks the pre-step first, and opens nothing when it says no', async () => {
    const transfer = await start({ preStep: () => Promise.resolve(false) });
    expect(transfer.result()).toBe(false);
    expect(dialog()).toBeNull();
    expect(app.platform.videoPlayers.players).toEqual([]);
  });

  it('loops the muted clip over the bar, keeps the screen on, refuses back and closes 250 ms after the action', async () => {
    const transfer = await start();
    expect(dialog()).not.toBeNull();
    const [player] = app.platform.videoPlayers.players;
    expect(player!.url).toMatch(/uploading/);
    expect(player).toMatchObject({ looping: true, volume: 0, playing: true });
    expect(app.platform.wakeLock.held).toBe(1);
    await firstFrame(transfer);

    // 0.374 becomes 37.4 percent and is rounded to 37.
    await app.run(() => (transfer.progress.value = 0.374));
    expect(shownText()).toContain(translate('正在传输 @progress%').replace('@progress', '37'));
    await app.run(() => (transfer.status.value = '正在校验传输内容'));
    expect(shownText()).toContain('正在校验传输内容');
    expect(shownText()).toContain(translate('请耐心等待，传输过程中请勿退出App'));

    await app.run(() => app.back.press());
    expect(dialog()).not.toBeNull();
    expect(shownText()).toContain(translate('传输过程中请勿退出App'));

    await transfer.finish(true);
    // The dialog is still there at 249 ms and gone with the next one, which pins the linger time
    // to exactly 250.
    await app.run(() => app.platform.clock.advance(249));
    expect(dialog()).not.toBeNull();
    await app.run(() => app.platform.clock.advance(1));
    expect(dialog()).toBeNull();
    expect(transfer.result()).toBe(true);
    expect(player!.released).toBe(true);
    expect(app.platform.wakeLock.held).toBe(0);
  });

  it('closes with false after a failed action', async () => {
    const transfer = await start();
    await firstFrame(transfer);
    await transfer.finish(false);
    await app.run(() => app.platform.clock.advance(250));
    expect(transfer.result()).toBe(false);
  });

  it('says "上传动画加载失败，请重试" when the clip cannot be played, and sends nothing', async () => {
    app.platform.videoPlayers.failNext = true;
    const transfer = await start();
    expect(transfer.result()).toBeUndefined();
    expect(dialog()).toBeNull();
    expect(transfer.actions()).toBe(0);
    // The player was created before it failed, so the dialog's error path has to release it
    // although no view ever took it over.
    expect(app.platform.videoPlayers.players[0]!.released).toBe(true);
    expect(shownText()).toContain(translate('上传动画加载失败，请重试'));
  });
});
