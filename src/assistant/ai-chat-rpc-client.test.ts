/*
 * Drives the chat call through a scripted transport and a fake clock, so events, tool completions
 * and time all advance under the test's control, without a network. The usual course is to start a
 * call, send encoded events, flush the pending promise steps, let a tool finish where one is
 * running, flush again and then compare what was recorded. Tools stay pending until a test
 * releases them, which makes ordering, stopping and time limits observable while a tool runs.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../core/errors';
import { GrpcStatusCode, GrpcStatusError } from '../platform/grpc/grpc-transport';
import {
  ScriptedGrpcTransport,
  type ScriptedGrpcCall,
} from '../platform/grpc/memory/scripted-grpc-transport';
import { FakeClock } from '../platform/system/memory/fake-clock';
import {
  aiChatMethodPath,
  AiChatRpcClient,
  AiChatServiceErrorException,
  aiChatStopped,
  type AiChatCall,
} from './ai-chat-rpc-client';
import type { AiServiceSettings } from './ai-service-settings';
import { decodeServiceRequest, encodeServiceEvent, type ServiceEvent } from './test-support/ai-chat-proto';

/**
 * The idle limit is well below the deadline, so a test can trigger either one without the other.
 */
const settings: AiServiceSettings = {
  baseUrl: 'https://ai.example.test',
  callDeadlineMs: 60_000,
  idleLimitMs: 10_000,
};

/** A started call with everything it did recorded. */
function startCall(overrides: Partial<AiServiceSettings> = {}) {
  const transport = new ScriptedGrpcTransport();
  const clock = new FakeClock();
  const lines: string[] = [];
  const texts: string[] = [];
  const tools: [string, string][] = [];
  // Holds one resolver for each tool that has started and not finished, oldest first. Releasing
  // when none is pending does nothing.
  const pendingTools: (() => void)[] = [];
  // Read at the moment a tool is called, so failTools has to be set before the tool event is
  // handled.
  let toolFailure: Error | undefined;
  const client = new AiChatRpcClient(
    { ...settings, ...overrides },
    { transport, clock, log: (l) => lines.push(l) },
  );
  const call = client.startAiChatCall(
    'Model19',
    [{ role: 'user', content: '你好' }],
    '把音量调到 40',
    (text) => texts.push(text),
    (tool, args) => {
      tools.push([tool, args]);
      if (toolFailure) return Promise.reject(toolFailure);
      return new Promise<void>((resolve) => pendingTools.push(resolve));
    },
  );
  // Attached right after the start, so that a call which fails early has its rejection handled.
  const outcome = settled(call);
  return {
    transport,
    clock,
    lines,
    texts,
    tools,
    call,
    outcome,
    // Looked up at each access and not at the start, because a call with a refused address opens
    // no channel and so has no RPC to hand out.
    get rpc(): ScriptedGrpcCall {
      return transport.lastCall;
    },
    send: (event: ServiceEvent) => transport.lastCall.send(encodeServiceEvent(event)),
    /** Lets the tool that runs now finish. */
    finishTool: () => pendingTools.shift()?.(),
    failTools: (error: Error) => (toolFailure = error),
  };
}

/** Tracks when and how a completion settles, without waiting for it. */
function settled(call: AiChatCall) {
  // The error member is set only on rejection, so comparing the state with { done: true } also
  // proves that the call did not fail.
  const state: { done: boolean; error?: unknown } = { done: false };
  call.completion.then(
    () => (state.done = true),
    (error: unknown) => Object.assign(state, { done: true, error }),
  );
  return state;
}

const flush = async () => {
  // Runs 20 rounds of microtasks without moving the fake clock. The number is an upper bound on
  // the promise steps between an action and its effect; a longer chain in the client would need
  // more rounds.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('startAiChatCall request', () => {
  it('sends one request to the method path on the endpoint of the address and logs the start', async () => {
    const t = startCall();
    await flush();
    // The address names no port, so the https default of 443 is used.
    expect(t.transport.channels.map((c) => c.endpoint)).toEqual([
      { host: 'ai.example.test', port: 443, secure: true },
    ]);
    expect(t.rpc.path).toBe(aiChatMethodPath);
    expect(decodeServiceRequest(t.rpc.request)).toEqual({
      tenant: 'tarnwick',
      device: 'Model19',
      message: '把音量调到 40',
      types: ['audio'],
      history: [{ role: 'user', content: '你好' }],
    });
    // The length is 8 because the message has five characters, a space and two digits.
    expect(t.lines).toEqual([
      '[AI_CHAT][RPC] start host=ai.example.test:443 device=Model19 types=[audio] messageLength=8 historyCount=1',
    ]);
  });

  it('refuses an address that is not https and opens no channel', async () => {
    const t = startCall({ baseUrl: 'http://ai.example.test' });
    await flush();
    // The refusal arrives through the completion and is not thrown by startAiChatCall; otherwise
    // startCall itself would have failed.
    expect(t.outcome.error).toBeInstanceOf(ArgumentError);
    expect(t.transport.channels).toEqual([]);
    // The failure is the very first line, so no start line is logged for a refused address.
    expect(t.lines[0]).toMatch(/^\[AI_CHAT\]\[RPC\] failed error=.*https/);
  });
});

describe('reply events', () => {
  // Columns are the case name, the events sent and the texts and tool calls expected. An event
  // counts as a tool call only with the type, a tool name and arguments; short of that, a message
  // it carries is passed on as text, as with set_volume and '稍等'. An event without a type is read
  // as text too.
  it.each<[string, ServiceEvent[], { texts: string[]; tools: [string, string][] }]>([
    ['no events', [], { texts: [], tools: [] }],
    [
      'text events, empty ones only logged',
      [{ type: 'text', message: '好' }, { type: 'text' }, { message: '的' }],
      { texts: ['好', '的'], tools: [] },
    ],
    [
      'a tool call without arguments passes its message as text',
      [{ type: 'tool_call', tool: 'set_volume', message: '稍等' }],
      { texts: ['稍等'], tools: [] },
    ],
    [
      'a tool call without a tool name is no tool call',
      [{ type: 'tool_call', toolArguments: '{}' }],
      { texts: [], tools: [] },
    ],
    [
      'a tool call runs its tool and its message is not text',
      [{ type: 'tool_call', tool: 'set_volume', toolArguments: '{"volume":40}', message: '好的' }],
      { texts: [], tools: [['set_volume', '{"volume":40}']] },
    ],
    [
      'a tool name on a text event runs nothing',
      [{ type: 'text', tool: 'set_volume', toolArguments: '{"volume":40}', message: 'x' }],
      { texts: ['x'], tools: [] },
    ],
  ])('%s', async (_name, events, expected) => {
    const t = startCall();
    for (const event of events) t.send(event);
    t.rpc.end();
    // Each event starts at most one tool, so one flush and release per event is enough to drain
    // the stream. Rounds in which no tool is pending change nothing.
    for (let i = 0; i < events.length; i++) {
      await flush();
      t.finishTool();
    }
    await flush();
    expect({ texts: t.texts, tools: t.tools }).toEqual(expected);
    expect(t.outcome).toEqual({ done: true });
    expect(t.transport.channels[0]?.closed).toBe(true);
  });

  it('logs every event', async () => {
    const t = startCall();
    t.send({ type: 'tool_call', message: '好的', tool: 'set_volume', toolArguments: '{"volume":40}' });
    await flush();
    // Index 0 is the start line. The lengths are 2 for the message and 13 for the arguments text.
    // The tool is still pending, so the event is logged without waiting for it to finish.
    expect(t.lines[1]).toBe(
      '[AI_CHAT][RPC] event type=tool_call messageLength=2 tool=set_volume toolArgumentsLength=13',
    );
  });

  it.each<[string, ServiceEvent]>([
    [
      'with a tool name and arguments',
      { type: 'error', tool: 'ai_server', toolArguments: '{"m":"quota"}', message: 'quota' },
    ],
    ['with a message only', { type: 'error', message: 'overloaded' }],
  ])('an error event %s fails the call and runs nothing', async (_name, event) => {
    const t = startCall();
    t.send({ type: 'text', message: '先说' });
    t.send(event);
    t.send({ type: 'text', message: '后说' });
    await flush();
    expect(t.outcome.error).toBeInstanceOf(AiChatServiceErrorException);
    expect((t.outcome.error as AiChatServiceErrorException).serviceMessage).toBe(event.message);
    // All three events were sent before the flush, so the last text was already waiting when the
    // error was read, and it is still dropped.
    expect([t.texts, t.tools]).toEqual([['先说'], []]);
    expect(t.rpc.cancelled).toBe(true);
    expect(t.transport.channels[0]?.closed).toBe(true);
  });

  it('runs tools strictly one after another, in stream order', async () => {
    const t = startCall();
    t.send({ type: 'tool_call', tool: 'a', toolArguments: '1' });
    t.send({ type: 'tool_call', tool: 'b', toolArguments: '2' });
    t.send({ type: 'text', message: 'done' });
    // The stream ends while both tools are still to run; the call must work through the events
    // already received before it completes.
    t.rpc.end();
    await flush();
    expect(t.tools).toEqual([['a', '1']]);
    t.finishTool();
    await flush();
    expect(t.tools).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
    // The text has arrived but waits behind tool b, since texts keep their place in the stream as
    // well.
    expect([t.texts, t.outcome.done]).toEqual([[], false]);
    t.finishTool();
    await flush();
    expect([t.texts, t.outcome.done]).toEqual([['done'], true]);
  });
});

describe('failures', () => {
  it('a non-OK status is logged with its code, message and at most eight stack frames', async () => {
    const t = startCall();
    t.rpc.end(GrpcStatusCode.resourceExhausted, 'quota used up');
    await flush();
    expect(t.outcome.error).toBeInstanceOf(GrpcStatusError);
    expect((t.outcome.error as GrpcStatusError).code).toBe(GrpcStatusCode.resourceExhausted);
    const failed = t.lines.indexOf('[AI_CHAT][RPC] failed grpcCode=8 message=quota used up');
    // Greater than zero rules out both a missing line, which gives -1, and index 0, where the
    // start line stands.
    expect(failed).toBeGreaterThan(0);
    expect(t.lines[failed + 1]).toBe('[AI_CHAT][RPC] stack');
    // Skips the failure line and the stack heading, leaving only the frames, which are logged one
    // to a line without their indentation.
    const frames = t.lines.slice(failed + 2);
    expect(frames.length).toBeGreaterThan(0);
    expect(frames.length).toBeLessThanOrEqual(8);
    expect(frames.every((f) => f.startsWith('at '))).toBe(true);
  });

  it('a failing tool ends the reading and fails the call with its error', async () => {
    const t = startCall();
    const failure = new Error('device gone');
    // Set before the event is sent, so that the first tool call already rejects.
    t.failTools(failure);
    t.send({ type: 'tool_call', tool: 'a', toolArguments: '1' });
    t.send({ type: 'text', message: 'never' });
    await flush();
    // Identity matters: the tool's own error reaches the caller unwrapped.
    expect(t.outcome.error).toBe(failure);
    expect(t.lines).toContain('[AI_CHAT][RPC] failed error=device gone');
    expect([t.texts, t.rpc.cancelled]).toEqual([[], true]);
  });
});

describe('stop', () => {
  it('before the first event fails at once with the stop, aborts the stream and drops what follows', async () => {
    const t = startCall();
    await flush();
    t.call.cancel();
    // Checked before any flush, so the stream must be aborted synchronously within cancel, not in
    // a later promise step.
    expect(t.rpc.cancelled).toBe(true);
    await flush();
    expect(t.outcome.error).toBe(aiChatStopped);
    t.send({ type: 'text', message: 'late' });
    await flush();
    expect(t.texts).toEqual([]);
    expect(t.transport.channels[0]?.closed).toBe(true);
    expect(t.lines.filter((l) => l.includes('failed'))).toEqual([]);
  });

  it('during a tool fails at once; the tool finishes and the next event is dropped', async () => {
    const t = startCall();
    t.send({ type: 'tool_call', tool: 'a', toolArguments: '1' });
    t.send({ type: 'tool_call', tool: 'b', toolArguments: '2' });
    await flush();
    t.call.cancel();
    await flush();
    // Tool a has not been released yet, so the call fails without waiting for it.
    expect(t.outcome.error).toBe(aiChatStopped);
    expect(t.rpc.cancelled).toBe(true);
    t.finishTool();
    await flush();
    // Releasing a would have let b run next; after a stop the queued event is discarded instead.
    expect(t.tools).toEqual([['a', '1']]);
    expect(t.transport.channels[0]?.closed).toBe(true);
  });

  it('twice, or after the call completed, changes nothing', async () => {
    const t = startCall();
    t.call.cancel();
    t.call.cancel();
    await flush();
    expect(t.outcome.error).toBe(aiChatStopped);

    // A second, independent call covers a stop that comes too late: the outcome stays a plain
    // completion with no error added.
    const done = startCall();
    done.send({ type: 'text', message: 'hi' });
    done.rpc.end();
    await flush();
    done.call.cancel();
    await flush();
    expect(done.outcome).toEqual({ done: true });
  });
});

describe('time limits', () => {
  it('a silent stream fails with deadline-exceeded after the idle limit and is aborted', async () => {
    const t = startCall();
    t.send({ type: 'text', message: 'a' });
    // One millisecond short of the 10,000 ms limit the call is still open; the next single
    // millisecond ends it.
    await t.clock.advance(9_999);
    expect(t.outcome.done).toBe(false);
    await t.clock.advance(1);
    expect((t.outcome.error as GrpcStatusError).code).toBe(GrpcStatusCode.deadlineExceeded);
    expect(t.rpc.cancelled).toBe(true);
    expect(t.lines).toContain(
      '[AI_CHAT][RPC] failed grpcCode=4 message=Deadline exceeded: no reply event for 10000 ms',
    );
    expect(t.transport.channels[0]?.closed).toBe(true);
  });

  it('the idle limit does not run while a tool runs', async () => {
    const t = startCall();
    t.send({ type: 'tool_call', tool: 'a', toolArguments: '1' });
    // This is two and a half times the idle limit yet below the 60,000 ms deadline, so the call
    // can stay open only if the idle limit is suspended during the tool.
    await t.clock.advance(25_000);
    expect(t.outcome.done).toBe(false);
    t.finishTool();
    t.rpc.end();
    await flush();
    expect(t.outcome).toEqual({ done: true });
  });

  it('a call that keeps trickling fails at the deadline, even inside a tool', async () => {
    const t = startCall();
    // Six gaps of 9,000 ms each stay under the idle limit but add up to 54,000 ms. The 6,000 ms
    // spent in the tool below bring the total to 60,000 ms, which is the deadline.
    for (let i = 0; i < 6; i++) {
      t.send({ type: 'text', message: String(i) });
      await t.clock.advance(9_000);
    }
    expect(t.outcome.done).toBe(false);
    t.send({ type: 'tool_call', tool: 'a', toolArguments: '1' });
    await t.clock.advance(6_000);
    expect((t.outcome.error as GrpcStatusError).code).toBe(GrpcStatusCode.deadlineExceeded);
    // The whole filtered list is compared, so exactly one failure is logged, and it names the
    // deadline and not the idle limit.
    expect(t.lines.filter((l) => l.includes('failed'))).toEqual([
      '[AI_CHAT][RPC] failed grpcCode=4 message=Deadline exceeded: the call ran longer than 60000 ms',
    ]);
    // The call has already failed while the tool was pending; the closed channel is checked once
    // the tool has been released.
    t.finishTool();
    await flush();
    expect(t.transport.channels[0]?.closed).toBe(true);
  });

  it('no timer is left behind once a call has ended', async () => {
    const t = startCall();
    t.rpc.end();
    await flush();
    // A timer of either limit that outlived the call would still be counted here.
    expect(t.clock.pendingCount).toBe(0);
  });
});
