import { beforeAll } from 'vitest';
import type { FfmpegRunner } from '../../platform/media/ffmpeg-runner';
import { createSystemFfmpegRunner } from '../../platform/media/node/system-ffmpeg-runner';

/**
 * The system FFmpeg for the tests of the calling block. Without it every test of the block fails
 * with one message naming the missing tool, rather than on a fallback value (an unreadable
 * duration counts as 2 s) that says nothing of the cause.
 */
export function useSystemFfmpeg(): FfmpegRunner {
  const runner = createSystemFfmpegRunner();
  beforeAll(async () => {
    await runner.ffmpeg({ args: ['-version'], inputs: [] });
    await runner.ffprobe({ args: ['-version'], inputs: [] });
  });
  return runner;
}
