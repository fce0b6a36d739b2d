/**
 * Named message channels to the host application, for the few things only the host can do (such
 * as opening the system's Bluetooth settings). A call either resolves with the host's answer or
 * fails with one of the errors below.
 */
export interface PlatformChannel {
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /** Whether the host handles the method at all, so that a page need not offer what cannot work. */
  hasHandler(channel: string, method: string): boolean;
}

/** The host answered the call with an error of its own. */
export class PlatformChannelError extends Error {
  override readonly name = 'PlatformChannelError';
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
  }
}

/** Nothing on the host side handles the channel or method. */
export class MissingPlatformHandlerError extends Error {
  override readonly name = 'MissingPlatformHandlerError';
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No handler for method ${method} on channel ${channel}`);
  }
}
