// Key-value storage of the web build: localStorage under the app's prefix, so `clear()` leaves
// whatever else shares the origin alone.
import { KV_PREFIX } from './common';

export interface KvStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes only the app's own keys. */
  clear(): Promise<void>;
  keys(): Promise<string[]>;
}

export { KV_PREFIX };

function store(): Storage {
  if (typeof localStorage === 'undefined') throw new Error('Storage is not available on this device.');
  return localStorage;
}

function isQuotaError(e: unknown): boolean {
  if (!(e instanceof Error) && !(typeof e === 'object' && e !== null)) return false;
  const { name, code } = e as { name?: string; code?: number };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014;
}

function ownKeys(s: Storage): string[] {
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k !== null && k.startsWith(KV_PREFIX)) out.push(k);
  }
  return out;
}

export const kvStorage: KvStorage = {
  async get(key) {
    return store().getItem(KV_PREFIX + key);
  },
  async set(key, value) {
    try {
      store().setItem(KV_PREFIX + key, value);
    } catch (e) {
      if (isQuotaError(e)) throw new Error('Storage is full: the app could not save its data.');
      throw e instanceof Error ? e : new Error(String(e));
    }
  },
  async remove(key) {
    store().removeItem(KV_PREFIX + key);
  },
  async clear() {
    const s = store();
    for (const k of ownKeys(s)) s.removeItem(k);
  },
  async keys() {
    return ownKeys(store()).map((k) => k.slice(KV_PREFIX.length));
  },
};
export default kvStorage;
