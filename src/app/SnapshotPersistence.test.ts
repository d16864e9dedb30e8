/*
 * Checks how the stores' snapshots are saved and read back, against fakes for both storages, the
 * app state, the toasts and the log. Most tests change a store and look at what reached storage:
 * the accounts are written after a delay, which the fake clock steps through, while settings,
 * shares and tokens are written as they change. kvWrites holds the attempted key-value writes,
 * failed ones included; kvStorage.data holds what is stored. The later groups hand stored text
 * straight to the readers, and the last one restores it into the stores and saves it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applySnapshot, getSnapshot } from 'mobx-state-tree';
import { createRootStore, type RootInstance } from '../stores/root';
import { Settings } from '../stores/Settings';
import { Auth } from '../stores/Auth';
import { MediaAsset } from '../stores/Content';
import {
  attachSnapshotPersistence,
  decodeSnapshot,
  encodeSnapshot,
  readSnapshot,
  SNAPSHOT_VERSION,
  type SnapshotPersistenceHandle,
} from './SnapshotPersistence';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { appearance } from '../platform/testing/appearance';
import { toasts } from '../platform/testing/toasts';
import { logger } from '../platform/testing/logger';

// The toasts of a failed save, word for word as the member reads them.
const SAVE_FAILED = "Couldn't save your changes. They will be saved with your next change.";
/**
 * The cause picks the text: in these tests "Storage is full…" and "QuotaExceededError" lead to
 * this one, "IndexedDB went away" and "no storage" to the general one.
 */
const SAVE_FAILED_FULL = "Couldn't save your changes: storage is full.";
const TOKENS_SAVE_FAILED = "Couldn't save your sign-in details. They will be saved with your next change.";

let root: RootInstance;
let persistence: SnapshotPersistenceHandle;
let kvWrites: Array<[string, string]>;

beforeEach(() => {
  // The clock is faked before the stores and the persistence exist, so that timers they start
  // belong to it.
  vi.useFakeTimers();
  kvStorage.reset();
  secureStorage.reset();
  appearance.reset();
  toasts.reset();
  logger.reset();
  kvWrites = [];
  // Bound before the spy takes its place: calling kvStorage.set from within the spy would call the
  // spy again without end.
  const set = kvStorage.set.bind(kvStorage);
  vi.spyOn(kvStorage, 'set').mockImplementation(async (key: string, value: string) => {
    // Noted before the write is tried, so a write that fails is counted as an attempt.
    kvWrites.push([key, value]);
    return set(key, value);
  });
  // The spy is already in place, so a write made while attaching would be recorded too.
  root = createRootStore();
  persistence = attachSnapshotPersistence(root);
});

afterEach(() => {
  // Disposed of while the spy and the fake clock are still there, so whatever this sets off still
  // meets them and not the next test.
  persistence.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Decodes what is stored now, not what the store holds. The result is compared with getSnapshot,
 * so the version marker must be gone from it.
 */
const storedAuth = () => decodeSnapshot('Auth', kvStorage.data.get('Auth'));
const authWrites = () => kvWrites.filter(([key]) => key === 'Auth');

describe('writing the accounts store', () => {
  it('ten changes within a second give one write, 1500 ms after the last, holding the last state', async () => {
    for (let i = 0; i < 10; i++) {
      // Taking turns flips the flag at each step. Repeating one action would leave the snapshot as
      // it was, and there would be no new change to restart the delay.
      if (i % 2 === 0) root.auth.set_did_load_one_or_more_webviews();
      else void root.auth.clear_cookies();
      vi.advanceTimersByTime(100);
    }
    // last change at 900 ms (a clear: did_load false); 1499 ms later nothing is written yet
    vi.advanceTimersByTime(1399);
    // The loop ends 100 ms after its last change, so 1399 more make 1499 and the clock stands at
    // 2399; the write is due at 900 + 1500 = 2400.
    expect(authWrites()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(authWrites()).toHaveLength(1);
    expect(storedAuth()).toEqual(getSnapshot(root.auth));
    expect(storedAuth()?.did_load_one_or_more_webviews).toBe(false);
  });

  it.each(['background', 'inactive'] as const)('a pending change is written at once when the app goes %s', (state) => {
    root.auth.set_did_load_one_or_more_webviews();
    vi.advanceTimersByTime(200);
    appearance.setAppState(state);
    // Nothing is awaited between the change of state and this check: the write has to start within
    // the app-state event itself, as an app being suspended may get no later turn.
    expect(authWrites()).toHaveLength(1);
    expect(storedAuth()?.did_load_one_or_more_webviews).toBe(true);
    // the flushed change is not written a second time when its delay ends
    vi.advanceTimersByTime(5000);
    expect(authWrites()).toHaveLength(1);
  });

  it('going to the background with nothing pending writes nothing', () => {
    appearance.setAppState('background');
    appearance.setAppState('active');
    expect(authWrites()).toHaveLength(0);
  });

  it('a failed write is shown once, and the next change writes again', async () => {
    kvStorage.failWrites('Storage is full: the app could not save its data.');
    root.auth.set_did_load_one_or_more_webviews();
    // The async form also lets promise callbacks run between timers, so the rejected write has
    // been dealt with before the next change.
    await vi.advanceTimersByTimeAsync(1500);
    void root.auth.clear_cookies();
    await vi.advanceTimersByTimeAsync(1500);
    // Both changes were tried, but the second failure belongs to the same run as the first and
    // brings no second toast.
    expect(authWrites()).toHaveLength(2);
    expect(toasts.shown).toEqual([SAVE_FAILED_FULL]);
    kvStorage.failWrites(null);
    root.auth.set_did_load_one_or_more_webviews();
    await vi.advanceTimersByTimeAsync(1500);
    expect(storedAuth()?.did_load_one_or_more_webviews).toBe(true);
    expect(toasts.shown).toHaveLength(1);
  });
});

describe('the post being written', () => {
  /** An account with its Posting store, as restored (read straight from the list: no start-up runs). */
  function writingAccount(into: RootInstance = root) {
    // This is itself a change of the accounts store and starts the save delay. Tests that count
    // writes or toasts therefore wait 2000 ms and clear the record before they begin.
    applySnapshot(into.auth, { users: [{ username: 'alice', posting: { username: 'alice' } }], selected_user: 'alice' });
    return into.auth.users[0].posting!;
  }
  const storedText = () => (storedAuth()?.users as Array<{ posting: { post_text: string } }> | undefined)?.[0]?.posting.post_text;

  it('typing ten characters a second writes nothing per keystroke, and the text once after the pause', () => {
    const posting = writingAccount();
    vi.advanceTimersByTime(2000);
    kvWrites.length = 0;
    let text = '';
    for (let i = 0; i < 100; i++) {
      text += 'abcdefghij'[i % 10];
      posting.set_post_text_from_typing(text);
      // The caret moves with each keystroke, as in a composer, and must not bring on a write of
      // its own.
      posting.set_text_selection({ start: text.length, end: text.length });
      vi.advanceTimersByTime(100);
    }
    expect(authWrites()).toHaveLength(0);
    // With the 100 ms after the last keystroke this makes the full 1500 ms of quiet.
    vi.advanceTimersByTime(1400);
    expect(authWrites()).toHaveLength(1);
    expect(storedText()).toBe(text);
  });

  it.each(['background', 'inactive'] as const)('the draft is written at once, as the app leaves, when it goes %s', (state) => {
    const posting = writingAccount();
    vi.advanceTimersByTime(2000);
    kvWrites.length = 0;
    posting.set_post_text_from_typing('closed 200 ms after this');
    vi.advanceTimersByTime(200);
    appearance.setAppState(state);
    expect(authWrites()).toHaveLength(1);
    expect(storedText()).toBe('closed 200 ms after this');
    // The wrapper in beforeEach passes on only the key and the value, but the spy keeps all the
    // arguments it was called with, so the third one can be checked here.
    expect(vi.mocked(kvStorage.set).mock.calls.at(-1)?.[2]).toEqual({ leaving: true });
  });

  it('a 200,000-character draft comes back whole after a reload, without its attachments', async () => {
    const posting = writingAccount();
    // The phrase is 41 UTF-16 units long, so 5000 repeats give 205,000 and the cut leaves 200,000.
    // The cut falls after "A ", not inside the emoji, which takes two units.
    const draft = 'A long draft, with "quotes" & emoji 🐦.\n\n'.repeat(5000).slice(0, 200_000);
    posting.set_post_text_from_typing(draft);
    posting.attach_asset(MediaAsset.create({ uri: 'blob:photo-1', type: 'image/png' }));
    vi.advanceTimersByTime(1500);
    const text = kvStorage.data.get('Auth')!;
    // A blob: address is good only for the page that made it, so after a reload a stored one would
    // point at nothing.
    expect(text).not.toContain('blob:photo-1');

    const reloaded = createRootStore();
    const read = readSnapshot('Auth', text, Auth);
    // A read that is not "ok" makes the left side false, which fails here too; the return below
    // only narrows the type.
    expect(read.state === 'ok' && read.repaired).toEqual([]);
    if (read.state !== 'ok') return;
    reloaded.auth.apply_restored(read.snapshot as never);
    const restored = reloaded.auth.users[0].posting!;
    // The draft has to survive the posting store's own start as well, so it is compared after
    // hydrate() and not before.
    restored.hydrate();
    expect(restored.post_text).toHaveLength(200_000);
    expect(restored.post_text).toBe(draft);
    expect(restored.post_assets).toHaveLength(0);
  });

  it('a draft that cannot be saved is told once, however long the typing goes on, and saved once storage works', async () => {
    const posting = writingAccount();
    await vi.advanceTimersByTimeAsync(2000);
    toasts.reset();
    kvStorage.failWrites('QuotaExceededError');
    // Each round types ten characters and then pauses long enough for one save to be tried, so
    // three saves fail in one run and 30 characters build up in the store.
    for (let pause = 0; pause < 3; pause++) {
      for (let i = 0; i < 10; i++) {
        posting.set_post_text_from_typing(`${posting.post_text}x`);
        await vi.advanceTimersByTimeAsync(100);
      }
      await vi.advanceTimersByTimeAsync(1500);
    }
    expect(toasts.shown).toEqual([SAVE_FAILED_FULL]);
    kvStorage.failWrites(null);
    posting.set_post_text_from_typing(`${posting.post_text}!`);
    await vi.advanceTimersByTimeAsync(1500);
    // The save that works writes the whole text, so the 30 characters typed during the failures
    // arrive together with the "!".
    expect(storedText()).toBe(`${'x'.repeat(30)}!`);
  });
});

describe('failed saves', () => {
  // Runs of failures are kept per key: Settings and Share each bring one toast, and the second
  // failure of Settings brings none. A write that works ends the run, so the next failure is told
  // again.
  it('Settings and Share: one toast per run of failures, each change retried, a new failure told again', async () => {
    kvStorage.failWrites('IndexedDB went away');
    root.settings.toggle_open_links_in_external_browser();
    root.share.trigger_loading(false);
    await vi.advanceTimersByTimeAsync(0);
    // one toast for each key that failed, not one per attempt
    root.settings.toggle_open_links_with_reader_mode();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.shown).toEqual([SAVE_FAILED, SAVE_FAILED]);
    expect(kvWrites.map(([key]) => key)).toEqual(['Settings', 'Share', 'Settings']);

    kvStorage.failWrites(null);
    root.settings.toggle_open_links_in_external_browser();
    await vi.advanceTimersByTimeAsync(0);
    // The first switch was toggled twice and is false again. The second was toggled while storage
    // failed, and is stored now because a save writes the whole snapshot.
    expect(decodeSnapshot('Settings', kvStorage.data.get('Settings'))).toEqual({
      open_links_in_external_browser: false,
      open_links_with_reader_mode: true,
    });
    kvStorage.failWrites('QuotaExceededError');
    root.settings.toggle_open_links_in_external_browser();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.shown).toEqual([SAVE_FAILED, SAVE_FAILED, SAVE_FAILED_FULL]);
  });

  it('a write that throws at once is shown too', async () => {
    vi.spyOn(kvStorage, 'set').mockImplementation(() => {
      throw new Error('no storage');
    });
    root.settings.toggle_open_links_in_external_browser();
    // The error is thrown by the call itself and not by a promise, so the toast is expected
    // without any turn of the clock.
    expect(toasts.shown).toEqual([SAVE_FAILED]);
  });

  it('tokens that cannot be saved are told, and saved with the next change', async () => {
    secureStorage.fail('keychain locked');
    root.tokens.add_new_token('demo', 'abcdefghij0123456789');
    root.tokens.add_new_token('bob', 'bbbbbbbbbbbbbbbbbbbb');
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.shown).toEqual([TOKENS_SAVE_FAILED]);
    secureStorage.fail(null);
    // The change is about "bob", but the write carries the whole store, so the token of "demo"
    // added while the keychain was locked is stored with it.
    root.tokens.destroy_token('bob');
    await vi.advanceTimersByTimeAsync(0);
    expect(decodeSnapshot('Tokens', secureStorage.data.get('Tokens'))).toEqual(getSnapshot(root.tokens));
  });

  it('a run of failed saves leaves one trace per store, naming the store and the cause but never the token', async () => {
    secureStorage.fail('keychain locked');
    kvStorage.failWrites('IndexedDB went away');
    root.tokens.add_new_token('demo', 'abcdefghij0123456789');
    root.tokens.add_new_token('bob', 'bbbbbbbbbbbbbbbbbbbb');
    root.settings.toggle_open_links_in_external_browser();
    root.settings.toggle_open_links_with_reader_mode();
    await vi.advanceTimersByTimeAsync(0);
    const lines = logger.lines();
    // Four changes failed, two in each store, and each store's run leaves one line.
    expect(lines).toHaveLength(2);
    expect(lines.find((l) => l.startsWith('Saving Tokens'))).toContain('keychain locked');
    expect(lines.find((l) => l.startsWith('Saving Settings'))).toContain('IndexedDB went away');
    // An error text or a snapshot put into the log could carry a token along, so the joined lines
    // are searched for both tokens added above.
    expect(lines.join('\n')).not.toMatch(/abcdefghij0123456789|bbbbbbbbbbbbbbbbbbbb/);
  });
});

describe('writing tokens, settings and shares', () => {
  it('every change of Settings or Share is written at once, once per change', () => {
    root.settings.toggle_open_links_in_external_browser();
    root.settings.toggle_open_links_with_reader_mode();
    root.share.trigger_loading(false);
    // Three changes give three writes with no turn of the clock: these stores have no delay that
    // would merge the two changes of Settings into one.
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
    // Goes past the 1500 ms delay of the accounts store, so that a token reaching key-value
    // storage by a delayed write would be found as well.
    vi.advanceTimersByTime(5000);
    expect([...kvStorage.data.values()].some((v) => v.includes('abcdefghij0123456789'))).toBe(false);
  });
});

describe('reading stored snapshots', () => {
  const settings = { open_links_in_external_browser: true, open_links_with_reader_mode: false };

  it('round-trips through the versioned form', () => {
    const text = encodeSnapshot(settings);
    // The marker is a field beside the store's own fields in the stored object; decoding takes it
    // out again.
    expect(JSON.parse(text).snapshot_version).toBe(SNAPSHOT_VERSION);
    expect(decodeSnapshot('Settings', text, Settings)).toEqual(settings);
  });

  // Damage is weighed by where it is: a field of the wrong type is dropped alone, so the model's
  // default fills it later, while a marker that is no number makes the whole value count as
  // nothing stored.
  it.each([
    ['a value written before versions (no marker)', JSON.stringify(settings), settings],
    ['nothing stored', null, null],
    ['empty text', '', null],
    ['text that is no JSON', '{"open_links', null],
    ['a JSON number', '3', null],
    ['a JSON array', '[true]', null],
    [
      'a field of the wrong type is left to its default, the rest kept',
      JSON.stringify({ ...settings, open_links_with_reader_mode: 'yes' }),
      { open_links_in_external_browser: true },
    ],
    ['a broken version marker', JSON.stringify({ ...settings, snapshot_version: 'one' }), null],
  ])('%s', (_name, text, expected) => {
    // The model type is passed so that the fields are checked against it; a dropped field is
    // missing from the result and not set to its default here.
    expect(decodeSnapshot('Settings', text, Settings)).toEqual(expected);
  });
});

describe('fitting a stored accounts value', () => {
  // Fields in `extra` replace the tags given here, so an account can be broken in one place and
  // sound in the others.
  const user = (username: unknown, extra: object = {}) => ({ username, bookmark_tags: ['a'], ...extra });

  it('keeps every account but the one whose key is broken, and drops only what does not fit', () => {
    const stored = {
      users: [
        user('demo', { bookmark_tags: ['a', 7, 'b'], bookmark_highlights: [{ id: 1, title: 't' }, { id: 'x' }], push_enabled: 'yes' }),
        user(42),
        user('alice', { posting: { username: 'alice', services: [{ id: 's1', name: 'Wrenly', is_wrenly: 'no' }] } }),
      ],
      selected_user: 'demo',
      is_selecting_user: false,
      snapshot_version: SNAPSHOT_VERSION,
    };
    const read = readSnapshot('Auth', JSON.stringify(stored), Auth);
    expect(read.state).toBe('ok');
    if (read.state !== 'ok') return;
    const users = read.snapshot.users as Array<Record<string, unknown>>;
    // The username is the account's key. No default could take its place, so the account with 42
    // is left out whole, and the order of the others stays.
    expect(users.map((u) => u.username)).toEqual(['demo', 'alice']);
    expect(users[0].bookmark_tags).toEqual(['a', 'b']);
    expect(users[0].bookmark_highlights).toEqual([{ id: 1, title: 't' }]);
    expect('push_enabled' in users[0]).toBe(false);
    expect((users[1].posting as { services: unknown[] }).services).toEqual([{ id: 's1', name: 'Wrenly' }]);
    expect(read.snapshot.selected_user).toBe('demo');
    // One for each thing dropped: the tag 7, the highlight with id "x", push_enabled, the account
    // 42 and the service's is_wrenly.
    expect(read.repaired.length).toBe(5);
    // mobx-state-tree throws on a snapshot that does not fit its model, so what comes out of the
    // mending must pass the check without further changes.
    expect(Auth.is(read.snapshot)).toBe(true);
  });

  it('a version 1 value with tags as text and highlight ids as numeric text is upgraded, not cut', () => {
    const v1 = {
      users: [
        {
          username: 'demo',
          bookmark_tags: 'birds, photography',
          bookmark_recent_tags: '',
          bookmark_highlights: [{ id: '7001', title: 'Slow web' }],
        },
      ],
      selected_user: 'demo',
      snapshot_version: 1,
    };
    const read = readSnapshot('Auth', JSON.stringify(v1), Auth);
    // An empty list shows that the old forms were converted before the fields were checked.
    // Checked first, the tags as text would not fit a list and would be dropped as damage.
    expect(read.state === 'ok' && read.repaired).toEqual([]);
    // Text is split at the commas and trimmed, empty text gives an empty list and not one empty
    // tag, and the id "7001" becomes the number 7001.
    expect(decodeSnapshot('Auth', JSON.stringify(v1), Auth)?.users).toEqual([
      {
        username: 'demo',
        bookmark_tags: ['birds', 'photography'],
        bookmark_recent_tags: [],
        bookmark_highlights: [{ id: 7001, title: 'Slow web' }],
      },
    ]);
  });

  it("a version 2 value keys each blog of a member's own by its account, and the selection follows it", () => {
    // This id already contains the account's name, so it differs between accounts and the upgrade
    // leaves it as it is.
    const hosted = (username: string) => ({ id: `endpoint_Wrenly-${username}`, name: 'Wrenly', username, is_wrenly: true });
    const wordpress = {
      id: 'endpoint_WordPress-writer-https://wp.example',
      name: 'https://wp.example',
      username: 'writer',
      is_wrenly: false,
    };
    const account = (username: string, selected: string) => ({
      username,
      posting: { username, services: [hosted(username), wordpress], selected_service: selected },
    });
    // All three accounts hold the same outside blog under the same id, while identifiers of one
    // type must be unique within a mobx-state-tree tree. Two of them have it selected; "carol" has
    // the hosted blog selected, so her selection must not change.
    const v2 = {
      users: [account('alice', wordpress.id), account('bob', wordpress.id), account('carol', 'endpoint_Wrenly-carol')],
      selected_user: 'bob',
      snapshot_version: 2,
    };
    const read = readSnapshot('Auth', JSON.stringify(v2), Auth);
    expect(read.state === 'ok' && read.repaired).toEqual([]);
    const postings = (read.state === 'ok' ? read.snapshot.users : []) as Array<{
      posting: { services: Array<{ id: string }>; selected_service: string };
    }>;
    // The prefix is the account's name and a colon, put on the service and on the selection alike:
    // a selection left with the old id would match no service.
    expect(postings.map((u) => [u.posting.services.map((s) => s.id), u.posting.selected_service])).toEqual([
      [
        ['endpoint_Wrenly-alice', 'alice:endpoint_WordPress-writer-https://wp.example'],
        'alice:endpoint_WordPress-writer-https://wp.example',
      ],
      [['endpoint_Wrenly-bob', 'bob:endpoint_WordPress-writer-https://wp.example'], 'bob:endpoint_WordPress-writer-https://wp.example'],
      [['endpoint_Wrenly-carol', 'carol:endpoint_WordPress-writer-https://wp.example'], 'endpoint_Wrenly-carol'],
    ]);
  });

  it.each([
    ['nothing stored', null, 'missing'],
    ['text that is no JSON', '{"users": [', 'unreadable'],
    ['a list instead of an object', '[]', 'unreadable'],
    ['a root field of the wrong type, reset to its default', JSON.stringify({ users: 'demo' }), 'ok'],
  ])('%s', (_name, text, state) => {
    // "missing" and "unreadable" keep a first start apart from a damaged value. A wrong root field
    // is still "ok", since it can fall back to its default.
    expect(readSnapshot('Auth', text, Auth).state).toBe(state);
  });
});

describe("a blog's cached lists across a restart", () => {
  // The records differ on purpose: only the first has a name and only the second is a draft. The
  // number goes into the date after a 0, so it has to stay a single digit.
  const post = (i: number) => ({
    uid: i,
    name: i === 1 ? 'First' : '',
    content: `<p>Post ${i} <img src="https://b/${i}.jpg"></p>`,
    published: `2024-01-0${i}T10:00:00Z`,
    url: `https://b/${i}.html`,
    post_status: i === 2 ? 'draft' : 'published',
  });
  const lists = {
    posts: [post(1), post(2), post(3)],
    pages: [
      { uid: 9, name: 'About', content: '<p>About me</p>', published: '2024-01-01T00:00:00Z', url: 'https://b/about', template: true },
    ],
    uploads: [
      { url: 'https://b/u/1.jpg', published: '2024-01-01T00:00:00Z', poster: '', alt: 'A cat' },
      { url: 'https://b/u/2.mp4', published: '', poster: 'https://b/u/2.jpg', alt: '' },
    ],
  };
  /** One account whose hosted blog has the lists (as a previous version stored them). */
  const storedAccounts = (destination: object, version?: number) =>
    JSON.stringify({
      users: [
        {
          username: 'alice',
          posting: {
            username: 'alice',
            services: [
              {
                id: 'endpoint_alice',
                name: 'Wrenly',
                url: 'http://127.0.0.1:9/micropub',
                type: 'micropub',
                username: 'alice',
                is_wrenly: true,
                config: {
                  destination: [{ uid: 'https://alice.example/', name: 'alice', ...destination }],
                  selected_posts_destination: 'https://alice.example/',
                },
              },
            ],
            selected_service: 'endpoint_alice',
          },
        },
      ],
      selected_user: 'alice',
      ...(version === undefined ? {} : { snapshot_version: version }),
    });
  function restore(text: string) {
    const read = readSnapshot('Auth', text, Auth);
    // Throwing stops the test with the state in its message, before a missing snapshot could fail
    // somewhere less clear.
    if (read.state !== 'ok') throw new Error(`the stored accounts read as ${read.state}`);
    root.auth.apply_restored(read.snapshot as never);
    // This is the live node inside `root`, so what opening a list does to it is part of the next
    // save.
    return root.auth.users[0].posting!.services[0].config!;
  }
  // Reads the lists from stored text, so the comparison covers what a restart would find and not
  // what the store holds in memory.
  const storedLists = () => {
    const users = storedAuth()?.users as Array<{
      posting: { services: Array<{ config: { destination: Array<Record<string, unknown>> } }> };
    }>;
    const { posts, pages, uploads } = users[0].posting.services[0].config.destination[0];
    return { posts, pages, uploads };
  };

  it.each([
    ['a value from before versions', undefined],
    ['a version 1 value', 1],
    ['a current value', SNAPSHOT_VERSION],
  ])('%s: the lists open with what was stored, and a save before they open keeps them', async (_name, version) => {
    const config = restore(storedAccounts(lists, version));
    // An unrelated change forces a save of the accounts while the lists are still unopened; they
    // have to pass through it untouched.
    root.auth.set_did_load_one_or_more_webviews();
    await vi.advanceTimersByTimeAsync(1500);
    expect(storedLists()).toEqual(lists);

    // The first call opens the list, turning the stored records into models; their snapshots must
    // equal the stored records field for field.
    expect(config.posts_for_destination().map((p) => getSnapshot(p))).toEqual(lists.posts);
    expect(config.posts_for_destination().map((p) => [p.is_draft(), p.images_from_content()])).toEqual([
      [false, ['https://b/1.jpg']],
      [true, ['https://b/2.jpg']],
      [false, ['https://b/3.jpg']],
    ]);
    expect(config.pages_for_destination().map((p) => [p.plain_text_content(), p.template])).toEqual([['About me', true]]);
    // The second upload has a poster and an empty alt, and neither appears in the markup of a
    // video.
    expect(config.uploads_for_destination().map((u) => u.html_markup())).toEqual([
      '<img src="https://b/u/1.jpg" alt="A cat">',
      '<video controls src="https://b/u/2.mp4"></video>',
    ]);
    // The flag is true since the first save, so setting it again changes nothing. The clear below
    // is what changes it and brings on a second save, now with the lists open.
    root.auth.set_did_load_one_or_more_webviews();
    void root.auth.clear_cookies();
    await vi.advanceTimersByTimeAsync(1500);
    expect(storedLists()).toEqual(lists);
  });

  it('a stored record that no longer fits is mended or left out when its list opens; the rest of the list stays', () => {
    // None of this damage stops the restore, which would throw on a read that is not "ok": the
    // records are checked when their list is opened.
    const config = restore(
      storedAccounts({
        posts: [post(1), { ...post(2), url: 42 }, { ...post(3), post_status: 7 }],
        uploads: [{ url: 'https://b/u/1.jpg', alt: ['not text'] }, { alt: 'no address' }],
        pages: 'not a list',
      }),
    );
    // The second post has a number for its address and is left out whole. The third only has a
    // wrong status, so it stays and loses that one field.
    expect(config.posts_for_destination().map((p) => [p.url, p.post_status])).toEqual([
      ['https://b/1.html', 'published'],
      ['https://b/3.html', undefined],
    ]);
    // The same rule for uploads: a wrong alt is dropped from its record, while the record without
    // an address goes.
    expect(config.uploads_for_destination().map((u) => [u.url, u.alt])).toEqual([['https://b/u/1.jpg', undefined]]);
    // A stored value that is no list at all opens as an empty one, so callers can map over it as
    // usual.
    expect(config.pages_for_destination()).toEqual([]);
  });
});
