import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showErrorToast } from '../../core/toast';
import { mountApp, type MountedApp } from '../../app/test-support/mount-app';
import { translate } from '../../i18n/translation-lookup';
import type { ScreenGifEditTransform } from '../screen-media-spec';
import { openModel23GifEditPage, type Model23GifEditRequest } from './model23-gif-edit-page';

let app: MountedApp;

beforeEach(async () => {
  app = await mountApp();
});

afterEach(() => app.unmount());

const page = () => document.querySelector('[role="dialog"][aria-label="编辑"]');
const confirmButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '设为当前屏幕');
const shownText = () => document.body.textContent ?? '';

/** Opens the page with the given answers; resolves its result as the page closes. */
async function open(
  onConfirm: Model23GifEditRequest['onConfirm'],
  onPrecheck: Model23GifEditRequest['onPrecheck'] = () => Promise.resolve(true),
) {
  const calls: [string, ScreenGifEditTransform | undefined][] = [];
  let result: unknown = 'open';
  await app.run(() => {
    void openModel23GifEditPage(app.navigation, {
      path: '/picked/clip.gif',
      onConfirm: (path, transform) => {
        calls.push([path, transform]);
        return onConfirm(path, transform);
      },
      onPrecheck,
    }).then((r) => (result = r));
  });
  expect(page()).not.toBeNull();
  return { calls, result: () => result };
}

const tap = () => app.run(() => confirmButton()!.click());

describe('"编辑" of a GIF', () => {
  it('prepares an untouched GIF without a placement and closes with true once it is prepared', async () => {
    const edit = await open(() => Promise.resolve(true));
    await tap();
    expect(edit.calls).toEqual([['/picked/clip.gif', undefined]]);
    expect(page()).toBeNull();
    expect(edit.result()).toBe(true);
  });

  it('stays, preparing nothing, when the device has no room', async () => {
    const edit = await open(
      () => Promise.resolve(true),
      () => Promise.resolve(false),
    );
    await tap();
    expect(edit.calls).toEqual([]);
    expect(page()).not.toBeNull();
    expect(confirmButton()!.disabled).toBe(false);
  });

  it('leaves the failure the preparation showed, and can be tried again', async () => {
    const edit = await open(() => {
      showErrorToast(translate('GIF 转换失败，请更换素材后重试'));
      return Promise.resolve(false);
    });
    await tap();
    expect(shownText()).toContain('GIF 转换失败，请更换素材后重试');
    expect(shownText()).not.toContain(translate('正在处理素材'));
    expect(page()).not.toBeNull();
    expect(edit.result()).toBe('open');
    expect(confirmButton()!.disabled).toBe(false);
  });

  it('says "素材处理失败" (in its zh-CN words) when the preparation throws instead of answering', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const edit = await open(() => Promise.reject(new Error('worker gone')));
    await tap();
    expect(shownText()).toContain(translate('素材处理失败'));
    expect(shownText()).not.toContain(translate('正在处理素材'));
    expect(page()).not.toBeNull();
    expect(edit.calls).toHaveLength(1);
    expect(confirmButton()!.disabled).toBe(false);
  });

  it('ignores a second tap while the first is being prepared', async () => {
    let finish: (prepared: boolean) => void = () => undefined;
    const edit = await open(() => new Promise<boolean>((resolve) => (finish = resolve)));
    await tap();
    expect(shownText()).toContain(translate('正在处理素材'));
    await tap();
    expect(edit.calls).toHaveLength(1);
    await app.run(() => finish(true));
    expect(edit.result()).toBe(true);
  });
});
