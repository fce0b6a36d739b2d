// Firmware images for the simulated devices and the cloud stand-in. A 32-byte header says which
// model and component the image is for, its version, the body's length and the body's CRC-32;
// a simulated device takes only an image for itself whose body checks out, and then reports the
// header's version. Only the simulator and the tools read the header: the app treats images as
// opaque bytes, as it must treat real firmware.
//
//   0  07 'S' 'F' 'W'   magic (its first byte cannot start a DEFLATE stream)
//   4  model id, u32 LE
//   8  target: 0 main, 1 mcu, 2 screen, 3 external Flash
//   9  version major, minor, patch
//  12  body length, u32 LE
//  16  CRC-32 of the body, u32 LE
//  20  zero up to 32
import { crc32 } from '../core/crc32';

export const simulatedFirmwareHeaderLength = 32;
const magic = [0x07, 0x53, 0x46, 0x57];

export type SimulatedFirmwareTarget = 'main' | 'mcu' | 'screen' | 'flash';
const targets: readonly SimulatedFirmwareTarget[] = ['main', 'mcu', 'screen', 'flash'];

export interface SimulatedFirmwareHeader {
  readonly modelId: number;
  readonly target: SimulatedFirmwareTarget;
  readonly version: readonly [number, number, number];
  readonly bodyLength: number;
  readonly crc: number;
}

export interface SimulatedFirmwareImageOptions {
  readonly modelId: number;
  readonly target?: SimulatedFirmwareTarget;
  readonly version: readonly [number, number, number];
  /** Default 64 KiB. */
  readonly bodyLength?: number;
  /** Seeds the body's bytes (default 1). */
  readonly seed?: number;
}

/** An image with its header and a pseudo-random body. */
export function makeSimulatedFirmwareImage(options: SimulatedFirmwareImageOptions): Uint8Array {
  const bodyLength = options.bodyLength ?? 64 * 1024;
  const image = new Uint8Array(simulatedFirmwareHeaderLength + bodyLength);
  const body = image.subarray(simulatedFirmwareHeaderLength);
  let x = (options.seed ?? 1) >>> 0 || 1;
  for (let i = 0; i < bodyLength; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    body[i] = x >>> 24;
  }
  const view = new DataView(image.buffer);
  image.set(magic, 0);
  view.setUint32(4, options.modelId, true);
  image[8] = targets.indexOf(options.target ?? 'main');
  image.set(options.version, 9);
  view.setUint32(12, bodyLength, true);
  view.setUint32(16, crc32(body), true);
  return image;
}

/** The header at the start of `bytes`, or none when they do not start with one. */
export function readSimulatedFirmwareHeader(bytes: Uint8Array): SimulatedFirmwareHeader | undefined {
  if (bytes.length < simulatedFirmwareHeaderLength) return undefined;
  if (magic.some((b, i) => bytes[i] !== b)) return undefined;
  const target = targets[bytes[8]!];
  if (!target) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, simulatedFirmwareHeaderLength);
  return Object.freeze({
    modelId: view.getUint32(4, true),
    target,
    version: [bytes[9]!, bytes[10]!, bytes[11]!] as const,
    bodyLength: view.getUint32(12, true),
    crc: view.getUint32(16, true),
  });
}

/** Whether `bytes` are a whole image whose body matches its header's length and CRC. */
export function isIntactSimulatedFirmware(bytes: Uint8Array): boolean {
  const header = readSimulatedFirmwareHeader(bytes);
  if (!header || bytes.length !== simulatedFirmwareHeaderLength + header.bodyLength) return false;
  return crc32(bytes.subarray(simulatedFirmwareHeaderLength)) === header.crc;
}
