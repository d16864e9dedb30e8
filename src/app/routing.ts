// Routing actions of the App store: screens opened by a short kind name, tab switches, deep links and
// app links, the links and messages of hybrid pages, outside links, bottom sheets and the image viewer.
//
// What a link says is read and checked in links.ts; a link that doesn't fit is ignored or handed to the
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
import type { PostingContract } from '../stores/Posting';
import type { UserInstance } from '../stores/User';
import { after } from './clock';
import {
  APP_SCHEME,
  MAX_LINK_LENGTH,
  appLinkRoute,
  asPostId,
  isMailto,
  isOpenable,
  isScreenKind,
  isUsername,
  viewableImageUrl,
  webLinkRoute,
  type ScreenKind,
} from './links';
import { sheetHost } from './sheetHost';
import { colourFor } from './theme';
import { deepLinks } from '../platform/deep-links';
import { browser } from '../platform/browser';
import { alerts } from '../platform/alerts';
import { toasts } from '../platform/toasts';
import { appearance } from '../platform/appearance';
import { logger } from '../platform/logger';
import { start } from '../platform/traced';
import { OS, isIOS } from '../platform/os';

export const TAB_NAMES = ['Timeline', 'Mentions', 'Bookmarks', 'Discover'] as const;
export type TabName = (typeof TAB_NAMES)[number];
const TAB_ROUTES = ['TimelineStack', 'MentionsStack', 'BookmarksStack', 'DiscoverStack'] as const;

const SCROLL_GUARD_MS = 300;
const SCROLL_TO_TOP_SCRIPT = "window.scrollTo({ top: 0, behavior: 'smooth' })";
const LINK_FAILED_MESSAGE = 'Something went wrong with that link...';
/** Requests held while the navigator is first being built (see `navigate_to_screen`). */
const MAX_HELD_REQUESTS = 5;

/** As `start`, but waits for the call to end. */
async function wait(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    logger.warn(`${what} failed`, error);
  }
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

/** How a post link begins; a link to the web origin's "/post?text=" carries its text the same way. */
const POST_LINK = `${APP_SCHEME}://post?text=`;
const POST_PATH = '/post?text=';

/** The post link in the app's own form, whichever address it came as. */
function asAppPostLink(link: string): string {
  if (link.startsWith(POST_LINK)) return link;
  const at = link.indexOf(POST_PATH);
  return at >= 0 ? POST_LINK + link.slice(at + POST_PATH.length) : link;
}

/** The routing actions as they are once installed, for calls from one action to another. */
interface Routed {
  navigate_to_screen(kind?: ScreenKind, value?: unknown, from_action?: boolean): Promise<void>;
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
  // The description of the photo link last tapped in a page, until the viewer opens for that photo.
  let tappedPhoto: { address: string; text: string } | null = null;
  const routed = (): Routed => self as unknown as Routed;
  const posting = (): PostingContract | null => selectedUser()?.posting ?? null;
  /** Runs a preparation of the selected account's composer; with no account there is none to prepare. */
  const prepare = (what: string, run: (store: PostingContract) => void): void => {
    const store = posting();
    if (!store) return;
    try {
      run(store);
    } catch (error) {
      logger.warn(what, error);
    }
  };
  const isEntry = (value: unknown): value is object => !!value && typeof value === 'object';

  const selectedUser = (): UserInstance | null => {
    try {
      return root().auth.selected;
    } catch (error) {
      // a selection that no longer resolves counts as none
      logger.warn('Reading the selected account', error);
      return null;
    }
  };
  const isLoggedIn = (): boolean => {
    try {
      return root().auth.is_logged_in;
    } catch (error) {
      logger.warn('Reading whether an account is signed in', error);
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
  const held: Array<[ScreenKind, unknown, boolean]> = [];
  let unsubscribe_links: (() => void) | null = null;

  const push = (name: string, params?: object): void => {
    const nav = self.navigation_ref;
    if (!nav) return;
    try {
      if (nav.push) nav.push(name, params);
      else nav.navigate(name, params);
    } catch (error) {
      // a route the navigator doesn't know is no reason to fail the caller
      logger.warn(`Opening the screen ${name}`, error);
    }
  };
  const navigate = (name: string, params?: object): void => {
    const nav = self.navigation_ref;
    if (!nav) return;
    try {
      nav.navigate(name, params);
    } catch (error) {
      logger.warn(`Going to the screen ${name}`, error);
    }
  };

  const sheetOpen = (id: string): boolean => {
    try {
      return sheetHost().isOpen(id);
    } catch (error) {
      logger.warn(`Reading whether the sheet ${id} is open`, error);
      return false;
    }
  };

  const runInWebView = (script: string, reload: boolean): void => {
    const view = self.current_web_view;
    if (!view) return;
    try {
      view.injectJavaScript(script);
    } catch (error) {
      // a page that refuses the script is left as it is
      logger.warn('Running a script in the page', error);
    }
    if (!reload) return;
    try {
      view.reload();
    } catch (error) {
      logger.warn('Reloading the page', error);
    }
  };

  const handleLiveLink = (link: unknown): void => {
    if (typeof link !== 'string' || link === '' || link.length > MAX_LINK_LENGTH) return;
    if (link.includes('/signin/')) {
      start('Signing in from a link', () => root().login.trigger_login_from_url(link));
    } else if (link.includes('/post?text=') && isLoggedIn()) {
      void routed().navigate_to_screen('Posting', link, true);
    } else if (link.includes('/indieauth') && isLoggedIn()) {
      start('Connecting a Micropub blog', () => root().services.check_micropub_credentials_and_proceed_setup(link));
    } else {
      void routed().handle_url(link);
    }
  };

  const handleLaunchLink = (link: unknown): void => {
    if (typeof link !== 'string' || link === '' || link.length > MAX_LINK_LENGTH) return;
    if (link.includes('/signin/')) {
      start('Signing in from a link', () => root().login.trigger_login_from_url(link));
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
            start('Checking the push permission', () =>
              push_store.has_push_permissions((allowed) => {
                if (answered) return;
                answered = true;
                if (allowed) {
                  if (!user.push_registered_with_server) start('Registering for push', () => user.register_for_push());
                } else {
                  start('Asking for the push permission', () => push_store.request_permissions());
                }
              }),
            );
            start('Clearing the notifications', () => push_store.clear_notifications());
          }
        } else if (raw.includes('Bookmarks')) {
          self.current_tab_key = 'Bookmarks';
          const user = selectedUser();
          if (user && isLoggedIn()) {
            start('Loading the highlights', () => user.fetch_highlights());
            start('Loading the tags', () => user.fetch_tags());
            start('Loading the recent tags', () => user.fetch_recent_tags());
          }
        } else if (raw.includes('Discover')) {
          self.current_tab_key = 'Discover';
          start('Drawing the Discover emoji', () => root().discover.shuffle_random_emoji());
        } else {
          self.current_tab_key = raw;
        }
      },

      async navigate_to_screen(kind?: ScreenKind, value?: unknown, from_action = false): Promise<void> {
        // Callers outside TypeScript's reach (an address, a page, a payload) may hand over any text.
        if (!isScreenKind(kind) || self.is_scrolling) return;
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
            start('Preparing the reply', () => root().reply.hydrate(id));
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
            start('Preparing the reply', () => root().reply.hydrate(id));
            start("Removing the post's notifications", () => root().push.check_and_remove_notifications_with_post_id(id));
            if (self.conversation_screen_focused) navigate(`${tab}-Conversation`, { conversation_id: id });
            else push(`${tab}-Conversation`, { conversation_id: id });
            return;
          }
          case 'post_service':
            if (!value || typeof value !== 'object' || typeof (value as { username?: unknown }).username !== 'string') return;
            await wait('Preparing the blog set-up', () => root().services.hydrate_with_user(value as UserInstance));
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
            if (!isEntry(value)) return;
            prepare('Opening a page for editing', (store) => store.hydrate_page_edit(value));
            push('PageEdit');
            return;
          case 'Posts':
            push(`${tab}-Posts`);
            return;
          case 'Pages':
            push(`${tab}-Pages`);
            return;
          case 'Posting':
            if (typeof value === 'string' && value !== '') {
              // A link hands over its text encoded; a highlight or a page hands over Markdown as it is.
              const link = from_action ? asAppPostLink(value) : null;
              if (link?.startsWith(POST_LINK)) prepare('Starting a post from a link', (store) => store.set_post_text_from_action(link));
              else prepare('Starting a post from a text', (store) => store.hydrate_post_with_markdown(value));
            }
            push('Posting');
            return;
          case 'PostEdit':
            if (!isEntry(value)) return;
            prepare('Opening a post for editing', (store) => store.hydrate_post_edit(value));
            push('PostEdit');
            return;
          case 'ImageOptions':
            push('ImageOptions', value && typeof value === 'object' ? (value as object) : undefined);
            return;
          case 'PostUploads':
            push('PostUploads', { did_open_from_editor: true });
            return;
          case 'PostingOptions':
            push('PostingOptions');
            return;
          case 'Login':
            // Going to the existing "Sign in" screen: a sign-out followed by an expired-token notice
            // asks for it twice, and two stacked sign-in screens would need two "Back"s.
            navigate('Login');
            return;
          case 'Help':
          case 'Settings':
          case 'Share':
            push(kind);
            return;
          default: {
            // every kind is handled above: adding one to the list without a case here fails the typecheck
            const unhandled: never = kind;
            logger.error(`No screen for the kind ${String(unhandled)}`);
          }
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
        } catch (error) {
          logger.warn('Going back', error);
        }
      },

      async go_back_and_clear(): Promise<void> {
        // Leaving an editor: the edit is dropped and the new post it had put aside comes back.
        prepare('Leaving the edit', (store) => store.end_edit());
        await routed().go_back();
      },

      async set_up_url_listener(): Promise<void> {
        unsubscribe_links?.();
        unsubscribe_links = null;
        try {
          unsubscribe_links = deepLinks.addListener(handleLiveLink);
        } catch (error) {
          // no live links on this platform
          logger.warn('Listening for app links', error);
        }
        let initial: string | null = null;
        try {
          initial = await deepLinks.getInitialLink();
        } catch (error) {
          logger.warn('Reading the launch link', error);
          initial = null;
        }
        handleLaunchLink(initial);
      },

      async handle_url(link: string): Promise<void> {
        if (self.is_scrolling) return;
        const route = appLinkRoute(link);
        if (!route) return;
        switch (route.to) {
          case 'photo':
            await routed().navigate_to_screen('photo', route.address);
            return;
          case 'user':
            await routed().navigate_to_screen('user', route.username);
            return;
          case 'open':
          case 'reply':
            await routed().navigate_to_screen(route.to, route.id);
            return;
          case 'tag': {
            const user = selectedUser();
            // while one bookmark's tags are being edited, another link must not swap the bookmark under them
            if (!user || sheetOpen('add_tags_sheet')) return;
            let current = false;
            await wait("Loading the bookmark's tags", async () => {
              current = await user.fetch_tags_for_bookmark(route.id);
            });
            // another bookmark's link tapped meanwhile opens the sheet for that one; another account has its own
            if (current && selectedUser() === user) await routed().open_sheet('add_tags_sheet');
            return;
          }
        }
      },

      async handle_url_from_webview(url: string): Promise<void> {
        if (typeof url !== 'string' || url === '' || url.length > MAX_LINK_LENGTH) return;
        let state: string = 'active';
        try {
          state = appearance.appState();
        } catch (error) {
          logger.warn('Reading the app state', error);
          state = 'active';
        }
        if (state === 'background' || state === 'inactive') return;
        const route = webLinkRoute(url);
        switch (route.to) {
          case 'ignore':
            return;
          case 'outside':
          case 'browser':
            return routed().open_url(url);
          case 'tab':
            return routed().navigate_to_screen_from_menu(route.entry);
          case 'topic': {
            let topic: unknown = null;
            try {
              topic = root().discover.topic_by_slug(route.slug) ?? null;
            } catch (error) {
              logger.warn('Finding the topic of a link', error);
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
          if (isMailto(url)) {
            if (!(await browser.openURL(url))) failed();
            return;
          }
          if (await browser.canOpenURL(url)) {
            const settings = root().settings;
            const in_app = !external && !settings.open_links_in_external_browser && (await browser.isInAppBrowserAvailable());
            if (in_app) {
              await browser.openInApp(url, {
                dismissButtonStyle: 'close',
                controlsColor: colourFor('theme_accent_color', self.theme),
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
        } catch (error) {
          // the address stays out of the trace: it may carry a sign-in token
          logger.warn('Opening a link', error);
          failed();
        }
      },

      async open_sheet(id?: string, payload?: unknown): Promise<void> {
        if (!id) return;
        try {
          const sheets = sheetHost();
          if (sheets.isOpen(id)) return;
          sheets.show(id, payload);
        } catch (error) {
          // a sheet that can't be shown stays closed
          logger.warn(`Opening the sheet ${id}`, error);
        }
      },

      async close_sheet(id?: string): Promise<void> {
        if (!id) return;
        try {
          await sheetHost().hide(id);
        } catch (error) {
          logger.warn(`Closing the sheet ${id}`, error);
        }
      },

      async close_all_sheets(): Promise<void> {
        try {
          sheetHost().hideAll();
        } catch (error) {
          logger.warn('Closing the sheets', error);
        }
      },

      /** A page says what a link it shows stands for (a photo's alt text); kept for the viewer. */
      describe_tapped_link(link: string, text: string): void {
        const route = appLinkRoute(link);
        const address = route?.to === 'photo' ? viewableImageUrl(route.address) : null;
        tappedPhoto = address && text.trim() ? { address, text: text.trim() } : null;
      },

      set_image_modal_data_and_activate(url: string): void {
        const address = viewableImageUrl(url);
        if (address == null) return;
        self.current_image_url = address;
        self.current_image_alt = tappedPhoto?.address === address ? tappedPhoto.text : null;
        tappedPhoto = null;
        self.image_modal_is_open = true;
      },

      reset_image_modal(): void {
        self.image_modal_is_open = false;
        self.current_image_url = null;
        self.current_image_alt = null;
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

      /**
       * A press on a tab (`key`); `shows_root` is false when its stack has screens over its first one,
       * which the press then pops. A browser has no pull-to-refresh of its own, so in the web build a press
       * on the focused tab whose page is already at its top reloads that page, as is the common way;
       * elsewhere, and further down the page, it scrolls to the top.
       */
      scroll_web_view_to_top(key: string, shows_root = true): void {
        if (!key || key !== self.current_raw_tab_key) return;
        const view = self.current_web_view;
        if (OS === 'web' && shows_root && view?.isAtTop()) {
          try {
            view.reload();
          } catch (error) {
            logger.warn('Reloading the page', error);
          }
          return;
        }
        runInWebView(SCROLL_TO_TOP_SCRIPT, false);
      },

      set_conversation_screen_focused(focused = true): void {
        self.conversation_screen_focused = focused;
      },
    },
  };
}
