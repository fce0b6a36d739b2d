import { AppPreferences, PreferenceKey, removeAppPreference } from '../core/preferences';
import { migrateLegacyLocaleType } from '../core/legacy-locale-migration';
import type { LegacyDocument, LegacyDocumentStore } from '../platform/storage/legacy-stores';
import { isSealedText, type SecretCipher } from '../platform/storage/secret-cipher';
import { jsonTextForm, parseDecimalInteger } from './cloud-json';
import { cloudUserToJson, parseCloudUser, type CloudUser } from './cloud-user';

const legacySessionKeys = ['sessionId', 'user_name', 'user_email', 'user_id'] as const;

/** A stored user text, or none when it is empty, not JSON or not a JSON object. */
export function parseStoredUser(stored: string): CloudUser | undefined {
  if (stored === '') return undefined;
  try {
    const json = JSON.parse(stored) as unknown;
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? parseCloudUser(json)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A cookie pair with an empty value ("name=") counts as no session; blanks alone do count. */
export function isUsableSessionValue(value: string): boolean {
  return value !== '' && !value.trim().endsWith('=');
}

/**
 * The remembered sign-in: the session cookie and the user, in memory and in the preferences.
 * Both are secrets: the preferences hold them only sealed by the platform's cipher, and nothing
 * here logs them.
 */
export class SessionStore {
  /** The cookie pair captured from the cloud; the empty text when there is none. */
  sessionId = '';
  user: CloudUser | undefined;
  /** Stored writes run one after another, so an unawaited cookie write cannot overtake a clear. */
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly legacyDocuments: LegacyDocumentStore,
    private readonly cipher: SecretCipher,
  ) {}

  /**
   * Reads the stored session and user (unsealing them), then moves what older versions kept in the
   * legacy document store. Awaited at start-up before anything uses the store.
   */
  async initSessionStore(): Promise<void> {
    const session = await this.readSecret(PreferenceKey.sessionId);
    const user = await this.readSecret(PreferenceKey.user);
    this.sessionId = session.value;
    this.user = parseStoredUser(user.value);
    // Texts kept in the clear by an older build are sealed now; texts whose key is gone are dropped.
    for (const [key, read] of [
      [PreferenceKey.sessionId, session],
      [PreferenceKey.user, user],
    ] as const) {
      // A failure here leaves the old text for the next start; it must not stop this one.
      if (read.plainStored) await this.enqueue(() => this.writeSecret(key, read.value)).catch(ignore);
      if (read.unreadable) await this.enqueue(() => removeAppPreference(key)).catch(ignore);
    }
    await this.migrateLegacyKeyValueStore();
  }

  sessionStoreHasSession(): boolean {
    return isUsableSessionValue(this.sessionId);
  }

  /** Sets the session id; its stored copy is written without waiting, and a failure is not reported. */
  sessionStoreSetSession(sessionId: string): void {
    this.sessionId = sessionId;
    void this.enqueue(() => this.writeSecret(PreferenceKey.sessionId, sessionId)).catch(ignore);
  }

  /** Sets the user, then stores the current session id and the user together. */
  async sessionStoreSaveUser(user: CloudUser): Promise<void> {
    this.user = user;
    const sessionId = this.sessionId;
    const userText = JSON.stringify(cloudUserToJson(user));
    await this.enqueue(() =>
      Promise.all([
        this.writeSecret(PreferenceKey.sessionId, sessionId),
        this.writeSecret(PreferenceKey.user, userText),
      ]),
    );
  }

  /** Forgets the session and the user, in memory at once and then in the preferences. */
  async sessionStoreClear(): Promise<void> {
    this.sessionId = '';
    this.user = undefined;
    await this.enqueue(() =>
      Promise.all([removeAppPreference(PreferenceKey.sessionId), removeAppPreference(PreferenceKey.user)]),
    );
  }

  /** Moves the display language and the session kept by older versions, once. */
  async migrateLegacyKeyValueStore(): Promise<void> {
    const legacy = await this.legacyDocuments.open();
    const hasSessionKeys = legacySessionKeys.some((key) => legacy.has(key));
    if (!legacy.has(PreferenceKey.localeType) && !hasSessionKeys) return;
    await migrateLegacyLocaleType(legacy);
    await this.migrateLegacySession(legacy);
  }

  private async migrateLegacySession(legacy: LegacyDocument): Promise<void> {
    const present = legacySessionKeys.filter((key) => legacy.has(key));
    if (present.length === 0) return;
    if (!(this.sessionStoreHasSession() && this.user)) {
      const session = legacyText(legacy.read('sessionId'));
      const user = readLegacyStoredUser(legacy);
      if (isUsableSessionValue(session)) {
        // Without a user the session is no use yet; the old keys stay for the next start.
        if (!user) return;
        await this.sessionStoreClear();
        this.sessionStoreSetSession(session);
        await this.sessionStoreSaveUser(user);
      }
    }
    for (const key of present) await legacy.remove(key);
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writes.then(task, task);
    this.writes = run.catch(ignore);
    return run;
  }

  private async writeSecret(key: string, plain: string): Promise<void> {
    await AppPreferences.setString(key, await this.cipher.seal(plain));
  }

  /**
   * A stored secret; one that cannot be unsealed (the key is gone) reads as absent. While the key
   * cannot be reached at all it reads as absent too but stays stored, so that the application
   * still starts (signed out) and the next start may restore it.
   */
  private async readSecret(
    key: string,
  ): Promise<{ value: string; plainStored: boolean; unreadable: boolean }> {
    const stored = AppPreferences.getString(key);
    if (stored === '') return { value: '', plainStored: false, unreadable: false };
    if (!isSealedText(stored)) return { value: stored, plainStored: true, unreadable: false };
    let value: string | undefined;
    try {
      value = await this.cipher.open(stored);
    } catch {
      return { value: '', plainStored: false, unreadable: false };
    }
    return { value: value ?? '', plainStored: false, unreadable: value === undefined };
  }
}

function ignore(): void {}

/** Absent gives the empty text; texts as they are; other values their text form. */
function legacyText(value: unknown): string {
  return value === undefined || value === null ? '' : jsonTextForm(value);
}

function readLegacyStoredUser(legacy: LegacyDocument): CloudUser | undefined {
  const rawId = legacy.read('user_id');
  let id = 0;
  if (typeof rawId === 'number') id = Number.isFinite(rawId) ? Math.trunc(rawId) : 0;
  else if (rawId !== undefined && rawId !== null) id = parseDecimalInteger(legacyText(rawId)) ?? 0;
  const name = legacyText(legacy.read('user_name'));
  const email = legacyText(legacy.read('user_email'));
  if (id === 0 && name === '' && email === '') return undefined;
  return parseCloudUser({ id, name, email });
}
