// The request payloads of screen commands 57 and 58 and the raw data frames of material uploads,
// byte by byte. Every builder checks its input before anything is sent.
import { ArgumentError } from '../core/errors';
import type { Model23ScreenMediaType } from '../audio/enums';
import { model23ScreenMediaDeviceCode } from './enums';

/** Command 57: materials, uploads and firmware of both screen models. */
export const screenMaterialCommand = 57;
/** Command 58: the model18 display settings and colours. */
export const screenDisplayCommand = 58;

/** The longest file name a model18 packet carries, in UTF-8 bytes. */
export const maxScreenFileNameBytes = 49;
/** Model18 raw data frames always carry this many bytes. */
export const model18RawFrameBytes = 400;
/** Bytes of an asset id. */
export const model23AssetIdBytes = 32;

const encoder = new TextEncoder();
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, Math.trunc(value)));
const u32 = (value: number) => [
  value & 0xff,
  (value >>> 8) & 0xff,
  (value >>> 16) & 0xff,
  (value >>> 24) & 0xff,
];

/** The name's UTF-8 bytes after trimming: 1 to 49 of them, else an argument error. */
export function validateScreenFileName(name: string): Uint8Array {
  const bytes = encoder.encode(name.trim());
  if (bytes.length === 0) throw new ArgumentError('name', '文件名不能为空');
  if (bytes.length > maxScreenFileNameBytes) throw new ArgumentError('name', '文件名不能超过 49 字节');
  return bytes;
}

/** 57 [1, screen, 0, 0, 0, 0, name…]: shows a material; the screen is clamped to 0..2. */
export function buildModel18SelectPayload(name: string, screen: number): Uint8Array {
  const nameBytes = validateScreenFileName(name);
  return Uint8Array.of(1, clamp(screen, 0, 2), 0, 0, 0, 0, ...nameBytes);
}

/** 57 [3, name…]: deletes a material. */
export function buildModel18DeletePayload(name: string): Uint8Array {
  return Uint8Array.of(3, ...validateScreenFileName(name));
}

/** 58 [3, 2 or 5, on]: screen 0 (and any negative number) is setting 2, every other screen 5. */
export function buildModel18ScreenPowerPayload(on: boolean, screen: number): Uint8Array {
  return Uint8Array.of(3, screen <= 0 ? 2 : 5, on ? 1 : 0);
}

/** 58 [4, screen, r1, g1, b1, r2, g2, b2] from two ARGB colours; alpha is not sent. */
export function buildModel18FlashlightPayload(first: number, second: number, screen: number): Uint8Array {
  const rgb = (colour: number) => [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff];
  return Uint8Array.of(4, clamp(screen, 0, 1), ...rgb(first), ...rgb(second));
}

/** 57 [2, 1, 0, size (u32 LE), crc (u16 LE), name…]: announces a model18 upload. */
export function buildModel18UploadBeginPacket(size: number, crcBytes: Uint8Array, name: string): Uint8Array {
  const nameBytes = validateScreenFileName(name);
  return Uint8Array.of(2, 1, 0, ...u32(size), crcBytes[0]!, crcBytes[1]!, ...nameBytes);
}

/** Refuses an asset id that is not exactly 32 bytes. */
export function requireModel23AssetId(assetId: Uint8Array): Uint8Array {
  if (assetId.length !== model23AssetIdBytes)
    throw new ArgumentError('assetId', 'Model23 素材 ID 必须为 32 字节');
  return assetId;
}

/** [sub-operation] + the asset id: the model23 actions that name one material. */
export function buildModel23IdPayload(subOperation: number, assetId: Uint8Array): Uint8Array {
  requireModel23AssetId(assetId);
  const payload = new Uint8Array(1 + model23AssetIdBytes);
  payload[0] = subOperation;
  payload.set(assetId, 1);
  return payload;
}

/** The 40-byte begin packet of a model23 upload: [2] + id + [kind] + size (u32 LE) + crc (u16 LE). */
export function buildModel23UploadBeginPacket(
  assetId: Uint8Array,
  kind: Model23ScreenMediaType,
  size: number,
  crcBytes: Uint8Array,
): Uint8Array {
  const packet = new Uint8Array(40);
  packet.set(buildModel23IdPayload(2, assetId));
  packet[33] = model23ScreenMediaDeviceCode[kind];
  packet.set(u32(size), 34);
  packet[38] = crcBytes[0]!;
  packet[39] = crcBytes[1]!;
  return packet;
}

/** The data bytes of one model23 raw frame for the link's MTU (none when unknown). */
export function rawChunkSizeForMtu(mtu: number | undefined): number {
  if (mtu === undefined || mtu <= 3) return 240;
  if (mtu <= 22) return 20;
  if (mtu <= 243) return mtu - 3;
  return 240;
}

/**
 * The raw frames of a model18 material: 400-byte views of the material, then the rest with the two
 * CRC bytes and zeros in one 400-byte frame when the rest and the CRC take at most 397 bytes;
 * otherwise the rest as a frame of its own length and the CRC alone in a 400-byte frame. Only the
 * frames that hold the CRC are allocated. `dataFrames` counts the frames that carry material bytes.
 */
export function model18RawFrames(
  bytes: Uint8Array,
  crcBytes: Uint8Array,
): { frames: Uint8Array[]; dataFrames: number } {
  const size = model18RawFrameBytes;
  const count = Math.ceil(bytes.length / size);
  const frames: Uint8Array[] = [];
  for (let j = 0; j < count - 1; j++) frames.push(bytes.subarray(j * size, (j + 1) * size));
  const rest = bytes.subarray((count - 1) * size);
  const crcFrame = (data: Uint8Array) => {
    const frame = new Uint8Array(size);
    frame.set(data);
    frame.set(crcBytes.subarray(0, 2), data.length);
    return frame;
  };
  if (rest.length + 2 <= 397) {
    frames.push(crcFrame(rest));
  } else {
    frames.push(rest);
    frames.push(crcFrame(new Uint8Array()));
  }
  return { frames, dataFrames: count };
}

/** Model23 frame j: a view of the material, or the padded last frame (the one allocation). */
export function model23RawFrame(bytes: Uint8Array, chunk: number, j: number): Uint8Array {
  const start = j * chunk;
  if (start + chunk <= bytes.length) return bytes.subarray(start, start + chunk);
  const frame = new Uint8Array(chunk);
  frame.set(bytes.subarray(start));
  return frame;
}
