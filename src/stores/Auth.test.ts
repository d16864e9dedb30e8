/*
 * Runs the accounts store inside a complete root store, with fakes for storage, alerts, toasts,
 * cookies, keyboard, push and logging, and a test server for the service. Before each test the
 * fakes are emptied, a new root is built, persistence is attached and its actions are recorded.
 * Tests then sign accounts in or write stored values by hand, call the store, and compare
 * accounts, tokens, saved text and recorded calls. Work that the store starts without awaiting has
 * to be waited for before it is checked. The later groups follow blog credentials through
 * restarts, an older stored layout and damaged data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RootInstance } from './root';
import { WrenlyApi } from '../api/WrenlyApi';
import { attachSnapshotPersistence, type SnapshotPersistenceHandle } from '../app/SnapshotPersistence';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { cookies } from '../platform/testing/cookies';
import { keyboard } from '../platform/testing/keyboard';
import { push } from '../platform/testing/push';
import { logger } from '../platform/testing/logger';
import { freshRoot, recordActions, serviceHarness, type RecordedCall } from '../testing/storeHarness';
import { blog_services } from './Service';

/**
 * Shared by all tests here, while the root, its persistence and the recorded calls are replaced
 * before each one and again by `relaunch`.
 */
const service = serviceHarness();
let root: RootInstance;
let persistence: SnapshotPersistenceHandle;
let calls: RecordedCall[];

/**
 * `extra` is spread last, so it can override the fields above it. Expectations call this again to
 * get the token, which relies on a username giving the same token each time.
 */
const account = (username: string, extra: object = {}) => ({
  username,
  token: service.token(username),
  full_name: `${username} (signed in)`,
  ...extra,
});

/**
 * Gives one argument list per call of that action, so `[['Login']]` means a single call with the
 * single argument 'Login'. It reads `calls` when called and therefore follows the new recording
 * after a relaunch.
 */
const called = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);

async function signIn(...names: string[]): Promise<void> {
  // One after another on purpose: the order fixes the order of `users`, and the last name ends up
  // selected. `signIn('alice', 'bob')` leaves bob selected.
  for (const name of names) expect(await root.auth.handle_new_login(account(name))).toBe(true);
}

/** A blog of `username`'s own with its credential, as the set-up leaves it (WordPress signed in as "wp-admin"). */
async function addBlog(username: string, kind: 'micropub' | 'xmlrpc', name: string, secret: string): Promise<string> {
  // The account must be signed in already, otherwise the assertions with `!` fail here.
  const posting = root.auth.user_from_username(username)!.posting!;
  const login = kind === 'xmlrpc' ? 'wp-admin' : username;
  const service = await posting.create_new_service(blog_services[kind], name, 'http://127.0.0.1:9/', login);
  // The credential is filed under the id the new blog was given, which is how the tests find it
  // again after a sign-out.
  root.tokens.create_new_service_token(login, secret, service.id);
  return service.id;
}

/** The app started again on what is stored now. */
async function relaunch(): Promise<boolean> {
  // Pushes out changes not yet saved, so the next root reads the latest state.
  persistence.flush();
  // Without a stored 'Auth' value, `hydrate` would take the launch for an empty one and wipe the
  // tokens too.
  await vi.waitFor(() => expect(kvStorage.data.has('Auth')).toBe(true));
  // The old root has to stop saving before the new one takes over the same storage.
  persistence.dispose();
  root = freshRoot(service.server.apiOrigin);
  persistence = attachSnapshotPersistence(root);
  calls = recordActions(root);
  // The result is `is_logged_in`, so true means that an account is selected and has its token, not
  // merely that something was read.
  return root.auth.hydrate();
}

/** The stored accounts and tokens, as an earlier version (or a test) wrote them. */
function stored(tokens: object[], auth: object | string): void {
  secureStorage.data.set('Tokens', JSON.stringify({ tokens, snapshot_version: 2 }));
  // A string is stored exactly as given, which leaves room for text that is not valid JSON; an
  // object is serialised first.
  kvStorage.data.set('Auth', typeof auth === 'string' ? auth : JSON.stringify(auth));
}

const userToken = (username: string) => ({ token: account(username).token, username, type: 'user' });
/**
 * Id, secret and login of each blog credential in stored order, leaving out the accounts' own
 * tokens. Comparisons with it therefore depend on order.
 */
const blogCredentials = () =>
  root.tokens.tokens.filter((t) => t.type === 'service').map((t) => [t.service_id, t.token, t.username] as const);

// The order matters: the fakes are emptied before the root and its persistence start using them,
// and recording begins last.
beforeEach(() => {
  for (const fake of [kvStorage, secureStorage, alerts, toasts, cookies, keyboard, push, logger]) fake.reset();
  root = freshRoot(service.server.apiOrigin);
  persistence = attachSnapshotPersistence(root);
  calls = recordActions(root);
});
afterEach(() => {
  persistence.dispose();
  // Also removes spies that a failed test did not get to restore itself.
  vi.restoreAllMocks();
});

describe('adding accounts', () => {
  it('a new account is added, selected, and its token kept only in the token store', async () => {
    await signIn('alice');
    expect(root.auth.is_logged_in).toBe(true);
    expect(root.auth.selected_user?.username).toBe('alice');
    expect(root.auth.is_selecting_user).toBe(false);
    expect(root.tokens.token_for_username('alice')?.token).toBe(account('alice').token);
    expect(keyboard.dismissCount).toBe(1);
    expect(cookies.clearCount).toBeGreaterThan(0);
    // The save happens some time after the sign-in; this allows it four seconds instead of
    // vitest's default of one.
    await vi.waitFor(() => expect(kvStorage.data.get('Auth')).toBeDefined(), { timeout: 4000 });
    // Searches the whole saved text, so the token may not turn up under any key.
    expect(kvStorage.data.get('Auth')).not.toContain(account('alice').token);
  });

  it('signing in again to a stored account selects it, replaces its token and adds no record', async () => {
    await signIn('alice', 'bob');
    // Bob is selected at this point, so the call has to move the selection back as well as replace
    // the token.
    expect(await root.auth.handle_new_login({ ...account('alice'), token: 'aaaaaaaaaaaaaaaaaaaa', full_name: 'New name' })).toBe(true);
    expect(root.auth.users.map((u) => u.username)).toEqual(['alice', 'bob']);
    expect(root.auth.selected_user?.username).toBe('alice');
    // The name sent with the second sign-in is not taken over: for a known account
    // `create_and_select_new_user` selects the existing record and ignores the other fields.
    expect(root.auth.selected_user?.full_name).toBe('alice (signed in)');
    expect(root.tokens.tokens.filter((t) => t.username === 'alice').map((t) => t.token)).toEqual(['aaaaaaaaaaaaaaaaaaaa']);
  });

  it.each([
    ['no account name', { token: 'abcdefghij0123456789' }],
    ['an empty account name', { username: '', token: 'abcdefghij0123456789' }],
    ['no token', { username: 'alice' }],
    ['a token that is not text', { username: 'alice', token: 12 }],
    ['no object at all', 'alice'],
  ])('an account object with %s is refused and changes nothing', async (_name, object) => {
    // The refusal comes before `add_new_token`, which is why the token list stays empty too.
    expect(await root.auth.handle_new_login(object)).toBe(false);
    expect(root.auth.users).toHaveLength(0);
    expect(root.tokens.tokens).toHaveLength(0);
  });

  it('selecting an account with a blog closes the main sheet and refreshes that blog', async () => {
    await signIn('alice', 'bob');
    const alice = root.auth.user_from_username('alice')!;
    // `select_user` closes the sheet only for an account that has a selected blog, and that blog
    // appears some time after the sign-in.
    await vi.waitFor(() => expect(alice.posting?.selected_service).toBeTruthy());
    // Empties the recorded array in place, so calls made by the two sign-ins do not count below.
    calls.length = 0;
    await root.auth.select_user(alice);
    expect(called('close_sheet')).toEqual([['main_sheet']]);
    // Checks names alone: other calls and a different order are accepted.
    expect(calls.map((c) => c.name)).toEqual(expect.arrayContaining(['hydrate', 'fetch_highlights', 'fetch_tags', 'fetch_recent_tags']));
    await vi.waitFor(() => expect(toasts.shown).toHaveLength(1));
  });

  it('selecting another account shows who is signed in', async () => {
    await signIn('alice', 'bob');
    const alice = root.auth.user_from_username('alice')!;
    await root.auth.select_user(alice);
    expect(root.auth.selected_user?.username).toBe('alice');
    // The exact list also shows that the two sign-ins produced no toast; the message comes from
    // `select_user`, which they do not use.
    await vi.waitFor(() => expect(toasts.shown).toEqual(["You're now logged in as @alice"]));
    expect(root.auth.all_users_except_current.map((u) => u.username)).toEqual(['bob']);
  });
});

describe('signing out', () => {
  // Carol signed in last and is selected. In the second case bob leaves and the selection still
  // moves from carol to alice, because `logout_user` picks the first remaining account whichever
  // one left.
  it.each([
    ['the selected account', 'carol', ['alice', 'bob']],
    ['an account that is not selected', 'bob', ['alice', 'carol']],
  ])('signing out %s selects the first remaining one, without a toast', async (_name, leaving, remaining) => {
    await signIn('alice', 'bob', 'carol');
    await root.auth.logout_user(root.auth.user_from_username(leaving));
    expect(root.auth.users.map((u) => u.username)).toEqual(remaining);
    expect(root.auth.selected_user?.username).toBe('alice');
    expect(root.auth.is_selecting_user).toBe(false);
    expect(root.tokens.token_for_username(leaving)).toBeUndefined();
    expect(toasts.shown).toEqual([]);
    expect(called('navigate_to_screen')).toEqual([]);
  });

  it('signing out the last account deletes "Tokens", closes the main sheet and asks for "Login"', async () => {
    await signIn('alice');
    // Makes sure the entry exists first, so that its absence later proves a deletion.
    await vi.waitFor(() => expect(secureStorage.data.has('Tokens')).toBe(true));
    // Called without an account, this signs out the selected one.
    await root.auth.logout_user();
    expect(root.auth.users).toHaveLength(0);
    expect(root.auth.is_logged_in).toBe(false);
    // `clear_cookies` raises the flag, and with no account left to select nothing lowers it again.
    expect(root.auth.is_selecting_user).toBe(true);
    await vi.waitFor(() => expect(secureStorage.data.has('Tokens')).toBe(false));
    expect(called('close_sheet')).toContainEqual(['main_sheet']);
    expect(called('navigate_to_screen')).toEqual([['Login']]);
    // an entry added later is written back by that change
    root.tokens.create_new_service_token('someone', 'blog-secret-2', 'svc-1');
    // Read with no wait in between, so the token store has to write as part of the change.
    expect(secureStorage.data.get('Tokens')).toContain('blog-secret-2');
  });

  it("sign-out removes the account's blog credentials and keeps the other accounts'", async () => {
    await signIn('alice', 'bob');
    // `addBlog` returns the ids, and they are kept because alice's blog records can no longer be
    // looked up once she is gone.
    const aliceMicropub = await addBlog('alice', 'micropub', 'alice.blog', 'alice-micropub');
    const aliceWordPress = await addBlog('alice', 'xmlrpc', 'wp.example', 'alice-wp');
    const bobMicropub = await addBlog('bob', 'micropub', 'bob.blog', 'bob-micropub');
    // the same WordPress blog and login set up by bob as well: a blog and a credential of his own
    const bobWordPress = await addBlog('bob', 'xmlrpc', 'wp.example', 'bob-wp');
    // Service ids start with the account's name, so the same address and login give two ids. With
    // a shared id, alice's sign-out would take bob's credential as well.
    expect(bobWordPress).not.toBe(aliceWordPress);

    await root.auth.logout_user(root.auth.user_from_username('alice'));
    expect(root.tokens.token_for_service_id(aliceMicropub)).toBeUndefined();
    expect(root.tokens.token_for_service_id(aliceWordPress)).toBeUndefined();
    expect(root.tokens.token_for_service_id(bobMicropub)?.token).toBe('bob-micropub');
    expect(root.tokens.token_for_service_id(bobWordPress)?.token).toBe('bob-wp');
    expect(root.tokens.token_for_username('bob')?.token).toBe(account('bob').token);
    await vi.waitFor(() => expect(secureStorage.data.get('Tokens')).not.toContain('alice-'));

    // Bob was selected when alice left, so he is the one signed out here.
    await root.auth.logout_user();
    expect(root.tokens.tokens).toHaveLength(0);
  });

  it('signing out unregisters push with the account token before the token is removed', async () => {
    push.setDeviceToken('device-1');
    // The push store must know the device token before the sign-out, since unregistering sends it
    // along with the account's token.
    await root.push.hydrate();
    await signIn('alice', 'bob');
    const unregister = vi.spyOn(WrenlyApi, 'unregister_push');
    const bobToken = account('bob').token;
    await root.auth.logout_user(root.auth.user_from_username('bob'));
    // `remove_record` reads `user.token` for this call before it destroys the token. The other way
    // round, the service would not receive bob's token.
    expect(unregister).toHaveBeenCalledWith('device-1', bobToken);
    unregister.mockRestore();
  });

  it('wiping everything signs everybody out even when storage refuses to clear, and leaves a trace', async () => {
    await signIn('alice', 'bob');
    // Makes `kvStorage.clear` reject. The store catches that and still goes on to reset the
    // accounts. The test does not lift the failure, so the reset before the next test has to.
    kvStorage.failWrites('disk full');
    await root.auth.destroy_all_auth_data();
    expect(root.auth.users).toHaveLength(0);
    expect(root.tokens.tokens).toHaveLength(0);
    expect(root.auth.is_selecting_user).toBe(true);
    expect(logger.lines()).toContainEqual(expect.stringMatching(/^Clearing the stored app data failed: .*disk full/));
  });

  it('signing everybody out keeps "Tokens" and does not navigate', async () => {
    await signIn('alice', 'bob');
    // Unlike signing out the last account with `logout_user`, this removes the records in a loop
    // and has no step that opens 'Login'.
    await root.auth.logout_all_user();
    expect(root.auth.users).toHaveLength(0);
    expect(root.auth.selected_user).toBeNull();
    expect(root.auth.is_selecting_user).toBe(true);
    expect(called('navigate_to_screen')).toEqual([]);
  });
});

describe('one blog set up by two accounts', () => {
  const WP = 'https://wp.example';
  /** Two accounts, both posting to the same WordPress blog with the same login, as version 2 stored them. */
  const version2 = () => {
    // The WordPress id carries the login and address but no account name, so alice and bob get the
    // identical id; their hosted blogs differ by username.
    const posting = (username: string) => ({
      username,
      services: [
        {
          id: `endpoint_Wrenly-${username}`,
          name: 'Wrenly',
          url: 'http://127.0.0.1:9/micropub',
          username,
          type: 'micropub',
          is_wrenly: true,
        },
        {
          id: `endpoint_WordPress-writer-${WP}`,
          name: WP,
          url: 'http://127.0.0.1:9/xmlrpc.php',
          username: 'writer',
          type: 'xmlrpc',
          blog_id: '1',
        },
      ],
      selected_service: `endpoint_WordPress-writer-${WP}`,
    });
    // Bob is second but selected, so a restore that simply took the first account would be
    // noticed.
    return {
      users: [
        { username: 'alice', posting: posting('alice') },
        { username: 'bob', posting: posting('bob') },
      ],
      selected_user: 'bob',
      is_selecting_user: false,
      snapshot_version: 2,
    };
  };
  // A single entry for both accounts, which loading has to turn into one for each.
  const credential = { token: 'wp-secret', username: 'writer', type: 'service', service_id: `endpoint_WordPress-writer-${WP}` };

  it('a stored value of the earlier layout loads, and each account reads its own selected blog and credential', async () => {
    stored([userToken('alice'), userToken('bob'), credential], version2());
    expect(await root.auth.hydrate()).toBe(true);
    // Looks the account up in the current root on each call, so it still works after `relaunch`
    // has replaced it.
    const selected = (username: string) => root.auth.user_from_username(username)!.posting!.selected_service;
    expect(root.auth.selected?.username).toBe('bob');
    // The stored id gains the account's name and a colon in front, and the blog selection has to
    // be changed along with it or it would point at nothing.
    expect(selected('bob')?.id).toBe(`bob:endpoint_WordPress-writer-${WP}`);
    expect(selected('alice')?.id).toBe(`alice:endpoint_WordPress-writer-${WP}`);
    expect([selected('alice')?.credentials()?.token, selected('bob')?.credentials()?.token]).toEqual(['wp-secret', 'wp-secret']);
    // each account holds a copy of its own; none is left under the key both shared
    expect(blogCredentials()).toEqual([
      [`alice:endpoint_WordPress-writer-${WP}`, 'wp-secret', 'writer'],
      [`bob:endpoint_WordPress-writer-${WP}`, 'wp-secret', 'writer'],
    ]);

    // written back in the new layout, which loads the same way
    await vi.waitFor(() => expect(kvStorage.data.get('Auth')).toContain('"snapshot_version":3'), { timeout: 4000 });
    expect(await relaunch()).toBe(true);
    expect(selected('alice')?.id).toBe(`alice:endpoint_WordPress-writer-${WP}`);
    expect(selected('bob')?.credentials()?.token).toBe('wp-secret');

    // signing one of them out leaves the other its blog
    await root.auth.logout_user(root.auth.user_from_username('alice'));
    // Alice's sign-out removes entries whose id belongs to her, so bob's copy of the same secret
    // stays.
    expect(blogCredentials()).toEqual([[`bob:endpoint_WordPress-writer-${WP}`, 'wp-secret', 'writer']]);
    expect(selected('bob')?.credentials()?.token).toBe('wp-secret');
  });

  it('set up by both in this version, each selection reads before and after a restart', async () => {
    await signIn('alice', 'bob');
    for (const username of ['alice', 'bob']) {
      const posting = root.auth.user_from_username(username)!.posting!;
      // A different password for each account, so a mix-up between the two credentials would show
      // in the last check.
      const id = await addBlog(username, 'xmlrpc', WP, `${username}-password`);
      expect(await posting.activate_new_service(posting.services.find((s) => s.id === id))).toBe(true);
    }
    const ids = () => root.auth.users.map((u) => u.posting?.selected_service?.id);
    expect(ids()).toEqual([`alice:endpoint_WordPress-wp-admin-${WP}`, `bob:endpoint_WordPress-wp-admin-${WP}`]);

    expect(await relaunch()).toBe(true);
    // Bob was the last to sign in; setting up blogs does not change which account is selected.
    expect(root.auth.selected?.username).toBe('bob');
    expect(ids()).toEqual([`alice:endpoint_WordPress-wp-admin-${WP}`, `bob:endpoint_WordPress-wp-admin-${WP}`]);
    expect(root.auth.users.map((u) => u.posting?.selected_service?.credentials()?.token)).toEqual(['alice-password', 'bob-password']);
  });
});

describe('every credential of a signed-out account goes', () => {
  const alicesBlog = 'alice:endpoint_WordPress-wp-admin-https://wp.example';
  const bobsBlog = 'bob:endpoint_Micropub-bob-https://bob.example';
  // Neither blog has a record in the stored accounts below, so a sign-out that just walked the
  // account's blog list would miss alice's credential. The id prefix "alice:" is what finds it.
  const credentials = [
    { token: 'alice-wp', username: 'wp-admin', type: 'service', service_id: alicesBlog },
    { token: 'bob-micropub', username: 'bob', type: 'service', service_id: bobsBlog },
  ];
  // An account whose one blog is the hosted kind, which `ownBlogServices` skips. For such accounts
  // the list of blog credentials to keep is empty.
  const hostedOnly = (username: string) => ({
    username,
    posting: {
      username,
      services: [{ id: `endpoint_Wrenly-${username}`, name: 'Wrenly', url: 'http://127.0.0.1:9/micropub', username, is_wrenly: true }],
    },
  });

  // The last value in each case tells whether bob's credential survives. It does when the read
  // failed, because `hydrate` then skips `keep_service_tokens_of`; in the other two cases that
  // step finds no matching record and drops it.
  it.each([
    // the stored accounts can't be read: they are rebuilt from their tokens, without their blogs
    ['after a launch that rebuilt the accounts from an unreadable value', () => kvStorage.data.set('Auth', '{"users": ['), false],
    // storage refused to be read: rebuilt as well, and what it holds may be readable next time
    [
      'after a launch that rebuilt the accounts because storage could not be read',
      () => vi.spyOn(kvStorage, 'get').mockRejectedValueOnce(new Error('storage is locked')),
      true,
    ],
    // alice's own blog record no longer fits (its key is broken) and is left out
    [
      'after a repair that dropped a blog record',
      () =>
        kvStorage.data.set(
          'Auth',
          JSON.stringify({
            users: [
              {
                ...hostedOnly('alice'),
                posting: { ...hostedOnly('alice').posting, services: [...hostedOnly('alice').posting.services, { id: 42, name: 'wp' }] },
              },
              hostedOnly('bob'),
            ],
            selected_user: 'alice',
            snapshot_version: 3,
          }),
        ),
      false,
    ],
  ])('%s', async (_name, arrange, bobsBlogKept) => {
    secureStorage.data.set(
      'Tokens',
      JSON.stringify({ tokens: [userToken('alice'), userToken('bob'), ...credentials], snapshot_version: 3 }),
    );
    // A sound default. Two of the cases replace it, while the one with the failing read leaves it
    // in place.
    kvStorage.data.set(
      'Auth',
      JSON.stringify({ users: [hostedOnly('alice'), hostedOnly('bob')], selected_user: 'alice', snapshot_version: 3 }),
    );
    // Has to come after the default value, which would otherwise overwrite what the case stored.
    arrange();
    expect(await root.auth.hydrate()).toBe(true);
    // Both accounts come back in all three cases, either from the stored value or from their
    // tokens in stored order.
    expect(root.auth.users.map((u) => u.username)).toEqual(['alice', 'bob']);

    await root.auth.logout_user(root.auth.user_from_username('alice'));
    // Two tests are needed: the blog credential has the login 'wp-admin' and is recognised by its
    // secret 'alice-wp', the account's own token by its username.
    expect(root.tokens.tokens.some((t) => t.token.startsWith('alice') || t.username === 'alice')).toBe(false);
    expect(root.tokens.token_for_username('bob')?.token).toBe(account('bob').token);
    // a credential whose blog record is gone is kept only while the stored accounts may still be read later
    expect(blogCredentials()).toEqual(bobsBlogKept ? [[bobsBlog, 'bob-micropub', 'bob']] : []);
    // The removal must reach secure storage as well, or the next launch would read the credential
    // back.
    await vi.waitFor(() => expect(secureStorage.data.get('Tokens')).not.toContain('alice-wp'));
  });
});
