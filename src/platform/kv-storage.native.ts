// Key-value storage on devices: AsyncStorage under the app's prefix.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { KV_PREFIX } from './common';
import type { KvStorage } from './kv-storage';

export type { KvStorage } from './kv-storage';

function full(e: unknown): Error {
  const text = e instanceof Error ? e.message : String(e);
  if (/full|quota|SQLITE_FULL|disk/i.test(text)) return new Error('Storage is full: the app could not save its data.');
  return e instanceof Error ? e : new Error(text);
}

export const kvStorage: KvStorage = {
  async get(key) {
    return AsyncStorage.getItem(KV_PREFIX + key);
  },
  async set(key, value) {
    try {
      await AsyncStorage.setItem(KV_PREFIX + key, value);
    } catch (e) {
      throw full(e);
    }
  },
  async remove(key) {
    await AsyncStorage.removeItem(KV_PREFIX + key);
  },
  async clear() {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(KV_PREFIX));
    if (keys.length) await AsyncStorage.multiRemove(keys);
  },
  async keys() {
    return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(KV_PREFIX)).map((k) => k.slice(KV_PREFIX.length));
  },
};
export default kvStorage;
