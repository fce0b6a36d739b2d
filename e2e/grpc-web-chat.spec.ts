/*
 * Runs chat calls inside a page and checks them from both ends: what the page reports back, and
 * what the service in this Node process decoded. The message text of a request doubles as the key
 * of its scripted reply, so a test picks the service's behaviour by the words it sends. The
 * service and the page server start before the tests, and each test opens the page before it runs
 * a chat. `requests` and `aborted` are filled by the service and keep growing across tests.
 */
import { fileURLToPath } from 'node:url';

import { expect, test, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

import {
  encodeServiceEvent,
  loadAiChatSchema,
  type ServiceEvent,
} from '../src/assistant/test-support/ai-chat-proto';
import {
  startGrpcWebTestServer,
  type GrpcWebResponder,
  type GrpcWebTestServer,
} from '../src/platform/grpc/test-support/grpc-web-test-server';
import type { ChatRun, ChatRunOptions } from './fixtures/grpc-web-chat';

// The AI chat client in Chromium, over the browser transport, against a local gRPC-web service on
// another origin; the page comes from a Vite server of its own and the service decodes our request
// with an independent protobuf library.

const schema = loadAiChatSchema();
/**
 * The folder above `e2e`, so the page server can serve both the fixture page and the sources.
 */
const root = fileURLToPath(new URL('..', import.meta.url));

let vite: ViteDevServer;
let service: GrpcWebTestServer;
const requests: Record<string, unknown>[] = [];
const aborted: string[] = [];

/**
 * Replies keyed by the request's message. The numbers given to `finish` are gRPC status codes, 0
 * being OK.
 */
const scripts: Record<string, (res: GrpcWebResponder) => void> = {
  'text and tools': (res) => {
    const events: ServiceEvent[] = [
      { type: 'text', message: '好的，' },
      { type: 'tool_call', tool: 'set_volume', toolArguments: '{"volume":40}' },
      { type: 'text', message: '已调好。' },
    ];
    for (const event of events) res.send(encodeServiceEvent(event));
    res.finish(0);
  },
  'status in trailer': (res) => {
    res.send(encodeServiceEvent({ type: 'text', message: '先' }));
    // gRPC percent-encodes status messages, so the Chinese text and the bare percent sign both
    // have to survive encoding and decoding.
    res.finish(14, '服务繁忙 100%');
  },
  'status in headers': (res) => res.finishInHeaders(7, '拒绝访问'),
  'error event': (res) => {
    res.send(encodeServiceEvent({ type: 'error', tool: 'ai_server', toolArguments: '{}', message: 'quota' }));
    // The status is OK, so the failure the test expects can come only from the event itself.
    res.finish(0);
  },
  stall: (res) => {
    res.send(encodeServiceEvent({ type: 'text', message: 'first' }));
    // This reply never finishes. The promise is left unawaited, and the entry it adds later is the
    // proof that the request was cut off.
    void res.aborted.then(() => aborted.push('stall'));
  },
};

test.beforeAll(async () => {
  service = await startGrpcWebTestServer((path, request, res) => {
    // With defaults and arrays on, unset fields show up too, so the exact comparison in the first
    // test also catches a field the client failed to fill.
    const decoded = schema.request.toObject(schema.request.decode(request), { defaults: true, arrays: true });
    requests.push({ path, ...decoded });
    const script = scripts[String(decoded.message)];
    if (script) script(res);
    else res.finish(12, 'no such script');
  });
  // Port 0 takes a free port. Without hot reload, file watching or dependency discovery, nothing
  // makes Vite reload the page during a call.
  vite = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
});

test.afterAll(async () => {
  // Either one may still be unset if the start-up hook failed half-way.
  await vite?.close();
  await service?.stop();
});

async function openChatPage(page: Page): Promise<void> {
  const address = vite.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('the page server has no port');
  await page.goto(`http://127.0.0.1:${address.port}/e2e/fixtures/grpc-web-chat.html`);
  await page.waitForFunction(() => window.chatPageReady);
}

/**
 * The options are serialised into the page. The base URL is added here because it is known only
 * once the service has started.
 */
function runChat(page: Page, options: Omit<ChatRunOptions, 'baseUrl'>): Promise<ChatRun> {
  return page.evaluate((o) => window.runAiChat(o), { ...options, baseUrl: service.url });
}

test('a chat call streams text and a tool call through gRPC-web', async ({ page }) => {
  await openChatPage(page);
  const run = await runChat(page, { message: 'text and tools' });
  expect(run.outcome).toBe('completed');
  expect(run.texts).toEqual(['好的，', '已调好。']);
  expect(run.tools).toEqual(['set_volume {"volume":40}']);
  // The test passes only the message; the other request fields are supplied on the page's side.
  expect(requests.at(-1)).toEqual({
    path: '/aimsg.AiService/SendMsgV2',
    tenant: 'tarnwick',
    device: 'Model19',
    message: 'text and tools',
    types: ['audio'],
    history: [{ role: 'user', content: '你好' }],
  });
});

test('a non-OK status in the trailer or in the headers fails the call with its code', async ({ page }) => {
  await openChatPage(page);
  const trailer = await runChat(page, { message: 'status in trailer' });
  expect(trailer.texts).toEqual(['先']);
  expect(trailer.outcome).toBe('GrpcStatusError: 14 服务繁忙 100%');
  expect(trailer.lines).toContain('[AI_CHAT][RPC] failed grpcCode=14 message=服务繁忙 100%');
  const headers = await runChat(page, { message: 'status in headers' });
  expect(headers.outcome).toBe('GrpcStatusError: 7 拒绝访问');
});

test('an error event fails the call and runs no tool', async ({ page }) => {
  await openChatPage(page);
  const run = await runChat(page, { message: 'error event' });
  // The error event carries a tool name and arguments, yet it must not be run as a tool call.
  expect(run.tools).toEqual([]);
  expect(run.outcome).toMatch(/^AiChatServiceErrorException: .*quota/);
});

test('stop aborts the request at once', async ({ page }) => {
  await openChatPage(page);
  const run = await runChat(page, { message: 'stall', stopOnFirstText: true });
  expect(run.texts).toEqual(['first']);
  expect(run.outcome).toBe('AiChatStoppedException: The AI reply was stopped');
  // The service notices the abort independently of the page's result, so the list is polled.
  await expect.poll(() => aborted).toContain('stall');
});
