// A user guide being shown: the guide's bytes copied into a temporary file of its own (so that the
// viewer reads a file that nothing else holds), the failure if that went wrong, and the page the
// viewer is on. Closing it deletes the file, also when the copy ends only after the close.
import { signal, type ReadonlySignal } from '@preact/signals-core';

/** Where a guide's bytes come from and where its temporary copy goes. */
export interface UserGuideFiles {
  /** The bytes of a bundled guide. */
  read(asset: string): Promise<Uint8Array>;
  /** Writes a new temporary file with the bytes; gives its address. */
  createTemporary(bytes: Uint8Array): string;
  /** Deletes a temporary file; errors are the caller's to ignore. */
  removeTemporary(path: string): void;
}

/** The state of one open guide. */
export class UserGuideDocument {
  private readonly _path = signal<string | undefined>(undefined);
  private readonly _error = signal<unknown>(undefined);
  private readonly _pageIndex = signal(0);
  private readonly _pageCount = signal(0);
  private closed = false;

  /** The temporary copy, once made. */
  readonly path: ReadonlySignal<string | undefined> = this._path;
  /** Why the copy failed, if it did. */
  readonly error: ReadonlySignal<unknown> = this._error;
  readonly pageIndex: ReadonlySignal<number> = this._pageIndex;
  /** 0 until the viewer has read the document. */
  readonly pageCount: ReadonlySignal<number> = this._pageCount;

  constructor(
    readonly asset: string,
    private readonly files: UserGuideFiles,
  ) {}

  /** Copies the guide; a dialog closed meanwhile gets its copy deleted at once. */
  async load(): Promise<void> {
    let path: string | undefined;
    try {
      const bytes = await this.files.read(this.asset);
      path = this.files.createTemporary(bytes);
      if (this.closed) {
        this.remove(path);
        return;
      }
      this._path.value = path;
    } catch (error) {
      if (path !== undefined) this.remove(path);
      if (!this.closed) this._error.value = error ?? new Error('user guide');
    }
  }

  /** The viewer read the document. */
  reportPageCount(count: number | undefined): void {
    this._pageCount.value = Math.max(0, Math.trunc(count ?? 0));
  }

  /** The viewer turned to a page; a missing value counts as the first. */
  reportPageIndex(index: number | undefined): void {
    this._pageIndex.value = Math.max(0, Math.trunc(index ?? 0));
  }

  /** The dialog closed: the temporary copy goes. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const path = this._path.peek();
    if (path !== undefined) this.remove(path);
  }

  private remove(path: string): void {
    try {
      this.files.removeTemporary(path);
    } catch {
      // A copy that cannot be deleted is left to the platform's clean-up of temporary files.
    }
  }
}

/** Whether the "previous page" arrow shows. */
export function userGuideShowsPrevious(pageIndex: number): boolean {
  return pageIndex > 0;
}

/** Whether the "next page" arrow shows: the count is known and this is not the last page. */
export function userGuideShowsNext(pageIndex: number, pageCount: number): boolean {
  return pageCount > 0 && pageIndex < pageCount - 1;
}

/** The dialog's size on a screen: wider and taller in landscape, clamped to the screen. */
export function userGuideDialogSize(screen: { width: number; height: number }): {
  width: number;
  height: number;
} {
  const landscape = screen.width > screen.height;
  const width = screen.width * (landscape ? 0.92 : 0.85);
  const maxHeight = screen.height - (landscape ? 16 : 48);
  const wanted = landscape ? maxHeight : screen.height * 0.72;
  const height = Math.min(Math.max(wanted, 220), Math.max(maxHeight, 0));
  return { width, height };
}
