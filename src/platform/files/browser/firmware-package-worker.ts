/// <reference lib="webworker" />
import { runFirmwarePackageJob } from '../../../firmware/firmware-package-jobs';
import {
  firmwarePackageJobFailure,
  firmwarePackageTransferables,
  type FirmwarePackageJobName,
} from '../../../firmware/firmware-package-reader';

// One-shot module worker: one package job in, its result (or failure) out. The result's buffers are
// handed over, not copied: the worker ends with the job.
self.onmessage = (event: MessageEvent<{ name: FirmwarePackageJobName; input: never }>) => {
  try {
    const output = runFirmwarePackageJob(event.data.name, event.data.input);
    self.postMessage({ ok: true, output }, firmwarePackageTransferables(output));
  } catch (error) {
    self.postMessage({ ok: false, failure: firmwarePackageJobFailure(error) });
  }
};
