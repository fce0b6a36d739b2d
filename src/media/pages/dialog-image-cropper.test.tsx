import { decode as decodeJpeg } from 'jpeg-js';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigation } from '../../core/navigation';
import { createTestPlatform } from '../../app/test-support/test-platform';
import { mountApp, type MountedApp } from '../../app/test-support/mount-app';
import type { ImageCropSettings } from '../../platform/media/image-cropper';
import { createInlineMediaJobRunner } from '../../platform/media/memory/inline-media-job-runner';
import { MediaFormatError } from '../media-format-error';
import { encodePng } from '../picture-codec';
import { DialogImageCropper } from './dialog-image-cropper';

const settings: ImageCropSettings = {
  aspectRatio: { x: 1, y: 1 },
  frameShape: 'rectangle',
  showGrid: true,
  hideBottomControls: false,
  title: 'Cropper',
  toolbarColor: 0xff000000,
  toolbarWidgetColor: 0xffffffff,
  backgroundColor: 0xff000000,
};

const picture = encodePng({ width: 80, height: 40, data: new Uint8Array(80 * 40 * 4).fill(200) });

let app: MountedApp;
let cropper: DialogImageCropper;

// The view and the codecs load on first use; loading them once here keeps how long the test
// runner takes to prepare a module (long on a busy machine) out of the turns a crop may wait.
beforeAll(async () => {
  await Promise.all([
    import('./image-crop-view'),
    createInlineMediaJobRunner().run('decodeCropSource', { bytes: picture }),
  ]);
});

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // The view is a chunk of its own: fetched here, its first load under a busy machine cannot
  // outlast the turns the crop is given to show it.
  await import('./image-crop-view');
  cropper = new DialogImageCropper(createInlineMediaJobRunner());
  app = await mountApp(Object.assign(createTestPlatform(), { imageCropper: cropper }));
});

afterEach(() => app.unmount());

const view = () => app.element.querySelector('[data-testid="image-crop-view"]');
const click = (testId: string) =>
  app.element.querySelector<HTMLButtonElement>(`[data-testid="${testId}"]`)!.click();

/** Starts a crop and lets the event loop turn until the view is up (its parts load on first use). */
async function startCrop(): Promise<() => Uint8Array | undefined | 'pending'> {
  let result = 'pending' as Uint8Array | undefined | 'pending';
  await app.run(async () => {
    void cropper.cropImage(picture, settings).then((r) => (result = r));
    // Until the view is up or the crop has ended: on a busy machine the first load of its parts
    // can take far longer than a fixed number of turns of the loop.
    await vi
      .waitFor(
        () => {
          if (!view() && result === 'pending') throw new Error('the crop view is not up yet');
        },
        { timeout: 20_000, interval: 5 },
      )
      .catch(() => undefined);
  });
  return () => result;
}

describe('the crop view in the dialog layer', () => {
  it('opens once the root view has attached the navigation, and confirms the centred frame', async () => {
    const outcome = await startCrop();
    expect(view()?.textContent).toContain('Cropper');
    await app.run(() => click('image-crop-confirm'));
    expect(view()).toBeNull();
    const result = outcome();
    if (!(result instanceof Uint8Array)) throw new Error('no JPEG');
    const jpeg = decodeJpeg(result, { useTArray: true });
    expect([jpeg.width, jpeg.height]).toEqual([40, 40]);
  });

  it.each([
    ['the cancel button', () => click('image-crop-cancel')],
    ['the back gesture', () => app.navigation.back()],
  ])('gives nothing after %s', async (_name, cancel) => {
    const outcome = await startCrop();
    expect(view()).not.toBeNull();
    await app.run(cancel);
    expect(outcome()).toBeUndefined();
    expect(view()).toBeNull();
  });

  it('refuses bytes that are no picture without opening the view', async () => {
    await expect(cropper.cropImage(Uint8Array.of(1, 2, 3), settings)).rejects.toThrow(MediaFormatError);
    expect(view()).toBeNull();
  });

  it('fails plainly when no navigation is attached', async () => {
    const loose = new DialogImageCropper(createInlineMediaJobRunner());
    await expect(loose.cropImage(picture, settings)).rejects.toThrow('no navigation');
    const detach = loose.attach(new Navigation('/'));
    detach.dispose();
    await expect(loose.cropImage(picture, settings)).rejects.toThrow('no navigation');
  });
});
