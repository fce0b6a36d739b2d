/**
 * Storage formats of earlier versions of the application, read once at start-up to move their data
 * into the current stores.
 */

/**
 * The key-value document store's default container: JSON-shaped values by key. Older versions kept
 * the display language and the sign-in here, which start-up moves out once; the AI chat keeps its
 * conversations here.
 */
export interface LegacyDocumentStore {
  /** Opens the store and loads its values. */
  open(): Promise<LegacyDocument>;
}

/** The opened container: reads are immediate, writes change it at once and reach storage later. */
export interface LegacyDocument {
  has(key: string): boolean;
  read(key: string): unknown;
  /** Replaces the value under the key; the promise tells when (or whether) it was stored. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The older box store: named boxes of values, kept as files in one folder. */
export interface LegacyBoxStore {
  /** The folder the store was set to, if any. */
  readonly folder: string | undefined;
  /** Sets the folder the boxes live in. */
  init(folder: string): void;
  /** Whether a file of that exact path exists. */
  fileExists(path: string): Promise<boolean>;
  /** Opens a box and reads its values in stored order. */
  openBox(name: string): Promise<LegacyBox>;
}

export interface LegacyBox {
  readonly values: readonly unknown[];
  /** Deletes the box's files. */
  deleteFromDisk(): Promise<void>;
}

/** The three files of a box, in the order they are looked for: data, compacted data, lock. */
export function legacyBoxFileNames(name: string): readonly [string, string, string] {
  const base = name.toLowerCase();
  return [`${base}.hive`, `${base}.hivec`, `${base}.lock`];
}
