// What the firmware update asks of a package (split a ZIP, inflate a raw DEFLATE download), as
// jobs that take plain messages and give plain results, so that a platform may run them on a
// worker of their own and the page never waits on a package of tens of MiB. Light on purpose: the
// readers themselves load only where the jobs run.
import { FormatError } from '../core/errors';
import type { Model08FirmwareTarget } from '../cooler/enums';
import type { MediaJobRunner } from '../platform/media/media-job-runner';
import type { AudioFirmwareComponents } from './audio-firmware-package';
import { firmwareImage, type FirmwareImage } from './firmware-image';

/** The package jobs by name, each one message in and one result out. */
export type FirmwarePackageJobTable = {
  readonly readAudioFirmwarePackage: (input: { image: FirmwareImage }) => AudioFirmwareComponents;
  readonly splitModel08FirmwarePackage: (input: {
    bytes: Uint8Array;
    targets: readonly Model08FirmwareTarget[];
  }) => Map<Model08FirmwareTarget, Uint8Array>;
  readonly inflateFirmwareImage: (input: { bytes: Uint8Array }) => Uint8Array;
};

export type FirmwarePackageJobName = keyof FirmwarePackageJobTable;

/** Runs the package jobs (a platform's runner: a worker in the browser). */
export type FirmwarePackageJobs = MediaJobRunner<FirmwarePackageJobTable, never>;

/** How a failed job travels back from its worker: errors lose their class in a structured copy. */
export interface FirmwarePackageJobFailure {
  readonly name: string;
  readonly message: string;
}

export function firmwarePackageJobFailure(error: unknown): FirmwarePackageJobFailure {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: 'Error', message: String(error) };
}

/** The error a failed job rejects with on the page: a format error stays one (its text is the user's). */
export function firmwarePackageJobError(failure: FirmwarePackageJobFailure): Error {
  if (failure.name === 'FormatError') return new FormatError(failure.message);
  return new Error(`${failure.name}: ${failure.message}`);
}

/** The byte buffers of a job's result, handed over rather than copied. */
export function firmwarePackageTransferables(output: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const take = (value: unknown) => {
    if (value instanceof Uint8Array) {
      if (value.buffer instanceof ArrayBuffer) found.add(value.buffer);
    } else if (typeof value === 'object' && value !== null && 'bytes' in value) take(value.bytes);
  };
  if (output instanceof Map) for (const value of output.values()) take(value);
  else if (output instanceof Uint8Array) take(output);
  else if (typeof output === 'object' && output !== null)
    for (const value of Object.values(output)) take(value);
  return [...found];
}

/** What the firmware update asks of a package. */
export interface FirmwarePackageReader {
  readAudioFirmwarePackage(image: FirmwareImage): Promise<AudioFirmwareComponents>;
  splitModel08FirmwarePackage(
    bytes: Uint8Array,
    targets: readonly Model08FirmwareTarget[],
  ): Promise<Map<Model08FirmwareTarget, Uint8Array>>;
  /** A raw DEFLATE download inflated; above the firmware cap it fails. */
  inflateFirmwareImage(compressed: Uint8Array): Promise<Uint8Array>;
}

/** A structured copy is a plain object again: the images are frozen as they were made. */
function frozenComponents(read: AudioFirmwareComponents): AudioFirmwareComponents {
  const again = (image: FirmwareImage | undefined) =>
    image && firmwareImage(image.bytes, image.fileName, image.versionText, image.metadata);
  return Object.freeze({ main: again(read.main), mcu: again(read.mcu), screen: again(read.screen) });
}

/** The reader over a runner of the package jobs. */
export function firmwarePackageReader(jobs: FirmwarePackageJobs): FirmwarePackageReader {
  return {
    readAudioFirmwarePackage: async (image) =>
      frozenComponents(await jobs.run('readAudioFirmwarePackage', { image })),
    splitModel08FirmwarePackage: (bytes, targets) =>
      jobs.run('splitModel08FirmwarePackage', { bytes, targets: [...targets] }),
    inflateFirmwareImage: (bytes) => jobs.run('inflateFirmwareImage', { bytes }),
  };
}
