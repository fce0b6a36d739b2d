// The cooler's firmware transfer over its own command channel: ask for the bucket and packet size
// (BA11 / AB11), switch into upgrade mode (BA15), send the image in packets grouped by bucket (BA16,
// the last of each bucket BA17), then ask what arrived (BA18 / AB18). No packet is acknowledged; the
// fixed pauses pace the cooler.
import { ArgumentError, StateError, TimeoutError } from '../core/errors';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import type { EventStream } from '../core/event-stream';
import type { Clock } from '../platform/system/clock';
import { RadiatorBaOtaException } from './firmware-exceptions';
import {
  parseRadiatorOtaBucketReply,
  parseRadiatorOtaVerifyReply,
  type RadiatorOtaVerifyReply,
} from '../cooler/radiator-ota-replies';

export { parseRadiatorOtaBucketReply, parseRadiatorOtaVerifyReply } from '../cooler/radiator-ota-replies';

/** What the transfer needs of a cooler's protocol service. */
export interface RadiatorUpdateChannel {
  readonly clock: Pick<Clock, 'setTimer'>;
  /** Every firmware-transfer reply (0xAB11, 0xAB15, 0xAB17, 0xAB18), delivered while it is handled. */
  readonly otaReplyStream: EventStream<DeviceFrame>;
  sendRadiatorCommand(code: number, payload?: Uint8Array): Promise<void>;
}

export interface RadiatorOtaRetryPolicy {
  readonly maxAttempts: number;
  readonly responseTimeoutMs: number;
  readonly enterUpgradeDelayMs: number;
  readonly packetIntervalMs: number;
  readonly bucketIntervalMs: number;
  readonly verifyAttempts: number;
  readonly verifyTimeoutMs: number;
}

/** The one pacing every cooler takes. */
export const RadiatorOtaRetryPolicy: RadiatorOtaRetryPolicy = Object.freeze({
  maxAttempts: 5,
  responseTimeoutMs: 500,
  enterUpgradeDelayMs: 200,
  packetIntervalMs: 10,
  bucketIntervalMs: 100,
  verifyAttempts: 1,
  verifyTimeoutMs: 2000,
});

export const RadiatorOtaCode = Object.freeze({
  bucketRequest: 0xba11,
  bucketReply: 0xab11,
  enterUpgrade: 0xba15,
  dataPacket: 0xba16,
  lastDataPacket: 0xba17,
  verifyRequest: 0xba18,
  verifyReply: 0xab18,
});

/** The frame header (0xBA, code, index low, index high, length) takes five bytes of a packet. */
const packetHeaderLength = 5;
/** Indices are 16 bits wide. */
export const radiatorOtaMaxPackets = 0x10000;

/** Firmware bytes per packet for a cooler's packet size; 0 when the size leaves no room. */
export function radiatorOtaPayloadSize(packetSize: number): number {
  return packetSize > packetHeaderLength ? packetSize - packetHeaderLength : 0;
}

/** The sum of all bytes, modulo 2^32. */
export function radiatorFirmwareByteSum(bytes: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum = (sum + bytes[i]!) >>> 0;
  return sum;
}

/** [index low, index high, n, n bytes]. */
export function encodeRadiatorOtaDataPayload(index: number, bytes: Uint8Array): Uint8Array {
  if (!Number.isInteger(index) || index < 0 || index > 0xffff) {
    throw new ArgumentError('index', '必须在 0..65535 之间', index);
  }
  if (bytes.length < 1 || bytes.length > 255) {
    throw new ArgumentError('bytes.length', '必须在 1..255 之间', bytes.length);
  }
  const payload = new Uint8Array(3 + bytes.length);
  payload[0] = index & 0xff;
  payload[1] = (index >> 8) & 0xff;
  payload[2] = bytes.length;
  payload.set(bytes, 3);
  return payload;
}

const u32le = (view: DataView, at: number, value: number) => view.setUint32(at, value >>> 0, true);

/** [0, length (4), byte sum (4)], little-endian. */
export function encodeRadiatorOtaVerifyPayload(firmwareLength: number, byteSum: number): Uint8Array {
  if (!Number.isInteger(firmwareLength) || firmwareLength < 0 || firmwareLength > 0xffffffff) {
    throw new ArgumentError('firmwareLength', '必须在 0..4294967295 之间', firmwareLength);
  }
  const payload = new Uint8Array(9);
  const view = new DataView(payload.buffer);
  u32le(view, 1, firmwareLength);
  u32le(view, 5, byteSum);
  return payload;
}

/** How many packets an image of `length` bytes takes (packets never straddle a bucket). */
export function radiatorOtaPacketCount(length: number, bucket: number, payloadSize: number): number {
  const whole = Math.floor(length / bucket);
  const rest = length - whole * bucket;
  return whole * Math.ceil(bucket / payloadSize) + Math.ceil(rest / payloadSize);
}

const hex = (code: number) => code.toString(16).toUpperCase();

const pause = (channel: RadiatorUpdateChannel, ms: number) =>
  new Promise<void>((resolve) => channel.clock.setTimer(ms, resolve));

/**
 * Sends `requestCode` up to `maxAttempts` times and resolves with the first reply of `replyCode`
 * that `accept` lets through. It listens before each send, so a reply that comes at once is not
 * missed; a time-out of the last attempt is a `TimeoutError`; any other failure ends it at once.
 */
export async function requestRadiatorOtaReply(
  channel: RadiatorUpdateChannel,
  accept: (frame: DeviceFrame) => boolean,
  maxAttempts: number,
  requestCode: number,
  replyCode: number,
  responseTimeoutMs: number,
  payload: Uint8Array = new Uint8Array(0),
): Promise<DeviceFrame> {
  if (!Number.isInteger(maxAttempts) || maxAttempts < 1) {
    throw new ArgumentError('maxAttempts', '必须至少为 1', maxAttempts);
  }
  if (!(responseTimeoutMs > 0)) {
    throw new ArgumentError('responseTimeout', '必须大于 Duration.zero', responseTimeoutMs);
  }
  for (let attempt = 1; attempt <= maxAttempts; attempt++) {
    let settle: (frame: DeviceFrame | undefined) => void = () => undefined;
    const answer = new Promise<DeviceFrame | undefined>((resolve) => (settle = resolve));
    const subscription = channel.otaReplyStream.listen((frame) => {
      if (frame.command === replyCode && accept(frame)) settle(frame);
    });
    let cancelTimer: (() => void) | undefined;
    try {
      await channel.sendRadiatorCommand(requestCode, payload);
      cancelTimer = channel.clock.setTimer(responseTimeoutMs, () => settle(undefined));
      const frame = await answer;
      if (frame) return frame;
    } finally {
      cancelTimer?.();
      subscription.dispose();
    }
    if (attempt === maxAttempts) {
      throw new TimeoutError(
        `等待 0x${hex(replyCode)} 回包超时，已尝试 ${maxAttempts} 次`,
        responseTimeoutMs,
      );
    }
  }
  throw new StateError('无法完成散热器固件请求');
}

/**
 * Writes a plain firmware image to the cooler and returns what the cooler confirmed; fails with
 * `RadiatorBaOtaException` when the cooler's sizes are unusable or its confirmation differs.
 * `onProgress` hears the bytes sent after every packet.
 */
export async function runRadiatorUpdateProtocol(
  policy: RadiatorOtaRetryPolicy,
  firmware: Uint8Array,
  onProgress: (sent: number, total: number) => void,
  channel: RadiatorUpdateChannel,
  log: (line: string) => void = () => undefined,
): Promise<RadiatorOtaVerifyReply> {
  const length = firmware.length;
  if (length === 0) throw new RadiatorBaOtaException('固件数据为空');
  const byteSum = radiatorFirmwareByteSum(firmware);

  const bucketFrame = await requestRadiatorOtaReply(
    channel,
    (frame) => frame.payload.length >= 4,
    policy.maxAttempts,
    RadiatorOtaCode.bucketRequest,
    RadiatorOtaCode.bucketReply,
    policy.responseTimeoutMs,
  );
  const { bucket, packetSize } = parseRadiatorOtaBucketReply(bucketFrame.payload);
  const payloadSize = radiatorOtaPayloadSize(packetSize);
  log(`AB11_received bucket=${bucket} packetSize=${packetSize} payloadSize=${payloadSize}`);
  if (bucket < 1) throw new RadiatorBaOtaException(`设备返回了无效 bucket：${bucket}`);
  if (payloadSize < 1 || payloadSize > 255) {
    throw new RadiatorBaOtaException(`设备返回了无效 packetSize：${packetSize}`);
  }
  // Counted before the cooler is switched into upgrade mode, so that an image too large for the
  // 16-bit index leaves it running its old firmware.
  const packets = radiatorOtaPacketCount(length, bucket, payloadSize);
  if (packets > radiatorOtaMaxPackets) {
    throw new RadiatorBaOtaException(`固件分包数量超过协议上限 ${radiatorOtaMaxPackets}`);
  }

  await channel.sendRadiatorCommand(RadiatorOtaCode.enterUpgrade);
  log('BA15_sent enter_upgrade_mode');
  await pause(channel, policy.enterUpgradeDelayMs);

  let offset = 0;
  let index = 0;
  while (offset < length) {
    const bucketEnd = Math.min(offset + bucket, length);
    while (offset < bucketEnd) {
      const end = Math.min(offset + payloadSize, bucketEnd);
      const last = end === bucketEnd;
      const payload = encodeRadiatorOtaDataPayload(index, firmware.subarray(offset, end));
      if (last) {
        await pause(channel, policy.packetIntervalMs);
        await channel.sendRadiatorCommand(RadiatorOtaCode.lastDataPacket, payload);
      } else {
        await channel.sendRadiatorCommand(RadiatorOtaCode.dataPacket, payload);
      }
      onProgress(end, length);
      await pause(channel, last ? policy.bucketIntervalMs : policy.packetIntervalMs);
      offset = end;
      index += 1;
    }
  }
  log(`transfer_completed packets=${index} bytes=${length} byteSum=0x${hex(byteSum)}`);
  await pause(channel, policy.packetIntervalMs);

  const verifyFrame = await requestRadiatorOtaReply(
    channel,
    (frame) => frame.payload.length >= 8,
    policy.verifyAttempts,
    RadiatorOtaCode.verifyRequest,
    RadiatorOtaCode.verifyReply,
    policy.verifyTimeoutMs,
    encodeRadiatorOtaVerifyPayload(length, byteSum),
  );
  const reply = parseRadiatorOtaVerifyReply(verifyFrame.payload);
  log(
    `AB18_received confirmedLength=${reply.confirmedLength} confirmedByteSum=0x${hex(reply.confirmedByteSum)}`,
  );
  if (reply.confirmedLength !== length || reply.confirmedByteSum !== byteSum) {
    throw new RadiatorBaOtaException(
      `设备校验失败：length=${reply.confirmedLength}/${length}, byteSum=${reply.confirmedByteSum}/${byteSum}`,
    );
  }
  return reply;
}
