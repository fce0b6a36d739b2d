/// <reference lib="webworker" />
import { mediaJobFailure, runMediaJob, type MediaJobName } from '../../../media/media-job-table';

// One-shot module worker: one message in, one result (or error text) out.
self.onmessage = async (event: MessageEvent<{ name: MediaJobName; input: never }>) => {
  try {
    const output = await runMediaJob(event.data.name, event.data.input);
    self.postMessage({ ok: true, output });
  } catch (error) {
    self.postMessage({ ok: false, failure: mediaJobFailure(error) });
  }
};
