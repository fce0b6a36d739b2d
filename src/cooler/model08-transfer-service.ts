// The bulk transfers and screen commands of one model08 cooler, and the serial job queue of its
// link: the cooler's own commands and the Flash, static image and GIF transfers take turns on it,
// so that a command never lands between the packets of a transfer.
import { ArgumentError, StateError, TimeoutError } from '../core/errors';
import { BroadcastController, type EventStream } from '../core/event-stream';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import type { GattTransport } from '../connectivity/gatt-transport';
import type { Clock } from '../platform/system/clock';
import {
  Model08ExternalFlashStartAckCode,
  Model08GifStartAckCode,
  Model08StaticImageStartAckCode,
  type Model08TransferKind,
  type Model08TransferStage,
} from './enums';
import { Model08ProtocolException } from './model08-protocol-exception';
import {
  encodeModel08FlashDataPacket,
  encodeModel08GifDataPacket,
  encodeModel08StaticImageDataPacket,
  model08AckCodeValue,
  model08Command,
  model08DeleteImagePayload,
  model08ExternalFlashFinishPayload,
  model08ExternalFlashStartPayload,
  model08FlashDataChecksum,
  model08GifStartPayload,
  model08ImagePackageSize,
  Model08RangeError,
  model08SetScreenStatePayload,
  model08StaticImageStartPayload,
  parseModel08ErrorReport,
  parseModel08ExternalFlashStartAck,
  parseModel08FlashFinishAck,
  parseModel08FlashInfo,
  parseModel08GifStartAck,
  parseModel08MediaStatus,
  parseModel08ScreenState,
  parseModel08StaticImageStartAck,
  type Model08DeleteRequest,
  type Model08ErrorReport,
  type Model08FlashFinishAck,
  type Model08FlashInfo,
  type Model08GifRequest,
  type Model08MediaStatus,
  type Model08ScreenState,
  type Model08StaticImageRequest,
} from './model08-transfer-packets';
import { OtaReplySlot } from './ota-reply-slot';

const disposedText = 'MODEL08 协议服务已释放';
const busyText = '已有 MODEL08 传输任务正在执行';
const deviceErrorText = '设备上报 MODEL08 协议错误';

/** The pacing the device needs; every pause ends early when the service is disposed. */
export const model08TransferTiming = Object.freeze({
  /** After a start reply, before the first data packet. */
  devicePreparationMs: 500,
  /** After every data packet. */
  packetGapMs: 20,
  flashReplyTimeoutMs: 2000,
  staticImageStartTimeoutMs: 3000,
  gifStartTimeoutMs: 3000,
  gifHandshakeRounds: 3,
  gifHandshakePauseMs: 800,
  /** The least time from the end of one GIF's data to the start of the next GIF. */
  gifCooldownMs: 1200,
  /** After a GIF's last packet, while the device stores it; counts towards the cooldown. */
  gifSettlingMs: 600,
  /** Between deleting a stored image and asking for the media status. */
  deleteSettlingMs: 200,
});

/** Flash data goes in packages of this many bytes unless the caller says otherwise. */
export const model08DefaultPackageSize = 128;

/** How far the running transfer has come. */
export interface Model08TransferProgress {
  readonly kind: Model08TransferKind;
  readonly stage: Model08TransferStage;
  /** Bytes sent so far, of `total`. */
  readonly sent: number;
  readonly total: number;
}

/**
 * What the transfer service last learnt, replaced (never changed) on every news. The device
 * reports join it with the transfers that receive them; each field is empty until first set.
 */
export interface Model08TransferState {
  readonly screenState: Model08ScreenState | undefined;
  readonly mediaStatus: Model08MediaStatus | undefined;
  readonly flashInfo: Model08FlashInfo | undefined;
  readonly errorReport: Model08ErrorReport | undefined;
  readonly flashStartAck: Model08ExternalFlashStartAckCode | undefined;
  readonly flashFinishAck: Model08FlashFinishAck | undefined;
  readonly staticImageStartAck: Model08StaticImageStartAckCode | undefined;
  readonly gifStartAck: Model08GifStartAckCode | undefined;
  readonly progress: Model08TransferProgress | undefined;
}

export const emptyModel08TransferState: Model08TransferState = Object.freeze({
  screenState: undefined,
  mediaStatus: undefined,
  flashInfo: undefined,
  errorReport: undefined,
  flashStartAck: undefined,
  flashFinishAck: undefined,
  staticImageStartAck: undefined,
  gifStartAck: undefined,
  progress: undefined,
});

/** What a finished transfer returns: it carries no data. */
export type Model08TransferResult = Readonly<Record<never, never>>;
const transferResult: Model08TransferResult = Object.freeze({});

/** The two writes the service makes on the cooler's link. */
export type Model08TransferLink = Pick<GattTransport, 'sendFrame' | 'writeBleRawFrame'>;

export interface Model08TransferServiceOptions {
  /** Runs every pause and reply time-out. */
  readonly clock: Clock;
}

/** The replies a transfer waits for, each in a slot of its own. */
interface Model08Replies {
  flashStart: Model08ExternalFlashStartAckCode;
  flashFinish: Model08FlashFinishAck;
  flashInfo: Model08FlashInfo;
  staticImageStart: Model08StaticImageStartAckCode;
  gifStart: Model08GifStartAckCode;
}
type Model08ReplySlot = keyof Model08Replies;

/** How each awaited reply is recognised, and where the state keeps it. */
const replyKinds: {
  readonly [K in Model08ReplySlot]: {
    readonly parse: (frame: DeviceFrame) => Model08Replies[K] | undefined;
    readonly field: keyof Model08TransferState;
  };
} = {
  flashStart: { parse: parseModel08ExternalFlashStartAck, field: 'flashStartAck' },
  flashFinish: { parse: parseModel08FlashFinishAck, field: 'flashFinishAck' },
  flashInfo: { parse: parseModel08FlashInfo, field: 'flashInfo' },
  staticImageStart: { parse: parseModel08StaticImageStartAck, field: 'staticImageStartAck' },
  gifStart: { parse: parseModel08GifStartAck, field: 'gifStartAck' },
};
const replySlots = Object.keys(replyKinds) as Model08ReplySlot[];

/** One data packet and the data bytes it carries. */
interface OutgoingPacket {
  readonly bytes: Uint8Array;
  readonly dataLength: number;
}

function* chunksOf(data: Uint8Array, size: number): Generator<Uint8Array> {
  for (let at = 0; at < data.length; at += size) yield data.subarray(at, at + size);
}

export class Model08TransferService {
  private readonly clock: Clock;
  private tail: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private disposal: Promise<void> | undefined;
  private busy = false;
  private transferState: Model08TransferState = emptyModel08TransferState;
  private readonly transferStateOut = new BroadcastController<Model08TransferState>();
  /** At most one pending wait per reply kind; a reply completes only the latest. */
  private readonly waiters: { [K in Model08ReplySlot]?: OtaReplySlot<Model08Replies[K]> } = {};
  /** Ends the running pauses early: disposal, or a device error while data is being sent. */
  private readonly pauseWakers = new Set<() => void>();
  /** Set while a transfer's data is on its way, so that a device error report ends it. */
  private sendingData = false;
  private sendingFault: Model08ProtocolException | undefined;
  /** When the last GIF's data packets were all written; the next GIF keeps its distance. */
  private lastGifEndedAt: number | undefined;

  /** Every new transfer state; ends when the service is disposed. */
  readonly model08TransferStateStream: EventStream<Model08TransferState> = this.transferStateOut.stream;

  constructor(
    readonly transport: Model08TransferLink,
    options: Model08TransferServiceOptions,
  ) {
    this.clock = options.clock;
  }

  get currentTransferState(): Model08TransferState {
    return this.transferState;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A transfer was called and has not ended yet (it may still wait for its turn). */
  get isTransferBusy(): boolean {
    return this.busy;
  }

  // ---- The queue --------------------------------------------------------------------------------

  /**
   * Runs `job` after every job queued before it has ended, failed or not, and passes on its result.
   * Fails with "MODEL08 协议服务已释放" when the service is disposed, at the call or when the job's
   * turn comes.
   */
  enqueueModel08TransferJob<T>(job: () => Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new StateError(disposedText));
    const run = async () => {
      this.checkNotDisposed();
      return job();
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  // ---- Queries and screen commands --------------------------------------------------------------

  /** The external Flash's version and the device id, asked for afresh. */
  queryModel08FlashInfo(): Promise<Model08FlashInfo> {
    return this.enqueueModel08TransferJob(() =>
      this.awaitReply(
        'flashInfo',
        model08Command.flashInfoQuery,
        new Uint8Array(0),
        model08TransferTiming.flashReplyTimeoutMs,
        '等待 MODEL08 外部 Flash 信息应答超时',
      ),
    );
  }

  /** Asks for the screen state; the answer arrives in the state. */
  queryModel08ScreenState(): Promise<void> {
    return this.enqueueModel08TransferJob(() => this.writeCommand(model08Command.screenStateQuery));
  }

  /** Sets the screen's activity and menu; the special activities (3 and up) are the device's own. */
  setModel08ScreenState(state: Model08ScreenState): Promise<void> {
    if (!(state.activity >= 0 && state.activity <= 2)) {
      return Promise.reject(
        new Model08RangeError('activity', state.activity, 0, 2, 'APP 不允许设置特殊活动'),
      );
    }
    return this.enqueueModel08TransferJob(() =>
      this.writeCommand(model08Command.setScreenState, model08SetScreenStatePayload(state)),
    );
  }

  /** Asks which images the device holds; the answer arrives in the state. */
  queryModel08MediaStatus(): Promise<void> {
    return this.enqueueModel08TransferJob(() => this.writeCommand(model08Command.mediaStatusQuery));
  }

  /** Deletes a stored image, then asks for the media status so that the state shows the gap. */
  deleteModel08Media(request: Model08DeleteRequest): Promise<void> {
    return this.enqueueModel08TransferJob(async () => {
      await this.writeCommand(model08Command.deleteImage, model08DeleteImagePayload(request));
      await this.pause(model08TransferTiming.deleteSettlingMs);
      await this.writeCommand(model08Command.mediaStatusQuery);
    });
  }

  // ---- Transfers --------------------------------------------------------------------------------

  /**
   * Writes firmware to the external Flash in packages of `packageSize` bytes. Completes when the
   * device has confirmed the size and checksum of what it received.
   */
  async transferModel08ExternalFlash(
    bytes: Uint8Array,
    packageSize: number = model08DefaultPackageSize,
  ): Promise<Model08TransferResult> {
    this.checkTransferAllowed();
    if (bytes.length === 0) throw new ArgumentError('bytes', 'Flash 数据不能为空', bytes.length);
    if (!Number.isInteger(packageSize) || packageSize < 1 || packageSize > 0xffff)
      throw new Model08RangeError('packageSize', packageSize, 1, 0xffff);
    const total = bytes.length;
    return this.runTransfer('externalFlash', total, async () => {
      this.publishProgress('externalFlash', 'waitingForStartAck', 0, total);
      const ack = await this.awaitReply(
        'flashStart',
        model08Command.externalFlashStart,
        model08ExternalFlashStartPayload(total, packageSize),
        model08TransferTiming.flashReplyTimeoutMs,
        '等待 MODEL08 外部 Flash 开始应答超时',
      );
      if (ack !== 'success') {
        throw new Model08ProtocolException(
          `设备拒绝开始 MODEL08 Flash 传输：${ack}`,
          model08Command.externalFlashStart,
          model08AckCodeValue(Model08ExternalFlashStartAckCode, ack),
        );
      }
      await this.sendData('externalFlash', total, function* () {
        let index = 0;
        for (const chunk of chunksOf(bytes, packageSize))
          yield { bytes: encodeModel08FlashDataPacket(index++, chunk), dataLength: chunk.length };
      });
      const checksum = model08FlashDataChecksum(bytes);
      this.publishProgress('externalFlash', 'waitingForValidation', total, total);
      const finish = await this.awaitReply(
        'flashFinish',
        model08Command.externalFlashFinish,
        model08ExternalFlashFinishPayload(total, checksum),
        model08TransferTiming.flashReplyTimeoutMs,
        '等待 MODEL08 外部 Flash 结束校验应答超时',
      );
      if (
        finish.code !== 'success' ||
        finish.receivedDataSize !== total ||
        finish.receivedChecksum !== checksum
      ) {
        throw new Model08ProtocolException(
          `MODEL08 外部 Flash 校验失败：${finish.code}，size=${finish.receivedDataSize}/${total}，` +
            `checksum=${finish.receivedChecksum}/${checksum}`,
          model08Command.externalFlashFinish,
          finish.rawCode,
        );
      }
    });
  }

  /**
   * Sends a static image (RGB565, width × height × 2 bytes) into its slot. The protocol has no
   * completion reply for images: `completed` (and this promise) means every packet was written,
   * not that the device has stored the image. Ask `queryModel08MediaStatus` to learn that.
   */
  async transferModel08StaticImage(
    request: Model08StaticImageRequest,
    rgb565Bytes: Uint8Array,
  ): Promise<Model08TransferResult> {
    this.checkTransferAllowed();
    const expected = request.width * request.height * 2;
    if (rgb565Bytes.length !== expected) {
      throw new ArgumentError(
        'rgb565Bytes.length',
        `应为 ${expected}（width * height * 2）`,
        rgb565Bytes.length,
      );
    }
    const total = expected;
    return this.runTransfer('staticImage', total, async () => {
      this.publishProgress('staticImage', 'waitingForStartAck', 0, total);
      const ack = await this.awaitReply(
        'staticImageStart',
        model08Command.staticImageStart,
        model08StaticImageStartPayload(request),
        model08TransferTiming.staticImageStartTimeoutMs,
        '等待 MODEL08 静态图开始应答超时',
      );
      if (ack !== 'success') {
        throw new Model08ProtocolException(
          `设备拒绝开始静态图传输：${ack}`,
          model08Command.staticImageStart,
          model08AckCodeValue(Model08StaticImageStartAckCode, ack),
        );
      }
      await this.sendData('staticImage', total, function* () {
        let index = 0;
        for (const chunk of chunksOf(rgb565Bytes, model08ImagePackageSize))
          yield { bytes: encodeModel08StaticImageDataPacket(index++, chunk), dataLength: chunk.length };
      });
    });
  }

  /**
   * Sends a GIF as its frames (RGB565, width × height × 2 bytes each). Like static images, GIFs
   * have no completion reply: `completed` comes after the last packet and the settling time.
   */
  async transferModel08Gif(
    request: Model08GifRequest,
    frames: readonly Uint8Array[],
  ): Promise<Model08TransferResult> {
    this.checkTransferAllowed();
    if (frames.length < 1 || frames.length > 0xff)
      throw new Model08RangeError('frames.length', frames.length, 1, 0xff);
    if (request.frameCount !== frames.length) {
      throw new ArgumentError('gif.frameCount', `必须与实际帧数 ${frames.length} 一致`, request.frameCount);
    }
    const frameLength = request.width * request.height * 2;
    frames.forEach((frame, i) => {
      if (frame.length !== frameLength)
        throw new ArgumentError(`frames[${i}].length`, `应为 ${frameLength}`, frame.length);
    });
    const total = frames.length * frameLength;
    return this.runTransfer('gif', total, async () => {
      const sinceLast =
        this.lastGifEndedAt === undefined ? undefined : this.clock.now() - this.lastGifEndedAt;
      if (sinceLast !== undefined && sinceLast < model08TransferTiming.gifCooldownMs) {
        this.publishProgress('gif', 'waitingForCooldown', 0, total);
        await this.pause(model08TransferTiming.gifCooldownMs - sinceLast);
      }
      await this.startGif(request, total);
      await this.sendData('gif', total, function* () {
        let globalIndex = 0;
        for (const [frameIndex, frame] of frames.entries()) {
          for (const chunk of chunksOf(frame, model08ImagePackageSize)) {
            const bytes = encodeModel08GifDataPacket(frameIndex, globalIndex++, chunk);
            yield { bytes, dataLength: chunk.length };
          }
        }
      });
      this.lastGifEndedAt = this.clock.now();
      this.publishProgress('gif', 'settling', total, total);
      await this.pause(model08TransferTiming.gifSettlingMs);
    });
  }

  /** Up to three start handshakes: a refusal or a device error ends them at once. */
  private async startGif(request: Model08GifRequest, total: number): Promise<void> {
    const { gifHandshakeRounds: rounds, gifStartTimeoutMs: timeoutMs } = model08TransferTiming;
    let lastError: unknown;
    for (let round = 1; round <= rounds; round++) {
      this.checkNotDisposed();
      this.publishProgress('gif', 'waitingForStartAck', 0, total);
      let ack: Model08GifStartAckCode;
      try {
        ack = await this.awaitReply(
          'gifStart',
          model08Command.gifStart,
          model08GifStartPayload(request),
          timeoutMs,
          '等待 MODEL08 GIF 开始应答超时',
        );
      } catch (error) {
        // Only silence and a failed write are worth another round.
        if (this.disposed || error instanceof Model08ProtocolException) throw error;
        lastError = error;
        if (round < rounds) await this.pause(model08TransferTiming.gifHandshakePauseMs);
        continue;
      }
      if (ack === 'success') return;
      throw new Model08ProtocolException(
        `设备拒绝开始 GIF 传输：${ack}`,
        model08Command.gifStart,
        model08AckCodeValue(Model08GifStartAckCode, ack),
      );
    }
    if (lastError instanceof TimeoutError)
      throw new TimeoutError(`等待 MODEL08 GIF 开始应答超时，已尝试 ${rounds} 次`, timeoutMs);
    throw new Model08ProtocolException(
      `无法开始 MODEL08 GIF 传输：${String(lastError)}`,
      model08Command.gifStart,
    );
  }

  /** Refuses a transfer after disposal and while another one is under way; synchronous. */
  private checkTransferAllowed(): void {
    this.checkNotDisposed();
    if (this.busy) throw new StateError(busyText);
  }

  /**
   * Busy from the call to the end, the steps as one job: `completed` on success, `failed` on
   * failure. Busy is set before the first await, so a second call made meanwhile is refused.
   */
  private async runTransfer(
    kind: Model08TransferKind,
    total: number,
    steps: () => Promise<void>,
  ): Promise<Model08TransferResult> {
    this.busy = true;
    try {
      this.publishProgress(kind, 'preparing', 0, total);
      await this.enqueueModel08TransferJob(steps);
      this.publishProgress(kind, 'completed', total, total);
      return transferResult;
    } catch (error) {
      this.publishProgress(kind, 'failed', 0, total);
      throw error;
    } finally {
      this.busy = false;
    }
  }

  /**
   * The device's preparation time, then every packet with its gap. A device error report from
   * here to the last gap ends the transfer: sending on would only make the device drop the rest.
   */
  private async sendData(
    kind: Model08TransferKind,
    total: number,
    packets: () => Iterable<OutgoingPacket>,
  ): Promise<void> {
    this.sendingData = true;
    this.sendingFault = undefined;
    try {
      this.publishProgress(kind, 'waitingForDevice', 0, total);
      await this.pause(model08TransferTiming.devicePreparationMs);
      let sent = 0;
      for (const packet of packets()) {
        this.checkStillSending();
        await this.transport.writeBleRawFrame(packet.bytes);
        sent += packet.dataLength;
        this.publishProgress(kind, 'transferring', sent, total);
        await this.pause(model08TransferTiming.packetGapMs);
      }
    } finally {
      this.sendingData = false;
      this.sendingFault = undefined;
    }
  }

  // ---- Writes, replies and pauses ---------------------------------------------------------------

  private writeCommand(command: number, payload: Uint8Array = new Uint8Array(0)): Promise<void> {
    return this.transport.sendFrame(command, payload);
  }

  /**
   * Writes a command and waits for its reply. The waiter is in its slot before the write, so a
   * reply that comes back at once is not missed; the slot is emptied however the wait ends.
   */
  private async awaitReply<K extends Model08ReplySlot>(
    slot: K,
    command: number,
    payload: Uint8Array,
    timeoutMs: number,
    timeoutText: string,
  ): Promise<Model08Replies[K]> {
    const waiter = new OtaReplySlot<Model08Replies[K]>();
    (this.waiters as Record<K, OtaReplySlot<Model08Replies[K]> | undefined>)[slot] = waiter;
    try {
      await this.writeCommand(command, payload);
      return await waiter.wait(this.clock, timeoutMs, () => new TimeoutError(timeoutText, timeoutMs));
    } finally {
      if (this.waiters[slot] === waiter) delete this.waiters[slot];
    }
  }

  /** Waits `ms`, or less when the service is disposed or a device error ends the data. */
  private async pause(ms: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const wake = () => {
        cancel();
        this.pauseWakers.delete(wake);
        resolve();
      };
      const cancel = this.clock.setTimer(ms, wake);
      this.pauseWakers.add(wake);
    });
    this.checkStillSending();
  }

  private checkNotDisposed(): void {
    if (this.disposed) throw new StateError(disposedText);
  }

  private checkStillSending(): void {
    this.checkNotDisposed();
    if (this.sendingFault) throw this.sendingFault;
  }

  private wakePauses(): void {
    for (const wake of [...this.pauseWakers]) wake();
  }

  private failWaiters(error: unknown): void {
    for (const waiter of Object.values(this.waiters)) waiter.fail(error);
  }

  // ---- Incoming frames --------------------------------------------------------------------------

  /** Every frame the cooler sends, before the cooler protocol handles it; ignored once disposed. */
  handleModel08TransferFrame(frame: DeviceFrame): void {
    if (this.disposed) return;
    const screenState = parseModel08ScreenState(frame);
    if (screenState) this.replaceState({ screenState });
    const mediaStatus = parseModel08MediaStatus(frame);
    if (mediaStatus) this.replaceState({ mediaStatus });
    for (const slot of replySlots) this.takeReply(slot, frame);
    const errorReport = parseModel08ErrorReport(frame);
    if (errorReport) {
      this.replaceState({ errorReport });
      const error = new Model08ProtocolException(
        deviceErrorText,
        model08Command.errorReport,
        errorReport.code,
      );
      this.failWaiters(error);
      if (this.sendingData) {
        this.sendingFault = error;
        this.wakePauses();
      }
    }
  }

  /** Stores the reply `slot` waits for when `frame` is one, and completes the wait. */
  private takeReply<K extends Model08ReplySlot>(slot: K, frame: DeviceFrame): void {
    const { parse, field } = replyKinds[slot];
    const reply = parse(frame);
    if (reply === undefined) return;
    this.replaceState({ [field]: reply });
    this.waiters[slot]?.complete(reply);
  }

  // ---- State ------------------------------------------------------------------------------------

  private publishProgress(
    kind: Model08TransferKind,
    stage: Model08TransferStage,
    sent: number,
    total: number,
  ) {
    this.replaceState({ progress: Object.freeze({ kind, stage, sent, total }) });
  }

  /** Publishes a copy with `change` applied; nothing once disposed. */
  private replaceState(change: Partial<Model08TransferState>): void {
    if (this.disposed) return;
    this.transferState = Object.freeze({ ...this.transferState, ...change });
    this.transferStateOut.add(this.transferState);
  }

  // ---- Release ----------------------------------------------------------------------------------

  /**
   * Disposes once, and every call gets the same completion: later jobs are refused, pauses end,
   * pending waits fail with "MODEL08 协议服务已释放", the queue is let run out and the state
   * stream ends.
   */
  disposeModel08TransferServiceOnce(): Promise<void> {
    this.disposal ??= (async () => {
      this.disposed = true;
      this.wakePauses();
      this.failWaiters(new StateError(disposedText));
      await this.tail;
      this.transferStateOut.close();
    })();
    return this.disposal;
  }
}
