import {
  firmwarePackageJobError,
  type FirmwarePackageJobFailure,
  type FirmwarePackageJobName,
  type FirmwarePackageJobs,
  type FirmwarePackageJobTable,
} from '../../../firmware/firmware-package-reader';
import type { MediaJobInput, MediaJobOutput } from '../../media/media-job-runner';

type Output<N extends FirmwarePackageJobName> = MediaJobOutput<FirmwarePackageJobTable, N>;

type JobWorkerMessage<N extends FirmwarePackageJobName> = {
  ok: boolean;
  output?: Output<N>;
  failure?: FirmwarePackageJobFailure;
};

/**
 * Reads every firmware package on a fresh module worker that ends with the job, so that a package
 * of tens of MiB never holds the page. The package is copied in; the result is handed back.
 */
export function createWorkerFirmwarePackageJobs(): FirmwarePackageJobs {
  return {
    run<N extends FirmwarePackageJobName>(
      name: N,
      input: MediaJobInput<FirmwarePackageJobTable, N>,
    ): Promise<Output<N>> {
      return new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./firmware-package-worker.ts', import.meta.url), {
          type: 'module',
        });
        worker.onmessage = (event: MessageEvent<JobWorkerMessage<N>>) => {
          worker.terminate();
          const message = event.data;
          if (message.ok) resolve(message.output as Output<N>);
          else
            reject(
              firmwarePackageJobError(message.failure ?? { name: 'Error', message: 'package job failed' }),
            );
        };
        worker.onerror = (event) => {
          worker.terminate();
          reject(new Error(event.message || 'firmware package worker failed'));
        };
        worker.postMessage({ name, input });
      });
    },
  };
}
