// Routing actions of the App store: screens opened by a short kind name, tab switches, deep links and
// app links, the links and messages of hybrid pages, outside links, bottom sheets and the image viewer.
//
// Links arrive from outside the app (other apps, pages, the e-mail outbox), so every value taken from a
// link is checked before it reaches a screen: a link that doesn't fit is ignored or handed to the
// browser, never half-opened with a garbage parameter.
import { getRoot, type Instance } from 'mobx-state-tree';
import type { AppCore, NavigationHandle, WebViewHandle } from './App';
import type { RootInstance } from '../stores/root';
import type { AuthContract } from '../stores/Auth';
import type { PushContract } from '../stores/Push';
import type { LoginContract } from '../stores/Login';
import type { SettingsContract } from '../stores/Settings';
import type { ServicesContract } from '../stores/Services';
import type { DiscoverContract } from '../stores/Discover';
import type { ReplyContract } from '../stores/Reply';
import type { UserInstance } from '../stores/User';
import { after } from './clock';
import { config } from '../config';
import { web_origin_path } from './origin';
import { deepLinks } from '../platform/deep-links';
import { browser } from '../platform/browser';
import { alerts } from '../platform/alerts';
import { toasts } from '../platform/toasts';
import { appearance } from '../platform/appearance';
import { isIOS } from '../platform/os';

export const TAB_NAMES = ['Timeline', 'Mentions', 'Bookmarks', 'Discover'] as const;
export type TabName = (typeof TAB_NAMES)[number];
export const TAB_ROUTES = ['TimelineStack', 'MentionsStack', 'BookmarksStack', 'DiscoverStack'] as const;

export const SHEET_IDS = [
  'login-message-sheet',
  'main_sheet',
  'profile_more_menu',
  'topicon_menu',
  'posts_destination_menu',
  'tags_menu',
  'add_tags_sheet',
  'notifications_sheet',
  'upload_info_sheet',
] as const;
export type SheetId = (typeof SHEET_IDS)[number];

/** The bottom-sheet host as routing sees it; the app installs the real one at load (sheets.tsx). */
export interface SheetController {
  show(id: string, payload?: unknown): void;
  hide(id: string): Promise<void>;
  hideAll(): void;
  isOpen(id: string): boolean;
}

const noSheets: SheetController = {
  show() {},
  hide: async () => undefined,
  hideAll() {},
  isOpen: () => false,
};
let sheets: SheetController = noSheets;

/** Installs the sheet host (the app's at load; a recording fake in tests). */
export function installSheets(controller: SheetController | null): void {
  sheets = controller ?? noSheets;
}

export const APP_SCHEME = 'wrenly';
export const SCROLL_GUARD_MS = 300;
export const SCROLL_TO_TOP_SCRIPT = "window.scrollTo({ top: 0, behavior: 'smooth' })";
export const LINK_FAILED_MESSAGE = 'Something went wrong with that link...';
/** Longer links are not links a page or the service produces; they are dropped unread. */
const MAX_LINK_LENGTH = 8192;
/** Requests held while the navigator is first being built (see `navigate_to_screen`). */
const MAX_HELD_REQUESTS = 5;

// A member name: letters, digits, "_", "." and "-", optionally "@" and the domain of a federated account.
const USERNAME = /^[A-Za-z0-9_](?:[A-Za-z0-9_.-]{0,62})(?:@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+)?$/;
const POST_ID = /^\d{1,20}$/;
/** The schemes `open_url` hands on: web pages and e-mail. Everything else has no business leaving a page. */
const OPENABLE_SCHEME = /^(https?|mailto):/i;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;
/** White space of any kind (including the non-breaking and line-separator ones) or a control character. */
// eslint-disable-next-line no-control-regex
const BLANK_OR_CONTROL = /[\s\u0000-\u001f\u007f-\u009f]/;
/** Escapes of white space and control characters: kept encoded when an image address is decoded. */
const BLANK_OR_CONTROL_ESCAPE = /(%(?:[01][0-9A-F]|20|7F))/i;

function isUsername(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 100 && USERNAME.test(value);
}

function asPostId(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? String(value) : value;
  return typeof text === 'string' && POST_ID.test(text) ? text : null;
}

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** Percent-escapes decoded, those of reserved characters kept; a malformed escape gives null. */
function decodeUri(text: string): string | null {
  try {
    return decodeURI(text);
  } catch {
    return null;
  }
}

// The parts of an http(s) address. Checked here rather than with `URL`, whose React Native stand-in
// accepts nearly anything: the rule must be the same on every platform.
const HTTP_ADDRESS = /^https?:\/\/([^/?#\\]*)(?:[/?#\\]|$)/i;
const HOST_LABEL = /^[\p{L}\p{N}_](?:[\p{L}\p{N}_-]*[\p{L}\p{N}_])?$/u;
const IPV6_HOST = /^\[[0-9A-Fa-f:.]+\]$/;

/**
 * Whether `text` is an http(s) address whose authority is a plain host (a name, an IPv4 or a bracketed
 * IPv6 address) with an optional port: no credentials, escapes or blanks that would hide the real host.
 */
function isHttpAddress(text: string): boolean {
  if (BLANK_OR_CONTROL.test(text)) return false;
  const match = HTTP_ADDRESS.exec(text);
  if (!match) return false;
  const port = /:(\d{1,5})?$/.exec(match[1]);
  if (port && port[1] !== undefined && Number(port[1]) > 65535) return false;
  const host = port ? match[1].slice(0, port.index) : match[1];
  if (IPV6_HOST.test(host)) return true;
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  return host !== '' && labels.every((label) => HOST_LABEL.test(label));
}

/**
 * The address the image viewer may show for `raw`, or null. Escapes are decoded except those of
 * reserved characters and of white space and control characters, so what the viewer gets is still one
 * http(s) address with nothing in it that could end it early or change its host.
 */
export function viewableImageUrl(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw === '' || raw.length > MAX_LINK_LENGTH) return null;
  const parts = raw.split(BLANK_OR_CONTROL_ESCAPE);
  const decoded: string[] = [];
  for (const [i, part] of parts.entries()) {
    // odd parts are the kept escapes themselves
    const piece = i % 2 === 1 ? part : decodeUri(part);
    if (piece == null) return null;
    decoded.push(piece);
  }
  const address = decoded.join('');
  return isHttpAddress(address) ? address : null;
}

/**
 * Whether `open_url` may hand this address on: http(s) with a host, or mailto, written as it stands
 * (nothing before the scheme, no control characters anywhere).
 */
function isOpenable(url: string): boolean {
  if (CONTROL_CHARACTERS.test(url) || !OPENABLE_SCHEME.test(url)) return false;
  // an e-mail's subject or body may hold plain spaces, but no other blank (line breaks end a header)
  if (/^mailto:/i.test(url)) return !/[^\S ]/.test(url);
  return isHttpAddress(url);
}

/**
 * Says plainly that a step the app doesn't have yet was asked for (its contract lists it as not yet
 * available), instead of skipping it in silence.
 */
export function notYetAvailable(what: string): void {
  try {
    toasts.show(`${what} is not available yet.`);
  } catch {
    // nowhere to show it
  }
}

/**
 * For a step the app calls by itself (nobody asked for it): the member is not told, developers are,
 * once per step and app.
 */
function quietNotice(): (what: string) => void {
  const warned = new Set<string>();
  return (what) => {
    if (warned.has(what)) return;
    warned.add(what);
    console.warn(`${what} is not available yet.`);
  };
}

/** Starts a call of another store, leaving it to run; its failure is its own to report. */
function start(run: () => unknown): void {
  try {
    const pending = run() as Promise<unknown> | undefined;
    if (pending && typeof pending.then === 'function') pending.then(undefined, () => undefined);
  } catch {
    // the other store's failure is its own to report
  }
}

async function wait(run: () => unknown): Promise<void> {
  try {
    await run();
  } catch {
    // as above
  }
}

/** The path of an address of the service's own web origin ("alice/123"), or null for any other address. */
export function ownWebPath(url: string): string | null {
  return web_origin_path(url, config.webOrigin);
}

type WebLinkRoute =
  | { to: 'ignore' }
  | { to: 'browser' }
  | { to: 'tab'; entry: string }
  | { to: 'topic'; slug: string }
  | { to: 'bookmark'; id: string }
  | { to: 'open'; id: string }
  | { to: 'user'; username: string };

/** Where a path on the service's web origin leads. */
export function routeForWebPath(path: string): WebLinkRoute {
  if (path.includes('hybrid/conversation')) return { to: 'ignore' };
  if (path.includes('hybrid/discover')) return { to: 'tab', entry: 'Discover' };
  // The query and fragment don't name a screen; only the path's segments do.
  const bare = path.split(/[?#]/, 1)[0];
  const segments = bare.split('/');
  const [first, second] = segments;
  if (segments.length === 3 && first === 'discover' && segments[2] === 'grid') return { to: 'browser' };
  if (segments.length === 2) {
    const digits = /\d+/.exec(second);
    if (!digits) {
      if (first !== 'discover' || second.includes('search')) return { to: 'browser' };
      return { to: 'topic', slug: decodeComponent(second) ?? second };
    }
    if (first === 'books') return { to: 'browser' };
    // An id the app can't open (too long to be one of the service's) still names a page: the browser shows it.
    const id = asPostId(digits[0]);
    if (!id) return { to: 'browser' };
    if (first === 'bookmarks') return { to: 'bookmark', id };
    return { to: 'open', id };
  }
  if (segments.length >= 4) return { to: 'browser' };
  if (segments.length === 1 && (first === 'summer' || first === 'about')) return { to: 'browser' };
  // What is left names a member; anything that can't be a member name is shown by the browser instead.
  const name = decodeComponent(bare);
  return isUsername(name) ? { to: 'user', username: name } : { to: 'browser' };
}

/** What routing uses of the stores beside the App store: their contracts. */
interface Siblings {
  auth: AuthContract;
  push: PushContract;
  login: LoginContract;
  settings: SettingsContract;
  services: ServicesContract;
  discover: DiscoverContract;
  reply: ReplyContract;
}

/** The preparations the composer screens will have, named as a member would see them. */
const COMPOSER_STEPS = {
  page_edit: 'Editing a page',
  post_edit: 'Editing a post',
  post_with_markdown: 'Starting a post from this text',
  post_text_from_action: 'Starting a post from a link',
  clear_post: 'Clearing the post being written',
  indieauth_setup: 'Connecting a Micropub blog',
} as const;

/** The routing actions as they are once installed, for calls from one action to another. */
interface Routed {
  navigate_to_screen(kind?: string, value?: unknown, from_action?: boolean): Promise<void>;
  navigate_to_screen_from_menu(entry: string): Promise<void>;
  navigate_to_tab_index(index: number): Promise<void>;
  go_back(): Promise<void>;
  handle_url(link: string): Promise<void>;
  open_url(url: string, external?: boolean): Promise<void>;
  open_sheet(id?: string, payload?: unknown): Promise<void>;
  close_sheet(id?: string): Promise<void>;
  set_image_modal_data_and_activate(url: string): void;
  reset_is_scrolling(): void;
}

export function routing(self: Instance<typeof AppCore>) {
  const root = (): Siblings => getRoot<RootInstance>(self) as unknown as Siblings;
  const routed = (): Routed => self as unknown as Routed;
  const notYetAvailableQuietly = quietNotice();

  const selectedUser = (): UserInstance | null => {
    try {
      return root().auth.selected;
    } catch {
      return null; // a selection that no longer resolves counts as none
    }
  };
  const isLoggedIn = (): boolean => {
    try {
      return root().auth.is_logged_in;
    } catch {
      return false;
    }
  };
  const currentTab = (): TabName =>
    (TAB_NAMES as readonly string[]).includes(self.current_tab_key) ? (self.current_tab_key as TabName) : 'Timeline';

  // Until the tab navigator has first mounted there is nothing to navigate with. The start-up asks
  // for the "Sign in" screen and hands over the launch link in exactly that moment, so requests made
  // before the navigator has ever existed are held and replayed once it appears; afterwards a
  // request without a navigator is dropped.
  let had_navigator = false;
  const held: Array<[string, unknown, boolean]> = [];
  let unsubscribe_links: (() => void) | null = null;

  const push = (name: string, params?: object): void => {
    const nav = self.navigation_ref;
    if (!nav) return;
    try {
      if (nav.push) nav.push(name, params);
      else nav.navigate(name, params);
    } catch {
      // a route the navigator doesn't know is no reason to fail the caller
    }
  };
  const navigate = (name: string, params?: object): void => {
    const nav = self.navigation_ref;
    if (!nav) return;
    try {
      nav.navigate(name, params);
    } catch {
      // as above
    }
  };

  const runInWebView = (script: string, reload: boolean): void => {
    const view = self.current_web_view;
    if (!view) return;
    try {
      view.injectJavaScript?.(script);
    } catch {
      // a page that refuses the script is left as it is
    }
    if (!reload) return;
    try {
      view.reload?.();
    } catch {
      // as above
    }
  };

  const handleLiveLink = (link: unknown): void => {
    if (typeof link !== 'string' || link === '' || link.length > MAX_LINK_LENGTH) return;
    if (link.includes('/signin/')) {
      start(() => root().login.trigger_login_from_url(link));
    } else if (link.includes('/post?text=') && isLoggedIn()) {
      void routed().navigate_to_screen('Posting', link, true);
    } else if (link.includes('/indieauth') && isLoggedIn()) {
      // check_micropub_credentials_and_proceed_setup of Services
      notYetAvailable(COMPOSER_STEPS.indieauth_setup);
    } else {
      void routed().handle_url(link);
    }
  };

  const handleLaunchLink = (link: unknown): void => {
    if (typeof link !== 'string' || link === '' || link.length > MAX_LINK_LENGTH) return;
    if (link.includes('/signin/')) {
      start(() => root().login.trigger_login_from_url(link));
    } else if (link.includes('/post?text=') && isLoggedIn()) {
      void routed().navigate_to_screen('Posting', link, true);
    }
  };

  return {
    views: {
      get navigation(): NavigationHandle | null {
        return self.navigation_ref;
      },
    },
    actions: {
      set_navigation(handle?: NavigationHandle | null): void {
        if (!handle) return;
        self.navigation_ref = handle;
        if (had_navigator) return;
        had_navigator = true;
        for (const [kind, value, from_action] of held.splice(0)) {
          void routed().navigate_to_screen(kind, value, from_action);
        }
      },

      set_current_tab_key(key: string): void {
        const raw = typeof key === 'string' ? key : '';
        self.current_raw_tab_key = raw;
        if (raw.includes('Timeline')) {
          self.current_tab_key = 'Timeline';
        } else if (raw.includes('Mentions')) {
          self.current_tab_key = 'Mentions';
          const user = selectedUser();
          const push_store = root().push;
          if (user && isLoggedIn()) {
            let answered = false;
            start(() =>
              push_store.has_push_permissions((allowed) => {
                if (answered) return;
                answered = true;
                if (allowed) {
                  if (!user.push_registered_with_server) start(() => user.register_for_push());
                } else {
                  start(() => push_store.request_permissions());
                }
              }),
            );
            start(() => push_store.clear_notifications());
          }
        } else if (raw.includes('Bookmarks')) {
          self.current_tab_key = 'Bookmarks';
          const user = selectedUser();
          if (user && isLoggedIn()) {
            start(() => user.fetch_highlights());
            start(() => user.fetch_tags());
            start(() => user.fetch_recent_tags());
          }
        } else if (raw.includes('Discover')) {
          self.current_tab_key = 'Discover';
          start(() => root().discover.shuffle_random_emoji());
        } else {
          self.current_tab_key = raw;
        }
      },

      async navigate_to_screen(kind?: string, value?: unknown, from_action = false): Promise<void> {
        if (!kind || typeof kind !== 'string' || self.is_scrolling) return;
        if (!self.navigation_ref) {
          if (!had_navigator && held.length < MAX_HELD_REQUESTS) held.push([kind, value, from_action]);
          return;
        }
        const tab = currentTab();
        switch (kind) {
          case 'photo':
            if (viewableImageUrl(value) == null) return;
            routed().set_image_modal_data_and_activate(value as string);
            return;
          case 'reply': {
            const id = asPostId(value);
            if (!id) return;
            start(() => root().reply.hydrate(id));
            push('Reply', { conversation_id: id });
            return;
          }
          case 'user':
            if (!isUsername(value)) return;
            push(`${tab}-Profile`, { username: value });
            return;
          case 'discover/topic': {
            const topic = value as { name?: unknown } | null | undefined;
            if (!topic || typeof topic !== 'object' || typeof topic.name !== 'string' || topic.name === '') return;
            push('DiscoverTopic', { topic });
            return;
          }
          case 'open': {
            const id = asPostId(value);
            if (!id) return;
            start(() => root().reply.hydrate(id));
            start(() => root().push.check_and_remove_notifications_with_post_id(id));
            if (self.conversation_screen_focused) navigate(`${tab}-Conversation`, { conversation_id: id });
            else push(`${tab}-Conversation`, { conversation_id: id });
            return;
          }
          case 'post_service':
            if (!value || typeof value !== 'object' || typeof (value as { username?: unknown }).username !== 'string') return;
            await wait(() => root().services.hydrate_with_user(value as UserInstance));
            push('PostService', { user: value });
            return;
          case 'add_bookmark':
            push('AddBookmark');
            return;
          case 'highlights':
            push('Highlights');
            return;
          case 'bookmark': {
            const id = asPostId(value);
            if (!id) return;
            push('Bookmark', { bookmark_id: id });
            return;
          }
          case 'following':
            if (!isUsername(value)) return;
            push(`${tab}-Following`, { username: value });
            return;
          case 'uploads':
            push(`${tab}-Uploads`);
            return;
          case 'replies':
            push(`${tab}-Replies`);
            return;
          case 'reply_edit':
            push('ReplyEdit');
            return;
          case 'PageEdit':
            // hydrate_page_edit of the selected account's Posting store
            notYetAvailable(COMPOSER_STEPS.page_edit);
            push('PageEdit');
            return;
          case 'Posts':
            push(`${tab}-Posts`);
            return;
          case 'Pages':
            push(`${tab}-Pages`);
            return;
          case 'Posting':
            if (value != null && value !== '') {
              // set_post_text_from_action (a whole "wrenly://post?text=" link) or hydrate_post_with_markdown
              // of the selected account's Posting store
              if (from_action) {
                if (typeof value === 'string') notYetAvailable(COMPOSER_STEPS.post_text_from_action);
              } else {
                notYetAvailable(COMPOSER_STEPS.post_with_markdown);
              }
            }
            push('Posting');
            return;
          case 'PostEdit':
            // hydrate_post_edit of the selected account's Posting store
            notYetAvailable(COMPOSER_STEPS.post_edit);
            push('PostEdit');
            return;
          case 'ImageOptions':
            push('ImageOptions', value && typeof value === 'object' ? (value as object) : undefined);
            return;
          case 'PostUploads':
            push('PostUploads', { did_open_from_editor: true });
            return;
          case 'Login':
            // Going to the existing "Sign in" screen: a sign-out followed by an expired-token notice
            // asks for it twice, and two stacked sign-in screens would need two "Back"s.
            navigate('Login');
            return;
          default:
            push(kind);
        }
      },

      async navigate_to_screen_from_menu(entry: string): Promise<void> {
        await routed().close_sheet('main_sheet');
        switch (entry) {
          case 'Help':
            return routed().navigate_to_screen('Help');
          case 'Settings':
            return routed().navigate_to_screen('Settings');
          case 'Replies':
            return routed().navigate_to_screen('replies');
          case 'Posts':
            return routed().navigate_to_screen('Posts');
          case 'Pages':
            return routed().navigate_to_screen('Pages');
          case 'Uploads':
            return routed().navigate_to_screen('uploads');
          case 'PostService': {
            const user = selectedUser();
            if (user) await routed().navigate_to_screen('post_service', user);
            return;
          }
          default: {
            // An entry named after a tab (a page's link to "hybrid/discover") brings that tab to the front.
            const index = (TAB_NAMES as readonly string[]).indexOf(entry);
            if (index >= 0) await routed().navigate_to_tab_index(index);
          }
        }
      },

      async navigate_to_tab_index(index: number): Promise<void> {
        const route = Number.isInteger(index) ? TAB_ROUTES[index] : undefined;
        if (route) navigate(route);
      },

      async go_back(): Promise<void> {
        const nav = self.navigation_ref;
        if (!nav) return;
        try {
          if (nav.canGoBack()) nav.goBack();
        } catch {
          // nothing to go back from
        }
      },

      async go_back_and_clear(): Promise<void> {
        // clear_post of the selected account's Posting store. Every close calls it, unasked by the
        // member, so its absence is no news to them.
        if (selectedUser()?.posting) notYetAvailableQuietly(COMPOSER_STEPS.clear_post);
        await routed().go_back();
      },

      async set_up_url_listener(): Promise<void> {
        unsubscribe_links?.();
        unsubscribe_links = null;
        try {
          unsubscribe_links = deepLinks.addListener(handleLiveLink);
        } catch {
          // no live links on this platform
        }
        let initial: string | null = null;
        try {
          initial = await deepLinks.getInitialLink();
        } catch {
          initial = null;
        }
        handleLaunchLink(initial);
      },

      async handle_url(link: string): Promise<void> {
        if (typeof link !== 'string' || link.length > MAX_LINK_LENGTH || self.is_scrolling) return;
        const at = link.indexOf('://');
        if (at < 0) return;
        // Only the app's own links: another scheme has no screen here.
        if (link.slice(0, at).toLowerCase() !== APP_SCHEME) return;
        const rest = link.slice(at + 3);
        if (!rest) return;
        const segments = rest.split('/');
        if (segments.length < 2) return;
        const kind = segments[0];
        switch (kind) {
          case 'photo':
            // The image address keeps its own slashes.
            await routed().navigate_to_screen('photo', rest.slice('photo/'.length));
            return;
          case 'user': {
            const name = decodeComponent(segments[1]);
            if (isUsername(name)) await routed().navigate_to_screen('user', name);
            return;
          }
          case 'open':
          case 'reply': {
            const id = asPostId(segments[1]);
            if (id) await routed().navigate_to_screen(kind, id);
            return;
          }
          case 'tag': {
            const id = asPostId(segments[1]);
            const user = selectedUser();
            if (!id || !user) return;
            await wait(() => user.fetch_tags_for_bookmark(id));
            await routed().open_sheet('add_tags_sheet');
            return;
          }
          default:
            return;
        }
      },

      async handle_url_from_webview(url: string): Promise<void> {
        if (typeof url !== 'string' || url === '' || url.length > MAX_LINK_LENGTH) return;
        let state: string = 'active';
        try {
          state = appearance.appState();
        } catch {
          state = 'active';
        }
        if (state === 'background' || state === 'inactive') return;
        const path = ownWebPath(url);
        if (path == null) {
          await routed().open_url(url);
          return;
        }
        const route = routeForWebPath(path);
        switch (route.to) {
          case 'ignore':
            return;
          case 'browser':
            return routed().open_url(url);
          case 'tab':
            return routed().navigate_to_screen_from_menu(route.entry);
          case 'topic': {
            let topic: unknown = null;
            try {
              topic = root().discover.topic_by_slug(route.slug) ?? null;
            } catch {
              topic = null;
            }
            if (topic) return routed().navigate_to_screen('discover/topic', topic);
            return routed().open_url(url);
          }
          case 'bookmark':
            return routed().navigate_to_screen('bookmark', route.id);
          case 'open':
            return routed().navigate_to_screen('open', route.id);
          case 'user':
            return routed().navigate_to_screen('user', route.username);
        }
      },

      async handle_web_view_message(message: string): Promise<void> {
        if (message === 'bookmark_added') {
          toasts.show('Bookmark added!');
        } else if (message === 'bookmark_removed') {
          toasts.show('Bookmark removed!');
          runInWebView('window.scrollTo({ top: 0 })', true);
        } else if (message === 'bookmark_added_from_app') {
          after(isIOS() ? 350 : 0, () => {
            toasts.show('Bookmark added!');
            runInWebView('window.scrollTo({ top: 0 })', true);
          });
        }
      },

      async open_url(url: string, external = false): Promise<void> {
        if (typeof url !== 'string' || url.trim() === '') return;
        const failed = () => alerts.show({ title: 'Whoops...', message: LINK_FAILED_MESSAGE });
        // Script and inline-data addresses would run or show content under the opener's authority, and
        // other schemes (file:, intent:, blob:, …) reach local files or other apps: only web pages and
        // e-mail are handed on ("java\tscript:" and the like fail on their control characters).
        if (!isOpenable(url)) {
          failed();
          return;
        }
        try {
          if (/^mailto:/i.test(url)) {
            if (!(await browser.openURL(url))) failed();
            return;
          }
          if (await browser.canOpenURL(url)) {
            const settings = root().settings;
            const in_app =
              !external && !settings.open_links_in_external_browser && (await browser.isInAppBrowserAvailable());
            if (in_app) {
              await browser.openInApp(url, {
                dismissButtonStyle: 'close',
                controlsColor: '#f80',
                readerMode: !!settings.open_links_with_reader_mode,
                animated: true,
                modal: false,
              });
            } else if (!(await browser.openURL(url))) {
              failed();
            }
            return;
          }
          if (!(await browser.openURL(url))) failed();
        } catch {
          failed();
        }
      },

      async open_sheet(id?: string, payload?: unknown): Promise<void> {
        if (!id) return;
        try {
          if (sheets.isOpen(id)) return;
          sheets.show(id, payload);
        } catch {
          // a sheet that can't be shown stays closed
        }
      },

      async close_sheet(id?: string): Promise<void> {
        if (!id) return;
        try {
          await sheets.hide(id);
        } catch {
          // already gone
        }
      },

      async close_all_sheets(): Promise<void> {
        try {
          sheets.hideAll();
        } catch {
          // as above
        }
      },

      set_image_modal_data_and_activate(url: string): void {
        const address = viewableImageUrl(url);
        if (address == null) return;
        self.current_image_url = address;
        self.image_modal_is_open = true;
      },

      reset_image_modal(): void {
        self.image_modal_is_open = false;
        self.current_image_url = null;
      },

      set_is_scrolling(): void {
        self.is_scrolling = true;
        self.scroll_timer?.();
        self.scroll_timer = after(SCROLL_GUARD_MS, () => routed().reset_is_scrolling());
      },

      reset_is_scrolling(): void {
        self.is_scrolling = false;
        self.scroll_timer = null;
      },

      set_current_web_view_ref(web_view?: WebViewHandle | null): void {
        self.current_web_view = web_view ?? null;
      },

      scroll_web_view_to_top(key: string): void {
        if (!key || key !== self.current_raw_tab_key) return;
        runInWebView(SCROLL_TO_TOP_SCRIPT, false);
      },

      set_conversation_screen_focused(focused = true): void {
        self.conversation_screen_focused = focused;
      },
    },
  };
}
