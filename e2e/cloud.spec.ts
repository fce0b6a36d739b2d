import { expect, test } from '@playwright/test';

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
  await expect(page.locator('h1[data-route]')).toBeVisible();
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
  await expect(page.locator('h1[data-route]')).toBeVisible();
  await expect.poll(async () => (await stored())[0]).toContain('sealed1:');
  const [session, user] = await stored();
  expect(session).not.toContain('abc123');
  expect(user).toContain('sealed1:');
  expect(user).not.toContain('ann@example.com');
  // A second start opens them with the key kept in IndexedDB; an unreadable pair would be wiped.
  await page.reload();
  await expect(page.locator('h1[data-route]')).toBeVisible();
  expect((await stored())[0]).toBe(session);
});
