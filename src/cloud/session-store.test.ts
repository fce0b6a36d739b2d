/*
 * Runs the session store and the sign-in state above it on in-memory preferences, cipher and
 * legacy documents, checking both what they publish and what stays stored. Apart from the parsing
 * tables and one case with an unreachable key, the tests go through open, which seeds the storage,
 * initialises the process-wide preferences and then the store, and leaves restoring to the test.
 * Seeds made by sealed use the cipher that open hands to the store, so they unseal as after a
 * restart. The last group also seeds legacy documents, which move inside initSessionStore.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppPreferences, resetAppPreferencesForTests } from '../core/preferences';
import { MemoryLegacyDocumentStore } from '../platform/storage/memory/memory-legacy-stores';
import { MemoryPreferencesBackend } from '../platform/storage/memory/memory-preferences';
import { MemorySecretCipher } from '../platform/storage/memory/memory-secret-cipher';
import { AuthState } from './auth-state';
import { parseCloudUser } from './cloud-user';
import { isUsableSessionValue, parseStoredUser, SessionStore } from './session-store';

/**
 * Each field differs from what parseCloudUser fills in for an empty object, so a default slipping
 * into a restored user shows up.
 */
const userJson = '{"id":7,"name":"ann","gender":"female","email":"ann@example.com","company":"c1"}';

/**
 * Assigned by open, not by beforeEach, so a test may read it only after calling open or setting it
 * itself.
 */
let preferences: MemoryPreferencesBackend;
let cipher: MemorySecretCipher;

beforeEach(() => {
  resetAppPreferencesForTests();
  cipher = new MemorySecretCipher();
});
afterEach(() => resetAppPreferencesForTests());

async function open(seed: Record<string, string> = {}, legacy: Record<string, unknown> = {}) {
  preferences = new MemoryPreferencesBackend(seed);
  // Must come before initSessionStore, which reads its secrets through the static AppPreferences.
  await AppPreferences.init(preferences);
  const documents = new MemoryLegacyDocumentStore(legacy);
  const store = new SessionStore(documents, cipher);
  await store.initSessionStore();
  return { store, auth: new AuthState(store), documents };
}

/** Stored values as another start of the same browser profile sees them. */
async function sealed(values: Record<string, string>): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // Only this test's cipher can unseal the result; a second MemorySecretCipher stands for a lost
  // key.
  for (const [key, value] of Object.entries(values)) out[key] = await cipher.seal(value);
  return out;
}

describe('session values', () => {
  // The check trims before looking for a final "=", so "sid=  " is refused, while three blanks
  // trim to the empty text and pass. A value that itself ends in "=", as in "sid=a=", is refused
  // too.
  it.each([
    ['', false],
    ['sid=abc', true],
    ['sid=', false],
    ['sid=  ', false],
    ['   ', true],
    ['sid=a=', false],
  ])('"%s" usable: %s', (value, usable) => {
    expect(isUsableSessionValue(value)).toBe(usable);
  });

  // An array and a bare string are valid JSON but not objects, so they give no user; an empty
  // object does give one, built from defaults.
  it.each([
    ['', undefined],
    ['[1,2]', undefined],
    ['not json', undefined],
    ['"text"', undefined],
    [userJson, parseCloudUser(JSON.parse(userJson))],
    ['{}', { id: 0, name: '', gender: 'male', email: '', company: 'test' }],
  ])('stored user %s', (text, user) => {
    expect(parseStoredUser(text)).toEqual(user);
  });
});

describe('restoring the session at start-up', () => {
  it('publishes a stored session with its user', async () => {
    const { auth } = await open(await sealed({ sessionId: 'sid=abc', user: userJson }));
    await auth.authRestoreSession();
    expect(auth.loggedIn.value).toBe(true);
    expect(auth.user.value?.email).toBe('ann@example.com');
  });

  // These seeds unseal without trouble, so initSessionStore leaves them stored; the removal
  // belongs to authRestoreSession, which accepts a session and a user only as a pair.
  it.each([
    ['a session ending in "=" with a user', { sessionId: 'sid=', user: userJson }],
    ['a session without a user', { sessionId: 'sid=abc' }],
    ['a user without a session', { user: userJson }],
    ['a user stored as a JSON array', { sessionId: 'sid=abc', user: '[1]' }],
  ])('restores nothing and removes both keys for %s', async (_name, values) => {
    const { auth } = await open(await sealed(values));
    await auth.authRestoreSession();
    expect(auth.loggedIn.value).toBe(false);
    expect(auth.user.value).toBeUndefined();
    expect(preferences.values.has('sessionId')).toBe(false);
    expect(preferences.values.has('user')).toBe(false);
  });

  it('reads values sealed under a lost key as absent', async () => {
    // Opening a text of another cipher yields undefined rather than a rejection. readSecret then
    // marks it unreadable, and initSessionStore removes the key.
    const other = new MemorySecretCipher();
    const { auth } = await open({ sessionId: await other.seal('sid=abc'), user: await other.seal(userJson) });
    await auth.authRestoreSession();
    expect(auth.loggedIn.value).toBe(false);
    expect(preferences.values.size).toBe(0);
  });

  it('starts signed out, keeping the sealed texts, while the sealing key cannot be reached', async () => {
    const seed = await sealed({ sessionId: 'sid=abc', user: userJson });
    preferences = new MemoryPreferencesBackend(seed);
    await AppPreferences.init(preferences);
    // A rejecting open is the opposite case to a lost key: readSecret returns an empty value
    // without the unreadable mark, so nothing is deleted. The store is built by hand here because
    // open passes the working cipher.
    const unreachable = {
      seal: () => Promise.reject(new Error('key store unavailable')),
      open: () => Promise.reject(new Error('key store unavailable')),
    };
    const store = new SessionStore(new MemoryLegacyDocumentStore(), unreachable);
    await store.initSessionStore();
    const auth = new AuthState(store);
    await auth.authRestoreSession();
    expect(auth.loggedIn.value).toBe(false);
    // Readable again once the key is back: the next start restores them.
    expect(preferences.values.get('sessionId')).toEqual({ kind: 'string', value: seed.sessionId });
    expect(preferences.values.get('user')).toEqual({ kind: 'string', value: seed.user });
  });

  it('reads texts an older build kept in the clear and seals them', async () => {
    const { auth } = await open({ sessionId: 'sid=abc', user: userJson });
    await auth.authRestoreSession();
    expect(auth.loggedIn.value).toBe(true);
    await auth.authSetUser(auth.user.value!);
    // All stored values are searched as one text, so a clear copy under any key fails the test.
    const stored = JSON.stringify([...preferences.values.values()]);
    expect(stored).not.toContain('sid=abc');
    expect(stored).not.toContain('ann@example.com');
  });
});

describe('the sign-in state', () => {
  it('stores the session and the user sealed, and clears both', async () => {
    const { store, auth } = await open();
    // This write is not awaited; it is queued in the store, and later writes and removals run
    // after it.
    store.sessionStoreSetSession('sid=xyz');
    await auth.authSetUser(parseCloudUser(JSON.parse(userJson)));
    expect(auth.loggedIn.value).toBe(true);
    const session = preferences.values.get('sessionId');
    // An absent value makes the expression false, which fails the comparison instead of throwing.
    expect(session?.kind === 'string' && (await cipher.open(session.value))).toBe('sid=xyz');
    await auth.authClearLocalSession();
    expect(auth.loggedIn.value).toBe(false);
    expect(preferences.values.size).toBe(0);
  });

  it('is signed in but not logged in when the session is unusable', async () => {
    const { store, auth } = await open();
    store.sessionStoreSetSession('sid=');
    await auth.authSetUser(parseCloudUser({ id: 1 }));
    expect(auth.user.value?.id).toBe(1);
    expect(auth.loggedIn.value).toBe(false);
  });

  it('turns signed-out before the stored copies are removed', async () => {
    const { store, auth } = await open();
    store.sessionStoreSetSession('sid=xyz');
    await auth.authSetUser(parseCloudUser({ id: 1 }));
    // Deliberately not awaited: the state has to change in the synchronous part of the call, while
    // the removal still waits in the store's write queue.
    const clearing = auth.authClearLocalSession();
    expect(auth.loggedIn.value).toBe(false);
    await clearing;
  });

  it('shares one clearing between two expiry calls of the same moment', async () => {
    const { auth } = await open();
    const a = auth.authExpireSessionOnce();
    const b = auth.authExpireSessionOnce();
    // Compares promise identity. Once the shared clearing has settled it is no longer handed out,
    // so a later expiry starts a new one.
    expect(a).toBe(b);
    await a;
    expect(auth.authExpireSessionOnce()).not.toBe(a);
  });
});

describe('moving the older document store', () => {
  it('moves a usable session with the e-mail only and removes the four keys', async () => {
    // The null name counts as present, so its key is removed, but it reads as empty text. The
    // e-mail alone is enough to form a user, with id 0.
    const { store, documents } = await open(
      {},
      { sessionId: 'sid=old', user_email: 'old@example.com', user_name: null },
    );
    expect(store.sessionId).toBe('sid=old');
    expect(store.user).toEqual({
      id: 0,
      name: '',
      gender: 'male',
      email: 'old@example.com',
      company: 'test',
    });
    expect(documents.values.size).toBe(0);
    // Its legacy store is empty, so the user can only come from the sealed preferences written by
    // the move.
    const reopened = new SessionStore(new MemoryLegacyDocumentStore(), cipher);
    await reopened.initSessionStore();
    expect(reopened.user?.email).toBe('old@example.com');
  });

  it('reads a user id stored as decimal text', async () => {
    const { store } = await open({}, { sessionId: 'sid=old', user_id: '42' });
    expect(store.user?.id).toBe(42);
  });

  it('leaves a usable session without user keys in place for the next start', async () => {
    // With id 0 and no name or e-mail there is no user, and the move returns before its removal
    // loop.
    const { store, documents } = await open({}, { sessionId: 'sid=old' });
    expect(store.sessionId).toBe('');
    expect(documents.values.get('sessionId')).toBe('sid=old');
  });

  it('drops an unusable session without copying it', async () => {
    // The refused session skips the copying but still reaches the removal loop, so the user id
    // goes as well.
    const { store, documents } = await open({}, { sessionId: 'sid=', user_id: 3 });
    expect(store.sessionId).toBe('');
    expect(documents.values.size).toBe(0);
  });

  it('keeps a current session and user and removes the older keys', async () => {
    // A usable session together with a user blocks the copy: id 7 stays and the older 3 is
    // discarded.
    const { store, documents } = await open(await sealed({ sessionId: 'sid=now', user: userJson }), {
      sessionId: 'sid=old',
      user_id: 3,
    });
    expect(store.sessionId).toBe('sid=now');
    expect(store.user?.id).toBe(7);
    expect(documents.values.size).toBe(0);
  });

  it('keeps a language already chosen and removes the older one', async () => {
    const { documents } = await open({ localeType: 'en' }, { localeType: 'jp' });
    expect(AppPreferences.getString('localeType')).toBe('en');
    expect(documents.values.has('localeType')).toBe(false);
  });
});
