import { SerialQueue } from '../../core/serial_queue.ts';
import { devLog } from '../../utils/logger.ts';
import type { SecureStore } from './definitions.ts';

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm-256';

/** What one entry looks like at rest: never the value itself. */
interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export interface WebSecureStoreOptions {
  /** The IndexedDB database; tests give each case its own. */
  databaseName?: string;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Values sealed with AES-GCM under a non-extractable WebCrypto key. The key and the
 * sealed entries live in IndexedDB; the key can be used there but never read out.
 * Each entry has its own random 12-byte IV and is bound to its key name, so a sealed
 * value cannot be moved to another key. An entry that no longer opens (key gone,
 * data altered) counts as absent and is removed.
 */
export class WebSecureStore implements SecureStore {
  private readonly databaseName: string;
  private readonly factory: () => IDBFactory;
  private readonly crypto: () => Crypto;
  private opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  // one operation at a time, so that writes reach the disk in the order they were asked
  private readonly queue = new SerialQueue();

  constructor(options: WebSecureStoreOptions = {}) {
    this.databaseName = options.databaseName ?? 'quova-secure-store';
    this.factory = () => options.indexedDB ?? globalThis.indexedDB;
    this.crypto = () => options.crypto ?? globalThis.crypto;
  }

  async prepare(): Promise<void> {
    await this.open();
  }

  private open(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    if (!this.opened) {
      this.opened = this.openNow().catch((error: unknown) => {
        // the next operation tries again
        this.opened = null;
        throw error;
      });
    }
    return this.opened;
  }

  private async openNow(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    const factory = this.factory();
    if (!factory) throw new Error('IndexedDB is not available');
    if (!this.crypto()?.subtle) throw new Error('WebCrypto is not available');
    const req = factory.open(this.databaseName, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    const db = await request(req);
    // another tab may upgrade or delete the database: let it
    db.onversionchange = () => {
      db.close();
      this.opened = null;
    };
    return { db, key: await this.masterKey(db) };
  }

  private async masterKey(db: IDBDatabase): Promise<CryptoKey> {
    const stored = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await this.crypto().subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const tx = db.transaction(KEYS, 'readwrite');
    // add, not put: when another tab got there first, its key wins
    tx.objectStore(KEYS).add(key, KEY_ID);
    try {
      await done(tx);
      return key;
    } catch {
      const winner = await request(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID));
      if (winner instanceof CryptoKey) return winner;
      throw new Error('the secure store could not keep its key');
    }
  }

  private async unseal(
    db: IDBDatabase,
    key: CryptoKey,
    name: string,
    sealed: unknown,
  ): Promise<string | undefined> {
    try {
      if (!isSealed(sealed)) throw new Error('not a sealed entry');
      const plain = await this.crypto().subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch (error) {
      devLog(`Secure store: removed "${name}", which can no longer be read:`, error);
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(name);
      await done(tx).catch((e: unknown) => {
        devLog('Secure store: removal failed:', e);
      });
      return undefined;
    }
  }

  readAll(): Promise<Map<string, string>> {
    return this.queue.run(async () => {
      const { db, key } = await this.open();
      const tx = db.transaction(ENTRIES);
      const store = tx.objectStore(ENTRIES);
      const [names, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      const all = new Map<string, string>();
      for (const [i, name] of names.entries()) {
        if (typeof name !== 'string') continue;
        const value = await this.unseal(db, key, name, values[i]);
        if (value !== undefined) all.set(name, value);
      }
      return all;
    });
  }

  read(name: string): Promise<string | undefined> {
    return this.queue.run(async () => {
      const { db, key } = await this.open();
      const sealed: unknown = await request(db.transaction(ENTRIES).objectStore(ENTRIES).get(name));
      return sealed === undefined ? undefined : this.unseal(db, key, name, sealed);
    });
  }

  write(name: string, value: string): Promise<void> {
    return this.queue.run(async () => {
      const { db, key } = await this.open();
      const iv = this.crypto().getRandomValues(new Uint8Array(12));
      const data = await this.crypto().subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedEntry, name);
      await done(tx);
    });
  }

  delete(name: string): Promise<void> {
    return this.queue.run(async () => {
      const { db } = await this.open();
      const tx = db.transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).delete(name);
      await done(tx);
    });
  }
}
