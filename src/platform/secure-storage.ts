// Secure storage of the web build. Each value is sealed with AES-GCM (a fresh 12-byte IV per write)
// under a non-extractable key made once and kept in IndexedDB as a CryptoKey (structured clone),
// so script that reads localStorage sees only ciphertext and cannot take the key away with it.
// Without WebCrypto or IndexedDB nothing is stored: clear text never reaches storage.
import { orderedRunner } from './ordered';
// through the platform path, so that tests get the recording stand-in
import { logger } from '../platform/logger';

export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'wrenly-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-storage';
const PREFIX = 'wrenly-secure:';

class SecureStorageUnavailableError extends Error {
  constructor(reason: string) {
    super(`Secure storage is not available in this browser (${reason}), so nothing was saved.`);
    this.name = 'SecureStorageUnavailableError';
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new SecureStorageUnavailableError('no WebCrypto');
  return s;
}

function idb<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new SecureStorageUnavailableError('no IndexedDB'));
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
  return idb(req);
}

let keyPromise: Promise<CryptoKey> | null = null;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const s = subtle();
  const db = await openDb();
  try {
    const found = await idb(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
    if (found && typeof found === 'object' && 'algorithm' in (found as object)) return found as CryptoKey;
    const key = await s.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add` refuses when another tab stored its key meanwhile; then that one is the key.
    try {
      await idb(db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE).add(key, KEY_ID));
      return key;
    } catch {
      const other = await idb(db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID));
      if (other) return other as CryptoKey;
      throw new SecureStorageUnavailableError('the key could not be kept');
    }
  } finally {
    db.close();
  }
}

function cryptoKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadOrCreateKey();
    keyPromise.catch(() => (keyPromise = null));
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** The storage key is a hash of the name, so the names of the secrets are not on show either. */
async function slot(key: string): Promise<string> {
  const digest = new Uint8Array(await subtle().digest('SHA-256', new TextEncoder().encode(`wrenly:${key}`)));
  return PREFIX + toBase64(digest).replace(/=+$/, '');
}

function local(): Storage {
  if (typeof localStorage === 'undefined') throw new SecureStorageUnavailableError('no local storage');
  return localStorage;
}

async function seal(plain: string, key: CryptoKey, aad: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const cipher = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(aad) },
    key,
    new TextEncoder().encode(plain),
  );
  const out = new Uint8Array(12 + cipher.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(cipher), 12);
  return toBase64(out);
}

async function open(sealed: string, key: CryptoKey, aad: string): Promise<string> {
  const bytes = fromBase64(sealed);
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: bytes.slice(0, 12), additionalData: new TextEncoder().encode(aad) },
    key,
    bytes.slice(12),
  );
  return new TextDecoder().decode(plain);
}

// One queue per key: a `set` and the `delete` after it finish in that order, whatever the crypto takes.
const ordered = orderedRunner();

export const secureStorage: SecureStorage = {
  get: (key) =>
    ordered.one(key, async () => {
      const name = await slot(key);
      const stored = local().getItem(name);
      if (stored === null) return null;
      try {
        return await open(stored, await cryptoKey(), name);
      } catch (e) {
        if (e instanceof SecureStorageUnavailableError) throw e;
        // sealed under a key this browser no longer has (site data partly cleared): unreadable, so absent
        logger.warn('A value in secure storage could not be unsealed and counts as absent', e);
        return null;
      }
    }),
  set: (key, value) =>
    ordered.one(key, async () => {
      const name = await slot(key);
      const sealed = await seal(value, await cryptoKey(), name);
      try {
        local().setItem(name, sealed);
      } catch {
        throw new Error('Storage is full: the app could not save its data.');
      }
    }),
  delete: (key) =>
    ordered.one(key, async () => {
      local().removeItem(await slot(key));
    }),
};
export default secureStorage;
