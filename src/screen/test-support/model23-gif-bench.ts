import { concatBytes } from '../../media/gif-bytes';
import {
  mediaJobTable,
  runMediaJob,
  type MediaJobProgress,
  type MediaJobs,
} from '../../media/media-job-table';
import type { FfmpegRunner, FfmpegRunRequest, FfmpegRunResult } from '../../platform/media/ffmpeg-runner';
import type { MediaJobInput, MediaJobOptions, MediaJobOutput } from '../../platform/media/media-job-runner';
import { MemoryFileStore } from '../../platform/files/memory/memory-file-store';
import { memoryAppFolders } from '../../platform/system/memory/memory-system';
import { saveModel23MaterialFile } from '../model23-material-store';
import type { Model23GifPreparationServices } from '../model23-gif-preparation';

/**
 * The same GIF grown to exactly `size` bytes by comment extensions before its trailer: a file of
 * a chosen size that every GIF reader (and the screen's) still reads as the same picture.
 */
export function padGifTo(gif: Uint8Array, size: number): Uint8Array {
  const body = gif.subarray(0, gif.length - 1);
  let remaining = size - body.length - 1 - 3;
  if (remaining < 0 || remaining === 1) throw new Error(`cannot pad ${gif.length} bytes to ${size}`);
  const blocks: number[] = [];
  while (remaining > 0) {
    let length = Math.min(255, remaining - 1);
    if (remaining - (length + 1) === 1) length -= 1;
    blocks.push(length);
    remaining -= length + 1;
  }
  const comment = new Uint8Array(3 + blocks.reduce((sum, b) => sum + b + 1, 0));
  comment[0] = 0x21;
  comment[1] = 0xfe;
  let at = 2;
  for (const length of blocks) {
    comment[at] = length;
    comment.fill(0x2e, at + 1, at + 1 + length);
    at += 1 + length;
  }
  comment[at] = 0;
  return concatBytes([body, comment, Uint8Array.of(0x3b)]);
}

/** One scripted FFmpeg answer: an output file, a failing run, or a run that throws. */
export type ScriptedFfmpegAnswer = Uint8Array | { readonly returnCode: number } | Error;

/** FFmpeg that answers runs from a script, in order, and keeps every request. */
export function scriptedFfmpeg(
  answers: ScriptedFfmpegAnswer[],
): FfmpegRunner & { requests: FfmpegRunRequest[] } {
  const requests: FfmpegRunRequest[] = [];
  const run = (request: FfmpegRunRequest): Promise<FfmpegRunResult> => {
    requests.push(request);
    const answer = answers.shift();
    if (answer === undefined) return Promise.reject(new Error('no scripted FFmpeg answer left'));
    if (answer instanceof Error) return Promise.reject(answer);
    const outputs = new Map<string, Uint8Array>();
    if (answer instanceof Uint8Array) outputs.set(request.outputs![0]!, answer);
    const returnCode = answer instanceof Uint8Array ? 0 : answer.returnCode;
    return Promise.resolve({ returnCode, log: '', stdout: '', outputs });
  };
  return { requests, ffmpeg: run, ffprobe: run };
}

type Jobs = typeof mediaJobTable;
type JobName = keyof Jobs;
type JobOverrides = {
  [N in JobName]?: (
    input: MediaJobInput<Jobs, N>,
  ) => MediaJobOutput<Jobs, N> | Promise<MediaJobOutput<Jobs, N>>;
};

/** Runs the jobs in the test's thread; `overrides` replace single jobs, every call is recorded. */
export function recordingJobs(overrides: JobOverrides = {}): MediaJobs & {
  calls: { name: JobName; input: unknown }[];
} {
  const calls: { name: JobName; input: unknown }[] = [];
  return {
    calls,
    async run<N extends JobName>(
      name: N,
      input: MediaJobInput<Jobs, N>,
      options: MediaJobOptions<MediaJobProgress> = {},
    ): Promise<MediaJobOutput<Jobs, N>> {
      calls.push({ name, input });
      await Promise.resolve();
      const override = overrides[name];
      if (override) return await override(input);
      return runMediaJob(mediaJobTable, name, input, { onProgress: options.onProgress });
    },
  };
}

/** The services of a preparation in memory, with its log lines kept. */
export function gifPreparationBench(ffmpeg: FfmpegRunner, jobs: MediaJobs = recordingJobs()) {
  const files = new MemoryFileStore();
  const log: string[] = [];
  const platform = { folders: memoryAppFolders, files };
  const services: Model23GifPreparationServices = {
    files,
    ffmpeg,
    jobs,
    log: (line) => log.push(line),
    store: (assetId, bytes, extension) => saveModel23MaterialFile(platform, assetId, bytes, extension),
  };
  return {
    files,
    log,
    services,
    /** Puts a source file where the preparation reads it. */
    async source(bytes: Uint8Array, name = 'source.gif'): Promise<string> {
      await files.createFolder('/picked');
      await files.writeFile(`/picked/${name}`, bytes);
      return `/picked/${name}`;
    },
  };
}
