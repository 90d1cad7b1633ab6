import type { SecureStorePort } from '../ports/index.js';

const DB_NAME = 'mavelo-credentials';
const KEYS = 'keys';
const RECORDS = 'records';
const KEY_ID = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((res, rej) => {
    req.onsuccess = () => res(req.result);
    req.onerror = () => rej(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((res, rej) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(RECORDS);
    };
    req.onsuccess = () => res(req.result);
    req.onerror = () => rej(req.error ?? new Error('IndexedDB unavailable'));
  });
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Credentials sealed with AES-GCM. The key is a non-extractable CryptoKey kept in IndexedDB, so
 * script can use it but never read it out; the sealed records sit beside it. Where the browser has
 * no WebCrypto or IndexedDB (an insecure origin, a private mode), credentials live in memory for
 * this run only rather than in the clear.
 */
export class SealedSecureStore implements SecureStorePort {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  private readonly memory = new Map<string, string>();

  private get usable(): boolean {
    return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const found = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (found instanceof CryptoKey) return found;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request(db.transaction(KEYS, 'readwrite').objectStore(KEYS).put(key, KEY_ID));
      return key;
    })();
    return this.key;
  }

  async get(name: string): Promise<string | null> {
    if (!this.usable) return this.memory.get(name) ?? null;
    try {
      const db = await this.database();
      const rec = (await request(db.transaction(RECORDS).objectStore(RECORDS).get(name))) as
        SealedRecord | undefined;
      if (!rec) return this.memory.get(name) ?? null;
      const iv = new Uint8Array(rec.iv);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), rec.data);
      return new TextDecoder().decode(plain);
    } catch {
      return this.memory.get(name) ?? null;
    }
  }

  async set(name: string, value: string): Promise<void> {
    if (!this.usable) {
      this.memory.set(name, value);
      return;
    }
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      const db = await this.database();
      const rec: SealedRecord = { iv, data };
      await request(db.transaction(RECORDS, 'readwrite').objectStore(RECORDS).put(rec, name));
      this.memory.delete(name);
    } catch {
      this.memory.set(name, value);
    }
  }

  async remove(name: string): Promise<void> {
    this.memory.delete(name);
    if (!this.usable) return;
    try {
      const db = await this.database();
      await request(db.transaction(RECORDS, 'readwrite').objectStore(RECORDS).delete(name));
    } catch {
      // Nothing stored to remove.
    }
  }
}
