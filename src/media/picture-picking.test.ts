/*
 * Runs the two picking functions against scripted platform objects, which are given their answer
 * up front and record the requests they receive. Each test then looks at what the function
 * resolved with and, where it matters, at what was passed on.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedFilePicker } from '../platform/files/memory/scripted-file-picker';
import type { ImageCropSettings } from '../platform/media/image-cropper';
import { ScriptedImageCropper } from '../platform/media/memory/scripted-image-cropper';
import { cropImageToJpeg, pickImageFromGallery } from './picture-picking';

/**
 * Holds no `aspectRatio` of its own, so one seen in a request must come from the function's
 * argument.
 */
const settings: ImageCropSettings = {
  initialAspectRatio: { x: 1, y: 1 },
  frameShape: 'circle',
  showGrid: false,
  hideBottomControls: true,
  title: '',
  toolbarColor: 0xff000000,
  toolbarWidgetColor: 0xffffffff,
  backgroundColor: 0xff000000,
};

describe('pickImageFromGallery', () => {
  it('asks for the gallery with the rear camera and full metadata, and hands back the file', async () => {
    const file = { name: 'a.jpg', type: 'image/jpeg', bytes: Uint8Array.of(0xff, 0xd8, 0xff) };
    const picker = new ScriptedFilePicker().answerNext(file);
    await expect(pickImageFromGallery(picker)).resolves.toBe(file);
    // Comparing the whole list also proves that a single request was made.
    expect(picker.imageRequests).toEqual([
      { source: 'gallery', preferredCamera: 'rear', requestFullMetadata: true },
    ]);
  });

  it('gives undefined when the user cancels', async () => {
    await expect(
      pickImageFromGallery(new ScriptedFilePicker().answerNext(undefined)),
    ).resolves.toBeUndefined();
  });
});

describe('cropImageToJpeg', () => {
  it('fixes the given ratio over the settings and passes the source through', async () => {
    const cropper = new ScriptedImageCropper().answerNext(Uint8Array.of(1, 2));
    const source = Uint8Array.of(9);
    await expect(cropImageToJpeg(cropper, source, settings, { x: 400, y: 454 })).resolves.toEqual(
      Uint8Array.of(1, 2),
    );
    // `toBe` demands the very same array, so a copy of the source would fail.
    expect(cropper.requests[0]?.source).toBe(source);
    expect(cropper.requests[0]?.settings).toEqual({ ...settings, aspectRatio: { x: 400, y: 454 } });
  });

  it('keeps the settings as they are without a ratio, and gives undefined on cancel', async () => {
    const cropper = new ScriptedImageCropper().answerNext(undefined);
    await expect(cropImageToJpeg(cropper, Uint8Array.of(9), settings)).resolves.toBeUndefined();
    // Identity matters here: `toEqual` ignores undefined properties and would accept a copy
    // carrying `aspectRatio: undefined`.
    expect(cropper.requests[0]?.settings).toBe(settings);
  });
});
