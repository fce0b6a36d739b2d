import type { CancelTimer, Clock } from '../platform/system/clock';
import {
  GrpcStatusCode,
  GrpcStatusError,
  type GrpcChannel,
  type GrpcServerStream,
  type GrpcTransport,
} from '../platform/grpc/grpc-transport';
import { consoleAiChatDebugLog, writeStackLines, type AiChatDebugLog } from './ai-chat-debug-log';
import {
  decodeAiChatReply,
  encodeAiChatRequest,
  type AiChatHistoryMessage,
  type AiChatReplyMessage,
} from './ai-chat-wire';
import { parseAiServiceEndpoint, type AiServiceSettings } from './ai-service-settings';

/** Full path of the service's one server-streaming method. */
export const aiChatMethodPath = '/aimsg.AiService/SendMsgV2';
export const aiChatTenant = 'tarnwick';
export const aiChatTypes: readonly string[] = Object.freeze(['audio']);

/** How a call ends when the user stopped it. Only `cancel` raises it; see `aiChatStopped`. */
export class AiChatStoppedException extends Error {
  override readonly name = 'AiChatStoppedException';
  constructor() {
    super('The AI reply was stopped');
  }
}

/** The one instance every stopped call fails with. */
export const aiChatStopped = new AiChatStoppedException();

/** The service sent an "error" event: the call ends with it, and it never runs as a tool. */
export class AiChatServiceErrorException extends Error {
  override readonly name = 'AiChatServiceErrorException';
  constructor(
    /** The event's message text, possibly empty. */
    readonly serviceMessage: string,
    /** The tool name the event carried, possibly empty ("ai_server", "ai_service_error"). */
    readonly tool: string,
  ) {
    super(`the AI service reported an error${tool ? ` (${tool})` : ''}: ${serviceMessage || '(no message)'}`);
  }
}

/** The handle of one running call. */
export interface AiChatCall {
  /**
   * Settles once: normally when the reply stream has ended, with the failure when the call, the
   * service or a callback failed, with `aiChatStopped` when `cancel` ran first.
   */
  readonly completion: Promise<void>;
  /** Stops the call at once; later calls do nothing. */
  readonly cancel: () => void;
}

export type AiChatTextCallback = (text: string) => void;
export type AiChatToolCallCallback = (tool: string, toolArguments: string) => Promise<void>;

export interface AiChatRpcClientDependencies {
  readonly transport: GrpcTransport;
  readonly clock: Clock;
  readonly log?: AiChatDebugLog;
}

/**
 * Places the chat's one call with the AI service: one request, a stream of reply events turned into
 * text and tool calls, tools strictly one at a time. Each call opens its own channel and shuts it
 * down at the end; nothing is pooled, retried or resumed.
 */
export class AiChatRpcClient {
  private readonly log: AiChatDebugLog;

  constructor(
    readonly settings: AiServiceSettings,
    private readonly dependencies: AiChatRpcClientDependencies,
  ) {
    this.log = dependencies.log ?? consoleAiChatDebugLog;
  }

  /** The endpoint of the AI service. */
  get baseUrl(): string {
    return this.settings.baseUrl;
  }

  /**
   * Starts a call and returns its handle at once; the call runs in the background.
   *
   * @example
   * const call = client.startAiChatCall('Model19', [], '你好', append, runTool);
   * stopButton.onclick = call.cancel;
   * await call.completion;
   */
  startAiChatCall(
    device: string,
    history: readonly AiChatHistoryMessage[],
    message: string,
    onText: AiChatTextCallback,
    onToolCall: AiChatToolCallCallback,
  ): AiChatCall {
    const call = new RunningAiChatCall(
      this.settings,
      this.dependencies.transport,
      this.dependencies.clock,
      this.log,
    );
    call.start(device, history, message, onText, onToolCall);
    return { completion: call.completion, cancel: () => call.cancel() };
  }
}

class RunningAiChatCall {
  readonly completion: Promise<void>;
  private settle!: { resolve: () => void; reject: (error: unknown) => void };
  private completed = false;
  private cancelled = false;
  /** Set by a stop or a time-out: reading ends at the next step and the stream is aborted. */
  private stop = false;
  private channel: GrpcChannel | undefined;
  private stream: GrpcServerStream | undefined;
  private cancelDeadline: CancelTimer | undefined;

  constructor(
    private readonly settings: AiServiceSettings,
    private readonly transport: GrpcTransport,
    private readonly clock: Clock,
    private readonly log: AiChatDebugLog,
  ) {
    this.completion = new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
    // The caller may learn of a failure late (or never, after a stop); it is never unhandled.
    this.completion.catch(() => {});
  }

  start(
    device: string,
    history: readonly AiChatHistoryMessage[],
    message: string,
    onText: AiChatTextCallback,
    onToolCall: AiChatToolCallCallback,
  ): void {
    let endpoint;
    try {
      endpoint = parseAiServiceEndpoint(this.settings.baseUrl);
      this.channel = this.transport.openChannel(endpoint);
    } catch (error) {
      this.reportFailure(error);
      this.complete(error);
      return;
    }
    this.cancelDeadline = this.clock.setTimer(this.settings.callDeadlineMs, () =>
      this.timeOut(`Deadline exceeded: the call ran longer than ${this.settings.callDeadlineMs} ms`),
    );
    this.log(
      `[AI_CHAT][RPC] start host=${endpoint.host}:${endpoint.port} device=${device} types=[${aiChatTypes.join(', ')}]` +
        ` messageLength=${message.length} historyCount=${history.length}`,
    );
    const request = encodeAiChatRequest({
      tenant: aiChatTenant,
      device,
      message,
      types: aiChatTypes,
      history,
    });
    void this.run(this.channel, request, onText, onToolCall);
  }

  /** Stops the call: aborts the stream, starts the channel's shutdown, fails the completion. */
  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.stop = true;
    this.stream?.cancel();
    void this.channel?.close();
    this.complete(aiChatStopped);
  }

  private async run(
    channel: GrpcChannel,
    request: Uint8Array,
    onText: AiChatTextCallback,
    onToolCall: AiChatToolCallCallback,
  ): Promise<void> {
    let stream: GrpcServerStream | undefined;
    try {
      stream = channel.serverStreaming(aiChatMethodPath, request);
      this.stream = stream;
      for (;;) {
        if (this.stop) break;
        const bytes = await this.readWithIdleLimit(stream);
        if (bytes === undefined) break;
        // An event that arrives after a stop is dropped.
        if (this.stop) break;
        await this.dispatch(decodeAiChatReply(bytes), onText, onToolCall);
      }
      this.complete();
    } catch (error) {
      // The abort that a stop or a time-out caused is not a failure of its own.
      const ownAbort =
        this.stop && error instanceof GrpcStatusError && error.code === GrpcStatusCode.cancelled;
      if (!ownAbort) {
        this.reportFailure(error);
        this.complete(error);
      }
    } finally {
      this.cancelDeadline?.();
      // Ends the stream however reading stopped, so that the orderly shutdown need not wait for it.
      stream?.cancel();
      await channel.close();
    }
  }

  private async dispatch(
    event: AiChatReplyMessage,
    onText: AiChatTextCallback,
    onToolCall: AiChatToolCallCallback,
  ): Promise<void> {
    this.log(
      `[AI_CHAT][RPC] event type=${event.type} messageLength=${event.message.length} tool=${event.tool}` +
        ` toolArgumentsLength=${event.toolArguments.length}`,
    );
    if (event.type === 'error') throw new AiChatServiceErrorException(event.message, event.tool);
    if (event.type === 'tool_call' && event.tool !== '' && event.toolArguments !== '') {
      // Awaited: the next event is read only after the tool has finished.
      await onToolCall(event.tool, event.toolArguments);
    } else if (event.message !== '') {
      onText(event.message);
    }
  }

  /** One read, failed with deadline-exceeded when the service stays silent past the idle limit. */
  private async readWithIdleLimit(stream: GrpcServerStream): Promise<Uint8Array | undefined> {
    const cancelIdle = this.clock.setTimer(this.settings.idleLimitMs, () =>
      this.timeOut(`Deadline exceeded: no reply event for ${this.settings.idleLimitMs} ms`),
    );
    try {
      return await stream.read();
    } finally {
      cancelIdle();
    }
  }

  /** Ends a stalled call: aborts the stream and fails the completion now, whatever is running. */
  private timeOut(reason: string): void {
    if (this.stop || this.completed) return;
    const error = new GrpcStatusError(GrpcStatusCode.deadlineExceeded, reason);
    this.stop = true;
    this.stream?.cancel();
    this.reportFailure(error);
    this.complete(error);
  }

  private reportFailure(error: unknown): void {
    if (error instanceof GrpcStatusError) {
      this.log(`[AI_CHAT][RPC] failed grpcCode=${error.code} message=${error.details}`);
    } else {
      this.log(`[AI_CHAT][RPC] failed error=${error instanceof Error ? error.message : String(error)}`);
    }
    writeStackLines(this.log, '[AI_CHAT][RPC] stack', error);
  }

  /** Settles the completion the first time; later outcomes are dropped. */
  private complete(error?: unknown): void {
    if (this.completed) return;
    this.completed = true;
    if (error === undefined) this.settle.resolve();
    else this.settle.reject(error);
  }
}
