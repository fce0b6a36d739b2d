/**
 * A local stand-in of the AI assistant service for `npm start` and the browser tests: the one
 * server-streaming method over gRPC-web. It is a test peer written from the service's side: it
 * reads requests with an independent protobuf library and the test-only schema, never with the
 * application's code, takes the device state from the context JSON of the message, and answers
 * by a small table. Words in the question script failures: "#stall" (one text, then silence),
 * "#error" (an error event after the table's answer), "#slow" (a long answer in slow chunks).
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import protobuf from 'protobufjs';

export const aiStandInMethodPath = '/aimsg.AiService/SendMsgV2';
const schemaPath = fileURLToPath(new URL('../../src/assistant/test-fixtures/ai-chat.proto', import.meta.url));
/** Larger requests are refused; a question with its context and history is a few kilobytes. */
const maxRequestBytes = 1 << 20;

interface ChatRequest {
  tenant: string;
  device: string;
  message: string;
  types: string[];
  history: { role: string; content: string }[];
}

interface ChatEvent {
  type?: string;
  message?: string;
  tool?: string;
  toolArguments?: string;
}

/** One step of an answer: an event after a pause, or the end of the stream. */
type AnswerStep =
  | { readonly event: ChatEvent; readonly afterMs: number }
  | { readonly end: 'ok' }
  | { readonly end: 'stall' };

export interface AiStandInOptions {
  /** Pause before each event of an ordinary answer (default 60 ms). */
  readonly chunkDelayMs?: number;
  /** Pause before each chunk of a "#slow" answer (default 400 ms). */
  readonly slowChunkDelayMs?: number;
  /** Told every request as decoded. */
  readonly onRequest?: (request: ChatRequest) => void;
}

let schema: { request: protobuf.Type; event: protobuf.Type } | undefined;
function loadSchema() {
  if (!schema) {
    const root = protobuf.loadSync(schemaPath);
    schema = { request: root.lookupType('aimsg.ChatRequest'), event: root.lookupType('aimsg.ChatEvent') };
  }
  return schema;
}

// ---- the answer table ------------------------------------------------------------------------

type Json = Record<string, unknown>;
const asObject = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
const asArray = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asText = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);

/** The context and the question of the message; a context that does not read is empty. */
export function readChatMessage(message: string): { context: Json; question: string } {
  const marker = '\n【用户问题】';
  const at = message.indexOf(marker);
  const question = at >= 0 ? message.slice(at + marker.length) : message;
  const first = message.split('\n', 1)[0] ?? '';
  const prefix = '【设备状态上下文】';
  let context: Json = {};
  if (first.startsWith(prefix)) {
    try {
      context = asObject(JSON.parse(first.slice(prefix.length)));
    } catch {
      context = {};
    }
  }
  return { context, question };
}

const tool = (name: string, args: Json): ChatEvent => ({
  type: 'tool_call',
  tool: name,
  toolArguments: JSON.stringify(args),
});
const text = (message: string): ChatEvent => ({ type: 'text', message });

/** The tool calls the question asks for, with their values taken from the context. */
function toolCallsFor(question: string, state: Json): ChatEvent[] {
  const calls: ChatEvent[] = [];
  const volume = /音量[^\d]{0,8}(\d{1,3})/.exec(question);
  if (volume) calls.push(tool('set_headphone_volume', { volume: Number(volume[1]) }));
  if (question.includes('生成')) {
    // A curve from the factory presets, nudged so that it differs from what is on the device.
    const presets = asObject(state.factory_presets);
    const base = asArray(presets.footstep ?? Object.values(presets)[0]).map((v) => Number(v) || 0);
    const curve = (base.length === 10 ? base : Array<number>(10).fill(0)).map((v, i) =>
      i === 0 || i === 9 ? Math.min(12, v + 1) : v,
    );
    calls.push(tool('generate_scene_eq', { eq_db: curve, reason: '已按你的描述生成一版脚步更清晰的 EQ' }));
  } else if (question.includes('官方')) {
    const games = asArray(state.available_game_presets).map((v) => asText(v));
    const eqs = asArray(state.available_eq_presets).map((v) => asText(v));
    const game = games.find((name) => name !== '' && question.includes(name));
    const eq = eqs.find((name) => name !== '' && question.includes(name));
    if (game || eq) {
      calls.push(
        tool('apply_scene_preset', {
          keyword: game ?? eq,
          preset_type: game ? 'game' : 'eq',
          target_mode: 'custom',
        }),
      );
    }
  } else {
    const lower = question.toLowerCase();
    const mode = asArray(state.switchable_eq_modes)
      .map(asObject)
      .find((m) => {
        const name = asText(m.name);
        const cn = asText(m.name_cn);
        return (cn !== '' && question.includes(cn)) || (name !== '' && lower.includes(name.toLowerCase()));
      });
    if (mode) calls.push(tool('set_eq_mode', { mode: asText(mode.name) }));
  }
  if (question.includes('保存')) calls.push(tool('save_eq', {}));
  if (question.includes('重置')) calls.push(tool('reset_eq', {}));
  return calls;
}

function isStateQuestion(question: string): boolean {
  return /当前|什么|多少|吗|\?|？/.test(question);
}

/** An answer about the device's state: Markdown, a line naming a context field, the maker's word. */
function stateAnswer(state: Json): string[] {
  const mode = asText(state.eq_mode_name_cn, '未知');
  const volume = typeof state.headphone_volume === 'number' ? state.headphone_volume : 0;
  const microphone = state.microphone_enabled === true ? '已开启' : '已关闭';
  return [
    '## 当前状态\n',
    `当前 EQ 模式是 **${mode}**，`,
    `耳机音量为 ${volume}，麦克风${microphone}。\n`,
    '（依据 `audio_state.eq_mode_name_cn` 字段）\n',
    'Tarnwick 助手随时为你服务。',
  ];
}

const slowAnswer = [
  '好的，下面分几点说明如何调出适合游戏的声音。\n\n',
  '第一，先选一个接近的模式，比如脚步增强模式，它会抬高中高频，让脚步声更清楚。\n\n',
  '第二，如果觉得低频太闷，可以把第一、二段适当降低一到两格。\n\n',
  '第三，人声不清时，把第五、六段稍微提高。\n\n',
  '第四，调好以后记得保存，这样下次连接时设置还在。\n\n',
  '第五，不同耳机的听感不同，多试几次找到自己喜欢的曲线。\n\n',
  '第六，长时间游戏时注意音量，保护听力。\n\n',
  '以上就是调音的几个要点，祝你游戏愉快。',
];

/** The steps that answer one request. */
export function answerFor(
  request: ChatRequest,
  options: Required<Omit<AiStandInOptions, 'onRequest'>>,
): AnswerStep[] {
  const { context, question: raw } = readChatMessage(request.message);
  const state = asObject(context.audio_state);
  const stall = raw.includes('#stall');
  const error = raw.includes('#error');
  const slow = raw.includes('#slow');
  const question = raw.replace(/#(stall|error|slow)/g, '').trim();
  const pace = slow ? options.slowChunkDelayMs : options.chunkDelayMs;
  const events = (list: ChatEvent[]) => list.map((event) => ({ event, afterMs: pace }));
  if (stall) return [...events([text('让我想一想……')]), { end: 'stall' }];
  const calls = toolCallsFor(question, state);
  let answer: ChatEvent[];
  if (slow) answer = slowAnswer.map(text);
  else if (calls.length > 0) answer = [text('好的，马上为你设置。'), ...calls];
  else if (question.includes('官方')) answer = [text('请告诉我具体的官方预设名称，例如 PUBG 或 FPS1。')];
  else if (isStateQuestion(question)) answer = stateAnswer(state).map(text);
  else
    answer = [text('好的，'), text('我是你的音效助手，可以帮你调节音量、切换 EQ 模式、生成或应用场景预设。')];
  if (error) answer.push({ type: 'error', message: 'AI 服务内部错误' });
  return [...events(answer), { end: 'ok' }];
}

// ---- gRPC-web ----------------------------------------------------------------------------------

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'grpc-status, grpc-message',
};

/** One length-prefixed message: flag byte, 32-bit big-endian length, bytes. */
function frame(bytes: Uint8Array, flag = 0): Buffer {
  const out = Buffer.alloc(5 + bytes.length);
  out[0] = flag;
  out.writeUInt32BE(bytes.length, 1);
  out.set(bytes, 5);
  return out;
}

function trailer(code: number, message = ''): Buffer {
  return frame(Buffer.from(`grpc-status:${code}\r\ngrpc-message:${encodeURIComponent(message)}\r\n`), 0x80);
}

function finishInHeaders(res: http.ServerResponse, code: number, message: string): void {
  res.writeHead(200, {
    ...corsHeaders,
    'content-type': 'application/grpc-web+proto',
    'grpc-status': String(code),
    'grpc-message': encodeURIComponent(message),
  });
  res.end();
}

/**
 * The stand-in as a request listener: serves the method's path and calls `next` for anything else,
 * so that a development server can mount it in front of its own routes.
 */
export function createAiStandInHandler(
  options: AiStandInOptions = {},
): (req: http.IncomingMessage, res: http.ServerResponse, next?: () => void) => void {
  const pacing = {
    chunkDelayMs: options.chunkDelayMs ?? 60,
    slowChunkDelayMs: options.slowChunkDelayMs ?? 400,
  };
  return (req, res, next) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== aiStandInMethodPath) {
      if (next) next();
      else {
        res.writeHead(404, corsHeaders);
        res.end();
      }
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type, x-grpc-web, x-user-agent',
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    if (
      req.method !== 'POST' ||
      !/^application\/grpc-web(\+proto)?$/.test(req.headers['content-type'] ?? '')
    ) {
      res.writeHead(415, corsHeaders);
      res.end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxRequestBytes) {
        finishInHeaders(res, 8, 'request too large');
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (res.headersSent) return;
      const body = Buffer.concat(chunks);
      if (body.length < 5 || body[0] !== 0 || body.readUInt32BE(1) !== body.length - 5) {
        finishInHeaders(res, body[0] === 1 ? 12 : 13, 'expected one uncompressed request message');
        return;
      }
      let request: ChatRequest;
      try {
        const { request: type } = loadSchema();
        request = type.toObject(type.decode(body.subarray(5)), {
          defaults: true,
          arrays: true,
        }) as ChatRequest;
      } catch {
        finishInHeaders(res, 13, 'the request does not decode');
        return;
      }
      options.onRequest?.(request);
      stream(res, answerFor(request, pacing));
    });
  };
}

/** Writes the answer's events one after another with their pauses, until the end or the client leaves. */
function stream(res: http.ServerResponse, steps: AnswerStep[]): void {
  const { event: eventType } = loadSchema();
  let gone = false;
  let timer: NodeJS.Timeout | undefined;
  res.on('close', () => {
    gone = true;
    if (timer) clearTimeout(timer);
  });
  res.writeHead(200, { ...corsHeaders, 'content-type': 'application/grpc-web+proto' });
  res.flushHeaders();
  const next = (index: number) => {
    if (gone) return;
    const step = steps[index];
    if (!step) return;
    if ('end' in step) {
      if (step.end === 'ok') res.end(trailer(0));
      return;
    }
    timer = setTimeout(() => {
      if (gone) return;
      res.write(frame(eventType.encode(eventType.fromObject(step.event)).finish()));
      next(index + 1);
    }, step.afterMs);
  };
  next(0);
}

export interface AiStandIn {
  /** "http://127.0.0.1:port" */
  readonly origin: string;
  close(): Promise<void>;
}

/** The stand-in on its own loopback server (port 0 picks a free one). */
export async function startAiStandIn(
  options: AiStandInOptions & { readonly port?: number } = {},
): Promise<AiStandIn> {
  const handler = createAiStandInHandler(options);
  const server = http.createServer((req, res) => handler(req, res));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
