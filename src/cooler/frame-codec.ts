// Cooler frames, in both directions. The app encodes host frames and decodes device frames; the
// simulated coolers use the mirror pair (decode host frames, encode device frames), so both sides
// share one encoding of the bytes.
//
// Host to cooler: [hi, lo, length, payload…, sum8], or, for codes whose high byte is 0xBA (the
// firmware transfer), [0xBA, lo, payload…] with neither length nor sum.
// Cooler to host: [hi, lo, length, payload…, sum8], or [0xAB, any, lo, payload…] for the firmware
// transfer replies.
import { ArgumentError } from '../core/errors';
import type { EventStream } from '../core/event-stream';
import type { BleFrameCodec, DeviceFrame } from '../connectivity/ble-frame-codec';
import type { GattTransport } from '../connectivity/gatt-transport';

/** High byte of the host's firmware-transfer commands, which travel without length and sum. */
export const radiatorOtaCommandHighByte = 0xba;
/** High byte of the cooler's firmware-transfer replies, whose second byte carries nothing. */
export const radiatorOtaReplyHighByte = 0xab;
/** The length byte's limit. */
export const radiatorMaxFramePayload = 255;

/** The 8-bit sum of the bytes, the checksum of a cooler frame. */
export function radiatorByteSum8(bytes: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i]!) & 0xff;
  return sum;
}

/** [hi, lo, length, payload…, sum8]; refuses a payload that the length byte cannot count. */
function encodeCountedFrame(code: number, payload: Uint8Array): Uint8Array {
  if (payload.length > radiatorMaxFramePayload) {
    const name = `0x${code.toString(16).toUpperCase().padStart(4, '0')}`;
    throw new ArgumentError(
      'payload',
      `散热器命令 ${name} 的数据有 ${payload.length} 字节，超过一帧的上限 ${radiatorMaxFramePayload} 字节`,
    );
  }
  const bytes = new Uint8Array(payload.length + 4);
  bytes[0] = (code >> 8) & 0xff;
  bytes[1] = code & 0xff;
  bytes[2] = payload.length;
  bytes.set(payload, 3);
  bytes[bytes.length - 1] = radiatorByteSum8(bytes.subarray(0, bytes.length - 1));
  return bytes;
}

/** Reads [hi, lo, length, payload…, sum8] whose length and sum agree; undefined otherwise. */
function decodeCountedFrame(bytes: Uint8Array): DeviceFrame | undefined {
  if (bytes.length < 4) return undefined;
  const length = bytes[2]!;
  if (bytes.length !== length + 4) return undefined;
  if (radiatorByteSum8(bytes.subarray(0, bytes.length - 1)) !== bytes[bytes.length - 1]) return undefined;
  return { command: (bytes[0]! << 8) | bytes[1]!, payload: bytes.slice(3, 3 + length) };
}

/**
 * The bytes of a host command. Fails with an `ArgumentError` for a payload over 255 bytes unless the
 * code's high byte is 0xBA (that form has no length byte).
 */
export function encodeRadiatorFrame(code: number, payload: Uint8Array = new Uint8Array(0)): Uint8Array {
  const hi = (code >> 8) & 0xff;
  if (hi !== radiatorOtaCommandHighByte) return encodeCountedFrame(code, payload);
  const bytes = new Uint8Array(payload.length + 2);
  bytes[0] = hi;
  bytes[1] = code & 0xff;
  bytes.set(payload, 2);
  return bytes;
}

/** A notification from a cooler as a frame; undefined for bytes that are not one. Never throws. */
export function decodeRadiatorFrame(bytes: Uint8Array): DeviceFrame | undefined {
  if (bytes.length === 0) return undefined;
  if (bytes[0] === radiatorOtaReplyHighByte && bytes.length >= 3) {
    return { command: (radiatorOtaReplyHighByte << 8) | bytes[2]!, payload: bytes.slice(3) };
  }
  return decodeCountedFrame(bytes);
}

/** The codec a cooler's transport is opened with. */
export const RadiatorFrameCodec: BleFrameCodec = Object.freeze({
  encode: encodeRadiatorFrame,
  decode: decodeRadiatorFrame,
});

/** The frames of a transport: its notifications through its own decoder, undecodable ones dropped. */
export function radiatorFrameStreamOf(transport: GattTransport): EventStream<DeviceFrame> {
  return transport.frames;
}

// ---- The cooler's side --------------------------------------------------------------------------

/**
 * A write from the host as the cooler reads it; undefined for bytes that are no host frame (a
 * firmware-transfer command needs its two code bytes, any other frame a matching length and sum).
 */
export function decodeRadiatorHostFrame(bytes: Uint8Array): DeviceFrame | undefined {
  if (bytes.length >= 2 && bytes[0] === radiatorOtaCommandHighByte) {
    return { command: (radiatorOtaCommandHighByte << 8) | bytes[1]!, payload: bytes.slice(2) };
  }
  return decodeCountedFrame(bytes);
}

/**
 * The bytes of a reply or notice from the cooler. Codes with the high byte 0xAB take the short form,
 * whose uninterpreted second byte is `spareByte`; every other code the counted form (at most 255
 * bytes of payload, else an `ArgumentError`).
 */
export function encodeRadiatorDeviceFrame(code: number, payload: Uint8Array, spareByte = 0): Uint8Array {
  const hi = (code >> 8) & 0xff;
  if (hi !== radiatorOtaReplyHighByte) return encodeCountedFrame(code, payload);
  const bytes = new Uint8Array(payload.length + 3);
  bytes[0] = hi;
  bytes[1] = spareByte & 0xff;
  bytes[2] = code & 0xff;
  bytes.set(payload, 3);
  return bytes;
}
