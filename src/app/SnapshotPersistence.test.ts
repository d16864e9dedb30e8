import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSnapshot } from 'mobx-state-tree';
import { createRootStore, type RootInstance } from '../stores/root';
import { Settings } from '../stores/Settings';
import {
  attachSnapshotPersistence,
  decodeSnapshot,
  encodeSnapshot,
  type SnapshotPersistenceHandle,
} from './SnapshotPersistence';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { appearance } from '../platform/testing/appearance';

let root: RootInstance;
let persistence: SnapshotPersistenceHandle;
let kvWrites: Array<[string, string]>;

beforeEach(() => {
  vi.useFakeTimers();
  kvStorage.reset();
  secureStorage.reset();
  appearance.reset();
  kvWrites = [];
  const set = kvStorage.set.bind(kvStorage);
  vi.spyOn(kvStorage, 'set').mockImplementation(async (key: string, value: string) => {
    kvWrites.push([key, value]);
    return set(key, value);
  });
  root = createRootStore();
  persistence = attachSnapshotPersistence(root);
});

afterEach(() => {
  persistence.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const storedAuth = () => decodeSnapshot('Auth', kvStorage.data.get('Auth'));
const authWrites = () => kvWrites.filter(([key]) => key === 'Auth');

describe('writing the accounts store', () => {
  it('ten changes within a second give one write, 1500 ms after the last, holding the last state', async () => {
    for (let i = 0; i < 10; i++) {
      if (i % 2 === 0) root.auth.set_did_load_one_or_more_webviews();
      else void root.auth.clear_cookies();
      vi.advanceTimersByTime(100);
    }
    // last change at 900 ms (a clear: did_load false); 1499 ms later nothing is written yet
    vi.advanceTimersByTime(1399);
    expect(authWrites()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(authWrites()).toHaveLength(1);
    expect(storedAuth()).toEqual(getSnapshot(root.auth));
    expect(storedAuth()?.did_load_one_or_more_webviews).toBe(false);
  });

  it.each(['background', 'inactive'] as const)(
    'a pending change is written at once when the app goes %s',
    (state) => {
      root.auth.set_did_load_one_or_more_webviews();
      vi.advanceTimersByTime(200);
      appearance.setAppState(state);
      expect(authWrites()).toHaveLength(1);
      expect(storedAuth()?.did_load_one_or_more_webviews).toBe(true);
      // the flushed change is not written a second time when its delay ends
      vi.advanceTimersByTime(5000);
      expect(authWrites()).toHaveLength(1);
    },
  );

  it('going to the background with nothing pending writes nothing', () => {
    appearance.setAppState('background');
    appearance.setAppState('active');
    expect(authWrites()).toHaveLength(0);
  });

  it('a failed write is not reported and the next change writes again', async () => {
    kvStorage.failWrites('disk full');
    root.auth.set_did_load_one_or_more_webviews();
    vi.advanceTimersByTime(1500);
    await vi.runAllTimersAsync();
    kvStorage.failWrites(null);
    void root.auth.clear_cookies();
    vi.advanceTimersByTime(1500);
    expect(storedAuth()?.did_load_one_or_more_webviews).toBe(false);
  });
});

describe('writing tokens, settings and shares', () => {
  it('every change of Settings or Share is written at once, once per change', () => {
    root.settings.toggle_open_links_in_external_browser();
    root.settings.toggle_open_links_with_reader_mode();
    root.share.trigger_loading(false);
    expect(kvWrites.map(([key]) => key)).toEqual(['Settings', 'Settings', 'Share']);
    expect(decodeSnapshot('Settings', kvStorage.data.get('Settings'))).toEqual({
      open_links_in_external_browser: true,
      open_links_with_reader_mode: true,
    });
    expect(decodeSnapshot('Share', kvStorage.data.get('Share'))?.is_loading).toBe(false);
  });

  it('tokens go to secure storage at once and never to key-value storage', () => {
    root.tokens.add_new_token('demo', 'abcdefghij0123456789');
    expect(decodeSnapshot('Tokens', secureStorage.data.get('Tokens'))).toEqual(getSnapshot(root.tokens));
    expect([...kvStorage.data.values()].some((v) => v.includes('abcdefghij0123456789'))).toBe(false);
    vi.advanceTimersByTime(5000);
    expect([...kvStorage.data.values()].some((v) => v.includes('abcdefghij0123456789'))).toBe(false);
  });
});

describe('reading stored snapshots', () => {
  const settings = { open_links_in_external_browser: true, open_links_with_reader_mode: false };

  it('round-trips through the versioned form', () => {
    const text = encodeSnapshot(settings);
    expect(JSON.parse(text).snapshot_version).toBe(1);
    expect(decodeSnapshot('Settings', text, Settings)).toEqual(settings);
  });

  it.each([
    ['a value written before versions (no marker)', JSON.stringify(settings), settings],
    ['nothing stored', null, null],
    ['empty text', '', null],
    ['text that is no JSON', '{"open_links', null],
    ['a JSON number', '3', null],
    ['a JSON array', '[true]', null],
    ['a field of the wrong type', JSON.stringify({ open_links_in_external_browser: 'yes' }), null],
    ['a broken version marker', JSON.stringify({ ...settings, snapshot_version: 'one' }), null],
  ])('%s', (_name, text, expected) => {
    expect(decodeSnapshot('Settings', text, Settings)).toEqual(expected);
  });
});
