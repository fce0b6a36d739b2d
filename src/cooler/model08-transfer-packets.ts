// The bytes of a model08 cooler's transfer protocol: command payloads (sent as cooler frames),
// the raw data packets that carry Flash firmware, static images and GIFs, and the replies parsed
// back into records. Multi-byte fields are little-endian throughout.
import { ArgumentError } from '../core/errors';
import type { Enumeration } from '../core/enumeration';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import { radiatorByteSum8 } from './frame-codec';
import { readUint16Le, readUint32Le } from './payload-bytes';
import {
  Model08DeleteType,
  Model08ExternalFlashFinishAckCode,
  Model08ExternalFlashStartAckCode,
  Model08GifStartAckCode,
  Model08StaticImageStartAckCode,
} from './enums';

/** Command codes of the transfer protocol, as written in cooler frames. */
export const model08Command = Object.freeze({
  flashInfoQuery: 0x20b1,
  externalFlashStart: 0x20ab,
  externalFlashFinish: 0x20b0,
  staticImageStart: 0x20ac,
  gifStart: 0x20ad,
  screenStateQuery: 0x20ae,
  setScreenState: 0x2014,
  mediaStatusQuery: 0x20af,
  deleteImage: 0x2015,
  errorReport: 0x2051,
});

/** Codes of the raw data packets. */
export const model08PacketCode = Object.freeze({
  externalFlashData: 0x2010,
  staticImageData: 0x2011,
  gifData: 0x2012,
});
export type Model08PacketCode = (typeof model08PacketCode)[keyof typeof model08PacketCode];

/** The package size the image starts announce; the device accepts no other. */
export const model08ImagePackageSize = 128;
/** The screen's side in pixels. */
export const model08ScreenSide = 240;
/** Static image slots on the device. */
export const model08StaticImageSlots = 5;

const maxUint32 = 0xffffffff;
const maxUint16 = 0xffff;

/** A number outside the range its field allows; `argumentName` is the field. */
export class Model08RangeError extends RangeError {
  override readonly name = 'Model08RangeError';
  constructor(
    readonly argumentName: string,
    readonly invalidValue: number,
    readonly lowest: number,
    readonly highest: number,
    /** Says why instead of the range, where the range alone would not tell the caller. */
    detail?: string,
  ) {
    super(
      `Invalid value (${argumentName}): ${detail ?? `${invalidValue} is not within ${lowest}..${highest}`}`,
    );
  }
}

function checkInt(name: string, value: number, lowest: number, highest: number): number {
  if (!Number.isInteger(value) || value < lowest || value > highest) {
    throw new Model08RangeError(name, value, lowest, highest);
  }
  return value;
}

function putUint16(bytes: Uint8Array, offset: number, value: number, name = 'value'): void {
  checkInt(name, value, 0, maxUint16);
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = value >>> 8;
}

function putUint32(bytes: Uint8Array, offset: number, value: number, name: string): void {
  checkInt(name, value, 0, maxUint32);
  bytes[offset] = value & 0xff;
  bytes[offset + 1] = (value >>> 8) & 0xff;
  bytes[offset + 2] = (value >>> 16) & 0xff;
  bytes[offset + 3] = value >>> 24;
}

// ---- acknowledgement codes ----

type AckEnum<M extends string> = Enumeration<string, M | 'unknown'>;

/** The member for a code byte: members sit at their code, a byte without one is `unknown`. */
function ackFromByte<M extends string>(enumeration: AckEnum<M>, byte: number): M | 'unknown' {
  const member = enumeration.at(byte);
  return member === undefined || member === 'unknown' ? 'unknown' : member;
}

/** The numeric code an acknowledgement member carries (-1 for `unknown`). */
export function model08AckCodeValue<M extends string>(
  enumeration: AckEnum<M>,
  member: M | 'unknown',
): number {
  return member === 'unknown' ? -1 : enumeration.index(member);
}

// ---- records ----

/** The external Flash's firmware version and the device id. */
export class Model08FlashInfo {
  constructor(
    readonly versionHigh: number,
    readonly versionMid: number,
    readonly versionLow: number,
    readonly deviceId: number,
  ) {
    checkInt('versionHigh', versionHigh, 0, 0xff);
    checkInt('versionMid', versionMid, 0, 0xff);
    checkInt('versionLow', versionLow, 0, 0xff);
    checkInt('deviceId', deviceId, 0, maxUint16);
    Object.freeze(this);
  }

  /** "high.mid.low". */
  get versionText(): string {
    return `${this.versionHigh}.${this.versionMid}.${this.versionLow}`;
  }
}

/** What the device received of a Flash transfer, and its verdict. */
export class Model08FlashFinishAck {
  constructor(
    readonly receivedDataSize: number,
    readonly receivedChecksum: number,
    readonly code: Model08ExternalFlashFinishAckCode,
    readonly rawCode: number,
  ) {
    checkInt('receivedDataSize', receivedDataSize, 0, maxUint32);
    checkInt('receivedChecksum', receivedChecksum, 0, maxUint32);
    checkInt('rawCode', rawCode, 0, 0xff);
    if (!Model08ExternalFlashFinishAckCode.is(code))
      throw new ArgumentError('code', '不是 Flash 完成应答码', code);
    Object.freeze(this);
  }
}

const screenMenuLimits: readonly number[] = [2, 4, 0, 0, 0, 0];

function screenStateFits(activity: number, menu: number): boolean {
  const limit = screenMenuLimits[activity];
  return limit !== undefined && Number.isInteger(menu) && menu >= 0 && menu <= limit;
}

/** The screen's activity and, within it, its menu. */
export class Model08ScreenState {
  constructor(
    readonly activity: number,
    readonly menu: number,
  ) {
    checkInt('activity', activity, 0, screenMenuLimits.length - 1);
    if (!screenStateFits(activity, menu))
      throw new ArgumentError('menu', `与 activity=${activity} 不匹配`, menu);
    Object.freeze(this);
  }
}

/** How many GIF frames the device holds and which static image slots are filled. */
export class Model08MediaStatus {
  readonly staticImageSlots: readonly boolean[];
  constructor(
    readonly gifFrameCount: number,
    staticImageSlots: readonly boolean[],
  ) {
    checkInt('gifFrameCount', gifFrameCount, 0, 0xff);
    if (staticImageSlots.length !== model08StaticImageSlots) {
      throw new ArgumentError(
        'staticImageSlots',
        'MODEL08 必须包含 slot 0~4 的五个静态图片状态',
        staticImageSlots,
      );
    }
    this.staticImageSlots = Object.freeze([...staticImageSlots]);
    Object.freeze(this);
  }
}

/** A protocol error the device reports on its own. */
export class Model08ErrorReport {
  constructor(readonly code: number) {
    checkInt('code', code, 0, 0xff);
    Object.freeze(this);
  }
}

/** Refuses a rectangle that does not lie on the screen. */
function checkScreenRect(x: number, y: number, width: number, height: number): void {
  checkInt('x', x, 0, model08ScreenSide - 1);
  checkInt('y', y, 0, model08ScreenSide - 1);
  checkInt('width', width, 1, model08ScreenSide - x);
  checkInt('height', height, 1, model08ScreenSide - y);
}

/** Where on the screen a static image goes, and into which slot. */
export class Model08StaticImageRequest {
  constructor(
    readonly slot: number,
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {
    checkInt('slot', slot, 0, model08StaticImageSlots - 1);
    checkScreenRect(x, y, width, height);
    Object.freeze(this);
  }

  /** RGB565 bytes the image's data holds. */
  get dataLength(): number {
    return this.width * this.height * 2;
  }
}

/** Where on the screen a GIF plays, how many frames it has and how long each shows. */
export class Model08GifRequest {
  constructor(
    readonly frameCount: number,
    readonly frameDelayMs: number,
    readonly x: number,
    readonly y: number,
    readonly width: number,
    readonly height: number,
  ) {
    checkInt('frameCount', frameCount, 1, 0xff);
    checkInt('frameDelayMs', frameDelayMs, 0, maxUint16);
    checkScreenRect(x, y, width, height);
    Object.freeze(this);
  }

  /** RGB565 bytes of one frame. */
  get frameLength(): number {
    return this.width * this.height * 2;
  }
}

/** Which stored image to delete. */
export class Model08DeleteRequest {
  constructor(
    readonly type: Model08DeleteType,
    readonly index = 0,
  ) {
    if (!Model08DeleteType.is(type)) throw new ArgumentError('type', '不是 MODEL08 删除类型', type);
    checkInt('index', index, 0, type === Model08DeleteType.staticImage ? model08StaticImageSlots - 1 : 0xff);
    Object.freeze(this);
  }
}

// ---- command payloads ----

const empty = (): Uint8Array => new Uint8Array(0);

export const model08FlashInfoQueryPayload = empty;
export const model08ScreenStateQueryPayload = empty;
export const model08MediaStatusQueryPayload = empty;

/** 0x20AB: flashSize (32 bits), packageSize (16 bits). */
export function model08ExternalFlashStartPayload(flashSize: number, packageSize: number): Uint8Array {
  checkInt('flashSize', flashSize, 0, maxUint32);
  checkInt('packageSize', packageSize, 1, maxUint16);
  const bytes = new Uint8Array(6);
  putUint32(bytes, 0, flashSize, 'flashSize');
  putUint16(bytes, 4, packageSize, 'packageSize');
  return bytes;
}

/** 0x20B0: flashDataSize (32 bits), flashDataChecksum (32 bits). */
export function model08ExternalFlashFinishPayload(
  flashDataSize: number,
  flashDataChecksum: number,
): Uint8Array {
  checkInt('flashDataSize', flashDataSize, 0, maxUint32);
  checkInt('flashDataChecksum', flashDataChecksum, 0, maxUint32);
  const bytes = new Uint8Array(8);
  putUint32(bytes, 0, flashDataSize, 'flashDataSize');
  putUint32(bytes, 4, flashDataChecksum, 'flashDataChecksum');
  return bytes;
}

/** The sum of all bytes modulo 2^32, the Flash finish's checksum. */
export function model08FlashDataChecksum(data: Uint8Array): number {
  let sum = 0;
  for (const byte of data) sum = (sum + byte) >>> 0;
  return sum;
}

/** 0x20AC: slot, x, y, width, height, package size. */
export function model08StaticImageStartPayload(request: Model08StaticImageRequest): Uint8Array {
  const bytes = new Uint8Array(11);
  bytes[0] = request.slot;
  [request.x, request.y, request.width, request.height, model08ImagePackageSize].forEach((v, i) =>
    putUint16(bytes, 1 + i * 2, v),
  );
  return bytes;
}

/** 0x20AD: frameCount, frameDelayMs, x, y, width, height, package size. */
export function model08GifStartPayload(request: Model08GifRequest): Uint8Array {
  const bytes = new Uint8Array(13);
  bytes[0] = request.frameCount;
  const words = [
    request.frameDelayMs,
    request.x,
    request.y,
    request.width,
    request.height,
    model08ImagePackageSize,
  ];
  words.forEach((v, i) => putUint16(bytes, 1 + i * 2, v));
  return bytes;
}

/** 0x2014: activity, menu. */
export function model08SetScreenStatePayload(state: Model08ScreenState): Uint8Array {
  return Uint8Array.of(state.activity, state.menu);
}

/** 0x2015: type code (0 static image, 1 GIF), index. */
export function model08DeleteImagePayload(request: Model08DeleteRequest): Uint8Array {
  return Uint8Array.of(Model08DeleteType.index(request.type), request.index);
}

// ---- data packets ----

const headerLengths: ReadonlyMap<number, number> = new Map([
  [model08PacketCode.externalFlashData, 6],
  [model08PacketCode.staticImageData, 6],
  [model08PacketCode.gifData, 7],
]);

/** 0x2010 header: globalPackageIndex (32 bits), chunk length (16 bits). */
export function model08FlashDataHeader(globalPackageIndex: number, chunkLength: number): Uint8Array {
  const header = new Uint8Array(6);
  putUint32(header, 0, globalPackageIndex, 'globalPackageIndex');
  putUint16(header, 4, chunkLength, 'chunk.length');
  return header;
}

/** 0x2011 header: packageIndex (32 bits), chunk length (16 bits). */
export function model08StaticImageDataHeader(packageIndex: number, chunkLength: number): Uint8Array {
  const header = new Uint8Array(6);
  putUint32(header, 0, packageIndex, 'packageIndex');
  putUint16(header, 4, chunkLength, 'chunk.length');
  return header;
}

/** 0x2012 header: frameIndex (8 bits), globalPackageIndex (32 bits), chunk length (16 bits). */
export function model08GifDataHeader(
  frameIndex: number,
  globalPackageIndex: number,
  chunkLength: number,
): Uint8Array {
  const header = new Uint8Array(7);
  header[0] = checkInt('frameIndex', frameIndex, 0, 0xff);
  putUint32(header, 1, globalPackageIndex, 'globalPackageIndex');
  putUint16(header, 5, chunkLength, 'chunk.length');
  return header;
}

/**
 * [0x20, low code byte, fixed header length, header…, chunk…, sum8]. The header must have its code's
 * fixed length and announce the chunk's real length (a packet that announces another would be read
 * wrongly by the device); the chunk holds 1 to 65535 bytes.
 */
export function encodeModel08DataPacket(
  code: Model08PacketCode,
  dataHeader: Uint8Array,
  chunk: ArrayLike<number>,
): Uint8Array {
  const headerLength = headerLengths.get(code);
  if (headerLength === undefined) throw new ArgumentError('code', '不是 MODEL08 数据包代码', code);
  if (dataHeader.length !== headerLength) {
    throw new ArgumentError('dataHeader.length', 'MODEL08 固定 LEN 与分包头长度不一致', dataHeader.length);
  }
  checkInt('chunk.length', chunk.length, 1, maxUint16);
  for (let i = 0; i < chunk.length; i++) checkInt(`chunk[${i}]`, chunk[i]!, 0, 0xff);
  const announced = readUint16Le(dataHeader, headerLength - 2);
  if (announced !== chunk.length) {
    throw new ArgumentError(
      'dataHeader',
      `分包头的数据长度 ${announced} 与实际的 ${chunk.length} 字节不一致`,
      announced,
    );
  }
  const bytes = new Uint8Array(3 + headerLength + chunk.length + 1);
  bytes[0] = code >>> 8;
  bytes[1] = code & 0xff;
  bytes[2] = headerLength;
  bytes.set(dataHeader, 3);
  bytes.set(chunk, 3 + headerLength);
  bytes[bytes.length - 1] = radiatorByteSum8(bytes.subarray(0, bytes.length - 1));
  return bytes;
}

export function encodeModel08FlashDataPacket(globalPackageIndex: number, chunk: Uint8Array): Uint8Array {
  return encodeModel08DataPacket(
    model08PacketCode.externalFlashData,
    model08FlashDataHeader(globalPackageIndex, chunk.length),
    chunk,
  );
}

export function encodeModel08StaticImageDataPacket(packageIndex: number, chunk: Uint8Array): Uint8Array {
  return encodeModel08DataPacket(
    model08PacketCode.staticImageData,
    model08StaticImageDataHeader(packageIndex, chunk.length),
    chunk,
  );
}

export function encodeModel08GifDataPacket(
  frameIndex: number,
  globalPackageIndex: number,
  chunk: Uint8Array,
): Uint8Array {
  return encodeModel08DataPacket(
    model08PacketCode.gifData,
    model08GifDataHeader(frameIndex, globalPackageIndex, chunk.length),
    chunk,
  );
}

// ---- replies: each gives its record, or undefined for a frame it does not recognise ----

function payloadOf(frame: DeviceFrame, commands: readonly number[], length: number): Uint8Array | undefined {
  return commands.includes(frame.command) && frame.payload.length === length ? frame.payload : undefined;
}

export function parseModel08ExternalFlashStartAck(
  frame: DeviceFrame,
): Model08ExternalFlashStartAckCode | undefined {
  const p = payloadOf(frame, [model08Command.externalFlashStart], 1);
  return p && ackFromByte(Model08ExternalFlashStartAckCode, p[0]!);
}

export function parseModel08FlashFinishAck(frame: DeviceFrame): Model08FlashFinishAck | undefined {
  const p = payloadOf(frame, [model08Command.externalFlashFinish], 9);
  if (!p) return undefined;
  const code = ackFromByte(Model08ExternalFlashFinishAckCode, p[8]!);
  return new Model08FlashFinishAck(readUint32Le(p, 0), readUint32Le(p, 4), code, p[8]!);
}

export function parseModel08FlashInfo(frame: DeviceFrame): Model08FlashInfo | undefined {
  const p = payloadOf(frame, [model08Command.flashInfoQuery], 5);
  return p && new Model08FlashInfo(p[0]!, p[1]!, p[2]!, readUint16Le(p, 3));
}

export function parseModel08StaticImageStartAck(
  frame: DeviceFrame,
): Model08StaticImageStartAckCode | undefined {
  const p = payloadOf(frame, [model08Command.staticImageStart], 1);
  return p && ackFromByte(Model08StaticImageStartAckCode, p[0]!);
}

export function parseModel08GifStartAck(frame: DeviceFrame): Model08GifStartAckCode | undefined {
  const p = payloadOf(frame, [model08Command.gifStart], 1);
  return p && ackFromByte(Model08GifStartAckCode, p[0]!);
}

/** The answer to the screen state query and the reply to setting it. */
export function parseModel08ScreenState(frame: DeviceFrame): Model08ScreenState | undefined {
  const p = payloadOf(frame, [model08Command.screenStateQuery, model08Command.setScreenState], 2);
  if (!p || !screenStateFits(p[0]!, p[1]!)) return undefined;
  return new Model08ScreenState(p[0]!, p[1]!);
}

export function parseModel08MediaStatus(frame: DeviceFrame): Model08MediaStatus | undefined {
  const p = payloadOf(frame, [model08Command.mediaStatusQuery], 6);
  return (
    p &&
    new Model08MediaStatus(
      p[0]!,
      Array.from(p.subarray(1, 6), (b) => b !== 0),
    )
  );
}

export function parseModel08ErrorReport(frame: DeviceFrame): Model08ErrorReport | undefined {
  const p = payloadOf(frame, [model08Command.errorReport], 1);
  return p && new Model08ErrorReport(p[0]!);
}
