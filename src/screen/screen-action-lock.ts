// One screen action in flight per model, and one upload. Replies carry no sequence number and are
// matched by kind alone: any result reply completes the pending action, whatever sub-operation it
// came under (a device may answer an action under another one). A reply while nothing waits is
// dropped.
import { StateError } from '../core/errors';
import type { Clock } from '../platform/system/clock';

/** Whether a pending action takes this result now; an upload's check waits for its data. */
export type ScreenResultGuard<T> = (result: T) => boolean;

const takesAny = () => true;

/** One action waiting for its reply. */
export class ScreenPendingAction<T> {
  private settled = false;
  private resolve!: (result: T) => void;
  readonly promise: Promise<T>;

  constructor(readonly accepts: ScreenResultGuard<T> = takesAny) {
    this.promise = new Promise<T>((resolve) => (this.resolve = resolve));
  }

  get isComplete(): boolean {
    return this.settled;
  }

  /** Completes the action; later calls do nothing. */
  complete(result: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolve(result);
  }
}

export class ScreenActionLock<T> {
  pending: ScreenPendingAction<T> | undefined;
  uploadRunning = false;

  constructor(private readonly clock: Clock) {}

  get isBusy(): boolean {
    return this.pending !== undefined && !this.pending.isComplete;
  }

  /** Makes the pending action; refused while another one waits. */
  beginAction(accepts?: ScreenResultGuard<T>): ScreenPendingAction<T> {
    if (this.isBusy) throw new StateError('屏幕协议动作正在进行');
    const action = new ScreenPendingAction<T>(accepts);
    this.pending = action;
    return action;
  }

  release(action: ScreenPendingAction<T>): void {
    if (this.pending === action) this.pending = undefined;
  }

  /** Hands a result reply to the pending action, if one waits and takes it; otherwise drops it. */
  complete(result: T): void {
    const action = this.pending;
    if (action && !action.isComplete && action.accepts(result)) action.complete(result);
  }

  beginUpload(): void {
    if (this.uploadRunning) throw new StateError('屏幕素材上传正在进行');
    this.uploadRunning = true;
  }

  endUpload(): void {
    this.uploadRunning = false;
  }

  /** The action's result, or `onTimeout()` after `timeoutMs`; the action is released either way. */
  async awaitResult(action: ScreenPendingAction<T>, onTimeout: () => T, timeoutMs: number): Promise<T> {
    let cancel: () => void = () => undefined;
    const timedOut = new Promise<T>((resolve) => {
      cancel = this.clock.setTimer(timeoutMs, () => resolve(onTimeout()));
    });
    try {
      return await Promise.race([action.promise, timedOut]);
    } finally {
      cancel();
      this.release(action);
    }
  }

  /** Begins an action, sends its request and waits for its reply; a failed send releases it. */
  async run(onTimeout: () => T, send: () => Promise<void>, timeoutMs: number): Promise<T> {
    const action = this.beginAction();
    try {
      await send();
    } catch (error) {
      this.release(action);
      throw error;
    }
    return this.awaitResult(action, onTimeout, timeoutMs);
  }
}
