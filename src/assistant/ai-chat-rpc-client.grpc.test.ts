/*
 * Runs the chat call over real HTTP/2 against a scripted server on loopback, while the call's time
 * limits run on a fake clock. Each test gives the server a list of steps, starts one call and
 * reads back the recorded texts, log lines and outcome. Since two sides run concurrently, deferred
 * promises mark known points, such as the first text or a started tool, and a test waits for them
 * before it cancels, advances the clock or lets the server go on.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { createHttp2GrpcTransport } from '../platform/grpc/node/http2-grpc-transport';
import { GrpcStatusCode, GrpcStatusError } from '../platform/grpc/grpc-transport';
import { deferred } from '../platform/grpc/test-support/raw-grpc-server';
import { FakeClock } from '../platform/system/memory/fake-clock';
import { AiChatRpcClient, AiChatServiceErrorException, aiChatStopped } from './ai-chat-rpc-client';
import {
  startScriptedAiService,
  type ScriptedAiService,
  type ServiceStep,
} from './test-support/scripted-ai-service';

/**
 * Held outside the tests so that the hook below can stop the server even when a test fails midway.
 * There is room for one service, so a test may call callService only once.
 */
let service: ScriptedAiService | undefined;

afterEach(async () => {
  await service?.stop();
  service = undefined;
});

/** Starts the scripted service and one call against it over real HTTP/2 on loopback. */
async function callService(
  steps: readonly ServiceStep[],
  handlers: {
    onText?: (text: string) => void;
    onToolCall?: (tool: string, args: string) => Promise<void>;
  } = {},
) {
  service = await startScriptedAiService(() => steps);
  const clock = new FakeClock();
  const lines: string[] = [];
  const texts: string[] = [];
  // Plain http is accepted here for the loopback address, whereas the scripted-transport tests
  // show it refused for a named host. The limits are measured on the fake clock, so they pass only
  // when a test advances it.
  const client = new AiChatRpcClient(
    { baseUrl: `http://127.0.0.1:${service.port}`, callDeadlineMs: 60_000, idleLimitMs: 10_000 },
    { transport: createHttp2GrpcTransport(), clock, log: (line) => lines.push(line) },
  );
  const call = client.startAiChatCall(
    'Model19',
    [
      { role: 'user', content: '开灯' },
      { role: 'assistant', content: '已开启灯效' },
    ],
    '音量调到 40',
    (text) => {
      texts.push(text);
      handlers.onText?.(text);
    },
    handlers.onToolCall ?? (() => Promise.resolve()),
  );
  // A rejection is turned into a plain value at once. Awaiting the outcome therefore does not
  // throw, and a call that fails before the test looks at it leaves no unhandled rejection.
  const outcome = call.completion.then(
    () => 'completed' as const,
    (error: unknown) => error,
  );
  return { call, clock, lines, texts, outcome, service };
}

describe('the AI chat call against a grpc-js server', () => {
  it('the server decodes our request with its own library and the replies come back as text and tools', async () => {
    const tools: string[] = [];
    const t = await callService(
      [
        { event: { type: 'text', message: '好的，' } },
        { event: { type: 'tool_call', tool: 'set_volume', toolArguments: '{"volume":40}', message: 'x' } },
        { event: { type: 'text', message: '已调好。' } },
      ],
      { onToolCall: (tool, args) => Promise.resolve(void tools.push(`${tool} ${args}`)) },
    );
    expect(await t.outcome).toBe('completed');
    expect(t.service.requests).toEqual([
      {
        tenant: 'tarnwick',
        device: 'Model19',
        message: '音量调到 40',
        types: ['audio'],
        history: [
          { role: 'user', content: '开灯' },
          { role: 'assistant', content: '已开启灯效' },
        ],
      },
    ]);
    // The tool event also carried the message 'x'; its absence here shows that the message of a
    // tool call that runs is not passed on as text.
    expect(t.texts).toEqual(['好的，', '已调好。']);
    expect(tools).toEqual(['set_volume {"volume":40}']);
    // The message length counts the space and digits too: four characters, one space and two
    // digits make 7.
    expect(t.lines[0]).toBe(
      `[AI_CHAT][RPC] start host=127.0.0.1:${t.service.port} device=Model19 types=[audio] messageLength=7 historyCount=2`,
    );
  });

  it('runs tools strictly one at a time although the server sent them all at once', async () => {
    const allSent = deferred();
    const order: string[] = [];
    // Raised when a tool starts and lowered when it ends, so two overlapping tools would record
    // running=2.
    let running = 0;
    const t = await callService(
      [
        { event: { type: 'tool_call', tool: 'a', toolArguments: '{}' } },
        { event: { type: 'tool_call', tool: 'b', toolArguments: '{}' } },
        { event: { type: 'tool_call', tool: 'c', toolArguments: '{}' } },
        { wait: Promise.resolve().then(() => allSent.resolve()) },
      ],
      {
        onToolCall: async (tool) => {
          running++;
          order.push(`start ${tool} running=${running}`);
          // The first tool holds until the server has written every event.
          if (tool === 'a') {
            await allSent.promise;
            order.push(`server sent ${service?.log.filter((l) => l.startsWith('event')).length ?? 0}`);
          }
          running--;
          order.push(`end ${tool}`);
        },
      },
    );
    expect(await t.outcome).toBe('completed');
    expect(order).toEqual([
      'start a running=1',
      'server sent 3',
      'end a',
      'start b running=1',
      'end b',
      'start c running=1',
      'end c',
    ]);
  });

  it('an error event fails the call and never runs a tool', async () => {
    const tools: string[] = [];
    const t = await callService(
      [
        { event: { type: 'error', tool: 'ai_server', toolArguments: '{"m":"x"}', message: 'quota' } },
        { event: { type: 'tool_call', tool: 'set_volume', toolArguments: '{}' } },
      ],
      { onToolCall: (tool) => Promise.resolve(void tools.push(tool)) },
    );
    const error = await t.outcome;
    // The script goes on with a tool call after the error event, so the empty tool list below
    // shows that reading ends at the error.
    expect(error).toBeInstanceOf(AiChatServiceErrorException);
    expect((error as AiChatServiceErrorException).serviceMessage).toBe('quota');
    expect(tools).toEqual([]);
  });

  it('a non-OK status fails the call and is logged with its code', async () => {
    const t = await callService([
      { event: { type: 'text', message: '先' } },
      { status: GrpcStatusCode.unavailable, details: '服务繁忙 100%' },
    ]);
    const error = await t.outcome;
    expect(error).toBeInstanceOf(GrpcStatusError);
    expect((error as GrpcStatusError).code).toBe(GrpcStatusCode.unavailable);
    // Text that arrived before the failing status stays delivered; the failure does not take it
    // back.
    expect(t.texts).toEqual(['先']);
    // gRPC percent-encodes the status message in its trailer, so the non-ASCII text and the
    // literal percent sign check that it survives the round trip unchanged.
    expect(t.lines).toContain('[AI_CHAT][RPC] failed grpcCode=14 message=服务繁忙 100%');
    expect(t.lines).toContain('[AI_CHAT][RPC] stack');
  });

  it('a stalled stream ends at the idle limit with deadline-exceeded and the server sees the abort', async () => {
    const firstText = deferred();
    const t = await callService([{ event: { type: 'text', message: '想一想' } }, { stall: true }], {
      onText: () => firstText.resolve(),
    });
    // The clock moves only once the text has arrived, so the silence being measured is the one
    // after an event. Advancing by 10,000 ms then reaches the idle limit exactly.
    await firstText.promise;
    await t.clock.advance(10_000);
    const error = await t.outcome;
    expect((error as GrpcStatusError).code).toBe(GrpcStatusCode.deadlineExceeded);
    // The abort travels over the connection and reaches the server later than the client's own
    // failure, so the log is complete only after this wait.
    await t.service.cancelled;
    expect(t.service.log).toEqual(['event text', 'stall', 'cancelled']);
  });

  it('a connection dropped mid-stream fails the call as unavailable after the text that came before', async () => {
    // The server drops the connection only after the client has handled the text. Without this the
    // drop could overtake the text and the check on texts would depend on timing.
    const firstText = deferred();
    const t = await callService(
      [{ event: { type: 'text', message: '一半' } }, { wait: firstText.promise }, { abort: true }],
      { onText: () => firstText.resolve() },
    );
    const error = await t.outcome;
    expect((error as GrpcStatusError).code).toBe(GrpcStatusCode.unavailable);
    expect(t.texts).toEqual(['一半']);
  });
});

describe('stopping the AI chat call against a grpc-js server', () => {
  it('before the first event: fails with the stop and the server sees the call cancelled at once', async () => {
    // Keeps the server from sending its event for as long as the test runs; resolving it at the
    // end lets the script move on.
    const never = deferred();
    const t = await callService([{ wait: never.promise }, { event: { type: 'text', message: 'late' } }]);
    // Cancelling before the request has arrived could leave the server without a call whose
    // cancellation it can see.
    await t.service.received;
    t.call.cancel();
    // Compared by identity: a stop rejects with this one shared value, which lets a caller tell it
    // from a failure.
    expect(await t.outcome).toBe(aiChatStopped);
    await t.service.cancelled;
    expect(t.texts).toEqual([]);
    never.resolve();
  });

  it('during a tool: fails at once, the tool finishes, the events after it are dropped', async () => {
    const toolStarted = deferred();
    const releaseTool = deferred();
    const tools: string[] = [];
    const t = await callService(
      [
        { event: { type: 'tool_call', tool: 'a', toolArguments: '{}' } },
        { event: { type: 'tool_call', tool: 'b', toolArguments: '{}' } },
        { event: { type: 'text', message: 'late' } },
      ],
      {
        onToolCall: async (tool) => {
          tools.push(`start ${tool}`);
          toolStarted.resolve();
          await releaseTool.promise;
          tools.push(`end ${tool}`);
        },
      },
    );
    await toolStarted.promise;
    t.call.cancel();
    // Tool a is still waiting for releaseTool here, so the outcome settling proves that a stop
    // does not wait for the running tool.
    expect(await t.outcome).toBe(aiChatStopped);
    releaseTool.resolve();
    // Gives tool a the turn in which it finishes, and in which tool b would start if the remaining
    // events were still handled.
    await new Promise((resolve) => setImmediate(resolve));
    expect(tools).toEqual(['start a', 'end a']);
    expect(t.texts).toEqual([]);
  });

  it('twice: the second stop changes nothing', async () => {
    const never = deferred();
    const t = await callService([{ wait: never.promise }]);
    t.call.cancel();
    t.call.cancel();
    expect(await t.outcome).toBe(aiChatStopped);
    // A stop is not logged as a failure.
    expect(t.lines.filter((l) => l.includes('failed'))).toEqual([]);
    never.resolve();
  });
});
