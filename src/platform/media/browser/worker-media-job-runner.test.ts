/*
 * Runs jobs through the real worker module, with `Worker` stubbed to work inside the test process.
 * The two cases cover both ways a job's answer can come back, as a result and as a failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeMediaError } from '../../../media/media-file-sniffing';
import { MediaFormatError } from '../../../media/media-format-error';
import { createWorkerMediaJobRunner } from './worker-media-job-runner';
import { stubInlineWorkers } from '../../test-support/inline-worker';

afterEach(() => {
  vi.unstubAllGlobals();
});

async function runner() {
  stubInlineWorkers();
  await import('./media-job-worker');
  return createWorkerMediaJobRunner();
}

describe('worker media job runner', () => {
  it('hands back the result of a job', async () => {
    const jobs = await runner();
    const result = await jobs.run('normaliseGifForDecoding', { bytes: Uint8Array.of(1, 2, 3) });
    expect(result).toBeUndefined();
  });

  it('keeps a format error a format error, so that the user sees its own message', async () => {
    const jobs = await runner();
    // Both handlers turn the outcome into a value: an unexpected success gives undefined and fails
    // the `MediaFormatError` check below.
    const failure = await jobs.run('cropToModel18ScreenJpeg', { bytes: Uint8Array.of(1, 2, 3) }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(MediaFormatError);
    // The second argument differs from the expected text, so a fallback to it would show.
    expect(describeMediaError(failure, '素材处理失败')).toBe('图片解码失败');
  });
});
