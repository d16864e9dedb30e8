// The stack of each tab: its top screen with the avatar and new-post buttons, the shared screens
// under the tab's prefix, and the extra screens of Bookmarks and Discover.
import { observer } from 'mobx-react-lite';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useStores } from '../StoreContext';
import type { RootInstance } from '../../stores/root';
import { getSharedScreens } from './sharedScreens';
import type { BookmarksStackParamList, DiscoverStackParamList, MentionsStackParamList, TimelineStackParamList, TopicParam } from './routes';
import { TimelineScreen } from '../../screens/reading/TimelineScreen';
import { MentionsScreen } from '../../screens/reading/MentionsScreen';
import { DiscoverScreen } from '../../screens/reading/DiscoverScreen';
import { DiscoverTopicScreen } from '../../screens/reading/DiscoverTopicScreen';
import { BookmarksScreen } from '../../screens/bookmarks/BookmarksScreen';
import { HighlightsScreen } from '../../screens/bookmarks/HighlightsScreen';
import { BookmarkScreen } from '../../screens/bookmarks/BookmarkScreen';
import { ProfileImage } from '../../components/ProfileImage';
import { NewPostButton } from '../../components/NewPostButton';
import { AddBookmarkButton } from '../../components/AddBookmarkButton';
import { RefreshActivity } from '../../components/RefreshActivity';

function stackOptions(root: RootInstance): NativeStackNavigationOptions {
  return { headerTintColor: root.app.theme_text_color, headerBackButtonDisplayMode: 'minimal' };
}

const topOptions: NativeStackNavigationOptions = {
  headerLeft: () => <ProfileImage />,
  headerRight: () => <NewPostButton />,
};

/** "{emoji} {title}" of the route's topic; a topic known only by its slug (a reloaded web address) is looked up. */
export function topicTitle(root: RootInstance, topic: TopicParam | null | undefined): string {
  if (!topic) return '';
  const known = topic.emoji == null && topic.title == null && topic.name ? root.discover.topic_by_slug(topic.name) : null;
  const { emoji, title, name } = known ?? topic;
  return `${emoji ?? ''} ${title ?? name ?? ''}`.trim();
}

const TimelineStack = createNativeStackNavigator<TimelineStackParamList>();
export const Timeline = observer(function Timeline() {
  const root = useStores();
  return (
    <TimelineStack.Navigator initialRouteName="Timeline" screenOptions={stackOptions(root)}>
      <TimelineStack.Screen name="Timeline" component={TimelineScreen} options={{ title: 'Timeline', ...topOptions }} />
      {getSharedScreens('Timeline')}
    </TimelineStack.Navigator>
  );
});

const MentionsStack = createNativeStackNavigator<MentionsStackParamList>();
export const Mentions = observer(function Mentions() {
  const root = useStores();
  return (
    <MentionsStack.Navigator initialRouteName="Mentions" screenOptions={stackOptions(root)}>
      <MentionsStack.Screen name="Mentions" component={MentionsScreen} options={{ title: 'Mentions', ...topOptions }} />
      {getSharedScreens('Mentions')}
    </MentionsStack.Navigator>
  );
});

const BookmarksStack = createNativeStackNavigator<BookmarksStackParamList>();
export const Bookmarks = observer(function Bookmarks() {
  const root = useStores();
  return (
    <BookmarksStack.Navigator initialRouteName="Bookmarks" screenOptions={stackOptions(root)}>
      <BookmarksStack.Screen
        name="Bookmarks"
        component={BookmarksScreen}
        options={{ title: 'Bookmarks', headerLeft: () => <ProfileImage />, headerRight: () => <AddBookmarkButton /> }}
      />
      <BookmarksStack.Screen
        name="Highlights"
        component={HighlightsScreen}
        options={{ title: 'Highlights', headerRight: () => <RefreshActivity type="highlights" /> }}
      />
      <BookmarksStack.Screen
        name="Bookmark"
        component={BookmarkScreen}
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
    <DiscoverStack.Navigator initialRouteName="Discover" screenOptions={stackOptions(root)}>
      <DiscoverStack.Screen name="Discover" component={DiscoverScreen} options={{ title: 'Discover', ...topOptions }} />
      <DiscoverStack.Screen
        name="DiscoverTopic"
        component={DiscoverTopicScreen}
        options={({ route }) => ({
          title: topicTitle(root, route.params?.topic),
          headerRight: () => <NewPostButton />,
        })}
      />
      {getSharedScreens('Discover')}
    </DiscoverStack.Navigator>
  );
});
