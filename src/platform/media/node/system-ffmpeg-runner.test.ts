/*
 * Points the runner at paths where no binary exists and checks that the run rejects with the
 * dedicated error, whose message carries the configured path and the spawn failure, rather than
 * resolving with a return code.
 */
import { describe, expect, it } from 'vitest';
import { createSystemFfmpegRunner, SystemToolUnavailableError } from './system-ffmpeg-runner';

describe('the system FFmpeg runner', () => {
  it.each([
    ['ffmpeg', { ffmpegPath: '/nowhere/ffmpeg' }],
    ['ffprobe', { ffprobePath: '/nowhere/ffprobe' }],
  ] as const)('rejects a run of an %s that cannot be started, naming it', async (tool, options) => {
    const runner = createSystemFfmpegRunner(options);
    const run = runner[tool]({ args: ['-version'], inputs: [] });
    await expect(run).rejects.toThrow(SystemToolUnavailableError);
    await expect(run).rejects.toThrow(
      `/nowhere/${tool} could not be started (spawn /nowhere/${tool} ENOENT)`,
    );
  });
});
