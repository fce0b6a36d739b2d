/*
 * Drives a chat controller from sent question to stored answer and checks what the user sees, what
 * the device does and what the service receives. Each test starts its own bench, so conversation,
 * store and device state don't carry over. Most tests keep the promise of a send, script the
 * service's events, end the stream and only then hand the promise to `t.finish`. The last block
 * replaces the bench's transport with a real HTTP/2 connection to a local service.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { GrpcStatusCode } from '../platform/grpc/grpc-transport';
import { createHttp2GrpcTransport } from '../platform/grpc/node/http2-grpc-transport';
import { aiChatHistoryKey } from './ai-chat-history-store';
import { decodeServiceRequest } from './test-support/ai-chat-proto';
import { startChatBench } from './test-support/ai-chat-bench';
import { startScriptedAiService, type ScriptedAiService } from './test-support/scripted-ai-service';

/**
 * The same three parts the controller's `historyKey` is built from: flavour key, numeric model id,
 * remote id. If one differed, the checks that nothing is stored would pass without proving
 * anything.
 */
const key = aiChatHistoryKey('dovrin', 3377, 'A');
/**
 * `setImmediate` fires after the pending promise callbacks have run, so one await lets the send
 * progress without moving the bench's clock.
 */
const turns = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('a send on a simulated Model19', () => {
  it('runs two tools and shows their summaries joined, the text dropped; the device changed', async () => {
    const t = await startChatBench();
    // Not awaited here: the send waits for the stream to end, and the script ends it further down.
    // The spaces around the question are trimmed before it is stored.
    const done = t.controller.sendAiChatMessage('  把耳机音量调到40，再切到吃鸡模式 ');
    // Both messages are added before the send's first await, so they can be checked at once. The
    // empty assistant message is the placeholder at index 1 that later texts replace.
    expect(t.conversation()).toEqual(['user: 把耳机音量调到40，再切到吃鸡模式', 'assistant: ']);
    expect(t.controller.busy.value).toBe(true);
    t.ai().send(
      { type: 'text', message: '好的，' },
      { type: 'tool_call', tool: 'set_headphone_volume', toolArguments: '{"volume":40}' },
      { type: 'tool_call', tool: 'setEqMode', toolArguments: '{"mode":"pubg"}' },
      { type: 'text', message: '都调好了。' },
    );
    t.ai().end();
    await t.finish(done);
    expect(t.conversation()).toEqual([
      'user: 把耳机音量调到40，再切到吃鸡模式',
      'assistant: 耳机音量调为40，执行成功；EQ模式切换，执行成功',
    ]);
    // Text chunks are only collected, so the first text never appears while streaming. Both tool
    // calls set the same progress text, which is recorded once here.
    expect(t.shown).toEqual(['', '正在设置设备…', '耳机音量调为40，执行成功；EQ模式切换，执行成功']);
    expect(t.device.firmware.params[2]).toBe(40);
    expect(t.device.firmware.eqMode).toBe(3);
    expect(t.controller.busy.value).toBe(false);
    // The final save overwrites the empty assistant message that was stored when the send began.
    expect(t.store.values.get(key)).toEqual([
      { role: 'user', content: '把耳机音量调到40，再切到吃鸡模式' },
      { role: 'assistant', content: '耳机音量调为40，执行成功；EQ模式切换，执行成功' },
    ]);
    const request = decodeServiceRequest(t.ai().call.request);
    expect(request).toMatchObject({ tenant: 'tarnwick', device: 'Model19', types: ['audio'], history: [] });
    // The context is built before the call starts, so it still reports volume 60 although the tool
    // later sets 40.
    expect(String(request.message)).toMatch(
      /^【设备状态上下文】\{"device_connected":true,.*"headphone_volume":60,/,
    );
    expect(String(request.message).endsWith('\n【用户问题】把耳机音量调到40，再切到吃鸡模式')).toBe(true);
  });

  // Without a tool call, the quick command is matched against the user's question, not the reply.
  // When one runs, the collected reply text is not used.
  it('runs the quick command of a text-only reply and shows its summary instead of the text', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('关闭麦克风');
    t.ai().send({ type: 'text', message: '好的，我来帮你关闭。' });
    t.ai().end();
    await t.finish(done);
    expect(t.conversation()).toEqual(['user: 关闭麦克风', 'assistant: 关闭麦克风，执行成功']);
    expect(t.device.firmware.params[1]).toBe(1);
  });

  // Same question as in the test above, but a single tool call is enough to skip the quick
  // commands, so parameter 1 stays 0.
  it('never runs a quick command after a tool call', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('关闭麦克风');
    t.ai().send({ type: 'tool_call', tool: 'save_eq', toolArguments: '{}' });
    t.ai().end();
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe('assistant: 保存EQ，执行成功');
    expect(t.device.firmware.params[1]).toBe(0);
  });

  // The chunks are joined first and scrubbed as a whole after the stream ends: heading and bold
  // marks go, the line naming an internal field is dropped, and the brand name is replaced.
  it('shows a state answer streamed in chunks as plain prose', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('当前是什么EQ模式？');
    t.ai().send(
      { type: 'text', message: '## 当前 EQ\n' },
      { type: 'text', message: '当前是 **音乐模式**。\n' },
      { type: 'text', message: '依据 `eq_mode_name_cn` 字段\n' },
      { type: 'text', message: 'Tarnwick 耳机音量为 60。' },
    );
    t.ai().end();
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe('assistant: 当前 EQ\n当前是 音乐模式。\n特苏 耳机音量为 60。');
  });

  // A reply of white space only trims to the empty string and counts as no reply.
  it('says there was no reply when the stream brought nothing', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('你好');
    t.ai().send({ type: 'text', message: ' \n ' });
    t.ai().end();
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe('assistant: 暂时没有收到回复，请稍后再试');
  });

  // The prefix is put before the fallback text as well, which is why the second row repeats the
  // phrase. The error event finishes the send by itself, and the text received before it is
  // dropped.
  it.each([
    ['with its message', '额度不足', 'AI服务返回错误：额度不足'],
    ['without a message', '', 'AI服务返回错误：AI服务返回错误'],
  ])('shows an error event %s', async (_name, message, expected) => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('你好');
    t.ai().send(
      { type: 'text', message: '先说' },
      { type: 'error', tool: 'ai_server', toolArguments: '{}', message },
    );
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe(`assistant: ${expected}`);
  });

  // The device has already changed, so the summary comes first and the error follows, joined by
  // "；".
  it('keeps the summary of a tool that ran before the error event', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('把耳机音量调到40');
    t.ai().send(
      { type: 'tool_call', tool: 'set_headphone_volume', toolArguments: '{"volume":40}' },
      { type: 'error', message: '额度不足' },
    );
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe('assistant: 耳机音量调为40，执行成功；AI服务返回错误：额度不足');
  });

  it('keeps the summary of a tool that ran before the stream failed, and logs the failure', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('把耳机音量调到40');
    t.ai().send({ type: 'tool_call', tool: 'set_headphone_volume', toolArguments: '{"volume":40}' });
    t.ai().end(GrpcStatusCode.unavailable, '连接中断');
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe(
      'assistant: 耳机音量调为40，执行成功；AI 服务暂时不可用，请稍后再试',
    );
    expect(t.device.firmware.params[2]).toBe(40);
    // 14 is the number of gRPC's UNAVAILABLE status. The user sees only the general text; status
    // and message go to the log.
    expect(t.lines).toContain(
      '[AI_CHAT][CONTROLLER] request failed brand=dovrin device=Model19 remoteId=A error=14 连接中断',
    );
    expect(t.lines).toContain('[AI_CHAT][CONTROLLER] stack');
  });

  // The call fails without any scripted event, and the question stays in the list with the failure
  // text as its answer.
  it('shows only the failure text when no tool ran', async () => {
    const t = await startChatBench({ settings: { baseUrl: 'ftp://ai.example.test' } });
    await t.finish(t.controller.sendAiChatMessage('你好'));
    expect(t.conversation()).toEqual(['user: 你好', 'assistant: AI 服务暂时不可用，请稍后再试']);
    expect(t.controller.busy.value).toBe(false);
  });
});

describe('stopping a reply', () => {
  // Cancelling makes the send end through its error path, which never reads the collected reply
  // text.
  it('before any event shows the stop and drops the text that comes later', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('你好');
    t.controller.stopAiChatReply();
    t.ai().send({ type: 'text', message: '迟到的回复' });
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe('assistant: 已停止本次回复');
    expect(t.ai().call.cancelled).toBe(true);
    expect(t.store.values.get(key)).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '已停止本次回复' },
    ]);
  });

  it('after a tool keeps its summary before the stop', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('把耳机音量调到40');
    t.ai().send({ type: 'tool_call', tool: 'set_headphone_volume', toolArguments: '{"volume":40}' });
    // Waits until the firmware holds the new volume and the progress text is showing, so that the
    // stop comes after the tool has acted.
    while (
      t.device.firmware.params[2] !== 40 ||
      t.controller.messages.value.at(-1)?.content !== '正在设置设备…'
    )
      await t.clock.advance(5);
    // A tool is recorded only once its execution returns, which is later than the change in the
    // firmware. The extra time lets that happen; without a record there would be no summary to
    // keep.
    await t.clock.advance(100);
    t.controller.stopAiChatReply();
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe('assistant: 耳机音量调为40，执行成功；已停止本次回复');
  });

  // The controller still holds the call while the quick command runs, so the stop reaches it, but
  // cancelling a finished call leaves the outcome alone.
  it('changes nothing once the stream has ended and a quick command runs', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('关闭麦克风');
    t.ai().end();
    // The quick command now waits for the device, whose clock has not moved.
    for (let i = 0; i < 5; i++) await turns();
    t.controller.stopAiChatReply();
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe('assistant: 关闭麦克风，执行成功');
  });

  it('does nothing without a running reply', async () => {
    const t = await startChatBench();
    t.controller.stopAiChatReply();
    expect(t.conversation()).toEqual([]);
  });

  // Closing only cancels the call; the send still runs to its end and writes the stop text.
  it('happens when the controller closes', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('你好');
    t.controller.onClose();
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe('assistant: 已停止本次回复');
  });
});

describe('what a send refuses', () => {
  it('ignores blank input', async () => {
    const t = await startChatBench();
    // Includes the ideographic space and U+0085, which JavaScript's own `trim` would leave in
    // place.
    await t.controller.sendAiChatMessage(' \u3000\n\u0085');
    expect(t.conversation()).toEqual([]);
    expect(t.scripted.calls).toHaveLength(0);
  });

  // The busy flag is set before the first send yields, so the second returns at once and can be
  // awaited directly.
  it('ignores a second send while one runs', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('一');
    await t.controller.sendAiChatMessage('二');
    expect(t.scripted.calls).toHaveLength(1);
    t.ai().end();
    await t.finish(done);
    expect(t.conversation().filter((line) => line.startsWith('user'))).toEqual(['user: 一']);
  });

  // The connection is checked before the list is touched, so a refused question leaves no trace in
  // list or store.
  it('warns without a connected device and adds and stores nothing', async () => {
    const t = await startChatBench();
    await t.finish(t.service.disconnectAudioDeviceByUser('A'));
    await t.controller.sendAiChatMessage('你好');
    expect(t.warnings).toEqual(['请先连接 Model19 设备']);
    expect(t.conversation()).toEqual([]);
    expect(t.store.values.has(key)).toBe(false);
  });
});

describe('a new conversation', () => {
  // Emptying the list during a send would leave the reply's index past the end, and the answer
  // would be lost.
  it('is refused while a send runs and clears list and store afterwards', async () => {
    const t = await startChatBench();
    const done = t.controller.sendAiChatMessage('你好');
    t.controller.startNewAiChat();
    expect(t.conversation()).toHaveLength(2);
    t.ai().send({ type: 'text', message: '你好！' });
    t.ai().end();
    await t.finish(done);
    expect(t.store.values.has(key)).toBe(true);
    t.controller.startNewAiChat();
    expect(t.conversation()).toEqual([]);
    expect(t.store.values.has(key)).toBe(false);
  });
});

describe('the stored conversation', () => {
  // The number 42 is skipped, and the element without a role loads as an assistant message.
  it('loads the three-element example as two messages and sends them as history', async () => {
    const t = await startChatBench({
      stored: { [key]: [{ role: 'user', content: 'a' }, 42, { content: 'b' }] },
    });
    expect(t.conversation()).toEqual(['user: a', 'assistant: b']);
    const done = t.controller.sendAiChatMessage('c');
    expect(t.conversation()).toEqual(['user: a', 'assistant: b', 'user: c', 'assistant: ']);
    // The new question and its empty placeholder are already in the list at this point but are
    // left out of the history.
    expect(decodeServiceRequest(t.ai().call.request).history).toEqual([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: 'b' },
    ]);
    // Stored before the service answers: an application ending now keeps the question.
    expect(t.store.values.get(key)).toEqual([
      { role: 'user', content: 'a' },
      { role: 'assistant', content: 'b' },
      { role: 'user', content: 'c' },
      { role: 'assistant', content: '' },
    ]);
    t.ai().send({ type: 'text', message: '好' });
    t.ai().end();
    await t.finish(done);
    expect(t.conversation().at(-1)).toBe('assistant: 好');
  });
});

describe('a send against a grpc-js service over HTTP/2', () => {
  let server: ScriptedAiService | undefined;
  // Runs after a failed test too, so the port and the server are released either way.
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it('carries the question, runs the tool on the device and shows its summary', async () => {
    // Started before the bench, because the bench's base address needs the port the server was
    // given.
    server = await startScriptedAiService(() => [
      { event: { type: 'text', message: '好的' } },
      { event: { type: 'tool_call', tool: 'set_headphone_volume', toolArguments: '{"volume":40}' } },
    ]);
    const t = await startChatBench({
      transport: createHttp2GrpcTransport(),
      settings: { baseUrl: `http://127.0.0.1:${server.port}` },
    });
    await t.finish(t.controller.sendAiChatMessage('把耳机音量调到40'));
    expect(t.conversation().at(-1)).toBe('assistant: 耳机音量调为40，执行成功');
    expect(t.device.firmware.params[2]).toBe(40);
    expect(server.requests[0]).toMatchObject({ tenant: 'tarnwick', device: 'Model19', types: ['audio'] });
    expect(String(server.requests[0]!.message)).toContain('【用户问题】把耳机音量调到40');
  });
});
