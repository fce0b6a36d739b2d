import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import {
  assertFfmpegRequest,
  ffmpegMountFolder,
  type FfmpegRunner,
  type FfmpegRunRequest,
  type FfmpegRunResult,
} from '../ffmpeg-runner';

/** Options of the system binaries. */
export interface SystemFfmpegOptions {
  readonly ffmpegPath?: string;
  readonly ffprobePath?: string;
}

/** A system tool could not be started at all (not installed, or not executable). */
export class SystemToolUnavailableError extends Error {
  override readonly name = 'SystemToolUnavailableError';
  constructor(
    readonly tool: string,
    readonly reason: string,
  ) {
    super(`${tool} could not be started (${reason}): install FFmpeg (Debian: apt-get install -y ffmpeg)`);
  }
}

/**
 * The system `ffmpeg` and `ffprobe`, spawned with an argument list and no shell, in a private
 * temporary folder that is removed after the run. A tool that cannot be started rejects the run
 * with `SystemToolUnavailableError` rather than passing for a run that failed.
 */
export function createSystemFfmpegRunner(options: SystemFfmpegOptions = {}): FfmpegRunner {
  const ffmpegPath = options.ffmpegPath ?? 'ffmpeg';
  const ffprobePath = options.ffprobePath ?? 'ffprobe';
  return {
    ffmpeg: (request) => runInFolder(ffmpegPath, ['-nostdin', ...request.args], request),
    ffprobe: (request) => runInFolder(ffprobePath, [...request.args], request),
  };
}

async function runInFolder(
  binary: string,
  args: readonly string[],
  request: FfmpegRunRequest,
): Promise<FfmpegRunResult> {
  assertFfmpegRequest(request);
  const folder = await mkdtemp(join(tmpdir(), 'media-run-'));
  try {
    for (const input of request.inputs) await writeFile(join(folder, input.name), input.bytes);
    if (request.mounted?.length) {
      // The binaries read from disk: a mounted file is streamed there, never held whole.
      await mkdir(join(folder, ffmpegMountFolder));
      for (const input of request.mounted) {
        const stream = Readable.fromWeb(input.file.stream() as NodeReadableStream<Uint8Array>);
        await pipeline(stream, createWriteStream(join(folder, ffmpegMountFolder, input.name)));
      }
    }
    const { code, stdout, stderr } = await spawnCollect(binary, args, folder);
    const outputs = new Map<string, Uint8Array>();
    for (const name of request.outputs ?? []) {
      try {
        outputs.set(name, new Uint8Array(await readFile(join(folder, name))));
      } catch {
        // A missing output is reported by its absence.
      }
    }
    return { returnCode: code, log: stderr, stdout, outputs };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

function spawnCollect(
  binary: string,
  args: readonly string[],
  cwd: string,
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, { cwd, shell: false, stdio: ['ignore', 'pipe', 'pipe'] });
    const stdout: Uint8Array[] = [];
    const stderr: Uint8Array[] = [];
    child.stdout.on('data', (chunk: Uint8Array) => stdout.push(chunk));
    child.stderr.on('data', (chunk: Uint8Array) => stderr.push(chunk));
    const text = (parts: Uint8Array[]) => new TextDecoder().decode(concat(parts));
    child.on('error', (error) => reject(new SystemToolUnavailableError(binary, error.message)));
    child.on('close', (code) => resolve({ code: code ?? -1, stdout: text(stdout), stderr: text(stderr) }));
  });
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
