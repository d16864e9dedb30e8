// Web addresses of the screens, so the browser's address bar, back button and reloads follow the app.
// Any address that names no screen (the launch address "/?link=…" among them) opens the Timeline.
//
// An address reopens by itself only the reading screens: the tabs, profiles, conversations, following
// lists, topics and the bookmark screens, which need nothing but their parameters. Every other screen
// (composer, editors, reply, blog set-up, lists of the blog) is prepared by the routing when it opens,
// and an address cannot carry what was being edited: such an address opens the reading screens it
// starts with, and the screen itself is asked for once through the routing (`StartRequest`), when the
// routing can prepare it from the address; otherwise the address falls back to those reading screens.
import { getStateFromPath as parseStateFromPath, type LinkingOptions, type ParamListBase } from '@react-navigation/native';
import { config } from '../../config';
import { OS } from '../../platform/os';
import type { ScreenKind } from '../links';
import { TAB_NAMES, type TabName } from '../routing';

/** The seven screens every tab has, under the tab's own prefix. */
function sharedPaths(tab: TabName) {
  return {
    [`${tab}-Profile`]: 'profile/:username',
    [`${tab}-Conversation`]: 'conversation/:conversation_id',
    [`${tab}-Following`]: 'following/:username',
    [`${tab}-Uploads`]: 'uploads',
    [`${tab}-Replies`]: 'replies',
    [`${tab}-Pages`]: 'pages',
    [`${tab}-Posts`]: 'posts',
  };
}

const pathConfig = {
  initialRouteName: 'Tabs',
  screens: {
    Tabs: {
      path: '',
      screens: {
        TimelineStack: {
          path: 'timeline',
          initialRouteName: 'Timeline',
          screens: { Timeline: '', ...sharedPaths('Timeline') },
        },
        MentionsStack: {
          path: 'mentions',
          initialRouteName: 'Mentions',
          screens: { Mentions: '', ...sharedPaths('Mentions') },
        },
        BookmarksStack: {
          path: 'bookmarks',
          initialRouteName: 'Bookmarks',
          screens: {
            Bookmarks: '',
            Highlights: 'highlights',
            Bookmark: 'bookmark/:bookmark_id',
            ...sharedPaths('Bookmarks'),
          },
        },
        DiscoverStack: {
          path: 'discover',
          initialRouteName: 'Discover',
          screens: {
            Discover: '',
            DiscoverTopic: {
              path: 'topic/:topic',
              // The address carries the topic's slug; the screen finds the rest in the Discover store.
              stringify: { topic: (topic: unknown) => String((topic as { name?: unknown } | null)?.name ?? '') },
              parse: { topic: (slug: string) => ({ name: slug }) },
            },
            ...sharedPaths('Discover'),
          },
        },
      },
    },
    Login: 'login',
    Reply: 'reply/:conversation_id',
    Help: 'help',
    Settings: 'settings',
    PostService: {
      path: 'posting-service',
      stringify: { user: (user: unknown) => String((user as { username?: unknown } | null)?.username ?? '') },
    },
    AddBookmark: 'add-bookmark',
    ReplyEdit: 'edit-reply',
    PageEdit: 'edit-page',
    PostEdit: 'edit-post',
    Posting: {
      path: 'new-post',
      screens: {
        NewPost: '',
        PostingOptions: 'options',
        ImageOptions: {
          path: 'image',
          stringify: { asset: () => '' },
        },
        PostUploads: 'uploads',
      },
    },
    Share: 'share',
  },
};

const linkingConfig = pathConfig as unknown as NonNullable<LinkingOptions<ParamListBase>['config']>;

/** A screen an address asked for that only the routing may open: `navigate_to_screen(kind, value)`. */
export interface StartRequest {
  kind: ScreenKind;
  value?: string;
  /** Opened only while an account is selected. */
  needs_account: boolean;
}

const READING_ROUTES = new Set<string>([
  'Tabs',
  'TimelineStack',
  'MentionsStack',
  'BookmarksStack',
  'DiscoverStack',
  'Timeline',
  'Mentions',
  'Bookmarks',
  'Discover',
  'Highlights',
  'Bookmark',
  'DiscoverTopic',
  ...TAB_NAMES.flatMap((tab) => [`${tab}-Profile`, `${tab}-Conversation`, `${tab}-Following`]),
]);

/** The screens the routing opens from an address, with the parameter it prepares them from. */
function requestFor(name: string, params: PathParams | undefined): StartRequest | null {
  const text = (key: string) => {
    const value = params?.[key];
    return typeof value === 'string' ? value : undefined;
  };
  switch (name) {
    case 'Help':
    case 'Settings':
    case 'Login':
      return { kind: name, needs_account: false };
    case 'Reply': {
      const id = text('conversation_id');
      return id ? { kind: 'reply', value: id, needs_account: true } : null;
    }
    case 'Posting':
      // the composer opens on the account's own draft, kept across reloads; its inner screens
      // (options, an image's options, uploads) need the open composer and fall back to it
      return { kind: 'Posting', needs_account: true };
    case 'AddBookmark':
      return { kind: 'add_bookmark', needs_account: true };
  }
  const shared = /^(?:Timeline|Mentions|Bookmarks|Discover)-(Uploads|Replies|Pages|Posts)$/.exec(name);
  if (shared) {
    const kinds: Record<string, ScreenKind> = { Uploads: 'uploads', Replies: 'replies', Pages: 'Pages', Posts: 'Posts' };
    return { kind: kinds[shared[1]], needs_account: true };
  }
  // The editors and the blog set-up work on a record the address does not hold.
  return null;
}

/** The parameters an address carried: outside input, read as unknown. */
type PathParams = Readonly<Record<string, unknown>>;

/** The shape of a state parsed from an address: names, parameters and nested states only. */
interface PathRoute {
  name: string;
  params?: PathParams;
  state?: PathState;
}
interface PathState {
  routes: PathRoute[];
  index?: number;
}

interface Kept {
  state: PathState | undefined;
  /** a route was left out here or below */
  cut: boolean;
  request: StartRequest | null;
}

/**
 * Keeps the reading routes of a state parsed from an address, cutting each stack at its first other
 * route; that route becomes the start request when the routing can open it.
 */
function keepReading(state: PathState): Kept {
  const routes: PathRoute[] = [];
  for (const route of state.routes) {
    if (!READING_ROUTES.has(route.name)) {
      return done(state, routes, requestFor(route.name, route.params));
    }
    if (!route.state) {
      routes.push(route);
      continue;
    }
    const inner = keepReading(route.state);
    routes.push(inner.state ? { ...route, state: inner.state } : { name: route.name, params: route.params });
    if (inner.cut) return done(state, routes, inner.request);
  }
  return { state, cut: false, request: null };
}

function done(state: PathState, routes: PathRoute[], request: StartRequest | null): Kept {
  if (routes.length === 0) return { state: undefined, cut: true, request };
  const index = state.index === undefined ? undefined : Math.min(state.index, routes.length - 1);
  return { state: { ...state, routes, ...(index === undefined ? {} : { index }) }, cut: true, request };
}

type LinkState = ReturnType<NonNullable<LinkingOptions<ParamListBase>['getStateFromPath']>>;

/** The state an address opens and the screen, if any, that the routing is to open on top of it.
 *  @visibleForTesting */
export function readingStateFromPath(path: string): { state: LinkState; request: StartRequest | null } {
  const parsed = parseStateFromPath(path, linkingConfig) as PathState | undefined;
  if (!parsed) return { state: undefined, request: null };
  const kept = keepReading(parsed);
  return { state: kept.state as LinkState, request: kept.request };
}

/**
 * The linking options of the navigation container. `onStart` hears, once, the screen that the address
 * the app was opened at asks for; later addresses (browser steps to entries from before a reload) open
 * their reading screens only. Without `restoreAddress` the address the app was opened at is passed over
 * and the app opens on the Timeline (a start that broke twice on what it restored, or a member leaving
 * a broken app for the Timeline).
 */
export function createLinking(onStart: (request: StartRequest) => void, restoreAddress = true): LinkingOptions<ParamListBase> {
  let first = true;
  return {
    // Only the web build follows addresses; on devices app links go through the App store's listener.
    enabled: OS === 'web',
    prefixes: [config.webOrigin],
    // The nested routes are checked by the navigators themselves; the path table is plain data.
    config: linkingConfig,
    getStateFromPath(path) {
      if (first && !restoreAddress) {
        first = false;
        return undefined;
      }
      const { state, request } = readingStateFromPath(path);
      if (first) {
        first = false;
        if (request) onStart(request);
      }
      return state;
    },
  };
}
