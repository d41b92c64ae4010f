import { MemorySecureStorage, type SecureStorage } from './secure_storage';

const DB_NAME = 'zarvano-secure';
const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

interface StoredValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Let a newer version of the app upgrade the database in another tab.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    req.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

/**
 * Values live in IndexedDB, each encrypted with AES-GCM under one key that is
 * generated non-extractable and kept in IndexedDB itself: script on the page
 * can use it but never read it out, and the values on disk are ciphertext.
 */
export class WebSecureStorage implements SecureStorage {
  private _ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  private _open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    this._ready ??= (async () => {
      const db = await openDb(this.factory);
      const stored = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MAIN_KEY));
      if (stored instanceof CryptoKey) return { db, key: stored };
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // `add` fails when another tab stored its key first; then that one wins.
      try {
        await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).add(key, MAIN_KEY));
        return { db, key };
      } catch {
        const winner = await request(db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MAIN_KEY));
        if (winner instanceof CryptoKey) return { db, key: winner };
        throw new Error('secure storage key unavailable');
      }
    })();
    this._ready.catch(() => {
      this._ready = null;
    });
    return this._ready;
  }

  async read(key: string): Promise<string | null> {
    const { db, key: cryptoKey } = await this._open();
    const stored = (await request(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key))) as
      | StoredValue
      | undefined;
    if (!stored) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: stored.iv }, cryptoKey, stored.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Written under a key that is gone (storage partly cleared): unreadable is absent.
      return null;
    }
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    const { db, key: cryptoKey } = await this._open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const record: StoredValue = { iv, data };
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).put(record, key));
  }

  async delete(key: string): Promise<void> {
    const { db } = await this._open();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(key));
  }
}

/** IndexedDB with Web Crypto when the browser has both; otherwise memory for this page only. */
export function createWebSecureStorage(): SecureStorage {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return new MemorySecureStorage();
  return new WebSecureStorage();
}

WebSecureStorage satisfies new () => SecureStorage;
