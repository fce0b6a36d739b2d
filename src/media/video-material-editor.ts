import { signal, type ReadonlySignal } from '@preact/signals-core';
import { dismissAppToast, showErrorToast, showLoadingToast, showWarningToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { VideoSelectionHandle, VideoTrimEditor } from '../platform/media/video-trim-editor';
import { exportVideoMaterialGif, type VideoExportFiles } from './video-material-export';

/** What the editor of a video material works with and hands on. */
export interface VideoMaterialEditorOptions {
  /** The video, a file of the app's file store. */
  readonly videoPath: string;
  /** The opened video (owned by this editor from now on: it releases it). */
  readonly editor: VideoTrimEditor;
  readonly media: VideoExportFiles;
  /** Prepares the exported GIF as a material; true when one came out (it has shown its own messages). */
  readonly onExport: (gifPath: string) => Promise<boolean>;
  readonly errorText: (error: unknown, fallback: string) => string;
  /** After a successful export and preparation, once the editor has closed. */
  readonly onPrepared: () => void;
  /** Closes the page the editor is shown on. */
  readonly close: () => void;
  readonly log?: (line: string) => void;
}

/**
 * The state and actions of the video material page: opening the video, playback, turning and
 * the export. Results arrive only while the editor is shown (until `release`).
 */
export class VideoMaterialEditor {
  private readonly initialisedFlag = signal(false);
  private readonly exportingFlag = signal(false);
  private readonly changes = signal(0);
  private shown = true;
  private readonly unsubscribe: () => void;

  /** False until the video is ready. */
  readonly initialised: ReadonlySignal<boolean> = this.initialisedFlag;
  /** True while an export runs; the tool bar is disabled then. */
  readonly exporting: ReadonlySignal<boolean> = this.exportingFlag;
  /** Counts the changes of the edit and the playback (read it to redraw on them). */
  readonly revision: ReadonlySignal<number> = this.changes;

  constructor(private readonly options: VideoMaterialEditorOptions) {
    this.unsubscribe = options.editor.onChange(() => {
      if (this.shown) this.changes.value++;
    });
  }

  get editor(): VideoTrimEditor {
    return this.options.editor;
  }

  private opening: Promise<void> | undefined;

  /** Opens the video (once, however often it is asked); when it cannot be played, says so and closes the page. */
  open(): Promise<void> {
    this.opening ??= this.initialise();
    return this.opening;
  }

  private async initialise(): Promise<void> {
    try {
      await this.options.editor.initialize();
      if (this.shown) this.initialisedFlag.value = true;
    } catch {
      if (!this.shown) return;
      showErrorToast(translate('视频加载失败'));
      this.options.close();
    }
  }

  /** Pauses a playing video and plays a paused one. */
  togglePlayback(): void {
    if (!this.initialisedFlag.peek()) return;
    const editor = this.options.editor;
    if (editor.playing) editor.pause();
    else editor.play().catch(() => undefined);
  }

  /** Adds a quarter turn counter-clockwise. */
  rotateLeft(): void {
    if (this.idle()) this.options.editor.rotateLeft();
  }

  /** Takes a quarter turn off. */
  rotateRight(): void {
    if (this.idle()) this.options.editor.rotateRight();
  }

  moveSelection(handle: VideoSelectionHandle, startUs: number, endUs: number): void {
    if (this.idle()) this.options.editor.moveSelection(handle, startUs, endUs);
  }

  private idle(): boolean {
    return this.shown && this.initialisedFlag.peek() && !this.exportingFlag.peek();
  }

  /** The system back action: never leaves by itself; during an export it says why. */
  back(): void {
    if (this.exportingFlag.peek()) showWarningToast(translate('素材导出过程中请勿退出'));
  }

  /** The close button (disabled while exporting). */
  closeByUser(): void {
    if (this.shown && !this.exportingFlag.peek()) this.options.close();
  }

  /** The tick: exports the selection, prepares it and gives way to the preview when it came out. */
  async exportAndUploadVideoMaterial(): Promise<void> {
    if (!this.idle()) return;
    const { editor, media } = this.options;
    this.exportingFlag.value = true;
    editor.pause();
    showLoadingToast(translate('正在导出素材'));
    try {
      const gif = await exportVideoMaterialGif(
        { path: this.options.videoPath, edit: editor.edit, width: editor.width, height: editor.height },
        media,
        this.options.log,
      );
      dismissAppToast();
      const prepared = await this.options.onExport(gif);
      if (prepared && this.shown) {
        this.release();
        this.options.close();
        this.options.onPrepared();
      }
    } catch (error) {
      dismissAppToast();
      showErrorToast(this.options.errorText(error, translate('素材处理失败')));
    } finally {
      if (this.shown) this.exportingFlag.value = false;
    }
  }

  /** The page went away: a playing video is paused, then the player released. */
  release(): void {
    if (!this.shown) return;
    this.shown = false;
    this.unsubscribe();
    this.options.editor.pause();
    this.options.editor.release();
  }

  /** Its page left the view tree. */
  onClose(): void {
    this.release();
  }
}
