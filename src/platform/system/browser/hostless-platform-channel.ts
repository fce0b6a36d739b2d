import { MissingPlatformHandlerError, type PlatformChannel } from '../platform-channel';

/** A web page runs without a host application: no channel has a handler. */
export class HostlessPlatformChannel implements PlatformChannel {
  invokeMethod(channel: string, method: string): Promise<unknown> {
    return Promise.reject(new MissingPlatformHandlerError(channel, method));
  }

  hasHandler(): boolean {
    return false;
  }
}
