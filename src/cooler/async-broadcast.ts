import { BroadcastController, type EventStream } from '../core/event-stream';

/**
 * A broadcast stream that delivers each value on a later microtask, in order, so that a listener
 * never runs inside the code that produced the value. Values added before `close` are still delivered.
 */
export class AsyncBroadcast<T> {
  private readonly controller = new BroadcastController<T>();
  private closing: Promise<void> | undefined;
  readonly stream: EventStream<T> = this.controller.stream;

  get isClosed(): boolean {
    return this.closing !== undefined;
  }

  add(value: T): void {
    if (this.closing) return;
    queueMicrotask(() => this.controller.add(value));
  }

  /** Ends the stream once every value added so far has been delivered; later calls share that completion. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve) =>
      queueMicrotask(() => {
        this.controller.close();
        resolve();
      }),
    );
    return this.closing;
  }
}
