// The routes of every navigator and the parameters each takes. These describe what the app itself
// passes; a route opened from an address (the web build's address bar, a reload) can carry anything,
// so the screens still check what they read.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { TabName } from '../routing';
import type { UserInstance } from '../../stores/User';
import type { MediaAssetInstance } from '../../stores/Content';

/** A Discover topic as the routing hands it over; an address carries only its slug (`name`). */
export interface TopicParam {
  name?: string | null;
  title?: string | null;
  emoji?: string | null;
}

/** The seven screens every tab stack has, before the tab's prefix is put in front. */
export type SharedScreenParams = {
  Profile: { username: string };
  Conversation: { conversation_id: string };
  Following: { username: string };
  Uploads: undefined;
  Replies: undefined;
  Pages: undefined;
  Posts: undefined;
};
export type SharedScreen = keyof SharedScreenParams;

/** The shared screens under a tab's prefix: "Timeline-Profile", "Mentions-Conversation", … */
export type SharedParamList<Tab extends TabName> = {
  [S in SharedScreen as `${Tab}-${S}`]: SharedScreenParams[S];
};

export type TimelineStackParamList = { Timeline: undefined } & SharedParamList<'Timeline'>;
export type MentionsStackParamList = { Mentions: undefined } & SharedParamList<'Mentions'>;
export type BookmarksStackParamList = {
  Bookmarks: undefined;
  Highlights: undefined;
  Bookmark: { bookmark_id: string };
} & SharedParamList<'Bookmarks'>;
export type DiscoverStackParamList = {
  Discover: undefined;
  DiscoverTopic: { topic: TopicParam };
} & SharedParamList<'Discover'>;

export type TabParamList = {
  TimelineStack: NavigatorScreenParams<TimelineStackParamList> | undefined;
  MentionsStack: NavigatorScreenParams<MentionsStackParamList> | undefined;
  BookmarksStack: NavigatorScreenParams<BookmarksStackParamList> | undefined;
  DiscoverStack: NavigatorScreenParams<DiscoverStackParamList> | undefined;
};
export type TabRouteName = keyof TabParamList;

/**
 * The composer's own stack, behind the root route "Posting". "ImageOptions" carries the attachment itself
 * (the live record, so its progress and alt text stay current on the screen), as "PostService" carries its
 * account: the navigation state stays in memory and the address shows no parameter of it. Reopened from an
 * address (a reload), the route has no attachment, so the screens behind it check.
 */
export type PostingParamList = {
  NewPost: undefined;
  PostingOptions: undefined;
  ImageOptions: { asset: MediaAssetInstance; index: number };
  PostUploads: { did_open_from_editor?: boolean } | undefined;
};

export type RootStackParamList = {
  Tabs: NavigatorScreenParams<TabParamList> | undefined;
  Login: undefined;
  Reply: { conversation_id: string };
  Help: undefined;
  Settings: undefined;
  PostService: { user: UserInstance };
  AddBookmark: undefined;
  ReplyEdit: undefined;
  PageEdit: undefined;
  PostEdit: undefined;
  Posting: NavigatorScreenParams<PostingParamList> | undefined;
  Share: undefined;
};

/** Every screen's parameters, whichever navigator holds it. */
export type AllParamList = RootStackParamList &
  TabParamList &
  TimelineStackParamList &
  MentionsStackParamList &
  BookmarksStackParamList &
  DiscoverStackParamList &
  PostingParamList;
export type RouteName = keyof AllParamList;

/** The props of a shared screen, in whichever tab's stack it is shown. */
export type SharedScreenProps<S extends SharedScreen> = NativeStackScreenProps<SharedParamList<TabName>, `${TabName}-${S}`>;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
