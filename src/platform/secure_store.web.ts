import type { SecureStore as Port } from './types';

// The browser has no keychain. Values are sealed with AES-GCM under a key that WebCrypto
// creates as non-extractable: script can use the key in this origin but never read its bytes.
// The browser itself writes those bytes into the profile's IndexedDB files, so a copy of the
// profile opens the sealed values; logout ending the session on the backend is what makes a
// copied token useless.
const DB_NAME = 'secure-store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (dbPromise) return dbPromise;
  const opening = new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(ENTRIES);
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another tab upgrading, or the browser closing the database: open afresh next time.
      const forget = () => {
        if (dbPromise === opening) dbPromise = null;
      };
      db.onversionchange = () => {
        db.close();
        forget();
      };
      db.onclose = forget;
      resolve(db);
    };
    req.onerror = () => reject(req.error);
  });
  dbPromise = opening;
  // A failed open is not remembered: the next call tries again.
  opening.catch(() => {
    if (dbPromise === opening) dbPromise = null;
  });
  return opening;
}

async function run<T>(
  store: string,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await openDb();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = op(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result as T);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * The stored master key, or `candidate` stored as it when there is none, in one read-write
 * transaction: two tabs creating a key at once are serialised, and the second takes the first's.
 */
async function keyOrPut(candidate: CryptoKey): Promise<CryptoKey> {
  const db = await openDb();
  return new Promise<CryptoKey>((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite');
    const keys = tx.objectStore(KEYS);
    let chosen = candidate;
    const get = keys.get(MASTER);
    get.onsuccess = () => {
      if (get.result) chosen = get.result as CryptoKey;
      else keys.put(candidate, MASTER);
    };
    tx.oncomplete = () => resolve(chosen);
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

let keyPromise: Promise<CryptoKey> | null = null;

function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await run<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(MASTER));
    if (existing) return existing;
    // WebCrypto cannot run inside a transaction, so the candidate is made first.
    const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    return keyOrPut(candidate);
  })();
  keyPromise.catch(() => {
    keyPromise = null;
  });
  return keyPromise;
}

// What this tab last read or wrote, so that a call does not wait on the database and the cipher
// each time. Another tab's write or delete comes over the channel and drops the entry here.
const known = new Map<string, string | null>();
// Bumped by every change: a read that started before one must not keep what it read.
let changes = 0;
const channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(DB_NAME) : null;
if (channel)
  channel.onmessage = () => {
    changes += 1;
    known.clear();
  };

/** A write begins: reads meanwhile go to the database, which serves them after the write. */
function changing(key: string): void {
  changes += 1;
  known.delete(key);
}

function changed(key: string, value: string | null | undefined): void {
  changes += 1;
  if (value === undefined) known.delete(key);
  else known.set(key, value);
  channel?.postMessage(key);
}

async function readSealed(key: string): Promise<string | null> {
  const sealed = await run<Sealed | undefined>(ENTRIES, 'readonly', (s) => s.get(key));
  if (!sealed) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that no longer exists: the entry is unreadable, so it is gone.
    return null;
  }
}

export const secureStore: Port = {
  async getItem(key) {
    const held = known.get(key);
    if (held !== undefined) return held;
    const before = changes;
    const value = await readSealed(key);
    if (changes === before) known.set(key, value);
    return value;
  },
  async setItem(key, value) {
    changing(key);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    try {
      await run(ENTRIES, 'readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
    } catch (e) {
      changed(key, undefined);
      throw e;
    }
    changed(key, value);
  },
  async deleteItem(key) {
    changing(key);
    try {
      await run(ENTRIES, 'readwrite', (s) => s.delete(key));
    } catch (e) {
      changed(key, undefined);
      throw e;
    }
    changed(key, null);
  },
};
