import { toDisposable, type Disposable } from './observable';

/** Receives a stream: values, then at most one end (an error, or done). */
export interface StreamListener<T> {
  readonly onValue: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

/** A stream many listeners may watch at once. */
export interface EventStream<T> {
  listen(listener: StreamListener<T> | ((value: T) => void)): Disposable;
}

export interface BroadcastHooks {
  /** Runs when the first listener arrives, after it has been added (so it sees what is sent here). */
  readonly onFirstListener?: () => void;
  /** Runs when the last listener leaves. */
  readonly onLastListenerGone?: () => void;
}

/**
 * The writing side of a broadcast stream. Values reach the listeners present when they are added,
 * synchronously and in order; nothing is kept for later listeners (callers that need that buffer).
 */
export class BroadcastController<T> {
  private readonly listeners = new Set<StreamListener<T>>();
  private closed = false;

  constructor(private readonly hooks: BroadcastHooks = {}) {}

  readonly stream: EventStream<T> = {
    listen: (given) => {
      const listener: StreamListener<T> = typeof given === 'function' ? { onValue: given } : given;
      if (this.closed) {
        listener.onDone?.();
        return toDisposable(() => undefined);
      }
      this.listeners.add(listener);
      if (this.listeners.size === 1) this.hooks.onFirstListener?.();
      return toDisposable(() => {
        if (!this.listeners.delete(listener)) return;
        if (this.listeners.size === 0 && !this.closed) this.hooks.onLastListenerGone?.();
      });
    },
  };

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(value: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.onValue(value);
  }

  addError(error: unknown): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  /** Ends the stream for everyone; later calls do nothing. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }
}
