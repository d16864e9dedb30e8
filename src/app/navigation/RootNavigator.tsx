// The navigation tree: the tabs, the "Sign in" screen and the group of modal screens, in a container
// themed from the App store's palette.
import { observer } from 'mobx-react-lite';
import { useMemo, useRef } from 'react';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useStores } from '../StoreContext';
import { isAndroid } from '../../platform/os';
import { createLinking, type StartRequest } from './linking';
import { flushNavigation, navigationRef } from './navigationHandle';
import { followScreenFocus } from './screenFocus';
import { TabNavigator } from './TabNavigator';
import type { RootStackParamList } from './routes';
import { LoginScreen } from '../../screens/accounts/LoginScreen';
import { ReplyScreen } from '../../screens/replies/ReplyScreen';
import { ReplyEditScreen } from '../../screens/replies/ReplyEditScreen';
import { HelpScreen } from '../../screens/settings/HelpScreen';
import { SettingsScreen } from '../../screens/settings/SettingsScreen';
import { PostOptionsSettingsScreen } from '../../screens/blog/PostOptionsSettingsScreen';
import { AddBookmarkScreen } from '../../screens/bookmarks/AddBookmarkScreen';
import { PageEditScreen } from '../../screens/composer/PageEditScreen';
import { PostEditScreen } from '../../screens/composer/PostEditScreen';
import { Posting } from '../../screens/composer/Posting';
import { ShareScreen } from '../../screens/composer/ShareScreen';
import { CloseModalButton } from '../../components/CloseModalButton';
import { PostReplyButton } from '../../components/PostReplyButton';
import { UpdateReplyButton } from '../../components/UpdateReplyButton';
import { ClosePostClearButton } from '../../components/ClosePostClearButton';
import { UpdatePageButton } from '../../components/UpdatePageButton';
import { UpdatePostButton } from '../../components/UpdatePostButton';
import { traced } from '../../platform/traced';

const Root = createNativeStackNavigator<RootStackParamList>();

export const RootNavigator = observer(function RootNavigator() {
  const { app, auth } = useStores();
  const dark = app.is_dark_mode;
  const background = app.theme_background_color;
  const text = app.theme_text_color;
  const card = app.theme_navbar_background_color;
  const theme = useMemo<Theme>(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return { ...base, dark, colors: { ...base.colors, background, text, card } };
  }, [dark, background, text, card]);

  // A screen that the address the app opened at asks for, but that only the routing may open (it
  // prepares the screen first): asked for once the navigator is there.
  const startRequest = useRef<StartRequest | null>(null);
  const linking = useMemo(() => createLinking((request) => (startRequest.current = request)), []);
  const onReady = () => {
    flushNavigation();
    followScreenFocus();
    const request = startRequest.current;
    startRequest.current = null;
    if (request && (!request.needs_account || auth.selected_user)) {
      traced('Opening the screen the address asked for', app.navigate_to_screen(request.kind, request.value));
    }
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      onReady={onReady}
      onStateChange={() => {
        flushNavigation();
        followScreenFocus();
      }}
      documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · Wrenly` : 'Wrenly') }}
    >
      <Root.Navigator initialRouteName="Tabs" screenOptions={{ headerShown: false, headerTintColor: text }}>
        <Root.Screen name="Tabs" component={TabNavigator} />
        <Root.Screen name="Login" component={LoginScreen} options={{ headerShown: true, title: 'Sign in', headerBackTitle: 'Back' }} />
        <Root.Group screenOptions={{ presentation: 'modal', headerShown: true, headerLeft: () => <CloseModalButton /> }}>
          <Root.Screen
            name="Reply"
            component={ReplyScreen}
            options={({ route }) => ({
              title: 'New Reply',
              headerRight: () => <PostReplyButton conversation_id={route.params?.conversation_id} />,
            })}
          />
          <Root.Screen name="Help" component={HelpScreen} options={{ title: 'Help' }} />
          <Root.Screen name="Settings" component={SettingsScreen} options={{ title: 'Settings' }} />
          <Root.Screen name="PostService" component={PostOptionsSettingsScreen} options={{ title: 'Posting Options' }} />
          <Root.Screen name="AddBookmark" component={AddBookmarkScreen} options={{ title: 'Add bookmark' }} />
          <Root.Screen
            name="ReplyEdit"
            component={ReplyEditScreen}
            options={{ title: 'Update Reply', gestureEnabled: false, headerRight: () => <UpdateReplyButton /> }}
          />
          <Root.Screen
            name="PageEdit"
            component={PageEditScreen}
            options={{
              title: 'Edit Page',
              gestureEnabled: false,
              headerLeft: () => <ClosePostClearButton />,
              headerRight: () => <UpdatePageButton />,
            }}
          />
          <Root.Screen
            name="PostEdit"
            component={PostEditScreen}
            options={{
              title: 'Edit Post',
              gestureEnabled: false,
              headerLeft: () => <ClosePostClearButton />,
              headerRight: () => <UpdatePostButton />,
            }}
          />
          <Root.Screen name="Posting" component={Posting} options={{ headerShown: false, gestureEnabled: false, title: 'New Post' }} />
          {isAndroid() ? (
            <Root.Screen name="Share" component={ShareScreen} options={{ headerShown: false, gestureEnabled: false, title: 'Share' }} />
          ) : null}
        </Root.Group>
      </Root.Navigator>
    </NavigationContainer>
  );
});
