/// <reference lib="webworker" />
import { mediaJobFailure, runMediaJob, type MediaJobName } from '../../../media/media-job-table';
import { createModuleWorkerPool } from './module-worker-pool';

// One-shot module worker: one message in, progress and then one result (or error text) out. The
// job spreads its own work over a pool of module workers that ends with it.
self.onmessage = async (event: MessageEvent<{ name: MediaJobName; input: never }>) => {
  const pool = createModuleWorkerPool();
  try {
    const output = await runMediaJob(event.data.name, event.data.input, {
      pool,
      onProgress: (progress) => self.postMessage({ progress }),
    });
    self.postMessage({ ok: true, output });
  } catch (error) {
    self.postMessage({ ok: false, failure: mediaJobFailure(error) });
  } finally {
    pool.close();
  }
};
