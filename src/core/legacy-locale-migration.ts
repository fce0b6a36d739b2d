import { AppPreferences, hasStoredLocaleType, PreferenceKey } from './preferences';
import type { LegacyDocument } from '../platform/storage/legacy-stores';

/**
 * Moves the older store's "localeType" into the preferences. A value already in the preferences
 * wins; the older key is removed either way, so the move happens once.
 */
export async function migrateLegacyLocaleType(document: LegacyDocument): Promise<void> {
  const key = PreferenceKey.localeType;
  if (!document.has(key)) return;
  if (!hasStoredLocaleType()) await AppPreferences.setString(key, legacyValueAsText(document.read(key)));
  await document.remove(key);
}

/** The older store kept JSON values; anything but a text is stored as its JSON form. */
function legacyValueAsText(value: unknown): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value) ?? '';
}
