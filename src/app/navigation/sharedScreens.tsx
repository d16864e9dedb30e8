// The seven screens every tab stack has, each under the tab's own prefix ("Timeline-Profile", …), so
// that a profile opened in Mentions stays in Mentions.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { TabName } from '../routing';
import type { SharedParamList } from './routes';
import { NewPostButton } from '../../components/NewPostButton';
import { ReplyButton } from '../../components/ReplyButton';
import { RefreshActivity } from '../../components/RefreshActivity';
import { UploadsHeaderRight } from '../../components/UploadsHeaderRight';
import { onDemand } from './onDemand';

// None of these shows at start: each runs its module when first opened.
const screens = {
  ProfileScreen: onDemand(
    () => require('../../screens/reading/ProfileScreen') as typeof import('../../screens/reading/ProfileScreen'),
    'ProfileScreen',
  ),
  ConversationScreen: onDemand(
    () => require('../../screens/reading/ConversationScreen') as typeof import('../../screens/reading/ConversationScreen'),
    'ConversationScreen',
  ),
  FollowingScreen: onDemand(
    () => require('../../screens/reading/FollowingScreen') as typeof import('../../screens/reading/FollowingScreen'),
    'FollowingScreen',
  ),
  UploadsScreen: onDemand(
    () => require('../../screens/content/UploadsScreen') as typeof import('../../screens/content/UploadsScreen'),
    'UploadsScreen',
  ),
  RepliesScreen: onDemand(
    () => require('../../screens/replies/RepliesScreen') as typeof import('../../screens/replies/RepliesScreen'),
    'RepliesScreen',
  ),
  PagesScreen: onDemand(
    () => require('../../screens/content/PagesScreen') as typeof import('../../screens/content/PagesScreen'),
    'PagesScreen',
  ),
  PostsScreen: onDemand(
    () => require('../../screens/content/PostsScreen') as typeof import('../../screens/content/PostsScreen'),
    'PostsScreen',
  ),
};

// Every navigator's `Screen` is the same element type, so one stack typed with the shared screens of
// all tabs describes them for each tab's stack, with their names and parameters checked.
const Shared = createNativeStackNavigator<SharedParamList<TabName>>();

/** A parameter shown in a header: it may come from an address, so anything but text or a number shows as nothing. */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export function getSharedScreens(tab: TabName) {
  return (
    <>
      <Shared.Screen
        name={`${tab}-Profile`}
        getComponent={screens.ProfileScreen}
        options={({ route }) => ({ title: `@${text(route.params?.username)}`, headerRight: () => <NewPostButton /> })}
      />
      <Shared.Screen
        name={`${tab}-Conversation`}
        getComponent={screens.ConversationScreen}
        options={({ route }) => ({
          title: 'Conversation',
          headerRight: () => <ReplyButton conversation_id={text(route.params?.conversation_id) || null} />,
        })}
      />
      <Shared.Screen
        name={`${tab}-Following`}
        getComponent={screens.FollowingScreen}
        options={{ title: 'Following', headerRight: () => <NewPostButton /> }}
      />
      <Shared.Screen
        name={`${tab}-Uploads`}
        getComponent={screens.UploadsScreen}
        options={{ title: 'Uploads', headerRight: () => <UploadsHeaderRight /> }}
      />
      <Shared.Screen
        name={`${tab}-Replies`}
        getComponent={screens.RepliesScreen}
        options={{ title: 'Replies', headerRight: () => <RefreshActivity type="replies" /> }}
      />
      <Shared.Screen
        name={`${tab}-Pages`}
        getComponent={screens.PagesScreen}
        options={{ title: 'Pages', headerRight: () => <RefreshActivity type="pages" /> }}
      />
      <Shared.Screen
        name={`${tab}-Posts`}
        getComponent={screens.PostsScreen}
        options={{ title: 'Posts', headerRight: () => <RefreshActivity type="posts" /> }}
      />
    </>
  );
}
