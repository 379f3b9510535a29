import { SEALED_KEYS, type KeyValueStore } from './store.ts';

/**
 * Memory map loaded once at start and written behind to IndexedDB. The values of the
 * credential keys are sealed with AES-GCM under a non-extractable key that lives in the same
 * database, so no credential is readable in the clear in any storage.
 */
const DB_NAME = 'varen';
const VALUES = 'values';
const KEYS = 'keys';
const SEAL_KEY_ID = 'seal';

interface Sealed {
  sealed: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface BrowserStoreOptions {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
}

/** The outcome of one request. */
function result<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = factory.open(name, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(VALUES);
    req.result.createObjectStore(KEYS);
  };
  return result(req);
}

/** One change in a transaction of its own, done once the transaction has completed. */
function change(db: IDBDatabase, storeName: string, op: (store: IDBObjectStore) => unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    op(tx.objectStore(storeName));
  });
}

export async function openBrowserStore(opts: BrowserStoreOptions = {}): Promise<KeyValueStore> {
  const crypto = opts.crypto ?? globalThis.crypto;
  let db: IDBDatabase | null = null;
  try {
    const factory = opts.indexedDB ?? globalThis.indexedDB;
    db = await openDatabase(factory, opts.dbName ?? DB_NAME);
  } catch {
    // Private mode or a broken profile: the app still runs, keeping its values in memory only.
    db = null;
  }
  const memory = new Map<string, unknown>();
  let sealKey: CryptoKey | null = null;
  if (db) {
    const d = db;
    sealKey = ((await result(d.transaction(KEYS).objectStore(KEYS).get(SEAL_KEY_ID))) as CryptoKey | undefined) ?? null;
    if (!sealKey) {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await change(d, KEYS, (s) => s.put(key, SEAL_KEY_ID));
      sealKey = key;
    }
    const values = d.transaction(VALUES).objectStore(VALUES);
    const [keys, raws] = await Promise.all([result(values.getAllKeys()), result(values.getAll())]);
    const loaded = keys.map((k, i): [string, unknown] => [String(k), raws[i]]);
    for (const [key, raw] of loaded) {
      if (isSealed(raw)) {
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: raw.iv }, sealKey, raw.data);
          memory.set(key, JSON.parse(new TextDecoder().decode(plain)));
        } catch {
          // A value sealed under a lost key cannot be read back; it counts as absent.
        }
      } else {
        memory.set(key, raw);
      }
    }
  }

  // Writes are gathered per key and written behind in one go: the last operation on a key wins,
  // so a remove followed by a write of the same key never leaves the key removed when the
  // write is refused.
  const pending = new Map<string, { removed: boolean; value: unknown }>();
  let chain: Promise<void> = Promise.resolve();
  const writeOne = async (d: IDBDatabase, key: string, op: { removed: boolean; value: unknown }) => {
    try {
      if (op.removed) {
        await change(d, VALUES, (s) => s.delete(key));
      } else if (SEALED_KEYS.has(key) && sealKey) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          sealKey,
          new TextEncoder().encode(JSON.stringify(op.value)),
        );
        const sealed: Sealed = { sealed: 1, iv, data };
        await change(d, VALUES, (s) => s.put(sealed, key));
      } else {
        await change(d, VALUES, (s) => s.put(op.value, key));
      }
    } catch {
      // Refused (quota, a value that can't be cloned): the last good stored value stays.
    }
  };
  const persist = (key: string, value: unknown, removed: boolean) => {
    if (!db) return;
    const d = db;
    const first = pending.size === 0;
    pending.set(key, { removed, value });
    if (!first) return;
    chain = chain.then(
      () =>
        new Promise<void>((resolve) => {
          queueMicrotask(() => {
            const batch = [...pending];
            pending.clear();
            void batch.reduce((p, [k, op]) => p.then(() => writeOne(d, k, op)), Promise.resolve()).then(resolve);
          });
        }),
    );
  };

  return {
    get: (key) => memory.get(key),
    set(key, value) {
      const copy = clone(value);
      memory.set(key, copy);
      persist(key, copy, false);
    },
    remove(key) {
      memory.delete(key);
      persist(key, undefined, true);
    },
    keys: () => [...memory.keys()],
    flush: () => chain,
    persistent: db !== null,
  };
}

function isSealed(v: unknown): v is Sealed {
  return typeof v === 'object' && v !== null && (v as { sealed?: unknown }).sealed === 1;
}

/** Stored values are detached copies: later changes to the caller's object don't leak in. */
function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** A store that lives in memory only (tests, and the fallback when IndexedDB is missing). */
export function createMemoryStore(initial: Record<string, unknown> = {}): KeyValueStore {
  const memory = new Map<string, unknown>(Object.entries(initial));
  return {
    get: (key) => memory.get(key),
    set: (key, value) => void memory.set(key, clone(value)),
    remove: (key) => void memory.delete(key),
    keys: () => [...memory.keys()],
    flush: () => Promise.resolve(),
    persistent: false,
  };
}
