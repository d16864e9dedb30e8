// Key-value storage on devices: AsyncStorage under the app's prefix. Every failure rejects with an
// Error (a full disk says so), and operations on one key run in the order they were called.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { KV_PREFIX } from './common';
import { orderedRunner } from './ordered';
import type { KvStorage } from './kv-storage';

export type { KvStorage } from './kv-storage';

const STORAGE_FULL_MESSAGE = 'Storage is full: the app could not save its data.';

function asError(e: unknown, writing: boolean): Error {
  const text =
    e instanceof Error
      ? e.message
      : typeof e === 'object' && e !== null && 'message' in e
        ? String((e as { message: unknown }).message)
        : String(e);
  if (writing && /full|quota|SQLITE_FULL|disk/i.test(text)) return new Error(STORAGE_FULL_MESSAGE);
  if (e instanceof Error) return e;
  return new Error(writing ? `The app could not save its data: ${text}` : `The app could not read its data: ${text}`);
}

async function attempt<T>(writing: boolean, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw asError(e, writing);
  }
}

async function ownKeys(): Promise<string[]> {
  return (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(KV_PREFIX));
}

const ordered = orderedRunner();

export const kvStorage: KvStorage = {
  get: (key) => ordered.one(key, () => attempt(false, () => AsyncStorage.getItem(KV_PREFIX + key))),
  // AsyncStorage's write needs no help when the app leaves: the process goes on until it has landed.
  set: (key, value) => ordered.one(key, () => attempt(true, () => AsyncStorage.setItem(KV_PREFIX + key, value))),
  remove: (key) => ordered.one(key, () => attempt(true, () => AsyncStorage.removeItem(KV_PREFIX + key))),
  clear: () =>
    ordered.all(() =>
      attempt(true, async () => {
        const keys = await ownKeys();
        if (keys.length) await AsyncStorage.multiRemove(keys);
      }),
    ),
  keys: () => ordered.all(() => attempt(false, async () => (await ownKeys()).map((k) => k.slice(KV_PREFIX.length)))),
};
export default kvStorage;
