/*
 * Drives the app store through its entry points (links from pages, app links, page messages, the
 * menu, tabs, sheets) and checks what reaches the navigator, the sheet host and the platform.
 * Navigation and sheet calls land in the shared `log`, while the platform fakes keep opened
 * addresses, alerts, toasts and trace lines. Before each test the fakes are reset and a new root
 * store gets a recording navigator, the timeline tab and one topic. Tests that need an account
 * call `signIn` themselves, and several empty the log again so that only the step under test
 * shows.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootStore, type RootInstance } from '../stores/root';
import { WrenlyApi } from '../api/WrenlyApi';
import { config } from '../config';
import { installSheets, type SheetController } from './sheetHost';
import type { ScreenKind } from './links';
import type { NavigationHandle, WebViewHandle } from './App';
import { deepLinks } from '../platform/testing/deep-links';
import { browser } from '../platform/testing/browser';
import { alerts } from '../platform/testing/alerts';
import { toasts } from '../platform/testing/toasts';
import { appearance } from '../platform/testing/appearance';
import { os } from '../platform/testing/os';
import { push as pushService } from '../platform/testing/push';
import { logger } from '../platform/testing/logger';
import { recordActions } from '../testing/storeHarness';

// Every store call to the service fails fast: nothing here may reach a running server.
beforeAll(() => WrenlyApi.configure({ baseUrl: 'http://127.0.0.1:1', selectedToken: () => null }));

/**
 * Read from the configuration, so the links built here stay on the origin that `is_on_web_origin`
 * compares with by default.
 */
const W = config.webOrigin;
const TOKEN = 'abcdefghij0123456789';

/**
 * The recorder writes navigate and push with three slots even when there are no params, but goBack
 * with two. `toEqual` compares array lengths, so expected entries must spell out the `undefined`.
 */
type Call = [method: string, name: string, params?: object];

/** Everything that happened, in order: navigation calls and sheet calls share one log. */
let log: Call[];

/**
 * The closures look up `log` when they are called, so a handle made earlier still writes to the
 * array a test has assigned since. `canGoBack` gives a fixed answer: a test that needs the other
 * one installs a second handle.
 */
function recordingNavigation(canGoBack = true): NavigationHandle {
  return {
    navigate: (name, params) => void log.push(['navigate', name, params]),
    push: (name, params) => void log.push(['push', name, params]),
    goBack: () => void log.push(['goBack', '']),
    canGoBack: () => canGoBack,
  };
}

/**
 * Kept apart from the log because `isOpen` must answer correctly even after a test has emptied the
 * log. The controller is one object for the whole file, so the set has to be cleared before each
 * test.
 */
const openSheets = new Set<string>();
const recordingSheets: SheetController = {
  show: (id, payload) => {
    openSheets.add(id);
    log.push(['showSheet', id, payload as object]);
  },
  hide: async (id) => {
    openSheets.delete(id);
    log.push(['hideSheet', id]);
  },
  hideAll: () => void log.push(['hideAllSheets', '']),
  isOpen: (id) => openSheets.has(id),
};

/**
 * Each call is recorded before the failure is thrown, so a test can see what was attempted on a
 * broken page as well. `fail` makes both the script and the reload throw.
 */
function recordingWebView(fail = false) {
  const calls: string[] = [];
  const view: WebViewHandle = {
    injectJavaScript: (script) => {
      calls.push(`script:${script}`);
      if (fail) throw new Error('page gone');
    },
    reload: () => {
      calls.push('reload');
      if (fail) throw new Error('page gone');
    },
    // Not at the top unless a test says otherwise; those tests spread the view and replace this
    // one method, and the other two go on writing to the same `calls`.
    isAtTop: () => false,
  };
  return { view, calls };
}

/**
 * Leaves the sheet calls out, for tests that care only about screens. Where the order of sheets
 * and screens matters, the whole `log` is compared instead.
 */
const navCalls = () => log.filter(([m]) => m === 'navigate' || m === 'push' || m === 'goBack');
/**
 * Joins the system opener's addresses and the in-app browser's. The order between the two is lost,
 * since the opener's come first, so this tells that an address was opened but not by which of
 * them.
 */
const opened = () => [...browser.opened, ...browser.inApp.map((c) => c.url)];

/**
 * Stores a token for each name, then restores the accounts with the first name selected. Tokens
 * are 20 characters long: "alice" is padded to "alicexxxxx", the ten digits follow, and the cut at
 * 20 matters only for names longer than ten characters.
 */
function signIn(root: RootInstance, names: string[] = ['alice']) {
  for (const name of names) root.tokens.add_new_token(name, `${name.padEnd(10, 'x')}0123456789`.slice(0, 20));
  root.auth.apply_restored({ users: names.map((username) => ({ username })), selected_user: names[0] });
}

let root: RootInstance;

beforeEach(() => {
  // Has to exist before the store and navigator are set up, as the recorders write to whatever
  // array `log` holds. It is replaced at the end of this set-up, which drops anything logged in
  // between.
  log = [];
  openSheets.clear();
  installSheets(recordingSheets);
  for (const fake of [deepLinks, browser, alerts, toasts, appearance, os, pushService, logger]) fake.reset();
  root = createRootStore();
  root.app.set_navigation(recordingNavigation());
  // The part before "Stack-" becomes the current tab, which is why shared screens are expected as
  // "Timeline-Profile" and the like unless a test focuses another tab.
  root.app.set_current_tab_key('TimelineStack-k1');
  // The one topic the store knows: a link to "cats" can be resolved to a record, while "dogs" is
  // unknown and shows the other outcome.
  root.discover.set_topicon([{ name: 'cats', title: 'Cats', emoji: '🐈', is_featured: true }]);
  log = [];
});

// Undone here and not at the end of each test, so that a failing test cannot leave fake timers or
// spies behind for the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('links a hybrid page tries to open', () => {
  // What each kind of link leads to; which link is which kind is read in links.ts (links.test.ts).
  type Outcome = Call | 'browser' | 'refused' | 'nothing';
  // A tuple is the navigation call expected, "browser" means the address was opened outside the
  // app's screens. "refused" and "nothing" both open nothing and differ in the alert: the member
  // is told about a refused link, while an ignored one leaves no message.
  const cases: Array<[string, string, Outcome]> = [
    ['a member page opens the profile in the current tab', `${W}/alice`, ['push', 'Timeline-Profile', { username: 'alice' }]],
    ['a post page opens its conversation', `${W}/alice/123`, ['push', 'Timeline-Conversation', { conversation_id: '123' }]],
    ['a bookmark page opens the bookmark', `${W}/bookmarks/678`, ['push', 'Bookmark', { bookmark_id: '678' }]],
    ['a post id the app refuses (21 digits) goes to the browser', `${W}/alice/${'1'.repeat(21)}`, 'browser'],
    ['a conversation page is ignored', `${W}/hybrid/conversation/5`, 'nothing'],
    ['the discover page brings the Discover tab to the front', `${W}/hybrid/discover`, ['navigate', 'DiscoverStack', undefined]],
    ['an unknown topic goes to the browser', `${W}/discover/dogs`, 'browser'],
    ['an outside address goes to the browser', 'https://example.com/alice', 'browser'],
    // With the origin's port in the middle it is no valid address at all: refused with the link alert.
    ['the origin as a prefix of another host is not the service', `${W}.evil.example/alice`, 'refused'],
    ['a local file is refused', 'file:///etc/passwd', 'refused'],
    ['a script address is never opened', `javascript:alert(1)//${W}/alice`, 'refused'],
    ['a huge address is dropped', `${W}/${'a'.repeat(10000)}`, 'nothing'],
  ];

  it.each(cases)('%s', async (_name, url, outcome) => {
    await root.app.handle_url_from_webview(url);
    // Both sides are checked in each branch: a link sent to the browser must not open a screen as
    // well, nor the other way round.
    if (outcome === 'browser') {
      expect(opened()).toEqual([url]);
      expect(navCalls()).toEqual([]);
    } else if (outcome === 'nothing' || outcome === 'refused') {
      expect(opened()).toEqual([]);
      expect(navCalls()).toEqual([]);
      expect(alerts.shown.map((a) => a.message)).toEqual(outcome === 'refused' ? ['Something went wrong with that link...'] : []);
    } else {
      expect(opened()).toEqual([]);
      expect(navCalls()).toEqual([outcome]);
    }
  });

  // Stands outside the table because the param is a whole topic record. Only the fields that
  // identify it are compared, so further fields on the record do not matter here.
  it('a topic link opens the topic screen with the topic record', async () => {
    await root.app.handle_url_from_webview(`${W}/discover/cats`);
    expect(navCalls()).toHaveLength(1);
    const [method, name, params] = navCalls()[0];
    expect([method, name]).toEqual(['push', 'DiscoverTopic']);
    expect((params as { topic: { name: string; emoji: string } }).topic).toMatchObject({ name: 'cats', emoji: '🐈' });
  });

  // The tab's name is the prefix of shared screens only. "Timeline-Conversation" turns into
  // "Mentions-Conversation" here, whereas "Bookmark" or "Reply" have one route whatever the tab.
  it('opens shared screens in the focused tab', async () => {
    root.app.set_current_tab_key('MentionsStack-k2');
    await root.app.handle_url_from_webview(`${W}/alice/9`);
    expect(navCalls()).toEqual([['push', 'Mentions-Conversation', { conversation_id: '9' }]]);
  });

  // An address of the service and an outside one are both tried in each state, since they end in
  // different places: the first would show in the navigation log, the second among the opened
  // addresses.
  it('ignores links while the app is in the background or inactive', async () => {
    for (const state of ['background', 'inactive'] as const) {
      appearance.setAppState(state);
      await root.app.handle_url_from_webview(`${W}/alice`);
      await root.app.handle_url_from_webview('https://example.com/');
    }
    expect(navCalls()).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it('a conversation link while a conversation has focus replaces it instead of stacking another', async () => {
    // The only difference from the table above, where the same kind of link gives "push". The
    // route keeps its tab prefix, and the params carry the new conversation's id.
    root.app.set_conversation_screen_focused(true);
    await root.app.handle_url_from_webview(`${W}/bob/77`);
    expect(navCalls()).toEqual([['navigate', 'Timeline-Conversation', { conversation_id: '77' }]]);
  });
});

describe('app links', () => {
  // What each kind of app link opens; reading the link is links.ts's (links.test.ts).
  const cases: Array<[string, string, Call | null]> = [
    ['a member', 'wrenly://user/alice', ['push', 'Timeline-Profile', { username: 'alice' }]],
    ['a conversation', 'wrenly://open/123', ['push', 'Timeline-Conversation', { conversation_id: '123' }]],
    ['the reply composer', 'wrenly://reply/123', ['push', 'Reply', { conversation_id: '123' }]],
    ['a post id with letters', 'wrenly://open/12ab', null],
    ['another scheme', 'https://evil.example/user/alice', null],
    ['an unknown kind', 'wrenly://unknown/1', null],
  ];

  it.each(cases)('%s', async (_name, link, call) => {
    await root.app.handle_url(link);
    expect(navCalls()).toEqual(call ? [call] : []);
    // A photo link opens the viewer without any navigation call, so an empty navigation log alone
    // would not show that a link opened nothing.
    expect(root.app.image_modal_is_open).toBe(false);
  });

  // In the second row `caf%C3%A9%20b%2Fc.jpg` becomes `café%20b%2Fc.jpg`. Decoding `%2F` too would
  // turn one file name into a folder and a file, and decoding `%20` would put a bare blank into
  // the address.
  it.each([
    ['keeps the image address whole, slashes and all', 'wrenly://photo/https://example.com/a/b.jpg', 'https://example.com/a/b.jpg'],
    [
      'decodes escapes but keeps those of reserved characters and of blanks',
      'wrenly://photo/https://example.com/caf%C3%A9%20b%2Fc.jpg',
      'https://example.com/café%20b%2Fc.jpg',
    ],
  ])('a photo %s', async (_name, link, expected) => {
    await root.app.handle_url(link);
    expect(root.app.image_modal_is_open).toBe(true);
    expect(root.app.current_image_url).toBe(expected);
    expect(navCalls()).toEqual([]);
  });

  it.each([
    ['a script address', 'wrenly://photo/javascript:alert(1)'],
    ['inline data', 'wrenly://photo/data:image/png;base64,AAAA'],
    ['a malformed escape', 'wrenly://photo/https://example.com/%E0%A4%A'],
    ['no address', 'wrenly://photo/'],
  ])('a photo link with %s opens no viewer', async (_name, link) => {
    await root.app.handle_url(link);
    expect(root.app.image_modal_is_open).toBe(false);
    // Null shows that the refused address was not even stored, which a closed viewer alone would
    // not prove.
    expect(root.app.current_image_url).toBeNull();
  });

  // Every way into the image viewer applies the same rule (the whole rule is in links.test.ts).
  const imageAddresses: Array<[string, string, string | null]> = [
    ['a plain address', 'https://x.example/a.jpg', 'https://x.example/a.jpg'],
    ['an encoded line break stays encoded', 'https://x.example/a%0Ab.jpg', 'https://x.example/a%0Ab.jpg'],
    ['credentials before the host', 'https://x.example@evil.example/a.jpg', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a malformed escape', 'https://x.example/%E0%A4%A', null],
  ];

  // The three ways in are an app link, a request for the "photo" screen and the setter itself.
  // Each must show the same address or none, so a rule applied in just one of them would fail
  // here.
  it.each(imageAddresses)('the image viewer and %s', async (_name, address, shown) => {
    for (const open of [
      () => root.app.handle_url(`wrenly://photo/${address}`),
      () => root.app.navigate_to_screen('photo', address),
      async () => root.app.set_image_modal_data_and_activate(address),
    ]) {
      // The viewer keeps its state between the three ways. Without this reset an accepted address
      // left by the first would let the other two pass even if they did nothing.
      root.app.reset_image_modal();
      await open();
      expect([root.app.image_modal_is_open, root.app.current_image_url]).toEqual([shown !== null, shown]);
    }
    expect(navCalls()).toEqual([]);
  });

  it("a tag link loads the bookmark's tags, then opens the tag sheet", async () => {
    signIn(root);
    // Left without `await` on purpose: the loading flag must be up as soon as the call returns,
    // with no sheet shown yet. The sheet may appear only once the fetch has ended, and it does so
    // even though service calls fail in these tests.
    const loading = root.app.handle_url('wrenly://tag/42');
    expect(root.auth.selected?.is_fetching_tags_for_bookmark).toBe(true);
    expect(log).toEqual([]);
    await loading;
    expect(log).toEqual([['showSheet', 'add_tags_sheet', undefined]]);
  });

  it('a tag link the page hands to the system reaches the tag sheet; another one while it is open changes nothing', async () => {
    signIn(root);
    await root.app.set_up_url_listener();
    const user = root.auth.selected!;
    // the account's start-up resets the tag editor: let it finish first
    await user.hydrate();
    // Recording begins after the account's start-up, so the count below holds nothing but the
    // fetches caused by the links.
    const calls = recordActions(root);
    const fetches = () => calls.filter((c) => c.name === 'fetch_tags_for_bookmark').length;
    deepLinks.emit('wrenly://tag/5003');
    await vi.waitFor(() => expect(log).toEqual([['showSheet', 'add_tags_sheet', undefined]]));
    expect(user.temporary_bookmark_id).toBe('5003');
    // The recording host still reports the sheet as open, so this link neither fetches nor moves
    // the editor to 5004. Otherwise the member would be tagging another bookmark than the one the
    // sheet was opened for.
    await root.app.handle_url('wrenly://tag/5004');
    expect(fetches()).toBe(1);
    expect(user.temporary_bookmark_id).toBe('5003');
  });

  // Two refusals with different causes: the first link has a good id but no account, the second
  // has an account but an id that is no number. Signing in has to stay between them.
  it('a tag link without an account or with a bad id opens nothing', async () => {
    await root.app.handle_url('wrenly://tag/42');
    signIn(root);
    await root.app.handle_url('wrenly://tag/x');
    expect(log.filter(([m]) => m === 'showSheet')).toEqual([]);
  });
});

describe('reaching the composer', () => {
  /** Signs in and gives the account's Posting store, as the account's start-up makes it. */
  function composer() {
    signIn(root);
    const user = root.auth.selected!;
    // The store exists only after this call; the `!` on the next line relies on it.
    user.create_posting_if_missing();
    const posting = user.posting!;
    posting.hydrate();
    // Signing in and the start-up may have logged something; the tests that follow compare
    // complete lists.
    log = [];
    return posting;
  }

  // Hides the function of the same name at the top of the file: within this group `opened` is the
  // list of calls expected when the composer opens, not the addresses handed to a browser.
  const opened = [['push', 'Posting', undefined]];
  // The third column tells whether the value is a link whose text has to be taken out and decoded,
  // or text to be used as written. `%3A` becomes a colon while `%26` and `%3F` stay, so neither
  // `decodeURI`, which keeps all three, nor `decodeURIComponent`, which decodes all three, gives
  // these results.
  it.each([
    [
      'Markdown from a highlight goes in as written',
      '[Slow web](https://example.com/a%20b)\n\n> quoted\n',
      false,
      '[Slow web](https://example.com/a%20b)\n\n> quoted\n',
    ],
    ['an app link is decoded', 'wrenly://post?text=Hello%20world%3A%20%F0%9F%90%A6', true, 'Hello world: 🐦'],
    ['a link to the web origin is decoded the same way', `${W}/post?text=from%20the%20web`, true, 'from the web'],
    ['reserved characters keep their escapes', 'wrenly://post?text=a%26b%3Fc', true, 'a%26b%3Fc'],
    ['a malformed escape leaves the text as it was', 'wrenly://post?text=%E0%A4%A', true, 'typed before'],
    ['no value leaves the text as it was', undefined, false, 'typed before'],
  ])('"Posting": %s, and the composer opens', async (_name, value, fromAction, text) => {
    const posting = composer();
    // Put in first so that the rows without usable text can show that the member's own text is
    // kept, not cleared. In the other rows the new text replaces it.
    posting.set_post_text('typed before');
    await root.app.navigate_to_screen('Posting', value, fromAction);
    expect(posting.post_text).toBe(text);
    expect(navCalls()).toEqual(opened);
  });

  it('a live post link fills the composer of the selected account', async () => {
    const posting = composer();
    await root.app.set_up_url_listener();
    // The emitter gives back nothing to wait for, so the test polls for the push. The text is read
    // right after that, and so has to be in the store once the composer is opened.
    deepLinks.emit('wrenly://post?text=shared%20thought');
    await vi.waitFor(() => expect(navCalls()).toEqual(opened));
    expect(posting.post_text).toBe('shared thought');
  });

  it.each(['PostEdit', 'PageEdit'] as const)('"%s" opens the editor with the entry, and closing it clears the post', async (kind) => {
    const posting = composer();
    posting.handle_post_status_select('draft');
    await root.app.navigate_to_screen(kind, { uid: 7, name: 'Old title', content: 'Old **text**', url: 'https://blog.example/7' });
    // The entry is not passed as a param: it reaches the editor through the Posting store, whose
    // fields are checked next.
    expect(navCalls()).toEqual([['push', kind, undefined]]);
    expect([posting.is_editing_post, posting.post_title, posting.post_text, posting.post_url]).toEqual([
      true,
      'Old title',
      'Old **text**',
      'https://blog.example/7',
    ]);

    await root.app.go_back_and_clear();
    expect(navCalls()).toEqual([
      ['push', kind, undefined],
      ['goBack', ''],
    ]);
    // The empty values differ by field: the title and the address go back to null, the text to an
    // empty string.
    expect([posting.is_editing_post, posting.post_title, posting.post_text, posting.post_url]).toEqual([false, null, '', null]);
    // the status is the member's choice for the next post, not part of the edit
    expect(posting.post_status).toBe('draft');
  });

  it.each(['PostEdit', 'PageEdit'] as const)('"%s" without an entry opens no empty editor', async (kind) => {
    const posting = composer();
    // Text typed for a new post must survive the refused request, so the value has to be checked
    // before anything in the store is changed.
    posting.set_post_text('a new post');
    await root.app.navigate_to_screen(kind, 'not an entry');
    expect(navCalls()).toEqual([]);
    expect([posting.post_text, posting.is_editing_post]).toEqual(['a new post', false]);
  });

  // `signIn` alone makes no Posting store. Opening and closing must both cope with that, and the
  // member gets no toast about it.
  it('with no Posting store yet, the composer still opens and closing still goes back', async () => {
    signIn(root);
    await root.app.navigate_to_screen('Posting', 'text', false);
    await root.app.go_back_and_clear();
    expect(navCalls()).toEqual([...opened, ['goBack', '']]);
    expect(toasts.shown).toEqual([]);
  });
});

describe('deep links', () => {
  it('live links: sign-in, posts and app links', async () => {
    await root.app.set_up_url_listener();
    deepLinks.emit(`wrenly://signin/${TOKEN}`);
    // Read without any wait after the link was emitted: the token has to be in the login store
    // before the listener returns.
    expect(root.login.input_value).toBe(TOKEN);

    // signed out: a post link is only an app link of no known kind
    deepLinks.emit('wrenly://post?text=hello');
    deepLinks.emit('wrenly://user/alice');
    // One turn of the promise queue is enough for the profile to be pushed. The list is compared
    // whole, so the post link sent before it must have left no entry.
    await Promise.resolve();
    expect(navCalls()).toEqual([['push', 'Timeline-Profile', { username: 'alice' }]]);
  });

  it('a live post link while signed in opens the composer', async () => {
    signIn(root);
    await root.app.set_up_url_listener();
    deepLinks.emit('wrenly://post?text=hello');
    await Promise.resolve();
    expect(navCalls()).toEqual([['push', 'Posting', undefined]]);
  });

  it('installing the listener again replaces the first one', async () => {
    await root.app.set_up_url_listener();
    await root.app.set_up_url_listener();
    // With two listeners left in place, each live link would be handled twice and open its screen
    // twice.
    expect(deepLinks.listenerCount()).toBe(1);
  });

  const launch: Array<[string, string, boolean, Call[]]> = [
    ['a post link signed in opens the composer', 'wrenly://post?text=hi', true, [['push', 'Posting', undefined]]],
    ['a post link signed out is ignored', 'wrenly://post?text=hi', false, []],
    ['an app link is ignored', 'wrenly://user/alice', true, []],
    ['an IndieAuth answer is ignored', `${W}/indieauth/redirect?code=c&state=s`, true, []],
  ];
  it.each(launch)('launch link: %s', async (_name, link, signedIn, calls) => {
    if (signedIn) signIn(root);
    // Has to be set before the listener is installed, because the launch link is read during that
    // call.
    deepLinks.setInitialLink(link);
    await root.app.set_up_url_listener();
    await Promise.resolve();
    expect(navCalls()).toEqual(calls);
  });

  it('a sign-in launch link starts the sign-in', async () => {
    deepLinks.setInitialLink(`wrenly://signin/${TOKEN}`);
    await root.app.set_up_url_listener();
    expect(root.login.input_value).toBe(TOKEN);
  });

  // Uses a store of its own, since the one from the set-up has a navigator already. Both the
  // launch link and the "Login" request are kept while there is none, and they are replayed in the
  // order they were made.
  it('requests made before the navigator first exists are replayed once it mounts', async () => {
    const fresh = createRootStore();
    signIn(fresh);
    deepLinks.setInitialLink('wrenly://post?text=hi');
    await fresh.app.set_up_url_listener();
    await fresh.app.navigate_to_screen('Login');
    expect(log).toEqual([]);

    fresh.app.set_navigation(recordingNavigation());
    await Promise.resolve();
    expect(navCalls()).toEqual([
      ['push', 'Posting', undefined],
      ['navigate', 'Login', undefined],
    ]);
    // replayed once only
    fresh.app.set_navigation(recordingNavigation());
    // Gives a second replay the chance to show up before the count is taken. A navigator that
    // mounts again must find nothing left waiting, or old screens would open once more.
    await Promise.resolve();
    expect(navCalls()).toHaveLength(2);
  });
});

describe('page messages', () => {
  it('"bookmark_added" only shows the toast', async () => {
    const page = recordingWebView();
    root.app.set_current_web_view_ref(page.view);
    await root.app.handle_web_view_message('bookmark_added');
    expect(toasts.shown).toEqual(['Bookmark added!']);
    // No script and no reload: unlike the two messages tested next, this one leaves the page and
    // its scroll position alone.
    expect(page.calls).toEqual([]);
  });

  it('"bookmark_removed" shows the toast, scrolls the page up and reloads it', async () => {
    const page = recordingWebView();
    root.app.set_current_web_view_ref(page.view);
    await root.app.handle_web_view_message('bookmark_removed');
    expect(toasts.shown).toEqual(['Bookmark removed!']);
    // The order counts: the page is scrolled up first and reloaded afterwards.
    expect(page.calls).toEqual(['script:window.scrollTo({ top: 0 })', 'reload']);
  });

  it.each([
    ['android', 0],
    ['ios', 350],
  ] as const)('"bookmark_added_from_app" on %s waits %i ms', async (platform, delay) => {
    // Must come before the message is handled, or its delay would run on the real clock.
    vi.useFakeTimers();
    os.setOS(platform);
    const page = recordingWebView();
    root.app.set_current_web_view_ref(page.view);
    await root.app.handle_web_view_message('bookmark_added_from_app');
    // On ios the toast must still be missing at 349 ms and is there at 350. With a delay of 0
    // there is no earlier moment to look at, and the 1 ms step below is enough to run the timer.
    if (delay > 0) {
      vi.advanceTimersByTime(delay - 1);
      expect(toasts.shown).toEqual([]);
    }
    vi.advanceTimersByTime(1);
    expect(toasts.shown).toEqual(['Bookmark added!']);
    expect(page.calls).toEqual(['script:window.scrollTo({ top: 0 })', 'reload']);
  });

  it('a page that fails the script or reload, or no page at all, is no failure', async () => {
    await expect(root.app.handle_web_view_message('bookmark_removed')).resolves.toBeUndefined();
    const page = recordingWebView(true);
    root.app.set_current_web_view_ref(page.view);
    await expect(root.app.handle_web_view_message('bookmark_removed')).resolves.toBeUndefined();
    // The reload is tried although the script before it has thrown: one failure does not end the
    // other step. The two toasts checked next come from the call without a page and from this one.
    expect(page.calls).toEqual(['script:window.scrollTo({ top: 0 })', 'reload']);
    expect(toasts.shown).toEqual(['Bookmark removed!', 'Bookmark removed!']);
  });

  it('other messages are ignored', async () => {
    const page = recordingWebView();
    root.app.set_current_web_view_ref(page.view);
    // The message has to match exactly: neither the beginning of a known one nor the same word in
    // capitals counts, and text that looks like a script is just another unknown message.
    for (const m of ['', 'bookmark', 'BOOKMARK_ADDED', 'alert(1)']) await root.app.handle_web_view_message(m);
    expect(toasts.shown).toEqual([]);
    expect(page.calls).toEqual([]);
  });
});

describe('scroll guard', () => {
  // The first scroll is at 0 ms and the second at 200, so the guard must hold until 500. The three
  // requests are made at 499; had the second event not started the wait again, it would have ended
  // at 300 and they would have opened something.
  it('opens nothing until 300 ms after the last scroll event', async () => {
    vi.useFakeTimers();
    root.app.set_is_scrolling();
    vi.advanceTimersByTime(200);
    root.app.set_is_scrolling(); // a later scroll event starts the wait again
    vi.advanceTimersByTime(299);
    await root.app.navigate_to_screen('user', 'alice');
    await root.app.handle_url('wrenly://photo/https://example.com/a.jpg');
    await root.app.handle_url_from_webview(`${W}/bob`);
    expect(navCalls()).toEqual([]);
    expect(root.app.image_modal_is_open).toBe(false);

    vi.advanceTimersByTime(1);
    expect(root.app.is_scrolling).toBe(false);
    // Requests made during the scroll are dropped, not kept for later: after the guard has ended,
    // the list holds this one call and nothing of the three before it.
    await root.app.navigate_to_screen('user', 'alice');
    expect(navCalls()).toEqual([['push', 'Timeline-Profile', { username: 'alice' }]]);
  });
});

describe('navigate_to_screen', () => {
  const post = { uid: 'p1' };
  // Run with the Mentions tab in focus, so the table also shows which routes take the tab's
  // prefix. Ids become text (5 gives "5"), and a null means that the value is refused: a name with
  // blanks, a missing value, letters in an id, 30 digits, an empty id, a topic without its name.
  const cases: Array<[ScreenKind, unknown, Call | null]> = [
    ['reply', '5', ['push', 'Reply', { conversation_id: '5' }]],
    ['reply', 5, ['push', 'Reply', { conversation_id: '5' }]],
    ['user', 'alice', ['push', 'Mentions-Profile', { username: 'alice' }]],
    ['open', '7', ['push', 'Mentions-Conversation', { conversation_id: '7' }]],
    ['add_bookmark', undefined, ['push', 'AddBookmark', undefined]],
    ['highlights', undefined, ['push', 'Highlights', undefined]],
    ['bookmark', '8', ['push', 'Bookmark', { bookmark_id: '8' }]],
    ['following', 'alice', ['push', 'Mentions-Following', { username: 'alice' }]],
    ['uploads', undefined, ['push', 'Mentions-Uploads', undefined]],
    ['replies', undefined, ['push', 'Mentions-Replies', undefined]],
    ['reply_edit', undefined, ['push', 'ReplyEdit', undefined]],
    ['PageEdit', post, ['push', 'PageEdit', undefined]],
    ['PostEdit', post, ['push', 'PostEdit', undefined]],
    ['Posts', undefined, ['push', 'Mentions-Posts', undefined]],
    ['Pages', undefined, ['push', 'Mentions-Pages', undefined]],
    ['Posting', '> a quote', ['push', 'Posting', undefined]],
    ['ImageOptions', { asset: post, index: 2 }, ['push', 'ImageOptions', { asset: post, index: 2 }]],
    ['PostUploads', undefined, ['push', 'PostUploads', { did_open_from_editor: true }]],
    ['PostingOptions', undefined, ['push', 'PostingOptions', undefined]],
    ['Help', undefined, ['push', 'Help', undefined]],
    ['Settings', undefined, ['push', 'Settings', undefined]],
    ['Share', undefined, ['push', 'Share', undefined]],
    ['Login', undefined, ['navigate', 'Login', undefined]],
    ['user', 'not a name!', null],
    ['user', undefined, null],
    ['open', 'abc', null],
    ['reply', '1'.repeat(30), null],
    ['bookmark', '', null],
    ['discover/topic', { title: 'no slug' }, null],
    ['post_service', undefined, null],
  ];

  it.each(cases)('%s %j', async (kind, value, call) => {
    signIn(root);
    root.app.set_current_tab_key('MentionsStack-k9');
    // Emptied after signing in and focusing the tab, so that only the request itself can leave
    // entries.
    log = [];
    await root.app.navigate_to_screen(kind, value);
    expect(navCalls()).toEqual(call ? [call] : []);
  });

  // Text from an address, a page or a payload that skipped the typecheck: nothing opens, not even a
  // route that happens to have that name.
  it.each(['', 'x', 'Profile', 'Timeline-Profile', 'help', 'constructor', '__proto__'])('unchecked text %j opens nothing', async (text) => {
    signIn(root);
    await root.app.navigate_to_screen(text as ScreenKind, 'alice');
    // "constructor" and "__proto__" exist on every ordinary object, so a plain table lookup would
    // find something for them. "help" differs from a real kind only by its case. The whole log is
    // compared here, so no sheet may open either.
    expect(log).toEqual([]);
    expect(root.app.image_modal_is_open).toBe(false);
  });

  it('"photo" opens the viewer and no route', async () => {
    await root.app.navigate_to_screen('photo', 'https://example.com/p.jpg');
    expect(root.app.image_modal_is_open).toBe(true);
    expect(navCalls()).toEqual([]);
    root.app.reset_image_modal();
    expect(root.app.image_modal_is_open).toBe(false);
    // Closing drops the address as well as the flag, so a later look at the viewer cannot meet the
    // previous image.
    expect(root.app.current_image_url).toBeNull();
  });

  it('"reply" prepares the composer for that conversation', async () => {
    await root.app.navigate_to_screen('reply', '42');
    expect(root.reply.reply_text).toBe('');
    expect(root.reply.is_sending_reply).toBe(false);
  });

  it('a conversation that loads after a newer one was opened leaves the reply addressed to the newer', async () => {
    // Keeps the resolver of each pending request by its id, which lets the test decide the order
    // of the answers: "2" first and then "1", the reverse of how they were opened.
    const answers = new Map<string, (items: unknown) => void>();
    const spy = vi
      .spyOn(WrenlyApi, 'get_conversation')
      .mockImplementation(
        (id: string | number) => new Promise((resolve) => answers.set(String(id), (items) => resolve({ items } as never))),
      );
    try {
      const author = (id: string, username: string) => ({ id, author: { _wrenly: { username } } });
      await root.app.navigate_to_screen('open', '1');
      await root.app.navigate_to_screen('open', '2');
      // Until "2" has loaded there is nothing to send to, and certainly not "1".
      expect(root.reply.conversation_id).toBeUndefined();
      answers.get('2')!([author('2', 'bob')]);
      await vi.waitFor(() => expect(root.reply.conversation_id).toBe('2'));
      answers.get('1')!([author('1', 'alice')]);
      // Gives the late answer time to run through its promise chain. Without this wait the check
      // below would pass merely because nothing had happened yet.
      await new Promise((r) => setTimeout(r, 0));
      expect([root.reply.conversation_id, root.reply.reply_text]).toEqual(['2', '@bob ']);
    } finally {
      spy.mockRestore();
    }
  });

  it('the reply prefill names the last author when the post itself has none, and never replaces typed text', async () => {
    // Replaced on each call to the service. `hydrate` has to make that call before it returns,
    // otherwise `finish` would still be this empty function and the awaited promise would stay
    // open.
    let finish: (answer: unknown) => void = () => undefined;
    const spy = vi.spyOn(WrenlyApi, 'get_conversation').mockImplementation(() => new Promise((resolve) => (finish = resolve as never)));
    try {
      const pending = root.reply.hydrate('3');
      finish({
        items: [
          { id: '3', author: {} },
          { id: '4', author: { _wrenly: { username: 'carol' } } },
        ],
      });
      await pending;
      expect(root.reply.reply_text).toBe('@carol ');
      const second = root.reply.hydrate('5');
      root.reply.set_reply_text('typed already');
      finish({ items: [{ id: '5', author: { _wrenly: { username: 'dave' } } }] });
      await second;
      expect([root.reply.conversation_id, root.reply.reply_text]).toEqual(['5', 'typed already']);
    } finally {
      spy.mockRestore();
    }
  });

  it('"post_service" prepares the blog set-up for the account before opening it', async () => {
    signIn(root);
    const user = root.auth.selected!;
    await root.app.navigate_to_screen('post_service', user);
    // Names the account the set-up works for. The screen gets the account's record in its params
    // as well, so both have to be about the same member.
    expect(root.services.current_username).toBe('alice');
    expect(navCalls()).toEqual([['push', 'PostService', { user }]]);
  });

  // The same address is ignored as a launch link. While the app runs it is passed on to the blog
  // set-up, and since nothing was started there, the member gets an explanation in an alert but no
  // toast and no screen.
  it('an IndieAuth answer while running goes to the blog set-up, which explains that none is waiting', async () => {
    signIn(root);
    await root.app.set_up_url_listener();
    deepLinks.emit(`${W}/indieauth/redirect?code=c&state=s`);
    await vi.waitFor(() =>
      expect(alerts.shown.map((a) => a.message)).toEqual([
        'No blog set-up is waiting for this answer. Please start it again from Posting Options.',
      ]),
    );
    expect(toasts.shown).toEqual([]);
    expect(navCalls()).toEqual([]);
  });

  it('a request without a kind does nothing', async () => {
    await root.app.navigate_to_screen(undefined);
    expect(log).toEqual([]);
  });

  it('go_back goes back only where there is something to go back from', async () => {
    await root.app.go_back();
    // The second handle says there is nothing to go back to. Both handles write to the same log,
    // so its single entry comes from the first call.
    root.app.set_navigation(recordingNavigation(false));
    await root.app.go_back();
    expect(navCalls()).toEqual([['goBack', '']]);
  });
});

describe('main menu entries', () => {
  // Entries named after a tab switch to it with "navigate", while the others push a screen, with
  // the tab's prefix where the screen is shared.
  const cases: Array<[string, Call | null]> = [
    ['Help', ['push', 'Help', undefined]],
    ['Settings', ['push', 'Settings', undefined]],
    ['Replies', ['push', 'Timeline-Replies', undefined]],
    ['Posts', ['push', 'Timeline-Posts', undefined]],
    ['Pages', ['push', 'Timeline-Pages', undefined]],
    ['Uploads', ['push', 'Timeline-Uploads', undefined]],
    ['Timeline', ['navigate', 'TimelineStack', undefined]],
    ['Mentions', ['navigate', 'MentionsStack', undefined]],
    ['Bookmarks', ['navigate', 'BookmarksStack', undefined]],
    ['Discover', ['navigate', 'DiscoverStack', undefined]],
    ['Something else', null],
  ];

  it.each(cases)('"%s" closes the menu first, then opens its screen', async (entry, call) => {
    await root.app.navigate_to_screen_from_menu(entry);
    // Compares the whole log, not just the screens, because the order is the point: the menu is
    // hidden before anything opens. An unknown entry still closes it.
    expect(log).toEqual(call ? [['hideSheet', 'main_sheet'], call] : [['hideSheet', 'main_sheet']]);
  });

  it('"PostService" opens the blog choice of the selected account', async () => {
    // Two accounts, so that the param can be told apart from just any account: it has to be the
    // selected one, which is the first name given.
    signIn(root, ['alice', 'bob']);
    await root.app.navigate_to_screen_from_menu('PostService');
    expect(log).toEqual([
      ['hideSheet', 'main_sheet'],
      ['push', 'PostService', { user: root.auth.selected }],
    ]);
  });

  it('tab indexes outside 0 to 3 do nothing', async () => {
    // The bounds alone are not enough: 1.5 lies between them without naming a tab, and every
    // comparison with NaN is false, so a test for "below 0 or above 3" would let it through.
    for (const index of [-1, 4, 1.5, Number.NaN]) await root.app.navigate_to_tab_index(index);
    expect(log).toEqual([]);
  });
});

describe('outside links', () => {
  it('opens web links in the in-app browser with the app tint and the reader-mode setting', async () => {
    // Toggled once and expected as `readerMode: true` below, so the setting starts switched off.
    root.settings.toggle_open_links_with_reader_mode();
    await root.app.open_url('https://example.com/a');
    expect(browser.inApp).toEqual([
      {
        url: 'https://example.com/a',
        options: { dismissButtonStyle: 'close', controlsColor: '#f80', readerMode: true, animated: true, modal: false },
      },
    ]);
    expect(browser.opened).toEqual([]);
  });

  // The columns are the external flag, the setting and whether an in-app browser exists. The
  // in-app browser is used with false, false, true; each row changes exactly one of these, which
  // shows that one is enough to send the link to the system.
  it.each([
    ['the external flag', true, false, true],
    ['the external-browser setting', false, true, true],
    ['no in-app browser', false, false, false],
  ])('hands the link to the system opener with %s', async (_name, external, setting, inAppAvailable) => {
    if (setting) root.settings.toggle_open_links_in_external_browser();
    browser.setInAppAvailable(inAppAvailable);
    await root.app.open_url('https://example.com/b', external);
    expect(browser.opened).toEqual(['https://example.com/b']);
    expect(browser.inApp).toEqual([]);
  });

  it('e-mail addresses go straight to the opener', async () => {
    await root.app.open_url('mailto:help@wrenly.blog');
    expect(browser.opened).toEqual(['mailto:help@wrenly.blog']);
    // The opener is not asked beforehand whether it can handle the address.
    expect(browser.canOpenChecks).toEqual([]);
  });

  it('a web link no app claims is still tried, and its failure is told', async () => {
    // With no app claiming the link it still goes to the system opener, and as that succeeds the
    // member sees no alert. In the second half the opening itself reports failure, and only then
    // is the alert due.
    browser.setCanOpen(false);
    await root.app.open_url('https://old.example/');
    expect(browser.opened).toEqual(['https://old.example/']);
    expect(alerts.shown).toEqual([]);

    browser.setOpenResult(false);
    await root.app.open_url('https://old.example/');
    expect(alerts.shown.map((a) => a.message)).toEqual(['Something went wrong with that link...']);
  });

  // An address is opened (in the app's browser or by the system), or refused with the link alert before
  // any opener sees it; which address is which is links.ts's rule (links.test.ts).
  const addresses: Array<[string, string, 'opened' | 'refused']> = [
    ['a web page', 'https://example.com/a', 'opened'],
    ['an e-mail address with a subject', 'MAILTO:help@wrenly.blog?subject=Hi there', 'opened'],
    ['a local file', 'file:///etc/passwd', 'refused'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;package=com.evil;end', 'refused'],
    ['a line break in an e-mail address', 'mailto:a@b.example?subject=a\u2028Bcc: x@evil.example', 'refused'],
    ['credentials before the host', 'https://wrenly.blog@evil.example/', 'refused'],
  ];

  it.each(addresses)('%s: %j is %s', async (_name, url, outcome) => {
    await root.app.open_url(url);
    if (outcome === 'opened') {
      // The address has to arrive unchanged: the capitals in "MAILTO:" and the blank in the
      // subject are kept, even though the check has to read the scheme in any case.
      expect(opened()).toEqual([url]);
      expect(alerts.shown).toEqual([]);
    } else {
      expect(opened()).toEqual([]);
      expect(browser.canOpenChecks).toEqual([]);
      expect(alerts.shown.map((a) => a.message)).toEqual(['Something went wrong with that link...']);
    }
  });

  it.each(['javascript:alert(1)', ' JaVa\tScript:alert(1)', 'data:text/html,<script>x</script>', 'vbscript:msgbox'])(
    'never hands %j to a browser',
    async (url) => {
      await root.app.open_url(url);
      // The external flag takes a different way to the opener, so each address is tried both ways.
      // One alert per attempt makes the two counted below.
      await root.app.open_url(url, true);
      expect(opened()).toEqual([]);
      expect(browser.canOpenChecks).toEqual([]);
      expect(alerts.shown).toHaveLength(2);
    },
  );
});

describe('tabs', () => {
  it.each([
    ['TimelineStack-a1', 'Timeline'],
    ['MentionsStack-b2', 'Mentions'],
    ['BookmarksStack-c3', 'Bookmarks'],
    ['DiscoverStack-d4', 'Discover'],
    ['Elsewhere', 'Elsewhere'],
  ])('focusing %s makes %s the current tab', (key, tab) => {
    // The raw key is kept as given, while the tab's name ends where "Stack-" begins:
    // "MentionsStack-b2" gives "Mentions". A key without that part is its own name.
    root.app.set_current_tab_key(key);
    expect(root.app.current_raw_tab_key).toBe(key);
    expect(root.app.current_tab_key).toBe(tab);
  });

  it('visiting Discover draws the sample emoji, signed in or not', () => {
    // The single topic from the set-up has been drawn already. The two topics that follow must
    // both be there after the visit, although no account is signed in.
    expect(root.discover.random_topicon.length).toBe(1);
    root.discover.set_topicon([
      { name: 'a', emoji: '1' },
      { name: 'b', emoji: '2' },
    ]);
    root.app.set_current_tab_key('DiscoverStack-d4');
    expect([...root.discover.random_topicon]).toEqual(['1', '2']);
  });

  it.each([
    ['not yet registered registers once per visit', false, 1],
    ['already registered does not register again', true, 0],
  ])('visiting Mentions with push allowed, an account %s', async (_name, registered, expected) => {
    signIn(root);
    // Restores the account again, this time with the registration flag of the row; `signIn` alone
    // leaves that flag out.
    root.auth.apply_restored({ users: [{ username: 'alice', push_registered_with_server: registered }], selected_user: 'alice' });
    const calls = recordActions(root);
    root.app.set_current_tab_key('MentionsStack-b2');
    // Leaving the tab is part of the test: the change of focus must not register a second time.
    root.app.set_current_tab_key('TimelineStack-k1');
    await vi.waitFor(() => expect(calls.some((c) => c.name === 'clear_notifications')).toBe(true));
    // Waits a little beyond the clearing of notifications, so that a registration coming late
    // would be counted too. The row that expects none would otherwise pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.filter((c) => c.name === 'register_for_push')).toHaveLength(expected);
  });

  it("visiting Bookmarks signed in refreshes the account's highlights, tags and recent tags", async () => {
    // The visit without an account has nothing to refresh and must simply not fail. Recording
    // starts after signing in, so the list below belongs to the second visit.
    root.app.set_current_tab_key('BookmarksStack-c3');
    signIn(root);
    const calls = recordActions(root);
    root.app.set_current_tab_key('BookmarksStack-c3');
    const fetches = calls.map((c) => c.name).filter((n) => n.startsWith('fetch_'));
    expect(fetches).toEqual(['fetch_highlights', 'fetch_tags', 'fetch_recent_tags']);
  });

  it('visiting Mentions signed in removes the delivered notifications', () => {
    root.app.set_current_tab_key('MentionsStack-b2');
    // Without an account the visit leaves delivered notifications in place; the same visit removes
    // them once someone is signed in.
    expect(pushService.cancelAllCount).toBe(0);
    signIn(root);
    root.app.set_current_tab_key('MentionsStack-b2');
    expect(pushService.cancelAllCount).toBe(1);
  });

  it('pressing the focused tab scrolls its page to the top; another tab only switches', () => {
    const page = recordingWebView();
    root.app.set_current_web_view_ref(page.view);
    // Timeline is in focus from the set-up, so this press is on another tab and leaves the page
    // untouched. The next one names the focused tab and scrolls, smoothly this time, unlike the
    // jump before a reload.
    root.app.scroll_web_view_to_top('MentionsStack-b2');
    expect(page.calls).toEqual([]);
    root.app.scroll_web_view_to_top('TimelineStack-k1');
    expect(page.calls).toEqual(["script:window.scrollTo({ top: 0, behavior: 'smooth' })"]);
  });

  // A browser has no pull-to-refresh: there a press on the focused tab whose page is already at its top reloads it.
  it.each([
    ['web', 'at its top', true, true, ['reload']],
    ['web', 'further down', false, true, ["script:window.scrollTo({ top: 0, behavior: 'smooth' })"]],
    ['web', 'at its top under screens the press pops', true, false, ["script:window.scrollTo({ top: 0, behavior: 'smooth' })"]],
    ['android', 'at its top', true, true, ["script:window.scrollTo({ top: 0, behavior: 'smooth' })"]],
    ['ios', 'at its top', true, true, ["script:window.scrollTo({ top: 0, behavior: 'smooth' })"]],
  ] as const)('on %s, pressing the focused tab with its page %s gives %j', (platform, _where, atTop, showsRoot, expected) => {
    // Reloading takes three things together: the web platform, a page at its top and a tab that
    // already shows its first screen. Each of the other four rows changes one of them and gets the
    // scroll instead.
    os.setOS(platform);
    const page = recordingWebView();
    root.app.set_current_web_view_ref({ ...page.view, isAtTop: () => atTop });
    root.app.scroll_web_view_to_top('TimelineStack-k1', showsRoot);
    expect(page.calls).toEqual(expected);
  });

  it('on the web, a page that cannot be reloaded is left as it is', () => {
    os.setOS('web');
    const page = recordingWebView(true);
    root.app.set_current_web_view_ref({ ...page.view, isAtTop: () => true });
    // The last argument is left out and a reload is tried nonetheless, so by default the tab
    // counts as showing its first screen. The failure stays inside the call and is found in the
    // trace.
    expect(() => root.app.scroll_web_view_to_top('TimelineStack-k1')).not.toThrow();
    expect(logger.lines().some((l) => l.startsWith('Reloading the page: Error: page gone'))).toBe(true);
  });
});

describe('sheets', () => {
  it('opens a sheet with its payload unless it is already open', async () => {
    await root.app.open_sheet('upload_info_sheet', { upload: 1 });
    // Ignored because the sheet is open: the payload of the first request stays. The call without
    // an id leaves no entry either.
    await root.app.open_sheet('upload_info_sheet', { upload: 2 });
    await root.app.open_sheet(undefined);
    expect(log).toEqual([['showSheet', 'upload_info_sheet', { upload: 1 }]]);
    await root.app.close_sheet('upload_info_sheet');
    await root.app.open_sheet('upload_info_sheet', { upload: 3 });
    // Only the last entry is looked at, as the closing has logged its own before it. A closed
    // sheet can be opened again, now with the new payload.
    expect(log.at(-1)).toEqual(['showSheet', 'upload_info_sheet', { upload: 3 }]);
  });
});

describe('failures leave a trace', () => {
  const throwing = (message: string) => () => {
    throw new Error(message);
  };

  // `arrange` and `act` are functions because the table is built while the tests are being
  // collected, when `root` has no value yet; it is first assigned before each test. Each row
  // breaks one collaborator, runs the call that needs it and names the text expected in the trace.
  it.each<[string, () => void, () => Promise<unknown>, string]>([
    [
      'a route the navigator refuses',
      () => root.app.set_navigation({ ...recordingNavigation(), push: throwing('no such route') }),
      () => root.app.navigate_to_screen('user', 'alice'),
      'Opening the screen Timeline-Profile: Error: no such route',
    ],
    [
      'a sheet the host cannot show',
      () => installSheets({ ...recordingSheets, show: throwing('host gone') }),
      () => root.app.open_sheet('upload_info_sheet'),
      'Opening the sheet upload_info_sheet: Error: host gone',
    ],
    [
      'a page that refuses the script',
      () => root.app.set_current_web_view_ref(recordingWebView(true).view),
      () => root.app.handle_web_view_message('bookmark_removed'),
      'Running a script in the page: Error: page gone',
    ],
    [
      'a launch link that cannot be read',
      () => vi.spyOn(deepLinks, 'getInitialLink').mockRejectedValueOnce(new Error('no intent')),
      () => root.app.set_up_url_listener(),
      'Reading the launch link: Error: no intent',
    ],
  ])('%s is no failure of the caller, but is traced', async (_name, arrange, act, trace) => {
    arrange();
    // The call has to end normally although its collaborator threw: the callers have nothing to
    // catch, so the trace line is what is left of the failure.
    await expect(act()).resolves.toBeUndefined();
    expect(logger.lines()[0]).toContain(trace);
  });

  it('an opener that throws: the member is told, the trace has the cause and never the address', async () => {
    vi.spyOn(browser, 'openURL').mockRejectedValueOnce(new Error('no handler'));
    // The external flag leads past the in-app browser to `openURL`, where the one rejection is
    // waiting. The token is part of the address so that the trace can be searched for it.
    await root.app.open_url(`https://example.com/signin/${TOKEN}`, true);
    expect(alerts.shown.map((a) => a.message)).toEqual(['Something went wrong with that link...']);
    // Exactly one line, so looking at the first is enough to know that the token is nowhere in the
    // trace.
    expect(logger.lines()).toHaveLength(1);
    expect(logger.lines()[0]).toContain('no handler');
    expect(logger.lines()[0]).not.toContain(TOKEN);
  });
});
