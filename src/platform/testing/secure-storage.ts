// In-memory stand-in for the platform module `secure-storage`.
import type { SecureStorage } from '../secure-storage';

const data = new Map<string, string>();
let failure: string | null = null;

export const secureStorage: SecureStorage & {
  readonly data: Map<string, string>;
  /** Makes every later call reject with this message; null works again. */
  fail(message: string | null): void;
  reset(): void;
} = {
  data,
  async get(key) {
    if (failure !== null) throw new Error(failure);
    return data.has(key) ? data.get(key)! : null;
  },
  async set(key, value) {
    if (failure !== null) throw new Error(failure);
    data.set(key, String(value));
  },
  async delete(key) {
    if (failure !== null) throw new Error(failure);
    data.delete(key);
  },
  fail(message) {
    failure = message;
  },
  reset() {
    data.clear();
    failure = null;
  },
};
export default secureStorage;
