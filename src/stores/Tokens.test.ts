/*
 * Checks which entries the token store keeps when credentials are added, replaced, deleted and
 * restored. The replacement tests run the store's synchronous actions and mostly compare the whole
 * list, since order and leftovers matter too. The restore tests put text under the key "Tokens" in
 * the storage double, call hydrate and look at what memory holds afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getSnapshot } from 'mobx-state-tree';
import { Tokens } from './Tokens';
import { secureStorage } from '../platform/testing/secure-storage';
import { logger } from '../platform/testing/logger';

/**
 * Flattens each entry to a row so a test can compare contents and order in one go; a missing
 * service id shows as null, while a missing username stays undefined.
 */
const entries = (store: ReturnType<typeof Tokens.create>) =>
  getSnapshot(store).tokens.map((t) => [t.type, t.username, t.token, t.service_id ?? null]);

beforeEach(() => {
  // Both doubles are shared module objects, so without a reset one test's stored text or log lines
  // would reach the next.
  secureStorage.reset();
  logger.reset();
});

describe('token replacement', () => {
  it('signing in again keeps one user entry per account, the newer token, at the end', () => {
    const store = Tokens.create({});
    store.add_new_token('alice', 'aaaaaaaaaaaaaaaaaaaa');
    store.add_new_token('bob', 'bbbbbbbbbbbbbbbbbbbb');
    const added = store.add_new_token('alice', 'cccccccccccccccccccc');
    expect(added.username).toBe('alice');
    expect(entries(store)).toEqual([
      ['user', 'bob', 'bbbbbbbbbbbbbbbbbbbb', null],
      ['user', 'alice', 'cccccccccccccccccccc', null],
    ]);
  });

  it('the same token text added again still leaves a single entry', () => {
    const store = Tokens.create({});
    store.add_new_token('alice', 'aaaaaaaaaaaaaaaaaaaa');
    // The token text is the model's identifier, and a tree refuses two nodes of one type with the
    // same identifier, so the old entry has to go before the push.
    store.add_new_token('alice', 'aaaaaaaaaaaaaaaaaaaa');
    expect(store.tokens).toHaveLength(1);
  });

  it('a blog credential replaces every entry with its service id, whatever the type', () => {
    const store = Tokens.create({
      tokens: [
        { token: 'x1', username: 'alice', type: 'service', service_id: 's1' },
        { token: 'x2', username: 'odd', type: 'user', service_id: 's1' },
        { token: 'x3', username: 'alice', type: 'service', service_id: 's2' },
      ],
    });
    // Matching is by service id alone: x1 and x2 both carry s1 and go, even though x2 is a user
    // entry, and x3 stays because its id is s2.
    store.create_new_service_token('wp-user', 'secret', 's1');
    expect(entries(store)).toEqual([
      ['service', 'alice', 'x3', 's2'],
      ['service', 'wp-user', 'secret', 's1'],
    ]);
  });

  it('user and service entries with one account name are told apart by type', () => {
    const store = Tokens.create({});
    store.create_new_service_token('alice', 'blog-token', 'endpoint_Micropub-alice-blog');
    store.add_new_token('alice', 'account-token-abcdef');
    // The service entry comes first in the list, so this lookup finds the account token only
    // because the type defaults to 'user'.
    expect(store.token_for_username('alice')?.token).toBe('account-token-abcdef');
    expect(store.token_for_username('alice', 'service')?.token).toBe('blog-token');
    expect(store.token_for_service_id('endpoint_Micropub-alice-blog')?.token).toBe('blog-token');

    store.destroy_token('alice');
    expect(store.token_for_username('alice')).toBeUndefined();
    expect(store.token_for_service_id('endpoint_Micropub-alice-blog')).toBeDefined();
    store.destroy_token_for_service_id('endpoint_Micropub-alice-blog');
    store.destroy_token('nobody');
    expect(store.tokens).toHaveLength(0);
  });
});

describe('restoring tokens', () => {
  it('replaces memory with what is stored and hands it back when asked', async () => {
    secureStorage.data.set('Tokens', JSON.stringify({ tokens: [{ token: 't1', username: 'demo', type: 'user' }], snapshot_version: 1 }));
    const store = Tokens.create({ tokens: [{ token: 'old', username: 'gone' }] });
    const json = await store.hydrate(true);
    expect(entries(store)).toEqual([['user', 'demo', 't1', null]]);
    // The version number stored beside the tokens is not a field of the model and is gone from the
    // snapshot handed back.
    expect(json).toEqual({ tokens: [{ token: 't1', username: 'demo', type: 'user' }] });
  });

  it.each([
    ['nothing stored', null],
    ['text that is no JSON', '{"tokens": [ broken'],
    ['a JSON array', '[]'],
  ])('%s counts as nothing stored', async (_name, stored) => {
    if (stored !== null) secureStorage.data.set('Tokens', stored);
    const store = Tokens.create({});
    await expect(store.hydrate(true)).resolves.toBeNull();
    expect(store.tokens).toHaveLength(0);
  });

  it('an entry that does not fit is dropped and every other entry kept', async () => {
    secureStorage.data.set(
      'Tokens',
      JSON.stringify({
        tokens: [
          { username: 'no token field' },
          { token: 't1', username: 'demo', type: 'user' },
          { token: 't2', type: 5, service_id: 's1' },
        ],
        snapshot_version: 2,
      }),
    );
    const store = Tokens.create({});
    await store.hydrate();
    // The entry without a token has no identifier and is dropped, but t2 survives its numeric
    // type: that field falls back to the default 'user'.
    expect(entries(store)).toEqual([
      ['user', 'demo', 't1', null],
      ['user', undefined, 't2', 's1'],
    ]);
  });

  it('a failing secure storage restores nothing, does not throw, and leaves a trace of each failure', async () => {
    secureStorage.fail('locked');
    const store = Tokens.create({});
    await expect(store.hydrate(true)).resolves.toBeNull();
    // This flag is what separates a locked storage from an empty one, as hydrate gives null for
    // both.
    expect(store.read_failed).toBe(true);
    await expect(store.destroy_all_token_data()).resolves.toBeUndefined();
    expect(logger.lines()).toEqual([
      expect.stringMatching(/^Reading the stored tokens failed: .*locked/),
      expect.stringMatching(/^Deleting the stored tokens failed: .*locked/),
    ]);
  });

  it('deleting the stored value drops the entries in memory too', async () => {
    // A value is seeded so that its absence afterwards is the work of the delete.
    secureStorage.data.set('Tokens', '{}');
    const store = Tokens.create({
      tokens: [
        { token: 't1', username: 'demo' },
        { token: 's1', username: 'demo', type: 'service', service_id: '7' },
      ],
    });
    await store.destroy_all_token_data();
    expect(secureStorage.data.has('Tokens')).toBe(false);
    expect(store.tokens).toHaveLength(0);
  });
});
