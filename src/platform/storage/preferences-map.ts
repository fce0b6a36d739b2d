import type { PreferencesStore, PreferenceValue } from './preferences-store';
import { assertStorableInt } from './preferences-store';

/**
 * A preferences store over an in-memory map; `persist` stores each change (or removal, with
 * undefined) and its failure fails the write. Implementations differ only in where values persist.
 */
export function preferencesOverMap(
  values: Map<string, PreferenceValue>,
  persist: (key: string, value: PreferenceValue | undefined) => Promise<void>,
): PreferencesStore {
  const read = <K extends PreferenceValue['kind']>(key: string, kind: K) => {
    const entry = values.get(key);
    return entry?.kind === kind ? (entry.value as Extract<PreferenceValue, { kind: K }>['value']) : undefined;
  };
  const write = async (key: string, value: PreferenceValue | undefined) => {
    await persist(key, value);
    if (value) values.set(key, value);
    else values.delete(key);
  };
  return {
    getString: (key) => read(key, 'string'),
    getInt: (key) => read(key, 'int'),
    getStringList: (key) => read(key, 'stringList'),
    has: (key) => values.has(key),
    setString: (key, value) => write(key, { kind: 'string', value }),
    setInt: async (key, value) => {
      assertStorableInt(value);
      await write(key, { kind: 'int', value });
    },
    setStringList: (key, value) => write(key, { kind: 'stringList', value: Object.freeze([...value]) }),
    remove: (key) => write(key, undefined),
  };
}
