import { vi } from 'vitest';

/** The worker's global scope, as the worker module sees it. */
const scope: {
  onmessage?: (event: { data: unknown }) => unknown;
  postMessage: (message: unknown, transfer?: ArrayBuffer[]) => void;
} = { postMessage: () => undefined };

/** Runs the real worker module in this thread, one job per instance, as a module worker would. */
class InlineWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  terminated = false;

  postMessage(data: unknown): void {
    scope.postMessage = (message, transfer = []) => {
      // The page receives a structured copy of what the worker posted, its buffers handed over.
      if (!this.terminated) this.onmessage?.({ data: structuredClone(message, { transfer }) });
    };
    void scope.onmessage?.({ data: structuredClone(data) });
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * Stands in for `self` and `Worker` (undone by `vi.unstubAllGlobals()`), so that a worker module
 * imported afterwards answers the page's workers in this thread.
 */
export function stubInlineWorkers(): void {
  vi.stubGlobal('self', scope);
  vi.stubGlobal('Worker', InlineWorker);
}
