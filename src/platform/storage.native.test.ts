// The device storage modules over stand-ins for their native stores that answer each call after a
// delay shorter than the one before it, as native threads may: later calls finish first.
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { secureStorage } from './secure-storage.native';
import { kvStorage } from './kv-storage.native';

/**
 * The mock factories below use this object before the module's own code runs, so it is created in
 * vi.hoisted. Both mocked stores share the one map and the one delay counter.
 */
const native = vi.hoisted(() => {
  const data = new Map<string, string>();
  /** The options of each secure-store call, by the call's name. */
  const options: Array<[string, unknown]> = [];
  let calls = 0;
  let failure: unknown = null;
  const later = <T>(fn: () => T): Promise<T> =>
    new Promise((resolve, reject) => {
      // The first call after a reset waits 40 ms, the second 38, the twentieth 2, and later ones
      // 0. Calls started together therefore finish in reverse unless the storage module queues
      // them.
      const wait = Math.max(0, 40 - 2 * calls++);
      setTimeout(() => {
        // The failure is looked up when the timer fires, and `fn` is then skipped, so a failed
        // write leaves the map untouched.
        if (failure !== null) return reject(failure);
        try {
          resolve(fn());
        } catch (e) {
          reject(e);
        }
      }, wait);
    });
  return {
    data,
    options,
    later,
    fail(e: unknown) {
      failure = e;
    },
    reset() {
      data.clear();
      // Emptied in place, because the tests hold this same array through `native.options`; a new
      // array would leave them looking at the old one.
      options.length = 0;
      calls = 0;
      failure = null;
    },
  };
});

vi.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 'after-first-unlock',
  WHEN_UNLOCKED: 'when-unlocked',
  // The options are recorded at the moment of the call, before the delay, and the comma expression
  // then returns the delayed promise.
  getItemAsync: (k: string, o?: unknown) => (native.options.push(['get', o]), native.later(() => native.data.get(k) ?? null)),
  setItemAsync: (k: string, v: string, o?: unknown) => (native.options.push(['set', o]), native.later(() => void native.data.set(k, v))),
  deleteItemAsync: (k: string, o?: unknown) => (native.options.push(['delete', o]), native.later(() => void native.data.delete(k))),
}));

vi.mock('@react-native-async-storage/async-storage', () => ({
  default: {
    getItem: (k: string) => native.later(() => native.data.get(k) ?? null),
    setItem: (k: string, v: string) => native.later(() => void native.data.set(k, v)),
    removeItem: (k: string) => native.later(() => void native.data.delete(k)),
    getAllKeys: () => native.later(() => [...native.data.keys()]),
    multiRemove: (keys: string[]) => native.later(() => keys.forEach((k) => native.data.delete(k))),
  },
}));

beforeEach(() => native.reset());

describe('secure storage on devices', () => {
  it('signing out the last account (write "Tokens", then delete it) leaves nothing stored', async () => {
    // Deliberately not awaited. Without a queue the write would land after 40 ms and the delete
    // after 38, leaving the tokens stored after signing out.
    void secureStorage.set('Tokens', '{"tokens":[{"token":"t","username":"demo","type":"user"}]}');
    await secureStorage.delete('Tokens');
    // Longer than the longest delay of 40 ms, so a write that was still under way would have
    // landed by now and show up in the map.
    await new Promise((r) => setTimeout(r, 60));
    expect(native.data.size).toBe(0);
    expect(await secureStorage.get('Tokens')).toBeNull();
  });

  // A push can start the app before the first unlock: an item kept "when unlocked" would read as no account.
  it('reads, writes and deletes the Keychain items as readable after the first unlock', async () => {
    await secureStorage.set('Tokens', 't');
    await secureStorage.get('Tokens');
    await secureStorage.delete('Tokens');
    expect(native.options).toEqual([
      ['set', { keychainAccessible: 'after-first-unlock' }],
      ['get', { keychainAccessible: 'after-first-unlock' }],
      ['delete', { keychainAccessible: 'after-first-unlock' }],
    ]);
  });

  it('twenty quick writes leave the last one', async () => {
    // All twenty writes start at once and the read queues behind them. Unordered, t0 would land
    // last and remain as the stored value.
    const writes = Array.from({ length: 20 }, (_, i) => secureStorage.set('Tokens', `t${i}`));
    expect(await secureStorage.get('Tokens')).toBe('t19');
    await Promise.all(writes);
    expect([...native.data.values()]).toEqual(['t19']);
  });
});

describe('key-value storage on devices', () => {
  it("keeps each key's writes in order, and clearing removes only the app's keys", async () => {
    // Put straight into the map without the app's "wrenly:" prefix, so it stands for a key of
    // other code: keys() must not list it and clear() must not remove it.
    native.data.set('someone-else', 'keep');
    const writes = Array.from({ length: 20 }, (_, i) => kvStorage.set('Auth', `v${i}`));
    void kvStorage.set('Share', 'gone');
    void kvStorage.remove('Share');
    await Promise.all(writes);
    expect(await kvStorage.get('Auth')).toBe('v19');
    expect(await kvStorage.get('Share')).toBeNull();
    expect(await kvStorage.keys()).toEqual(['Auth']);
    void kvStorage.set('Settings', 's');
    // Nothing here waits for the step before it, so clear() has to keep its place between writes
    // to different keys: 'Settings', written earlier, goes, and 'App:tab_index', written later,
    // stays.
    void kvStorage.clear();
    await kvStorage.set('App:tab_index', '1');
    expect(Object.fromEntries(native.data)).toEqual({ 'someone-else': 'keep', 'wrenly:App:tab_index': '1' });
  });

  // The second failure is a plain object with a message, so passing it on unchanged would fail the
  // instanceof check. Its text must still appear in the new Error.
  it.each([
    { what: 'a full disk', failure: new Error('database or disk is full (code 13 SQLITE_FULL)'), message: /storage is full/i },
    { what: 'a native error that is not an Error', failure: { message: 'I/O error' }, message: /could not save its data: I\/O error/ },
  ])('a failed write ($what) rejects with an Error that says so', async ({ failure, message }) => {
    native.fail(failure);
    const write = kvStorage.set('Auth', 'x');
    await expect(write).rejects.toBeInstanceOf(Error);
    await expect(write).rejects.toThrow(message);
    // Removing and reading have to turn the plain object into an Error as well, not just writing.
    await expect(kvStorage.remove('Auth')).rejects.toBeInstanceOf(Error);
    await expect(kvStorage.get('Auth')).rejects.toBeInstanceOf(Error);
  });
});
