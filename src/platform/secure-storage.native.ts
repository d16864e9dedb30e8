// Secure storage on devices: the Keychain (iOS) / Keystore-backed storage (Android) via expo-secure-store.
import * as SecureStore from 'expo-secure-store';
import { orderedRunner } from './ordered';
import type { SecureStorage } from './secure-storage';

export type { SecureStorage } from './secure-storage';

// expo-secure-store accepts only [A-Za-z0-9._-] in keys.
const safeKey = (key: string) => key.replace(/[^A-Za-z0-9._-]/g, (c) => `_${c.charCodeAt(0).toString(16)}_`);

// A push may start the app before the device is first unlocked after a restart; the accounts' tokens
// must be readable then, so the Keychain items are kept "after first unlock" (Android ignores the option).
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

// The native calls run off the UI thread and may finish in any order; keep each key's calls in sequence.
const ordered = orderedRunner();

export const secureStorage: SecureStorage = {
  get: (key) => ordered.one(key, () => SecureStore.getItemAsync(safeKey(key), OPTIONS)),
  set: (key, value) => ordered.one(key, () => SecureStore.setItemAsync(safeKey(key), value, OPTIONS)),
  delete: (key) => ordered.one(key, () => SecureStore.deleteItemAsync(safeKey(key), OPTIONS)),
};
export default secureStorage;
