// Web addresses of the screens, so the browser's address bar, back button and reloads follow the app.
// Any address that names no screen (the launch address "/?link=…" among them) opens the Timeline.
import type { LinkingOptions, ParamListBase } from '@react-navigation/native';
import { config } from '../../config';
import { OS } from '../../platform/os';
import type { TabName } from '../routing';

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

export const linking: LinkingOptions<ParamListBase> = {
  // Only the web build follows addresses; on devices app links go through the App store's listener.
  enabled: OS === 'web',
  prefixes: [config.webOrigin],
  // The nested routes are checked by the navigators themselves; the path table is plain data.
  config: pathConfig as unknown as LinkingOptions<ParamListBase>['config'],
};
