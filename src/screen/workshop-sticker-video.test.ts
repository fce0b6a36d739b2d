/*
 * Checks the conversion of a sticker GIF to WebM in three steps: the exact arguments and log text,
 * then a run on an in-memory store with a runner that records its requests, and last a real
 * encoding. That last step needs `ffmpeg` and `ffprobe` installed, and keeps its files in a
 * temporary folder removed afterwards.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { nodeFileStore } from '../platform/files/node/node-file-store';
import type { FfmpegRunRequest } from '../platform/media/ffmpeg-runner';
import { createSystemFfmpegRunner } from '../platform/media/node/system-ffmpeg-runner';
import { memoryAppFolders } from '../platform/system/memory/memory-system';
import { WorkshopMediaFiles } from './workshop-media-files';
import {
  convertStickerGifToVideo,
  stickerVideoArguments,
  stickerVideoCommandText,
} from './workshop-sticker-video';

describe('the sticker GIF as a video', () => {
  it('is VP8 in WebM at even sides, without sound, from argument lists', () => {
    expect(stickerVideoArguments('mounted/gif_source_a.gif', 'gif_source_1.webm')).toEqual([
      ...['-y', '-i', 'mounted/gif_source_a.gif', '-vf', 'scale=trunc(iw/2)*2:trunc(ih/2)*2'],
      ...['-c:v', 'libvpx', '-pix_fmt', 'yuv420p', '-crf', '10', '-b:v', '8M', '-auto-alt-ref', '0'],
      ...['-deadline', 'realtime', '-cpu-used', '8', '-threads', '1', '-an', 'gif_source_1.webm'],
    ]);
    // The log text is assembled apart from the argument list and shares just the filter and the
    // codec options with it, so a change of the other arguments has to be made in both.
    expect(stickerVideoCommandText('/t/a "b".gif', '/t/gif_source_1.webm')).toBe(
      '-y -i "/t/a \\"b\\".gif" -vf "scale=trunc(iw/2)*2:trunc(ih/2)*2" -c:v libvpx -pix_fmt yuv420p' +
        ' -crf 10 -b:v 8M -auto-alt-ref 0 -deadline realtime -cpu-used 8 -threads 1 -an "/t/gif_source_1.webm"',
    );
  });

  it('mounts the GIF and stores the video as "gif_source_<µs>.webm" in the workshop folder', async () => {
    const files = new MemoryFileStore();
    await files.createFolder('/app/temporary/picked');
    await files.writeFile('/app/temporary/picked/s.gif', Uint8Array.of(0x47, 0x49, 0x46, 0x38));
    const requests: FfmpegRunRequest[] = [];
    const media = new WorkshopMediaFiles({
      folders: memoryAppFolders,
      files,
      // In microseconds this is 1,700,000,000,000,000, the 16 digits the path pattern below
      // expects.
      now: () => 1_700_000_000_000,
      ffmpeg: {
        ffmpeg: (request) => {
          requests.push(request);
          // The output is keyed by the last argument, the bare file name under which the
          // conversion looks its result up. Under another key the lookup finds nothing and the
          // conversion throws.
          return Promise.resolve({
            returnCode: 0,
            log: '',
            stdout: '',
            outputs: new Map([[request.args.at(-1)!, Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3)]]),
          });
        },
        ffprobe: () => Promise.reject(new Error('not here')),
      },
    });
    const lines: string[] = [];
    const video = await convertStickerGifToVideo(media, '/app/temporary/picked/s.gif', (line) =>
      lines.push(line),
    );
    expect(video).toMatch(/^\/app\/temporary\/orna_model18s_workshop\/gif_source_\d{16}\.webm$/);
    expect(await files.readFile(video)).toEqual(Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3));
    const mounted = requests[0]!.mounted![0]!;
    // Index 2 is the input, after `-y` and `-i`. It must name the same file as the mount, or
    // FFmpeg would not find it.
    expect(requests[0]!.args[2]).toBe(`mounted/${mounted.name}`);
    expect(new Uint8Array(await mounted.file.arrayBuffer())).toEqual(Uint8Array.of(0x47, 0x49, 0x46, 0x38));
    // The log shows the GIF's real path, not the mounted name.
    expect(lines[0]).toContain(`-i "/app/temporary/picked/s.gif"`);
  });

  describe('through the system FFmpeg', () => {
    // Created while the tests are being collected, before any of them runs.
    const folder = mkdtempSync(join(tmpdir(), 'sticker-video-'));
    afterAll(() => rmSync(folder, { recursive: true, force: true }));

    it("rounds odd sides down and keeps the GIF's length", async () => {
      const gifPath = join(folder, 'odd.gif');
      execFileSync('ffmpeg', [
        ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi'],
        ...['-i', 'testsrc=size=101x77:rate=10:duration=2', gifPath],
      ]);
      // The workshop folder is made inside `folder`, so the cleanup removes the video too.
      const media = new WorkshopMediaFiles({
        folders: { ...memoryAppFolders, temporary: () => Promise.resolve(folder) },
        files: nodeFileStore,
        ffmpeg: createSystemFfmpegRunner(),
      });
      const video = await convertStickerGifToVideo(media, gifPath, () => undefined);
      const probe = JSON.parse(
        execFileSync('ffprobe', [
          ...['-v', 'error', '-show_entries', 'stream=codec_name,width,height:format=format_name,duration'],
          ...['-of', 'json', video],
        ]).toString(),
      ) as {
        streams: { codec_name: string; width: number; height: number }[];
        format: { format_name: string; duration: string };
      };
      // 101 × 77 becomes trunc(101 / 2) · 2 = 100 by trunc(77 / 2) · 2 = 76.
      expect(probe.streams).toEqual([{ codec_name: 'vp8', width: 100, height: 76 }]);
      expect(probe.format.format_name).toContain('webm');
      // One decimal place allows a difference under 0.05 s, less than one frame (0.1 s) at 10 per
      // second.
      expect(Number(probe.format.duration)).toBeCloseTo(2, 1);
    });
  });
});
