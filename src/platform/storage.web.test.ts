// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A small IndexedDB: one database of object stores, requests answered on a later task as browsers do.
function fakeIndexedDB() {
  const stores = new Map<string, Map<string, unknown>>();
  const later = <T>(req: { result?: T; onsuccess?: () => void; onerror?: () => void; error?: unknown }, fn: () => T) => {
    setTimeout(() => {
      try {
        req.result = fn();
        req.onsuccess?.();
      } catch (e) {
        req.error = e;
        req.onerror?.();
      }
    });
    return req;
  };
  const db = {
    createObjectStore: (name: string) => stores.set(name, new Map()),
    close: () => undefined,
    transaction: (name: string) => ({
      objectStore: () => ({
        get: (key: string) => later({}, () => stores.get(name)!.get(key)),
        add: (value: unknown, key: string) =>
          later({}, () => {
            if (stores.get(name)!.has(key)) throw new Error('ConstraintError');
            stores.get(name)!.set(key, value);
            return key;
          }),
      }),
    }),
  };
  return {
    stores,
    open: () => {
      const req: { result?: unknown; onupgradeneeded?: () => void; onsuccess?: () => void } = { result: db };
      setTimeout(() => {
        if (!stores.size) req.onupgradeneeded?.();
        req.onsuccess?.();
      });
      return req;
    },
  };
}

async function load<T>(path: string): Promise<T> {
  vi.resetModules();
  return (await import(path)) as T;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('key-value storage in the browser', () => {
  type Mod = typeof import('./kv-storage');

  it('keeps the app\'s keys under its prefix, and clearing leaves other keys alone', async () => {
    const { kvStorage } = await load<Mod>('./kv-storage');
    localStorage.setItem('other-app', 'keep me');
    await kvStorage.set('Auth', '{"users":[]}');
    await kvStorage.set('App:tab_index', '2');
    expect(localStorage.getItem('wrenly:Auth')).toBe('{"users":[]}');
    expect((await kvStorage.keys()).sort()).toEqual(['App:tab_index', 'Auth']);
    await kvStorage.remove('App:tab_index');
    expect(await kvStorage.get('App:tab_index')).toBeNull();
    await kvStorage.clear();
    expect(await kvStorage.get('Auth')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('keep me');
  });

  it('a full storage rejects with a message that says so', async () => {
    const { kvStorage } = await load<Mod>('./kv-storage');
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded', 'QuotaExceededError');
    });
    await expect(kvStorage.set('Auth', 'x')).rejects.toThrow(/storage is full/i);
  });
});

describe('secure storage in the browser', () => {
  type Mod = typeof import('./secure-storage');

  it('stores only ciphertext, under names that reveal nothing, and reads it back', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB());
    const { secureStorage } = await load<Mod>('./secure-storage');
    await secureStorage.set('Tokens', '{"demo":"tok-SECRET-123"}');
    const stored = Object.entries({ ...localStorage });
    expect(stored).toHaveLength(1);
    const [name, value] = stored[0];
    expect(name).not.toMatch(/Tokens/);
    expect(value).not.toMatch(/SECRET|demo/);
    expect(atob(value).length).toBeGreaterThan(12 + 16);
    expect(await secureStorage.get('Tokens')).toBe('{"demo":"tok-SECRET-123"}');
    expect(await secureStorage.get('Absent')).toBeNull();
    await secureStorage.delete('Tokens');
    expect(await secureStorage.get('Tokens')).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('seals each write with a fresh IV, under a key that cannot be exported', async () => {
    const idb = fakeIndexedDB();
    vi.stubGlobal('indexedDB', idb);
    const { secureStorage } = await load<Mod>('./secure-storage');
    await secureStorage.set('a', 'same');
    const first = localStorage.getItem(localStorage.key(0)!)!;
    await secureStorage.set('a', 'same');
    const second = localStorage.getItem(localStorage.key(0)!)!;
    expect(first).not.toBe(second);
    expect(atob(first).slice(0, 12)).not.toBe(atob(second).slice(0, 12));
    const key = [...idb.stores.values()][0].values().next().value as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('the key survives a reload: a new page reads what the last one wrote', async () => {
    const idb = fakeIndexedDB();
    vi.stubGlobal('indexedDB', idb);
    await (await load<Mod>('./secure-storage')).secureStorage.set('Tokens', 'kept');
    const reloaded = await load<Mod>('./secure-storage');
    expect(await reloaded.secureStorage.get('Tokens')).toBe('kept');
  });

  it('a tampered value, or one moved under another name, reads as absent', async () => {
    vi.stubGlobal('indexedDB', fakeIndexedDB());
    const { secureStorage } = await load<Mod>('./secure-storage');
    await secureStorage.set('one', 'first');
    const oneName = localStorage.key(0)!;
    await secureStorage.set('two', 'second');
    const twoName = [...Object.keys({ ...localStorage })].find((k) => k !== oneName)!;
    localStorage.setItem(twoName, localStorage.getItem(oneName)!);
    expect(await secureStorage.get('two')).toBeNull();
    const bytes = atob(localStorage.getItem(oneName)!);
    const flipped = bytes.slice(0, -1) + String.fromCharCode(bytes.charCodeAt(bytes.length - 1) ^ 1);
    localStorage.setItem(oneName, btoa(flipped));
    expect(await secureStorage.get('one')).toBeNull();
  });

  it('without IndexedDB it refuses to store anything rather than keep clear text', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const { secureStorage, SecureStorageUnavailableError } = await load<Mod>('./secure-storage');
    await expect(secureStorage.set('Tokens', 'tok')).rejects.toBeInstanceOf(SecureStorageUnavailableError);
    await expect(secureStorage.set('Tokens', 'tok')).rejects.toThrow(/not available/);
    expect(localStorage.length).toBe(0);
  });
});
