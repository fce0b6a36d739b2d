// A portrait recording as a GIF: every frame of the composition written as a numbered PNG into a
// fresh frames folder, the folder joined by FFmpeg at 12 frames per second and scaled to 360 × 360.
// The frames folder goes whatever happens; the GIF stays for the material's preparation.
import { translate } from '../i18n/translation-lookup';
import { MediaFormatError } from '../media/media-format-error';
import { encodePng } from '../media/picture-codec';
import {
  PortraitComposer,
  portraitFrameCount,
  portraitFrameTimeMs,
  type PortraitScene,
} from './portrait-composition';
import { textFrameFileName, type WorkshopMediaFiles } from './workshop-media-files';

export interface PortraitExportOptions {
  /** Reports the fraction done, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Awaited after every frame, so that the page keeps drawing while frames are made. */
  readonly yieldFrame?: () => Promise<void>;
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Records `durationMs` of the scene (120 frames at most); the GIF's path. */
export async function exportPortraitGif(
  media: WorkshopMediaFiles,
  scene: PortraitScene,
  durationMs: number,
  options: PortraitExportOptions = {},
): Promise<string> {
  const report = options.onProgress ?? (() => undefined);
  const yieldFrame = options.yieldFrame ?? nextTask;
  const folder = await media.createPortraitFrameFolder();
  try {
    const count = portraitFrameCount(durationMs);
    const times = Array.from({ length: count }, (_, j) => portraitFrameTimeMs(j));
    const composer = new PortraitComposer(scene, times);
    for (let j = 0; j < count; j++) {
      const png = encodePng(composer.frame(j));
      if (png.length === 0) throw new MediaFormatError(translate('人像模板编码失败'));
      await media.files.writeFile(`${folder}/${textFrameFileName(j)}`, png);
      report(((j + 1) / count) * 0.8);
      await yieldFrame();
    }
    const gif = await media.encodePortraitFramesToGif(folder, count);
    report(1);
    return gif;
  } finally {
    await media.files.deleteFolder(folder).catch(() => undefined);
  }
}
