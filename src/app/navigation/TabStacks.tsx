// The stack of each tab: its top screen with the avatar and new-post buttons, the shared screens
// under the tab's prefix, and the extra screens of Bookmarks and Discover.
import { observer } from 'mobx-react-lite';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useStores } from '../StoreContext';
import type { RootInstance } from '../../stores/root';
import { getSharedScreens } from './sharedScreens';
import type { BookmarksStackParamList, DiscoverStackParamList, MentionsStackParamList, TimelineStackParamList, TopicParam } from './routes';
import { TimelineScreen } from '../../screens/reading/TimelineScreen';
import { ProfileImage } from '../../components/ProfileImage';
import { NewPostButton } from '../../components/NewPostButton';
import { AddBookmarkButton } from '../../components/AddBookmarkButton';
import { RefreshActivity } from '../../components/RefreshActivity';
import { onDemand } from './onDemand';
import { boundedScreens } from './screenBoundary';

// The timeline is what a signed-in start shows; the other screens run their modules when first opened.
const screens = {
  MentionsScreen: onDemand(
    () => require('../../screens/reading/MentionsScreen') as typeof import('../../screens/reading/MentionsScreen'),
    'MentionsScreen',
  ),
  DiscoverScreen: onDemand(
    () => require('../../screens/reading/DiscoverScreen') as typeof import('../../screens/reading/DiscoverScreen'),
    'DiscoverScreen',
  ),
  DiscoverTopicScreen: onDemand(
    () => require('../../screens/reading/DiscoverTopicScreen') as typeof import('../../screens/reading/DiscoverTopicScreen'),
    'DiscoverTopicScreen',
  ),
  BookmarksScreen: onDemand(
    () => require('../../screens/bookmarks/BookmarksScreen') as typeof import('../../screens/bookmarks/BookmarksScreen'),
    'BookmarksScreen',
  ),
  HighlightsScreen: onDemand(
    () => require('../../screens/bookmarks/HighlightsScreen') as typeof import('../../screens/bookmarks/HighlightsScreen'),
    'HighlightsScreen',
  ),
  BookmarkScreen: onDemand(
    () => require('../../screens/bookmarks/BookmarkScreen') as typeof import('../../screens/bookmarks/BookmarkScreen'),
    'BookmarkScreen',
  ),
};

// Every screen of a tab's stack has its own error boundary: one that throws leaves the others drawn.
const stackScreenLayout = boundedScreens(true);

/**
 * A plain function called inside each stack's render, so the observer around that stack tracks
 * `theme_text_color` and redraws its headers when it changes. Worked out once at module level, the
 * tint would keep its first value. "minimal" shows the back arrow without the previous screen's
 * title.
 */
function stackOptions(root: RootInstance): NativeStackNavigationOptions {
  return { headerTintColor: root.app.theme_text_color, headerBackButtonDisplayMode: 'minimal' };
}

/**
 * Shared by the top screens of Timeline, Mentions and Discover. It is spread after `title`, so a
 * title added here would replace the one each of them sets.
 */
const topOptions: NativeStackNavigationOptions = {
  headerLeft: () => <ProfileImage />,
  headerRight: () => <NewPostButton />,
};

/** "{emoji} {title}" of the route's topic; a topic known only by its slug (a reloaded web address) is looked up. */
function topicTitle(root: RootInstance, topic: TopicParam | null | undefined): string {
  if (!topic) return '';
  const known = topic.emoji == null && topic.title == null && topic.name ? root.discover.topic_by_slug(topic.name) : null;
  const { emoji, title, name } = known ?? topic;
  return `${emoji ?? ''} ${title ?? name ?? ''}`.trim();
}

const TimelineStack = createNativeStackNavigator<TimelineStackParamList>();
export const Timeline = observer(function Timeline() {
  const root = useStores();
  return (
    <TimelineStack.Navigator initialRouteName="Timeline" screenOptions={stackOptions(root)} screenLayout={stackScreenLayout}>
      <TimelineStack.Screen name="Timeline" component={TimelineScreen} options={{ title: 'Timeline', ...topOptions }} />
      {getSharedScreens('Timeline')}
    </TimelineStack.Navigator>
  );
});

const MentionsStack = createNativeStackNavigator<MentionsStackParamList>();
export const Mentions = observer(function Mentions() {
  const root = useStores();
  return (
    <MentionsStack.Navigator initialRouteName="Mentions" screenOptions={stackOptions(root)} screenLayout={stackScreenLayout}>
      <MentionsStack.Screen name="Mentions" getComponent={screens.MentionsScreen} options={{ title: 'Mentions', ...topOptions }} />
      {getSharedScreens('Mentions')}
    </MentionsStack.Navigator>
  );
});

const BookmarksStack = createNativeStackNavigator<BookmarksStackParamList>();
export const Bookmarks = observer(function Bookmarks() {
  const root = useStores();
  return (
    <BookmarksStack.Navigator initialRouteName="Bookmarks" screenOptions={stackOptions(root)} screenLayout={stackScreenLayout}>
      <BookmarksStack.Screen
        name="Bookmarks"
        getComponent={screens.BookmarksScreen}
        options={{ title: 'Bookmarks', headerLeft: () => <ProfileImage />, headerRight: () => <AddBookmarkButton /> }}
      />
      <BookmarksStack.Screen
        name="Highlights"
        getComponent={screens.HighlightsScreen}
        options={{ title: 'Highlights', headerRight: () => <RefreshActivity type="highlights" /> }}
      />
      <BookmarksStack.Screen
        name="Bookmark"
        getComponent={screens.BookmarkScreen}
        options={{ title: 'Bookmark', headerRight: () => <NewPostButton /> }}
      />
      {getSharedScreens('Bookmarks')}
    </BookmarksStack.Navigator>
  );
});

const DiscoverStack = createNativeStackNavigator<DiscoverStackParamList>();
export const Discover = observer(function Discover() {
  const root = useStores();
  // A topic opened from its address knows only its slug; its title arrives with the topic list, so the
  // stack redraws its headers when the list changes.
  void root.discover.topicon.length;
  return (
    <DiscoverStack.Navigator initialRouteName="Discover" screenOptions={stackOptions(root)} screenLayout={stackScreenLayout}>
      <DiscoverStack.Screen name="Discover" getComponent={screens.DiscoverScreen} options={{ title: 'Discover', ...topOptions }} />
      <DiscoverStack.Screen
        name="DiscoverTopic"
        getComponent={screens.DiscoverTopicScreen}
        options={({ route }) => ({
          title: topicTitle(root, route.params?.topic),
          headerRight: () => <NewPostButton />,
        })}
      />
      {getSharedScreens('Discover')}
    </DiscoverStack.Navigator>
  );
});
