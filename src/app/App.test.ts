/*
 * Runs the root store against a local service and fakes of the platform's storage, appearance,
 * alerts, toasts, cookies and push. Before each test the fakes are emptied and a new root is
 * built, with persistence attached and its actions recorded in `calls`. The start-up and restore
 * tests put values into the storage fakes first, then call launch, then compare the store tree,
 * the storage and the recorded actions. Loading goes on after launch returns, so later results are
 * polled. The groups on theme, toasts, completion and searches call store actions directly, and
 * restore an account only where they need one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSnapshot } from 'mobx-state-tree';
import type { RootInstance } from '../stores/root';
import { WrenlyApi, API_ERROR } from '../api/WrenlyApi';
import { attachSnapshotPersistence, decodeSnapshot, encodeSnapshot, type SnapshotPersistenceHandle } from './SnapshotPersistence';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { appearance } from '../platform/testing/appearance';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { cookies } from '../platform/testing/cookies';
import { push } from '../platform/testing/push';
import { setOS, reset as resetOS } from '../platform/testing/os';
import { freshRoot, recordActions, serviceHarness, type RecordedCall } from '../testing/storeHarness';
import { requestSequence } from './requests';

const service = serviceHarness();
/**
 * These three belong together and are replaced by newApp before each test, so helpers must read
 * them when called and not keep an old root.
 */
let root: RootInstance;
let persistence: SnapshotPersistenceHandle;
let calls: RecordedCall[];

const demoToken = (username = 'demo'): string => service.token(username);

/** A fresh app: a root of its own, persistence attached before anything is restored. */
function newApp(): void {
  root = freshRoot(service.server.apiOrigin);
  persistence = attachSnapshotPersistence(root);
  calls = recordActions(root);
}

/**
 * The screens asked for, in order, taken from the first argument of each recorded navigation.
 */
const navigations = () => calls.filter((c) => c.name === 'navigate_to_screen').map((c) => c.args[0]);

async function launch(): Promise<void> {
  // Not awaited yet: the loading flag has to be seen up while the restore is still running.
  const started = root.app.hydrate();
  expect(root.app.is_loading).toBe(true);
  await started;
  await vi.waitFor(() => expect(root.app.is_loading).toBe(false), { timeout: 5000 });
  // The URL listener is set up after the loading flag goes down, so waiting for the flag alone
  // could return too early for tests that look at the recorded steps.
  await vi.waitFor(() => expect(calls.some((c) => c.name === 'set_up_url_listener')).toBe(true));
}

/**
 * Tokens go to secure storage and accounts to the plain store, as the app keeps them. An `auth`
 * given as a string is stored untouched, which lets a test store broken JSON; an object is encoded
 * first.
 */
function storeAccounts(tokens: Array<{ username: string; token: string }>, auth: object | string): void {
  secureStorage.data.set('Tokens', encodeSnapshot({ tokens: tokens.map((t) => ({ ...t, type: 'user' })) }));
  kvStorage.data.set('Auth', typeof auth === 'string' ? auth : encodeSnapshot(auth));
}

beforeEach(() => {
  // The fakes are shared by the whole file, so they are emptied before the new root is built and
  // can read from them.
  for (const fake of [kvStorage, secureStorage, appearance, alerts, toasts, cookies, push]) fake.reset();
  resetOS();
  newApp();
});
afterEach(() => {
  // The old root is cut off from storage here, so that a late write of its own doesn't land in the
  // next test's fakes.
  persistence.dispose();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('first launch wipes what is stored and ends signed out on the sign-in screen', async () => {
    kvStorage.data.set('Settings', encodeSnapshot({ open_links_in_external_browser: true }));
    kvStorage.data.set('App:tab_index', '2');
    kvStorage.data.set('Share', '{}');
    await launch();
    expect(root.auth.is_logged_in).toBe(false);
    expect(navigations()).toEqual(['Login']);
    expect(secureStorage.data.has('Tokens')).toBe(false);
    expect([...kvStorage.data.keys()]).toEqual([]);
    // The stored value was true. False shows that the wipe reached the settings in memory too, not
    // just the stored copy.
    expect(root.settings.open_links_in_external_browser).toBe(false);
    expect(cookies.clearCount).toBeGreaterThan(0);
  });

  it('runs the steps after the restore in order', async () => {
    await launch();
    const order = [
      'set_current_initial_theme',
      'set_current_initial_font_scale',
      'set_is_loading',
      'set_up_url_listener',
      'navigate_to_screen',
    ];
    // Raising the loading flag is left out because it belongs to the start of hydrate; only its
    // lowering is one of the steps after the restore.
    const seen = calls.filter((c) => order.includes(c.name) && !(c.name === 'set_is_loading' && c.args[0] === true)).map((c) => c.name);
    // Only the first time each name appears counts, so a step that runs twice doesn't fail the
    // test, but one that first runs too early does.
    expect(seen.filter((name, i) => seen.indexOf(name) === i)).toEqual(order);
  });

  // Both rows store an account in "Auth" but no token to go with it. An entry that exists with an
  // empty list has to be treated like a missing one.
  it.each([
    ['"Tokens" missing', null],
    ['"Tokens" holding no entry', encodeSnapshot({ tokens: [] })],
  ])('stored accounts with %s are wiped', async (_name, tokens) => {
    if (tokens !== null) secureStorage.data.set('Tokens', tokens);
    kvStorage.data.set('Auth', encodeSnapshot({ users: [{ username: 'demo' }], selected_user: 'demo' }));
    kvStorage.data.set('Settings', encodeSnapshot({ open_links_in_external_browser: true }));
    await launch();
    expect(root.auth.users).toHaveLength(0);
    expect([...kvStorage.data.keys()]).toEqual([]);
    expect(navigations()).toEqual(['Login']);
  });

  it("a wiped account's token is not written back when another account signs in", async () => {
    // Tokens stored without any "Auth": the start-up wipe. The token must go from memory as well.
    const oldToken = demoToken('alice');
    secureStorage.data.set('Tokens', encodeSnapshot({ tokens: [{ username: 'alice', token: oldToken, type: 'user' }] }));
    await launch();
    expect(root.auth.users).toHaveLength(0);
    // The list in memory matters as much as the stored one: the next sign-in saves the whole list,
    // and would bring alice's token back to storage with it.
    expect(root.tokens.tokens).toHaveLength(0);
    expect(secureStorage.data.has('Tokens')).toBe(false);

    const token = demoToken();
    expect(await root.auth.handle_new_login({ username: 'demo', token })).toBe(true);
    await vi.waitFor(() => expect(secureStorage.data.has('Tokens')).toBe(true));
    // The comparison is exact, so an extra entry for alice would fail it.
    expect(decodeSnapshot('Tokens', secureStorage.data.get('Tokens'))).toEqual({ tokens: [{ token, username: 'demo', type: 'user' }] });
    expect(root.auth.users.map((u) => u.username)).toEqual(['demo']);
  });

  it('a signed-in launch rewrites "Tokens" at once and "Auth" only after its delay', async () => {
    const token = demoToken();
    storeAccounts([{ username: 'demo', token }], { users: [{ username: 'demo' }], selected_user: 'demo' });
    const secureWrites: string[] = [];
    // The real method is taken before the spy replaces it. Calling secureStorage.set from inside
    // the mock would call the mock again without end.
    const set = secureStorage.set.bind(secureStorage);
    vi.spyOn(secureStorage, 'set').mockImplementation(async (key: string, value: string) => {
      secureWrites.push(key);
      return set(key, value);
    });
    // The stored text itself is kept, so that any rewrite of "Auth" during the launch would show
    // as a difference.
    const before = kvStorage.data.get('Auth');
    await launch();
    expect(root.auth.is_logged_in).toBe(true);
    expect(root.auth.is_selecting_user).toBe(false);
    expect(navigations()).not.toContain('Login');
    expect(secureWrites).toContain('Tokens');
    expect(decodeSnapshot('Tokens', secureStorage.data.get('Tokens'))).toEqual({ tokens: [{ token, username: 'demo', type: 'user' }] });
    expect(kvStorage.data.get('Auth')).toBe(before);

    // the selected account hydrates: its own stores are created and the profile is refreshed
    await vi.waitFor(() => expect(root.auth.selected_user?.avatar).toBeTruthy(), { timeout: 5000 });
    expect(root.auth.selected_user?.posting).toBeTruthy();
    expect(root.auth.selected_user?.muting).toBeTruthy();
    // This holds once the delayed write has caught up with the latest state, since the whole
    // snapshot is compared. The wait is longer than elsewhere to leave room for that delay.
    await vi.waitFor(() => expect(decodeSnapshot('Auth', kvStorage.data.get('Auth'))).toEqual(getSnapshot(root.auth)), {
      timeout: 6000,
      interval: 100,
    });
    expect(alerts.shown).toEqual([]);
    vi.restoreAllMocks();
  });

  it.each([
    [
      '"Tokens" that is no JSON',
      () => {
        secureStorage.data.set('Tokens', 'not json');
        kvStorage.data.set('Auth', encodeSnapshot({ users: [{ username: 'demo' }], selected_user: 'demo' }));
      },
    ],
  ])('%s: signed out, and the loading view ends', async (_name, arrange) => {
    arrange();
    await launch();
    expect(root.auth.is_logged_in).toBe(false);
    expect(root.auth.users).toHaveLength(0);
    expect(navigations()).toEqual(['Login']);
  });

  it('secure storage that cannot be read starts signed out but wipes nothing', async () => {
    storeAccounts([{ username: 'demo', token: demoToken() }], { users: [{ username: 'demo' }], selected_user: 'demo' });
    // A copy, because the fake's map is changed in place and would otherwise be compared with
    // itself.
    const stored = new Map(kvStorage.data);
    // A failed read is not the same as a missing entry. Missing tokens lead to a wipe, but here
    // the accounts may still be good, so nothing stored may be touched.
    secureStorage.fail('keychain locked');
    await launch();
    expect(root.auth.is_logged_in).toBe(false);
    expect(navigations()).toEqual(['Login']);
    secureStorage.fail(null);
    expect(secureStorage.data.has('Tokens')).toBe(true);
    expect(kvStorage.data).toEqual(stored);
  });

  it('a stored selection naming no stored account is dropped instead of breaking the restore', async () => {
    storeAccounts([{ username: 'demo', token: demoToken() }], { users: [{ username: 'demo' }], selected_user: 'ghost' });
    await launch();
    expect(root.auth.selected_user).toBeNull();
    // The account stays in the list although nobody is selected, and the app goes to the sign-in
    // screen to have one chosen.
    expect(root.auth.users.map((u) => u.username)).toEqual(['demo']);
    expect(navigations()).toEqual(['Login']);
  });

  it('a restored account whose token is refused is signed out with "Please sign in again"', async () => {
    storeAccounts([{ username: 'demo', token: 'zzzzzzzzzzzzzzzzzzzz' }], { users: [{ username: 'demo' }], selected_user: 'demo' });
    await launch();
    // The account is restored first and removed only when the service has answered, which can be
    // after launch returns.
    await vi.waitFor(() => expect(root.auth.users).toHaveLength(0), { timeout: 5000 });
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([['Please sign in again', 'Your token for, @demo, is no longer valid.']]);
    await vi.waitFor(() => expect(secureStorage.data.has('Tokens')).toBe(false));
    expect(navigations().filter((n) => n === 'Login').length).toBeGreaterThanOrEqual(2);
  });

  it('an unreachable service keeps the restored account', async () => {
    storeAccounts([{ username: 'demo', token: demoToken() }], { users: [{ username: 'demo', full_name: 'Kept' }], selected_user: 'demo' });
    // Requests now go to an address that is expected not to answer. A failed connection says
    // nothing about the token, so it must not sign the account out as a refused token does.
    WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:9', selectedToken: () => root.auth.selected_user?.token });
    await launch();
    // There is no event to wait for when nothing should happen, so the failing requests get 200 ms
    // in which they could do harm.
    await new Promise((r) => setTimeout(r, 200));
    expect(root.auth.is_logged_in).toBe(true);
    expect(root.auth.selected_user?.full_name).toBe('Kept');
    expect(alerts.shown).toEqual([]);
  });
});

describe('restoring stored values that do not fit', () => {
  const tokensOf = (...names: string[]) => names.map((username) => ({ username, token: demoToken(username) }));

  it.each([
    ['"Auth" that is no JSON', '{"users": ['],
    ['"Auth" whose account list is of the wrong type', encodeSnapshot({ users: 'demo', selected_user: 'demo' })],
  ])('%s: the accounts come back from their stored tokens, and no credential is deleted', async (_name, auth) => {
    storeAccounts(tokensOf('demo', 'alice'), auth);
    const tokensBefore = secureStorage.data.get('Tokens');
    await launch();
    expect(root.auth.users.map((u) => u.username)).toEqual(['demo', 'alice']);
    // With no usable selection to restore, the first account in the order of the tokens is
    // selected.
    expect(root.auth.selected_user?.username).toBe('demo');
    expect(root.auth.is_logged_in).toBe(true);
    expect(navigations()).not.toContain('Login');
    // The launch may write the tokens again, so their content is compared and not the stored text.
    expect(decodeSnapshot('Tokens', secureStorage.data.get('Tokens'))).toEqual(decodeSnapshot('Tokens', tokensBefore));
    await vi.waitFor(() => expect(root.auth.selected_user?.avatar).toBeTruthy(), { timeout: 5000 });
  });

  // Each account has a record that doesn't fit, at a different place: a highlight with a text id,
  // a blog with a numeric id, a muted user with a text id. Only that record may be lost, with its
  // neighbours and the account itself kept.
  it('a snapshot with one bad nested record restores every other account', async () => {
    storeAccounts(tokensOf('demo', 'alice', 'bob'), {
      users: [
        { username: 'demo', full_name: 'Demo', bookmark_highlights: [{ id: 'broken' }, { id: 9, title: 'kept' }], bookmark_tags: ['kept'] },
        {
          username: 'alice',
          full_name: 'Alice',
          posting: { username: 'alice', services: [{ id: 12, name: 'Wrenly' }], selected_service: 12 },
        },
        { username: 'bob', full_name: 'Bob', muting: { username: 'bob', muted_users: [{ id: 1, username: 'x' }, { id: 'no' }] } },
      ],
      selected_user: 'alice',
    });
    kvStorage.data.set('Settings', encodeSnapshot({ open_links_in_external_browser: true }));
    await launch();
    expect(root.auth.users.map((u) => [u.username, u.full_name])).toEqual([
      ['demo', 'Demo'],
      ['alice', 'Alice'],
      ['bob', 'Bob'],
    ]);
    expect(root.auth.selected_user?.username).toBe('alice');
    const [demo, alice, bob] = root.auth.users;
    expect(demo.bookmark_highlights.map((h) => h.id)).toEqual([9]);
    expect(demo.bookmark_tags.slice()).toEqual(['kept']);
    // alice's only blog didn't fit: her hosted blog is set up again by her hydrate
    await vi.waitFor(() => expect(alice.posting?.selected_service?.is_wrenly).toBe(true));
    expect(bob.muting?.muted_users.map((m) => m.id)).toEqual([1]);
    expect(secureStorage.data.has('Tokens')).toBe(true);
    expect(root.tokens.account_names()).toEqual(['demo', 'alice', 'bob']);
    // The settings are restored apart from the accounts, so the damage in "Auth" must not keep
    // them from coming back.
    await vi.waitFor(() => expect(root.settings.open_links_in_external_browser).toBe(true));
  });

  it('an account dropped for a broken name comes back from its token as a bare account', async () => {
    storeAccounts(tokensOf('demo', 'alice'), { users: [{ username: 'demo', full_name: 'Demo' }, { username: 7 }], selected_user: 'demo' });
    await launch();
    // Nothing of the record with the name 7 is used. Alice is made anew from her token, which
    // carries only her name, so her full name is null.
    expect(root.auth.users.map((u) => [u.username, u.full_name])).toEqual([
      ['demo', 'Demo'],
      ['alice', null],
    ]);
  });
});

/** Every request from now on: its address and the bearer it carried. */
function recordRequests(): Array<{ url: string; bearer: string | null }> {
  const seen: Array<{ url: string; bearer: string | null }> = [];
  const original = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // fetch takes a string, a URL or a Request, and each keeps its address in a different place.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // The "Bearer " prefix is cut off so the rest can be compared with a token as it is. A request
    // without the header gives null.
    seen.push({ url, bearer: new Headers(init?.headers).get('authorization')?.replace(/^Bearer /, '') ?? null });
    return original(input, init);
  });
  return seen;
}

describe('two accounts restored', () => {
  afterEach(() => vi.restoreAllMocks());

  it('only the selected account loads at launch; reading the accounts starts nothing; an account loads when it is selected', async () => {
    const names = ['demo', 'alice', 'bob', 'carol'];
    // A blog that is already set up and selected. With it in the snapshot each account has
    // something to load, so one that loads without being selected would show up in the requests.
    const hosted = (username: string) => ({
      id: `endpoint_Wrenly-${username}`,
      name: 'Wrenly',
      url: `${service.server.apiOrigin}/micropub`,
      username,
      type: 'micropub',
      is_wrenly: true,
    });
    storeAccounts(
      names.map((username) => ({ username, token: demoToken(username) })),
      {
        users: names.map((username) => ({
          username,
          posting: { username, services: [hosted(username)], selected_service: hosted(username).id },
        })),
        selected_user: 'demo',
      },
    );
    // Recording has to start before launch, or the requests made during start-up would be missed.
    const requests = recordRequests();
    // the accounts whose token went out with a request (in its address or as its bearer)
    const asked = (from = 0) =>
      new Set(
        requests.slice(from).flatMap(({ url, bearer }) => names.filter((n) => bearer === demoToken(n) || url.includes(demoToken(n)))),
      );
    // A pause in which an unwanted request would have time to go out; polling can't prove that
    // none comes.
    const quiet = () => new Promise((r) => setTimeout(r, 150));
    await launch();
    await vi.waitFor(() => expect(root.auth.selected_user?.posting?.selected_service?.config).toBeTruthy(), { timeout: 5000 });
    await quiet();
    expect(calls.filter((c) => c.name === 'check_token_validity')).toHaveLength(1);
    expect(asked()).toEqual(new Set(['demo']));

    // what the account switcher, Settings, the blog set-up and notifications read of the accounts
    const before = requests.length;
    expect(root.auth.all_users_except_current.map((u) => u.username)).toEqual(['alice', 'bob', 'carol']);
    for (const name of names) {
      const user = root.auth.user_from_username(name)!;
      // mobx-state-tree creates nodes when they are first read, so reading is enough to run their
      // creation hooks. Loading started from such a hook would appear as a request here.
      void [user.avatar, user.full_name, user.push_enabled, user.posting?.selected_service?.description(), user.posting?.services.length];
    }
    void [root.auth.selected, root.auth.is_logged_in];
    await quiet();
    expect(requests.slice(before)).toEqual([]);
    expect(root.auth.users.filter((u) => u.is_hydrated).map((u) => u.username)).toEqual(['demo']);

    // selected, an account loads (token check, blog, lists), with its own token
    const switching = requests.length;
    // The mark taken just before this limits the check below to requests made from the switch on,
    // so that demo's start-up requests don't count.
    await root.auth.select_user(root.auth.user_from_username('alice')!);
    await vi.waitFor(() => expect(root.auth.selected_user?.posting?.selected_service?.config).toBeTruthy(), { timeout: 5000 });
    // One check came from demo at launch, the second is alice's.
    await vi.waitFor(() => expect(calls.filter((c) => c.name === 'check_token_validity')).toHaveLength(2));
    expect(asked(switching)).toEqual(new Set(['alice']));

    // signing it out selects the first account again; the ones nobody used still ask for nothing
    await root.auth.logout_user();
    expect(root.auth.selected_user?.username).toBe('demo');
    await quiet();
    // The whole recording is searched, from before the launch. Demo and alice have both been
    // selected and may appear, so only the other two are looked for.
    expect([...asked()].filter((n) => n === 'bob' || n === 'carol')).toEqual([]);
  });

  it("the account not selected never holds the selected one's tags, highlights or recent tags, before or after switching", async () => {
    storeAccounts(
      [
        { username: 'demo', token: demoToken('demo') },
        { username: 'alice', token: demoToken('alice') },
      ],
      {
        users: [{ username: 'demo' }, { username: 'alice' }],
        selected_user: 'demo',
      },
    );
    await launch();
    const demo = root.auth.user_from_username('demo')!;
    const alice = root.auth.user_from_username('alice')!;
    await vi.waitFor(() => expect(demo.bookmark_tags.length).toBeGreaterThan(0), { timeout: 5000 });
    // alice, not selected, loads her own lists with her own token
    void alice.fetch_tags();
    // Neither call is awaited; their results are polled below.
    void alice.fetch_recent_tags();
    await vi.waitFor(() => expect(alice.bookmark_tags.slice()).toEqual(['books']), { timeout: 5000 });
    // demo has highlights of its own (two in the seed), alice none
    await vi.waitFor(() => expect(demo.bookmark_highlights.length).toBe(2));
    await vi.waitFor(() => expect(demo.bookmark_recent_tags.length).toBeGreaterThan(0));
    // A copy, since the store's array is live and would change along with whatever the test is
    // meant to detect.
    const demoTags = demo.bookmark_tags.slice();
    expect(demoTags).toEqual(expect.arrayContaining(['birds', 'coffee']));
    // Copies of the lists and a count, so a result can be compared before and after the switch.
    const own = (user: typeof demo) => ({
      tags: user.bookmark_tags.slice(),
      recent: user.bookmark_recent_tags.slice(),
      highlights: user.bookmark_highlights.length,
    });
    expect(own(alice)).toEqual({ tags: ['books'], recent: ['books'], highlights: 0 });

    // Marks the end of the calls so far, so that fetches made before the switch can't satisfy the
    // check.
    const refreshes = calls.length;
    await root.auth.select_user(alice);
    // her first selection loads her: the lists come after her push registration
    await vi.waitFor(() =>
      expect(calls.slice(refreshes).map((c) => c.name)).toEqual(
        expect.arrayContaining(['fetch_highlights', 'fetch_tags', 'fetch_recent_tags']),
      ),
    );
    await vi.waitFor(() => expect(root.app.is_loading_highlights).toBe(false));
    // Leaves time for a late answer to be written to the wrong account before the lists are
    // compared again.
    await new Promise((r) => setTimeout(r, 100));
    expect(own(alice)).toEqual({ tags: ['books'], recent: ['books'], highlights: 0 });
    expect(demo.bookmark_tags.slice()).toEqual(demoTags);
    expect(demo.bookmark_highlights.length).toBe(2);
  });
});

describe('theme and font scale', () => {
  it('follows the system scheme, but not while the app is in the background', async () => {
    appearance.setColorScheme('dark');
    await root.app.set_current_initial_theme();
    expect(root.app.is_dark_mode).toBe(true);
    expect(root.app.theme_background_color).toBe('#1d2530');

    appearance.setAppState('background');
    appearance.setColorScheme('light');
    // The switch to light came in the background and is ignored there. Going back to active reads
    // the scheme again, so the change is late but not lost.
    expect(root.app.theme).toBe('dark');
    appearance.setAppState('active');
    expect(root.app.theme).toBe('light');
    expect(root.app.theme_background_color).toBe('#fff');
    expect(root.app.theme_accent_color).toBe('#f80');
  });

  it('a theme switch is seen as one step: the reload flag never shows', async () => {
    await root.app.set_current_initial_theme();
    const flags: boolean[] = [];
    const { reaction } = await import('mobx');
    // A reaction runs its effect only on a change, and MobX holds reactions back until the
    // outermost action ends. A flag raised and lowered within one action therefore leaves nothing
    // in `flags`.
    const stop = reaction(
      () => root.app.should_reload_web_view,
      (v) => flags.push(v),
    );
    appearance.setColorScheme('dark');
    stop();
    expect(flags).toEqual([]);
    // Without this the empty list would prove little, as it would also be empty if the theme had
    // not changed.
    expect(root.app.theme).toBe('dark');
  });

  it('reloads the web pages for 100 ms after a font scale change, capped at 2 for the page', async () => {
    // Fake timers must be in place before the scale changes, or the reload timer would run on the
    // real clock.
    vi.useFakeTimers();
    appearance.setFontScale(1.2);
    await root.app.set_current_initial_font_scale();
    expect(root.app.font_scale).toBe(1.2);
    // Setting the first scale is no change for pages to follow, so it asks for no reload.
    expect(root.app.should_reload_web_view).toBe(false);

    appearance.setFontScale(2.5);
    expect(root.app.font_scale).toBe(2.5);
    // The app keeps the full 2.5 while the page gets min(2.5, 2) = 2.
    expect(root.app.web_font_scale).toBe(2);
    expect(root.app.should_reload_web_view).toBe(true);
    vi.advanceTimersByTime(99);
    expect(root.app.should_reload_web_view).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root.app.should_reload_web_view).toBe(false);
  });

  it('listeners are installed once even when the theme is set up again', async () => {
    await root.app.set_current_initial_theme();
    // Counted after the first set-up, so the share extension's start must add nothing to it.
    const count = appearance.listenerCount();
    await root.app.prep_and_hydrate_share_extension();
    expect(root.app.is_share_extension).toBe(true);
    expect(appearance.listenerCount()).toBe(count);
  });
});

describe('toasts and the tab index', () => {
  it.each([
    ['android', 0],
    ['ios', 350],
  ] as const)('on %s a toast shows after %i ms', async (os, delay) => {
    vi.useFakeTimers();
    setOS(os);
    await root.app.show_toast('Saved!');
    if (delay > 0) {
      // On iOS 349 ms pass with nothing shown and the one below makes it 350. Android's delay is
      // 0, so this part is skipped and a single millisecond is enough.
      vi.advanceTimersByTime(delay - 1);
      expect(toasts.shown).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(toasts.shown).toEqual(['Saved!']);
  });

  it('stores a changed tab index and reads back only a usable one', async () => {
    await root.app.set_current_tab_index(2);
    await vi.waitFor(() => expect(kvStorage.data.get('App:tab_index')).toBe('2'));
    // Valid JSON that is no number, broken JSON, and a number outside the usable tabs. After each,
    // the index must still be the 2 set above.
    for (const stored of ['"two"', '{', '7']) {
      kvStorage.data.set('App:tab_index', stored);
      await root.app.hydrate_last_tab_index();
      expect(root.app.current_tab_index).toBe(2);
    }
    // A usable value is taken over, which shows that the loop above passed because values were
    // refused and not because nothing was read.
    kvStorage.data.set('App:tab_index', '3');
    await root.app.hydrate_last_tab_index();
    expect(root.app.current_tab_index).toBe(3);
  });
});

describe('@-name completion', () => {
  const ann = { contacts: [{ nickname: 'annabel', photo: 'https://cdn.example/a.jpg' }, { nickname: 'anne' }] };

  /** Fills the suggestions first, so a case that must leave them alone can be told from one that empties them. */
  async function withSuggestions(): Promise<ReturnType<typeof vi.spyOn>> {
    const spy = vi.spyOn(WrenlyApi, 'find_users').mockResolvedValue(ann as never);
    await root.app.check_usernames('@ann');
    expect(root.app.found_users.map((c) => c.username)).toEqual(['annabel', 'anne']);
    // Forgets the call made while filling the list but keeps the mocked answer, so a test counts
    // only its own lookups.
    spy.mockClear();
    return spy;
  }
  afterEach(() => vi.restoreAllMocks());

  // The columns are the text, the name looked up (null for none) and how many suggestions are
  // left. The 2 in the first row is the old list left alone; in the second it is the new answer,
  // which holds the same two names.
  it.each([
    ['two letters ask for nothing and keep the list', 'hello @jo', null, 2],
    ['a name at the end asks for it', 'hello @joh', 'joh', 2],
    ['a blank after the name empties the list', 'hello @joh ', null, 0],
    ['an earlier same name is not the one at the end', 'hi @ann and @ann', null, 0],
    ['a digit ends the name, which then is not at the end', 'hi @ann2', null, 0],
    ['no mention empties the list', 'hello there', null, 0],
  ])('%s', async (_name, text, asked, left) => {
    const spy = await withSuggestions();
    await root.app.check_usernames(text);
    expect(spy.mock.calls.map((c: unknown[]) => c[0])).toEqual(asked ? [asked] : []);
    expect(root.app.found_users).toHaveLength(left);
  });

  it('a failed lookup keeps the suggestions; a good one replaces them and remembers the partial name', async () => {
    const spy = await withSuggestions();
    spy.mockResolvedValue(API_ERROR as never);
    await root.app.check_usernames('@mar');
    expect(root.app.found_users).toHaveLength(2);
    // The partial name changes only with a successful lookup, so it still belongs to the
    // suggestions on show.
    expect(root.app.current_autocomplete).toBe('ann');
    spy.mockResolvedValue({ contacts: [{ nickname: 'maria', photo: 'https://cdn.example/m.jpg' }] } as never);
    await root.app.check_usernames('@mar');
    expect(root.app.found_users.map((c) => [c.username, c.avatar])).toEqual([['maria', 'https://cdn.example/m.jpg']]);
    expect(root.app.current_autocomplete).toBe('mar');
  });

  it.each([
    ['completes the reply, puts the caret after the name and its blank, and', 'annabel', 'hello @ann', 'hello @annabel ', 15],
    ['writes a "$" in the name as it is and', "a$&b$'", 'x @ann', "x @a$&b$' ", 10],
  ])('choosing a name %s empties the suggestions', async (_name, chosen, text, expected, caret) => {
    await withSuggestions();
    root.reply.set_reply_text(text);
    // The caret stands at the end, right after the partial name, as it does while someone is
    // typing it.
    root.reply.set_text_selection({ start: text.length, end: text.length });
    await root.app.update_autocomplete(chosen, root.reply);
    expect(root.reply.reply_text).toBe(expected);
    expect(getSnapshot(root.reply.text_selection)).toEqual({ start: caret, end: caret });
    expect(root.reply.pending_selection).toEqual({ start: caret, end: caret });
    expect(root.app.found_users).toHaveLength(0);
    expect(root.app.current_autocomplete).toBe('');
  });

  it('choosing a name in a post completes the mention that is being typed, not an earlier one', async () => {
    storeAccounts([{ username: 'demo', token: demoToken() }], {
      users: [{ username: 'demo', posting: { username: 'demo' } }],
      selected_user: 'demo',
    });
    await root.auth.hydrate();
    await withSuggestions();
    const posting = root.auth.selected!.posting!;
    posting.set_post_text('hi @anne and @ann');
    await root.app.update_autocomplete('annabel', posting);
    expect(posting.post_text).toBe('hi @anne and @annabel ');
    // typing goes on after the name: the editor is handed the caret there
    expect(getSnapshot(posting.text_selection)).toEqual({ start: 22, end: 22 });
    expect(posting.pending_selection).toEqual({ start: 22, end: 22 });
    expect(posting.text_selection_flat).toBe('22 22');
    expect(toasts.shown).toEqual([]);
    expect(root.app.found_users).toHaveLength(0);
  });
});

describe('list searches', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['posts', 'set_posts_query', 'post_search_query', 'is_searching_posts', 'set_posts'],
    ['pages', 'set_pages_query', 'page_search_query', 'is_searching_pages', 'set_pages'],
    ['uploads', 'set_uploads_query', 'uploads_search_query', 'is_searching_uploads', 'set_uploads'],
  ] as const)('%s: 2 characters only store the query, 3 search the destination', async (kind, action, query, flag, setter) => {
    const items = [{ url: 'https://example.org/1' }];
    // The flag is up only while a search runs, so the mocked answer reads it from inside the call.
    let flagDuringSearch: boolean | null = null;
    const answer = async () => {
      flagDuringSearch = root.app[flag];
      return { items };
    };
    const posts = vi.spyOn(WrenlyApi, 'search_posts_and_pages').mockImplementation(answer as never);
    const uploads = vi.spyOn(WrenlyApi, 'search_uploads').mockImplementation(answer as never);
    const received: unknown[][] = [];
    const ignore = () => undefined;
    const destination = {
      uid: 'https://blog.example/',
      // Each call begins on a new sequence, so no search here is outdated by an earlier one.
      begin_fill: () => requestSequence().begin(),
      set_posts: ignore,
      set_pages: ignore,
      set_uploads: ignore,
      // This has to come after the three setters that ignore their list, because the later of two
      // equal keys wins. A search that filled the wrong list would leave `received` empty.
      [setter]: (list: unknown[]) => void received.push(list),
    };

    await root.app[action]('ab', destination);
    expect(root.app[query]).toBe('ab');
    expect(posts).not.toHaveBeenCalled();
    expect(uploads).not.toHaveBeenCalled();

    await root.app[action]('abc', destination);
    expect(root.app[query]).toBe('abc');
    // Posts and pages share one lookup and differ in its last argument, which is true for pages.
    if (kind === 'uploads') expect(uploads).toHaveBeenCalledWith('abc', 'https://blog.example/');
    else expect(posts).toHaveBeenCalledWith('abc', 'https://blog.example/', kind === 'pages');
    expect(flagDuringSearch).toBe(true);
    expect(root.app[flag]).toBe(false);
    // One list in all: the search for "abc" handed over its items once, and the two-character
    // query handed over nothing.
    expect(received).toEqual([items]);
  });

  it('a failed search keeps the list and lowers its flag', async () => {
    vi.spyOn(WrenlyApi, 'search_posts_and_pages').mockResolvedValue(API_ERROR as never);
    const received: unknown[] = [];
    const ignore = () => undefined;
    await root.app.set_posts_query('abc', {
      uid: 'u',
      begin_fill: () => requestSequence().begin(),
      set_posts: (list) => void received.push(list),
      set_pages: ignore,
      set_uploads: ignore,
    });
    // The setter isn't called even with an empty list, which would have cleared what is on show.
    expect(received).toEqual([]);
    expect(root.app.is_searching_posts).toBe(false);
  });

  it('clearing the field reloads the whole list of the selected blog', async () => {
    storeAccounts([{ username: 'demo', token: demoToken() }], { users: [{ username: 'demo' }], selected_user: 'demo' });
    await launch();
    // A reload works on the selected blog, so it must be there before the fields are cleared.
    await vi.waitFor(() => expect(root.auth.selected_user?.posting?.selected_service).toBeTruthy(), { timeout: 5000 });
    for (const [action, reload] of [
      ['set_posts_query', 'update_posts_for_active_destination'],
      ['set_pages_query', 'update_pages_for_active_destination'],
      ['set_uploads_query', 'update_uploads_for_active_destination'],
    ] as const) {
      // Emptied in place because the recorder goes on adding to this same array; a new array would
      // receive nothing.
      calls.length = 0;
      // No destination is passed: an empty query goes to the selected account's own reload instead
      // of a search.
      await root.app[action]('', null);
      expect(calls.map((c) => c.name)).toContain(reload);
    }
  });
});
