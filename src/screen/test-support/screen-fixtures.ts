import { GifFrameEncoder } from '../../media/gif-frame-encoder';

/** A GIF as the model23 screen takes it: 400 × 454, a 16-colour global table, `frames` frames of bands. */
export function model23Gif(frames = 1, seed = 0): Uint8Array {
  const palette = Uint8Array.from({ length: 48 }, (_, i) => (i * 37 + seed) & 0xff);
  const encoder = new GifFrameEncoder(400, 454, palette);
  for (let f = 0; f < frames; f++) {
    const indices = new Uint8Array(400 * 454);
    for (let i = 0; i < indices.length; i++)
      indices[i] = (((i % 400) >> 4) + (Math.floor(i / 400) >> 5) + f + seed) & 15;
    encoder.addFrame(indices, 10);
  }
  return encoder.finish();
}

/** A still picture as the model23 screen takes it: the LVGL RGB565 header and 400 × 454 pixels. */
export function model23LvglImage(fill = 0x1234): Uint8Array {
  const bytes = new Uint8Array(12 + 400 * 454 * 2);
  bytes.set([0x19, 0x12, 0x00, 0x00, 0x90, 0x01, 0xc6, 0x01, 0x20, 0x03, 0x00, 0x00]);
  for (let i = 12; i < bytes.length; i += 2) {
    bytes[i] = fill & 0xff;
    bytes[i + 1] = fill >> 8;
  }
  return bytes;
}
