/*
 * Tests how a start that broke before drawing is remembered and what the next starts make of it. A
 * launch reads the marker from key-value storage into a guard, `failed` or `drawn` on that guard
 * changes the marker, and the next launch reads the result, so storage is the one thing that
 * carries over between launches. The guard starts its writes without waiting, so a test lets them
 * land before it looks at storage or launches again. The last group restores a fresh root for each
 * launch from one stored set of accounts, to see what a clean start drops and what it keeps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getSnapshot } from 'mobx-state-tree';
import type { RootInstance } from '../stores/root';
import { createStartGuard, nextStartFailure, parseStartFailure, prepareStart, readStartFailure, type StartGuard } from './startGuard';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { logger } from '../platform/testing/logger';
import { freshRoot, serviceHarness } from '../testing/storeHarness';

const service = serviceHarness();

// The storage fakes outlive a test, so a marker left by one would count as the previous failure in
// the next.
beforeEach(() => {
  kvStorage.reset();
  secureStorage.reset();
  logger.reset();
});

// where a failed start leaves its marker: a start of a later version must still find it
const START_FAILURE_KEY = 'App:start_failure';
/** Lets the guard's storage writes, which it starts and does not wait for, land. */
const writesLand = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads through the real parser, so a missing marker and an unusable one both come back as null.
 */
const marker = () => parseStartFailure(kvStorage.data.get(START_FAILURE_KEY) ?? null);

describe('the marker a failed start leaves', () => {
  // Each row is the stored text and what it must read as. A bad error or count rejects the whole
  // marker, while a missing username only becomes null, since a start can fail with no account
  // selected.
  it.each([
    ['nothing stored', null, null],
    ['text that is no JSON', '{oops', null],
    ['a number', '3', null],
    ['no error text', '{"count":2}', null],
    ['a count below one', '{"error":"Error: x","count":0}', null],
    ['a count that is no whole number', '{"error":"Error: x","count":1.5}', null],
    ['a marker without an account', '{"error":"Error: x","count":2}', { error: 'Error: x', count: 2, username: null }],
    ['a full marker', '{"error":"Error: x","count":1,"username":"demo"}', { error: 'Error: x', count: 1, username: 'demo' }],
  ])('%s reads as %j', (_what, text, expected) => {
    expect(parseStartFailure(text)).toEqual(expected);
  });

  it('counts up while the same error repeats and starts over at another', () => {
    const first = nextStartFailure(null, new TypeError('x is undefined'), 'demo');
    expect(first).toEqual({ error: 'TypeError: x is undefined', count: 1, username: 'demo' });
    // A new error object with the same name and message: failures are compared by their text, not
    // by identity, so the count goes from 1 to 2.
    const second = nextStartFailure(first, new TypeError('x is undefined'), 'demo');
    expect(second.count).toBe(2);
    expect(nextStartFailure(second, new RangeError('too deep'), 'demo')).toEqual({
      error: 'RangeError: too deep',
      count: 1,
      username: 'demo',
    });
  });

  it('keeps no secret the error carried', async () => {
    const guard = createStartGuard(null);
    guard.failed(new Error('Could not load /hybrid/signin?token=SECRET123&redirect_to=hybrid/posts'), 'demo');
    await writesLand();
    // The empty fallback would pass the next check even if nothing had been written; the exact
    // text expected after it proves that a marker was stored.
    const stored = kvStorage.data.get(START_FAILURE_KEY) ?? '';
    expect(stored).not.toContain('SECRET123');
    expect(marker()?.error).toBe('Error: Could not load /hybrid/signin?token=[redacted]&redirect_to=hybrid/posts');
  });

  it('a storage that cannot be read or written costs the start nothing', async () => {
    kvStorage.data.set(START_FAILURE_KEY, '{"error":"Error: x","count":2}');
    kvStorage.failWrites('disk full');
    const guard = createStartGuard(await readStartFailure());
    expect(() => guard.failed(new Error('x'), null)).not.toThrow();
    await writesLand();
    // `failed` returns before the write is rejected, so not throwing is only half the proof: the
    // rejection must also end as a log line and not go unhandled.
    expect(logger.lines().some((l) => l.startsWith('Noting a failed start: Error: disk full'))).toBe(true);
  });
});

describe('a start', () => {
  /** One launch: the guard of its start, from what the last one left. */
  const launch = async (): Promise<StartGuard> =>
    prepareStart(
      async () => undefined,
      () => null,
    );

  it('that draws its first screen clears the marker; a failure after that is no failed start', async () => {
    const first = await launch();
    first.failed(new Error('boom'), null);
    await writesLand();
    expect(marker()?.count).toBe(1);

    const second = await launch();
    second.drawn();
    await writesLand();
    expect(kvStorage.data.has(START_FAILURE_KEY)).toBe(false);
    // This start has already settled by drawing. Were the call counted, the marker would return
    // with count 2, as the guard still holds the earlier "Error: boom" with count 1, and the next
    // launch would be a clean one.
    second.failed(new Error('boom'), null);
    await writesLand();
    expect(kvStorage.data.has(START_FAILURE_KEY)).toBe(false);
  });

  it('counts only its first failure, and drawing after it ("Try again" worked) clears the marker', async () => {
    const guard = await launch();
    guard.failed(new Error('first'), null);
    guard.failed(new Error('second'), null);
    await writesLand();
    expect(marker()).toEqual({ error: 'Error: first', count: 1, username: null });
    // once settled by its failure, the start cannot also be "drawn"
    guard.drawn();
    await writesLand();
    expect(marker()?.count).toBe(1);
  });

  it('after two that failed with different errors is an ordinary one', async () => {
    (await launch()).failed(new Error('one thing'), null);
    await writesLand();
    (await launch()).failed(new Error('another thing'), null);
    await writesLand();
    // The second failure differs from the first, so it stored count 1 again, below the two that a
    // clean start needs.
    expect((await launch()).clean).toBe(false);
  });
});

describe('the start after two that failed alike', () => {
  /** A root as a launch restores it: "demo" signed in and selected, from the stored accounts. */
  function restored(auth: object): RootInstance {
    const root = freshRoot(service.server.apiOrigin);
    root.tokens.add_new_token('demo', service.token('demo'));
    root.auth.apply_restored(auth as never);
    return root;
  }

  /** The accounts as they were stored before the failed starts: a chosen tag, a half-made tag edit and a draft. */
  function storedAccounts(): object {
    const root = restored({ users: [{ username: 'demo' }], selected_user: 'demo' });
    const user = root.auth.selected_user!;
    user.set_selected_tag('news');
    user.set_bookmark_tag_filter_query('ne');
    user.set_selected_temp_tag('recipes');
    user.create_posting_if_missing();
    user.posting!.set_post_text('An unfinished thought');
    // A snapshot is plain data apart from the live tree, so several roots can be restored from it,
    // each with the same tag and draft.
    return getSnapshot(root.auth);
  }

  it('goes without the account screen state, keeps its draft and tokens, and draws again as usual', async () => {
    const accounts = storedAccounts();
    secureStorage.data.set('Tokens', '{"tokens":[{"username":"demo","token":"kept"}]}');
    const startWith = (root: RootInstance) =>
      prepareStart(
        async () => undefined,
        () => root.auth.selected_user,
      );

    // The first pass finds no marker and leaves count 1; the second finds 1, still too few for a
    // clean start, and leaves 2. Both therefore keep the chosen tag.
    for (let attempt = 0; attempt < 2; attempt++) {
      const root = restored(accounts);
      const guard = await startWith(root);
      expect(guard.clean).toBe(false);
      expect(root.auth.selected_user?.selected_tag).toBe('news');
      guard.failed(new TypeError("Cannot read properties of undefined (reading 'title')"), 'demo');
      await writesLand();
    }
    expect(marker()).toEqual({ error: "TypeError: Cannot read properties of undefined (reading 'title')", count: 2, username: 'demo' });

    const root = restored(accounts);
    const guard = await startWith(root);
    expect(guard.clean).toBe(true);
    const user = root.auth.selected_user!;
    expect([user.selected_tag, user.bookmark_tag_filter_query, [...user.temporary_tags_for_bookmark]]).toEqual([null, null, []]);
    expect(user.posting?.post_text).toBe('An unfinished thought');
    expect(root.auth.is_logged_in).toBe(true);
    expect(secureStorage.data.get('Tokens')).toBe('{"tokens":[{"username":"demo","token":"kept"}]}');

    guard.drawn();
    await writesLand();
    expect(kvStorage.data.has(START_FAILURE_KEY)).toBe(false);
    // The same accounts restore as usual once the marker is gone: the clean start changed only its
    // own root.
    expect((await startWith(restored(accounts))).clean).toBe(false);
  });

  it('leaves another account than the one the starts failed with as it is', async () => {
    // The count alone makes the start clean; the username then decides whether the selected
    // account is reset, and "alice" is not "demo".
    kvStorage.data.set(START_FAILURE_KEY, JSON.stringify({ error: 'Error: x', count: 2, username: 'alice' }));
    const root = restored(storedAccounts());
    const guard = await prepareStart(
      async () => undefined,
      () => root.auth.selected_user,
    );
    expect(guard.clean).toBe(true);
    expect(root.auth.selected_user?.selected_tag).toBe('news');
  });

  it('waits for the accounts to be restored before it drops anything', async () => {
    kvStorage.data.set(START_FAILURE_KEY, JSON.stringify({ error: 'Error: x', count: 3, username: 'demo' }));
    const root = restored(storedAccounts());
    let restore!: () => void;
    const pending = prepareStart(
      () => new Promise<void>((resolve) => (restore = resolve)),
      () => root.auth.selected_user,
    );
    // `restore` is assigned only when `prepareStart` calls the callback, which happens after its
    // marker read. Awaiting `pending` here instead would never end, as nothing would have called
    // `restore`.
    await writesLand();
    expect(root.auth.selected_user?.selected_tag).toBe('news');
    restore();
    expect((await pending).clean).toBe(true);
    expect(root.auth.selected_user?.selected_tag).toBeNull();
  });
});
