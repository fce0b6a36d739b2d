// Writes the firmware of a model18's VQ27 screen module: one 0x39 command announces the image, the
// image follows as raw 400-byte values with its CRC after the last data, and the module reports the
// result of its check (0x39 [02, code]). Each value must arrive whole: where one write without
// response cannot carry 400 bytes (a browser grants MTU 247), each goes as a write with response,
// which the link carries as a long write.
import { decodeAudioNotifyFrame, encodeAudioCommandFrame } from '../audio/audio-frame-codec';
import { StateError } from '../core/errors';
import type { Disposable } from '../core/observable';
import type { Clock } from '../platform/system/clock';
import { crc16CcittFalse } from '../screen/crc16-ccitt-false';
import { OtaProtocolType } from '../audio/enums';
import { Model18ScreenOtaException } from './firmware-exceptions';
import { le16, le32, otaPause } from './ota-handler-support';
import { OtaReplySlot } from '../cooler/ota-reply-slot';
import type { OtaProtocolHandler, OtaProtocolRequest } from './ota-protocol-runner';

export interface Model18ScreenOtaConfig {
  readonly startReplyTimeoutMs: number;
  readonly verifyReplyTimeoutMs: number;
  /** The gap after every write. */
  readonly writeGapMs: number;
}

export const model18ScreenOtaConfig: Model18ScreenOtaConfig = Object.freeze({
  startReplyTimeoutMs: 8000,
  verifyReplyTimeoutMs: 60_000,
  writeGapMs: 20,
});

/** Every value of the transfer has this length. */
export const model18ScreenPacketBytes = 400;
/** A last chunk up to this long shares its packet with the CRC. */
const sharedPacketLimit = 395;
const settleBeforeTransferMs = 1000;
const fileName = Array.from('ota.cpio', (ch) => ch.charCodeAt(0));

/** The module's result codes; any other is unknown. */
const resultTexts: Readonly<Record<number, string>> = {
  1: '文件已存在',
  2: '存储空间不足',
  3: '文件打开失败',
  4: 'CRC 校验失败',
  5: '设备拒绝升级',
};

export function model18ScreenResultText(code: number): string {
  return resultTexts[code] ?? `未知错误码 ${code}`;
}

/** The start request: 0x39 [02 01 01, length u32, CRC u16, "ota.cpio"]. */
export function model18ScreenStartFrame(image: Uint8Array): Uint8Array {
  const payload = [0x02, 0x01, 0x01, ...le32(image.length), ...le16(crc16CcittFalse(image)), ...fileName];
  return encodeAudioCommandFrame(0x39, Uint8Array.from(payload));
}

/**
 * The values of the transfer: 400-byte chunks, the CRC after the last data (in its packet when that
 * chunk has at most 395 bytes, else in a packet of its own).
 */
export function model18ScreenPackets(image: Uint8Array): Uint8Array[] {
  const crc = le16(crc16CcittFalse(image));
  const count = Math.ceil(image.length / model18ScreenPacketBytes);
  const packets: Uint8Array[] = [];
  for (let j = 0; j < count; j++) {
    const chunk = image.subarray(j * model18ScreenPacketBytes, (j + 1) * model18ScreenPacketBytes);
    if (j < count - 1) {
      packets.push(chunk);
    } else if (chunk.length <= sharedPacketLimit) {
      const packet = new Uint8Array(model18ScreenPacketBytes);
      packet.set(chunk);
      packet.set(crc, chunk.length);
      packets.push(packet);
    } else {
      const crcPacket = new Uint8Array(model18ScreenPacketBytes);
      crcPacket.set(crc);
      packets.push(chunk, crcPacket);
    }
  }
  return packets;
}

class Model18ScreenOtaHandler implements OtaProtocolHandler {
  readonly type = OtaProtocolType.model18Screen;

  constructor(
    private readonly config: Model18ScreenOtaConfig,
    private readonly clock: Clock,
  ) {}

  async run(request: OtaProtocolRequest): Promise<void> {
    const link = request.link;
    if (!link) throw new StateError('Model18 VQ27 屏幕升级需要 OTA 数据传输通道');
    const image = request.image.bytes;
    if (image.length === 0) throw new Model18ScreenOtaException('VQ27 屏幕固件文件为空');
    // A cut value would shift every byte after it: the module counts bytes, not values.
    const withResponse = link.payloadSize < model18ScreenPacketBytes;
    if (withResponse && (link.withResponsePayloadSize ?? 0) < model18ScreenPacketBytes)
      throw new Model18ScreenOtaException('当前连接单次写入上限不足 400 字节');
    const writeOptions = { withResponse };
    const startSlot = new OtaReplySlot<number>();
    let current = startSlot;
    const lost = () => new Model18ScreenOtaException('VQ27 屏幕升级过程中蓝牙连接已断开');
    const subscription: Disposable = link.notifications.listen({
      onValue: (bytes) => {
        const frame = decodeAudioNotifyFrame(bytes);
        if (frame?.command === 0x39 && frame.payload.length >= 2 && frame.payload[0] === 0x02)
          current.complete(frame.payload[1]!);
      },
      onError: (error) => current.fail(error),
      onDone: () => current.fail(lost()),
    });
    const check = (step: string, code: number) => {
      if (code !== 0) throw new Model18ScreenOtaException(`${step}失败：${model18ScreenResultText(code)}`);
    };
    /** A slot for the module's verdict, with what it has received so far. */
    const verdictSlot = () => {
      const slot = new OtaReplySlot<number>();
      const seen = { slot, code: undefined as number | undefined, failure: undefined as Error | undefined };
      slot.promise.then(
        (code) => (seen.code = code),
        (error: unknown) => (seen.failure = error instanceof Error ? error : lost()),
      );
      return seen;
    };
    try {
      request.onProgress(0, '正在准备 VQ27 屏幕固件');
      const packets = model18ScreenPackets(image);
      await link.write(model18ScreenStartFrame(image));
      const { startReplyTimeoutMs, verifyReplyTimeoutMs, writeGapMs } = this.config;
      const started = await startSlot.wait(
        this.clock,
        startReplyTimeoutMs,
        () => new Model18ScreenOtaException('设备未响应 VQ27 屏幕升级请求'),
      );
      check('开始升级', started);
      let verdict = verdictSlot();
      current = verdict.slot;
      await otaPause(this.clock, settleBeforeTransferMs);
      const chunkCount = Math.ceil(image.length / model18ScreenPacketBytes);
      for (const [i, packet] of packets.entries()) {
        if (verdict.failure !== undefined) throw verdict.failure;
        if (verdict.code !== undefined) {
          check('固件传输', verdict.code);
          // A zero before the module has the whole image cannot be its verdict on the image.
          verdict = verdictSlot();
          current = verdict.slot;
        }
        await link.write(packet, writeOptions);
        await otaPause(this.clock, writeGapMs);
        // The separate CRC packet of a full last chunk adds no progress of its own.
        if (i < chunkCount) request.onProgress(Math.min(1, (i + 1) / chunkCount), '正在传输 VQ27 屏幕固件');
      }
      const verified = await verdict.slot.wait(
        this.clock,
        verifyReplyTimeoutMs,
        () => new Model18ScreenOtaException('等待 VQ27 屏幕固件校验结果超时'),
      );
      check('固件校验', verified);
      request.onProgress(1, 'VQ27 屏幕固件升级完成');
    } finally {
      subscription.dispose();
    }
  }
}

export function createModel18ScreenOtaHandler(
  config: Model18ScreenOtaConfig,
  clock: Clock,
): OtaProtocolHandler {
  return new Model18ScreenOtaHandler(config, clock);
}
