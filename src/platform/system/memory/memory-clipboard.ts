import type { Clipboard } from '../clipboard';

/** A clipboard in memory: `texts` holds what was copied, newest last. */
export class MemoryClipboard implements Clipboard {
  readonly texts: string[] = [];
  /** Set to make the next writes fail. */
  failWith: Error | undefined;

  writeText(text: string): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.texts.push(text);
    return Promise.resolve();
  }
}
