// The serial job queue of a model08 cooler's link: the cooler's own commands and the screen and
// Flash transfers take turns on it, so that a command never lands between the packets of a
// transfer. The transfers themselves come with the model08 firmware and screen features.
import { StateError, UnsupportedError } from '../app/errors';
import { BroadcastController, type EventStream } from '../app/event-stream';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import type { GattTransport } from '../connectivity/gatt-transport';
import type {
  Model08ExternalFlashStartAckCode,
  Model08GifStartAckCode,
  Model08StaticImageStartAckCode,
  Model08TransferKind,
  Model08TransferStage,
} from './enums';
import type {
  Model08DeleteRequest,
  Model08ErrorReport,
  Model08FlashFinishAck,
  Model08FlashInfo,
  Model08GifRequest,
  Model08MediaStatus,
  Model08ScreenState,
  Model08StaticImageRequest,
} from './model08-transfer-packets';

const disposedText = 'MODEL08 协议服务已释放';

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

const notYet = (what: string) => Promise.reject(new UnsupportedError(`${what} 尚不可用`));

export class Model08TransferService {
  private tail: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private disposal: Promise<void> | undefined;
  private transferState: Model08TransferState = emptyModel08TransferState;
  private readonly transferStateOut = new BroadcastController<Model08TransferState>();
  /** Every new transfer state; ends when the service is disposed. */
  readonly model08TransferStateStream: EventStream<Model08TransferState> = this.transferStateOut.stream;

  constructor(readonly transport: GattTransport) {}

  get currentTransferState(): Model08TransferState {
    return this.transferState;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Runs `job` after every job queued before it has ended, failed or not, and passes on its result.
   * Fails with "MODEL08 协议服务已释放" when the service is disposed, at the call or when the job's
   * turn comes.
   */
  enqueueModel08TransferJob<T>(job: () => Promise<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new StateError(disposedText));
    const run = async () => {
      if (this.disposed) throw new StateError(disposedText);
      return job();
    };
    const result = this.tail.then(run, run);
    this.tail = result.catch(() => undefined);
    return result;
  }

  queryModel08FlashInfo(): Promise<Model08FlashInfo> {
    return notYet('MODEL08 外部 Flash 信息');
  }

  transferModel08ExternalFlash(_bytes: Uint8Array, _packageSize?: number): Promise<Model08TransferResult> {
    return notYet('MODEL08 外部 Flash 传输');
  }

  transferModel08StaticImage(
    _request: Model08StaticImageRequest,
    _rgb565Bytes: Uint8Array,
  ): Promise<Model08TransferResult> {
    return notYet('MODEL08 静态图传输');
  }

  transferModel08Gif(
    _request: Model08GifRequest,
    _frames: readonly Uint8Array[],
  ): Promise<Model08TransferResult> {
    return notYet('MODEL08 GIF 传输');
  }

  queryModel08ScreenState(): Promise<void> {
    return notYet('MODEL08 屏幕状态');
  }

  setModel08ScreenState(_state: Model08ScreenState): Promise<void> {
    return notYet('MODEL08 屏幕状态');
  }

  queryModel08MediaStatus(): Promise<void> {
    return notYet('MODEL08 素材状态');
  }

  deleteModel08Media(_request: Model08DeleteRequest): Promise<void> {
    return notYet('MODEL08 素材删除');
  }

  /** Every frame the cooler sends, before the cooler protocol handles it; ignored once disposed. */
  handleModel08TransferFrame(_frame: DeviceFrame): void {
    // No transfer waits for a reply yet: the transfers that do come with their features.
  }

  /** Disposes once: later jobs are refused, and the queue is let run out; every call gets the same completion. */
  disposeModel08TransferServiceOnce(): Promise<void> {
    this.disposal ??= (async () => {
      this.disposed = true;
      await this.tail;
      this.transferStateOut.close();
    })();
    return this.disposal;
  }
}
