import {
  legacyBoxFileNames,
  type LegacyBox,
  type LegacyBoxStore,
  type LegacyDocument,
  type LegacyDocumentStore,
} from '../legacy-stores';

/** The document store in memory; `values` is what it holds. */
export class MemoryLegacyDocumentStore implements LegacyDocumentStore {
  readonly values: Map<string, unknown>;
  openCount = 0;

  constructor(seed: Record<string, unknown> = {}) {
    this.values = new Map(Object.entries(seed));
  }

  open(): Promise<LegacyDocument> {
    this.openCount++;
    const values = this.values;
    return Promise.resolve({
      has: (key) => values.has(key),
      read: (key) => values.get(key),
      write: (key, value) => {
        // Stored as JSON would store it: a later change of the caller's object does not reach it.
        const text = JSON.stringify(value) as string | undefined;
        if (text === undefined) values.delete(key);
        else values.set(key, JSON.parse(text) as unknown);
        return Promise.resolve();
      },
      remove: (key) => {
        values.delete(key);
        return Promise.resolve();
      },
    });
  }
}

/** The older box store in memory: `files` are the paths that exist, `boxes` the values by box name. */
export class MemoryLegacyBoxStore implements LegacyBoxStore {
  folder: string | undefined;
  readonly files = new Set<string>();
  readonly boxes = new Map<string, unknown[]>();

  init(folder: string): void {
    this.folder = folder;
  }

  fileExists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }

  openBox(name: string): Promise<LegacyBox> {
    const values = this.boxes.get(name) ?? [];
    return Promise.resolve({
      values: [...values],
      deleteFromDisk: () => {
        this.boxes.delete(name);
        for (const file of legacyBoxFileNames(name)) this.files.delete(`${this.folder ?? ''}/${file}`);
        return Promise.resolve();
      },
    });
  }
}
