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
import { freshRoot, recordActions, useService, type RecordedCall } from '../testing/storeHarness';

const service = useService();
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

const navigations = () => calls.filter((c) => c.name === 'navigate_to_screen').map((c) => c.args[0]);

async function launch(): Promise<void> {
  const started = root.app.hydrate();
  expect(root.app.is_loading).toBe(true);
  await started;
  await vi.waitFor(() => expect(root.app.is_loading).toBe(false), { timeout: 5000 });
  await vi.waitFor(() => expect(calls.some((c) => c.name === 'set_up_url_listener')).toBe(true));
}

function storeAccounts(tokens: Array<{ username: string; token: string }>, auth: object | string): void {
  secureStorage.data.set('Tokens', encodeSnapshot({ tokens: tokens.map((t) => ({ ...t, type: 'user' })) }));
  kvStorage.data.set('Auth', typeof auth === 'string' ? auth : encodeSnapshot(auth));
}

beforeEach(() => {
  for (const fake of [kvStorage, secureStorage, appearance, alerts, toasts, cookies, push]) fake.reset();
  resetOS();
  newApp();
});
afterEach(() => {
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
    expect(root.settings.open_links_in_external_browser).toBe(false);
    expect(cookies.clearCount).toBeGreaterThan(0);
  });

  it('runs the steps after the restore in order', async () => {
    await launch();
    const order = ['set_current_initial_theme', 'set_current_initial_font_scale', 'set_is_loading', 'set_up_url_listener', 'navigate_to_screen'];
    const seen = calls
      .filter((c) => order.includes(c.name) && !(c.name === 'set_is_loading' && c.args[0] === true))
      .map((c) => c.name);
    expect(seen.filter((name, i) => seen.indexOf(name) === i)).toEqual(order);
  });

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

  it('a signed-in launch rewrites "Tokens" at once and "Auth" only after its delay', async () => {
    const token = demoToken();
    storeAccounts([{ username: 'demo', token }], { users: [{ username: 'demo' }], selected_user: 'demo' });
    const secureWrites: string[] = [];
    const set = secureStorage.set.bind(secureStorage);
    vi.spyOn(secureStorage, 'set').mockImplementation(async (key: string, value: string) => {
      secureWrites.push(key);
      return set(key, value);
    });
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
    await vi.waitFor(() => expect(decodeSnapshot('Auth', kvStorage.data.get('Auth'))).toEqual(getSnapshot(root.auth)), {
      timeout: 6000,
      interval: 100,
    });
    expect(alerts.shown).toEqual([]);
    vi.restoreAllMocks();
  });

  it.each([
    ['"Auth" that is no JSON', () => storeAccounts([{ username: 'demo', token: 'abcdefghij0123456789' }], '{"users": [')],
    ['"Auth" of the wrong shape', () => storeAccounts([{ username: 'demo', token: 'abcdefghij0123456789' }], { users: 'demo' })],
    ['"Tokens" that is no JSON', () => {
      secureStorage.data.set('Tokens', 'not json');
      kvStorage.data.set('Auth', encodeSnapshot({ users: [{ username: 'demo' }], selected_user: 'demo' }));
    }],
    ['secure storage that fails', () => {
      storeAccounts([{ username: 'demo', token: 'abcdefghij0123456789' }], { users: [{ username: 'demo' }], selected_user: 'demo' });
      secureStorage.fail('keychain locked');
    }],
  ])('%s: signed out, and the loading view ends', async (_name, arrange) => {
    arrange();
    await launch();
    expect(root.auth.is_logged_in).toBe(false);
    expect(root.auth.users).toHaveLength(0);
    expect(navigations()).toEqual(['Login']);
  });

  it('a stored selection naming no stored account is dropped instead of breaking the restore', async () => {
    storeAccounts([{ username: 'demo', token: demoToken() }], { users: [{ username: 'demo' }], selected_user: 'ghost' });
    await launch();
    expect(root.auth.selected_user).toBeNull();
    expect(root.auth.users.map((u) => u.username)).toEqual(['demo']);
    expect(navigations()).toEqual(['Login']);
  });

  it('a restored account whose token is refused is signed out with "Please sign in again"', async () => {
    storeAccounts([{ username: 'demo', token: 'zzzzzzzzzzzzzzzzzzzz' }], { users: [{ username: 'demo' }], selected_user: 'demo' });
    await launch();
    await vi.waitFor(() => expect(root.auth.users).toHaveLength(0), { timeout: 5000 });
    expect(alerts.shown.map((a) => [a.title, a.message])).toEqual([
      ['Please sign in again', 'Your token for, @demo, is no longer valid.'],
    ]);
    await vi.waitFor(() => expect(secureStorage.data.has('Tokens')).toBe(false));
    expect(navigations().filter((n) => n === 'Login').length).toBeGreaterThanOrEqual(2);
  });

  it('an unreachable service keeps the restored account', async () => {
    storeAccounts([{ username: 'demo', token: demoToken() }], { users: [{ username: 'demo', full_name: 'Kept' }], selected_user: 'demo' });
    WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:9', selectedToken: () => root.auth.selected_user?.token });
    await launch();
    await new Promise((r) => setTimeout(r, 200));
    expect(root.auth.is_logged_in).toBe(true);
    expect(root.auth.selected_user?.full_name).toBe('Kept');
    expect(alerts.shown).toEqual([]);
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
    const stop = reaction(() => root.app.should_reload_web_view, (v) => flags.push(v));
    appearance.setColorScheme('dark');
    stop();
    expect(flags).toEqual([]);
    expect(root.app.theme).toBe('dark');
  });

  it('reloads the web pages for 100 ms after a font scale change, capped at 2 for the page', async () => {
    vi.useFakeTimers();
    appearance.setFontScale(1.2);
    await root.app.set_current_initial_font_scale();
    expect(root.app.font_scale).toBe(1.2);
    expect(root.app.should_reload_web_view).toBe(false);

    appearance.setFontScale(2.5);
    expect(root.app.font_scale).toBe(2.5);
    expect(root.app.web_font_scale).toBe(2);
    expect(root.app.should_reload_web_view).toBe(true);
    vi.advanceTimersByTime(99);
    expect(root.app.should_reload_web_view).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root.app.should_reload_web_view).toBe(false);
  });

  it('listeners are installed once even when the theme is set up again', async () => {
    await root.app.set_current_initial_theme();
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
      vi.advanceTimersByTime(delay - 1);
      expect(toasts.shown).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(toasts.shown).toEqual(['Saved!']);
  });

  it('stores a changed tab index and reads back only a usable one', async () => {
    await root.app.set_current_tab_index(2);
    await vi.waitFor(() => expect(kvStorage.data.get('App:tab_index')).toBe('2'));
    for (const stored of ['"two"', '{', '7']) {
      kvStorage.data.set('App:tab_index', stored);
      await root.app.hydrate_last_tab_index();
      expect(root.app.current_tab_index).toBe(2);
    }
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
    spy.mockClear();
    return spy;
  }
  afterEach(() => vi.restoreAllMocks());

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
    expect(root.app.current_autocomplete).toBe('ann');
    spy.mockResolvedValue({ contacts: [{ nickname: 'maria', photo: 'https://cdn.example/m.jpg' }] } as never);
    await root.app.check_usernames('@mar');
    expect(root.app.found_users.map((c) => [c.username, c.avatar])).toEqual([['maria', 'https://cdn.example/m.jpg']]);
    expect(root.app.current_autocomplete).toBe('mar');
  });

  it.each([
    ['a post', 'post_text', 'set_post_text'],
    ['a reply', 'reply_text', 'set_reply_text'],
  ] as const)('choosing a name completes %s and empties the suggestions', async (_name, field, setter) => {
    await withSuggestions();
    const written: string[] = [];
    const composer = { [field]: 'hello @ann', [setter]: (text: string) => void written.push(text) };
    await root.app.update_autocomplete('annabel', composer);
    expect(written).toEqual(['hello @annabel ']);
    expect(root.app.found_users).toHaveLength(0);
    expect(root.app.current_autocomplete).toBe('');
  });

  it('a "$" in the chosen name is written as it is', async () => {
    await withSuggestions();
    const written: string[] = [];
    await root.app.update_autocomplete("a$&b$'", { post_text: 'x @ann', set_post_text: (t: string) => void written.push(t) });
    expect(written).toEqual(["x @a$&b$' "]);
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
    let flagDuringSearch: boolean | null = null;
    const answer = async () => {
      flagDuringSearch = root.app[flag];
      return { items };
    };
    const posts = vi.spyOn(WrenlyApi, 'search_posts_and_pages').mockImplementation(answer as never);
    const uploads = vi.spyOn(WrenlyApi, 'search_uploads').mockImplementation(answer as never);
    const received: unknown[][] = [];
    const destination = { uid: 'https://blog.example/', [setter]: (list: unknown[]) => void received.push(list) };

    await root.app[action]('ab', destination);
    expect(root.app[query]).toBe('ab');
    expect(posts).not.toHaveBeenCalled();
    expect(uploads).not.toHaveBeenCalled();

    await root.app[action]('abc', destination);
    expect(root.app[query]).toBe('abc');
    if (kind === 'uploads') expect(uploads).toHaveBeenCalledWith('abc', 'https://blog.example/');
    else expect(posts).toHaveBeenCalledWith('abc', 'https://blog.example/', kind === 'pages');
    expect(flagDuringSearch).toBe(true);
    expect(root.app[flag]).toBe(false);
    expect(received).toEqual([items]);
  });

  it('a failed search keeps the list and lowers its flag', async () => {
    vi.spyOn(WrenlyApi, 'search_posts_and_pages').mockResolvedValue(API_ERROR as never);
    const received: unknown[] = [];
    await root.app.set_posts_query('abc', { uid: 'u', set_posts: (list) => void received.push(list) });
    expect(received).toEqual([]);
    expect(root.app.is_searching_posts).toBe(false);
  });

  it('clearing the field reloads the whole list of the selected blog', async () => {
    storeAccounts([{ username: 'demo', token: demoToken() }], { users: [{ username: 'demo' }], selected_user: 'demo' });
    await launch();
    await vi.waitFor(() => expect(root.auth.selected_user?.posting?.selected_service).toBeTruthy(), { timeout: 5000 });
    for (const [action, reload] of [
      ['set_posts_query', 'update_posts_for_active_destination'],
      ['set_pages_query', 'update_pages_for_active_destination'],
      ['set_uploads_query', 'update_uploads_for_active_destination'],
    ] as const) {
      calls.length = 0;
      await root.app[action]('', null);
      expect(calls.map((c) => c.name)).toContain(reload);
    }
  });
});
