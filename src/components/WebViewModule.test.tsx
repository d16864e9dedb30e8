/*
 * Drives the hybrid page component and the device web view beneath it by calling the handlers they
 * pass down, with no real page loaded. For the page, a case builds observable state, renders,
 * sends load, scroll, pull or navigation events, then reads the web view's props, the texts on
 * screen and the recorded routing calls. The last group renders the native wrapper itself and
 * plays the native view's part. The browser double keeps the opened addresses and is reset before
 * each case; a group that changes the platform or the clock puts it back.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';
import { observable, runInAction } from 'mobx';
import { StoreProvider } from '../app/StoreContext';
import { config } from '../config';
import { WebView } from '../platform/webview';
import { browser } from '../platform/testing/browser';
import { os } from '../platform/testing/os';
import { byId } from '../testing/byProps';
import type { WebViewHandle } from '../platform/webview';
import { WebViewModule } from './WebViewModule';
import type { RootInstance } from '../stores/root';

// The default root loads every store and its persistence; these tests bring their own state.
jest.mock('../app/store', () => ({ root: {} }));
// Icon fonts load asynchronously, and not at all under the web preset (the pull indicator draws one).
jest.mock('@expo/vector-icons/createIconSet', () => ({ __esModule: true, default: () => () => null }));

/**
 * Taken from the configuration, so the expected addresses follow the origin the component uses.
 */
const O = config.webOrigin;

/** The state a hybrid page reads, and a record of the routing calls it makes. */
function pageState({ did_load = false, theme = 'light' } = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  // Observable like the real stores, so that a case can change the token after the render and see
  // whether the address reacts.
  const user = observable({ username: 'alice', token: 'TOKEN1' });
  const auth = observable({
    is_logged_in: true,
    is_selecting_user: false,
    did_load_one_or_more_webviews: did_load,
    selected_user: user,
    // Changes the flag for real instead of only recording the call, because the page's next
    // address depends on it.
    set_did_load_one_or_more_webviews() {
      auth.did_load_one_or_more_webviews = true;
    },
  });
  const app = observable({
    theme,
    // MobX makes this getter a computed value, so changing `theme` alone also changes the colours.
    get theme_background_color() {
      return app.theme === 'dark' ? '#1d2530' : '#fff';
    },
    get theme_text_color() {
      return app.theme === 'dark' ? '#fff' : '#000';
    },
    theme_button_background_color: '#F9FAFB',
    theme_button_text_color: '#1F2937',
    web_font_scale: 1,
    set_current_web_view_ref: record('set_current_web_view_ref'),
    handle_url_from_webview: record('handle_url_from_webview'),
    handle_web_view_message: record('handle_web_view_message'),
    set_is_scrolling: record('set_is_scrolling'),
  });
  const root = { app, auth } as unknown as RootInstance;
  return { root, app, auth, user, calls };
}

/**
 * The props come after the default endpoint, so a case can replace it as well.
 */
function show(state: ReturnType<typeof pageState>, props: Partial<Parameters<typeof WebViewModule>[0]> = {}) {
  return render(
    <StoreProvider value={state.root}>
      <WebViewModule endpoint="hybrid/mentions" {...props} />
    </StoreProvider>,
  );
}

/**
 * Reads the props again at each call. Handlers kept from an earlier render could still hold that
 * render's state, so cases ask anew for each event.
 */
const webView = () => screen.UNSAFE_getByType(WebView).props;
// Text and ids are read from the components' props, so the same checks hold under the web preset.
const shownTexts = () => screen.UNSAFE_queryAllByType(Text).map((t) => [t.props.children].flat().join(''));
/**
 * Compares with the whole text of one Text element, so a part of a longer sentence does not count.
 */
const shows = (text: string) => shownTexts().includes(text);
const press = (testID: string) => act(() => screen.UNSAFE_getByProps({ testID }).props.onPress());

// The list of opened addresses is shared by the file; without this, a case would also see those of
// the case before.
beforeEach(() => browser.reset());

describe('the page address', () => {
  it('signs in on the first page after the cookies were cleared, then loads the endpoint directly', () => {
    const state = pageState({ did_load: false, theme: 'dark' });
    show(state);
    // The address has two parts: the sign-in path with its own theme and show_actions, then the
    // display options added to every page. That is why both names occur twice.
    expect(webView().source.uri).toBe(
      `${O}/hybrid/signin?token=TOKEN1&redirect_to=hybrid/mentions&theme=dark&show_actions=true&show_actions=true&fontsize=17&theme=dark`,
    );
    // The end of the first load sets the flag, and the address then becomes the endpoint itself,
    // without the token.
    act(() => webView().onLoadEnd({ nativeEvent: { url: '' } }));
    expect(state.auth.did_load_one_or_more_webviews).toBe(true);
    expect(webView().source.uri).toBe(`${O}/hybrid/mentions?show_actions=true&fontsize=17&theme=dark`);
  });

  it('keeps the sign-in path it was created with, but follows theme changes in the options', () => {
    const state = pageState({ did_load: false, theme: 'light' });
    show(state);
    act(() =>
      runInAction(() => {
        // Both values occur in the sign-in path. If the path followed them, the address would
        // change and the sign-in would load again halfway through.
        state.user.token = 'OTHER';
        state.app.theme = 'dark';
      }),
    );
    // The path still has TOKEN1 and theme=light, as at creation; only the trailing options have
    // moved to theme=dark.
    expect(webView().source.uri).toBe(
      `${O}/hybrid/signin?token=TOKEN1&redirect_to=hybrid/mentions&theme=light&show_actions=true&show_actions=true&fontsize=17&theme=dark`,
    );
  });

  it('hands its web view to the routing when shown, through a handle that outlives the page', () => {
    const state = pageState({ did_load: true });
    const { unmount } = show(state);
    const focus = state.calls.filter(([name]) => name === 'set_current_web_view_ref');
    expect(focus).toHaveLength(1);
    const handle = focus[0][1] as { reload(): void; injectJavaScript(s: string): void };
    // The app store may still hold the handle after the page has gone, so its methods have to do
    // nothing then instead of throwing.
    unmount();
    expect(() => {
      handle.reload();
      handle.injectJavaScript('window.scrollTo({ top: 0 })');
    }).not.toThrow();
  });
});

describe('navigation requests of the page', () => {
  // A row is loaded in place or handed to the app's routing. The outside address with
  // "/hybrid/mentions" in its path shows that the origin has to match too, not just the endpoint.
  // An embedded frame loads without being routed, or a video inside a post would take the reader
  // off the page.
  it.each([
    { why: 'the page itself', url: `${O}/hybrid/mentions?show_actions=true&fontsize=17&theme=light`, loads: true },
    { why: 'a deeper path of the endpoint', url: `${O}/hybrid/mentions/older`, loads: true },
    { why: 'a member of the service', url: `${O}/bob`, loads: false, handed: true },
    { why: 'an outside site', url: 'https://example.com/page?a=1', loads: false, handed: true },
    { why: 'an outside page whose path holds the endpoint', url: 'https://example.com/hybrid/mentions', loads: false, handed: true },
    { why: 'an embedded frame inside the page', url: 'https://video.example/embed/1', loads: true, subframe: true },
  ])('$why', ({ url, loads, handed = false, subframe = false }) => {
    const state = pageState({ did_load: true });
    show(state);
    const answer = webView().onShouldStartLoadWithRequest({ url, isTopFrame: !subframe });
    expect(answer).toBe(loads);
    const routed = state.calls.filter(([name]) => name === 'handle_url_from_webview');
    // Compares the whole list, so a second call or an altered address fails as well.
    expect(routed).toEqual(handed ? [['handle_url_from_webview', url]] : []);
  });

  it('sends app links to the URL opener instead of loading or routing them', async () => {
    const state = pageState({ did_load: true });
    show(state);
    expect(webView().onShouldStartLoadWithRequest({ url: 'wrenly://user/bob', isTopFrame: true })).toBe(false);
    // The answer is returned at once while the opener works through promises; this empty step lets
    // them run before the list is read.
    await act(async () => undefined);
    expect(browser.opened).toEqual(['wrenly://user/bob']);
    expect(state.calls.filter(([name]) => name === 'handle_url_from_webview')).toEqual([]);
  });

  // The address with a tab inside "javascript" matters because URL parsers drop tabs and line
  // breaks: a plain comparison of the scheme would miss it, yet it would still run as a script.
  it.each([
    ['javascript:alert(document.domain)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/secrets', false],
    ['mailto:bob@example.org', true],
  ])('neither loads nor routes %j, and hands it to the opener only if it is e-mail: %s', async (url, opened) => {
    const state = pageState({ did_load: true });
    show(state);
    expect(webView().onShouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(false);
    await act(async () => undefined);
    // Of these rows only the mailto address may reach the opener; for the others the list must
    // stay empty.
    expect(browser.opened).toEqual(opened ? [url] : []);
    expect(state.calls.filter(([name]) => name === 'handle_url_from_webview')).toEqual([]);
  });

  // The component does not interpret messages, so an empty string and unknown JSON have to arrive
  // at the store just as the known ones do.
  it.each(['bookmark_added', 'bookmark_removed', '', '{"type":"other"}'])('hands the page message %j on unchanged', (data) => {
    const state = pageState({ did_load: true });
    show(state);
    webView().onMessage({ nativeEvent: { data } });
    expect(state.calls.filter(([name]) => name === 'handle_web_view_message')).toEqual([['handle_web_view_message', data]]);
  });
});

describe('scrolling and pull to refresh', () => {
  it('allows pulling to refresh only while the page is at its top, and reports every scroll', () => {
    const state = pageState({ did_load: true });
    show(state);
    // Before any scroll event the page counts as being at its top.
    const pull = () => screen.UNSAFE_getByType(RefreshControl).props.enabled;
    expect(pull()).toBe(true);
    act(() => webView().onScroll({ nativeEvent: { contentOffset: { x: 0, y: 1 } } }));
    expect(pull()).toBe(false);
    // An event without an offset says nothing about the position, so the last answer, not at the
    // top, stays.
    act(() => webView().onScroll({ nativeEvent: {} }));
    expect(pull()).toBe(false);
    // The top has a little tolerance: 0.15 still counts, while 1 above did not.
    act(() => webView().onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0.15 } } }));
    expect(pull()).toBe(true);
    // Three events, three reports: the one without an offset is passed on too.
    expect(state.calls.filter(([name]) => name === 'set_is_scrolling')).toHaveLength(3);
  });
});

describe('pulling to refresh in the web build, where the refresh control does nothing', () => {
  // Set before each render, because the component chooses its way of pulling by platform.
  beforeEach(() => os.setOS('web'));
  afterEach(() => os.reset());

  /** A touch on the views over the page (the page's own touches stay in its frame) at `y`, with `fingers` down. */
  const touch = (y: number, fingers = 1) => ({ nativeEvent: { touches: Array.from({ length: fingers }, () => ({ pageY: y })) } });
  const container = () => byId('hybrid-page')!.props;
  // Brings up the error view and checks that it is there. The cases below take its disappearance
  // as the sign of a reload, which would prove nothing if it had never been shown.
  const failed = () => {
    act(() => {
      webView().onError({ nativeEvent: { url: '', description: 'net::ERR_INTERNET_DISCONNECTED' } });
      webView().onLoadEnd({ nativeEvent: { url: '' } });
    });
    expect(shows('Please pull to refresh to try again...')).toBe(true);
  };
  // The finger goes down at 100, moves 10, then goes on to `to`. So 160 is a pull of 60, which
  // stays short of the trigger, and 400 is a pull of 300, well past it.
  const pullOnTheView = (to: number) =>
    act(() => {
      container().onTouchStart(touch(100));
      container().onTouchMove(touch(110));
      container().onTouchMove(touch(to));
    });
  // When the last finger lifts, the list of touches is empty, so the position given here is not
  // used.
  const letGo = () => act(() => container().onTouchEnd(touch(0, 0)));

  it('draws the indicator the page is pulled by, and puts it away with the finger', () => {
    show(pageState({ did_load: true }));
    expect(byId('pull-indicator')).toBeNull();
    // In the web build the web view reports the pull over the page itself; a distance of 0 means
    // that it is over.
    act(() => webView().onPull({ distance: 70, armed: true }));
    expect(byId('pull-indicator')).not.toBeNull();
    act(() => webView().onPull({ distance: 0, armed: false }));
    expect(byId('pull-indicator')).toBeNull();
  });

  it('reloads a page pulled down past the trigger and let go', () => {
    show(pageState({ did_load: true }));
    failed();
    // The web view has already judged the pull here, so this event alone must start the reload.
    act(() => webView().onPullRefresh());
    expect(shows('Whoops, an error occured.')).toBe(false);
  });

  it('over the error view, does what it says: a pull past the trigger reloads, a short one does not', () => {
    show(pageState({ did_load: true }));
    failed();
    pullOnTheView(160);
    expect(byId('pull-indicator')).not.toBeNull();
    letGo();
    expect(byId('pull-indicator')).toBeNull();
    // The short pull has put the indicator away but left the error, so nothing was loaded again.
    expect(shows('Whoops, an error occured.')).toBe(true);

    pullOnTheView(400);
    letGo();
    expect(shows('Whoops, an error occured.')).toBe(false);
  });

  it('on devices leaves the pull to the refresh control', () => {
    // Overrides the platform set for this group, and has to come before the render.
    os.setOS('android');
    show(pageState({ did_load: true }));
    // No touch handler is attached at all, so nothing competes with the refresh control for the
    // gesture.
    expect(container().onTouchStart).toBeUndefined();
  });
});

describe('fading in, loading and errors', () => {
  // Runs even when a case fails, so the fake clock cannot leak into later ones.
  afterEach(() => jest.useRealTimers());

  // Flattens nested style lists to any depth and takes the last opacity, as React Native does when
  // it merges styles; null entries are skipped. The result is undefined if no style sets one.
  const opacity = () => {
    const style = [webView().style].flat(Infinity) as Array<{ opacity?: number } | null>;
    return style.reduce<number | undefined>((found, s) => (s && s.opacity !== undefined ? s.opacity : found), undefined);
  };

  it('shows the page as soon as it has loaded in the light theme', () => {
    show(pageState({ did_load: true, theme: 'light' }));
    // Hidden until the load ends, so the page is not seen while still empty.
    expect(opacity()).toBe(0);
    act(() => webView().onLoadEnd({ nativeEvent: { url: '' } }));
    expect(opacity()).toBe(1);
  });

  it('shows the page 200 ms after it has loaded in the dark theme', () => {
    // Installed before the render, so that the delay is set on the fake clock.
    jest.useFakeTimers();
    show(pageState({ did_load: true, theme: 'dark' }));
    act(() => webView().onLoadEnd({ nativeEvent: { url: '' } }));
    // One millisecond short of the delay the page is still hidden; the next one completes the 200
    // and shows it.
    act(() => jest.advanceTimersByTime(199));
    expect(opacity()).toBe(0);
    act(() => jest.advanceTimersByTime(1));
    expect(opacity()).toBe(1);
  });

  it('covers the first load with the loading view when asked to', () => {
    show(pageState({ did_load: true }), { should_show_loading: true, loading_text: 'Loading users...' });
    expect(shows('Loading users...')).toBe(true);
    act(() => webView().onLoadEnd({ nativeEvent: { url: '' } }));
    expect(shows('Loading users...')).toBe(false);
  });

  it('says "Loading posts..." when no loading text is given, and shows no loading view unless asked', () => {
    const { unmount } = show(pageState({ did_load: true }), { should_show_loading: true });
    expect(shows('Loading posts...')).toBe(true);
    // The first page is removed so that its "Loading posts..." cannot be found when the second is
    // checked.
    unmount();
    show(pageState({ did_load: true }));
    expect(shows('Loading posts...')).toBe(false);
  });

  it('shows what went wrong on a failed load and offers a retry', () => {
    show(pageState({ did_load: true }));
    // A failed load reports the error and then its end. The end must not wipe out the error, which
    // is why both are sent.
    act(() => {
      webView().onError({ nativeEvent: { url: '', description: 'net::ERR_CONNECTION_REFUSED' } });
      webView().onLoadEnd({ nativeEvent: { url: '' } });
    });
    expect(shows('Whoops, an error occured.')).toBe(true);
    expect(shows('net::ERR_CONNECTION_REFUSED')).toBe(true);
    expect(shows('Please pull to refresh to try again...')).toBe(true);
    // The web view is made visible after a failure too, since the end of the load fades it in
    // whatever the outcome.
    expect(opacity()).toBe(1);
    // The error goes as soon as the retry is pressed, before any new load event has been sent.
    press('hybrid-retry');
    expect(shows('Whoops, an error occured.')).toBe(false);
  });

  it('counts a failed first load as a load, so the next pages skip the sign-in', () => {
    const state = pageState({ did_load: false });
    show(state);
    act(() => {
      webView().onError({ nativeEvent: { url: '', description: 'net::ERR_FAILED' } });
      webView().onLoadEnd({ nativeEvent: { url: '' } });
    });
    // The flag is set by the end of the load, not by its success. The address below is therefore
    // the plain endpoint, without the sign-in path.
    expect(state.auth.did_load_one_or_more_webviews).toBe(true);
    expect(webView().source.uri).toBe(`${O}/hybrid/mentions?show_actions=true&fontsize=17&theme=light`);
  });

  it('clears the error view when the next load starts', () => {
    show(pageState({ did_load: true }));
    // Sent without the end of the load, so what removes the message below can only be the start of
    // the next one.
    act(() => webView().onError({ nativeEvent: { url: '', description: 'net::ERR_NAME_NOT_RESOLVED' } }));
    expect(shows('net::ERR_NAME_NOT_RESOLVED')).toBe(true);
    act(() => webView().onLoadStart({ nativeEvent: { url: '' } }));
    expect(shows('net::ERR_NAME_NOT_RESOLVED')).toBe(false);
  });
});

describe('the device web view', () => {
  // The module under test is the Android and iOS one, whatever preset runs it.
  const { WebView: DeviceWebView } = jest.requireActual<typeof import('../platform/webview.native')>('../platform/webview.native');
  // The mocked native view that the device module draws. Having the same component here lets the
  // cases find it in the tree and read the props it was given.
  const RNWebView = jest.requireMock<{ default: React.ComponentType }>('react-native-webview').default;

  // Returns the props the wrapper gives to the native view, so that a case can send native events
  // and see which of them reach `onError`.
  function showDevice() {
    const onError = jest.fn();
    render(<DeviceWebView source={{ uri: `${O}/hybrid/posts/nobody` }} onError={onError} />);
    return { onError, native: screen.UNSAFE_getByType(RNWebView).props };
  }

  it.each([401, 404, 500])("leaves the service's own page on screen for HTTP status %i", (statusCode) => {
    const { onError, native } = showDevice();
    // With an HTTP status the server did answer and its page can be read, unlike a connection that
    // failed. The optional call allows for a wrapper that passes no such handler.
    act(() => native.onHttpError?.({ nativeEvent: { url: `${O}/hybrid/posts/nobody`, statusCode, description: 'Not Found' } }));
    expect(onError).not.toHaveBeenCalled();
  });

  // In `answer`, "veto" means that the question goes on to the page's own callback; true or false
  // is the wrapper's own decision, made without asking it.
  it.each([
    { why: 'a page', url: `${O}/hybrid/posts`, top: true, answer: 'veto' },
    { why: 'an app link', url: 'wrenly://open/1', top: true, answer: false, opened: true },
    { why: 'a script address', url: 'javascript:alert(1)', top: true, answer: false },
    { why: 'a document made of data', url: 'data:text/html,hi', top: true, answer: false },
    { why: 'an Android intent', url: 'intent://x#Intent;end', top: true, answer: false },
    { why: 'a frame starting empty', url: 'about:blank', top: false, answer: true },
    { why: 'a frame running a script', url: 'javascript:alert(1)', top: false, answer: false },
  ])('decides itself on every navigation: $why', async ({ url, top, answer, opened = false }) => {
    // It refuses everything, so the true for "about:blank" cannot come from it. For the refused
    // rows, the number of calls tells the page's refusal from the wrapper's.
    const veto = jest.fn(() => false);
    render(<DeviceWebView source={{ uri: `${O}/hybrid/posts` }} onShouldStartLoadWithRequest={veto} />);
    const native = screen.UNSAFE_getByType(RNWebView).props;
    // the view's own list would hand any scheme to the system: everything must come here
    expect(native.originWhitelist).toEqual(['*']);
    // The answer is needed at once, so it is taken before the pending promises of the opener get
    // their turn.
    const result = native.onShouldStartLoadWithRequest({ url, isTopFrame: top, navigationType: 'click' });
    await act(async () => undefined);
    expect(result).toBe(answer === 'veto' ? false : answer);
    expect(veto).toHaveBeenCalledTimes(answer === 'veto' ? 1 : 0);
    expect(browser.opened).toEqual(opened ? [url] : []);
  });

  it("says whether its page is at the top, from the page's last scroll", () => {
    // Filled by the ref callback during the render; `void` keeps that callback from returning the
    // handle.
    let handle: WebViewHandle | null = null;
    render(<DeviceWebView ref={(h) => void (handle = h)} source={{ uri: `${O}/hybrid/posts` }} />);
    const native = screen.UNSAFE_getByType(RNWebView).props;
    // No scroll has been reported yet, and a fresh page starts at its top.
    expect(handle!.isAtTop()).toBe(true);
    act(() => native.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 240 } } }));
    expect(handle!.isAtTop()).toBe(false);
    // Not quite 0, but within the tolerance that counts as the top.
    act(() => native.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 0.1 } } }));
    expect(handle!.isAtTop()).toBe(true);
  });

  it('reports a load that failed, keeping the web view mounted under the error view', () => {
    const { onError, native } = showDevice();
    // Unless the event's default is prevented, the native view puts its own error screen in place
    // of the page.
    const preventDefault = jest.fn();
    act(() =>
      native.onError({ preventDefault, nativeEvent: { url: `${O}/hybrid/posts`, description: 'net::ERR_CONNECTION_REFUSED', code: -6 } }),
    );
    expect(preventDefault).toHaveBeenCalled();
    // The page gets just the details of the failure: an event passed on with `preventDefault`
    // still in it would not match.
    expect(onError).toHaveBeenCalledWith({
      nativeEvent: { url: `${O}/hybrid/posts`, description: 'net::ERR_CONNECTION_REFUSED', code: -6 },
    });
  });
});
