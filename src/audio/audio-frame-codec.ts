// The framing of audio commands and notifications. Commands and standard notifications are
// A5 5A <code> <length> <payload> 16 with no checksum; models with extended forms also send the
// 16-bit codes 0x20A1 to 0x20A4 framed (A5 5A 20 Ax n …) or bare (20 Ax n … sum).
import { ArgumentError } from '../core/errors';
import type { AudioProtocolProfile } from './audio-model-spec';
import type { BleFrameCodec, DeviceFrame } from '../connectivity/ble-frame-codec';

export const audioFrameStart0 = 0xa5;
export const audioFrameStart1 = 0x5a;
export const audioFrameTrailer = 0x16;
/** Third byte of a boot-loader frame (A5 5A 12 …); those belong to the boot-frame reader. */
const bootFrameMarker = 0x12;
/** First byte of a cooler frame. */
const coolerFrameMarker = 0xab;
const extendedCodeHigh = 0x20;
/** The full sound-effect status (command 63) is tolerated short; see the decoder. */
const soundEffectCommand = 63;

/** The largest payload one frame's length byte can state. */
export const maxAudioPayloadLength = 255;

function isExtendedLow(byte: number | undefined): boolean {
  return byte !== undefined && byte >= 0xa1 && byte <= 0xa4;
}

/** A5 5A, the code's low byte, the payload length, the payload and the trailer 16. */
export function encodeAudioCommandFrame(command: number, payload: Uint8Array = new Uint8Array()): Uint8Array {
  // A longer payload would go out with a length byte that names a different frame.
  if (payload.length > maxAudioPayloadLength) {
    throw new ArgumentError('payload', `至多 ${maxAudioPayloadLength} 字节，实际 ${payload.length} 字节`);
  }
  const frame = new Uint8Array(payload.length + 5);
  frame[0] = audioFrameStart0;
  frame[1] = audioFrameStart1;
  frame[2] = command & 0xff;
  frame[3] = payload.length;
  frame.set(payload, 4);
  frame[frame.length - 1] = audioFrameTrailer;
  return frame;
}

/**
 * A command frame as a device reads it: A5 5A, code, length, exactly that many payload bytes and
 * the trailer 16; anything else is no command.
 */
export function decodeAudioCommandFrame(bytes: Uint8Array): DeviceFrame | undefined {
  const len = bytes.length;
  if (len < 5 || bytes[0] !== audioFrameStart0 || bytes[1] !== audioFrameStart1) return undefined;
  if (bytes[3]! + 5 !== len || bytes[len - 1] !== audioFrameTrailer) return undefined;
  return { command: bytes[2]!, payload: bytes.slice(4, len - 1) };
}

/** A standard notification as a device sends it: the same layout as a command. */
export const encodeAudioNotifyFrame = encodeAudioCommandFrame;

/**
 * One of the 16-bit notifications 0x20A1 … 0x20A4 as a device sends it: `framed` is
 * A5 5A 20 Ax n payload 16, `bare` is 20 Ax n payload and the 8-bit sum of the bytes before it.
 */
export function encodeAudioExtendedFrame(
  code: number,
  payload: Uint8Array,
  form: 'framed' | 'bare',
): Uint8Array {
  if (code >> 8 !== extendedCodeHigh || !isExtendedLow(code & 0xff)) {
    throw new ArgumentError('code', `不是扩展帧代码: 0x${code.toString(16)}`);
  }
  if (payload.length > maxAudioPayloadLength) {
    throw new ArgumentError('payload', `至多 ${maxAudioPayloadLength} 字节，实际 ${payload.length} 字节`);
  }
  const body = Uint8Array.of(extendedCodeHigh, code & 0xff, payload.length, ...payload);
  if (form === 'framed') return Uint8Array.of(audioFrameStart0, audioFrameStart1, ...body, audioFrameTrailer);
  let sum = 0;
  for (const byte of body) sum = (sum + byte) & 0xff;
  return Uint8Array.of(...body, sum);
}

function decodeExtendedFrame(bytes: Uint8Array): DeviceFrame | undefined {
  const len = bytes.length;
  // Framed: A5 5A 20 Ax n payload…
  if (
    len >= 7 &&
    bytes[0] === audioFrameStart0 &&
    bytes[1] === audioFrameStart1 &&
    bytes[2] === extendedCodeHigh &&
    isExtendedLow(bytes[3])
  ) {
    const n = bytes[4]!;
    if (len >= n + 5) return { command: (extendedCodeHigh << 8) | bytes[3]!, payload: bytes.slice(5, 5 + n) };
  }
  // Bare: 20 Ax n payload… sum, nothing after the sum.
  if (bytes[0] === extendedCodeHigh && isExtendedLow(bytes[1]) && len === bytes[2]! + 4) {
    let sum = 0;
    for (let i = 0; i < len - 1; i++) sum = (sum + bytes[i]!) & 0xff;
    if (sum === bytes[len - 1]) {
      return { command: (extendedCodeHigh << 8) | bytes[1]!, payload: bytes.slice(3, len - 1) };
    }
  }
  return undefined;
}

/**
 * Reads one notification. Boot-loader frames (A5 5A 12 …) and cooler frames (AB …) are not audio
 * frames; bytes after the declared payload are ignored; a declared length longer than what arrived
 * is tolerated only for a full sound-effect status (command 63 starting with FF, 13 bytes or more).
 */
export function decodeAudioNotifyFrame(
  bytes: Uint8Array,
  acceptExtendedForms = false,
): DeviceFrame | undefined {
  const len = bytes.length;
  if (len < 5) return undefined;
  if (bytes[0] === audioFrameStart0 && bytes[1] === audioFrameStart1 && bytes[2] === bootFrameMarker) {
    return undefined;
  }
  if (bytes[0] === coolerFrameMarker) return undefined;
  if (acceptExtendedForms) {
    const extended = decodeExtendedFrame(bytes);
    if (extended) return extended;
  }
  if (bytes[0] !== audioFrameStart0 || bytes[1] !== audioFrameStart1) return undefined;
  const command = bytes[2]!;
  const declared = bytes[3]!;
  if (declared <= len - 4) return { command, payload: bytes.slice(4, 4 + declared) };
  if (command === soundEffectCommand && len >= 13 && bytes[4] === 0xff) {
    const end = bytes[len - 1] === audioFrameTrailer ? len - 1 : len;
    return { command, payload: bytes.slice(4, end) };
  }
  return undefined;
}

/** The codec a link of this protocol profile encodes commands and decodes notifications with. */
export function makeAudioBleFrameCodec(profile: AudioProtocolProfile): BleFrameCodec {
  const extended = profile.extendedFrameForms;
  return Object.freeze({
    encode: (command: number, payload: Uint8Array) => encodeAudioCommandFrame(command, payload),
    decode: (bytes: Uint8Array) => decodeAudioNotifyFrame(bytes, extended),
  });
}
