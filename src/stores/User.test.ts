/*
 * Exercises the account record and its highlights inside a complete root store, with faked
 * storage, alerts and push and a test service behind the API client. Before each test the fakes
 * are reset and `restoredRoot` builds a new root, which also replaces the shared list of recorded
 * actions. Tests then take the selected account through `demoUser`, call its actions and check
 * three things: the record's fields, the actions recorded on the root, and what reached the API or
 * the service. Where an answer must be exact or must fail, the API method is stubbed; elsewhere
 * the request goes through to the test service.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSnapshot, unprotect } from 'mobx-state-tree';
import type { RootInstance } from './root';
import { Highlight, favorites_endpoint } from './User';
import { API_ERROR, WrenlyApi } from '../api/WrenlyApi';
import { kvStorage } from '../platform/testing/kv-storage';
import { secureStorage } from '../platform/testing/secure-storage';
import { alerts } from '../platform/testing/alerts';
import { push } from '../platform/testing/push';
import { freshRoot, recordActions, serviceHarness, type RecordedCall } from '../testing/storeHarness';

const service = serviceHarness();
/**
 * Both are replaced whenever `restoredRoot` runs, and the helpers below read them at call time. A
 * test that restores a second root must therefore fetch its user again, because a record taken
 * earlier still belongs to the old tree.
 */
let root: RootInstance;
let calls: RecordedCall[];

const demoToken = () => service.token('demo');

/** A root with "demo" restored and selected, as after a launch; the record hydrates when first read. */
function restoredRoot(auth: object = { users: [{ username: 'demo' }], selected_user: 'demo' }, deviceToken = ''): RootInstance {
  const r = freshRoot(service.server.apiOrigin);
  // Both tokens are in place before the accounts are restored. A record looks its token up by
  // account name and falls back to an empty string, so a hydrate started earlier would check and
  // register with nothing.
  r.tokens.add_new_token('demo', demoToken());
  r.push.store_token(deviceToken);
  r.auth.apply_restored(auth as never);
  // Recording starts once the setup is done, so the calls made above to prepare the root do not
  // count in a test's expectations.
  calls = recordActions(r);
  return r;
}

/**
 * Gives one argument array per call, which is why expectations compare with arrays such as
 * `[true]`. Only the action name is matched, so `hydrate` does not tell one store from another.
 */
const called = (name: string) => calls.filter((c) => c.name === name).map((c) => c.args);
const demoUser = () => root.auth.selected_user!;

beforeEach(() => {
  for (const fake of [kvStorage, secureStorage, alerts, push]) fake.reset();
  root = restoredRoot();
});
afterEach(() => {
  // The spies sit on the shared `WrenlyApi` object and the fake timers replace global functions,
  // so either would carry over into the next test if left in place.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('tag views', () => {
  // Matching is a case-sensitive substring test: "ph" is found at the start of "photo" and the end
  // of "graph", but not in "Photos", whose "P" is a capital. An empty or null query filters
  // nothing.
  it.each([
    ['ph', ['photo', 'Photos', 'graph'], ['photo', 'graph']],
    ['', ['a', 'b'], ['a', 'b']],
    [null, ['a', 'b'], ['a', 'b']],
    ['zzz', ['a', 'b'], []],
    ['x', [], []],
  ])('query %j over %j gives %j', (query, tags, expected) => {
    const user = demoUser();
    user.set_bookmark_tag_filter_query(query);
    // `bookmark_tags` is filled only by the answer of `fetch_tags`, so the test lifts the tree's
    // write protection to set it directly. Protection belongs to the whole tree and is lifted at
    // its root.
    unprotect(root);
    runInAction(() => user.bookmark_tags.replace(tags));
    expect(user.filtered_tags).toEqual(expected);
  });

  // The separator is a comma followed by a blank, so "a,b" stays one tag. Empty text needs its own
  // case, since splitting it would give one empty tag instead of none.
  it.each([
    ['a, b', ['a', 'b']],
    ['a,b', ['a,b']],
    ['', []],
    ['one', ['one']],
  ])('tags_to_array(%j) is %j', (text, expected) => {
    expect(demoUser().tags_to_array(text)).toEqual(expected);
  });

  it('clearing the selected tag clears the filter text too', () => {
    const user = demoUser();
    user.set_bookmark_tag_filter_query('ne');
    user.set_selected_tag('news');
    expect(user.bookmark_tag_filter_query).toBe('ne');
    // The two setters have different defaults when called without an argument: the selected tag
    // becomes null and takes the filter text with it, while the filter text alone becomes an empty
    // string.
    user.set_selected_tag();
    expect([user.selected_tag, user.bookmark_tag_filter_query]).toEqual([null, null]);
    user.set_bookmark_tag_filter_query();
    expect(user.bookmark_tag_filter_query).toBe('');
  });
});

describe('the tag editor of one bookmark', () => {
  it('adds each tag once, removes the first occurrence, and takes typed tags', () => {
    const user = demoUser();
    user.set_selected_temp_tag('news');
    user.set_selected_temp_tag('tech');
    user.set_selected_temp_tag('news');
    expect(user.temporary_tags_for_bookmark.slice()).toEqual(['news', 'tech']);

    // "tech" is already on the bookmark, so nothing new is left to add and the action returns
    // before it clears the field. Only a tag that is really added, like "garden" below, empties
    // it.
    user.set_bookmark_tag_filter_query('tech');
    user.set_selected_temp_tag_from_input();
    expect(user.temporary_tags_for_bookmark.slice()).toEqual(['news', 'tech']);
    expect(user.bookmark_tag_filter_query).toBe('tech');

    user.set_bookmark_tag_filter_query('garden');
    user.set_selected_temp_tag_from_input();
    expect(user.temporary_tags_for_bookmark.slice()).toEqual(['news', 'tech', 'garden']);
    expect(user.bookmark_tag_filter_query).toBeNull();

    for (const empty of ['', '   ', null]) {
      user.set_bookmark_tag_filter_query(empty);
      user.set_selected_temp_tag_from_input();
    }
    expect(user.temporary_tags_for_bookmark.slice()).toEqual(['news', 'tech', 'garden']);

    user.delete_selected_temp_tag('tech');
    user.delete_selected_temp_tag('absent');
    expect(user.temporary_tags_for_bookmark.slice()).toEqual(['news', 'garden']);
  });

  // The last column is the text left in the field. For "a, b,,a" the split gives "a", "b", an
  // empty piece and "a"; dropping the empty one and the repeat leaves "a" and "b". With " news ,"
  // nothing is new, so the text stays exactly as typed, blanks included.
  it.each([
    // the service splits saved tags at ",", so typed commas make separate tags, each trimmed
    ['  slow web  ', ['news', 'slow web'], null],
    ['a, b,,a', ['news', 'a', 'b'], null],
    [' news ,', ['news'], ' news ,'],
  ])('typing %j adds %j', (typed, expected, left) => {
    const user = demoUser();
    user.set_selected_temp_tag('news');
    user.set_bookmark_tag_filter_query(typed);
    user.set_selected_temp_tag_from_input();
    expect(user.temporary_tags_for_bookmark.slice()).toEqual(expected);
    expect(user.bookmark_tag_filter_query).toBe(left);
  });

  it("opening another bookmark drops the last one's tags, and a failed load leaves no chips", async () => {
    const user = demoUser();
    user.set_selected_temp_tag('stale');
    // A bare number has no `items`, so no tags are taken from it. The list was already emptied
    // before the request, the id is kept as text, and the loading flag is lowered in the
    // `finally`.
    vi.spyOn(WrenlyApi, 'bookmark_by_id').mockResolvedValue(5 as never);
    await user.fetch_tags_for_bookmark(5003);
    expect(user.temporary_tags_for_bookmark.slice()).toEqual([]);
    expect([user.temporary_bookmark_id, user.is_fetching_tags_for_bookmark]).toEqual(['5003', false]);
  });

  it('saved tags read back from the service as the same tags', async () => {
    const user = demoUser();
    await user.fetch_tags_for_bookmark(5004);
    expect(user.temporary_tags_for_bookmark.slice()).toEqual(['coffee']);
    user.set_bookmark_tag_filter_query('dark roast');
    user.set_selected_temp_tag_from_input();
    await user.update_tags_for_bookmark();
    user.clear_temporary_tags_for_bookmark();
    await user.fetch_tags_for_bookmark(5004);
    expect(user.temporary_tags_for_bookmark.slice()).toEqual(['coffee', 'dark roast']);
    // The save starts `fetch_tags` without waiting for it; the awaited reload of the bookmark
    // above gives that answer time to arrive.
    expect(user.bookmark_tags.slice()).toContain('dark roast');
  });

  it('saving sends the tags joined by "," and brings the Bookmarks page back after 200 ms', async () => {
    const user = demoUser();
    const save = vi.spyOn(WrenlyApi, 'save_tags_for_bookmark_by_id').mockResolvedValue({ ok: true } as never);
    await user.fetch_tags_for_bookmark(5002);
    user.delete_selected_temp_tag('reading');
    user.set_selected_temp_tag('news');
    user.set_selected_temp_tag('tech');
    // Faked only after the bookmark has loaded, and only these two functions, so awaited promises
    // still settle while the 200 ms delay stands still until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const saving = user.update_tags_for_bookmark();
    // Can be checked before the save is awaited, because the flag is raised synchronously, ahead
    // of the first `await` in the action.
    expect(user.is_updating_tags_for_bookmark).toBe(true);
    await saving;
    expect(save).toHaveBeenCalledWith('5002', 'news,tech', demoToken());
    expect(user.is_updating_tags_for_bookmark).toBe(false);
    expect(root.app.is_loading_bookmarks).toBe(true);
    expect(called('close_sheet')).toContainEqual(['add_tags_sheet']);
    vi.advanceTimersByTime(200);
    expect(root.app.is_loading_bookmarks).toBe(false);
  });

  it('a failed save keeps the sheet open with the tags, says so and does not reload the page', async () => {
    const user = demoUser();
    vi.spyOn(WrenlyApi, 'save_tags_for_bookmark_by_id').mockResolvedValue(5 as never);
    await user.fetch_tags_for_bookmark(5001);
    user.set_selected_temp_tag('news');
    await user.update_tags_for_bookmark();
    expect(called('close_sheet')).not.toContainEqual(['add_tags_sheet']);
    expect(called('set_is_loading_bookmarks')).not.toContainEqual([true]);
    expect(root.app.is_loading_bookmarks).toBe(false);
    expect(user.is_updating_tags_for_bookmark).toBe(false);
    // The first two tags came from the service and "news" was added here. A save never clears the
    // list, so a retry sends the same three.
    expect(user.temporary_tags_for_bookmark.slice()).toEqual(['birds', 'photography', 'news']);
    expect(alerts.shown).toEqual([{ title: 'Whoops...', message: 'The tags of this bookmark could not be saved. Please try again.' }]);
  });

  it('a second tap on "Update" while the save runs sends nothing more', async () => {
    const user = demoUser();
    const save = vi.spyOn(WrenlyApi, 'save_tags_for_bookmark_by_id');
    await user.fetch_tags_for_bookmark(5002);
    // Deliberately not awaited: the second call has to find the updating flag still raised, and
    // returns there without reaching the API.
    const first = user.update_tags_for_bookmark();
    await user.update_tags_for_bookmark();
    await first;
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe('the Bookmarks page address', () => {
  it.each([
    [null, 'hybrid/favorites?show_tags=1'],
    ['', 'hybrid/favorites?show_tags=1'],
    ['news', 'hybrid/favorites?tag=news&show_tags=1'],
    ['R&D', 'hybrid/favorites?tag=R%26D&show_tags=1'],
    ['#1 picks', 'hybrid/favorites?tag=%231%20picks&show_tags=1'],
    ['a=b?c', 'hybrid/favorites?tag=a%3Db%3Fc&show_tags=1'],
  ])('for the tag %j is %j', (tag, endpoint) => {
    expect(favorites_endpoint(tag)).toBe(endpoint);
  });

  it('follows the selected tag, and the tag reads back whole from the address', () => {
    const user = demoUser();
    user.set_selected_tag('R&D #2');
    // Cutting at "?" is sound because a "?" inside a tag is encoded as "%3F", so the address holds
    // just the one that starts the query.
    const query = new URLSearchParams(user.bookmarks_endpoint.split('?')[1]);
    expect([query.get('tag'), query.get('show_tags')]).toEqual(['R&D #2', '1']);
    user.set_selected_tag(null);
    expect(user.bookmarks_endpoint).toBe('hybrid/favorites?show_tags=1');
  });
});

describe('account data from the service', () => {
  it('the first read after a restore hydrates the account once: own stores, avatar, highlights', async () => {
    const user = demoUser();
    await user.hydrate();
    // `hydrate` resolves without waiting for the avatar and the lists, which it starts in the
    // background, so their results have to be polled for.
    await vi.waitFor(() => expect(user.avatar).toBeTruthy(), { timeout: 5000 });
    expect(user.posting?.username).toBe('demo');
    expect(user.muting?.username).toBe('demo');
    await vi.waitFor(() => expect(root.app.is_loading_highlights).toBe(false));
    expect(called('hydrate').length).toBeGreaterThan(0);
    // Loading an account begins with one token check, so this count stands for the number of
    // loadings. The second `hydrate` returns the stored promise and must leave it unchanged.
    const hydrations = calls.filter((c) => c.name === 'check_token_validity').length;
    await user.hydrate();
    expect(calls.filter((c) => c.name === 'check_token_validity').length).toBe(hydrations);
    expect(alerts.shown).toEqual([]);
  });

  // The two flags are opposite in both rows, so a copy into the wrong field would fail in either.
  it.each([
    [true, false],
    [false, true],
  ])('plan flags: is_premium %s and is_using_ai %s are copied each to its own field', async (premium, ai) => {
    const user = demoUser();
    const verify = vi
      .spyOn(WrenlyApi, 'login_with_token')
      .mockResolvedValue({ username: 'demo', token: demoToken(), is_premium: premium, is_using_ai: ai } as never);
    await user.check_user_is_premium();
    expect(verify).toHaveBeenCalledWith(demoToken());
    expect([user.is_premium, user.is_using_ai]).toEqual([premium, ai]);
  });

  it('plan flags: copied from the service, both unknown after a failed request', async () => {
    const user = demoUser();
    await user.check_user_is_premium();
    expect(typeof user.is_premium).toBe('boolean');
    // Makes the request itself fail. That resets both flags to null, whereas a refused token would
    // leave them as they were.
    WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:9', selectedToken: () => undefined });
    await user.check_user_is_premium();
    expect([user.is_premium, user.is_using_ai]).toEqual([null, null]);
  });

  it("the lists are asked with the account's own token, the recent tags five at a time", async () => {
    const user = demoUser();
    const highlights = vi.spyOn(WrenlyApi, 'bookmark_highlights');
    const tags = vi.spyOn(WrenlyApi, 'bookmark_tags');
    const recent = vi.spyOn(WrenlyApi, 'bookmark_recent_tags');
    // another account is selected: the record still asks for its own lists
    WrenlyApi.configure({ selectedToken: () => 'someone-elses-token' });
    // The three run side by side without cancelling one another, since each list has its own
    // request sequence.
    await Promise.all([user.fetch_highlights(), user.fetch_tags(), user.fetch_recent_tags()]);
    expect(highlights).toHaveBeenCalledWith(demoToken());
    expect(tags).toHaveBeenCalledWith(demoToken());
    expect(recent).toHaveBeenCalledWith(5, demoToken());
    expect(user.bookmark_tags.slice()).toEqual(expect.arrayContaining(['birds', 'coffee']));
    expect(user.bookmark_recent_tags.length).toBeLessThanOrEqual(5);
    expect(user.bookmark_highlights.length).toBe(service.server.state.highlightsOf('demo').length);
    // Keeps the comparison above from passing with zero on both sides.
    expect(user.bookmark_highlights.length).toBeGreaterThan(0);
  });

  it('a record without a token asks nothing', async () => {
    // Without a token `fetch_tags` returns before it raises the loading flag, so there is nothing
    // to lower afterwards.
    root.tokens.destroy_token('demo');
    const tags = vi.spyOn(WrenlyApi, 'bookmark_tags');
    await demoUser().fetch_tags();
    expect(tags).not.toHaveBeenCalled();
    expect(root.app.is_loading_highlights).toBe(false);
  });

  it('highlight records give their host and their Markdown quote', () => {
    const h = Highlight.create({
      id: 1,
      title: 'A page',
      content_text: 'the passage',
      url: 'https://example.com:8080/a/b',
      date_published: '2024-05-01T10:00:00Z',
    });
    // The port is part of the result because the view reads the URL's `host`, not its `hostname`.
    expect(h.hostname()).toBe('example.com:8080');
    expect(h.markdown()).toBe('[A page](https://example.com:8080/a/b)\n\n> the passage\n');
    // The text depends on the locale and time zone of the machine, so only its presence is
    // checked.
    expect(h.nice_local_published_date()).not.toBe('');
    expect(Highlight.create({ id: 2, url: 'not a url', date_published: 'never' }).hostname()).toBe('');
  });
});

describe('automatic push registration', () => {
  it('is tried at each hydrate until it succeeds once, then never again', async () => {
    const register = vi.spyOn(WrenlyApi, 'register_push');
    // no device token yet: the registration gives false
    await demoUser().hydrate();
    expect(demoUser().did_complete_auto_register_push).toBe(false);
    expect(demoUser().push_enabled).toBe(false);
    expect(register).not.toHaveBeenCalled();

    // next launch, with a device token
    root = restoredRoot(getSnapshot(root.auth), 'device-1');
    await demoUser().hydrate();
    expect(register).toHaveBeenCalledTimes(1);
    expect(demoUser().did_complete_auto_register_push).toBe(true);
    expect(demoUser().push_enabled).toBe(true);
    // Automatic registration sets only `push_enabled` and the completed flag; this one is raised
    // by `register_for_push`, which the settings switch uses.
    expect(demoUser().push_registered_with_server).toBe(false);
    expect(service.server.state.devicesOf('demo')).toContain('device-1');

    // and the launch after that asks no more
    root = restoredRoot(getSnapshot(root.auth), 'device-1');
    await demoUser().hydrate();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('the settings switch registers and unregisters, ignoring taps while one is under way', async () => {
    root = restoredRoot(undefined, 'device-1');
    const user = demoUser();
    await user.hydrate();
    // Loading has already tried to register and may have switched push on, so the test compares
    // with the state it finds instead of assuming one.
    const startedEnabled = user.push_enabled;
    const first = user.toggle_push_notifications();
    expect(user.toggling_push).toBe(true);
    await user.toggle_push_notifications(); // ignored
    await first;
    expect(user.toggling_push).toBe(false);
    expect(user.push_enabled).toBe(!startedEnabled);
  });

  it('a switch tapped while the account still loads keeps its own result and its spinner', async () => {
    root = restoredRoot(undefined, 'device-1');
    const user = demoUser();
    type Registered = Awaited<ReturnType<typeof WrenlyApi.register_push>>;
    let endLoading!: (result: Registered) => void;
    let loading: Promise<void> = Promise.resolve();
    let spinnerAfterLoading: boolean | null = null;
    // Taken before the spy replaces the method, so the second stub can still make the genuine
    // registration.
    const real = WrenlyApi.register_push.bind(WrenlyApi);
    vi.spyOn(WrenlyApi, 'register_push')
      // the loading's own registration hangs, and then fails
      .mockImplementationOnce(() => new Promise<Registered>((resolve) => (endLoading = resolve)))
      // the tap's succeeds, once the loading has ended under it
      .mockImplementationOnce(async (...args) => {
        // Ends the loading's registration as failed while the toggle is still running. The loading
        // must then neither switch push off nor lower the spinner, which is read right after it
        // finishes.
        endLoading(API_ERROR);
        await loading;
        spinnerAfterLoading = user.toggling_push;
        return real(...args);
      });
    loading = user.hydrate();
    // The loading must have used up the first stub before the tap; otherwise the tap would get the
    // hanging one, and `endLoading` would not yet be set when needed.
    await vi.waitFor(() => expect(endLoading).toBeTypeOf('function'));
    await user.toggle_push_notifications();
    await loading;
    expect(spinnerAfterLoading).toBe(true);
    expect(user.toggling_push).toBe(false);
    expect(user.push_enabled).toBe(true);
  });
});
