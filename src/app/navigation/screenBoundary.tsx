// An error boundary around every screen of a navigator (its `screenLayout`), so that one screen that
// throws shows what happened in its own place while the tabs, the header and every other screen go on.
// A screen that draws while focused tells the start's guard that the start has drawn.
import { useContext, useEffect, useRef, type ReactElement } from 'react';
import { useStores } from '../StoreContext';
import { whenIdle, type Cancel } from '../clock';
import { CrashView, ErrorBoundary, StartGuardContext } from '../ErrorBoundary';
import { navigationHandle } from './navigationHandle';

/** Routes that are, or hold, the Timeline: going "back to the Timeline" from them would change nothing. */
const TIMELINE_ROUTES = new Set(['Tabs', 'TimelineStack', 'Timeline']);

/** Leaves for the Timeline's own page from wherever the member is: modals close, the tab's stack pops. */
function backToTimeline(): void {
  navigationHandle.navigate('Tabs', { screen: 'TimelineStack', params: { screen: 'Timeline', pop: true } });
}

interface ScreenBoundaryProps {
  route: { name: string };
  navigation: { isFocused(): boolean };
  /** The screen draws a page of its own, not a navigator (whose own screens have their boundaries). */
  leaf: boolean;
  children: ReactElement;
}

function ScreenBoundary({ route, navigation, leaf, children }: ScreenBoundaryProps) {
  const guard = useContext(StartGuardContext);
  const root = useStores();
  const idle = useRef<Cancel | null>(null);
  useEffect(() => () => idle.current?.(), []);

  const username = (): string | null => {
    try {
      return root.auth.selected_user?.username ?? null;
    } catch {
      return null;
    }
  };
  const onTimeline = TIMELINE_ROUTES.has(route.name) ? undefined : backToTimeline;

  return (
    <ErrorBoundary
      what={`the screen ${route.name}`}
      onError={(error) => guard.failed(error, username())}
      onDrawn={() => {
        // the start has drawn once what the member looks at is up and stayed up through its first effects
        if (leaf && navigation.isFocused()) idle.current = whenIdle(() => guard.drawn());
      }}
      fallback={(error, retry) => <CrashView error={error} onRetry={retry} onTimeline={onTimeline} />}
    >
      {children}
    </ErrorBoundary>
  );
}

/** The `screenLayout` of a navigator whose screens are pages (`leaf`) or navigators of their own. */
export function boundedScreens(leaf: boolean | ((name: string) => boolean)) {
  return function BoundedScreen(props: { route: { name: string }; navigation: { isFocused(): boolean }; children: ReactElement }) {
    const isLeaf = typeof leaf === 'function' ? leaf(props.route.name) : leaf;
    return (
      <ScreenBoundary route={props.route} navigation={props.navigation} leaf={isLeaf}>
        {props.children}
      </ScreenBoundary>
    );
  };
}
