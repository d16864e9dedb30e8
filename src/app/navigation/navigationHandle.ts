// The one navigation handle the App store routes through. It dispatches on the navigation container,
// which hands every action to the focused navigator first and lets it bubble up: a tab-prefixed route
// reaches the focused tab's stack, a composer route the composer's stack, any other the root stack.
// Actions only bubble up, so a route held by a navigator beside or below the focused one (a tab's
// screen asked for while a modal such as Help is on top) is addressed to that navigator directly.
// Actions asked for before the container is ready wait for it.
import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { NavigationHandle } from '../App';
import type { AllParamList, RootStackParamList, RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const waiting: Array<() => void> = [];

function whenReady(run: () => void): void {
  if (navigationRef.isReady()) run();
  else waiting.push(run);
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** True when a navigator on the focused path knows the route, so the action bubbles to it on its own. */
function focusedPathKnows(state: AnyState | undefined, name: string): boolean {
  for (let at = state; at;) {
    if (at.routeNames?.includes(name)) return true;
    const focused = at.routes[at.index ?? at.routes.length - 1];
    at = focused?.state as AnyState | undefined;
  }
  return false;
}

/** The key of a mounted navigator that holds the route, searching the focused branch of each level first. */
function holderOf(state: AnyState | undefined, name: string): string | undefined {
  if (!state) return undefined;
  if (state.routeNames?.includes(name) && state.key) return state.key;
  const index = state.index ?? state.routes.length - 1;
  const order = [state.routes[index], ...state.routes.filter((_, i) => i !== index)];
  for (const route of order) {
    const found = holderOf(route?.state as AnyState | undefined, name);
    if (found) return found;
  }
  return undefined;
}

function dispatchTo(name: RouteName, action: NavigationAction): void {
  const state = navigationRef.getRootState() as AnyState | undefined;
  const target = focusedPathKnows(state, name) ? undefined : holderOf(state, name);
  navigationRef.dispatch(target ? { ...action, target } : action);
}

/** Runs the actions that waited for the container; called when it becomes ready and on each change. */
export function flushNavigation(): void {
  while (waiting.length > 0 && navigationRef.isReady()) waiting.shift()?.();
}

/**
 * The handle, typed against the route lists: any screen of any navigator by its name, with that
 * screen's parameters. The routing holds it as a `NavigationHandle`.
 */
export interface TypedNavigationHandle extends NavigationHandle {
  navigate<Name extends RouteName>(name: Name, params?: AllParamList[Name]): void;
  push<Name extends RouteName>(name: Name, params?: AllParamList[Name]): void;
  currentRouteName(): string | undefined;
}

export const navigationHandle: TypedNavigationHandle = {
  navigate(name, params) {
    // "pop": an existing screen of that name is gone back to instead of stacking a second one.
    whenReady(() => dispatchTo(name, CommonActions.navigate(name, params, { pop: true })));
  },
  push(name, params) {
    whenReady(() => dispatchTo(name, StackActions.push(name, params)));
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
