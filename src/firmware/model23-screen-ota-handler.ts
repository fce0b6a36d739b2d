// Writes a model23's screen firmware. A first 0x39 command (0x80) announces the image; a device that
// answers "parameter error" (5) gets the older announcement keyed by the image's MD5 (0x02, 0x03).
// Then the image follows as raw chunks and the device reports its check.
//
//   start ──0──▶ raw ──finish──▶ done
//     └──5──▶ param2 ──0──▶ param3 ──0──▶ raw ──finish──▶ done
import { encodeAudioCommandFrame } from '../audio/audio-frame-codec';
import { ArgumentError, StateError, TimeoutError } from '../core/errors';
import type { Disposable } from '../core/observable';
import { md5Hex } from '../media/md5-digest';
import type { Clock } from '../platform/system/clock';
import { crc16CcittFalse } from '../screen/crc16-ccitt-false';
import { Model23ScreenOtaStage } from './enums';
import { OtaProtocolType } from '../audio/enums';
import { le16, le32, otaFraction, otaPause } from './ota-handler-support';
import { OtaReplySlot } from '../cooler/ota-reply-slot';
import type { OtaLink } from './ota-link';
import type { OtaProtocolHandler, OtaProtocolRequest } from './ota-protocol-runner';

/**
 * Both paths use `firstReplyTimeoutMs`, `finishTimeoutMs` and `chunkGapMs`. `beforeRawMs` belongs
 * to the direct path alone; the two param timeouts, `betweenParamsMs` and `fallbackBeforeRawMs`
 * belong to the fallback.
 */
export interface Model23ScreenOtaConfig {
  readonly firstReplyTimeoutMs: number;
  readonly param2TimeoutMs: number;
  readonly param3TimeoutMs: number;
  readonly finishTimeoutMs: number;
  readonly beforeRawMs: number;
  readonly betweenParamsMs: number;
  readonly fallbackBeforeRawMs: number;
  readonly chunkGapMs: number;
}

export const model23ScreenOtaConfig: Model23ScreenOtaConfig = Object.freeze({
  firstReplyTimeoutMs: 30_000,
  param2TimeoutMs: 60_000,
  param3TimeoutMs: 1000,
  finishTimeoutMs: 120_000,
  beforeRawMs: 500,
  betweenParamsMs: 300,
  fallbackBeforeRawMs: 500,
  chunkGapMs: 50,
});

/**
 * The index is the status code the device sends, so the order must stay: 0 is success and 5 is the
 * refusal that leads to the fallback.
 */
const statusTexts = [
  '成功',
  '资源不存在',
  'Flash空间不足',
  'Flash擦除错误',
  'CRC16-CCITT校验错误',
  '参数错误',
  'raw数据超时',
  '内存分配失败',
  '数据长度错误',
  '其它错误',
];

/** "0x05：参数错误"; codes the device does not define read "0x1a：保留". */
export function model23ScreenStatusText(status: number): string {
  // Status 5 gives "0x05" and index 5; status 26 gives "0x1a", lies past the end of the table and
  // so reads 保留.
  const hex = `0x${status.toString(16).padStart(2, '0')}`;
  return `${hex}：${statusTexts[status] ?? '保留'}`;
}

/** A 0x39 command frame; a payload over 255 bytes is refused. */
export function model23ScreenFrame(payload: readonly number[]): Uint8Array {
  // The payloads built below stay far under this: 7 bytes for 0x80, 40 for 0x02 and 33 for 0x03.
  if (payload.length > 255) throw new ArgumentError('payload', 'MODEL23 0x39 命令 payload 不能超过 255 字节');
  return encodeAudioCommandFrame(0x39, Uint8Array.from(payload));
}

/** The payload of a reply: inside A5 5A 39 … 16 when framed so, else the whole notification. */
export function model23ScreenReplyPayload(bytes: Uint8Array): Uint8Array {
  // Example: A5 5A 39 02 80 00 16 has length 2 and its 16 at index 6, so the payload is 80 00. An
  // unframed 80 00 comes back as it is.
  if (bytes.length > 4 && bytes[0] === 0xa5 && bytes[1] === 0x5a && bytes[2] === 0x39) {
    const length = bytes[3]!;
    // In a frame cut short this index lies past the end and reads undefined, so the whole
    // notification is returned; its first byte A5 matches no sub-command in `route`, which drops
    // it.
    if (bytes[4 + length] === 0x16) return bytes.subarray(4, 4 + length);
  }
  return bytes;
}

/** The chunk size on a link: its write length within 20..240. */
export const model23ScreenChunkBytes = (maxWriteLength: number) =>
  Math.min(240, Math.max(20, maxWriteLength));

interface Reply {
  readonly sub: number;
  readonly status: number;
}

/**
 * Holds no state of a transfer: each run gets its own `Model23ScreenTransfer`, so the stage and
 * the slots of one run cannot leak into the next.
 */
class Model23ScreenOtaHandler implements OtaProtocolHandler {
  readonly type = OtaProtocolType.model23Screen;

  constructor(
    private readonly config: Model23ScreenOtaConfig,
    private readonly clock: Clock,
  ) {}

  async run(request: OtaProtocolRequest): Promise<void> {
    if (!request.link) throw new StateError('MODEL23 屏幕 OTA 需要 OTA 数据传输通道');
    if (request.image.bytes.length === 0) throw new ArgumentError('image', 'MODEL23 屏幕 OTA 文件不能为空');
    await new Model23ScreenTransfer(this.config, this.clock, request, request.link).run();
  }
}

class Model23ScreenTransfer {
  /**
   * `route` reads this to tell what a reply means, so it has to be set before the write that the
   * reply answers.
   */
  private stage: Model23ScreenOtaStage = Model23ScreenOtaStage.start;
  /**
   * One slot for each step opened so far. Slots are not removed when their step ends.
   */
  private readonly slots = new Map<'first' | 'param2' | 'param3' | 'finish', OtaReplySlot<Reply>>();
  private readonly image: Uint8Array;
  /**
   * Computed once over the whole image, without the zeros that pad the last chunk; both
   * announcements send this same value.
   */
  private readonly crc: number;

  constructor(
    private readonly config: Model23ScreenOtaConfig,
    private readonly clock: Clock,
    private readonly request: OtaProtocolRequest,
    private readonly link: OtaLink,
  ) {
    this.image = request.image.bytes;
    this.crc = crc16CcittFalse(this.image);
  }

  async run(): Promise<void> {
    // Listening starts before the first write, so an answer that comes at once is not missed.
    const subscription: Disposable = this.link.notifications.listen({
      onValue: (bytes) => this.route(model23ScreenReplyPayload(bytes)),
      // The error goes to each slot opened so far, which includes the one a step may be waiting
      // on.
      onError: (error) => {
        for (const slot of this.slots.values()) slot.fail(error);
      },
    });
    try {
      await this.runStages();
    } finally {
      subscription.dispose();
    }
  }

  /**
   * Sorts a reply by its first byte and the stage. [0x80, 0] completes `first` before the data and
   * `finish` during it; [0x03, 0] likewise completes `param3` or `finish`. Other sub-commands than
   * 0x80, 0x02 and 0x03 are ignored.
   */
  private route(payload: Uint8Array): void {
    if (payload.length < 2) return;
    const reply = { sub: payload[0]!, status: payload[1]! };
    const raw = this.stage === Model23ScreenOtaStage.raw;
    const target =
      reply.sub === 0x80
        ? raw
          ? 'finish'
          : 'first'
        : reply.sub === 0x02
          ? 'param2'
          : reply.sub === 0x03
            ? raw
              ? 'finish'
              : 'param3'
            : undefined;
    // A reply whose slot is not open yet is dropped, not kept for later.
    if (target) this.slots.get(target)?.complete(reply);
  }

  private async waitFor(name: 'first' | 'param2' | 'param3' | 'finish', ms: number): Promise<Reply> {
    // The step must have called `open` with this name first; the `!` relies on it.
    const slot = this.slots.get(name)!;
    return slot.wait(this.clock, ms, () => new TimeoutError('MODEL23 屏幕 OTA 等待设备回包超时', ms));
  }

  private open(name: 'first' | 'param2' | 'param3' | 'finish'): void {
    this.slots.set(name, new OtaReplySlot<Reply>());
  }

  /**
   * For steps where any status but 0 ends the transfer. The first reply does not go through here,
   * because its status 5 is not final.
   */
  private check(label: string, reply: Reply): void {
    if (reply.status !== 0) throw new StateError(`${label}：${model23ScreenStatusText(reply.status)}`);
  }

  private async runStages(): Promise<void> {
    const { config, request } = this;
    this.stage = Model23ScreenOtaStage.start;
    // Opened before the write, since the answer may arrive while the write is still pending.
    this.open('first');
    request.onProgress(0, 'MODEL23 屏幕 OTA 发送首帧');
    await this.link.write(model23ScreenFrame([0x80, ...le32(this.image.length), ...le16(this.crc)]));
    const first = await this.waitFor('first', config.firstReplyTimeoutMs);
    if (first.status === 0) {
      await otaPause(this.clock, config.beforeRawMs);
      await this.sendRaw('MODEL23 屏幕 OTA 正在发送 raw');
    } else if (first.status === 5) {
      await this.fallback();
    } else {
      throw new StateError(`MODEL23 屏幕 OTA 首帧失败：${model23ScreenStatusText(first.status)}`);
    }
    // Reached on either path only after `sendRaw` has seen a finish status of 0.
    request.onProgress(1, 'MODEL23 屏幕 OTA 完成');
  }

  private async fallback(): Promise<void> {
    const { config, request } = this;
    // The id is the 32 hex characters of the MD5 as character codes, not its 16 raw bytes.
    const assetId = Array.from(md5Hex(this.image), (ch) => ch.charCodeAt(0));
    if (assetId.length !== 32) throw new ArgumentError('assetId', 'MODEL23 assetId 必须为 32 字节');
    this.stage = Model23ScreenOtaStage.param2;
    this.open('param2');
    request.onProgress(0, 'MODEL23 屏幕 OTA 回退参数2');
    await this.link.write(
      model23ScreenFrame([0x02, ...assetId, 0x02, ...le32(this.image.length), ...le16(this.crc)]),
    );
    // A refusal throws here, so 0x03 goes out only after 0x02 was accepted.
    this.check('MODEL23 屏幕 OTA 参数2失败', await this.waitFor('param2', config.param2TimeoutMs));
    await otaPause(this.clock, config.betweenParamsMs);
    this.stage = Model23ScreenOtaStage.param3;
    this.open('param3');
    request.onProgress(0, 'MODEL23 屏幕 OTA 回退参数3');
    await this.link.write(model23ScreenFrame([0x03, ...assetId]));
    this.check('MODEL23 屏幕 OTA 参数3失败', await this.waitFor('param3', config.param3TimeoutMs));
    await otaPause(this.clock, config.fallbackBeforeRawMs);
    await this.sendRaw('MODEL23 屏幕 OTA 回退 raw 发送中');
  }

  /** The raw chunks, then the device's finish reply; its status counts whichever sub-command it has. */
  private async sendRaw(text: string): Promise<void> {
    // From here on 0x80 and 0x03 count as the finish, no longer as answers to an announcement.
    this.stage = Model23ScreenOtaStage.raw;
    // Taken once, so all chunks have one size: a payload size of 244 gives 240, and 100 stays 100.
    const size = model23ScreenChunkBytes(this.link.payloadSize);
    const length = this.image.length;
    for (let at = 0; at < length; at += size) {
      // Every chunk is sent at full size, the last one filled up with zeros. With 500 bytes and
      // size 240, the chunk at 480 holds 20 image bytes and 220 zeros.
      const chunk = new Uint8Array(size);
      chunk.set(this.image.subarray(at, Math.min(at + size, length)));
      // Only an answer to the whole image is the finish: a late repeat of an earlier step's answer
      // (same sub-command, status 0) during the data would otherwise pass for success.
      if (at + size >= length) this.open('finish');
      await this.link.write(chunk);
      // Counts image bytes without the padding: in that example the last step reports 500 of 500,
      // not 720.
      this.request.onProgress(otaFraction(Math.min(at + size, length), length), text);
      // The gap lies only between chunks; after the last one the wait for the finish begins at
      // once.
      if (at + size < length) await otaPause(this.clock, this.config.chunkGapMs);
    }
    this.check('MODEL23 屏幕 OTA 收尾失败', await this.waitFor('finish', this.config.finishTimeoutMs));
  }
}

export function createModel23ScreenOtaHandler(
  config: Model23ScreenOtaConfig,
  clock: Clock,
): OtaProtocolHandler {
  return new Model23ScreenOtaHandler(config, clock);
}
