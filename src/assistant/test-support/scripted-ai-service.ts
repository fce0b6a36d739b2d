import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';

import { aiChatProtoPath, type ServiceEvent } from './ai-chat-proto';

/** One step of a scripted reply stream. */
export type ServiceStep =
  | { readonly event: ServiceEvent }
  /** Holds the stream until the promise settles. */
  | { readonly wait: Promise<unknown> }
  | { readonly status: number; readonly details: string }
  /** Drops every connection of the server mid-stream. */
  | { readonly abort: true }
  /** Sends nothing more and never ends. */
  | { readonly stall: true };

export interface ScriptedAiService {
  readonly port: number;
  /** The requests as the server's own protobuf library decoded them. */
  readonly requests: Record<string, unknown>[];
  /** Steps the server has carried out so far, as "event <type>", "status", "abort", "stall". */
  readonly log: string[];
  /** Resolves when the first call has arrived. */
  readonly received: Promise<void>;
  /** Resolves when a call has closed before the script ended it (the client cancelled it). */
  readonly cancelled: Promise<void>;
  stop(): Promise<void>;
}

interface ChatEventObject {
  type?: string;
}

/**
 * A real gRPC server of the AI service on 127.0.0.1 (ephemeral port), built from the test-only
 * schema by an independent protobuf library; every call is answered with the script's steps.
 */
export async function startScriptedAiService(
  script: (request: Record<string, unknown>) => readonly ServiceStep[],
): Promise<ScriptedAiService> {
  const definition = protoLoader.loadSync(aiChatProtoPath, { keepCase: false, defaults: true, arrays: true });
  const loaded = grpc.loadPackageDefinition(definition) as unknown as {
    aimsg: { AiService: { service: grpc.ServiceDefinition } };
  };
  const server = new grpc.Server();
  const requests: Record<string, unknown>[] = [];
  const log: string[] = [];
  let onReceived!: () => void;
  const received = new Promise<void>((resolve) => (onReceived = resolve));
  let onCancelled!: () => void;
  const cancelled = new Promise<void>((resolve) => (onCancelled = resolve));

  server.addService(loaded.aimsg.AiService.service, {
    SendMsgV2: (call: grpc.ServerWritableStream<Record<string, unknown>, ChatEventObject>) => {
      requests.push(call.request);
      onReceived();
      let gone = false;
      let ended = false;
      call.on('cancelled', () => {
        // grpc-js also reports a call that the script ended itself.
        if (ended) return;
        gone = true;
        log.push('cancelled');
        onCancelled();
      });
      void (async () => {
        for (const step of script(call.request)) {
          if (gone) return;
          if ('event' in step) {
            log.push(`event ${step.event.type ?? ''}`);
            call.write(step.event);
          } else if ('wait' in step) {
            await step.wait;
          } else if ('status' in step) {
            log.push('status');
            ended = true;
            call.emit('error', { code: step.status, details: step.details });
            return;
          } else if ('abort' in step) {
            log.push('abort');
            ended = true;
            // Lets the written events leave before the connections drop.
            setImmediate(() => server.forceShutdown());
            return;
          } else {
            log.push('stall');
            return;
          }
        }
        ended = true;
        call.end();
      })();
    },
  });
  const port = await new Promise<number>((resolve, reject) =>
    server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (error, bound) =>
      error ? reject(error) : resolve(bound),
    ),
  );
  return {
    port,
    requests,
    log,
    received,
    cancelled,
    stop: () =>
      new Promise<void>((resolve) => {
        server.tryShutdown(() => resolve());
        setImmediate(() => server.forceShutdown());
      }),
  };
}
