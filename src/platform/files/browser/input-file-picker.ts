import {
  fileNameHasExtension,
  PickedFileTooLargeError,
  type FilePickOptions,
  type FilePicker,
  type PickedFile,
} from '../file-picker';
import type { ImagePickOptions, ImagePicker, PreferredCamera, VideoPickOptions } from '../image-picker';

function captureOf(source: 'gallery' | 'camera', camera: PreferredCamera | undefined): string | undefined {
  if (source !== 'camera') return undefined;
  return camera === 'front' ? 'user' : 'environment';
}

/**
 * Files, pictures and videos through a hidden `<input type="file">`. The browser hands over the file's
 * bytes as they are stored, metadata included. Cancelling the chooser fires the input's `cancel`
 * event, which ends the request with undefined.
 */
export class InputElementFilePicker implements FilePicker, ImagePicker {
  constructor(private readonly document: Document = globalThis.document) {}

  pickFile(options: FilePickOptions = {}): Promise<PickedFile | undefined> {
    const extensions = options.extensions ?? [];
    const accept = extensions.map((extension) => `.${extension}`).join(',');
    return this.choose(accept, undefined, options.maxBytes).then((file) =>
      // The chooser's filter is a hint the user can switch off; a file outside it is not taken.
      file && fileNameHasExtension(file.name, extensions) ? file : undefined,
    );
  }

  pickImage(options: ImagePickOptions): Promise<PickedFile | undefined> {
    return this.choose('image/*', captureOf(options.source, options.preferredCamera));
  }

  // The chooser has no duration limit of its own; callers hold the length they take.
  pickVideo(options: VideoPickOptions): Promise<PickedFile | undefined> {
    return this.choose('video/*', captureOf(options.source, options.preferredCamera));
  }

  private choose(
    accept: string,
    capture: string | undefined,
    maxBytes = Number.POSITIVE_INFINITY,
  ): Promise<PickedFile | undefined> {
    const input = this.document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    input.dataset.testid = 'file-picker-input';
    this.document.body.append(input);
    return new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    })
      .then(async (file) => {
        if (!file) return undefined;
        // Refused by its size alone: a file of gigabytes is never read into memory.
        if (file.size > maxBytes) throw new PickedFileTooLargeError(file.name, file.size, maxBytes);
        return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
      })
      .finally(() => input.remove());
  }
}
