// The four tabs. It hands the App store its navigation handle on every render, reports the focused
// tab and its index, and a press on the focused tab scrolls that tab's page to the top (in the web build,
// reloads it when it is already there).
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { View, useWindowDimensions } from 'react-native';
import { useStores } from '../StoreContext';
import { navigationHandle } from './navigationHandle';
import { TabIcon } from './TabIcon';
import { traced } from '../../platform/traced';
import type { TabParamList } from './routes';
import { Bookmarks, Discover, Mentions, Timeline } from './TabStacks';
import { boundedScreens } from './screenBoundary';

const Tab = createBottomTabNavigator<TabParamList>();

const TAB_TITLES: Record<keyof TabParamList, string> = {
  TimelineStack: 'Timeline',
  MentionsStack: 'Mentions',
  BookmarksStack: 'Bookmarks',
  DiscoverStack: 'Discover',
};

/**
 * Below this width (a phone's window zoomed to 200 %) "Bookmarks" no longer fits its quarter of the bar:
 * the tabs show their icons alone, and keep their words as their names.
 */
export const TAB_LABELS_MIN_WIDTH = 300;

// A tab whose stack (or its header) throws shows the failure in its own place; the other tabs go on.
const tabScreenLayout = boundedScreens(false);

/** A key press as the web hands it to a view (devices send none). */
interface WebKey {
  key?: string;
  target?: unknown;
  preventDefault?: () => void;
}

/**
 * The tab bar as a named landmark. On the web the tabs are links, which Enter follows but Space does
 * not: Space on a tab clicks it, as it would press a tab of the system's own.
 */
function TabBar(props: BottomTabBarProps) {
  const onKeyDown = (e: WebKey) => {
    const target = e.target as { getAttribute?: (name: string) => string | null; click?: () => void } | undefined;
    if (e.key !== ' ' || target?.getAttribute?.('role') !== 'tab') return;
    e.preventDefault?.();
    target.click?.();
  };
  return (
    <View role="navigation" aria-label="Tabs" {...({ onKeyDown } as object)}>
      <BottomTabBar {...props} />
    </View>
  );
}

/** The tab's stack shows its first screen (or has not been drawn yet). */
function stackAtRoot(tabs: { routes: ReadonlyArray<{ key: string; state?: { index?: number } }> }, key: string): boolean {
  const index = tabs.routes.find((r) => r.key === key)?.state?.index;
  return (index ?? 0) === 0;
}

export const TabNavigator = observer(function TabNavigator(_props: object) {
  const { app } = useStores();
  const narrow = useWindowDimensions().width < TAB_LABELS_MIN_WIDTH;

  useEffect(() => {
    app.set_navigation(navigationHandle);
  });

  return (
    <Tab.Navigator
      id="tab_navigator"
      initialRouteName="TimelineStack"
      tabBar={(props) => <TabBar {...props} />}
      screenLayout={tabScreenLayout}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarShowLabel: !narrow,
        tabBarAccessibilityLabel: narrow ? TAB_TITLES[route.name] : undefined,
        // the selected tab's word and icon in the accent's text shade: the accent itself is too pale on white
        tabBarActiveTintColor: app.theme_accent_text_color,
        tabBarInactiveTintColor: app.theme_text_color,
        tabBarStyle: {
          borderTopWidth: 0.5,
          borderTopColor: app.theme_tabbar_divider_color,
          backgroundColor: app.theme_navbar_background_color,
        },
        tabBarIcon: ({ focused }) => <TabIcon route={route.name} color={focused ? app.theme_accent_text_color : app.theme_text_color} />,
      })}
      screenListeners={({ route, navigation }) => ({
        focus: (e) => app.set_current_tab_key(e.target ?? ''),
        // a tab whose stack has screens over its first one pops them on a press: its page stays as it is
        tabPress: (e) => app.scroll_web_view_to_top(e.target ?? '', stackAtRoot(navigation.getState(), route.key)),
        state: (e) => {
          const index = (e.data as { state?: { index?: unknown } } | undefined)?.state?.index;
          if (typeof index === 'number') traced('Keeping the focused tab', app.set_current_tab_index(index));
        },
      })}
    >
      <Tab.Screen name="TimelineStack" component={Timeline} options={{ title: TAB_TITLES.TimelineStack }} />
      <Tab.Screen name="MentionsStack" component={Mentions} options={{ title: TAB_TITLES.MentionsStack }} />
      <Tab.Screen name="BookmarksStack" component={Bookmarks} options={{ title: TAB_TITLES.BookmarksStack }} />
      <Tab.Screen name="DiscoverStack" component={Discover} options={{ title: TAB_TITLES.DiscoverStack }} />
    </Tab.Navigator>
  );
});
