/**
 * The platform's key-value preferences: texts, integers and lists of texts. Reads are synchronous
 * (values are held in memory once opened); writes complete when the value is stored.
 * A read of a key that holds another kind of value answers undefined.
 */
export interface PreferencesStore {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  getStringList(key: string): readonly string[] | undefined;
  has(key: string): boolean;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Opens the preferences store (loading its values into memory). */
export interface PreferencesBackend {
  open(): Promise<PreferencesStore>;
}

/** A stored preference value with its kind. */
export type PreferenceValue =
  | { readonly kind: 'string'; readonly value: string }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'stringList'; readonly value: readonly string[] };

/** Checks an integer before it is stored: 64-bit integers, as far as JavaScript holds them exactly. */
export function assertStorableInt(value: number): void {
  if (!Number.isSafeInteger(value)) throw new RangeError(`not a storable integer: ${value}`);
}
