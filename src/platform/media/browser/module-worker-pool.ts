import type { GifBudgetTasks } from '../../../media/gif-budget-tasks';
import {
  createMessagePool,
  jobPoolWorkers,
  type MediaTaskReply,
  type MediaWorkerPool,
} from '../media-worker-pool';

/** Workers beside the one that asks: one fewer than the device's cores, at most a job pool's share. */
function defaultPoolSize(): number {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  return Math.max(1, Math.min(jobPoolWorkers, cores - 1));
}

/** A pool of module workers, started on the first task and ended by `close`. */
export function createModuleWorkerPool(size = defaultPoolSize()): MediaWorkerPool<GifBudgetTasks> {
  return createMessagePool(size, (events) => {
    const worker = new Worker(new URL('./media-task-worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<MediaTaskReply>) => events.reply(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      events.lost(event.message || 'media task worker failed');
    };
    worker.onmessageerror = () => events.lost('media task reply could not be read');
    return {
      post: (message) => worker.postMessage(message),
      terminate: () => worker.terminate(),
    };
  });
}
