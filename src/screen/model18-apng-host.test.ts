/*
 * Runs GIF conversions through the wrapped platform channel, with files held in memory, and reads
 * the resulting APNG chunk by chunk. `host` builds the channel around a scripted inner one whose
 * `ping` shows that unrelated calls still get through. `chunks`, `u32` and `u16` take the PNG
 * apart, so size, loop count and delays are checked in the file itself, not just in the reply.
 */
import { describe, expect, it } from 'vitest';
import { GifFrameEncoder } from '../media/gif-frame-encoder';
import { MemoryFileStore } from '../platform/files/memory/memory-file-store';
import { createSystemFfmpegRunner } from '../platform/media/node/system-ffmpeg-runner';
import { PlatformChannelError } from '../platform/system/platform-channel';
import { ScriptedPlatformChannel } from '../platform/system/memory/scripted-platform-channel';
import { withModel18ApngHost } from './model18-apng-host';

/** The chunks of a PNG file: type and data. */
function chunks(png: Uint8Array): { type: string; data: Uint8Array }[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const out: { type: string; data: Uint8Array }[] = [];
  // Starts after the 8-byte PNG signature. Each chunk takes 12 bytes besides its data: length,
  // type and a trailing CRC, which is skipped unchecked.
  for (let at = 8; at + 8 <= png.length; ) {
    const length = view.getUint32(at);
    out.push({ type: String.fromCharCode(...png.subarray(at + 4, at + 8)), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return out;
}

/**
 * Chunk data are views into the whole file, so `byteOffset` is needed to read from the chunk's own
 * start.
 */
const u32 = (d: Uint8Array, at: number) => new DataView(d.buffer, d.byteOffset).getUint32(at);
const u16 = (d: Uint8Array, at: number) => new DataView(d.buffer, d.byteOffset).getUint16(at);

async function host() {
  const files = new MemoryFileStore();
  await files.createFolder('/t');
  const inner = new ScriptedPlatformChannel();
  inner.handle('other', 'ping', () => 'pong');
  // The clock stands still at 0, which makes the reply's `elapsedMs` exactly 0.
  const channel = withModel18ApngHost(inner, { ffmpeg: createSystemFfmpegRunner(), files, now: () => 0 });
  return { files, channel };
}

describe('the GIF-to-APNG host', () => {
  it('makes an endless APNG of the 360 × 360 centre square with the GIF\'s own frame delays', async () => {
    const { files, channel } = await host();
    const encoder = new GifFrameEncoder(80, 40, Uint8Array.from({ length: 48 }, (_, i) => (i * 23) & 0xff));
    // Each frame is one flat palette colour, 80 × 40 = 3200 indices. Delays are in hundredths of a
    // second, so 10, 20, 30 must come out as 100, 200, 300 ms.
    for (const [i, delay] of [10, 20, 30].entries()) encoder.addFrame(new Uint8Array(3200).fill(i + 1), delay);
    await files.writeFile('/t/in.gif', encoder.finish());
    const reply = (await channel.invokeMethod('model18_apng_codec', 'convert', {
      inputPath: '/t/in.gif',
      outputPath: '/t/out.png',
    })) as Record<string, unknown>;
    const png = await files.readFile('/t/out.png');
    expect(reply).toEqual({ outputPath: '/t/out.png', outputBytes: png.length, elapsedMs: 0 });
    const list = chunks(png);
    const header = list.find((c) => c.type === 'IHDR')!.data;
    expect([u32(header, 0), u32(header, 4)]).toEqual([360, 360]);
    const control = list.find((c) => c.type === 'acTL')!.data;
    // In acTL, 0 plays means looping without end.
    expect({ frames: u32(control, 0), plays: u32(control, 4) }).toEqual({ frames: 3, plays: 0 });
    // fcTL holds the delay as a fraction of a second, numerator at 20 and denominator at 22; a
    // denominator of 0 counts as 100.
    const delays = list
      .filter((c) => c.type === 'fcTL')
      .map((c) => Math.round((u16(c.data, 20) * 1000) / (u16(c.data, 22) || 100)));
    expect(delays).toEqual([100, 200, 300]);
  });

  it('fails a run FFmpeg cannot convert, and passes other calls to the host', async () => {
    const { files, channel } = await host();
    // A valid GIF89a signature followed by a cut-off header.
    await files.writeFile('/t/bad.gif', Uint8Array.from([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 2, 3]));
    await expect(
      channel.invokeMethod('model18_apng_codec', 'convert', { inputPath: '/t/bad.gif', outputPath: '/t/o.png' }),
    ).rejects.toBeInstanceOf(PlatformChannelError);
    expect(await files.fileExists('/t/o.png')).toBe(false);
    expect(await channel.invokeMethod('other', 'ping')).toBe('pong');
    expect(channel.hasHandler('model18_apng_codec', 'convert')).toBe(true);
  });
});
