// The navigation tree: the tabs, the "Sign in" screen and the group of modal screens, in a container
// themed from the App store's palette.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useStores } from '../StoreContext';
import { createLinking, type StartRequest } from './linking';
import { flushNavigation, navigationHandle, navigationRef } from './navigationHandle';
import { followScreenFocus } from './screenFocus';
import { TabsHost } from './TabsHost';
import type { RootStackParamList } from './routes';
import { LoginScreen } from '../../screens/accounts/LoginScreen';
import { CloseModalButton } from '../../components/CloseModalButton';
import { PostReplyButton } from '../../components/PostReplyButton';
import { UpdateReplyButton } from '../../components/UpdateReplyButton';
import { ClosePostClearButton } from '../../components/ClosePostClearButton';
import { UpdatePageButton } from '../../components/UpdatePageButton';
import { UpdatePostButton } from '../../components/UpdatePostButton';
import { traced } from '../../platform/traced';
import { onDemand } from './onDemand';
import { boundedScreens } from './screenBoundary';

// Every screen but the two a start can show (the tabs and "Sign in") runs its module when first opened.
const screens = {
  ReplyScreen: onDemand(
    () => require('../../screens/replies/ReplyScreen') as typeof import('../../screens/replies/ReplyScreen'),
    'ReplyScreen',
  ),
  ReplyEditScreen: onDemand(
    () => require('../../screens/replies/ReplyEditScreen') as typeof import('../../screens/replies/ReplyEditScreen'),
    'ReplyEditScreen',
  ),
  HelpScreen: onDemand(
    () => require('../../screens/settings/HelpScreen') as typeof import('../../screens/settings/HelpScreen'),
    'HelpScreen',
  ),
  SettingsScreen: onDemand(
    () => require('../../screens/settings/SettingsScreen') as typeof import('../../screens/settings/SettingsScreen'),
    'SettingsScreen',
  ),
  PostOptionsSettingsScreen: onDemand(
    () => require('../../screens/blog/PostOptionsSettingsScreen') as typeof import('../../screens/blog/PostOptionsSettingsScreen'),
    'PostOptionsSettingsScreen',
  ),
  AddBookmarkScreen: onDemand(
    () => require('../../screens/bookmarks/AddBookmarkScreen') as typeof import('../../screens/bookmarks/AddBookmarkScreen'),
    'AddBookmarkScreen',
  ),
  PageEditScreen: onDemand(
    () => require('../../screens/composer/PageEditScreen') as typeof import('../../screens/composer/PageEditScreen'),
    'PageEditScreen',
  ),
  PostEditScreen: onDemand(
    () => require('../../screens/composer/PostEditScreen') as typeof import('../../screens/composer/PostEditScreen'),
    'PostEditScreen',
  ),
  Posting: onDemand(() => require('../../screens/composer/Posting') as typeof import('../../screens/composer/Posting'), 'Posting'),
  ShareScreen: onDemand(
    () => require('../../screens/composer/ShareScreen') as typeof import('../../screens/composer/ShareScreen'),
    'ShareScreen',
  ),
};

/**
 * Created once at module scope: a navigator made during a render would be a new component type
 * each time, and React would remount every screen under it.
 */
const Root = createNativeStackNavigator<RootStackParamList>();

// Each screen has its own error boundary; the tabs' navigators bound their own screens.
const rootScreenLayout = boundedScreens((name) => name !== 'Tabs');

export interface RootNavigatorProps {
  /** Open the screens the address asks for (web); false opens the Timeline whatever the address says. */
  restoreAddress?: boolean;
}

/**
 * As an observer it renders again when a palette value read below changes, which is how a switch
 * between light and dark reaches the container.
 */
export const RootNavigator = observer(function RootNavigator({ restoreAddress = true }: RootNavigatorProps) {
  const { app, auth } = useStores();
  // The palette is read into locals during the render, not inside the memo: the observer then
  // tracks each value on every render, and the memo can compare them as plain dependencies.
  const dark = app.is_dark_mode;
  const background = app.theme_background_color;
  const text = app.theme_text_color;
  const card = app.theme_navbar_background_color;
  // The theme object stays the same until one of the five values changes, so other renders don't
  // hand the container a new theme. The base theme fills in what the store doesn't supply, such as
  // the border colour; the store's three colours come last and win.
  const theme = useMemo<Theme>(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return { ...base, dark, colors: { ...base.colors, background, text, card } };
  }, [dark, background, text, card]);

  // A screen that the address the app opened at asks for, but that only the routing may open (it
  // prepares the screen first): asked for once the navigator is there.
  const startRequest = useRef<StartRequest | null>(null);
  // The request goes into a ref, not into state, because it may arrive while the container is
  // still working out its first screens, and storing it must not cause a render. A second request
  // would replace the first. The memo keeps one linking object for as long as restoreAddress stays
  // the same.
  const linking = useMemo(() => createLinking((request) => (startRequest.current = request), restoreAddress), [restoreAddress]);
  // The routing holds its requests until it has the handle: the start's "Sign in" among them, which
  // comes before the tabs are drawn.
  useEffect(() => {
    // Runs after the first commit and again only if the store object changes. TabNavigator hands
    // over the same handle after each of its own renders, so this call must stay harmless when
    // repeated.
    app.set_navigation(navigationHandle);
  }, [app]);

  // Covers the first navigation state, which onStateChange doesn't report, with the same two calls
  // in the same order. The start request comes after them, so it is made on a navigator that is
  // ready and already flushed.
  const onReady = () => {
    flushNavigation();
    followScreenFocus();
    const request = startRequest.current;
    // Emptied before it is used, so a request is acted on at most once even if the container
    // reports ready again.
    startRequest.current = null;
    // A request that needs an account is dropped when nobody is signed in. It isn't kept for
    // later: the ref is already empty, so signing in afterwards doesn't open that screen.
    if (request && (!request.needs_account || auth.selected_user)) {
      traced('Opening the screen the address asked for', app.navigate_to_screen(request.kind, request.value));
    }
  };

  // Options set on a screen win over those of its group, and the group's over the navigator's:
  // "Help" gets the modal header and close button from the group, while "Posting" and "Share" turn
  // the header off again. The window title follows the focused screen's title, so "Help" gives
  // "Help · Wrenly", and a screen without one gives plain "Wrenly".
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={theme}
      linking={linking}
      onReady={onReady}
      onStateChange={() => {
        // Runs on every later change of state, including those inside the tabs' nested navigators.
        flushNavigation();
        followScreenFocus();
      }}
      documentTitle={{ formatter: (options) => (options?.title ? `${options.title} · Wrenly` : 'Wrenly') }}
    >
      <Root.Navigator initialRouteName="Tabs" screenOptions={{ headerShown: false, headerTintColor: text }} screenLayout={rootScreenLayout}>
        <Root.Screen name="Tabs" component={TabsHost} />
        <Root.Screen name="Login" component={LoginScreen} options={{ headerShown: true, title: 'Sign in', headerBackTitle: 'Back' }} />
        <Root.Group screenOptions={{ presentation: 'modal', headerShown: true, headerLeft: () => <CloseModalButton /> }}>
          <Root.Screen
            name="Reply"
            getComponent={screens.ReplyScreen}
            options={({ route }) => ({
              title: 'New Reply',
              // The options are a function here because the button is drawn in the header, outside
              // the screen, and can learn the conversation only from the route. Without params the
              // button gets undefined instead of the header throwing.
              headerRight: () => <PostReplyButton conversation_id={route.params?.conversation_id} />,
            })}
          />
          <Root.Screen name="Help" getComponent={screens.HelpScreen} options={{ title: 'Help' }} />
          <Root.Screen name="Settings" getComponent={screens.SettingsScreen} options={{ title: 'Settings' }} />
          <Root.Screen name="PostService" getComponent={screens.PostOptionsSettingsScreen} options={{ title: 'Posting Options' }} />
          <Root.Screen name="AddBookmark" getComponent={screens.AddBookmarkScreen} options={{ title: 'Add bookmark' }} />
          <Root.Screen
            name="ReplyEdit"
            getComponent={screens.ReplyEditScreen}
            options={{ title: 'Update Reply', gestureEnabled: false, headerRight: () => <UpdateReplyButton /> }}
          />
          <Root.Screen
            name="PageEdit"
            getComponent={screens.PageEditScreen}
            options={{
              title: 'Edit Page',
              gestureEnabled: false,
              // Replaces the group's plain close button. With the gesture turned off above, a
              // swipe can't dismiss the screen and so bypass this button.
              headerLeft: () => <ClosePostClearButton />,
              headerRight: () => <UpdatePageButton />,
            }}
          />
          <Root.Screen
            name="PostEdit"
            getComponent={screens.PostEditScreen}
            options={{
              title: 'Edit Post',
              gestureEnabled: false,
              // The same button as on "PageEdit", so a change to it affects both editors; only the
              // update button on the right differs.
              headerLeft: () => <ClosePostClearButton />,
              headerRight: () => <UpdatePostButton />,
            }}
          />
          <Root.Screen
            name="Posting"
            getComponent={screens.Posting}
            options={{ headerShown: false, gestureEnabled: false, title: 'New Post' }}
          />
          <Root.Screen
            name="Share"
            getComponent={screens.ShareScreen}
            options={{ headerShown: false, gestureEnabled: false, title: 'Share' }}
          />
        </Root.Group>
      </Root.Navigator>
    </NavigationContainer>
  );
});
