// A cooler session and transfer service that stand in for a connected model08 cooler in the
// screen saver's tests: they keep an inventory and a screen state, publish snapshots as the service
// does, and fail where a test asks them to.
import { signal } from '@preact/signals-core';
import { describeError, UnsupportedError } from '../../core/errors';
import {
  Model08MediaStatus,
  Model08ScreenState,
  type Model08DeleteRequest,
  type Model08GifRequest,
  type Model08StaticImageRequest,
} from '../../cooler/model08-transfer-packets';
import {
  emptyModel08TransferState,
  type Model08TransferProgress,
  type Model08TransferService,
  type Model08TransferState,
} from '../../cooler/model08-transfer-service';
import type { ScreenSaverSession } from '../model08-screen-saver-transfer';

export type FakeCall =
  | { readonly op: 'static'; readonly request: Model08StaticImageRequest; readonly bytes: Uint8Array }
  | { readonly op: 'gif'; readonly request: Model08GifRequest; readonly frames: readonly Uint8Array[] }
  | { readonly op: 'screen'; readonly state: Model08ScreenState }
  | { readonly op: 'delete'; readonly request: Model08DeleteRequest }
  | { readonly op: 'queryScreen' }
  | { readonly op: 'queryInventory' };

/** The cooler's side of the fake: what it holds and how it misbehaves. */
export class FakeModel08Cooler {
  slots = [false, false, false, false, false];
  gifFrames = 0;
  screen = new Model08ScreenState(1, 0);
  /** Inventories answer this instead of the truth while set. */
  staleInventory: Model08MediaStatus | undefined;
  /** Whether an inventory query is answered at all. */
  answersInventory = true;
  /** The 1-based delete call that fails, if any. */
  failDeleteAt: number | undefined;
  /** Makes the next transfer fail with this text. */
  failTransferWith: string | undefined;
  readonly calls: FakeCall[] = [];
  state: Model08TransferState = emptyModel08TransferState;
  private readonly listeners = new Set<(state: Model08TransferState) => void>();
  private deletes = 0;

  listen(listener: (state: Model08TransferState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(change: Partial<Model08TransferState>): void {
    this.state = Object.freeze({ ...this.state, ...change });
    for (const listener of [...this.listeners]) listener(this.state);
  }

  inventory(): Model08MediaStatus {
    return new Model08MediaStatus(this.gifFrames, this.slots);
  }

  reportInventory(): void {
    if (this.answersInventory) this.publish({ mediaStatus: this.staleInventory ?? this.inventory() });
  }

  private async transfer(kind: 'staticImage' | 'gif', total: number): Promise<void> {
    await Promise.resolve();
    const progress = (stage: Model08TransferProgress['stage'], sent: number) =>
      this.publish({ progress: { kind, stage, sent, total } });
    progress('preparing', 0);
    progress('waitingForStartAck', 0);
    if (this.failTransferWith !== undefined) {
      const text = this.failTransferWith;
      this.failTransferWith = undefined;
      progress('failed', 0);
      throw new Error(text);
    }
    progress('transferring', Math.floor(total / 2));
    progress('transferring', total);
    progress('completed', total);
  }

  /** The transfer service this cooler answers through. */
  service(): Model08TransferService {
    const fake = {
      currentTransferState: undefined as unknown,
      transferModel08StaticImage: async (request: Model08StaticImageRequest, bytes: Uint8Array) => {
        this.calls.push({ op: 'static', request, bytes });
        await this.transfer('staticImage', bytes.length);
        this.slots[request.slot] = true;
        return {};
      },
      transferModel08Gif: async (request: Model08GifRequest, frames: readonly Uint8Array[]) => {
        this.calls.push({ op: 'gif', request, frames });
        await this.transfer(
          'gif',
          frames.reduce((sum, f) => sum + f.length, 0),
        );
        this.gifFrames = frames.length;
        return {};
      },
      setModel08ScreenState: async (state: Model08ScreenState) => {
        await Promise.resolve();
        this.calls.push({ op: 'screen', state });
        this.screen = state;
        this.publish({ screenState: state });
      },
      queryModel08ScreenState: async () => {
        await Promise.resolve();
        this.calls.push({ op: 'queryScreen' });
        this.publish({ screenState: this.screen });
      },
      queryModel08MediaStatus: async () => {
        await Promise.resolve();
        this.calls.push({ op: 'queryInventory' });
        this.reportInventory();
      },
      deleteModel08Media: async (request: Model08DeleteRequest) => {
        await Promise.resolve();
        this.calls.push({ op: 'delete', request });
        this.deletes += 1;
        if (this.deletes === this.failDeleteAt) throw new Error('删除失败');
        if (request.type === 'gif') this.gifFrames = 0;
        else this.slots[request.index] = false;
        this.reportInventory();
      },
    };
    Object.defineProperty(fake, 'currentTransferState', { get: () => this.state });
    return fake as unknown as Model08TransferService;
  }

  /** What the cooler received, without the queries. */
  actions(): FakeCall[] {
    return this.calls.filter((call) => call.op !== 'queryScreen' && call.op !== 'queryInventory');
  }
}

/** A device session over the fake cooler (or, without one, of a cooler with no screen protocol). */
export function fakeScreenSaverSession(cooler?: FakeModel08Cooler): ScreenSaverSession & {
  readonly busyRuns: () => number;
} {
  const transferState = signal<Model08TransferState | undefined>(cooler?.state);
  cooler?.listen((state) => (transferState.value = state));
  const errorText = signal('');
  const service = cooler?.service();
  let runs = 0;
  const runRadiatorSessionTask = async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    runs += 1;
    errorText.value = '';
    try {
      return await action();
    } catch (error) {
      errorText.value = describeError(error);
      return undefined;
    }
  };
  return {
    protocol: {
      model08Transfer: service,
      requireModel08TransferService: () => {
        if (!service) throw new UnsupportedError('当前设备不支持 MODEL08 屏幕协议');
        return service;
      },
    },
    transferState,
    errorText,
    runRadiatorSessionTask,
    runRadiatorSessionBusy: async (action) => {
      await runRadiatorSessionTask(action);
    },
    busyRuns: () => runs,
  };
}
