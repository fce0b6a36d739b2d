import { MissingPlatformHandlerError, type PlatformChannel } from '../platform-channel';

type Handler = (args: unknown) => unknown;

/** A host whose handlers a test sets per channel and method; the calls are recorded. */
export class ScriptedPlatformChannel implements PlatformChannel {
  private readonly handlers = new Map<string, Handler>();
  readonly calls: { channel: string; method: string; args: unknown }[] = [];

  /** Answers calls of `method` on `channel` with what `handler` returns or throws. */
  handle(channel: string, method: string, handler: Handler): void {
    this.handlers.set(`${channel}#${method}`, handler);
  }

  hasHandler(channel: string, method: string): boolean {
    return this.handlers.has(`${channel}#${method}`);
  }

  async invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingPlatformHandlerError(channel, method);
    return await handler(args);
  }
}
