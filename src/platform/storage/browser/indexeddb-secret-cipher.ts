import { generateSealingKey, openWithKey, sealWithKey } from '../aes-gcm-sealing';
import type { SecretCipher } from '../secret-cipher';

const databaseName = 'app-secrets';
const storeName = 'keys';
const keyName = 'preferences-sealing-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(databaseName, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(storeName);
  return request(req);
}

/**
 * The sealing key is a non-extractable Web Crypto key kept in IndexedDB: script can use it but
 * never read its bytes, and localStorage holds only sealed texts.
 */
async function loadOrCreateKey(factory: IDBFactory): Promise<CryptoKey> {
  const db = await openDatabase(factory);
  try {
    const existing = (await request(db.transaction(storeName).objectStore(storeName).get(keyName))) as
      CryptoKey | undefined;
    if (existing) return existing;
    const key = await generateSealingKey();
    const tx = db.transaction(storeName, 'readwrite');
    // "add" refuses to overwrite a key that another tab stored first; that one is read back.
    tx.objectStore(storeName).add(key, keyName);
    await new Promise<void>((resolve) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => resolve();
      tx.onabort = () => resolve();
    });
    const stored = (await request(db.transaction(storeName).objectStore(storeName).get(keyName))) as
      CryptoKey | undefined;
    return stored ?? key;
  } finally {
    db.close();
  }
}

export function createIndexedDbSecretCipher(factory?: IDBFactory): SecretCipher {
  let key: Promise<CryptoKey> | undefined;
  const sealingKey = () => {
    // The database is reached on first use, not when the platform is assembled.
    key ??= loadOrCreateKey(factory ?? indexedDB);
    // A failed load is tried again on the next use.
    key.catch(() => (key = undefined));
    return key;
  };
  return {
    seal: (plain) => sealingKey().then((k) => sealWithKey(k, plain)),
    open: (sealed) => sealingKey().then((k) => openWithKey(k, sealed)),
  };
}
