/// <reference lib="webworker" />
import {
  mediaJobFailure,
  runMediaJob,
  transferableBuffers,
  type MediaJobName,
} from '../../../media/media-job-table';
import { createBrowserPictureDecoder } from './browser-picture-decoder';

const context = { pictures: createBrowserPictureDecoder() };

// One-shot module worker: one message in, one result (or error text) out. The result's buffers
// are handed over, not copied: the worker ends with the job.
self.onmessage = async (event: MessageEvent<{ name: MediaJobName; input: never }>) => {
  try {
    const output = await runMediaJob(event.data.name, event.data.input, context);
    self.postMessage({ ok: true, output }, transferableBuffers(output));
  } catch (error) {
    self.postMessage({ ok: false, failure: mediaJobFailure(error) });
  }
};
