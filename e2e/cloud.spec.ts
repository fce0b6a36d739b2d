import { expect, test } from '@playwright/test';
import { storePrivacyConsent } from './privacy-consent';

test.beforeEach(({ page }) => storePrivacyConsent(page));

import { startLoopbackServer, type LoopbackServer } from '../src/platform/http/test-support/loopback-servers';
import { startCloudRelayServer, type CloudRelayServer } from '../tools/cloud-relay/cloud-relay.js';

test('the same-origin relay carries sign-in and session to the local cloud stand-in', async ({ page }) => {
  await page.goto('/');
  const result = await page.evaluate(async () => {
    const base = '/cloud-relay/https/account.cloud.invalid:3814/v1';
    const post = (path: string, body: unknown, session?: string) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(session ? { 'x-cloud-session': session } : {}) },
        body: JSON.stringify(body),
      });
    const login = await post('/login', {
      email: 'demo@example.com',
      password: '123456',
      company: 'XSIDJILGOK',
    });
    const cookies = (login.headers.get('x-cloud-set-cookie') ?? '').split(',').map(decodeURIComponent);
    const session = cookies[0]!.split(';')[0]!;
    const change = await post('/change_password', {
      oldPassword: '123456',
      newPassword: '123456',
      session,
      company: 'XSIDJILGOK',
    });
    return {
      status: login.status,
      cookie: session,
      rawSetCookie: login.headers.get('set-cookie'),
      change: (await change.json()) as { code: number },
    };
  });
  expect(result.status).toBe(200);
  expect(result.cookie).toMatch(/^sid=[0-9a-f]+$/);
  expect(result.rawSetCookie).toBeNull();
  expect(result.change.code).toBe(0);
});

test('the sign-in kept in the clear by an older build is sealed at rest and still restored', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-page-layer="top"][data-route]')).toBeVisible();
  await page.evaluate(() => {
    localStorage.setItem('prefs:sessionId', JSON.stringify({ kind: 'string', value: 'sid=abc123' }));
    const user = { id: 7, name: 'ann', gender: 'female', email: 'ann@example.com', company: 'XSIDJILGOK' };
    localStorage.setItem('prefs:user', JSON.stringify({ kind: 'string', value: JSON.stringify(user) }));
  });
  const stored = () =>
    page.evaluate(() => [
      localStorage.getItem('prefs:sessionId') ?? '',
      localStorage.getItem('prefs:user') ?? '',
    ]);
  await page.reload();
  await expect(page.locator('[data-page-layer="top"][data-route]')).toBeVisible();
  await expect.poll(async () => (await stored())[0]).toContain('sealed1:');
  const [session, user] = await stored();
  expect(session).not.toContain('abc123');
  expect(user).toContain('sealed1:');
  expect(user).not.toContain('ann@example.com');
  // A second start opens them with the key kept in IndexedDB; an unreadable pair would be wiped.
  await page.reload();
  await expect(page.locator('[data-page-layer="top"][data-route]')).toBeVisible();
  expect((await stored())[0]).toBe(session);
});

test.describe('what a cloud host serves through the relay', () => {
  // A cloud host the relay trusts, serving documents whose script would report to it when run.
  let hostile: LoopbackServer;
  let relay: CloudRelayServer;
  const ran: string[] = [];
  const script = () => `<script>new Image().src = '${hostile.origin}/ran'; document.title = 'ran';</script>`;
  const documents: Record<string, () => { type?: string; body: string }> = {
    page: () => ({ type: 'text/html', body: `<html><body>${script()}</body></html>` }),
    picture: () => ({
      type: 'image/svg+xml',
      body: `<svg xmlns="http://www.w3.org/2000/svg">${script()}</svg>`,
    }),
    typeless: () => ({ body: `<html><body>${script()}</body></html>` }),
  };
  const address = (name: string) =>
    `${relay.origin}/cloud-relay/https/share.cloud.test:3816/download/bit_image_file/${name}`;

  test.beforeEach(async () => {
    ran.length = 0;
    hostile = await startLoopbackServer((req, res) => {
      const name = (req.url ?? '').split('/').at(-1) ?? '';
      if (name === 'ran') ran.push(req.url ?? '');
      const served = documents[name]?.();
      res.writeHead(served ? 200 : 404, served?.type ? { 'content-type': served.type } : {});
      res.end(served?.body ?? '');
    });
    relay = await startCloudRelayServer({
      relayPath: '/cloud-relay',
      routes: new Map([['https://share.cloud.test:3816', hostile.origin]]),
    });
  });
  test.afterEach(async () => {
    await relay.close();
    await hostile.close();
  });

  for (const name of Object.keys(documents)) {
    test(`opening the ${name} at its relay address is refused and its script never runs`, async ({
      page,
    }) => {
      const response = await page.goto(address(name));
      expect(response?.status()).toBe(403);
      expect(response?.headers()['x-cloud-relay-error']).toBe('not-a-fetch');
      await expect(page.locator('body')).toHaveText('the relay answers only requests of the app itself');
      expect(await page.title()).not.toBe('ran');
      expect(hostile.hits).toHaveLength(0);
    });

    test(`the ${name} in a frame of the relay's origin is refused`, async ({ page }) => {
      await page.route(`${relay.origin}/app`, (route) =>
        route.fulfill({ contentType: 'text/html', body: `<iframe src="${address(name)}"></iframe>` }),
      );
      await page.goto(`${relay.origin}/app`);
      const frame = page.frameLocator('iframe');
      await expect(frame.locator('body')).toHaveText('the relay answers only requests of the app itself');
      expect(hostile.hits).toHaveLength(0);
    });

    test(`the ${name}, relayed to a browser that sends no fetch metadata, does not run`, async ({ page }) => {
      // Such a browser's page load passes the relay; the reply's own headers must then hold.
      await page.route(address(name), async (route) => {
        const headers = Object.fromEntries(
          Object.entries(route.request().headers()).filter(([key]) => !key.startsWith('sec-fetch-')),
        );
        await route.fulfill({ response: await route.fetch({ headers }) });
      });
      if (name === 'typeless') {
        // Bytes of no type are never taken for a document: the browser offers them as a file.
        const download = page.waitForEvent('download');
        await page.goto(address(name)).catch(() => undefined);
        await download;
      } else {
        const response = await page.goto(address(name));
        expect(response?.status()).toBe(200);
        expect(response?.headers()['content-security-policy']).toBe("sandbox; default-src 'none'");
        // The script is part of the loaded document; run, it would have set the title while loading.
        expect(await page.evaluate(() => document.getElementsByTagName('script').length)).toBe(1);
      }
      expect(await page.title()).not.toBe('ran');
      expect(ran).toEqual([]);
      expect(hostile.hits.map((hit) => hit.url)).toEqual([`/download/bit_image_file/${name}`]);
    });
  }

  test('the app itself still reads the same bytes through the relay with fetch', async ({ page }) => {
    await page.route(`${relay.origin}/app`, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
    await page.goto(`${relay.origin}/app`);
    const read = await page.evaluate(async (url) => {
      const reply = await fetch(url);
      return {
        status: reply.status,
        nosniff: reply.headers.get('x-content-type-options'),
        body: await reply.text(),
      };
    }, address('page'));
    expect(read).toMatchObject({ status: 200, nosniff: 'nosniff' });
    expect(read.body).toContain('<script>');
    expect(ran).toEqual([]);
  });
});

test('the app’s own server refuses a page load through its relay', async ({ page }) => {
  const response = await page.goto('/cloud-relay/https/share.cloud.invalid:3816/download/bit_image_file/x');
  expect(response?.status()).toBe(403);
  expect(response?.headers()['x-cloud-relay-error']).toBe('not-a-fetch');
});
