import type { FFFSType, FFmpeg } from '@ffmpeg/ffmpeg';
import {
  assertFfmpegRequest,
  ffmpegMountFolder,
  type FfmpegRunner,
  type FfmpegRunRequest,
  type FfmpegRunResult,
} from '../ffmpeg-runner';

/**
 * FFmpeg compiled to WebAssembly, with its core served by the app itself (no CDN). The 31 MiB core
 * is fetched on the first run only; runs are serialised because one instance has one file system.
 */
export function createWasmFfmpegRunner(): FfmpegRunner {
  let instance: Promise<FFmpeg> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const load = () => {
    instance ??= (async () => {
      const [{ FFmpeg }, core, wasm] = await Promise.all([
        import('@ffmpeg/ffmpeg'),
        import('@ffmpeg/core?url'),
        import('@ffmpeg/core/wasm?url'),
      ]);
      const ffmpeg = new FFmpeg();
      await ffmpeg.load({ coreURL: core.default, wasmURL: wasm.default });
      return ffmpeg;
    })();
    instance.catch(() => {
      instance = undefined;
    });
    return instance;
  };

  const run = (tool: 'ffmpeg' | 'ffprobe', request: FfmpegRunRequest): Promise<FfmpegRunResult> => {
    assertFfmpegRequest(request);
    const job = queue.then(async () => {
      const ffmpeg = await load();
      const lines: string[] = [];
      const onLog = ({ message }: { message: string }) => lines.push(message);
      ffmpeg.on('log', onLog);
      const written: string[] = [];
      const mounted = (request.mounted?.length ?? 0) > 0;
      const mountPoint = `/${ffmpegMountFolder}`;
      try {
        for (const input of request.inputs) {
          await ffmpeg.writeFile(input.name, input.bytes.slice());
          written.push(input.name);
        }
        if (mounted) {
          // Read by the worker straight from the blob (a file on disk for the app's own files).
          await ffmpeg.createDir(mountPoint).catch(() => undefined);
          await ffmpeg.mount(
            // The enum's value, without loading the library with start-up.
            'WORKERFS' as FFFSType,
            { blobs: (request.mounted ?? []).map((input) => ({ name: input.name, data: input.file })) },
            mountPoint,
          );
        }
        let stdout = '';
        let returnCode: number;
        if (tool === 'ffprobe') {
          // ffprobe in WebAssembly prints into a file instead of a pipe.
          const printed = 'probe_output.txt';
          returnCode = await ffmpeg.ffprobe([...request.args, '-o', printed]);
          written.push(printed);
          try {
            const data = await ffmpeg.readFile(printed, 'utf8');
            stdout = typeof data === 'string' ? data : new TextDecoder().decode(data);
          } catch {
            stdout = '';
          }
        } else {
          returnCode = await ffmpeg.exec([...request.args]);
        }
        const outputs = new Map<string, Uint8Array>();
        for (const name of request.outputs ?? []) {
          try {
            const data = await ffmpeg.readFile(name);
            if (data instanceof Uint8Array) outputs.set(name, data);
            written.push(name);
          } catch {
            // A missing output is reported by its absence.
          }
        }
        return { returnCode, log: lines.join('\n'), stdout, outputs };
      } finally {
        ffmpeg.off('log', onLog);
        for (const name of written) await ffmpeg.deleteFile(name).catch(() => undefined);
        if (mounted) {
          await ffmpeg.unmount(mountPoint).catch(() => undefined);
          await ffmpeg.deleteDir(mountPoint).catch(() => undefined);
        }
      }
    });
    queue = job.catch(() => undefined);
    return job;
  };

  return {
    ffmpeg: (request) => run('ffmpeg', request),
    ffprobe: (request) => run('ffprobe', request),
  };
}
