// The one navigation handle the App store routes through. It dispatches on the navigation container,
// which hands every action to the focused navigator first and lets it bubble up: a tab-prefixed route
// reaches the focused tab's stack, a composer route the composer's stack, any other the root stack.
// Actions asked for before the container is ready wait for it.
import { CommonActions, StackActions, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import type { NavigationHandle } from '../App';

export const navigationRef = createNavigationContainerRef<ParamListBase>();

const waiting: Array<() => void> = [];

function whenReady(run: () => void): void {
  if (navigationRef.isReady()) run();
  else waiting.push(run);
}

/** Runs the actions that waited for the container; called when it becomes ready and on each change. */
export function flushNavigation(): void {
  while (waiting.length > 0 && navigationRef.isReady()) waiting.shift()?.();
}

export const navigationHandle: NavigationHandle & { currentRouteName(): string | undefined } = {
  navigate(name, params) {
    // "pop": an existing screen of that name is gone back to instead of stacking a second one.
    whenReady(() => navigationRef.dispatch(CommonActions.navigate(name, params, { pop: true })));
  },
  push(name, params) {
    whenReady(() => navigationRef.dispatch(StackActions.push(name, params)));
  },
  goBack() {
    whenReady(() => {
      if (navigationRef.canGoBack()) navigationRef.goBack();
    });
  },
  canGoBack() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
  dispatch(action) {
    whenReady(() => navigationRef.dispatch(action as Parameters<typeof navigationRef.dispatch>[0]));
  },
  currentRouteName() {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
};
