/*
 * Checks the verify-code handler over real HTTP. Each test gets its own server on a free loopback
 * port, and the server's `next` answers 418, so a request passed on can be told from one the
 * handler answered itself. The handler looks into the shared `verifyCodes` map on each request,
 * which lets a test fill the map after the server has started.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { verifyCodeHandover, verifyCodeHandoverPath } from './verify-code-handover';

let server: http.Server;
let origin: string;
const verifyCodes = new Map<string, string>();

beforeEach(async () => {
  verifyCodes.clear();
  const handle = verifyCodeHandover({ verifyCodes });
  server = http.createServer((req, res) => handle(req, res, () => res.writeHead(418).end()));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The plus sign must be encoded: a bare `+` in a query reads as a space, and the lookup would
// miss.
it.each([
  [
    'the pending code of the e-mail',
    `?email=${encodeURIComponent('a+b@example.com')}`,
    'GET',
    200,
    { code: '123456' },
  ],
  ['nothing for another e-mail', '?email=c@example.com', 'GET', 404, {}],
  ['nothing without an e-mail', '', 'GET', 404, {}],
])('hands over %s', async (_case, query, method, status, body) => {
  verifyCodes.set('a+b@example.com', '123456');
  const reply = await fetch(`${origin}${verifyCodeHandoverPath}${query}`, { method });
  expect(reply.status).toBe(status);
  expect(await reply.json()).toEqual(body);
});

it('answers only GET on its own path and passes every other request on', async () => {
  expect((await fetch(`${origin}${verifyCodeHandoverPath}`, { method: 'POST' })).status).toBe(405);
  expect((await fetch(`${origin}/cloud-relay/x`)).status).toBe(418);
});
