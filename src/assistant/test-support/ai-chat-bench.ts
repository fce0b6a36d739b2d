import { effect } from '@preact/signals-core';

import { runUntilSettled } from '../../connectivity/test-support/ble-fixtures';
import { ScriptedGrpcTransport } from '../../platform/grpc/memory/scripted-grpc-transport';
import type { GrpcTransport } from '../../platform/grpc/grpc-transport';
import { MemoryLegacyDocumentStore } from '../../platform/storage/memory/memory-legacy-stores';
import type { AiAssistantServices } from '../ai-assistant-services';
import { AiChatController } from '../ai-chat-controller';
import type { AiServiceSettings } from '../ai-service-settings';
import { encodeServiceEvent, type ServiceEvent } from './ai-chat-proto';
import { connectModel19 } from './model19-bench';

/**
 * A Model19 chat on a simulated Model19 ("A"), its store seeded with `stored`, the service's side
 * played by an in-memory transport unless another is given.
 */
export async function startChatBench(
  options: {
    stored?: Record<string, unknown>;
    transport?: GrpcTransport;
    settings?: Partial<AiServiceSettings>;
  } = {},
) {
  const b = await connectModel19();
  const store = new MemoryLegacyDocumentStore(options.stored);
  const storage = await store.open();
  const scripted = new ScriptedGrpcTransport();
  const warnings: string[] = [];
  const lines: string[] = [];
  const services: AiAssistantServices = {
    transport: options.transport ?? scripted,
    settings: {
      baseUrl: 'https://ai.example.test',
      callDeadlineMs: 120_000,
      idleLimitMs: 30_000,
      ...options.settings,
    },
    clock: b.clock,
    storage,
    devices: b.devices,
    shares: b.environment.shares,
    writeOfficialPreset: b.environment.writeOfficialPreset,
    warn: (text) => warnings.push(text),
    log: (line) => lines.push(line),
  };
  const controller = new AiChatController(b.flavour, b.product, 'A', services);
  controller.onStart();
  /** Every assistant text the chat showed, in order, as it changed. */
  const shown: string[] = [];
  const stopWatching = effect(() => {
    const last = controller.messages.value.at(-1);
    if (last && last.role === 'assistant' && shown.at(-1) !== last.content) shown.push(last.content);
  });
  /** Lets a send run to its end on the fake clock (loopback servers need many turns). */
  const finish = async (send: Promise<void>) => {
    const outcome = await runUntilSettled(b.clock, send, 10_000_000);
    if (!outcome.ok) throw outcome.error;
  };
  /** The call placed last, with the AI service's side to play. */
  const ai = () => {
    const call = scripted.lastCall;
    return {
      call,
      send: (...events: ServiceEvent[]) => events.forEach((e) => call.send(encodeServiceEvent(e))),
      end: (code?: number, details?: string) => call.end(code, details),
    };
  };
  /** The conversation as texts "role: content". */
  const conversation = () => controller.messages.value.map((m) => `${m.role}: ${m.content}`);
  return {
    ...b,
    store,
    storage,
    scripted,
    warnings,
    lines,
    services,
    controller,
    shown,
    stopWatching,
    finish,
    ai,
    conversation,
  };
}
