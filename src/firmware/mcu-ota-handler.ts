// Writes the auxiliary microcontroller's firmware through audio command 0x37. Stages: start,
// metadata (the device answers with its packet size and checksum algorithm), the data packets and
// the checksum. The confirm variant waits for an acknowledgement per packet; the stream variants
// send at a fixed pace.
//
//   start ──AA 55 55 AA──▶ metadata ──01 00 size algo──▶ transfer ──▶ checksum ──03 00──▶ done
//     └─ every stage: 5 s without its reply resends it, the fourth time fails the run ─┘
import { encodeAudioCommandFrame } from '../audio/audio-frame-codec';
import { crc32 } from '../core/crc32';
import { ArgumentError, FormatError, StateError } from '../core/errors';
import type { Disposable } from '../core/observable';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { crc16CcittFalse } from '../screen/crc16-ccitt-false';
import { McuChecksumAlgorithm, McuOtaStatus } from './enums';
import { type OtaProtocolType } from '../audio/enums';
import { le16, le32, otaFraction, otaPause, readLe16 } from './ota-handler-support';
import type { OtaLink } from './ota-link';
import type { OtaProtocolHandler, OtaProtocolRequest } from './ota-protocol-runner';

/**
 * Stands in requests and replies alike: mcuOtaFrame sends it, and mcuReplyBody drops frames with
 * another command.
 */
export const mcuOtaCommand = 0x37;

export interface McuOtaConfig {
  readonly confirm: boolean;
  readonly stageTimeoutMs: number;
  /**
   * Resends, not attempts: 3 allows four sends of the same step.
   */
  readonly retries: number;
  /**
   * Used for the packet count in the metadata, until the device answers with its own size.
   */
  readonly packetSize: number;
  /** The image's first bytes that are not the MCU's. */
  readonly skippedPrefix: number;
  readonly fileName: string;
  /**
   * Waited before the metadata by the stream variants only.
   */
  readonly metadataDelayMs: number;
  /** Metadata 01 00 instead of the full form. */
  readonly shortMetadata: boolean;
  /**
   * The stream variants wait this long after a packet, the confirm variant half of it.
   */
  readonly packetIntervalMs: number;
  /** Added after every fifth packet. */
  readonly extraPauseMs: number;
  readonly checksumDelayMs: number;
}

/**
 * Shared by the three variants, which differ only in confirm and shortMetadata.
 */
const baseConfig = {
  stageTimeoutMs: 5000,
  retries: 3,
  packetSize: 64,
  skippedPrefix: 65_536,
  fileName: 'Flash.bin',
  metadataDelayMs: 3000,
  packetIntervalMs: 100,
  extraPauseMs: 200,
  checksumDelayMs: 500,
} as const;

export const mcuOtaConfigs: Readonly<Record<McuOtaType, McuOtaConfig>> = Object.freeze({
  mcuConfirm: Object.freeze({ ...baseConfig, confirm: true, shortMetadata: false }),
  mcuStream: Object.freeze({ ...baseConfig, confirm: false, shortMetadata: false }),
  model22McuStream: Object.freeze({ ...baseConfig, confirm: false, shortMetadata: true }),
});

export type McuOtaType =
  | typeof OtaProtocolType.mcuConfirm
  | typeof OtaProtocolType.mcuStream
  | typeof OtaProtocolType.model22McuStream;

/** The largest packet whose data body (02, index, data) still fits the frame's 8-bit length. */
export const mcuLargestPacketSize = 252;

const missingLinkTexts: Readonly<Record<McuOtaType, string>> = {
  mcuConfirm: 'MCU 确认式 OTA 需要 OTA 数据传输通道',
  mcuStream: 'MCU 流式 OTA 需要 OTA 数据传输通道',
  model22McuStream: 'MODEL22 MCU OTA 需要普通山景音频传输通道',
};

/** One MCU frame: the audio frame of command 0x37 around the body. */
export function mcuOtaFrame(body: readonly number[] | Uint8Array): Uint8Array {
  // The length byte counts the body alone: the five start bytes give a5 5a 37 05 00 55 aa aa 55
  // 16.
  return encodeAudioCommandFrame(mcuOtaCommand, Uint8Array.from(body));
}

/** The MCU body of a reply (A5 5A 37 len body…), or none. */
export function mcuReplyBody(bytes: Uint8Array): Uint8Array | undefined {
  // At least five bytes are needed, so the length byte read next exists.
  if (bytes.length <= 4 || bytes[0] !== 0xa5 || bytes[1] !== 0x5a || bytes[2] !== mcuOtaCommand)
    return undefined;
  const length = bytes[3]!;
  // Checks that the announced body is there in full. Bytes after it, such as the closing 16, are
  // left out of the result.
  if (bytes.length < length + 4) return undefined;
  return bytes.slice(4, 4 + length);
}

/** The algorithm of a metadata reply's code; an unknown code checks nothing. */
export function mcuChecksumAlgorithmFor(code: number): McuChecksumAlgorithm {
  return McuChecksumAlgorithm.at(code) ?? McuChecksumAlgorithm.none;
}

/**
 * The four checksum bytes of the MCU image; CRC-16 runs over the image padded with zeros to whole
 * packets.
 */
export function mcuChecksumBytes(
  algorithm: McuChecksumAlgorithm,
  image: Uint8Array,
  packetSize: number,
): Uint8Array {
  let value: number[];
  switch (algorithm) {
    case McuChecksumAlgorithm.none:
      value = [];
      break;
    case McuChecksumAlgorithm.chksum8: {
      let sum = 0;
      for (const byte of image) sum = (sum + byte) & 0xff;
      value = [sum];
      break;
    }
    case McuChecksumAlgorithm.xor8: {
      let x = 0;
      for (const byte of image) x ^= byte;
      value = [x];
      break;
    }
    case McuChecksumAlgorithm.crc16ccitt: {
      // Rounds up to whole packets, so the sum covers the same zeros that packet() sends. A 1-byte
      // image at size 64 is summed over 64 bytes.
      const padded = new Uint8Array(Math.ceil(image.length / packetSize) * packetSize);
      padded.set(image);
      value = le16(crc16CcittFalse(padded));
      break;
    }
    case McuChecksumAlgorithm.crc32:
      value = le32(crc32(image));
      break;
    case McuChecksumAlgorithm.chksum32: {
      let sum = 0;
      // The unsigned shift keeps the sum within 32 bits, wrapping on overflow.
      for (const byte of image) sum = (sum + byte) >>> 0;
      value = le32(sum);
      break;
    }
  }
  // Shorter values leave the remaining bytes zero, so a CRC-16 of 0x29B1 becomes b1 29 00 00 and
  // no algorithm gives four zeros.
  const bytes = new Uint8Array(4);
  bytes.set(value);
  return bytes;
}

const startBody = [0x00, 0x55, 0xaa, 0xaa, 0x55];
/**
 * Each byte is the bitwise complement of the one sent after the 00 in startBody.
 */
const startAnswer = [0xaa, 0x55, 0x55, 0xaa];

class McuOtaHandler implements OtaProtocolHandler {
  constructor(
    readonly type: McuOtaType,
    private readonly config: McuOtaConfig,
    private readonly clock: Clock,
  ) {}

  /**
   * Checks the link, then for an empty image, then for one without MCU bytes: a length equal to
   * the prefix is refused too. A new McuTransfer per call keeps indexes and retries from carrying
   * over to another run.
   */
  async run(request: OtaProtocolRequest): Promise<void> {
    if (!request.link) throw new StateError(missingLinkTexts[this.type]);
    const length = request.image.bytes.length;
    if (length === 0) throw new ArgumentError('image', 'MCU OTA 固件不能为空');
    const skip = this.config.skippedPrefix;
    if (length <= skip) throw new FormatError(`MCU OTA 固件长度不足：${length}，无法跳过前 ${skip} 字节`);
    await new McuTransfer(this.config, this.clock, request, request.link).run();
  }
}

/** The state of one run. */
class McuTransfer {
  private readonly image: Uint8Array;
  private stage: McuOtaStatus = McuOtaStatus.start;
  private packetSize: number;
  private algorithm: McuChecksumAlgorithm = McuChecksumAlgorithm.none;
  /**
   * Counts from 1. In the confirm variant it is the packet awaiting its acknowledgement, and it
   * moves on only when that arrives.
   */
  private nextIndex = 1;
  /**
   * Resends since the last good answer; time-outs and bad acknowledgements share it.
   */
  private retries = 0;
  private timer: CancelTimer | undefined;
  private subscription: Disposable | undefined;
  /**
   * Replies, time-outs and the start run one after another on this chain, so two steps never write
   * or change the stage at the same time.
   */
  private chain: Promise<void> = Promise.resolve();
  private finished = false;
  /**
   * Filled by the initializer of done, which runs its callback at once. It stays declared before
   * done, since a field declared later could be reset to undefined.
   */
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  private readonly done = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(
    private readonly config: McuOtaConfig,
    private readonly clock: Clock,
    private readonly request: OtaProtocolRequest,
    private readonly link: OtaLink,
  ) {
    // A view into the request's bytes, not a copy, so they must not change during the run.
    this.image = request.image.bytes.subarray(config.skippedPrefix);
    this.packetSize = config.packetSize;
  }

  /**
   * Subscribes before the start frame is written, so that a quick answer is not missed. The run
   * then waits for done, which succeed or fail settles. The finally block marks it finished, stops
   * the timer and ends the subscription on either outcome.
   */
  async run(): Promise<void> {
    this.subscription = this.link.notifications.listen({
      onValue: (bytes) => {
        const body = mcuReplyBody(bytes);
        if (body && body.length > 0) this.enqueue(() => this.handle(body));
      },
      // Fails directly instead of through the chain, so a broken link ends the run even during a
      // long transfer job.
      onError: (error) => this.fail(error),
    });
    this.request.onProgress(0, 'MCU OTA 开始下载');
    this.stage = McuOtaStatus.start;
    this.enqueue(async () => {
      await this.write(startBody);
      this.startTimer();
    });
    try {
      await this.done;
    } finally {
      this.finished = true;
      this.cancelTimer();
      this.subscription.dispose();
    }
  }

  /**
   * Follows packetSize, so it changes with the metadata reply: 300 bytes are 5 packets of 64 but 3
   * of 128.
   */
  private get packetCount(): number {
    return Math.ceil(this.image.length / this.packetSize);
  }

  /**
   * The finished check is made when the job's turn comes, so jobs already queued at the end of a
   * run do nothing. Whatever a job throws becomes the run's error.
   */
  private enqueue(job: () => Promise<void>): void {
    this.chain = this.chain
      .then(() => (this.finished ? undefined : job()))
      .catch((error: unknown) => this.fail(error));
  }

  private fail(error: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.settle.reject(error);
  }

  private succeed(): void {
    if (this.finished) return;
    this.finished = true;
    this.settle.resolve();
  }

  /**
   * The check matters after pauses: the run may have ended meanwhile, and nothing may be written
   * then.
   */
  private async write(body: readonly number[] | Uint8Array): Promise<void> {
    if (this.finished) return;
    await this.link.write(mcuOtaFrame(body));
  }

  private startTimer(): void {
    if (this.finished) return;
    this.cancelTimer();
    // The time-out is queued like a reply, so it waits for a running step instead of resending in
    // the middle of it.
    this.timer = this.clock.setTimer(this.config.stageTimeoutMs, () => this.enqueue(() => this.onTimeout()));
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = undefined;
  }

  /**
   * Repeats the step of the current stage. Without any answer the start frame goes out at 0, 5, 10
   * and 15 s, and the run fails at 20 s.
   */
  private async onTimeout(): Promise<void> {
    if (this.retries >= this.config.retries) throw new StateError('MCU OTA 超时，已达最大重试次数');
    this.retries++;
    switch (this.stage) {
      case McuOtaStatus.start:
        await this.write(startBody);
        break;
      case McuOtaStatus.metadata:
        await this.metadataStep();
        break;
      case McuOtaStatus.transfer:
        await this.transferStep();
        break;
      case McuOtaStatus.checksum:
        await this.checksumStep();
        break;
    }
    this.startTimer();
  }

  private async handle(body: Uint8Array): Promise<void> {
    const { confirm } = this.config;
    // In the confirm variant a received body restarts the deadline before the step it triggers, so
    // metadataStep and checksumStep need no timer of their own there.
    if (confirm) this.startTimer();
    switch (body[0]) {
      case 0x00: {
        const rest = body.subarray(1);
        if (rest.length !== 4 || startAnswer.some((b, i) => rest[i] !== b))
          throw new StateError('MCU OTA 下载开始响应数据错误');
        if (!confirm) this.cancelTimer();
        this.retries = 0;
        return this.metadataStep();
      }
      case 0x01: {
        if (body.length < 5 || body[1] !== 0) throw new StateError('MCU OTA 文件特征响应错误');
        const packetSize = readLe16(body, 2);
        // 0 would divide by zero; above 252 the data frame's 8-bit length wraps.
        if (packetSize < 1 || packetSize > mcuLargestPacketSize)
          throw new StateError(`MCU OTA 设备包长无效：${packetSize}`);
        this.packetSize = packetSize;
        this.algorithm = mcuChecksumAlgorithmFor(body[4]!);
        this.retries = 0;
        // Pacing can outlast the deadline: 50 packets take 50 × 100 + 10 × 200 = 7000 ms. A timer
        // left running would queue a time-out during the transfer, which would then resend the
        // checksum.
        if (!confirm) this.cancelTimer();
        return this.transferStep();
      }
      case 0x02: {
        if (!confirm) return;
        // Only status 0 with the index of the awaited packet counts. A repeated acknowledgement of
        // an earlier packet is a mismatch and uses up a resend.
        if (body.length >= 4 && body[1] === 0 && readLe16(body, 2) === this.nextIndex) {
          const acknowledged = this.nextIndex;
          this.nextIndex++;
          this.retries = 0;
          this.request.onProgress(otaFraction(acknowledged, this.packetCount), 'MCU OTA 正在发送固件');
          return this.transferStep();
        }
        if (this.retries >= this.config.retries) throw new StateError('MCU OTA ACK 异常，超过最大重试次数');
        this.retries++;
        // nextIndex has not moved, so this sends the same packet again.
        return this.transferStep();
      }
      case 0x03:
        this.cancelTimer();
        if (body.length < 2 || body[1] !== 0) throw new StateError('MCU OTA 校验失败');
        // Reported before succeed, so the caller has the last progress when run resolves.
        this.request.onProgress(1, 'MCU OTA 完成');
        this.succeed();
        return;
    }
  }

  private async metadataStep(): Promise<void> {
    this.stage = McuOtaStatus.metadata;
    const { confirm, shortMetadata, fileName } = this.config;
    if (!confirm) await otaPause(this.clock, this.config.metadataDelayMs);
    if (shortMetadata) {
      await this.write([0x01, 0x00]);
    } else {
      // Exactly 20 bytes: the 9 characters of the name and 11 spaces; a longer name would be cut.
      const name = Array.from(fileName.padEnd(20, ' ').slice(0, 20), (ch) => ch.charCodeAt(0) & 0xff);
      await this.write([0x01, 0x01, 0x04, ...le16(this.packetCount), ...name]);
    }
    // The stream variants have no reply timer past the start; this bounds the wait all the same.
    if (!confirm) this.startTimer();
  }

  private packet(index: number): number[] {
    const size = this.packetSize;
    const data = new Uint8Array(size);
    // Slices by the 1-based index; what the image does not fill stays zero. Packet 3 of 300 bytes
    // at size 128 takes bytes 256 to 299 and 84 zeros.
    data.set(this.image.subarray((index - 1) * size, Math.min(index * size, this.image.length)));
    return [0x02, ...le16(index), ...data];
  }

  /**
   * The confirm variant sends one packet per call and is called again by handle or onTimeout; once
   * the last packet is acknowledged, it goes on to the checksum. The stream variants send the rest
   * in one job, so replies arriving meanwhile are handled only after the checksum request.
   */
  private async transferStep(): Promise<void> {
    this.stage = McuOtaStatus.transfer;
    const count = this.packetCount;
    if (this.config.confirm) {
      if (this.nextIndex > count) return this.checksumStep();
      await this.write(this.packet(this.nextIndex));
      // Holds the chain too, so an early acknowledgement does not bring the next packet sooner
      // than 50 ms.
      await otaPause(this.clock, this.config.packetIntervalMs / 2);
      return;
    }
    // A link error can finish the run while this loop is pausing, hence the check before each
    // packet.
    while (this.nextIndex <= count && !this.finished) {
      const index = this.nextIndex;
      await this.write(this.packet(index));
      this.request.onProgress(otaFraction(index, count), 'MCU OTA 正在发送固件');
      await otaPause(this.clock, this.config.packetIntervalMs);
      if (index % 5 === 0) await otaPause(this.clock, this.config.extraPauseMs);
      this.nextIndex++;
    }
    return this.checksumStep();
  }

  /**
   * Also runs as the resend after a time-out, with the pause repeated. It uses the device's packet
   * size, which sets the CRC-16 padding.
   */
  private async checksumStep(): Promise<void> {
    if (this.finished) return;
    this.stage = McuOtaStatus.checksum;
    await otaPause(this.clock, this.config.checksumDelayMs);
    await this.write([0x03, ...mcuChecksumBytes(this.algorithm, this.image, this.packetSize)]);
    this.request.onProgress(1, 'MCU OTA 等待校验结果');
    if (!this.config.confirm) this.startTimer();
  }
}

/**
 * Within this module the type picks only the missing-link text, while the config decides the flow;
 * callers pass the matching entry of mcuOtaConfigs.
 */
export function createMcuOtaHandler(
  type: McuOtaType,
  config: McuOtaConfig,
  clock: Clock,
): OtaProtocolHandler {
  return new McuOtaHandler(type, config, clock);
}
