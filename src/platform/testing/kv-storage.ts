// In-memory stand-in for the platform module `kv-storage`.
import type { KvStorage } from '../kv-storage';

const data = new Map<string, string>();
let failure: string | null = null;

function check(): void {
  if (failure !== null) throw new Error(failure);
}

export const kvStorage: KvStorage & {
  /** Everything stored, for inspection. */
  readonly data: Map<string, string>;
  /** Makes every later write (set/remove/clear) reject with this message; null writes again. */
  failWrites(message: string | null): void;
  reset(): void;
} = {
  data,
  async get(key) {
    return data.has(key) ? data.get(key)! : null;
  },
  async set(key, value) {
    check();
    data.set(key, String(value));
  },
  async remove(key) {
    check();
    data.delete(key);
  },
  async clear() {
    check();
    data.clear();
  },
  async keys() {
    return [...data.keys()];
  },
  failWrites(message) {
    failure = message;
  },
  reset() {
    data.clear();
    failure = null;
  },
};
export default kvStorage;
