// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeIndexedDB, type FakeIndexedDB } from './testing/fake-indexeddb';

/**
 * Resetting the registry makes every call evaluate the module from scratch, with none of its
 * earlier in-memory state, while localStorage and the stubbed indexedDB stay as they were. A
 * second call inside one test therefore stands for a page reload. The cast is unchecked: T has to
 * match the path.
 */
async function load<T>(path: string): Promise<T> {
  vi.resetModules();
  return (await import(path)) as T;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  // Puts back indexedDB and, after tests that spied on them, Storage.prototype.setItem and
  // crypto.subtle.encrypt, so a simulated failure ends with its test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('key-value storage in the browser', () => {
  type Mod = typeof import('./kv-storage');
  let idb: FakeIndexedDB;
  beforeEach(() => {
    idb = fakeIndexedDB();
    vi.stubGlobal('indexedDB', idb);
  });
  // Looks beneath the module's API, straight into the fake's nested maps: database, store, then
  // key. It gives undefined until the database exists, hence the optional chaining in the callers.
  const stored = () => idb.databases.get('wrenly-kv')?.get('kv');

  it("keeps values in IndexedDB, and clearing removes only the app's own keys", async () => {
    const { kvStorage } = await load<Mod>('./kv-storage');
    localStorage.setItem('other-app', 'keep me');
    idb.databases.set('someone-else', new Map([['s', new Map([['k', 'v']])]]));
    await kvStorage.set('Auth', '{"users":[]}');
    await kvStorage.set('App:tab_index', '2');
    expect(stored()?.get('Auth')).toBe('{"users":[]}');
    // An ordinary write leaves no copy in localStorage; only one made with `leaving` does, as the
    // tests further down show.
    expect(localStorage.getItem('wrenly:Auth')).toBeNull();
    expect((await kvStorage.keys()).sort()).toEqual(['App:tab_index', 'Auth']);
    await kvStorage.remove('App:tab_index');
    expect(await kvStorage.get('App:tab_index')).toBeNull();
    await kvStorage.clear();
    expect(await kvStorage.get('Auth')).toBeNull();
    expect(await kvStorage.keys()).toEqual([]);
    expect(localStorage.getItem('other-app')).toBe('keep me');
    expect(idb.databases.get('someone-else')?.get('s')?.get('k')).toBe('v');
  });

  it('moves what an older build kept in localStorage into IndexedDB on first use, so members keep their accounts', async () => {
    // The `wrenly:` prefix marks an entry as the app's own. The unprefixed entry below has to
    // survive the move.
    localStorage.setItem('wrenly:Auth', '{"users":["old"]}');
    localStorage.setItem('wrenly:Settings', '{"open_links_in_external_browser":true}');
    localStorage.setItem('other-app', 'not ours');
    const { kvStorage } = await load<Mod>('./kv-storage');
    // Nothing has been written through the module yet, so this first read has to wait for the move
    // instead of answering null from an empty database.
    expect(await kvStorage.get('Auth')).toBe('{"users":["old"]}');
    expect(await kvStorage.get('Settings')).toBe('{"open_links_in_external_browser":true}');
    expect(stored()?.get('Auth')).toBe('{"users":["old"]}');
    // Spreading localStorage copies its entries into a plain object, whose keys are the stored
    // names. With both prefixed names gone, the values were moved, not copied.
    expect(Object.keys({ ...localStorage })).toEqual(['other-app']);
    // a reload finds them where they moved to
    expect(await (await load<Mod>('./kv-storage')).kvStorage.get('Auth')).toBe('{"users":["old"]}');
  });

  it('a newer value already in IndexedDB is not overwritten by an old copy left in localStorage', async () => {
    await (await load<Mod>('./kv-storage')).kvStorage.set('Auth', 'new');
    // Planted between two loads, so the second module instance starts with both a value in
    // IndexedDB and a leftover under the same key.
    localStorage.setItem('wrenly:Auth', 'stale');
    const { kvStorage } = await load<Mod>('./kv-storage');
    expect(await kvStorage.get('Auth')).toBe('new');
    // The losing copy is dropped too; left behind, it would be considered again at each start.
    expect(localStorage.getItem('wrenly:Auth')).toBeNull();
  });

  it('saves a value far larger than localStorage takes', async () => {
    // The spy sits on the prototype because localStorage inherits its methods from there. Every
    // setItem now throws, so the test passes only if saving does not depend on localStorage.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('exceeded', 'QuotaExceededError');
    });
    const { kvStorage } = await load<Mod>('./kv-storage');
    // 6,000,000 characters plus 14 of JSON around them.
    const big = JSON.stringify({ users: ['x'.repeat(6_000_000)] });
    await kvStorage.set('Auth', big);
    expect(await kvStorage.get('Auth')).toBe(big);
  });

  // The setups are functions because this table is built while tests are collected, before
  // beforeEach has assigned `idb`; they read it only when a test runs.
  it.each([
    { why: 'the disk is full', setup: () => idb.failWrites('QuotaExceededError'), message: /storage is full/i },
    { why: 'the browser has no IndexedDB', setup: () => vi.stubGlobal('indexedDB', undefined), message: /not available/i },
    {
      why: 'IndexedDB refuses to open',
      setup: () =>
        vi.stubGlobal('indexedDB', {
          open: () => {
            throw new DOMException('denied', 'SecurityError');
          },
        }),
      message: /not available/i,
    },
  ])('a write that fails because $why rejects with a message, and a later write succeeds', async ({ setup, message }) => {
    const { kvStorage } = await load<Mod>('./kv-storage');
    // Breaks storage after the module has loaded, so the failure meets the write and not the
    // import.
    setup();
    await expect(kvStorage.set('Auth', 'lost?')).rejects.toThrow(message);
    await expect(kvStorage.set('Auth', 'lost?')).rejects.toBeInstanceOf(Error);
    // Both repairs run for every row; the one that was not needed changes nothing. The same module
    // instance must then work again, so a failed open or write may not be remembered or block
    // later ones.
    idb.failWrites(null);
    vi.stubGlobal('indexedDB', idb);
    await kvStorage.set('Auth', 'saved');
    expect(await kvStorage.get('Auth')).toBe('saved');
  });

  describe('a write made while the page goes away', () => {
    it('survives the page closing before IndexedDB commits, and the next start applies it', async () => {
      const first = await load<Mod>('./kv-storage');
      await first.kvStorage.set('Auth', 'before');
      // the closing page's transaction never commits
      idb.failWrites('AbortError');
      // The promise is held, not awaited, so the next line can assert that the caller still hears
      // of the failure even though the value was kept aside.
      const leaving = first.kvStorage.set('Auth', 'signed in just now', { leaving: true });
      await expect(leaving).rejects.toBeInstanceOf(Error);
      idb.failWrites(null);

      const next = await load<Mod>('./kv-storage');
      // IndexedDB still holds 'before', so the newer value can only come from the copy the closing
      // page left in localStorage. Once applied, that copy has to go, as the last check requires.
      expect(await next.kvStorage.get('Auth')).toBe('signed in just now');
      expect(stored()?.get('Auth')).toBe('signed in just now');
      expect(Object.keys({ ...localStorage })).toEqual([]);
    });

    it('is kept aside only until a write at least as new has committed', async () => {
      const { kvStorage } = await load<Mod>('./kv-storage');
      // Not awaited, because the next line checks that the copy is in localStorage as soon as the
      // call returns. A closing page may get no chance to run anything later.
      const pending = kvStorage.set('Auth', 'leaving', { leaving: true });
      expect(Object.keys({ ...localStorage })).toHaveLength(1); // written before anything waits
      await pending;
      expect(Object.keys({ ...localStorage })).toEqual([]);

      await kvStorage.set('Auth', 'old', { leaving: true });
      // Left unawaited so that the removal is requested while this write is still under way. If a
      // copy of 'old' or 'newer' outlived the removal, the next load would bring the value back
      // instead of null.
      void kvStorage.set('Auth', 'newer');
      await kvStorage.remove('Auth');
      const next = await load<Mod>('./kv-storage');
      expect(await next.kvStorage.get('Auth')).toBeNull();
    });

    it('a value too large for localStorage still goes to IndexedDB', async () => {
      vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
        throw new DOMException('exceeded', 'QuotaExceededError');
      });
      const { kvStorage } = await load<Mod>('./kv-storage');
      // Here the attempt to keep a copy aside throws. That error must not reach the caller or stop
      // the IndexedDB write.
      await kvStorage.set('Auth', 'x'.repeat(100), { leaving: true });
      expect(stored()?.get('Auth')).toBe('x'.repeat(100));
    });
  });

  describe('when IndexedDB answers later requests first', () => {
    beforeEach(() => {
      // The delay shrinks as n grows: 60 at n = 0, 45 at n = 5, and 0 from n = 20 on, where
      // Math.max keeps it from going negative. Without ordering in the module, early writes would
      // land last.
      idb.answerDelay = (n) => Math.max(0, 60 - 3 * n);
    });

    it('twenty quick writes leave the last one', async () => {
      const { kvStorage } = await load<Mod>('./kv-storage');
      // All twenty start before any is awaited, so their order rests on the module alone.
      const writes = Array.from({ length: 20 }, (_, i) => kvStorage.set('Auth', `v${i}`));
      await Promise.all(writes);
      expect(await kvStorage.get('Auth')).toBe('v19');
      expect(stored()?.get('Auth')).toBe('v19');
    });

    it('a write followed by a removal or a clear leaves nothing; a write after the clear stays', async () => {
      const { kvStorage } = await load<Mod>('./kv-storage');
      void kvStorage.set('Share', 'gone');
      await kvStorage.remove('Share');
      expect(await kvStorage.get('Share')).toBeNull();
      void kvStorage.set('Auth', 'a');
      void kvStorage.set('Settings', 's');
      void kvStorage.clear();
      await kvStorage.set('Settings', 'after');
      // Only the last call was awaited, yet the whole store is compared: the clear must take 'a'
      // and 's' with it but spare 'after', which was requested later.
      expect(Object.fromEntries(stored()!)).toEqual({ Settings: 'after' });
    });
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
    // The decoded value must be longer than 28 bytes. The first 12 of them are what the IV test
    // below compares.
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
    // There is a single entry, so key(0) finds it without the test knowing the name it is stored
    // under.
    const first = localStorage.getItem(localStorage.key(0)!)!;
    await secureStorage.set('a', 'same');
    const second = localStorage.getItem(localStorage.key(0)!)!;
    expect(first).not.toBe(second);
    // Compares just the first 12 bytes, the IV, so a difference in the ciphertext alone would not
    // satisfy it.
    expect(atob(first).slice(0, 12)).not.toBe(atob(second).slice(0, 12));
    const key = idb.databases.get('wrenly-keys')!.get('keys')!.get('secure-storage') as CryptoKey;
    expect(key.extractable).toBe(false);
    // Web Crypto rejects the export of a key whose `extractable` is false, so even code holding
    // the key object cannot get its bytes.
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('the key survives a reload: a new page reads what the last one wrote', async () => {
    const idb = fakeIndexedDB();
    vi.stubGlobal('indexedDB', idb);
    await (await load<Mod>('./secure-storage')).secureStorage.set('Tokens', 'kept');
    // The second instance has no key in memory and must fetch the stored one; a newly made key
    // could not open the value.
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
    // The copied value is intact and sealed under the right key. It can be refused only if the
    // name it was stored under is part of what is checked.
    localStorage.setItem(twoName, localStorage.getItem(oneName)!);
    expect(await secureStorage.get('two')).toBeNull();
    const bytes = atob(localStorage.getItem(oneName)!);
    // XOR with 1 flips the lowest bit of the last byte, turning 65 into 64 for example, and leaves
    // the length unchanged.
    const flipped = bytes.slice(0, -1) + String.fromCharCode(bytes.charCodeAt(bytes.length - 1) ^ 1);
    localStorage.setItem(oneName, btoa(flipped));
    expect(await secureStorage.get('one')).toBeNull();
  });

  describe('when the crypto and the key store answer out of order', () => {
    // Each seal waits less than the one before it, so an unordered store would land the writes backwards,
    // and a plain delete (no sealing) would finish before the write it follows.
    beforeEach(() => {
      const idb = fakeIndexedDB();
      idb.answerDelay = (n) => Math.max(0, 30 - 5 * n);
      vi.stubGlobal('indexedDB', idb);
      // Taken before the spy is installed, or the mock would call itself. The binding is needed
      // because encrypt fails when called without its SubtleCrypto object.
      const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
      let calls = 0;
      vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args: Parameters<SubtleCrypto['encrypt']>) => {
        // The first seal waits 40 ms, the second 38, the twentieth 2, and any later one 0.
        const wait = Math.max(0, 40 - 2 * calls++);
        await new Promise((r) => setTimeout(r, wait));
        return encrypt(...args);
      });
    });

    it('signing out the last account (write "Tokens", then delete it) leaves nothing stored', async () => {
      const { secureStorage } = await load<Mod>('./secure-storage');
      void secureStorage.set('Tokens', JSON.stringify({ tokens: [{ token: 'tok-1', username: 'demo', type: 'user' }] }));
      await secureStorage.delete('Tokens');
      expect(await secureStorage.get('Tokens')).toBeNull();
      // 250 ms outlasts the longest seal wait of 40 ms, so a write that slipped past the delete
      // would show up here.
      await new Promise((r) => setTimeout(r, 250)); // nothing late lands afterwards
      expect(localStorage.length).toBe(0);
    });

    it('twenty quick writes leave the last one; a delete and a write after it leave the write', async () => {
      const { secureStorage } = await load<Mod>('./secure-storage');
      const writes = Array.from({ length: 20 }, (_, i) => secureStorage.set('Tokens', `t${i}`));
      // Read while the writes are still pending: a get has to wait its turn behind them, or it
      // would find an older value or none.
      expect(await secureStorage.get('Tokens')).toBe('t19');
      await Promise.all(writes);
      void secureStorage.delete('Tokens');
      void secureStorage.set('Tokens', 'again');
      expect(await secureStorage.get('Tokens')).toBe('again');
    });
  });

  it('without IndexedDB it refuses to store anything rather than keep clear text', async () => {
    vi.stubGlobal('indexedDB', undefined);
    const { secureStorage } = await load<Mod>('./secure-storage');
    await expect(secureStorage.set('Tokens', 'tok')).rejects.toThrow(
      'Secure storage is not available in this browser (no IndexedDB), so nothing was saved.',
    );
    expect(localStorage.length).toBe(0);
  });
});
