// The package jobs themselves: what runs on the package worker in the browser, and on the calling
// thread in Node and tests.
import { FormatError } from '../core/errors';
import { InflateError, inflateRawStrict } from '../audio/raw-deflate';
import { readFirmwarePackage } from './audio-firmware-package';
import { firmwareTooLargeText, maxFirmwareImageBytes } from './firmware-image';
import {
  firmwarePackageReader,
  type FirmwarePackageJobName,
  type FirmwarePackageJobs,
  type FirmwarePackageJobTable,
  type FirmwarePackageReader,
} from './firmware-package-reader';
import { splitModel08FirmwarePackage } from './model08-firmware-package';

/** Inflates a raw DEFLATE firmware download; an image above the cap is refused on the way. */
export function inflateFirmwareImage(compressed: Uint8Array): Uint8Array {
  try {
    return inflateRawStrict(compressed, maxFirmwareImageBytes).output;
  } catch (error) {
    if (error instanceof InflateError && error.failure === 'tooLarge')
      throw new FormatError(firmwareTooLargeText);
    throw error;
  }
}

export const firmwarePackageJobTable: FirmwarePackageJobTable = {
  readAudioFirmwarePackage: (input) => readFirmwarePackage(input.image),
  splitModel08FirmwarePackage: (input) =>
    splitModel08FirmwarePackage(
      input.bytes,
      input.targets.map((target) => ({ target })),
    ),
  inflateFirmwareImage: (input) => inflateFirmwareImage(input.bytes),
};

/** Runs one job here and now (what the worker does with a message). */
export function runFirmwarePackageJob<N extends FirmwarePackageJobName>(
  name: N,
  input: Parameters<FirmwarePackageJobTable[N]>[0],
): ReturnType<FirmwarePackageJobTable[N]> {
  const job = firmwarePackageJobTable[name] as (input: unknown) => ReturnType<FirmwarePackageJobTable[N]>;
  return job(input);
}

/** Runs the jobs on the calling thread after a turn of the event loop (Node and tests). */
export const inlineFirmwarePackageJobs: FirmwarePackageJobs = {
  async run(name, input) {
    await Promise.resolve();
    return runFirmwarePackageJob(name, input) as never;
  },
};

export const inlineFirmwarePackageReader: FirmwarePackageReader =
  firmwarePackageReader(inlineFirmwarePackageJobs);
