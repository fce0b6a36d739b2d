import {
  legacyBoxFileNames,
  type LegacyBox,
  type LegacyBoxStore,
  type LegacyDocument,
  type LegacyDocumentStore,
} from '../legacy-stores';

const DOCUMENT_PREFIX = 'legacy-document:';
const BOX_PREFIX = 'legacy-box:';

/** The document store in localStorage: one entry per key, holding the JSON of its value. */
export class LocalStorageLegacyDocumentStore implements LegacyDocumentStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  open(): Promise<LegacyDocument> {
    const storage = this.storage;
    const read = (key: string): unknown => {
      const raw = storage.getItem(DOCUMENT_PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        return raw;
      }
    };
    return Promise.resolve({
      has: (key) => storage.getItem(DOCUMENT_PREFIX + key) !== null,
      read,
      write: (key, value) => {
        try {
          const text = JSON.stringify(value) as string | undefined;
          if (text === undefined) storage.removeItem(DOCUMENT_PREFIX + key);
          else storage.setItem(DOCUMENT_PREFIX + key, text);
          return Promise.resolve();
        } catch (error) {
          // A full storage refuses the write; the caller decides whether that matters.
          return Promise.reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
      remove: (key) => {
        storage.removeItem(DOCUMENT_PREFIX + key);
        return Promise.resolve();
      },
    });
  }
}

/**
 * The older box store as an earlier web build kept it: a box's "file" is a localStorage entry named
 * by its path; the data file holds the JSON list of the box's values.
 */
export class LocalStorageLegacyBoxStore implements LegacyBoxStore {
  folder: string | undefined;

  constructor(private readonly storage: Storage = window.localStorage) {}

  init(folder: string): void {
    this.folder = folder;
  }

  fileExists(path: string): Promise<boolean> {
    return Promise.resolve(this.storage.getItem(BOX_PREFIX + path) !== null);
  }

  openBox(name: string): Promise<LegacyBox> {
    const paths = legacyBoxFileNames(name).map((file) => `${BOX_PREFIX}${this.folder ?? ''}/${file}`);
    let values: unknown[] = [];
    try {
      const parsed = JSON.parse(this.storage.getItem(paths[0]!) ?? '[]') as unknown;
      if (Array.isArray(parsed)) values = parsed;
    } catch {
      values = [];
    }
    return Promise.resolve({
      values,
      deleteFromDisk: () => {
        for (const path of paths) this.storage.removeItem(path);
        return Promise.resolve();
      },
    });
  }
}
