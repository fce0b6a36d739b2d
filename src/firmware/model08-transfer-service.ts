// The serial job queue of a model08 cooler's link: the cooler's own commands and the screen and
// Flash transfers take turns on it, so that a command never lands between the packets of a
// transfer. The transfers themselves come with the model08 firmware and screen features.
import { StateError } from '../app/errors';
import { BroadcastController, type EventStream } from '../app/event-stream';
import type { DeviceFrame } from '../connectivity/ble-frame-codec';
import type { GattTransport } from '../connectivity/gatt-transport';
import type { Model08TransferKind, Model08TransferStage } from './enums';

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
  readonly progress: Model08TransferProgress | undefined;
}

export const emptyModel08TransferState: Model08TransferState = Object.freeze({ progress: undefined });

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
