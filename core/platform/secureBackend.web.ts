/*
 * Reads, writes and deletes credential strings in IndexedDB, encrypting each value on the way in
 * and decrypting it on the way out. Values and the key that seals them share one object store,
 * told apart by the "v:" prefix of the value records. The connection and the key are each obtained
 * once, on first need, and kept as module-level promises; a failed attempt clears its promise, so
 * the next call tries again.
 */
import { CredentialRecordDamagedError, type CredentialBackend } from './credentialTypes';

// Browsers have no protected store: values are kept in IndexedDB, sealed with AES-GCM under a key that
// WebCrypto marks non-extractable, so neither localStorage nor a dump of the database shows them in the clear.
const DB_NAME = 'wenlu-credentials';
const STORE = 'sealed';
const KEY_ID = '__sealing-key__';

let dbPromise: Promise<IDBDatabase> | null = null;
let keyPromise: Promise<CryptoKey> | null = null;

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexeddb request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  // The promise is kept rather than its result, so calls that arrive while the open is still
  // pending share it.
  if (!dbPromise) {
    dbPromise = new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        // The store has no key path, so every put must pass its key separately.
        open.result.createObjectStore(STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('indexeddb open failed'));
    });
    // This handler only resets the cache; the caller still gets the rejection through the returned
    // promise.
    dbPromise.catch(() => {
      dbPromise = null;
    });
  }
  return dbPromise;
}

async function readRaw(key: string): Promise<unknown> {
  const db = await openDb();
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
}

async function writeRaw(key: string, value: unknown): Promise<void> {
  const db = await openDb();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
}

async function sealingKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = (async () => {
      const existing = await readRaw(KEY_ID);
      // IndexedDB can store a CryptoKey as an object, so the key survives a reload without its
      // bytes being exported.
      if (existing instanceof CryptoKey) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Stored before it is handed out: if this write rejects, no value gets encrypted under a key
      // that a reload would lose.
      await writeRaw(KEY_ID, key);
      return key;
    })();
    keyPromise.catch(() => {
      keyPromise = null;
    });
  }
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

export const secureBackend: CredentialBackend = {
  async getItem(key) {
    const stored = await readRaw(`v:${key}`);
    if (stored === undefined || stored === null) return null;
    if (!isSealed(stored)) throw new CredentialRecordDamagedError();
    const sealing = await sealingKey();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: stored.iv as BufferSource },
        sealing,
        stored.data,
      );
    } catch (error) {
      // The record was read: one that does not open under the key is damaged, not unreadable.
      if (error instanceof DOMException && error.name === 'OperationError') {
        throw new CredentialRecordDamagedError();
      }
      throw error;
    }
    return new TextDecoder().decode(plain);
  },
  async setItem(key, value) {
    // AES-GCM needs a fresh IV for each encryption under the same key; it is stored beside the
    // data because getItem needs it to decrypt.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // Encryption ends before writeRaw opens its transaction, since an IndexedDB transaction does
    // not stay open across unrelated awaits.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await sealingKey(),
      new TextEncoder().encode(value),
    );
    await writeRaw(`v:${key}`, { iv, data } satisfies Sealed);
  },
  async deleteItem(key) {
    const db = await openDb();
    await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(`v:${key}`));
  },
};
