// The one component that shows a hybrid page: it builds the page address (through the token sign-in
// the first time after the cookies were cleared), keeps the page inside its endpoint and hands every
// other link and every page message to the routing, fades the page in, and offers pull-to-refresh,
// a loading view and an error view with a retry.
//
// In a browser React Native's refresh control does nothing, so the web build pulls by itself: the web
// view follows a finger pulling the page down from its top, this component follows one pulling on the
// error or loading view over it, and both draw the same indicator and reload on a release past the trigger.
import { observer } from 'mobx-react-lite';
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { useStores } from '../app/StoreContext';
import { after, type Cancel } from '../app/clock';
import { WebView, type PullState, type WebViewHandle, type WebViewRequest } from '../platform/webview';
import { createPullTracker, PULL_TRIGGER } from '../platform/pull-gesture';
import { browser } from '../platform/browser';
import { OS, isAndroid, isIOS } from '../platform/os';
import { Icon } from './Icon';
import { loads_inside, page_address, sign_in_path, viewport_script, web_view_action } from './hybridAddress';
import { traced } from '../platform/traced';
import type { RootInstance } from '../stores/root';

const ACCENT = '#f80';

export interface WebViewModuleProps {
  endpoint: string;
  is_search?: boolean;
  is_filtered?: boolean;
  should_show_loading?: boolean;
  loading_text?: string;
}

/** The routing actions of the App store that the reading screens call. */
export interface ReadingRoutes {
  set_current_web_view_ref(view: WebViewHandle): unknown;
  handle_url_from_webview(url: string): unknown;
  handle_web_view_message(message: string): unknown;
  set_is_scrolling(): unknown;
  describe_tapped_link(link: string, text: string): unknown;
  reset_image_modal(): unknown;
  set_conversation_screen_focused(focused?: boolean): unknown;
  open_sheet(id?: string, payload?: unknown): unknown;
  navigate_to_screen(kind?: string, value?: unknown, from_action?: boolean): unknown;
}

export function readingRoutes(root: RootInstance): ReadingRoutes {
  return root.app as unknown as ReadingRoutes;
}

/**
 * Calls `onFocus` each time the holding screen gains focus (at once when it already has it, or when
 * there is no navigator around it), `onBlur` when it loses focus or goes away while focused.
 */
export function useScreenFocus(onFocus: () => void, onBlur?: () => void): void {
  const navigation = useContext(NavigationContext);
  const latest = useRef({ onFocus, onBlur });
  latest.current = { onFocus, onBlur };
  useEffect(() => {
    let focused = false;
    const focus = () => {
      focused = true;
      latest.current.onFocus();
    };
    const blur = () => {
      if (!focused) return;
      focused = false;
      latest.current.onBlur?.();
    };
    if (!navigation) {
      focus();
      return blur;
    }
    if (navigation.isFocused()) focus();
    const offFocus = navigation.addListener('focus', focus);
    const offBlur = navigation.addListener('blur', blur);
    return () => {
      offFocus();
      offBlur();
      blur();
    };
  }, [navigation]);
}

const WebLoadingViewModule = observer(function WebLoadingViewModule({ loading_text }: { loading_text?: string }) {
  const { app } = useStores();
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: app.theme_background_color }]} testID="hybrid-loading">
      <ActivityIndicator animating size="large" color={ACCENT} />
      <Text style={[styles.loadingText, { color: app.theme_text_color }]}>{loading_text || 'Loading posts...'}</Text>
    </View>
  );
});

const WebErrorViewModule = observer(function WebErrorViewModule({ error_name, onRetry }: { error_name: string; onRetry?: () => void }) {
  const { app } = useStores();
  const color = { color: app.theme_text_color };
  return (
    <View style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: app.theme_background_color }]} testID="hybrid-error">
      <Text style={[styles.errorTitle, color]}>Whoops, an error occured.</Text>
      <Text style={[styles.errorLine, styles.errorName, color]}>{error_name}</Text>
      <Text style={[styles.errorLine, color]}>Please pull to refresh to try again...</Text>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          testID="hybrid-retry"
          style={[styles.retry, { backgroundColor: app.theme_button_background_color }]}
        >
          <Text style={[styles.retryText, { color: app.theme_button_text_color }]}>Try again</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const PULL_SIZE = 40;
const PUT_AWAY: PullState = { distance: 0, armed: false };

/**
 * The pull-to-refresh indicator of the web build: a round refresh arrow that comes down with the finger,
 * turning as it goes, and fills with the accent colour once letting go reloads.
 */
const PullIndicator = observer(function PullIndicator({ state }: { state: PullState }) {
  const { app } = useStores();
  if (state.distance <= 0) return null;
  const progress = Math.min(1, state.distance / PULL_TRIGGER);
  return (
    <View
      pointerEvents="none"
      testID="pull-indicator"
      aria-hidden
      style={[
        styles.pull,
        {
          top: state.distance - PULL_SIZE,
          // armed, it is filled behind a white icon: the darker accent keeps the icon at 4.5:1
          backgroundColor: state.armed ? app.theme_accent_button_background_color : app.theme_navbar_background_color,
          borderColor: state.armed ? app.theme_accent_button_background_color : app.theme_border_color,
          opacity: 0.4 + 0.6 * progress,
        },
      ]}
    >
      <View style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }] }}>
        <Icon name="refresh" size={22} color={state.armed ? '#fff' : ACCENT} />
      </View>
    </View>
  );
});

/** Touch positions as react-native-web hands them to a view (a DOM touch event) or React Native does. */
interface TouchLike {
  nativeEvent: { touches?: ArrayLike<{ pageY?: number; clientY?: number }>; pageY?: number };
}
const touchY = (e: TouchLike) => {
  const first = e.nativeEvent.touches?.[0];
  return first?.pageY ?? first?.clientY ?? e.nativeEvent.pageY ?? 0;
};
const fingers = (e: TouchLike) => e.nativeEvent.touches?.length ?? 0;

export const WebViewModule = observer(function WebViewModule(props: WebViewModuleProps) {
  const { endpoint, is_search = false, is_filtered = false, should_show_loading = false, loading_text } = props;
  const root = useStores();
  const { app, auth } = root;
  const routes = readingRoutes(root);
  const view = useRef<WebViewHandle>(null);
  // Built once: a new account or token arrives through a new instance of this component.
  const [signIn] = useState(() => sign_in_path(auth.selected_user?.token ?? '', endpoint, app.theme));
  const [opacity, setOpacity] = useState(0);
  const [pullEnabled, setPullEnabled] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [loadedOnce, setLoadedOnce] = useState(false);
  const [pull, setPull] = useState<PullState>(PUT_AWAY);
  const fade = useRef<Cancel | null>(null);
  useEffect(() => () => fade.current?.(), []);

  const uri = page_address({
    endpoint,
    is_search,
    is_filtered,
    theme: app.theme,
    did_load: auth.did_load_one_or_more_webviews,
    sign_in: signIn,
  });

  // A stable handle for the routing: it keeps working across re-renders and is harmless once the
  // page is gone.
  const handle = useMemo<WebViewHandle>(
    () => ({
      reload: () => view.current?.reload(),
      injectJavaScript: (script: string) => view.current?.injectJavaScript(script),
      isAtTop: () => view.current?.isAtTop() ?? true,
    }),
    [],
  );
  useScreenFocus(() => routes.set_current_web_view_ref(handle));

  const reload = () => {
    setError(null);
    view.current?.reload();
  };

  // The web build's pull over the error and loading views (the page's own touches stay in its frame);
  // React Native's refresh control does this on devices.
  const [overlayPull] = useState(() => createPullTracker(setPull));
  const overlayTouches =
    OS === 'web'
      ? {
          onTouchStart: (e: TouchLike) => overlayPull.start(touchY(e), true, fingers(e)),
          onTouchMove: (e: TouchLike) => void overlayPull.move(touchY(e), fingers(e)),
          onTouchEnd: (e: TouchLike) => {
            if (fingers(e) === 0 && overlayPull.end()) reload();
          },
          onTouchCancel: () => overlayPull.cancel(),
        }
      : null;

  const shouldStart = (request: WebViewRequest): boolean => {
    const url = request.url;
    // frames inside the page (embedded media) are the page's own business
    if (request.isTopFrame === false) return true;
    const action = web_view_action(url);
    if (action !== 'load') {
      // app links and e-mail go to the opener; a script or any other scheme is dropped
      if (action === 'hand_off') traced('Handing a link to the system', browser.openURL(url));
      return false;
    }
    if (loads_inside(url, endpoint)) return true;
    traced('Following a link of the page', routes.handle_url_from_webview(url));
    return false;
  };

  const onLoadEnd = () => {
    auth.set_did_load_one_or_more_webviews();
    setLoadedOnce(true);
    fade.current?.();
    if (app.theme === 'light') {
      setOpacity(1);
    } else {
      fade.current = after(200, () => setOpacity(1));
    }
    if (isIOS()) view.current?.injectJavaScript(viewport_script(app.web_font_scale));
  };

  const background = app.theme_background_color;
  return (
    <View style={[styles.container, { backgroundColor: background }]} testID="hybrid-page" {...overlayTouches}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.fill}
        overScrollMode={isAndroid() ? 'always' : undefined}
        nestedScrollEnabled
        refreshControl={
          <RefreshControl
            refreshing={false}
            enabled={pullEnabled}
            onRefresh={() => {
              if (pullEnabled) reload();
            }}
            colors={[ACCENT]}
            tintColor={ACCENT}
          />
        }
      >
        <WebView
          ref={view}
          testID="hybrid-webview"
          source={{ uri }}
          style={[styles.fill, { backgroundColor: background, opacity }]}
          backgroundColor={background}
          nestedScrollEnabled
          decelerationRate="normal"
          overScrollMode={isAndroid() ? 'always' : undefined}
          pullToRefreshEnabled={false}
          onShouldStartLoadWithRequest={shouldStart}
          onLinkDescribed={(link, text) => routes.describe_tapped_link(link, text)}
          onLoadStart={() => setError(null)}
          onLoadEnd={onLoadEnd}
          onError={(e) => setError(e.nativeEvent.description || 'The page could not be loaded.')}
          onMessage={(e) => traced('Handling a message of the page', routes.handle_web_view_message(e.nativeEvent.data))}
          onScroll={(e) => {
            const y = e.nativeEvent?.contentOffset?.y;
            if (typeof y === 'number') setPullEnabled(y <= 0.15);
            // the guard against taps that end a swipe; keyboard focus moving down the page is no swipe
            if (!e.nativeEvent?.followed_focus) routes.set_is_scrolling();
          }}
          onContentProcessDidTerminate={() => view.current?.reload()}
          onRenderProcessGone={() => view.current?.reload()}
          onPull={setPull}
          onPullRefresh={reload}
        />
        {error != null ? <WebErrorViewModule error_name={error} onRetry={reload} /> : null}
        {error == null && should_show_loading && !loadedOnce ? <WebLoadingViewModule loading_text={loading_text} /> : null}
      </ScrollView>
      <PullIndicator state={pull} />
    </View>
  );
});

const styles = StyleSheet.create({
  // the pull indicator comes out from under the header, not over it
  container: { flex: 1, width: '100%', height: '100%', overflow: 'hidden' },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  loadingText: { marginTop: 15, textAlign: 'center' },
  errorTitle: { fontSize: 17, textAlign: 'center' },
  errorLine: { marginTop: 15, textAlign: 'center' },
  errorName: { fontWeight: '700' },
  retry: { marginTop: 15, paddingVertical: 8, paddingHorizontal: 16, borderRadius: 20 },
  retryText: { fontWeight: '500' },
  pull: {
    position: 'absolute',
    alignSelf: 'center',
    width: PULL_SIZE,
    height: PULL_SIZE,
    borderRadius: PULL_SIZE / 2,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
