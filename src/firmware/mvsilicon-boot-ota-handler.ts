// Writes the main firmware into an audio chip's boot loader. The device leads: it asks for the
// protocol version (0x10), for ranges of the image (0x50 offset, length) and reports its results
// (0x20); the handler answers each request. Result 2 means the device's CRC check passed: the host
// opens the link again and keeps serving until result 6, the end.
//
//   waiting ──frame──▶ serving ──0x20/2──▶ reconnecting ──▶ serving ──0x20/6──▶ done
//      └──────────── 30 s without a frame, or any failure ─────────────────────▶ failed
import { ArgumentError, StateError, TimeoutError } from '../core/errors';
import type { Disposable } from '../core/observable';
import { bootFrameLengthLimit, bootFrameMinLength, encodeBootFrame } from '../connectivity/boot-frame-codec';
import { BootFrameReassembler, type BootFrame } from '../connectivity/boot-frame-reassembler';
import type { CancelTimer, Clock } from '../platform/system/clock';
import { OtaProtocolType } from '../audio/enums';
import { isReopenableOtaLink, type OtaLink } from './ota-link';
import type { OtaProtocolHandler, OtaProtocolRequest } from './ota-protocol-runner';

export interface MvsiliconBootOtaConfig {
  /** The longest wait for the device's next frame. */
  readonly frameTimeoutMs: number;
  /** The QB5170 boot loader: another version answer, and only one per run. */
  readonly qb5170: boolean;
  /** The pause between result 2 and the first reopen. */
  readonly reconnectWaitMs: number;
  readonly reconnectTries: number;
}

/** The boot frames' commands. */
export const MvsiliconBootCommand = Object.freeze({
  versionRequest: 0x10,
  versionAnswer: 0x11,
  resultReport: 0x20,
  resultAnswer: 0x21,
  dataRequest: 0x50,
  dataAnswer: 0x51,
} as const);

/** The results of 0x20 the handler acts on; any other value is the device's failure. */
export const MvsiliconBootResult = Object.freeze({ crcPassed: 2, complete: 6 } as const);

/** The longest range one data answer can carry: the frame's length field is 16 bits. */
export const mvsiliconLongestDataRequest = bootFrameLengthLimit - bootFrameMinLength;

const versionAnswerPayload = (qb5170: boolean) =>
  qb5170 ? Uint8Array.of(1, 0, 0, 0, 0, 0, 0, 0, 0) : Uint8Array.of(2, 0, 0, 0, 0, 0, 0, 0, 0);

/** A boot frame of the host; a command above 254 is refused. */
export function buildMvsiliconBootFrame(command: number, payload: Uint8Array = new Uint8Array()): Uint8Array {
  if (command > 254 || command < 0 || !Number.isInteger(command))
    throw new ArgumentError('command', `山景 OTA 命令超出范围：0x${command.toString(16)}`);
  return encodeBootFrame(command, payload, bootFrameLengthLimit);
}

const u32 = (bytes: Uint8Array, at: number) =>
  (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0;
const u16 = (bytes: Uint8Array, at: number) => bytes[at]! | (bytes[at + 1]! << 8);

class MvsiliconBootOtaHandler implements OtaProtocolHandler {
  constructor(
    readonly type: OtaProtocolType,
    private readonly config: MvsiliconBootOtaConfig,
    private readonly clock: Clock,
  ) {}

  async run(request: OtaProtocolRequest): Promise<void> {
    if (!request.link)
      throw new StateError(
        this.type === OtaProtocolType.qb5170
          ? 'QB5170 Boot OTA 需要 OTA 数据传输通道'
          : '山景 Boot OTA 需要 OTA 数据传输通道',
      );
    if (request.image.bytes.length === 0) throw new ArgumentError('image', '山景 Boot OTA 固件不能为空');
    await new BootTransfer(this.config, this.clock, request, request.link).run();
  }
}

/** The state of one run. */
class BootTransfer {
  private readonly image: Uint8Array;
  private link: OtaLink;
  private reassembler = new BootFrameReassembler();
  private subscription: Disposable | undefined;
  private frameTimer: CancelTimer | undefined;
  private versionAnswered = false;
  private hookRun = false;
  private chain: Promise<void> = Promise.resolve();
  private finished = false;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  private readonly done = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  /** Links this run opened itself (after a reconnection); closed when it ends. */
  private readonly reopened: { closeGattSession(): Promise<void> }[] = [];

  constructor(
    private readonly config: MvsiliconBootOtaConfig,
    private readonly clock: Clock,
    private readonly request: OtaProtocolRequest,
    link: OtaLink,
  ) {
    // Held, not copied: a firmware image can be several MiB and nothing here changes it.
    this.image = request.image.bytes;
    this.link = link;
  }

  async run(): Promise<void> {
    this.subscribe();
    this.request.onProgress(0, '等待山景 Boot 设备请求');
    this.startFrameTimer();
    let failure: { error: unknown } | undefined;
    try {
      await this.done;
    } catch (error) {
      failure = { error };
    }
    this.finished = true;
    this.cancelFrameTimer();
    this.unsubscribe();
    await this.chain;
    await Promise.all(this.reopened.map((link) => link.closeGattSession().catch(() => undefined)));
    if (failure) throw failure.error;
  }

  private succeed(): void {
    this.settle.resolve();
  }

  private fail(error: unknown): void {
    this.settle.reject(error);
  }

  private subscribe(): void {
    const reassembler = this.reassembler;
    this.subscription = this.link.notifications.listen({
      onValue: (bytes) => {
        for (const frame of reassembler.push(bytes)) {
          this.chain = this.chain.then(() => this.handle(frame)).catch((error: unknown) => this.fail(error));
        }
      },
      onError: (error) => this.fail(error),
    });
  }

  private unsubscribe(): void {
    this.subscription?.dispose();
    this.subscription = undefined;
  }

  private startFrameTimer(): void {
    this.cancelFrameTimer();
    const ms = this.config.frameTimeoutMs;
    this.frameTimer = this.clock.setTimer(ms, () =>
      this.fail(new TimeoutError('山景 Boot OTA 等待设备回包超时', ms)),
    );
  }

  private cancelFrameTimer(): void {
    this.frameTimer?.();
    this.frameTimer = undefined;
  }

  private async handle(frame: BootFrame): Promise<void> {
    if (this.finished) return;
    this.startFrameTimer();
    const { payload } = frame;
    switch (frame.command) {
      case MvsiliconBootCommand.versionRequest:
        if (this.config.qb5170 && this.versionAnswered) return;
        await this.send(MvsiliconBootCommand.versionAnswer, versionAnswerPayload(this.config.qb5170));
        this.versionAnswered = true;
        this.request.onProgress(0, '山景 Boot OTA 已响应协议版本');
        return;
      case MvsiliconBootCommand.dataRequest:
        if (payload.length >= 6) await this.serve(u32(payload, 0), u16(payload, 4));
        return;
      case MvsiliconBootCommand.resultReport:
        if (payload.length >= 8) await this.result(u32(payload, 0), u32(payload, 4));
        return;
    }
  }

  private async serve(offset: number, length: number): Promise<void> {
    const size = this.image.length;
    if (offset + length > size) throw new StateError('山景 Boot OTA 请求固件范围超出文件大小');
    if (length > mvsiliconLongestDataRequest)
      throw new StateError(`山景 Boot OTA 请求长度超出帧上限：${length}`);
    this.request.onProgress(Math.min(1, Math.max(0, offset / size)), '山景 Boot OTA 正在发送固件');
    if (!this.hookRun) {
      await this.request.hook?.();
      this.hookRun = true;
    }
    await this.send(MvsiliconBootCommand.dataAnswer, this.image.subarray(offset, offset + length));
  }

  private async result(result: number, state: number): Promise<void> {
    await this.send(MvsiliconBootCommand.resultAnswer, new Uint8Array(9));
    if (result === MvsiliconBootResult.complete) {
      this.cancelFrameTimer();
      this.request.onProgress(1, '山景 Boot OTA 完成');
      this.succeed();
    } else if (result === MvsiliconBootResult.crcPassed) {
      await this.reconnect();
    } else {
      throw new StateError(`山景 Boot OTA 失败：errorNum=${result}, state=${state}`);
    }
  }

  private async reconnect(): Promise<void> {
    const link = this.link;
    if (!isReopenableOtaLink(link))
      throw new StateError('山景 Boot OTA CRC 已通过，但当前通道不支持重新连接');
    this.cancelFrameTimer();
    this.unsubscribe();
    this.request.onProgress(0, '山景 Boot OTA 校验完成，正在重新连接设备');
    await new Promise<void>((resolve) => this.clock.setTimer(this.config.reconnectWaitMs, resolve));
    let last: unknown;
    for (let attempt = 0; attempt < this.config.reconnectTries; attempt++) {
      if (this.finished) return;
      try {
        const reopened = await link.reopenGattSession();
        this.reopened.push(reopened);
        this.link = reopened;
        this.reassembler = new BootFrameReassembler();
        this.subscribe();
        this.startFrameTimer();
        return;
      } catch (error) {
        last = error;
      }
    }
    const text = last instanceof Error ? last.message || String(last) : String(last);
    throw new StateError(
      `山景 Boot OTA CRC 已通过，但重连失败（已尝试 ${this.config.reconnectTries} 次）：${text}`,
    );
  }

  /** One boot frame, in pieces of at most the link's write length, each awaited. */
  private async send(command: number, payload: Uint8Array): Promise<void> {
    const frame = buildMvsiliconBootFrame(command, payload);
    const piece = Math.max(1, this.link.payloadSize);
    for (let at = 0; at < frame.length; at += piece) await this.link.write(frame.subarray(at, at + piece));
  }
}

/** The handler of `shanjingGsBoot` (plain) or `qb5170` (its variant). */
export function createMvsiliconBootOtaHandler(
  type: typeof OtaProtocolType.shanjingGsBoot | typeof OtaProtocolType.qb5170,
  config: MvsiliconBootOtaConfig,
  clock: Clock,
): OtaProtocolHandler {
  return new MvsiliconBootOtaHandler(type, config, clock);
}
