// The seven screens every tab stack has, each under the tab's own prefix ("Timeline-Profile", …), so
// that a profile opened in Mentions stays in Mentions.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { TabName } from '../routing';
import type { SharedParamList } from './routes';
import { ProfileScreen } from '../../screens/reading/ProfileScreen';
import { ConversationScreen } from '../../screens/reading/ConversationScreen';
import { FollowingScreen } from '../../screens/reading/FollowingScreen';
import { UploadsScreen } from '../../screens/content/UploadsScreen';
import { RepliesScreen } from '../../screens/replies/RepliesScreen';
import { PagesScreen } from '../../screens/content/PagesScreen';
import { PostsScreen } from '../../screens/content/PostsScreen';
import { NewPostButton } from '../../components/NewPostButton';
import { ReplyButton } from '../../components/ReplyButton';
import { RefreshActivity } from '../../components/RefreshActivity';
import { UploadsHeaderRight } from '../../components/UploadsHeaderRight';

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
        component={ProfileScreen}
        options={({ route }) => ({ title: `@${text(route.params?.username)}`, headerRight: () => <NewPostButton /> })}
      />
      <Shared.Screen
        name={`${tab}-Conversation`}
        component={ConversationScreen}
        options={({ route }) => ({
          title: 'Conversation',
          headerRight: () => <ReplyButton conversation_id={text(route.params?.conversation_id) || null} />,
        })}
      />
      <Shared.Screen
        name={`${tab}-Following`}
        component={FollowingScreen}
        options={{ title: 'Following', headerRight: () => <NewPostButton /> }}
      />
      <Shared.Screen
        name={`${tab}-Uploads`}
        component={UploadsScreen}
        options={{ title: 'Uploads', headerRight: () => <UploadsHeaderRight /> }}
      />
      <Shared.Screen
        name={`${tab}-Replies`}
        component={RepliesScreen}
        options={{ title: 'Replies', headerRight: () => <RefreshActivity type="replies" /> }}
      />
      <Shared.Screen
        name={`${tab}-Pages`}
        component={PagesScreen}
        options={{ title: 'Pages', headerRight: () => <RefreshActivity type="pages" /> }}
      />
      <Shared.Screen
        name={`${tab}-Posts`}
        component={PostsScreen}
        options={{ title: 'Posts', headerRight: () => <RefreshActivity type="posts" /> }}
      />
    </>
  );
}
