import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeMediaError } from '../../../media/media-file-sniffing';
import { MediaFormatError } from '../../../media/media-format-error';
import { createWorkerMediaJobRunner } from './worker-media-job-runner';

/** The worker's global scope, as the worker module sees it. */
const scope: {
  onmessage?: (event: { data: unknown }) => unknown;
  postMessage: (message: unknown) => void;
} = { postMessage: () => undefined };

/** Runs the real worker module in this thread, one job per instance, as a module worker would. */
class InlineWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  terminated = false;

  postMessage(data: unknown): void {
    scope.postMessage = (message) => {
      // The page receives a structured copy of what the worker posted.
      if (!this.terminated) this.onmessage?.({ data: structuredClone(message) });
    };
    void scope.onmessage?.({ data: structuredClone(data) });
  }

  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

async function runner() {
  vi.stubGlobal('self', scope);
  vi.stubGlobal('Worker', InlineWorker);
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
    const failure = await jobs.run('cropToModel18ScreenJpeg', { bytes: Uint8Array.of(1, 2, 3) }).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(MediaFormatError);
    expect(describeMediaError(failure, '素材处理失败')).toBe('图片解码失败');
  });
});
