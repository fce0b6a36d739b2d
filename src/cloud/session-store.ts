import { AppPreferences, PreferenceKey, removeAppPreference } from '../app/preferences';
import { migrateLegacyLocaleType } from '../i18n/legacy-locale-migration';
import type { LegacyDocumentStore } from '../platform/storage/legacy-stores';
import { cloudUserToJson, parseCloudUser, type CloudUser } from './cloud-user';

const legacySessionKeys = ['sessionId', 'user_name', 'user_email', 'user_id'] as const;

/** A stored user text, or none when it is empty or not a JSON object. */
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

/** A cookie pair with an empty value ("name=") counts as no session. */
export function isUsableSessionValue(value: string): boolean {
  return value !== '' && !value.trim().endsWith('=');
}

/** The remembered sign-in: the session cookie and the user, in memory and in the preferences. */
export class SessionStore {
  sessionId: string;
  user: CloudUser | undefined;

  constructor(private readonly legacyDocuments: LegacyDocumentStore) {
    this.sessionId = AppPreferences.getString(PreferenceKey.sessionId);
    this.user = parseStoredUser(AppPreferences.getString(PreferenceKey.user));
  }

  hasSession(): boolean {
    return isUsableSessionValue(this.sessionId);
  }

  setSession(sessionId: string): void {
    this.sessionId = sessionId;
    void AppPreferences.setString(PreferenceKey.sessionId, sessionId).catch(() => undefined);
  }

  async saveUser(user: CloudUser): Promise<void> {
    this.user = user;
    await Promise.all([
      AppPreferences.setString(PreferenceKey.sessionId, this.sessionId),
      AppPreferences.setString(PreferenceKey.user, JSON.stringify(cloudUserToJson(user))),
    ]);
  }

  async clear(): Promise<void> {
    this.sessionId = '';
    this.user = undefined;
    await Promise.all([
      removeAppPreference(PreferenceKey.sessionId),
      removeAppPreference(PreferenceKey.user),
    ]);
  }

  /** Moves the display language and the session kept by older versions into the preferences, once. */
  async migrateLegacyKeyValueStore(): Promise<void> {
    const legacy = await this.legacyDocuments.open();
    const hasSessionKeys = legacySessionKeys.some((key) => legacy.has(key));
    if (!legacy.has(PreferenceKey.localeType) && !hasSessionKeys) return;
    await migrateLegacyLocaleType(legacy);
    await this.migrateLegacySession(legacy);
  }

  private async migrateLegacySession(
    legacy: Awaited<ReturnType<LegacyDocumentStore['open']>>,
  ): Promise<void> {
    const present = legacySessionKeys.filter((key) => legacy.has(key));
    if (present.length === 0) return;
    if (!(this.hasSession() && this.user)) {
      const session = legacyText(legacy.read('sessionId'));
      const user = readLegacyStoredUser(legacy);
      if (isUsableSessionValue(session)) {
        // Without a user the session is useless now; keep the old keys for the next start.
        if (!user) return;
        await this.clear();
        this.setSession(session);
        await this.saveUser(user);
      }
    }
    for (const key of present) await legacy.remove(key);
  }
}

function legacyText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function readLegacyStoredUser(legacy: { read(key: string): unknown }): CloudUser | undefined {
  const rawId = legacy.read('user_id');
  let id = 0;
  if (typeof rawId === 'number' && Number.isFinite(rawId)) id = Math.trunc(rawId);
  else if (rawId !== undefined && rawId !== null) {
    const parsed = Number.parseInt(legacyText(rawId), 10);
    id = Number.isFinite(parsed) ? parsed : 0;
  }
  const name = legacyText(legacy.read('user_name'));
  const email = legacyText(legacy.read('user_email'));
  if (id === 0 && name === '' && email === '') return undefined;
  return parseCloudUser({ id, name, email });
}
