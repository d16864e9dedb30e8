// The App store: app-wide state that belongs to no account (start-up flag, theme, font scale, toasts,
// list-search and composer flags) and, through `routing`, the navigation actions.
import { flow, getRoot, types, type IAnyStateTreeNode, type Instance } from 'mobx-state-tree';
import type { RootInstance } from '../stores/root';
import { routing } from './routing';
import type { ScreenKind } from './links';
import { colourFor, type ColourName } from './theme';
import { after, type Cancel } from './clock';
import { requestSequence, unchanged } from './requests';
import { config } from '../config';
import { appearance } from '../platform/appearance';
import { alerts } from '../platform/alerts';
import { toasts } from '../platform/toasts';
import { kvStorage } from '../platform/kv-storage';
import { isIOS } from '../platform/os';
import { logger } from '../platform/logger';
import { WrenlyApi, API_ERROR } from '../api/WrenlyApi';
import type { Satisfies } from '../stores/contract';
import type { AuthContract } from '../stores/Auth';
import type { PushContract } from '../stores/Push';
import type { SettingsContract } from '../stores/Settings';
import type { ReplyContract } from '../stores/Reply';
import type { PostingContract } from '../stores/Posting';
import type { DestinationContract } from '../stores/Service';

const TAB_INDEX_KEY = 'App:tab_index';

/** One @-name suggestion. */
const Contact = types.model('Contact', {
  username: types.maybe(types.string),
  avatar: types.maybe(types.string),
});

/** What the routing needs of the tab navigator's handle (React Navigation's navigation object). */
export interface NavigationHandle {
  navigate(name: string, params?: object): void;
  /**
   * Optional, like `dispatch` below, so a caller must test for it before calling; the required
   * members can be called directly.
   */
  push?(name: string, params?: object): void;
  goBack(): void;
  canGoBack(): boolean;
  dispatch?(action: unknown): void;
}

/** What the routing needs of a hybrid page's web view. */
export interface WebViewHandle {
  injectJavaScript(script: string): void;
  reload(): void;
  /** The page is scrolled to its top. */
  isAtTop(): boolean;
}

/** The routing actions AppCore itself calls (they are added by `routing`). */
interface RoutingCalls {
  /**
   * These two are missing from AppCore's own type because `routing` is mixed in only where App is
   * built at the end. A bare AppCore instance would fail at run time when hydrate or
   * trigger_logout_for_user calls them.
   */
  navigate_to_screen(kind?: ScreenKind, value?: unknown, from_action?: boolean): Promise<void>;
  set_up_url_listener(): Promise<void>;
}

/** The sign-out a `User` asks for; only its name is read here. */
interface LoggedOutUser {
  username: string;
}

/** What the App store uses of its sibling stores: their contracts. */
interface AppSiblings {
  /**
   * This is the same node as `self`, but typed with the whole contract. hydrate needs that to call
   * actions such as set_current_initial_theme, which are declared in later action blocks.
   */
  app: AppContract;
  auth: AuthContract;
  push: PushContract;
  settings: SettingsContract;
}

/** The sibling stores, read through the root's own type so that a renamed store or action fails here. */
const siblingsOf = (node: IAnyStateTreeNode): AppSiblings => getRoot<RootInstance>(node);

/** A composer whose text the @-name completion rewrites: the Reply store, or an account's Posting store. */
export type CompletingComposer = ReplyContract | PostingContract;

/** What a list search needs of a blog destination. */
export type SearchedDestination = DestinationContract;

type ListKind = 'posts' | 'pages' | 'uploads';

const SEARCH = {
  posts: {
    query: 'post_search_query',
    open: 'post_search_is_open',
    flag: 'is_searching_posts',
    set: 'set_posts',
    reload: 'update_posts_for_active_destination',
  },
  pages: {
    query: 'page_search_query',
    open: 'page_search_is_open',
    flag: 'is_searching_pages',
    set: 'set_pages',
    reload: 'update_pages_for_active_destination',
  },
  uploads: {
    query: 'uploads_search_query',
    open: 'uploads_search_is_open',
    flag: 'is_searching_uploads',
    set: 'set_uploads',
    reload: 'update_uploads_for_active_destination',
  },
} as const;

/** The partly typed @-name the suggestions are for: the last "@" + letters, when it ends the text. */
const MENTION = /@([A-Za-z]+)/g;

/** Runs a step of the start-up so that a failing step cannot keep the loading view up. */
async function attempt(what: string, step: () => unknown): Promise<void> {
  // The step is called inside the try and awaited there, so a synchronous throw and a rejected
  // promise both end in the log. The returned promise therefore resolves either way, and callers
  // can chain steps without a catch of their own.
  try {
    await step();
  } catch (error) {
    // a failed step leaves its defaults in place; the start-up goes on
    logger.warn(`Start-up step ${what}`, error);
  }
}

export const AppCore = types
  .model('App', {
    is_loading: types.optional(types.boolean, false),
    image_modal_is_open: types.optional(types.boolean, false),
    current_image_url: types.maybeNull(types.string),
    /** The description the page gives the photo in the viewer, when it gives one. */
    current_image_alt: types.maybeNull(types.string),
    is_scrolling: types.optional(types.boolean, false),
    theme: types.optional(types.string, 'light'),
    is_switching_theme: types.optional(types.boolean, false),
    font_scale: types.optional(types.number, 1),
    is_changing_font_scale: types.optional(types.boolean, false),
    max_characters_allowed: types.optional(types.number, 300),
    enforce_max_characters: types.optional(types.boolean, false),
    current_tab_index: types.optional(types.number, 0),
    terms_url: types.optional(types.string, `${config.helpSite}/t/terms-of-service/113`),
    privacy_url: types.optional(types.string, `${config.helpSite}/t/privacy-policy/114`),
    guidelines_url: types.optional(types.string, `${config.helpSite}/t/community-guidelines/39`),
    found_users: types.array(Contact),
    current_autocomplete: types.optional(types.string, ''),
    is_share_extension: types.optional(types.boolean, false),
    toolbar_select_destination_open: types.optional(types.boolean, false),
    post_search_is_open: types.optional(types.boolean, false),
    page_search_is_open: types.optional(types.boolean, false),
    uploads_search_is_open: types.optional(types.boolean, false),
    post_search_query: types.optional(types.string, ''),
    page_search_query: types.optional(types.string, ''),
    uploads_search_query: types.optional(types.string, ''),
    is_searching_posts: types.optional(types.boolean, false),
    is_searching_pages: types.optional(types.boolean, false),
    is_searching_uploads: types.optional(types.boolean, false),
    is_loading_highlights: types.optional(types.boolean, false),
    is_loading_bookmarks: types.optional(types.boolean, false),
    conversation_screen_focused: types.optional(types.boolean, false),
  })
  .volatile(() => ({
    navigation_ref: null as NavigationHandle | null,
    current_tab_key: '',
    current_raw_tab_key: '',
    current_web_view: null as WebViewHandle | null,
    scroll_timer: null as Cancel | null,
    // listeners of the theme and font scale, so a second install replaces the first
    appearance_unsubscribers: [] as Array<() => void>,
    font_scale_unsubscriber: null as (() => void) | null,
    // set once the start has opened the first screen ("Sign in" when no account is restored): the tabs
    // under "Sign in" are drawn only when shown
    is_start_routed: false,
    // highlight and tag loads under way, of every account: the flag stays up until the last one ends
    highlight_loads: 0,
  }))
  .views((self) => {
    const pick = (name: ColourName): string => colourFor(name, self.theme);
    return {
      get theme_accent_color() {
        return pick('theme_accent_color');
      },
      get theme_accent_text_color() {
        return pick('theme_accent_text_color');
      },
      get theme_accent_button_background_color() {
        return pick('theme_accent_button_background_color');
      },
      get theme_accent_button_text_color() {
        return pick('theme_accent_button_text_color');
      },
      get theme_warning_text_color() {
        return pick('theme_warning_text_color');
      },
      get theme_warning_button_background_color() {
        return pick('theme_warning_button_background_color');
      },
      get theme_over_limit_text_color() {
        return pick('theme_over_limit_text_color');
      },
      get theme_secondary_text_color() {
        return pick('theme_secondary_text_color');
      },
      get theme_link_text_color() {
        return pick('theme_link_text_color');
      },
      get theme_background_color() {
        return pick('theme_background_color');
      },
      get theme_navigation_icon_color() {
        return pick('theme_navigation_icon_color');
      },
      get theme_text_color() {
        return pick('theme_text_color');
      },
      get theme_placeholder_text_color() {
        return pick('theme_placeholder_text_color');
      },
      get theme_placeholder_alt_text_color() {
        return pick('theme_placeholder_alt_text_color');
      },
      get theme_background_color_secondary() {
        return pick('theme_background_color_secondary');
      },
      get theme_navbar_background_color() {
        return pick('theme_navbar_background_color');
      },
      get theme_button_background_color() {
        return pick('theme_button_background_color');
      },
      get theme_button_text_color() {
        return pick('theme_button_text_color');
      },
      get theme_button_disabled_background_color() {
        return pick('theme_button_disabled_background_color');
      },
      get theme_button_disabled_text_color() {
        return pick('theme_button_disabled_text_color');
      },
      get theme_section_background_color() {
        return pick('theme_section_background_color');
      },
      get theme_header_button_background_color() {
        return pick('theme_header_button_background_color');
      },
      get theme_border_color() {
        return pick('theme_border_color');
      },
      get theme_alt_border_color() {
        return pick('theme_alt_border_color');
      },
      get theme_alt_background_div_color() {
        return pick('theme_alt_background_div_color');
      },
      get theme_input_background_color() {
        return pick('theme_input_background_color');
      },
      get theme_input_contrast_background_color() {
        return pick('theme_input_contrast_background_color');
      },
      get theme_input_contrast_alt_background_color() {
        return pick('theme_input_contrast_alt_background_color');
      },
      get theme_opacity_background_color() {
        return pick('theme_opacity_background_color');
      },
      get theme_chars_background_color() {
        return pick('theme_chars_background_color');
      },
      get theme_settings_group_background_color() {
        return pick('theme_settings_group_background_color');
      },
      get theme_autocomplete_background_color() {
        return pick('theme_autocomplete_background_color');
      },
      get theme_crop_button_text_color() {
        return pick('theme_crop_button_text_color');
      },
      get theme_crop_button_background_color() {
        return pick('theme_crop_button_background_color');
      },
      get theme_crop_background_color() {
        return pick('theme_crop_background_color');
      },
      get theme_filters_background_color() {
        return pick('theme_filters_background_color');
      },
      get theme_selected_button_color() {
        return pick('theme_selected_button_color');
      },
      get theme_error_background_color() {
        return pick('theme_error_background_color');
      },
      get theme_error_text_color() {
        return pick('theme_error_text_color');
      },
      get theme_profile_button_text_color() {
        return pick('theme_profile_button_text_color');
      },
      get theme_profile_button_background_color() {
        return pick('theme_profile_button_background_color');
      },
      get theme_highlight_background_color() {
        return pick('theme_highlight_background_color');
      },
      get theme_highlight_border_color() {
        return pick('theme_highlight_border_color');
      },
      get theme_highlight_meta_text_color() {
        return pick('theme_highlight_meta_text_color');
      },
      get theme_tag_button_background_color() {
        return pick('theme_tag_button_background_color');
      },
      get theme_tag_button_text_color() {
        return pick('theme_tag_button_text_color');
      },
      get theme_tabbar_divider_color() {
        return pick('theme_tabbar_divider_color');
      },
      get is_dark_mode(): boolean {
        return self.theme === 'dark';
      },
      get theme_default_font_size(): number {
        return 17;
      },
      get should_reload_web_view(): boolean {
        return self.is_switching_theme || self.is_changing_font_scale;
      },
      get web_font_scale(): number {
        return Math.min(self.font_scale, 2);
      },
      /** Today's local midnight in ms: avatars carry it as "?v=" so the image cache refreshes daily. */
      get now(): number {
        const d = new Date();
        d.setHours(0, 0, 0, 0);
        return d.getTime();
      },
    };
  })
  .actions((self) => {
    const root = (): AppSiblings => siblingsOf(self);
    const routed = (): RoutingCalls => self as unknown as RoutingCalls;

    return {
      set_is_loading(value: boolean): void {
        self.is_loading = value;
      },
      set_start_routed(): void {
        self.is_start_routed = true;
      },

      change_current_theme(scheme: string): void {
        // one action: observers see only the finished switch
        self.is_switching_theme = true;
        self.theme = scheme;
        self.is_switching_theme = false;
      },

      set_is_changing_font_scale(value = false): void {
        self.is_changing_font_scale = value;
      },

      set_font_scale_value(scale: number, changing: boolean): void {
        self.is_changing_font_scale = changing;
        self.font_scale = scale;
      },

      set_share_extension_flag(value: boolean): void {
        self.is_share_extension = value;
      },

      keep_appearance_unsubscribers(list: Array<() => void>): void {
        for (const stop of self.appearance_unsubscribers) stop();
        self.appearance_unsubscribers = list;
      },

      keep_font_scale_unsubscriber(stop: (() => void) | null): void {
        self.font_scale_unsubscriber?.();
        self.font_scale_unsubscriber = stop;
      },

      store_tab_index(index: number): void {
        self.current_tab_index = index;
      },

      toggle_select_destination(): void {
        self.toolbar_select_destination_open = !self.toolbar_select_destination_open;
      },
      toggle_post_search_is_open(): void {
        self.post_search_is_open = !self.post_search_is_open;
      },
      toggle_page_search_is_open(): void {
        self.page_search_is_open = !self.page_search_is_open;
      },
      toggle_uploads_search_is_open(): void {
        self.uploads_search_is_open = !self.uploads_search_is_open;
      },
      /** Raised by each highlight or tag load as it starts, lowered as it ends: up while any one runs. */
      set_is_loading_highlights(value: boolean): void {
        self.highlight_loads = Math.max(0, self.highlight_loads + (value ? 1 : -1));
        self.is_loading_highlights = self.highlight_loads > 0;
      },
      set_is_loading_bookmarks(value: boolean): void {
        self.is_loading_bookmarks = value;
      },

      clear_autocomplete(): void {
        self.found_users.clear();
        self.current_autocomplete = '';
      },

      dehydrate_share_extension(): void {
        self.is_share_extension = false;
      },

      /** Start-up: returns once the accounts restore has started; the rest follows its end. */
      async hydrate(): Promise<void> {
        const app = root().app;
        app.set_is_loading(true);
        const restore = (async () => {
          try {
            return await root().auth.hydrate();
          } catch (error) {
            logger.warn('Restoring the accounts', error);
            return false;
          }
        })();
        void restore.then(async () => {
          await attempt('theme', () => app.set_current_initial_theme());
          await attempt('font scale', () => app.set_current_initial_font_scale());
          void attempt('push', () => root().push.hydrate());
          void attempt('settings', () => root().settings.hydrate());
          app.set_is_loading(false);
          await attempt('app links', () => routed().set_up_url_listener());
          if (root().auth.is_logged_in) {
            await attempt('launch notification', () => root().push.handle_first_notification());
          } else {
            await attempt('sign-in screen', () => routed().navigate_to_screen('Login'));
          }
          app.set_start_routed();
        });
      },

      async show_toast(message: string): Promise<void> {
        after(isIOS() ? 350 : 0, () => toasts.show(message));
      },

      async trigger_logout_for_user(user: LoggedOutUser): Promise<void> {
        alerts.show({
          title: 'Please sign in again',
          message: `Your token for, @${user.username}, is no longer valid.`,
        });
        const auth = root().auth;
        const record = auth.user_from_username(user.username);
        if (record) await auth.logout_user(record);
        await routed().navigate_to_screen('Login');
      },
    };
  })
  .actions((self) => ({
    async set_up_appearance_listener(): Promise<void> {
      const onActive = appearance.onAppStateChange((state) => {
        if (state !== 'active') return;
        const scheme = appearance.colorScheme() ?? 'light';
        if (scheme !== self.theme) self.change_current_theme(scheme);
      });
      const onScheme = appearance.onColorSchemeChange((scheme) => {
        const state = appearance.appState();
        if (state === 'background' || state === 'inactive') return;
        self.change_current_theme(scheme ?? 'light');
      });
      self.keep_appearance_unsubscribers([onActive, onScheme]);
    },

    change_font_scale(scale: number): void {
      self.set_font_scale_value(scale, true);
      after(100, () => self.set_is_changing_font_scale(false));
    },

    async set_current_tab_index(index: number): Promise<void> {
      if (index === self.current_tab_index) return;
      self.store_tab_index(index);
      void kvStorage.set(TAB_INDEX_KEY, JSON.stringify(index)).catch((error: unknown) => logger.warn('Saving the tab', error));
    },

    async hydrate_last_tab_index(): Promise<void> {
      let stored: string | null = null;
      try {
        stored = await kvStorage.get(TAB_INDEX_KEY);
      } catch (error) {
        logger.warn('Reading the saved tab', error);
        return;
      }
      if (stored == null) return;
      let value: unknown;
      try {
        value = JSON.parse(stored);
      } catch (error) {
        // the app wrote it: unreadable means a broken write, worth a trace
        logger.warn('Reading the saved tab', error);
        return;
      }
      if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 3) {
        self.store_tab_index(value);
      }
    },
  }))
  .actions((self) => ({
    async set_current_initial_theme(): Promise<void> {
      self.change_current_theme(appearance.colorScheme() ?? 'light');
      await self.set_up_appearance_listener();
    },

    async set_up_font_scale_listener(): Promise<void> {
      const stop = appearance.onFontScaleChange((scale) => {
        if (scale != null && scale !== self.font_scale) self.change_font_scale(scale);
      });
      self.keep_font_scale_unsubscriber(stop);
    },
  }))
  .actions((self) => ({
    async set_current_initial_font_scale(): Promise<void> {
      const scale = appearance.fontScale();
      if (scale != null) self.set_font_scale_value(scale, false);
      await self.set_up_font_scale_listener();
    },

    async prep_and_hydrate_share_extension(): Promise<void> {
      self.set_share_extension_flag(true);
      await self.set_current_initial_theme();
    },
  }))
  .actions((self) => {
    const selectedUser = () => {
      try {
        return siblingsOf(self).auth.selected;
      } catch (error) {
        logger.warn('Reading the selected account', error);
        return null;
      }
    };
    const selectedService = () => selectedUser()?.posting?.selected_service ?? null;

    // Each search, and the @-name lookup, takes a ticket: only the latest one's answer is applied, and only
    // while it still answers what is asked.
    const searches = { posts: requestSequence(), pages: requestSequence(), uploads: requestSequence() };
    const lookups = requestSequence();
    /** What a list search answers: its text, the search being open, the account, its blog and the list's destination. */
    const searchAsked = (kind: ListKind): unknown[] => {
      const user = selectedUser();
      const service = user?.posting?.selected_service ?? null;
      return [self[SEARCH[kind].query], self[SEARCH[kind].open], user, service, service?.config?.posts_destination() ?? null];
    };

    /** Stores the query; more than 2 characters searches the destination, an empty one reloads the list. */
    function* search(kind: ListKind, query: string, destination?: SearchedDestination | null) {
      const names = SEARCH[kind];
      const text = typeof query === 'string' ? query : '';
      self[names.query] = text;
      // a new text makes the answer of a search still under way stale
      const request = searches[kind].begin(unchanged(() => searchAsked(kind)));
      if (text.length > 2) {
        // without a destination there is nothing to search in
        if (!destination || typeof destination.uid !== 'string') {
          self[names.flag] = false;
          return;
        }
        // a load of the list started before this search no longer fills it
        const fill = destination.begin_fill(kind);
        self[names.flag] = true;
        try {
          const result: unknown =
            kind === 'uploads'
              ? yield WrenlyApi.search_uploads(text, destination.uid)
              : yield WrenlyApi.search_posts_and_pages(text, destination.uid, kind === 'pages');
          const items = result !== API_ERROR && result && typeof result === 'object' ? (result as { items?: unknown }).items : undefined;
          if (Array.isArray(items) && request.current() && fill.current()) destination[names.set](items);
        } finally {
          if (request.latest()) self[names.flag] = false;
        }
        return;
      }
      self[names.flag] = false;
      if (text === '') {
        const service = selectedService();
        if (service) {
          try {
            // a failed reload keeps the list as it was
            void service[names.reload]().catch((error: unknown) => logger.warn(`Reloading the ${kind}`, error));
          } catch (error) {
            logger.warn(`Reloading the ${kind}`, error);
          }
        }
      }
    }

    return {
      check_usernames: flow(function* (text: string) {
        if (typeof text !== 'string') return;
        // every keystroke makes the lookup of an earlier text stale, whether or not it asks again
        const lookup = lookups.begin(unchanged(() => [selectedUser()]));
        const matches = [...text.matchAll(MENTION)];
        if (matches.length === 0) {
          self.found_users.clear();
          return;
        }
        const candidate = matches[matches.length - 1][1];
        if (candidate.length < 3) return;
        if (text.indexOf(candidate) !== text.length - candidate.length) {
          self.found_users.clear();
          return;
        }
        const result: unknown = yield WrenlyApi.find_users(candidate);
        const contacts =
          result !== API_ERROR && result && typeof result === 'object' ? (result as { contacts?: unknown }).contacts : undefined;
        if (!Array.isArray(contacts) || !lookup.current()) return;
        self.found_users.clear();
        self.current_autocomplete = candidate;
        for (const contact of contacts) {
          const c = (contact && typeof contact === 'object' ? contact : {}) as { nickname?: unknown; photo?: unknown };
          self.found_users.push({
            username: typeof c.nickname === 'string' ? c.nickname : undefined,
            avatar: typeof c.photo === 'string' ? c.photo : undefined,
          });
        }
      }),

      async update_autocomplete(name: string, composer: CompletingComposer): Promise<void> {
        // The mention being typed is the last one: the text may have changed since the suggestions came,
        // and an earlier "@ann" of "@anne" must not be the one completed.
        const typed = `@${self.current_autocomplete}`;
        const text = 'reply_text' in composer ? composer.reply_text : composer.post_text;
        const at = text.lastIndexOf(typed);
        if (at >= 0) {
          const completed = `${text.slice(0, at)}@${name} ${text.slice(at + typed.length)}`;
          if ('reply_text' in composer) composer.set_reply_text(completed);
          else composer.set_post_text(completed);
          // typing goes on after the name and its blank
          composer.place_caret(at + name.length + 2);
        }
        self.clear_autocomplete();
      },

      set_posts_query: flow(function* (query: string, destination?: SearchedDestination | null) {
        yield* search('posts', query, destination);
      }),
      set_pages_query: flow(function* (query: string, destination?: SearchedDestination | null) {
        yield* search('pages', query, destination);
      }),
      set_uploads_query: flow(function* (query: string, destination?: SearchedDestination | null) {
        yield* search('uploads', query, destination);
      }),
    };
  });

/**
 * `extend` adds the routing members to the same instance, which makes the `routed()` cast in
 * AppCore hold. Stores should be created from App, not from AppCore.
 */
export const App = AppCore.extend((self) => routing(self));

export type AppInstance = Instance<typeof App>;

/** What the other stores, the blog records and start-up call of the App store (routing included). */
export interface AppContract {
  /**
   * The contract is written out by hand, so an action that sibling stores are to call has to be
   * added here as well as to the model.
   */
  readonly is_share_extension: boolean;
  hydrate(): Promise<void>;
  set_is_loading(value: boolean): void;
  set_start_routed(): void;
  set_current_initial_theme(): Promise<void>;
  set_current_initial_font_scale(): Promise<void>;
  set_is_loading_highlights(value: boolean): void;
  set_is_loading_bookmarks(value: boolean): void;
  prep_and_hydrate_share_extension(): Promise<void>;
  dehydrate_share_extension(): void;
  show_toast(message: string): Promise<void>;
  trigger_logout_for_user(user: { username: string }): Promise<void>;
  navigate_to_screen(kind?: ScreenKind, value?: unknown, from_action?: boolean): Promise<void>;
  set_up_url_listener(): Promise<void>;
  open_sheet(id?: string, payload?: unknown): Promise<void>;
  close_sheet(id?: string): Promise<void>;
  go_back(): Promise<void>;
}
export type AppChecked = Satisfies<AppInstance, AppContract>;
