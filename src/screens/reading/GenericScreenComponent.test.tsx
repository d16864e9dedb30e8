/*
 * Renders the reading screens against a small hand-made root and checks what comes up: a WebView
 * with an exact address, the sign-in prompt, the missing-page notice, or nothing. Each test takes
 * a new state from readingState, changes its MobX observables in runInAction, mounts a screen
 * through show, and reads the result with shownAddress and promptShown. Changes made after
 * mounting are also wrapped in act, so the observers have rendered again before the next check.
 * Store actions that matter only as calls are written to a log kept with the state.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { observable, runInAction } from 'mobx';
import { StoreProvider } from '../../app/StoreContext';
import { WrenlyApi, API_ERROR } from '../../api/WrenlyApi';
import { config } from '../../config';
import { WebView } from '../../platform/webview';
import type { RootInstance } from '../../stores/root';
import { TimelineScreen } from './TimelineScreen';
import { MentionsScreen } from './MentionsScreen';
import { DiscoverScreen } from './DiscoverScreen';
import { DiscoverTopicScreen } from './DiscoverTopicScreen';
import { ProfileScreen } from './ProfileScreen';
import { ConversationScreen } from './ConversationScreen';
import { FollowingScreen } from './FollowingScreen';
import { GenericScreenComponent } from './GenericScreenComponent';

// Replaces the module that holds the app's own root, so importing the screens does not bring that
// root in; the screens get theirs from StoreProvider.
jest.mock('../../app/store', () => ({ root: {} }));
// A profile's header loads the member's profile; it has its own tests, here it only has to settle.
beforeEach(() => jest.spyOn(WrenlyApi, 'get_profile').mockResolvedValue(API_ERROR));

const O = config.webOrigin;
/**
 * The query expected under the default state, with theme "light" and web_font_scale 1. An address
 * that already has a query gets the same options after "&" instead of "?", so the search cases
 * spell them out.
 */
const OPTIONS = '?show_actions=true&fontsize=17&theme=light';

/** A signed-in account "alice" whose pages have loaded before; tests change what they need. */
function readingState() {
  // One log per state, in call order; an entry is the action's name followed by its arguments,
  // such as ['set_conversation_screen_focused', true].
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // MobX keeps a value that is already observable as it is, so this same object is reached as
  // user.muting. A test that flips a flag on it therefore reaches the screens through the selected
  // user.
  const muting = observable({ is_sending_mute: false, is_sending_unmute: false, is_muted: (_username: string) => undefined });
  const user = observable({ username: 'alice', token: 'TOKEN1', muting });
  // The defaults describe an account that may see pages at once. The cast on selected_user lets
  // the signed-out cases set it to null.
  const auth = observable({
    is_logged_in: true,
    is_selecting_user: false,
    did_load_one_or_more_webviews: true,
    selected_user: user as typeof user | null,
    // Writes through auth rather than this, so it also works when handed on as a bare function.
    set_did_load_one_or_more_webviews() {
      auth.did_load_one_or_more_webviews = true;
    },
  });
  const app = observable({
    theme: 'light',
    theme_background_color: '#fff',
    theme_text_color: '#000',
    theme_accent_color: '#f80',
    should_reload_web_view: false,
    is_changing_font_scale: false,
    is_loading_bookmarks: false,
    web_font_scale: 1,
    navigate_to_screen: record('navigate_to_screen'),
    set_current_web_view_ref: record('set_current_web_view_ref'),
    set_conversation_screen_focused: record('set_conversation_screen_focused'),
    handle_url_from_webview: record('handle_url_from_webview'),
    handle_web_view_message: record('handle_web_view_message'),
    set_is_scrolling: record('set_is_scrolling'),
  });
  const discover = observable({
    topicon: [] as unknown[],
    searching: false,
    query: '',
    loading_search: false,
    // This and the two methods below read the observable fields when called. A screen that calls
    // them while rendering is thus subscribed to those fields and renders again when a test
    // changes one.
    can_show_search() {
      return discover.searching;
    },
    sanitised_search_query() {
      return discover.query;
    },
    should_load_search() {
      return discover.loading_search;
    },
    init: record('discover.init'),
  });
  const reply = observable({ is_sending_reply: false });
  // Only these four stores exist here, and the cast hides that from the compiler: a component that
  // reads another store from this root gets undefined.
  const root = { app, auth, discover, reply } as unknown as RootInstance;
  return { root, app, auth, user, muting, discover, reply, calls };
}

type State = ReturnType<typeof readingState>;

/** Any screen: the table holds screens of different routes. */
type AnyScreen = ComponentType<never>;

function show(state: State, Screen: AnyScreen, params?: object) {
  // A route as an address may leave it: the parameters only, of any shape.
  const Shown = Screen as ComponentType<{ route: { params?: object } }>;
  return render(
    <StoreProvider value={state.root}>
      <Shown route={{ params }} />
    </StoreProvider>,
  );
}

/** The address of the page shown, or null when no page is shown. */
const shownAddress = (): string | null => screen.UNSAFE_queryAllByType(WebView)[0]?.props.source.uri ?? null;
/**
 * Counts matches instead of expecting exactly one, because a component and the native element it
 * renders can carry the same testID.
 */
const promptShown = () => screen.UNSAFE_queryAllByProps({ testID: 'login-message' }).length > 0;

describe('when a reading screen shows its page', () => {
  // The three outcomes are told apart by two checks: "page" needs the address, "prompt" needs the
  // prompt and no address, and "nothing" needs both to be absent. Each change is made before the
  // first render.
  it.each<{ name: string; change: (s: State) => void; shows: 'page' | 'prompt' | 'nothing' }>([
    { name: 'signed in and settled', change: () => undefined, shows: 'page' },
    {
      name: 'signed out',
      change: (s) => {
        s.auth.is_logged_in = false;
        s.auth.is_selecting_user = true;
        s.auth.selected_user = null;
      },
      shows: 'prompt',
    },
    { name: 'while an account is being switched', change: (s) => (s.auth.is_selecting_user = true), shows: 'prompt' },
    { name: 'while a mute is being sent', change: (s) => (s.muting.is_sending_mute = true), shows: 'prompt' },
    { name: 'while an unmute is being sent', change: (s) => (s.muting.is_sending_unmute = true), shows: 'prompt' },
    { name: 'while the theme changes', change: (s) => (s.app.should_reload_web_view = true), shows: 'prompt' },
    {
      name: 'while the font scale changes',
      // The same reload flag as in the theme case, which expects the prompt;
      // is_changing_font_scale beside it is what turns the expected result into nothing.
      change: (s) => {
        s.app.should_reload_web_view = true;
        s.app.is_changing_font_scale = true;
      },
      shows: 'nothing',
    },
    {
      name: 'signed out while the bookmarks load',
      // Unlike the signed-out case above, is_selecting_user stays false here.
      change: (s) => {
        s.auth.is_logged_in = false;
        s.auth.selected_user = null;
        s.app.is_loading_bookmarks = true;
      },
      shows: 'nothing',
    },
  ])('$name: $shows', ({ change, shows }) => {
    const state = readingState();
    runInAction(() => change(state));
    show(state, TimelineScreen);
    expect(shownAddress()).toBe(shows === 'page' ? `${O}/hybrid/posts${OPTIONS}` : null);
    expect(promptShown()).toBe(shows === 'prompt');
  });

  it('drops the page while a mute is sent and builds a new one afterwards', () => {
    const state = readingState();
    show(state, TimelineScreen);
    const first = screen.UNSAFE_getByType(WebView);
    act(() => runInAction(() => (state.muting.is_sending_mute = true)));
    expect(shownAddress()).toBeNull();
    act(() => runInAction(() => (state.muting.is_sending_mute = false)));
    expect(shownAddress()).toBe(`${O}/hybrid/posts${OPTIONS}`);
    // The address is the same before and after, so only the identity of the rendered instance
    // shows that the page was built anew.
    expect(screen.UNSAFE_getByType(WebView)).not.toBe(first);
  });

  it.each([
    ['a search', { is_search: true }],
    ['a filtered list', { is_filtered: true }],
  ])('shows no sign-in prompt for %s', (_name, flags) => {
    const state = readingState();
    runInAction(() => {
      state.auth.is_logged_in = false;
      state.auth.selected_user = null;
    });
    // Mounts the shared component directly, so the flag under test comes straight from the table
    // and not from a screen's own logic.
    render(
      <StoreProvider value={state.root}>
        <GenericScreenComponent endpoint="hybrid/discover" {...flags} />
      </StoreProvider>,
    );
    expect(promptShown()).toBe(false);
    expect(shownAddress()).toBeNull();
  });
});

describe('the page each screen shows', () => {
  // A case without change runs on the default state, and a null address means that no page may be
  // shown.
  it.each<{ name: string; Screen: AnyScreen; params?: object; change?: (s: State) => void; address: string | null }>([
    { name: 'mentions', Screen: MentionsScreen, address: `${O}/hybrid/mentions${OPTIONS}` },
    { name: 'discover', Screen: DiscoverScreen, address: `${O}/hybrid/discover${OPTIONS}` },
    {
      name: 'a discover search',
      Screen: DiscoverScreen,
      change: (s) => {
        s.discover.searching = true;
        s.discover.query = 'cats+and+dogs';
      },
      address: `${O}/hybrid/discover/search?q=cats+and+dogs&show_actions=true&fontsize=17&theme=light`,
    },
    {
      name: 'a discover search whose words would end the query',
      Screen: DiscoverScreen,
      // The value is split at "+" into "rock&roll" and "#post_1", each part is escaped to
      // "rock%26roll" and "%23post_1", and the parts are joined by "+" again. Unescaped, "&" would
      // end the value and "#" would start the anchor.
      change: (s) => {
        s.discover.searching = true;
        s.discover.query = 'rock&roll+#post_1';
      },
      address: `${O}/hybrid/discover/search?q=rock%26roll+%23post_1&show_actions=true&fontsize=17&theme=light`,
    },
    { name: 'discover while a search starts', Screen: DiscoverScreen, change: (s) => (s.discover.loading_search = true), address: null },
    {
      name: 'a topic',
      Screen: DiscoverTopicScreen,
      params: { topic: { name: 'books', title: 'Books', emoji: '📚' } },
      address: `${O}/hybrid/discover/books${OPTIONS}`,
    },
    { name: 'a profile', Screen: ProfileScreen, params: { username: 'bob' }, address: `${O}/hybrid/posts/bob${OPTIONS}` },
    {
      name: 'a federated profile',
      Screen: ProfileScreen,
      params: { username: 'bob@social.example' },
      address: `${O}/hybrid/posts/bob@social.example${OPTIONS}`,
    },
    {
      name: 'a profile link carrying a query',
      Screen: ProfileScreen,
      params: { username: 'bob?theme=dark' },
      address: `${O}/hybrid/posts/bob%3Ftheme%3Ddark${OPTIONS}`,
    },
    {
      name: 'the own following list',
      Screen: FollowingScreen,
      params: { username: 'alice' },
      address: `${O}/hybrid/following/alice${OPTIONS}`,
    },
    {
      name: "another member's following list",
      Screen: FollowingScreen,
      params: { username: 'bob' },
      address: `${O}/hybrid/users/discover/bob${OPTIONS}`,
    },
    {
      name: 'a conversation, at its post and without added options',
      Screen: ConversationScreen,
      params: { conversation_id: '42' },
      address: `${O}/hybrid/conversation/42?show_actions=true&theme=light#post_42`,
    },
    {
      name: 'a conversation while a reply is sent',
      Screen: ConversationScreen,
      params: { conversation_id: '42' },
      // The account may still show pages in this state; ConversationScreen adds the reply check
      // itself.
      change: (s) => (s.reply.is_sending_reply = true),
      address: null,
    },
  ])('$name', async ({ Screen, params, change, address }) => {
    const state = readingState();
    if (change) runInAction(() => change(state));
    show(state, Screen, params);
    // a profile's header loads as the screen opens
    await act(async () => undefined);
    // Compares the whole address, so the order of the options and the anchor count as well.
    expect(shownAddress()).toBe(address);
  });

  // An address or a restored browser history entry can hand a screen anything in its parameter's place.
  it.each<[string, AnyScreen, object | undefined]>([
    ['profile without parameters', ProfileScreen, undefined],
    ['profile without its name', ProfileScreen, {}],
    ['profile with an empty name', ProfileScreen, { username: '' }],
    ['profile with a list for a name', ProfileScreen, { username: ['bob'] }],
    ['following with an object for a name', FollowingScreen, { username: { toString: () => 'bob' } }],
    ['following without its name', FollowingScreen, {}],
    ['conversation without its id', ConversationScreen, {}],
    ['conversation with an object for an id', ConversationScreen, { conversation_id: { id: 42 } }],
    ['conversation with a non-finite id', ConversationScreen, { conversation_id: Number.NaN }],
    ['topic without a topic', DiscoverTopicScreen, {}],
    ['topic given as its bare slug', DiscoverTopicScreen, { topic: 'books' }],
    ['topic with a null topic', DiscoverTopicScreen, { topic: null }],
    ['topic with a number for a slug', DiscoverTopicScreen, { topic: { name: Number.POSITIVE_INFINITY } }],
  ])('a %s says so instead of loading a page', (_name, Screen, params) => {
    // The default state would show a page, so its absence here comes from the parameters alone.
    show(readingState(), Screen, params);
    expect(shownAddress()).toBeNull();
    // A null address alone would also fit the prompt or an empty screen; this pins down the
    // notice.
    expect(screen.UNSAFE_queryAllByProps({ testID: 'missing-page' }).length).toBeGreaterThan(0);
  });

  it('loads the discover topics once when the discover screen is created', () => {
    const state = readingState();
    show(state, DiscoverScreen);
    // Renders the screen again with the search endpoint. The effect depends only on the discover
    // store, which stays the same object, so init must not run a second time.
    act(() => runInAction(() => (state.discover.searching = true)));
    expect(state.calls.filter(([name]) => name === 'discover.init')).toHaveLength(1);
  });

  it('marks the conversation screen focused while it is shown', () => {
    const state = readingState();
    const { unmount } = show(state, ConversationScreen, { conversation_id: '42' });
    // A function, because the log keeps growing and has to be filtered afresh after the unmount.
    const focusCalls = () => state.calls.filter(([name]) => name === 'set_conversation_screen_focused');
    expect(focusCalls()).toEqual([['set_conversation_screen_focused', true]]);
    unmount();
    // The exact list also rules out repeated calls. If the closing false were lost, routing would
    // go on treating a conversation screen that is gone as the one in focus.
    expect(focusCalls()).toEqual([
      ['set_conversation_screen_focused', true],
      ['set_conversation_screen_focused', false],
    ]);
  });
});
