import { afterEach, describe, expect, it } from 'vitest';

import {
  AiChatRpcClient,
  AiChatServiceErrorException,
  aiChatStopped,
} from '../../src/assistant/ai-chat-rpc-client';
import { buildAiChatMessageText } from '../../src/assistant/ai-device-state-context';
import {
  audioStateWith,
  model19Chat,
  stateOnlyDevices,
} from '../../src/assistant/test-support/ai-chat-fixtures';
import { createGrpcWebTransport } from '../../src/platform/grpc/browser/grpc-web-transport';
import { FakeClock } from '../../src/platform/system/memory/fake-clock';
import { aiStandInMethodPath, startAiStandIn, type AiStandIn } from './ai-stand-in';

// The stand-in against the app's own client over gRPC-web (Node's fetch), with the message text
// the app builds for a simulated state.

let standIn: AiStandIn | undefined;
// Clearing the variable makes the next ask start a new server; within one test, a server already
// started is used again.
afterEach(async () => {
  await standIn?.close();
  standIn = undefined;
});

/**
 * The volume of 60 and the open microphone are what the state answer has to quote back.
 */
const state = audioStateWith(
  { headphoneVolume: 60, micMuted: false },
  { mode: 2, gains: Array<number>(10).fill(0), frequencies: [], qValues: [] },
);

async function ask(question: string, options: { stopOnFirstText?: boolean } = {}) {
  standIn ??= await startAiStandIn({ chunkDelayMs: 0, slowChunkDelayMs: 0 });
  const client = new AiChatRpcClient(
    { baseUrl: standIn.origin, callDeadlineMs: 60_000, idleLimitMs: 60_000 },
    { transport: createGrpcWebTransport(), clock: new FakeClock(), log: () => undefined },
  );
  const texts: string[] = [];
  const tools: string[] = [];
  const call = client.startAiChatCall(
    'Model19',
    [],
    buildAiChatMessageText(model19Chat(stateOnlyDevices({ A: state })), question),
    (text) => {
      texts.push(text);
      // The callback reads call before its declaration has finished, which works because text
      // arrives only after startAiChatCall has returned.
      if (options.stopOnFirstText) call.cancel();
    },
    (tool, args) => Promise.resolve(void tools.push(`${tool} ${args}`)),
  );
  // A failure becomes an ordinary value here, so tests can inspect the error instead of having ask
  // reject.
  const outcome = await call.completion.then(
    () => 'completed' as const,
    (error: unknown) => error,
  );
  return { texts, tools, outcome };
}

describe('the AI stand-in', () => {
  // The generated curve is the context's footstep preset with its first and last gains raised by
  // one, capped at 12: ends of 5 become 6. Official names are sought among the games first, so
  // PUBG gives the type "game" and FPS1, found only among the EQ presets, gives "eq".
  it.each<[string, string[]]>([
    ['把耳机音量调到40', ['set_headphone_volume {"volume":40}']],
    ['切换到绝地求生模式', ['set_eq_mode {"mode":"pubg"}']],
    ['换成 footstep', ['set_eq_mode {"mode":"footstep"}']],
    [
      '帮我生成一版听脚步的 EQ',
      ['generate_scene_eq {"eq_db":[6,3,3,1,0,-1,0,2,3,6],"reason":"已按你的描述生成一版脚步更清晰的 EQ"}'],
    ],
    [
      '用官方的 PUBG 预设',
      ['apply_scene_preset {"keyword":"PUBG","preset_type":"game","target_mode":"custom"}'],
    ],
    ['应用官方 FPS1', ['apply_scene_preset {"keyword":"FPS1","preset_type":"eq","target_mode":"custom"}']],
    ['音量调到30然后保存', ['set_headphone_volume {"volume":30}', 'save_eq {}']],
    ['重置', ['reset_eq {}']],
  ])('answers "%s" with its tool calls, values from the context', async (question, tools) => {
    const reply = await ask(question);
    expect(reply.outcome).toBe('completed');
    expect(reply.tools).toEqual(tools);
  });

  it('answers a state question from the context in chunks, with mark-up and a field name', async () => {
    const reply = await ask('当前是什么EQ模式？');
    expect(reply.tools).toEqual([]);
    // The state answer is sent as five text events; more than two shows that they arrive
    // separately rather than joined.
    expect(reply.texts.length).toBeGreaterThan(2);
    const text = reply.texts.join('');
    expect(text).toContain('**音乐模式**');
    expect(text).toContain('耳机音量为 60，麦克风已开启');
    expect(text).toContain('`audio_state.eq_mode_name_cn`');
  });

  it('answers anything else with plain text', async () => {
    const reply = await ask('关闭麦克风');
    expect(reply.tools).toEqual([]);
    expect(reply.texts.join('')).not.toMatch(/[*`#_]/);
  });

  // The error event follows the table's answer, so the tool call is still delivered before the
  // call fails.
  it('ends with an error event on "#error"', async () => {
    const reply = await ask('把耳机音量调到40 #error');
    expect(reply.tools).toEqual(['set_headphone_volume {"volume":40}']);
    expect(reply.outcome).toBeInstanceOf(AiChatServiceErrorException);
    expect((reply.outcome as AiChatServiceErrorException).serviceMessage).toBe('AI 服务内部错误');
  });

  it('goes silent after its first text on "#stall", until the client stops', async () => {
    // The server leaves the response open after this one text, so the call ends only because ask
    // cancels it.
    const reply = await ask('你好 #stall', { stopOnFirstText: true });
    expect(reply.texts).toEqual(['让我想一想……']);
    expect(reply.outcome).toBe(aiChatStopped);
  });

  it('answers "#slow" with a long text of many chunks', async () => {
    const reply = await ask('怎么调音 #slow');
    expect(reply.texts.length).toBeGreaterThanOrEqual(8);
  });

  it('refuses a body that is no single uncompressed message, with a gRPC status', async () => {
    standIn = await startAiStandIn();
    // Five bytes: flag 1 for compressed, then a length of 0. The length agrees with the empty
    // payload, so the flag alone causes the refusal, and flag 1 is answered with 12 where other
    // malformed bodies get 13.
    const response = await fetch(standIn.origin + aiStandInMethodPath, {
      method: 'POST',
      headers: { 'content-type': 'application/grpc-web+proto' },
      body: new Uint8Array([1, 0, 0, 0, 0]),
    });
    expect(response.headers.get('grpc-status')).toBe('12');
    const other = await fetch(`${standIn.origin}/elsewhere`, { method: 'POST' });
    expect(other.status).toBe(404);
  });
});
