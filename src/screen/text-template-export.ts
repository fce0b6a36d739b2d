// One loop of a text template as an endlessly looping GIF: every frame drawn by the renderer,
// written as a numbered PNG into a fresh frames folder, and the folder joined by FFmpeg. The
// frames folder goes whatever happens; the GIF stays for its caller to delete.
import { translate } from '../i18n/translation-lookup';
import { frameCountForDuration } from '../media/media-file-sniffing';
import { MediaFormatError } from '../media/media-format-error';
import { encodePng } from '../media/picture-codec';
import type { TextTemplateContext, TextTemplateGraphics } from '../platform/media/text-template-graphics';
import type { OrnaModel18sTextAnimationType } from './enums';
import type { TextTemplateSettings } from './text-template-settings';
import { textFrameFileName, type WorkshopMediaFiles } from './workshop-media-files';

/** Frames per second of an animation's GIF. */
export function textTemplateFrameRate(animationType: OrnaModel18sTextAnimationType): number {
  return animationType === 'marquee' ? 16 : 24;
}

/** How an export is run beyond its inputs. */
export interface TextTemplateExportOptions {
  /** Reports the fraction done, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Awaited after every frame, so that the page keeps drawing while frames are made. */
  readonly yieldFrame?: () => Promise<void>;
  /** The diagnostic line of the export. */
  readonly log?: (line: string) => void;
}

/** The size of the target the frames are drawn at. */
export interface TextTemplateFrameSize {
  readonly width: number;
  readonly height: number;
}

/** What the export draws the frames with (the renderer, which calls the export). */
export interface TextTemplateFramePainter {
  readonly graphics: TextTemplateGraphics;
  ensureTextTemplateFontLoaded(): Promise<void>;
  layoutTextTemplate(settings: TextTemplateSettings): {
    readonly characters: readonly string[];
    /** One loop, in ms. */
    readonly duration: number;
  };
  paintTextTemplate(
    context: TextTemplateContext,
    size: TextTemplateFrameSize,
    settings: TextTemplateSettings,
    progress: number,
  ): void;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Exports the template; the GIF's path. Fails with `MediaFormatError` and the user's text. */
export async function exportTextTemplateGif(
  renderer: TextTemplateFramePainter,
  media: WorkshopMediaFiles,
  renderSize: TextTemplateFrameSize,
  settings: TextTemplateSettings,
  options: TextTemplateExportOptions = {},
): Promise<string> {
  const report = options.onProgress ?? (() => undefined);
  const yieldFrame = options.yieldFrame ?? nextTask;
  await renderer.ensureTextTemplateFontLoaded();
  const layout = renderer.layoutTextTemplate(settings);
  if (layout.characters.length === 0) throw new MediaFormatError(translate('请输入文字内容'));
  const folder = await media.createTextFramesFolder();
  try {
    const rate = textTemplateFrameRate(settings.animationType);
    const durationUs = layout.duration * 1000;
    const count = frameCountForDuration(durationUs, rate);
    (options.log ?? console.info)(
      `[TEXT_TEMPLATE][EXPORT] animation=${settings.animationType} fps=${rate} frames=${count} duration=${Math.trunc(durationUs / 1000)}ms`,
    );
    const width = Math.max(1, Math.round(renderSize.width));
    const height = Math.max(1, Math.round(renderSize.height));
    const surface = renderer.graphics.createSurface(width, height);
    for (let j = 0; j < count; j++) {
      surface.context.save();
      renderer.paintTextTemplate(surface.context, renderSize, settings, j / count);
      surface.context.restore();
      const png = encodePng({ width, height, data: surface.readRgba() });
      if (png.length === 0) throw new MediaFormatError(translate('文字动画帧生成失败'));
      await media.files.writeFile(`${folder}/${textFrameFileName(j)}`, png);
      report(((j + 1) / count) * 0.82);
      await yieldFrame();
    }
    report(0.86);
    const gif = await media.encodeTextFramesToGif(folder, rate, count);
    report(1.0);
    return gif;
  } finally {
    await media.files.deleteFolder(folder).catch(() => undefined);
  }
}
