/*
 * Mounts the real app on a test platform, opens the editor through its public function and drives
 * it by the buttons and back presses a user has. The open helper supplies hand-overs that succeed,
 * and a test overrides just the one it is about. Each test leaves its app in one shared variable,
 * which is unmounted afterwards, so open has to come before any query of the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountApp, type MountedApp } from '../../app/test-support/mount-app';
import { createTestPlatform } from '../../app/test-support/test-platform';
import { translate } from '../../i18n/translation-lookup';
import type { FfmpegRunner } from '../../platform/media/ffmpeg-runner';
import {
  TextTemplateEditorController,
  textTemplateEditorControllerTag,
} from '../text-template-editor-controller';
import { resetTextTemplateFontForTests } from '../text-template-renderer';
import { openTextTemplateEditor, type TextTemplateEditorRequest } from './text-template-editor-page';

let app: MountedApp;

afterEach(() => app.unmount());

/**
 * Stands in for the encoder: a run succeeds at once and yields three bytes, the letters GIF, under
 * the name in the last argument. A probe rejects, so an export that relied on one would fail here.
 */
const gifFfmpeg: FfmpegRunner = {
  ffmpeg: (request) =>
    Promise.resolve({
      returnCode: 0,
      log: '',
      stdout: '',
      outputs: new Map([[request.args.at(-1)!, Uint8Array.of(0x47, 0x49, 0x46)]]),
    }),
  ffprobe: () => Promise.reject(new Error('not here')),
};

const page = () => document.querySelector('[role="dialog"][aria-label="编辑"]');
const submitButton = () =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === '设为当前屏幕')!;
const backButton = () =>
  document.querySelector<HTMLButtonElement>(`button[aria-label="${translate('返回')}"]`)!;
const shownText = () => document.body.textContent ?? '';

/** Opens the editor for a 360 × 360 screen; its hand-overs as given. */
async function open(request: Partial<TextTemplateEditorRequest> = {}, fontFailure?: Error) {
  resetTextTemplateFontForTests();
  const platform = createTestPlatform({ ffmpeg: gifFfmpeg });
  // Set before the app is mounted, so the font load started by opening the editor already meets
  // the failure.
  platform.textGraphics.fontFailure = fontFailure;
  app = await mountApp(platform);
  const exported: string[] = [];
  let closed = false;
  // The promise settles only when the editor closes, so it is not awaited; waiting for it here
  // would keep open from returning.
  await app.run(() => {
    void openTextTemplateEditor(app.navigation, {
      animationType: 'scale',
      screenKey: 'screen:A',
      onExport: (path) => {
        exported.push(path);
        return Promise.resolve(true);
      },
      errorText: (_, fallback) => fallback,
      onDone: () => Promise.resolve(true),
      renderSize: { width: 360, height: 360 },
      ...request,
    }).then(() => (closed = true));
  });
  expect(page()).not.toBeNull();
  // A function, because the flag changes after open has returned; a plain boolean would stay
  // false.
  return { exported, closed: () => closed };
}

const controllerTag = textTemplateEditorControllerTag('screen:A', 'scale');

describe('the text template editor page', () => {
  it('keeps "设为当前屏幕" disabled and says so when the template font fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await open({}, new Error('font gone'));
    expect(shownText()).toContain(translate('文字字体加载失败'));
    expect(submitButton().disabled).toBe(true);
  });

  it('exports, hands over and closes when the material is on the device, releasing its controller', async () => {
    const editor = await open();
    expect(app.runtime.container.isRegistered(TextTemplateEditorController, controllerTag)).toBe(true);
    expect(submitButton().disabled).toBe(false);
    await app.run(() => submitButton().click());
    await vi.waitFor(() => expect(editor.closed()).toBe(true));
    expect(editor.exported).toHaveLength(1);
    // The exported GIF is a passing file: once the editor has closed it is gone from the app's
    // files.
    expect(await app.platform.files.fileExists(editor.exported[0]!)).toBe(false);
    // An empty run gives the closed page a turn to clean up before the container is asked.
    await app.run(() => undefined);
    expect(app.runtime.container.isRegistered(TextTemplateEditorController, controllerTag)).toBe(false);
  });

  it('exports nothing when the pre-check says no', async () => {
    const editor = await open({ precheck: () => Promise.resolve(false) });
    await app.run(() => submitButton().click());
    expect(editor.exported).toEqual([]);
    expect(page()).not.toBeNull();
  });

  it('refuses the back button and the back gesture while the hand-over runs, and stays after a failed one', async () => {
    // Replaced by the resolver of the pending hand-over once onDone is called, so the test decides
    // when it ends.
    let finish: (sent: boolean) => void = () => undefined;
    const editor = await open({ onDone: () => new Promise<boolean>((resolve) => (finish = resolve)) });
    await app.run(() => submitButton().click());
    await vi.waitFor(() => expect(backButton().disabled).toBe(true));
    await app.run(() => app.back.press());
    await app.run(() => backButton().click());
    expect(page()).not.toBeNull();
    await app.run(() => finish(false));
    expect(page()).not.toBeNull();
    expect(backButton().disabled).toBe(false);
    // The same gesture that was refused above now closes the page, as the failed hand-over has
    // lifted the lock.
    await app.run(() => app.back.press());
    expect(page()).toBeNull();
    expect(editor.closed()).toBe(true);
  });
});
