// Key-value storage of the web build: one IndexedDB object store of the app's own ("wrenly-kv").
// localStorage refuses a value of about 5 M characters, and "Auth" of a member with many accounts
// and cached lists grows past that, so it is not used for new writes. Values an older build left in
// localStorage (under the app's prefix) move into IndexedDB on first use and are read from there
// until they have moved, so nobody loses their accounts. A write that fails rejects with an Error
// that says why; it is never swallowed. Operations on one key run in the order they were called.
//
// A write made while the page is going away (`leaving`) may never reach IndexedDB: the page can be
// gone before the transaction commits. Such a write is also kept synchronously in localStorage (when
// it fits) as a journal entry, dropped once a write at least as new has committed; the next start
// applies whatever journal entries are left, since they are newer than anything IndexedDB holds.
import { KV_PREFIX } from './common';
import { orderedRunner } from './ordered';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export interface KvSetOptions {
  /** The app is going away (backgrounded, tab closing): make the write survive that where possible. */
  leaving?: boolean;
}

export interface KvStorage {
  get(key: string): Promise<string | null>;
  /** Rejects with an Error saying why when the value could not be saved. */
  set(key: string, value: string, options?: KvSetOptions): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes only the app's own keys. */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

const DB_NAME = 'wrenly-kv';
const DB_STORE = 'kv';

const STORAGE_FULL_MESSAGE = 'Storage is full: the app could not save its data.';
const STORAGE_UNAVAILABLE_MESSAGE = 'Storage is not available in this browser, so the app could not save its data.';

function isQuotaError(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const { name, code } = e as { name?: string; code?: number };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

function writeError(e: unknown): Error {
  if (isQuotaError(e)) return new Error(STORAGE_FULL_MESSAGE);
  const reason = e instanceof Error || (typeof e === 'object' && e !== null && 'message' in e) ? String((e as Error).message) : String(e);
  return new Error(`The app could not save its data${reason ? `: ${reason}` : '.'}`);
}

// ---- the old localStorage home --------------------------------------------------------------

function legacy(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // some browsers throw on access when site data is blocked
  }
}

/** The keys stored in localStorage under `prefix`, without it. */
function localKeys(prefix: string): string[] {
  const s = legacy();
  if (!s) return [];
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null && k.startsWith(prefix)) out.push(k.slice(prefix.length));
  }
  return out;
}

const legacyKeys = () => localKeys(KV_PREFIX);

function legacyGet(key: string): string | null {
  return legacy()?.getItem(KV_PREFIX + key) ?? null;
}

function legacyRemove(key: string): void {
  legacy()?.removeItem(KV_PREFIX + key);
}

// ---- the journal of writes made while leaving ------------------------------------------------

// Not under KV_PREFIX, so the move of an older build's values never takes journal entries for values.
const JOURNAL_PREFIX = 'wrenly-journal:';
/** The sequence number of this page's journal entry per key; entries of an earlier page are not here. */
const journalSeq = new Map<string, number>();
let sequence = 0;

const journalKeys = () => localKeys(JOURNAL_PREFIX);

function journalWrite(key: string, value: string, seq: number): void {
  try {
    legacy()?.setItem(JOURNAL_PREFIX + key, value);
    journalSeq.set(key, seq);
  } catch (e) {
    // too large for localStorage: the IndexedDB write is the only chance
    logger.warn(`Keeping a copy of "${key}" while the page goes away failed`, e);
  }
}

function journalGet(key: string): string | null {
  try {
    return legacy()?.getItem(JOURNAL_PREFIX + key) ?? null;
  } catch (e) {
    logger.warn(`Reading the copy of "${key}" kept while the page went away failed`, e);
    return null;
  }
}

function journalDrop(key: string): void {
  journalSeq.delete(key);
  try {
    legacy()?.removeItem(JOURNAL_PREFIX + key);
  } catch {
    // nothing to drop
  }
}

/** Drops the journal entry of `key` once an operation called at `seq` or later has committed. */
function journalSettle(key: string, seq: number): void {
  if ((journalSeq.get(key) ?? 0) <= seq) journalDrop(key);
}

/** Entries a page left behind when it went away before its write committed: newer than IndexedDB. */
async function replayJournal(db: IDBDatabase): Promise<void> {
  const keys = journalKeys().filter((key) => !journalSeq.has(key));
  if (!keys.length) return;
  const entries = keys.map((key) => [key, journalGet(key)] as const);
  try {
    await inStore<void>(db, 'readwrite', (store) => {
      for (const [key, value] of entries) if (value !== null) store.put(value, key);
    });
  } catch (e) {
    logger.warn('Applying the copies kept while the page went away failed', e);
    return; // kept: reads still find them, and the next start tries again
  }
  for (const key of keys) journalDrop(key);
}

// ---- IndexedDB ------------------------------------------------------------------------------

class Unavailable extends Error {
  constructor() {
    super(STORAGE_UNAVAILABLE_MESSAGE);
  }
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined' || !indexedDB) return reject(new Unavailable());
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(DB_NAME, 1);
    } catch {
      return reject(new Unavailable());
    }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(DB_STORE)) req.result.createObjectStore(DB_STORE);
    };
    req.onsuccess = () => {
      const db = req.result;
      // another tab upgrading, or the browser closing it: open afresh next time
      db.onversionchange = () => {
        db.close();
        dbPromise = null;
      };
      db.onclose = () => {
        dbPromise = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(new Unavailable());
    req.onblocked = () => reject(new Unavailable());
  });
}

/** One transaction; resolves with the last request's result once the transaction has committed. */
function inStore<T>(db: IDBDatabase, mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T> {
  return new Promise((resolve, reject) => {
    let tx: IDBTransaction;
    try {
      tx = db.transaction(DB_STORE, mode);
    } catch (e) {
      dbPromise = null; // a closed connection: the next call opens a new one
      return reject(e);
    }
    let result: T;
    let req: IDBRequest<T> | void;
    try {
      req = work(tx.objectStore(DB_STORE));
    } catch (e) {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      return reject(e);
    }
    if (req) req.onsuccess = () => (result = req.result);
    tx.oncomplete = () => resolve(result);
    tx.onerror = () => reject(tx.error ?? (req ? req.error : null) ?? new Error('IndexedDB request failed'));
    tx.onabort = () => reject(tx.error ?? new Error('The write was aborted'));
  });
}

/** Copies what an older build kept in localStorage (without overwriting newer values), then drops it there. */
async function migrate(db: IDBDatabase): Promise<void> {
  const keys = legacyKeys();
  if (!keys.length) return;
  try {
    await inStore<void>(db, 'readwrite', (store) => {
      for (const key of keys) {
        const value = legacyGet(key);
        if (value === null) continue;
        const found = store.get(key);
        found.onsuccess = () => {
          if (found.result === undefined) store.put(value, key);
        };
      }
    });
  } catch (e) {
    logger.warn('Moving the values of an older build into IndexedDB failed', e);
    return; // not moved: the values stay readable from localStorage, and the next start tries again
  }
  for (const key of keys) legacyRemove(key);
}

let dbPromise: Promise<IDBDatabase> | null = null;

function ready(): Promise<IDBDatabase> {
  if (!dbPromise) {
    const opening = openDb().then(async (db) => {
      await migrate(db);
      await replayJournal(db);
      return db;
    });
    dbPromise = opening;
    opening.catch(() => {
      if (dbPromise === opening) dbPromise = null;
    });
  }
  return dbPromise;
}

async function readyOrNull(): Promise<IDBDatabase | null> {
  try {
    return await ready();
  } catch (e) {
    logger.warn('Opening IndexedDB failed; what localStorage holds is used instead', e);
    return null;
  }
}

const ordered = orderedRunner();

export const kvStorage: KvStorage = {
  get: (key) =>
    ordered.one(key, async () => {
      const db = await readyOrNull();
      // a journal entry still here is newer than IndexedDB (its replay failed, or there is no IndexedDB)
      const journaled = journalGet(key);
      if (journaled !== null) return journaled;
      if (db) {
        const value = await inStore<unknown>(db, 'readonly', (store) => store.get(key));
        if (typeof value === 'string') return value;
      }
      // not moved yet (or no IndexedDB at all): what an older build stored
      return legacyGet(key);
    }),
  set: (key, value, options) => {
    const seq = ++sequence;
    // synchronously, before anything waits: the page may be gone by the next task
    if (options?.leaving) journalWrite(key, String(value), seq);
    return ordered.one(key, async () => {
      let db: IDBDatabase;
      try {
        db = await ready();
      } catch (e) {
        throw e instanceof Unavailable ? e : writeError(e);
      }
      try {
        await inStore(db, 'readwrite', (store) => store.put(String(value), key));
      } catch (e) {
        throw writeError(e);
      }
      legacyRemove(key);
      journalSettle(key, seq);
    });
  },
  remove: (key) => {
    const seq = ++sequence;
    return ordered.one(key, async () => {
      const db = await readyOrNull();
      if (db) await inStore(db, 'readwrite', (store) => store.delete(key));
      legacyRemove(key);
      journalSettle(key, seq);
    });
  },
  clear: () => {
    const seq = ++sequence;
    return ordered.all(async () => {
      const db = await readyOrNull();
      // the object store is the app's alone; in localStorage only the prefixed keys are ours
      if (db) await inStore(db, 'readwrite', (store) => store.clear());
      for (const key of legacyKeys()) legacyRemove(key);
      for (const key of journalKeys()) journalSettle(key, seq);
    });
  },
  keys: () =>
    ordered.all(async () => {
      const db = await readyOrNull();
      const stored = db ? await inStore<IDBValidKey[]>(db, 'readonly', (store) => store.getAllKeys()) : [];
      return [...new Set([...stored.map(String), ...legacyKeys()])];
    }),
};
export default kvStorage;
