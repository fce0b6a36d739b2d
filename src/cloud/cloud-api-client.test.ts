import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../platform/http/http-client';
import { ApiException } from './api-exception';
import { sessionExpiredMessage } from './cloud-api-client';
import { apiEndpointConfigFromOrigins } from './cloud-endpoint-config';
import { ApiSessionMode } from './enums';
import { startCloudHarness, type CloudHarness } from './test-support/cloud-harness';

let h: CloudHarness;
const probe = '/api/v2/probe';
/**
 * Gives back unchanged what the client hands to its reader, so that tests can assert on it.
 */
const data = (d: unknown) => d;

beforeEach(async () => {
  h = await startCloudHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * Turns an expected rejection into a value. The throw for a success sits beside the rejection
 * handler in the same then, so that handler does not catch it. Errors other than ApiException are
 * thrown again, so a transport fault fails the test instead of passing for a refused call.
 */
function failure(promise: Promise<unknown>): Promise<ApiException> {
  return promise.then(
    () => {
      throw new Error('the call succeeded');
    },
    (error: unknown) => {
      if (!(error instanceof ApiException)) throw error;
      return error;
    },
  );
}

/**
 * The order matters: the login reply brings the session cookie, and authSetUser then publishes the
 * signed-in flag from whether the store has a session at that moment.
 */
async function signIn() {
  h.standIn.addUser({ name: 'ann', gender: 'female', email: 'ann@example.com', password: 'secret1' });
  const { user } = await h.account.accountLogin('ann@example.com', 'secret1');
  await h.auth.authSetUser(user);
}

describe('the request envelope', () => {
  it.each([
    [ApiSessionMode.companyOnly, '{"page":1,"company":"XSIDJILGOK","session":"mine"}'],
    [ApiSessionMode.topLevelSession, '{"page":1,"company":"XSIDJILGOK","session":"sid=abc"}'],
    [
      ApiSessionMode.nestedSession,
      '{"page":1,"company":"mine","session":{"session":"sid=abc","company":"XSIDJILGOK"}}',
    ],
  ])('%s adds its keys after the body, overwriting keys of the same name', async (mode, sent) => {
    h.sessionStore.sessionStoreSetSession('sid=abc');
    h.standIn.scriptReply(probe, { body: { code: 0 } });
    await h.client.postCloudApiJson(
      `${h.standIn.origin}${probe}`,
      data,
      { page: 1, company: 'mine', session: 'mine' },
      mode,
    );
    const request = h.standIn.requests.at(-1)!;
    // Compared as raw text because key order is part of the check. An overwritten key keeps its
    // first position, so company stays second. In companyOnly the body's own session passes
    // through, and in nestedSession its own company stays at the top level.
    expect(request.rawBody).toBe(sent);
    expect(request.headers.cookie).toBe('sid=abc');
  });

  it('sends the empty session and no Cookie while signed out', async () => {
    h.standIn.scriptReply(probe, { body: { code: 0 } });
    h.standIn.scriptReply(probe, { body: { code: 0 } });
    const url = `${h.standIn.origin}${probe}`;
    await h.client.postCloudApiJson(url, data, {}, ApiSessionMode.topLevelSession);
    await h.client.postCloudApiJson(url, data, {}, ApiSessionMode.nestedSession);
    // The two calls were awaited one after the other, so the last two recorded requests are in the
    // order of the modes.
    const [top, nested] = h.standIn.requests.slice(-2);
    expect(top!.rawBody).toBe('{"session":"","company":"XSIDJILGOK"}');
    expect(nested!.rawBody).toBe('{"session":{"session":"","company":"XSIDJILGOK"}}');
    expect(top!.headers.cookie).toBeUndefined();
    expect(nested!.headers.cookie).toBeUndefined();
  });
});

describe('the reply check', () => {
  const call = () => h.client.postCloudApiJson(`${h.standIn.origin}${probe}`, data);

  it('hands an empty map to the reader when a success has no data, and arrays as they are', async () => {
    // Replies queued for one path are used up in order: the first call gets the one without data,
    // the second the array.
    h.standIn.scriptReply(probe, { body: { code: 0 } });
    h.standIn.scriptReply(probe, { body: { code: 0, data: [1, 2] } });
    expect(await call()).toEqual({});
    expect(await call()).toEqual([1, 2]);
  });

  it.each([
    ['errCode beats code', { code: 0, errCode: 3 }, 3, ''],
    ['errCode as text with errMsg', { errCode: '7', errMsg: '参数错误' }, 7, '参数错误'],
    [
      'err_message when errMsg is absent',
      { code: 9, msg: 'ignored', err_message: 'too many request' },
      9,
      'too many request',
    ],
    ['no code at all', { msg: 'ok' }, -1, ''],
    ['a code that is no integer', { code: 'x1' }, -1, ''],
  ])('%s', async (_name, body, code, message) => {
    h.standIn.scriptReply(probe, { body });
    const error = await failure(call());
    // A code of -1 marks a reply without a usable integer code. The msg field is not taken as the
    // message: neither "ignored" nor "ok" reaches the error.
    expect([error.code, error.message, error.statusCode]).toEqual([code, message, 200]);
  });

  it('makes status 500 with code 0 a server error that drops the server code and text', async () => {
    h.standIn.scriptReply(probe, { status: 500, body: { code: 0, errMsg: 'boom' } });
    const error = await failure(call());
    // Code 0 does not rescue a failed HTTP status. The message is built from the status alone, and
    // neither "boom" nor the 0 survives.
    expect([error.message, error.code, error.statusCode]).toEqual(['服务器错误: 500', -1, 500]);
  });

  it('makes a body that is not JSON an empty map', async () => {
    h.standIn.scriptReply(probe, { status: 200, body: 'plain text' });
    const error = await failure(call());
    // The empty map has no code, so this ends in the same -1 as a JSON reply without one, although
    // the HTTP status is 200.
    expect(error.code).toBe(-1);
  });

  it.each([
    ['HTTP 401', { status: 401, body: { code: 0 } }],
    ['code 401 in the body', { body: { code: 401 } }],
    ['"SESSION INVALID" with blanks', { body: { code: 5, errMsg: '  SESSION INVALID  ' } }],
    ['session company mismatch', { body: { code: 5, err_message: 'Session company mismatch' } }],
  ])('treats %s as an expired session: signs out, then fails with status 401', async (_name, reply) => {
    await signIn();
    // Without this check the signed-out state asserted below could have been there from the start.
    expect(h.auth.loggedIn.value).toBe(true);
    h.standIn.scriptReply(probe, reply);
    const error = await failure(call());
    // Status 401 is reported even in the rows where the server answered with HTTP 200, so callers
    // can recognise an expiry by one value.
    expect([error.message, error.code, error.statusCode]).toEqual([sessionExpiredMessage, -1, 401]);
    expect(h.auth.loggedIn.value).toBe(false);
    expect(h.sessionStore.sessionId).toBe('');
    // The stored copies must go as well as the value in memory, or a later restore could bring the
    // session back.
    expect(h.preferences.values.has('sessionId')).toBe(false);
    expect(h.preferences.values.has('user')).toBe(false);
  });

  it('signs out once for three requests that fail together', async () => {
    await signIn();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; calling it through the store inside the mock would
    // call the mock again without end.
    const clear = h.sessionStore.sessionStoreClear.bind(h.sessionStore);
    // Holding the clearing open keeps the first sign-out running while the other replies arrive.
    // Callers share a run only until it ends, so without the hold a later reply could start a
    // second one.
    const clearSpy = vi.spyOn(h.sessionStore, 'sessionStoreClear').mockImplementation(async () => {
      await held;
      await clear();
    });
    for (let i = 0; i < 3; i++) h.standIn.scriptReply(probe, { body: { code: 401 } });
    // allSettled attaches its handlers at once, so no rejection goes unhandled while the test
    // waits, and it keeps all three outcomes.
    const results = Promise.allSettled([call(), call(), call()]);
    // Release the one sign-out only once all three replies have asked for it (three round trips
    // through the local stand-in: a loaded machine may take longer than the default second).
    await vi.waitFor(() => expect(h.expiredCalls.count).toBe(3), { timeout: 20_000 });
    release();
    const settled = await results;
    expect(clearSpy).toHaveBeenCalledTimes(1);
    for (const r of settled) {
      expect(r.status).toBe('rejected');
      expect((r as PromiseRejectedResult).reason).toMatchObject({ statusCode: 401 });
    }
  });

  it('keeps a sign-in made while an older request was under way when that request comes back expired', async () => {
    await signIn();
    const renewed = 'sid=renewed';
    const post = h.client.transport.post.bind(h.client.transport);
    // The reply to the old session arrives only after a new sign-in has set its cookie.
    vi.spyOn(h.client.transport, 'post').mockImplementation(async (...args) => {
      const reply = await post(...args);
      // The request left with the old cookie, but by the time the client judges the reply the
      // store holds another one.
      h.sessionStore.sessionStoreSetSession(renewed);
      return reply;
    });
    h.standIn.scriptReply(probe, { body: { code: 401 } });
    const error = await failure(call());
    expect(error.statusCode).toBe(401);
    // The caller still learns of the expiry, yet no sign-out is requested, because the session
    // that expired is no longer the stored one.
    expect(h.expiredCalls.count).toBe(0);
    expect(h.sessionStore.sessionId).toBe(renewed);
    expect(h.auth.loggedIn.value).toBe(true);
  });

  it('still signs out when the expired reply itself sets a cookie', async () => {
    await signIn();
    // This reply changes the stored cookie too, but that must not pass for a newer sign-in as in
    // the test above. The fresh cookie is cleared with the rest.
    h.standIn.scriptReply(probe, { body: { code: 401 }, headers: [['set-cookie', 'sid=fresh; Path=/']] });
    expect((await failure(call())).statusCode).toBe(401);
    expect(h.auth.loggedIn.value).toBe(false);
    expect(h.sessionStore.sessionId).toBe('');
  });

  it('swallows a failing sign-out and still reports the expiry', async () => {
    vi.spyOn(h.sessionStore, 'sessionStoreClear').mockRejectedValue(new Error('disk full'));
    h.standIn.scriptReply(probe, { body: { code: 401 } });
    // The caller has to see the expiry and not "disk full", which would hide why the request
    // failed.
    expect((await failure(call())).statusCode).toBe(401);
  });

  it('lets transport failures through unchanged', async () => {
    const client = h.client;
    // Nothing is expected to listen on this port, so the request fails without a reply and there
    // is no code or status to build an ApiException from.
    const closed = `http://127.0.0.1:9${probe}`;
    await expect(client.postCloudApiJson(closed, data)).rejects.toBeInstanceOf(HttpError);
  });
});

describe('the session cookie', () => {
  it('keeps the first set-cookie value only, cut at ";" and not trimmed, also on error replies', async () => {
    h.standIn.scriptReply(probe, {
      body: { code: 4 },
      headers: [
        ['set-cookie', 'sid=one ; Path=/; HttpOnly'],
        ['set-cookie', 'other=two; Path=/'],
      ],
    });
    await failure(h.client.postCloudApiJson(`${h.standIn.origin}${probe}`, data));
    // Cutting "sid=one ; Path=/" at the semicolon leaves the blank before it in the value. Code 4
    // makes the call fail, so this also shows that the cookie is kept from a refused call.
    expect(h.sessionStore.sessionId).toBe('sid=one ');
  });

  it('is captured from the sign-in reply, stored sealed and sent with later requests', async () => {
    await signIn();
    const value = [...h.standIn.sessions.keys()][0]!;
    expect(h.sessionStore.sessionId).toBe(`sid=${value}`);
    const stored = h.preferences.values.get('sessionId');
    expect(stored?.kind).toBe('string');
    // Searching the whole JSON text finds the plain value wherever it might sit in the stored
    // entry.
    expect(JSON.stringify(h.preferences.values.get('sessionId'))).not.toContain(value);
    expect(JSON.stringify(h.preferences.values.get('user'))).not.toContain('ann@example.com');
    // Serves here as a later request whose Cookie header can be read back.
    await h.account.accountChangePassword('secret1', 'secret2');
    expect(h.standIn.requests.at(-1)!.headers.cookie).toBe(`sid=${value}`);
  });

  it('leaves the session untouched when a reply sets no cookie', async () => {
    h.sessionStore.sessionStoreSetSession('sid=kept');
    h.standIn.scriptReply(probe, { body: { code: 0 } });
    await h.client.postCloudApiJson(`${h.standIn.origin}${probe}`, data);
    expect(h.sessionStore.sessionId).toBe('sid=kept');
  });

  it('is not taken from a host that is not a configured cloud host', async () => {
    const other = await startCloudHarness({
      endpoints: () =>
        apiEndpointConfigFromOrigins('XSIDJILGOK', {
          account: 'http://127.0.0.1:9',
          version: 'http://127.0.0.1:9',
          share: 'http://127.0.0.1:9',
        }),
    });
    try {
      other.standIn.scriptReply(probe, { body: { code: 0 }, headers: [['set-cookie', 'sid=planted']] });
      await other.client.postCloudApiJson(`${other.standIn.origin}${probe}`, data);
      expect(other.sessionStore.sessionId).toBe('');
    } finally {
      // afterEach closes only the shared harness, so this second one must be closed here even when
      // an assertion fails.
      await other.close();
    }
  });

  it('counts a cookie that the sign-out empties ("sid=") as no session', async () => {
    await signIn();
    await h.account.accountLogout();
    expect(h.sessionStore.sessionId).toBe('sid=');
    // The stored text "sid=" is not empty, so a test for an empty sessionId alone would still
    // count the user as signed in.
    expect(h.sessionStore.sessionStoreHasSession()).toBe(false);
  });
});

describe('time-outs', () => {
  it('fails with a receive time-out when the server never answers', async () => {
    h.standIn.scriptReply('/v1/login', { stall: true });
    // Registered before the login starts, so the arrival of its request cannot be missed.
    const arrived = h.standIn.nextRequest('/v1/login');
    const login = h.account.accountLogin('a@b.cd', 'secret1');
    let settled = false;
    // Both outcomes become values, so the rejection is already handled when moving the clock
    // triggers it.
    const outcome = login.then(
      () => 'answered',
      (error: unknown) => error,
    );
    void outcome.finally(() => (settled = true));
    // The clock may move only once the request has reached the server; advanced earlier, the time
    // could pass before the wait for the reply begins.
    await arrived;
    // One millisecond short of the limit: 14,999 leaves the call pending, and 1 more makes 15,000
    // and ends it.
    await h.clock.advance(14_999);
    expect(settled).toBe(false);
    await h.clock.advance(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('receiveTimeout');
  });
});
