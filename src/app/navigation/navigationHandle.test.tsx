/*
 * Mounts a small navigator tree on a real navigation container, drives it through
 * `navigationHandle` and checks which route ends up focused. The handle acts on the module-level
 * `navigationRef`, which `renderTree` attaches, so a test renders first; an action asked for
 * earlier would only queue. Each action is awaited as its own step, because the next one starts
 * from the navigation state it leaves behind.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { flushNavigation, navigationHandle, navigationRef } from './navigationHandle';

// A small tree shaped like the app's: a root stack with the tabs and a modal, a stack per tab.
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const TimelineStack = createNativeStackNavigator();
const DiscoverStack = createNativeStackNavigator();

/**
 * One component can serve as each page because the assertions read names and params from the
 * navigation state, not from what is drawn.
 */
const Screen = () => <Text>screen</Text>;
const Timeline = () => (
  <TimelineStack.Navigator>
    <TimelineStack.Screen name="Timeline" component={Screen} />
    <TimelineStack.Screen name="Timeline-Profile" component={Screen} />
  </TimelineStack.Navigator>
);
const Discover = () => (
  <DiscoverStack.Navigator>
    <DiscoverStack.Screen name="Discover" component={Screen} />
  </DiscoverStack.Navigator>
);
const TabNavigator = () => (
  <Tabs.Navigator>
    <Tabs.Screen name="TimelineStack" component={Timeline} />
    <Tabs.Screen name="DiscoverStack" component={Discover} />
  </Tabs.Navigator>
);

function renderTree() {
  render(
    <NavigationContainer ref={navigationRef} onReady={flushNavigation} onStateChange={flushNavigation}>
      <Root.Navigator>
        <Root.Screen name="Tabs" component={TabNavigator} />
        <Root.Screen name="Help" component={Screen} options={{ presentation: 'modal' }} />
      </Root.Navigator>
    </NavigationContainer>,
  );
}

// A tab change ends on a timer of the tab view's own (32 ms after its animation): each step waits that out
// inside act(), or it lands after the test whenever the test outlasts it.
const step = async (run: () => void) => {
  await act(async () => run());
  // Needs real timers: under fake ones this promise would not resolve by itself. 50 ms leaves 18
  // ms beyond the tab view's 32.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
};

describe('navigation handle', () => {
  it('pushes a tab screen while a modal is on top, so closing the modal shows it', async () => {
    renderTree();
    await step(() => navigationHandle.navigate('Help'));
    expect(navigationHandle.currentRouteName()).toBe('Help');
    // Neither the root stack nor Help lists this route, so `holderOf` tries Help, finds no nested
    // state, then descends through Tabs to the Timeline stack and targets its key. Help stays on
    // top until the next step.
    await step(() => navigationHandle.push!('Timeline-Profile', { username: 'alice' }));
    await step(() => navigationHandle.goBack());
    expect(navigationHandle.currentRouteName()).toBe('Timeline-Profile');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ username: 'alice' });
  });

  it('brings a tab to the front from a modal', async () => {
    renderTree();
    await step(() => navigationHandle.navigate('Help'));
    await step(() => navigationHandle.navigate('DiscoverStack'));
    // The current route is the deepest focused one, hence the stack's first screen and not
    // "DiscoverStack".
    expect(navigationHandle.currentRouteName()).toBe('Discover');
  });

  it('pushes within the focused stack as before', async () => {
    renderTree();
    // The focused path already lists this route, so the action goes out without a target and
    // bubbles up.
    await step(() => navigationHandle.push!('Timeline-Profile', { username: 'bob' }));
    expect(navigationHandle.currentRouteName()).toBe('Timeline-Profile');
    await step(() => navigationHandle.goBack());
    expect(navigationHandle.currentRouteName()).toBe('Timeline');
  });
});
