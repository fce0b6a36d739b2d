// A GIF the user chose (or an animation a text template made) as a model23 screen material:
// FFmpeg flattens it onto black, places it on the 400 × 454 screen and gives it one palette; a
// result over the target is made again at a frame rate fitted to its size; FFmpeg's failure or a
// result over the budget falls back to the budget compressor. The result passes the size and
// device checks, gets its asset id and is stored.
import type { FfmpegRunner } from '../platform/media/ffmpeg-runner';
import { mediaWorkFileName } from '../platform/media/ffmpeg-runner';
import type { MediaJobs } from '../media/media-job-table';
import type { FileStore } from '../platform/files/file-store';
import {
  checkModel23MaterialSize,
  model23ScreenMediaSpec,
  ScreenMediaPrepareError,
  type ScreenGifEditTransform,
} from './screen-media-spec';
import { assetIdFromText } from './model23-material-store';
import { checkDeviceGif } from '../media/device-gif-validator';
import {
  defaultColourCounts,
  gifBudgetBytes,
  logModel23Gif,
  summariseGifFrames,
  type GifBudgetProgress,
  type GifLogSink,
} from '../media/gif-budget-compressor';
import { gifSideBoundsProblem } from '../media/gif-decoder-limits';
import { compressGifToBudgetInBackground, runGifCompatStep } from '../media/media-background-steps';
import { isGifBytes, quoteFfmpegArgument } from '../media/media-file-sniffing';
import type { GifFfmpegProbe } from '../media/model23-gif-jobs';
import type { PreparedScreenGif } from '../audio/prepared-screen-gif';

const screenWidth = 400;
const screenHeight = 454;
/** What the FFmpeg road aims at before it retries at a lower frame rate. */
export const model23GifTargetBytes = model23ScreenMediaSpec.gifTargetBytes ?? 2_831_155;
/** The largest material the screen keeps. */
export const model23GifBudgetBytes = gifBudgetBytes;
/** The name of the budget compressor's road in the log lines. */
const builtInRoad = 'Budget';

/** Colour lists of the budget compressor: a text template's animation, and everything else. */
export const textTemplateColourCounts: readonly number[] = [64, 32];
export const generalColourCounts: readonly number[] = defaultColourCounts;

/** Halves away from zero, as the placement's sizes and offsets are rounded. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * The head of the filter graph: the frame rate when one is given, then every frame over a black
 * copy of itself, going on in opaque RGB.
 */
export function gifAlphaFlattenFilter(fps?: number): string {
  return (
    '[0:v]' +
    (fps !== undefined ? `fps=${fps.toFixed(2)},` : '') +
    'split=2[foreground][background];[background]format=rgb24,lutrgb=r=0:g=0:b=0[black];' +
    '[foreground]format=rgba[foregroundAlpha];' +
    '[black][foregroundAlpha]overlay=shortest=1:format=rgb,format=rgb24[opaque];[opaque]'
  );
}

const fitToScreen =
  `scale=${screenWidth}:${screenHeight}:force_original_aspect_ratio=decrease:flags=lanczos,` +
  `pad=${screenWidth}:${screenHeight}:(ow-iw)/2:(oh-ih)/2:color=black`;

/** Whether a placement can be applied: a finite scale above 0 and finite offsets. */
export function isUsableEditTransform(transform: ScreenGifEditTransform): boolean {
  return (
    Number.isFinite(transform.scale) &&
    transform.scale > 0 &&
    Number.isFinite(transform.offsetX) &&
    Number.isFinite(transform.offsetY)
  );
}

/**
 * The placement of the user's transform: the picture fitted to the screen, scaled by the zoom
 * (0.5 to 4), set on a black canvas and cut so that its top-left corner lands at the preview's
 * offset on the screen; at most it just leaves the screen. Undefined for an unusable transform.
 */
export function gifEditTransformFilter(transform: ScreenGifEditTransform, fps?: number): string | undefined {
  if (!isUsableEditTransform(transform)) return undefined;
  const s = clamp(transform.scale, 0.5, 4);
  const w = clamp(roundHalfAway(s * screenWidth), 1, 4 * screenWidth);
  const h = clamp(roundHalfAway(s * screenHeight), 1, 4 * screenHeight);
  const dx = clamp(roundHalfAway((transform.offsetX * screenWidth) / 240), -w, screenWidth);
  const dy = clamp(roundHalfAway((transform.offsetY * screenHeight) / 272.4), -h, screenHeight);
  return (
    gifAlphaFlattenFilter(fps) +
    `${fitToScreen},scale=${w}:${h}:flags=lanczos[content];` +
    `[content]pad=${w + 2 * screenWidth}:${h + 2 * screenHeight}:${screenWidth}:${screenHeight}:color=black,` +
    `crop=${screenWidth}:${screenHeight}:${screenWidth - dx}:${screenHeight - dy}[transformed];[transformed]`
  );
}

/** The whole graph: flattening, placement and one palette of at most `colours` without dithering. */
export function model23GifFilterGraph(
  colours: number,
  transform: ScreenGifEditTransform | undefined,
  fps?: number,
): string | undefined {
  const placed = transform
    ? gifEditTransformFilter(transform, fps)
    : `${gifAlphaFlattenFilter(fps)}${fitToScreen},`;
  if (placed === undefined) return undefined;
  return (
    placed +
    `split[frames][palette];[palette]palettegen=max_colors=${colours}:stats_mode=full:reserve_transparent=0[colors];` +
    '[frames][colors]paletteuse=dither=none'
  );
}

/** The FFmpeg arguments of one conversion: looping for ever, every frame written whole. */
export function model23GifFfmpegArguments(input: string, graph: string, output: string): string[] {
  return [
    '-y',
    '-i',
    input,
    '-filter_complex',
    graph,
    '-loop',
    '0',
    '-gifflags',
    '-offsetting-transdiff',
    output,
  ];
}

/** The same as one command text, quoted as a shell would read it, for the log. */
export function model23GifFfmpegCommandText(input: string, graph: string, output: string): string {
  return (
    `-y -i ${quoteFfmpegArgument(input)} -filter_complex ${quoteFfmpegArgument(graph)}` +
    ` -loop 0 -gifflags -offsetting-transdiff ${quoteFfmpegArgument(output)}`
  );
}

/**
 * The frame rate of the retry: the source rate scaled by how far the size is over the target,
 * with a 0.96 margin, at least 4 and a multiple of 0.5. Nothing when the source is not known, runs
 * at 4 frames per second or less, or the rate would not fall.
 */
export function retryFpsForBudget(
  size: number,
  durationMs: number,
  frames: number,
  target: number,
): number | undefined {
  if (frames <= 1 || durationMs <= 0 || size <= 0) return undefined;
  const sourceFps = (frames * 1000) / durationMs;
  if (sourceFps <= 4) return undefined;
  const fitted = clamp(((sourceFps * target) / size) * 0.96, 4, sourceFps);
  const rate = Math.floor(2 * fitted) / 2;
  return rate < sourceFps ? rate : undefined;
}

/** What a preparation reaches the platform through. */
export interface Model23GifPreparationServices {
  readonly files: FileStore;
  readonly ffmpeg: FfmpegRunner;
  readonly jobs: MediaJobs;
  /** Stores the material under its asset id and returns the stored file's path. */
  readonly store: (assetId: Uint8Array, bytes: Uint8Array, extension: string) => Promise<string>;
  /** A monotonic reading in ms, for the timing log. */
  readonly stopwatch?: () => number;
  readonly log?: GifLogSink;
  /** How far the budget compressor is, when the preparation falls back to it. */
  readonly onProgress?: (progress: GifBudgetProgress) => void;
}

const fail = (message: string): never => {
  throw new ScreenMediaPrepareError(message);
};

/**
 * Prepares a GIF for the model23 screen (see the file's head). Fails with
 * `ScreenMediaPrepareError` and the user's text; FFmpeg's and the re-pack's own failures never
 * fail it, they lead to the fallback.
 */
export async function prepareModel23ScreenGif(
  services: Model23GifPreparationServices,
  sourcePath: string,
  transform: ScreenGifEditTransform | undefined,
  fromTextTemplate: boolean,
): Promise<PreparedScreenGif> {
  const now = services.stopwatch ?? (() => performance.now());
  const sink: GifLogSink = services.log ?? ((line) => console.debug(line));
  const log = (tag: string, message: string) => logModel23Gif(tag, message, sink);
  const started = now();
  if (!(await services.files.fileExists(sourcePath))) fail('选择的 GIF 不存在');
  const source = await services.files.readFile(sourcePath);
  const sourceReadMs = now() - started;
  if (!isGifBytes(source)) fail('请选择有效的 GIF 文件');
  // FFmpeg decodes every frame at its own size: a huge one would exhaust the page's memory.
  const tooLarge = gifSideBoundsProblem(source);
  if (tooLarge !== undefined) fail(tooLarge);

  const probe = await services.jobs
    .run('probeGifForFfmpeg', { bytes: source })
    .catch((): GifFfmpegProbe => ({ colours: 128, frames: 0, durationMs: 0 }));
  const colours = probe.colours;
  const convert = (fps?: number) => convertGifWithFfmpeg(services, source, colours, transform, fps, log, now);

  let result = await convert();
  let retryFps: number | undefined;
  if (result !== undefined && result.length > model23GifTargetBytes) {
    const fps = retryFpsForBudget(result.length, probe.durationMs, probe.frames, model23GifTargetBytes);
    if (fps !== undefined) {
      log(
        'NativeGif',
        `首次 ${result.length}B 超出 ${model23GifTargetBytes}B 预算；保持 ${colours} 色，按实际体积重试 ${fps.toFixed(1)}fps`,
      );
      const retried = await convert(fps);
      // A retry that gives nothing, or more, must not cost a first output the screen can take.
      if (
        (retried === undefined || retried.length > result.length) &&
        result.length <= model23GifBudgetBytes
      ) {
        log('NativeGif', `重试未得到更小的结果，保留首次 ${result.length}B 输出`);
      } else {
        result = retried;
        retryFps = fps;
      }
    }
  }
  if (result !== undefined && result.length > model23GifBudgetBytes) {
    log('NativeGif', `目标体积编码仍为 ${result.length}B，回退 ${builtInRoad} 兼容转换`);
    result = undefined;
    retryFps = undefined;
  }

  let normalizeMs = 0;
  const fromFfmpeg = result !== undefined;
  if (result === undefined) {
    if (transform !== undefined) fail('GIF 编辑转换失败，请重试');
    const normalizeStarted = now();
    const normalised = await runGifCompatStep(services.jobs, source);
    if (normalised === undefined) fail('GIF 解码失败，请更换素材后重试');
    result = await compressGifToBudgetInBackground(
      services.jobs,
      normalised!.bytes,
      fromTextTemplate ? textTemplateColourCounts : generalColourCounts,
      services.onProgress,
    ).catch((error: unknown) => {
      log(builtInRoad, `预算压缩失败：${String(error)}`);
      return undefined;
    });
    normalizeMs = now() - normalizeStarted;
  }
  if (result === undefined) return fail('GIF 转换失败，请更换素材后重试');

  checkModel23MaterialSize(result.length);
  const validateStarted = now();
  const reason = checkDeviceGif(result);
  const validateMs = now() - validateStarted;
  if (reason !== undefined) fail(`GIF 不符合设备解码要求：${reason}`);

  // The id is the digest of the whole prepared file: two animations that only share their first
  // frame are two materials.
  const idStarted = now();
  const assetId = assetIdFromText(await services.jobs.run('md5Hex', { bytes: result }));
  const idMs = now() - idStarted;

  const writeStarted = now();
  const path = await services.store(assetId, result, 'gif');
  const writeMs = now() - writeStarted;
  const totalMs = now() - started;
  const ms = (value: number) => Math.round(value);
  sink(
    `[MODEL23-GIF][PrepareTiming] source_read=${ms(sourceReadMs)}ms ` +
      `path=${fromFfmpeg ? `ffmpeg_${colours}` : `${builtInRoad.toLowerCase()}_fallback`} ` +
      `fps=${retryFps !== undefined ? retryFps.toFixed(1) : 'source'} normalize=${ms(normalizeMs)}ms ` +
      `lzw_validate=${ms(validateMs)}ms asset_id=${ms(idMs)}ms write=${ms(writeMs)}ms ` +
      `total=${ms(totalMs)}ms text_template=${fromTextTemplate}`,
  );
  return { path, bytes: result, assetId, kind: 'gif' };
}

/**
 * One FFmpeg conversion and its re-pack: the re-packed bytes, or nothing after any failure of
 * FFmpeg or the re-pack (logged). An unusable transform gives nothing before FFmpeg runs.
 */
async function convertGifWithFfmpeg(
  services: Model23GifPreparationServices,
  source: Uint8Array,
  colours: number,
  transform: ScreenGifEditTransform | undefined,
  fps: number | undefined,
  log: (tag: string, message: string) => void,
  now: () => number,
): Promise<Uint8Array | undefined> {
  const graph = model23GifFilterGraph(colours, transform, fps);
  if (graph === undefined) {
    log('NativeGif', '编辑变换无效，跳过原生转换');
    return undefined;
  }
  const input = mediaWorkFileName('gif', 'model23_source');
  const output = mediaWorkFileName('gif', 'model23_media');
  log('NativeGif', `ffmpeg ${model23GifFfmpegCommandText(input, graph, output)}`);
  try {
    const ffmpegStarted = now();
    const run = await services.ffmpeg.ffmpeg({
      args: model23GifFfmpegArguments(input, graph, output),
      inputs: [{ name: input, bytes: source }],
      outputs: [output],
    });
    const ffmpegMs = Math.round(now() - ffmpegStarted);
    const written = run.outputs.get(output);
    if (run.returnCode !== 0 || written === undefined) {
      log('NativeGif', `FFmpeg 转换失败 code=${run.returnCode}，回退 ${builtInRoad}；ffmpeg=${ffmpegMs}ms`);
      return undefined;
    }
    const repackStarted = now();
    const repacked = await services.jobs.run('repackFfmpegGif', { colours, bytes: written });
    const repackMs = Math.round(now() - repackStarted);
    if (repacked.compactorFailure !== undefined)
      log('HwSafe', `原生 GIF LZW 重封装失败: ${repacked.compactorFailure}`);
    const bytes = repacked.data;
    if (bytes === undefined) {
      log(
        'NativeGif',
        `原生 GIF 未通过固件重封装，回退 ${builtInRoad}；ffmpeg=${ffmpegMs}ms lzw_repack=${repackMs}ms`,
      );
      return undefined;
    }
    const frames = summariseGifFrames(bytes)?.frameCount ?? '未知';
    log(
      'NativeGif',
      `原生 400x454 / ${colours} 色${fps !== undefined ? ` / ${fps.toFixed(1)}fps` : ''} GIF 已就绪：` +
        `${bytes.length}B，${frames}帧；ffmpeg=${ffmpegMs}ms lzw_repack=${repackMs}ms`,
    );
    return bytes;
  } catch (error) {
    log('NativeGif', `原生转换异常：${String(error)}；回退 ${builtInRoad}`);
    return undefined;
  }
}
