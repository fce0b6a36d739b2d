// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { PickedFileTooLargeError } from '../file-picker';
import { InputElementFilePicker } from './input-file-picker';

/** Runs the picker and hands back the hidden input it opened. */
function openInput<T>(start: () => Promise<T>): { input: HTMLInputElement; result: Promise<T> } {
  // The picker appends and clicks its input before it returns its promise, so the query right
  // after this call already finds it.
  const result = start();
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input opened');
  return { input, result };
}

/**
 * Plays the user's choice: `files` is overridden on this one element, because a script cannot fill
 * it by plain assignment, and the `change` event then makes the picker read it. The property must
 * be set before the event, since the listener takes `files[0]` at once.
 */
function choose(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

// The tests share one document and `openInput` takes the first match, so an input left by a failed
// test would be mistaken for the next one's.
afterEach(() => document.body.replaceChildren());

describe('file chooser on a hidden input', () => {
  it('resolves undefined when the chooser is cancelled and removes the input', async () => {
    const picker = new InputElementFilePicker(document);
    const { input, result } = openInput(() => picker.pickImage({ source: 'gallery' }));
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    // The input is removed in the `finally` step of this same promise, so once it settles the
    // document can be checked without a further wait.
    await expect(result).resolves.toBeUndefined();
    expect(document.querySelector('input')).toBeNull();
  });

  it('hands over the chosen picture with its bytes, name and type', async () => {
    const picker = new InputElementFilePicker(document);
    // The preferred camera has no effect here: with the gallery as source no `capture` attribute
    // is set.
    const { input, result } = openInput(() =>
      picker.pickImage({ source: 'gallery', preferredCamera: 'rear' }),
    );
    choose(input, new File([Uint8Array.of(0xff, 0xd8, 0xff)], 'cat.jpg', { type: 'image/jpeg' }));
    await expect(result).resolves.toEqual({
      name: 'cat.jpg',
      type: 'image/jpeg',
      bytes: Uint8Array.of(0xff, 0xd8, 0xff),
    });
  });

  it('filters by extension and refuses a file outside the filter', async () => {
    const picker = new InputElementFilePicker(document);
    const first = openInput(() => picker.pickFile({ extensions: ['png', 'jpg', 'jpeg'] }));
    expect(first.input.accept).toBe('.png,.jpg,.jpeg');
    // "notes.txt" ends with none of the three extensions, so the choice ends like a cancelled one,
    // with undefined rather than an error.
    choose(first.input, new File([Uint8Array.of(1)], 'notes.TXT'));
    await expect(first.result).resolves.toBeUndefined();
    const second = openInput(() => picker.pickFile({ extensions: ['png', 'jpg', 'jpeg'] }));
    // Names are compared in lower case: "photo.jpg" ends with ".jpg" and is taken.
    choose(second.input, new File([Uint8Array.of(1)], 'Photo.JPG'));
    await expect(second.result).resolves.toMatchObject({ name: 'Photo.JPG' });
  });

  it('refuses a file above the size asked for by its size, and takes one of exactly that size', async () => {
    const picker = new InputElementFilePicker(document);
    const over = openInput(() => picker.pickFile({ maxBytes: 3 }));
    choose(over.input, new File([new Uint8Array(4)], 'big.bin'));
    // 4 > 3, so the request rejects before the content is read, and the input is removed on this
    // path too.
    await expect(over.result).rejects.toEqual(new PickedFileTooLargeError('big.bin', 4, 3));
    expect(document.querySelector('input')).toBeNull();
    // The limit is inclusive: 3 > 3 is false, so the file is read.
    const exact = openInput(() => picker.pickFile({ maxBytes: 3 }));
    choose(exact.input, new File([Uint8Array.of(1, 2, 3)], 'fits.bin'));
    await expect(exact.result).resolves.toMatchObject({ name: 'fits.bin', bytes: Uint8Array.of(1, 2, 3) });
  });
});
