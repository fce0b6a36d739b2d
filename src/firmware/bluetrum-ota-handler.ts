// Writes the main firmware of a Bluetrum-chip audio device over its update service. The device
// leads: it says where to start and how large blocks and packets are, and after every block whether
// to go on (0), pause (253), start again (254) or that it is done (255).
//
//   identify ─4 s─▶ query ──param reply──▶ block ──status 0──▶ block … ──255──▶ done
//                     ▲                      │ 253 ──▶ paused ──254──┐
//                     └──────────── 254 ─────┴────────────────────────┘
import { ArgumentError, StateError, TimeoutError } from '../core/errors';
import type { Disposable } from '../core/observable';
import { md5Hex } from '../media/md5-digest';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { OtaProtocolType } from '../audio/enums';
import { otaFraction, otaPause, readLe16, readLe32 } from './ota-handler-support';
import type { OtaLink } from './ota-link';
import type { OtaProtocolHandler, OtaProtocolRequest } from './ota-protocol-runner';

export interface BluetrumOtaConfig {
  /** The wait after the identification frame. */
  readonly entryWaitMs: number;
  /** The longest wait for the device's next reply. */
  readonly replyTimeoutMs: number;
  /** Tries of a continuation packet after its first. */
  readonly retries: number;
}

export const bluetrumOtaConfig: BluetrumOtaConfig = Object.freeze({
  entryWaitMs: 4000,
  replyTimeoutMs: 10_000,
  retries: 3,
});

/** How long a paused device may stay silent before the run gives up on it. */
export const bluetrumPauseLimitMs = 60_000;
const continuationRetryGapMs = 50;

export const bluetrumIdentificationFrame = Uint8Array.of(0xcc, 0xaa, 0x55, 0xee, 0x12, 0x19, 0xe4);

export const BluetrumStatus = Object.freeze({ next: 0, paused: 253, restart: 254, done: 255 } as const);

const replyTimeoutText = '中科蓝讯 OTA 等待设备回包超时';

/**
 * The version code the query carries: a.b.c as (a << 12) | (b << 8) | (c << 4), low 16 bits; a text
 * without three leading decimal parts gives 0.
 *
 * @example
 * bluetrumVersionCode('1.2.3');  // 0x1230
 * bluetrumVersionCode('V1.2.3'); // 0
 */
export function bluetrumVersionCode(versionText: string): number {
  const parts = versionText.split('.');
  if (parts.length < 3) return 0;
  const numbers = parts.slice(0, 3).map((part) => (/^\d+$/.test(part) ? Number(part) : Number.NaN));
  if (numbers.some((n) => Number.isNaN(n))) return 0;
  const [a, b, c] = numbers as [number, number, number];
  return ((a << 12) | (b << 8) | (c << 4)) & 0xffff;
}

/** Data bytes of a block header packet and of a continuation packet for these sizes. */
export function bluetrumPacketCapacities(packetSize: number, maxWriteLength: number) {
  const fit = Math.min(packetSize, maxWriteLength);
  return {
    header: Math.min(packetSize, Math.max(1, fit - 10)),
    continuation: Math.min(packetSize, Math.max(1, fit - 2)),
  };
}

class BluetrumOtaHandler implements OtaProtocolHandler {
  readonly type = OtaProtocolType.zhongkeBlueTurn;

  constructor(
    private readonly config: BluetrumOtaConfig,
    private readonly clock: Clock,
  ) {}

  async run(request: OtaProtocolRequest): Promise<void> {
    if (!request.link) throw new StateError('中科蓝讯 Boot OTA 需要 OTA 数据传输通道');
    if (request.image.bytes.length === 0) throw new ArgumentError('image', '中科蓝讯 OTA 固件不能为空');
    await new BluetrumTransfer(this.config, this.clock, request, request.link).run();
  }
}

/** The state of one run. */
class BluetrumTransfer {
  private readonly image: Uint8Array;
  private readonly digestPrefix: Uint8Array;
  private readonly versionCode: number;
  private sequence = 0;
  private offset = 0;
  private blockSize = 64;
  private packetSize = 64;
  private started = false;
  private paused = false;
  private finished = false;
  private timer: CancelTimer | undefined;
  private subscription: Disposable | undefined;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  private readonly done = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));

  constructor(
    private readonly config: BluetrumOtaConfig,
    private readonly clock: Clock,
    private readonly request: OtaProtocolRequest,
    private readonly link: OtaLink,
  ) {
    this.image = request.image.bytes.slice();
    const hex = md5Hex(this.image);
    this.digestPrefix = Uint8Array.from({ length: 4 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));
    this.versionCode = bluetrumVersionCode(request.image.versionText);
  }

  async run(): Promise<void> {
    this.subscription = this.link.notifications.listen({
      onValue: (bytes) => void this.handle(bytes).catch((error: unknown) => this.fail(error)),
      onError: (error) => this.fail(error),
    });
    try {
      await Promise.race([this.opening(), this.done]);
      await this.done;
    } finally {
      this.finished = true;
      this.cancelTimer();
      this.subscription.dispose();
    }
  }

  private async opening(): Promise<void> {
    try {
      this.request.onProgress(0, '中科蓝讯 OTA 发送识别码');
      await this.write(bluetrumIdentificationFrame);
      await otaPause(this.clock, this.config.entryWaitMs);
      if (this.finished) return;
      this.request.onProgress(0, '中科蓝讯 OTA 查询升级参数');
      await this.sendQuery();
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.settle.reject(error);
  }

  private nextSequence(): number {
    const value = this.sequence & 0xff;
    this.sequence++;
    return value;
  }

  private async write(bytes: Uint8Array): Promise<void> {
    if (this.finished) return;
    await this.link.write(bytes);
  }

  private startTimer(): void {
    this.cancelTimer();
    const ms = this.paused ? bluetrumPauseLimitMs : this.config.replyTimeoutMs;
    this.timer = this.clock.setTimer(ms, () => this.fail(new TimeoutError(replyTimeoutText, ms)));
  }

  private cancelTimer(): void {
    this.timer?.();
    this.timer = undefined;
  }

  private async sendQuery(): Promise<void> {
    const query = Uint8Array.of(
      0x91,
      this.nextSequence(),
      0x02,
      (this.versionCode >> 8) & 0xff,
      this.versionCode & 0xff,
      ...this.digestPrefix,
    );
    await this.write(query);
    if (!this.finished) this.startTimer();
  }

  private async handle(bytes: Uint8Array): Promise<void> {
    if (this.finished) return;
    if (bytes.length >= 14 && bytes[0] === 0x91 && bytes[2] === 0x02) return this.onParameters(bytes);
    if (bytes.length >= 3 && bytes[0] === 0x90) return this.onStatus(bytes[2]!);
  }

  private async onParameters(bytes: Uint8Array): Promise<void> {
    if (bytes[13] !== 1) throw new StateError('中科蓝讯设备不允许升级');
    if (this.started) return;
    const offset = readLe32(bytes, 3);
    const blockSize = readLe32(bytes, 7);
    const packetSize = readLe16(bytes, 11);
    // The header carries only bits 31-8 of the offset: anything off a 256-byte boundary, or sizes
    // that cannot carry data, would write the wrong place or never end.
    if (packetSize < 11) throw new StateError(`中科蓝讯 OTA 设备包长无效：${packetSize}`);
    if (blockSize < 1 || blockSize % 256 !== 0)
      throw new StateError(`中科蓝讯 OTA 设备块大小无效：${blockSize}`);
    if (offset % 256 !== 0) throw new StateError(`中科蓝讯 OTA 设备起始偏移无效：${offset}`);
    this.started = true;
    this.offset = offset;
    this.blockSize = blockSize;
    this.packetSize = packetSize;
    this.cancelTimer();
    await this.sendBlock();
  }

  private async onStatus(status: number): Promise<void> {
    switch (status) {
      case BluetrumStatus.next:
        // A paused device resumes only by 254 or 255; its pause limit keeps running.
        if (this.paused) return;
        this.cancelTimer();
        return this.sendBlock();
      case BluetrumStatus.paused:
        this.paused = true;
        this.startTimer();
        this.request.onProgress(otaFraction(this.offset, this.image.length), '中科蓝讯 OTA 已暂停');
        return;
      case BluetrumStatus.restart:
        this.started = false;
        this.paused = false;
        this.sequence = 0;
        this.offset = 0;
        this.blockSize = 64;
        this.packetSize = 64;
        return this.sendQuery();
      case BluetrumStatus.done:
        this.cancelTimer();
        this.request.onProgress(1, '中科蓝讯 OTA 完成');
        this.finished = true;
        this.settle.resolve();
        return;
      default:
        throw new StateError(`中科蓝讯 OTA 状态异常：0x${status.toString(16)}`);
    }
  }

  private async sendBlock(): Promise<void> {
    if (this.paused || this.finished) return;
    const length = this.image.length;
    // Past the end there is nothing left to send: zero-filled blocks would be written as firmware.
    if (this.offset >= length)
      throw new StateError(`中科蓝讯 OTA 设备请求的偏移超出固件长度：${this.offset}`);
    const start = this.offset;
    const end = Math.min(start + this.blockSize, length);
    const { header: t, continuation: c } = bluetrumPacketCapacities(this.packetSize, this.link.payloadSize);
    const first = new Uint8Array(10 + t);
    first[0] = 0xa0;
    first[1] = this.nextSequence();
    first[2] = (start >>> 24) & 0xff;
    first[3] = (start >>> 16) & 0xff;
    first[4] = (start >>> 8) & 0xff;
    first[5] = (this.blockSize >>> 24) & 0xff;
    first[6] = (this.blockSize >>> 16) & 0xff;
    first[7] = (this.blockSize >>> 8) & 0xff;
    first[8] = this.blockSize & 0xff;
    first.set(this.image.subarray(start, Math.min(start + t, end)), 10);
    await this.write(first);
    const restStart = start + t;
    for (let at = restStart; at < end && !this.paused && !this.finished; at += c) {
      const piece = this.image.subarray(at, Math.min(at + c, end));
      const packet = new Uint8Array(2 + piece.length);
      packet[0] = 0x20;
      packet[1] = this.nextSequence();
      packet.set(piece, 2);
      await this.writeWithRetries(packet);
    }
    if (this.finished) return;
    this.startTimer();
    this.offset = start + this.blockSize;
    this.request.onProgress(otaFraction(this.offset, length), '中科蓝讯 OTA 正在发送固件');
  }

  private async writeWithRetries(packet: Uint8Array): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await this.write(packet);
        return;
      } catch (error) {
        if (attempt >= this.config.retries) throw error;
        await otaPause(this.clock, continuationRetryGapMs);
      }
    }
  }
}

export function createBluetrumOtaHandler(config: BluetrumOtaConfig, clock: Clock): OtaProtocolHandler {
  return new BluetrumOtaHandler(config, clock);
}
