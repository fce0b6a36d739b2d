// The state behind the text template editor: the template being edited, the font's readiness and
// the one export at a time that turns it into a GIF and hands the GIF to the device's material
// preparation. It knows no device model: the page that opens the editor passes the render size
// and what to do with the GIF.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { ServiceLifecycle } from '../core/container';
import { TextController } from '../core/text-controller';
import { showErrorToast, showWarningToast } from '../core/toast';
import { translate } from '../i18n/translation-lookup';
import type { TextTemplateGraphics } from '../platform/media/text-template-graphics';
import type { OrnaModel18sTextAnimationType } from './enums';
import { TextTemplateRenderer, type RenderSize } from './text-template-renderer';
import { defaultTextTemplateSettings, type TextTemplateSettings } from './text-template-settings';
import type { WorkshopMediaFiles } from './workshop-media-files';

/** The tag of an editor's controller: the screen's key and the template's animation. */
export function textTemplateEditorControllerTag(
  screenKey: string,
  animationType: OrnaModel18sTextAnimationType,
): string {
  return `orna-model18s-text-template:${screenKey}:${animationType}`;
}

/** The longest text the editor takes, in characters as the user sees them. */
export const textTemplateMaxCharacters = 30;

export interface TextTemplateEditorOptions {
  readonly animationType: OrnaModel18sTextAnimationType;
  readonly renderSize: RenderSize;
  /** Prepares the exported GIF for the device; true when a material came out (it shows its failures). */
  readonly onExport: (gifPath: string) => Promise<boolean>;
  /** The text of a failure, with the fallback where there is no better one. */
  readonly errorText: (error: unknown, fallback: string) => string;
  readonly graphics: TextTemplateGraphics;
  readonly media: WorkshopMediaFiles;
  /** Awaited after every exported frame (the page keeps drawing meanwhile). */
  readonly yieldFrame?: () => Promise<void>;
}

export class TextTemplateEditorController implements ServiceLifecycle {
  readonly onExport: (gifPath: string) => Promise<boolean>;
  readonly errorText: (error: unknown, fallback: string) => string;
  readonly renderer: TextTemplateRenderer;
  readonly renderSize: RenderSize;
  private readonly _settings: Signal<TextTemplateSettings>;
  /** The text of both text fields. */
  readonly textInput: TextController;
  private readonly _fontReady = signal(false);
  private readonly _busy = signal(false);
  private readonly _progress = signal(0);
  private readonly _stage = signal(translate('准备文字模板'));
  private closed = false;

  /** The template being edited. */
  readonly settings: ReadonlySignal<TextTemplateSettings>;
  /** The template font is loaded; until then nothing can be exported. */
  readonly fontReady: ReadonlySignal<boolean> = this._fontReady;
  /** An export and its hand-over run. */
  readonly busy: ReadonlySignal<boolean> = this._busy;
  /** How far they are, 0 to 1. */
  readonly progress: ReadonlySignal<number> = this._progress;
  /** Their current step, translated. */
  readonly stage: ReadonlySignal<string> = this._stage;

  constructor(private readonly options: TextTemplateEditorOptions) {
    this.onExport = options.onExport;
    this.errorText = options.errorText;
    this.renderer = new TextTemplateRenderer(options.graphics, options.media);
    this.renderSize = options.renderSize;
    this._settings = signal(defaultTextTemplateSettings(options.animationType));
    this.settings = this._settings;
    this.textInput = new TextController(this._settings.peek().text);
  }

  onStart(): void {
    void this.loadFont();
  }

  onClose(): void {
    this.closed = true;
    this.textInput.clear();
  }

  private async loadFont(): Promise<void> {
    try {
      await this.renderer.ensureTextTemplateFontLoaded();
    } catch (error) {
      console.warn('The text template font could not be loaded.', error);
      if (!this.closed) showErrorToast(translate('文字字体加载失败'));
      return;
    }
    if (this.closed) return;
    this._fontReady.value = true;
    // The same settings once more, so that every view lays them out afresh in the loaded font.
    this._settings.value = this._settings.peek().copyWith();
  }

  /** The text as typed (trimmed only when exported). */
  setTemplateText(text: string): void {
    this._settings.value = this._settings.peek().copyWith({ text });
  }

  setTemplateTextColor(color: number): void {
    this._settings.value = this._settings.peek().copyWith({ textColor: color >>> 0 });
  }

  setTemplateBackgroundColor(color: number): void {
    this._settings.value = this._settings.peek().copyWith({ backgroundColor: color >>> 0 });
  }

  /** The speed, held to 0.5..1.5. */
  setTemplateSpeed(value: number): void {
    const speed = Number.isFinite(value) ? Math.min(1.5, Math.max(0.5, value)) : 1;
    this._settings.value = this._settings.peek().copyWith({ speed });
  }

  /**
   * Exports the template and hands the GIF over; true when the material is ready. Failures are
   * shown; the GIF is deleted whatever the outcome.
   */
  async exportAndSubmitTextTemplate(): Promise<boolean> {
    if (this._busy.peek()) return false;
    const settings = this._settings.peek();
    const text = settings.text.trim();
    if (text === '') {
      showWarningToast(translate('请输入文字内容'));
      return false;
    }
    this._busy.value = true;
    this._progress.value = 0;
    this._stage.value = translate('正在生成动画');
    let path: string | undefined;
    let ok = false;
    try {
      path = await this.renderer.exportTextTemplateGif(
        this.renderSize,
        settings.copyWith({ text }),
        (fraction) => (this._progress.value = fraction * 0.88),
        { yieldFrame: this.options.yieldFrame },
      );
      this._stage.value = translate('正在转换屏幕格式');
      this._progress.value = 0.9;
      ok = await this.onExport(path);
      if (ok) this._progress.value = 1.0;
    } catch (error) {
      showErrorToast(this.errorText(error, translate('文字动画生成失败')));
    } finally {
      if (path !== undefined) await this.options.media.files.deleteFile(path).catch(() => undefined);
      this._busy.value = false;
    }
    return ok;
  }
}
