/** One file handed to FFmpeg under a generated name (see `mediaWorkFileName`). */
export interface FfmpegInputFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/**
 * One file the run reads where it lies, under a generated name inside `ffmpegMountFolder`: the
 * runner mounts it when it can (WebAssembly), so a long video is never copied into memory first.
 */
export interface FfmpegMountedFile {
  readonly name: string;
  readonly file: Blob;
}

/** The folder of a run in which its mounted files appear (see `mountedFfmpegPath`). */
export const ffmpegMountFolder = 'mounted';

/** How a run's arguments name a mounted file. */
export function mountedFfmpegPath(name: string): string {
  return `${ffmpegMountFolder}/${name}`;
}

/** One FFmpeg or FFprobe run: an argument list (never one command text) and its named files. */
export interface FfmpegRunRequest {
  readonly args: readonly string[];
  readonly inputs: readonly FfmpegInputFile[];
  /** Inputs read in place, each named in the arguments by `mountedFfmpegPath`. */
  readonly mounted?: readonly FfmpegMountedFile[];
  /** Names of the files the run writes, read back when it ends. */
  readonly outputs?: readonly string[];
}

/** How a run ended. */
export interface FfmpegRunResult {
  /** 0 means success. */
  readonly returnCode: number;
  /** The run's complete log text. */
  readonly log: string;
  /** What the run printed on its standard output (FFprobe's JSON). */
  readonly stdout: string;
  /** The output files that exist after the run. */
  readonly outputs: ReadonlyMap<string, Uint8Array>;
}

/**
 * FFmpeg and FFprobe, run outside the event loop. Files live in a private working folder of the
 * run; their names must be generated ones, so that nothing a user chose ever reaches FFmpeg.
 */
export interface FfmpegRunner {
  /** Runs FFmpeg with the argument list. */
  ffmpeg(request: FfmpegRunRequest): Promise<FfmpegRunResult>;
  /** Runs FFprobe with the argument list. */
  ffprobe(request: FfmpegRunRequest): Promise<FfmpegRunResult>;
}

const workFileName = /^[a-z0-9][a-z0-9_-]{0,63}\.[a-z0-9]{1,8}$/;
let workFileCounter = 0;

/** A fresh file name for a working file with the extension (letters and digits only). */
export function mediaWorkFileName(extension: string, stem = 'media'): string {
  workFileCounter = (workFileCounter + 1) % 1_000_000;
  const random = Math.floor(Math.random() * 0x1_0000_0000).toString(36);
  const name = `${stem}_${Date.now().toString(36)}_${workFileCounter}_${random}.${extension.toLowerCase()}`;
  assertMediaWorkFileName(name);
  return name;
}

/** Refuses any file name that a run was not meant to see: paths, options, blanks. */
export function assertMediaWorkFileName(name: string): void {
  if (!workFileName.test(name))
    throw new TypeError(`not a generated media file name: ${JSON.stringify(name)}`);
}

/** Checks every file name of a request before a run. */
export function assertFfmpegRequest(request: FfmpegRunRequest): void {
  for (const input of request.inputs) assertMediaWorkFileName(input.name);
  for (const input of request.mounted ?? []) assertMediaWorkFileName(input.name);
  for (const output of request.outputs ?? []) assertMediaWorkFileName(output);
}
