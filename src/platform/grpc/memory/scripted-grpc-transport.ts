import { GrpcReplyQueue } from '../grpc-reply-queue';
import {
  GrpcStatusCode,
  GrpcStatusError,
  type GrpcChannel,
  type GrpcEndpoint,
  type GrpcServerStream,
  type GrpcTransport,
} from '../grpc-transport';

/** One call placed on a scripted transport; the test answers it message by message. */
export class ScriptedGrpcCall implements GrpcServerStream {
  private readonly queue = new GrpcReplyQueue();
  cancelled = false;

  constructor(
    readonly endpoint: GrpcEndpoint,
    readonly path: string,
    readonly request: Uint8Array,
  ) {}

  /** Test side: the service sends a message. */
  send(message: Uint8Array): void {
    this.queue.push(message);
  }

  /** Test side: the service ends the stream, with OK or a status. */
  end(code: number = GrpcStatusCode.ok, details = ''): void {
    this.queue.end(code === GrpcStatusCode.ok ? null : new GrpcStatusError(code, details));
  }

  read(): Promise<Uint8Array | undefined> {
    return this.queue.read();
  }

  cancel(): void {
    if (this.queue.ended) return;
    this.cancelled = true;
    this.queue.end(new GrpcStatusError(GrpcStatusCode.cancelled, 'Cancelled on client'), true);
  }
}

/** An in-memory transport that records every channel and call for a test to drive. */
export class ScriptedGrpcTransport implements GrpcTransport {
  readonly calls: ScriptedGrpcCall[] = [];
  readonly channels: { readonly endpoint: GrpcEndpoint; closed: boolean }[] = [];

  openChannel(endpoint: GrpcEndpoint): GrpcChannel {
    const record = { endpoint, closed: false };
    this.channels.push(record);
    return {
      serverStreaming: (path, request) => {
        const call = new ScriptedGrpcCall(endpoint, path, request);
        this.calls.push(call);
        return call;
      },
      close: () => {
        record.closed = true;
        return Promise.resolve();
      },
    };
  }

  /** The latest call; fails when none was placed. */
  get lastCall(): ScriptedGrpcCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call was placed');
    return call;
  }
}
