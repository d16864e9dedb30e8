// The seven screens every tab stack has, each under the tab's own prefix ("Timeline-Profile", …), so
// that a profile opened in Mentions stays in Mentions.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { TabName } from '../routing';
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

export type TabStack = ReturnType<typeof createNativeStackNavigator>;

type Params = Record<string, unknown> | undefined;
const param = (params: object | undefined, name: string): string => {
  const value = (params as Params)?.[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
};

export function getSharedScreens(Stack: TabStack, tab: TabName) {
  return (
    <>
      <Stack.Screen
        name={`${tab}-Profile`}
        component={ProfileScreen}
        options={({ route }: { route: { params?: object } }) => ({ title: `@${param(route.params, 'username')}`, headerRight: () => <NewPostButton /> })}
      />
      <Stack.Screen
        name={`${tab}-Conversation`}
        component={ConversationScreen}
        options={({ route }: { route: { params?: object } }) => ({
          title: 'Conversation',
          headerRight: () => <ReplyButton conversation_id={param(route.params, 'conversation_id') || null} />,
        })}
      />
      <Stack.Screen
        name={`${tab}-Following`}
        component={FollowingScreen}
        options={{ title: 'Following', headerRight: () => <NewPostButton /> }}
      />
      <Stack.Screen
        name={`${tab}-Uploads`}
        component={UploadsScreen}
        options={{ title: 'Uploads', headerRight: () => <UploadsHeaderRight /> }}
      />
      <Stack.Screen
        name={`${tab}-Replies`}
        component={RepliesScreen}
        options={{ title: 'Replies', headerRight: () => <RefreshActivity type="replies" /> }}
      />
      <Stack.Screen
        name={`${tab}-Pages`}
        component={PagesScreen}
        options={{ title: 'Pages', headerRight: () => <RefreshActivity type="pages" /> }}
      />
      <Stack.Screen
        name={`${tab}-Posts`}
        component={PostsScreen}
        options={{ title: 'Posts', headerRight: () => <RefreshActivity type="posts" /> }}
      />
    </>
  );
}
