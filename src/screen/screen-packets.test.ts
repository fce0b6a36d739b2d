/*
 * Pins the byte layouts of the screen commands and of the raw upload frames. Payloads are compared
 * as hex text or position by position, so a moved field, a swapped byte order or a lost clamp
 * shows where it happens. The name and id checks are tried directly and again through builders
 * that call them. The frame tests use lengths close to the points where the splitting changes, and
 * compare frame lengths, contents and, where a view is expected, the underlying buffer.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../core/errors';
import { toHex } from '../audio/test-support/hex';
import {
  buildModel18DeletePayload,
  buildModel18FlashlightPayload,
  buildModel18ScreenPowerPayload,
  buildModel18SelectPayload,
  buildModel18UploadBeginPacket,
  buildModel23IdPayload,
  buildModel23UploadBeginPacket,
  model18RawFrames,
  model23RawFrame,
  rawChunkSizeForMtu,
  requireModel23AssetId,
  validateScreenFileName,
} from './screen-packets';

/**
 * Each of the 32 characters becomes its own character code, so the id is the text as ASCII, 32
 * bytes long, and not the 16 bytes its hex digits would decode to.
 */
const id = Uint8Array.from('0123456789abcdef0123456789abcdef', (c) => c.charCodeAt(0));
/**
 * Counts up from `first` and wraps after 255: with the default 1, index 254 holds 255 and index
 * 255 holds 0. Neighbouring bytes differ, so a frame cut one byte too early or late does not
 * compare equal.
 */
const bytesOf = (n: number, first = 1) => Uint8Array.from({ length: n }, (_, i) => (first + i) & 0xff);

describe('validateScreenFileName', () => {
  // The limit counts UTF-8 bytes, not characters: 图 takes three, so sixteen of them make 48. The
  // first row lies exactly on the limit, 45 + 4 = 49.
  it.each([
    ['49 ASCII bytes', 'a'.repeat(45) + '.png', 49],
    ['sixteen Chinese characters (48 bytes)', '图'.repeat(16), 48],
    ['a name with spaces around it, trimmed', '  a.png  ', 5],
  ])('passes %s', (_case, name, length) => {
    expect(validateScreenFileName(name)).toHaveLength(length);
  });

  // Spaces alone count as empty because the name is trimmed before its length is tested.
  it.each([
    ['an empty name', '', '文件名不能为空'],
    ['spaces only', '   ', '文件名不能为空'],
    ['50 ASCII bytes', 'a'.repeat(46) + '.png', '文件名不能超过 49 字节'],
    ['seventeen Chinese characters (51 bytes)', '图'.repeat(17), '文件名不能超过 49 字节'],
  ])('refuses %s', (_case, name, text) => {
    // A class given to toThrow checks the error's type and a string checks its message, hence the
    // two calls.
    expect(() => validateScreenFileName(name)).toThrow(ArgumentError);
    expect(() => validateScreenFileName(name)).toThrow(text);
  });

  it('is checked by every packet that carries a name, before anything is built', () => {
    expect(() => buildModel18SelectPayload(' ', 0)).toThrow('文件名不能为空');
    expect(() => buildModel18DeletePayload('图'.repeat(17))).toThrow('文件名不能超过 49 字节');
    // Size and CRC are valid here, so only the empty name can cause the error.
    expect(() => buildModel18UploadBeginPacket(1, Uint8Array.of(0, 0), '')).toThrow('文件名不能为空');
  });
});

describe('model18 request payloads', () => {
  // The payloads in this table are built while the tests are collected, so a builder that throws
  // stops the whole file and not just its own row. In the last row 0x01020304 goes out lowest byte
  // first, as 04 03 02 01, while the CRC bytes keep the order they are given in.
  it.each([
    ['select on screen 1', buildModel18SelectPayload('a.png', 1), '01 01 00 00 00 00 61 2e 70 6e 67'],
    ['select clamps the screen to 2', buildModel18SelectPayload('a', 7), '01 02 00 00 00 00 61'],
    ['select clamps a negative screen to 0', buildModel18SelectPayload('a', -1), '01 00 00 00 00 00 61'],
    ['delete', buildModel18DeletePayload('星.gif'), '03 e6 98 9f 2e 67 69 66'],
    ['screen 0 on', buildModel18ScreenPowerPayload(true, 0), '03 02 01'],
    ['a negative screen is screen 0', buildModel18ScreenPowerPayload(false, -3), '03 02 00'],
    ['screen 1 off', buildModel18ScreenPowerPayload(false, 1), '03 05 00'],
    ['any other screen is screen 1', buildModel18ScreenPowerPayload(true, 4), '03 05 01'],
    [
      'colours without alpha, screen clamped to 1',
      buildModel18FlashlightPayload(0x80112233, 0xff445566, 9),
      '04 01 11 22 33 44 55 66',
    ],
    [
      'upload begin: size LE, CRC LE, name',
      buildModel18UploadBeginPacket(0x01020304, Uint8Array.of(0xb1, 0x29), 'a.png'),
      '02 01 00 04 03 02 01 b1 29 61 2e 70 6e 67',
    ],
  ])('%s', (_case, payload, hex) => {
    expect(toHex(payload)).toBe(hex);
  });
});

describe('model23 request payloads', () => {
  it('names a material by its 32-byte id after the sub-operation', () => {
    const payload = buildModel23IdPayload(7, id);
    expect(payload).toHaveLength(33);
    expect(payload[0]).toBe(7);
    expect([...payload.subarray(1)]).toEqual([...id]);
  });

  it('builds the 40-byte begin packet: id, kind, size LE, CRC LE', () => {
    const packet = buildModel23UploadBeginPacket(id, 'gif', 3_145_728, Uint8Array.of(0xb1, 0x29));
    expect(packet).toHaveLength(40);
    expect(packet[0]).toBe(2);
    expect([...packet.subarray(1, 33)]).toEqual([...id]);
    // 3,145,728 is 0x00300000, so its little-endian bytes are 00 00 30 00; the 01 in front is the
    // kind.
    expect(toHex(packet.subarray(33))).toBe('01 00 00 30 00 b1 29');
    // The kind sits at index 33, after one sub-operation byte and 32 id bytes.
    expect(buildModel23UploadBeginPacket(id, 'lvglBin', 363_212, Uint8Array.of(1, 2))[33]).toBe(0);
  });

  // Without the length check a 31-byte id would pass unnoticed with a zero at its end, and a
  // 33-byte id would fail with a RangeError from `set` instead.
  it.each([31, 33, 0])('refuses an asset id of %i bytes', (length) => {
    const wrong = new Uint8Array(length);
    expect(() => requireModel23AssetId(wrong)).toThrow('Model23 素材 ID 必须为 32 字节');
    expect(() => buildModel23IdPayload(1, wrong)).toThrow(ArgumentError);
  });
});

describe('rawChunkSizeForMtu', () => {
  // The rows sit around the borders of the ranges. Up to 3 is treated like an unknown MTU, 4 to 22
  // give 20, from 23 to 243 three bytes are taken off (100 − 3 = 97), and from 244 the result
  // stays at 240.
  it.each([
    [undefined, 240],
    [0, 240],
    [3, 240],
    [4, 20],
    [22, 20],
    [23, 20],
    [100, 97],
    [243, 240],
    [244, 240],
    [247, 240],
    [517, 240],
  ])('MTU %s gives %i data bytes per frame', (mtu, chunk) => {
    expect(rawChunkSizeForMtu(mtu)).toBe(chunk);
  });
});

describe('model18RawFrames', () => {
  const crc = Uint8Array.of(0xb1, 0x29);

  it('sends 10 bytes as one 400-byte frame: the bytes, the CRC, 388 zeros', () => {
    const { frames, dataFrames } = model18RawFrames(bytesOf(10), crc);
    expect(frames.map((f) => f.length)).toEqual([400]);
    expect(dataFrames).toBe(1);
    expect([...frames[0]!.subarray(0, 12)]).toEqual([...bytesOf(10), 0xb1, 0x29]);
    expect(frames[0]!.subarray(12).every((b) => b === 0)).toBe(true);
  });

  // 795 is the longest two-frame case: the rest is 395 bytes, and 395 + 2 = 397 is the largest sum
  // that still shares a frame with the CRC.
  it('sends 795 bytes as 400 and 400 bytes: 395 data bytes, the CRC and 3 zeros', () => {
    const material = bytesOf(795);
    const { frames, dataFrames } = model18RawFrames(material, crc);
    expect(frames.map((f) => f.length)).toEqual([400, 400]);
    expect(dataFrames).toBe(2);
    expect([...frames[1]!.subarray(0, 395)]).toEqual([...material.subarray(400)]);
    expect(toHex(frames[1]!.subarray(395))).toBe('b1 29 00 00 00');
  });

  // At 796 the rest is 396 bytes and 396 + 2 = 398 is over 397, so the rest goes out unpadded at
  // its own length. At 800 the rest is a full frame and takes the same path.
  it.each([
    [796, [400, 396, 400]],
    [800, [400, 400, 400]],
  ])('sends %i bytes with the CRC in a frame of its own: %j', (length, sizes) => {
    const { frames, dataFrames } = model18RawFrames(bytesOf(length), crc);
    expect(frames.map((f) => f.length)).toEqual(sizes);
    // Three frames are sent but two are counted, because the one holding just the CRC carries no
    // material.
    expect(dataFrames).toBe(2);
    expect(toHex(frames[2]!.subarray(0, 3))).toBe('b1 29 00');
    expect(frames[2]!.subarray(2).every((b) => b === 0)).toBe(true);
  });

  it('writes views of the material; only the frames with the CRC are new buffers', () => {
    const material = bytesOf(1196);
    const { frames } = model18RawFrames(material, crc);
    // 1196 splits into 400, 400 and a rest of 396, which is too long to share with the CRC. The
    // first three frames therefore use the material's own memory, and changing the material before
    // they are sent would change them too.
    expect(frames.map((f) => f.buffer === material.buffer)).toEqual([true, true, true, false]);
  });
});

describe('model23RawFrame', () => {
  // Frame 0 ends at 240, within the 241 bytes, and stays a view. Frame 1 would end at 480, so it
  // is copied into a new zero-filled buffer with 239 bytes of padding.
  it('sends 241 bytes at chunk 240 as two 240-byte frames, the second one data byte and zeros', () => {
    const material = bytesOf(241);
    const first = model23RawFrame(material, 240, 0);
    const second = model23RawFrame(material, 240, 1);
    expect([first.length, second.length]).toEqual([240, 240]);
    expect(first.buffer).toBe(material.buffer);
    expect(second[0]).toBe(material[240]);
    expect(second.subarray(1).every((b) => b === 0)).toBe(true);
  });
});
