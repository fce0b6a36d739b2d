import type { FileOpener, FileOpenResult } from '../file-opener';

/**
 * An opener a test scripts: it takes every file (recorded in `opened`) unless `refusal` names the
 * system's message, or `failure` makes the call itself fail.
 */
export class ScriptedFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  refusal: string | undefined;
  failure: Error | undefined;

  open(path: string, mimeType: string): Promise<FileOpenResult> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.refusal !== undefined) return Promise.resolve({ done: false, message: this.refusal });
    this.opened.push({ path, mimeType });
    return Promise.resolve({ done: true, message: '' });
  }
}
