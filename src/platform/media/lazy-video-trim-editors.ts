/*
 * Hands out editors at once and puts off the real one until it is needed. The first `initialize`
 * loads the factory, opens the real editor and initializes it; from then on calls and reads pass
 * straight through. Editors of one lazy factory share a single load, and each keeps its own
 * listeners, so a caller may subscribe before anything is open.
 */
import {
  untouchedVideoTrimEdit,
  type VideoSelectionHandle,
  type VideoTrimEdit,
  type VideoTrimEditor,
  type VideoTrimEditorFactory,
  type VideoTrimEditorOptions,
} from './video-trim-editor';

/**
 * Editors whose implementation loads with the first `initialize`, not with start-up. Until then an
 * editor is empty (no duration, nothing to play); a release before the load ends frees what loads.
 */
export function lazyVideoTrimEditors(load: () => Promise<VideoTrimEditorFactory>): VideoTrimEditorFactory {
  let loading: Promise<VideoTrimEditorFactory> | undefined;
  const factory = () =>
    (loading ??= load().catch((error: unknown) => {
      // Without this the rejected promise would stay in `loading`, and every later `initialize`
      // would fail without calling `load` again.
      loading = undefined;
      throw error;
    }));
  return { open: (path, options) => new DeferredVideoTrimEditor(path, options, factory) };
}

class DeferredVideoTrimEditor implements VideoTrimEditor {
  private inner: VideoTrimEditor | undefined;
  private opening: Promise<VideoTrimEditor> | undefined;
  private released = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly path: string,
    private readonly options: VideoTrimEditorOptions,
    private readonly factory: () => Promise<VideoTrimEditorFactory>,
  ) {}

  async initialize(): Promise<void> {
    // Calls that overlap share one opening, so that no second editor is opened and left behind.
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = undefined;
      throw error;
    });
    await (await this.opening).initialize();
  }

  private async open(): Promise<VideoTrimEditor> {
    const editor = (await this.factory()).open(this.path, this.options);
    // A release during the load found no inner editor to free, so the one just opened is freed
    // here, before anyone holds it.
    if (this.released) {
      editor.release();
      throw new Error('the video cannot be played');
    }
    // One subscription serves all listeners: the set is read at each change, so listeners added
    // before or after opening are both called.
    editor.onChange(() => this.listeners.forEach((listener) => listener()));
    this.inner = editor;
    return editor;
  }

  get durationUs(): number {
    return this.inner?.durationUs ?? 0;
  }

  get width(): number {
    return this.inner?.width ?? 0;
  }

  get height(): number {
    return this.inner?.height ?? 0;
  }

  get edit(): VideoTrimEdit {
    return this.inner?.edit ?? untouchedVideoTrimEdit;
  }

  get playing(): boolean {
    return this.inner?.playing ?? false;
  }

  get positionUs(): number {
    return this.inner?.positionUs ?? 0;
  }

  play(): Promise<void> {
    return this.inner?.play() ?? Promise.resolve();
  }

  pause(): void {
    this.inner?.pause();
  }

  moveSelection(handle: VideoSelectionHandle, startUs: number, endUs: number): void {
    this.inner?.moveSelection(handle, startUs, endUs);
  }

  rotateLeft(): void {
    this.inner?.rotateLeft();
  }

  rotateRight(): void {
    this.inner?.rotateRight();
  }

  /**
   * Before opening this attaches nothing, and a host passed then is not remembered for later.
   */
  attachPreview(host: HTMLElement): () => void {
    return this.inner?.attachPreview(host) ?? (() => undefined);
  }

  drawThumbnail(timeUs: number, canvas: HTMLCanvasElement): Promise<void> {
    return this.inner?.drawThumbnail(timeUs, canvas) ?? Promise.reject(new Error('the video is not open'));
  }

  onChange(listener: () => void): () => void {
    // A wrapper of its own per call lets the same function be registered twice and removed one
    // registration at a time.
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    // Cleared first, so that changes the inner editor reports while it releases reach no listener.
    this.listeners.clear();
    this.inner?.release();
  }
}
