/// <reference lib="webworker" />
import { mediaJobFailure, transferableBuffers } from '../../../media/media-job-table';
import { runMediaWorkerJob, type MediaWorkerJobName } from '../../../screen/media-worker-jobs';
import { createBrowserPictureDecoder } from './browser-picture-decoder';
import { createModuleWorkerPool } from './module-worker-pool';

const pictures = createBrowserPictureDecoder();

// One-shot module worker: one message in, progress and then one result (or error text) out. The
// job spreads its own work over a pool of module workers that ends with it; the result's buffers
// are handed over, not copied: the worker ends with the job.
self.onmessage = async (event: MessageEvent<{ name: MediaWorkerJobName; input: never }>) => {
  const pool = createModuleWorkerPool();
  try {
    const output = await runMediaWorkerJob(event.data.name, event.data.input, {
      pictures,
      pool,
      onProgress: (progress) => self.postMessage({ progress }),
    });
    self.postMessage({ ok: true, output }, transferableBuffers(output));
  } catch (error) {
    self.postMessage({ ok: false, failure: mediaJobFailure(error) });
  } finally {
    pool.close();
  }
};
