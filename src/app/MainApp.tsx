// The root component: the loading view while accounts are restored, then the navigation tree inside the
// root error boundary. The start's guard (startGuard.ts) is read beside the restore: a start after two
// that broke alike opens on the Timeline without the selected account's saved screen state.
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SheetProvider } from 'react-native-actions-sheet';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { useStores } from './StoreContext';
import { CrashView, ErrorBoundary, StartGuardContext } from './ErrorBoundary';
import { prepareStart, type StartGuard } from './startGuard';
import { GestureRoot } from './GestureRoot';
import { preloadLazyModules } from './lazyModule';
import { whenIdle } from './clock';
import { RootNavigator } from './navigation/RootNavigator';
import { ImageModalModule } from '../components/ImageModalModule';
import { shareReceiver } from '../platform/share-receiver';
import { logger } from '../platform/logger';
import { ToastHost } from '../platform/toasts';
import './sheets';

export const MainApp = observer(function MainApp() {
  const root = useStores();
  const { app } = root;
  // The first frame must already be the loading view, before the mount effect starts the restore.
  const [started, setStarted] = useState(false);
  const [guard, setGuard] = useState<StartGuard | null>(null);
  // "Back to the Timeline" from the root boundary draws the tree afresh without the address's screens.
  const [restoreAddress, setRestoreAddress] = useState(true);

  useEffect(() => {
    let live = true;
    let unsubscribe: (() => void) | undefined;
    void app.hydrate().then(() => {
      // Shared content, on every platform (iOS's share extension hands its items to the app): a
      // listener for the running app and the item that launched it. A share that arrives while the
      // accounts are still being restored is held until the tabs are shown: it borrows every account's
      // composer, and the share screen needs the navigator to open on.
      const handle = (item: { data?: unknown } | null | undefined) => {
        if (!item || item.data == null || item.data === '') return;
        void when(() => !app.is_loading)
          .then(() => {
            // The share screen opens at once on its spinner while the share is prepared.
            void root.share.hydrate_android_share(item).catch((e: unknown) => logger.warn('Preparing shared content failed', e));
            return app.navigate_to_screen('Share');
          })
          .catch((e: unknown) => logger.warn('Opening shared content failed', e));
      };
      unsubscribe = shareReceiver.addListener(handle);
      void shareReceiver.getInitialShare().then(handle, (e: unknown) => logger.warn('Reading the launch share failed', e));
    });
    // after hydrate(), which has raised is_loading: "restored" is its fall
    void prepareStart(
      () => when(() => !app.is_loading),
      () => root.auth.selected_user,
    ).then((g) => {
      if (live) setGuard(g);
    });
    setStarted(true);
    return () => {
      live = false;
      unsubscribe?.();
    };
  }, [app, root]);

  // Once the first screen is drawn and the browser is idle, fetch what was kept out of the start bundle:
  // fetched any earlier, it would delay that first screen. Only an account writes posts or reads lists,
  // so "Sign in" goes without. Whatever needs a module before then loads it at once.
  const shown = started && !app.is_loading && root.auth.is_logged_in;
  useEffect(() => {
    if (!shown) return undefined;
    return whenIdle(() => void preloadLazyModules());
  }, [shown]);

  if (!started || app.is_loading || !guard) {
    return (
      <View style={[styles.loading, { backgroundColor: app.theme_background_color }]} testID="loading-view">
        <ActivityIndicator size="large" color={app.theme_accent_color} />
      </View>
    );
  }

  const username = (): string | null => {
    try {
      return root.auth.selected_user?.username ?? null;
    } catch {
      return null;
    }
  };
  return (
    <StartGuardContext.Provider value={guard}>
      <ErrorBoundary
        what="the app"
        onError={(error) => guard.failed(error, username())}
        fallback={(error, retry) => (
          <CrashView
            error={error}
            onRetry={retry}
            onTimeline={() => {
              setRestoreAddress(false);
              retry();
            }}
          />
        )}
      >
        <GestureRoot style={styles.flex}>
          <SafeAreaProvider>
            <SheetProvider>
              <StatusBar style={app.is_dark_mode ? 'light' : 'dark'} />
              <RootNavigator restoreAddress={restoreAddress && !guard.clean} />
              <ImageModalModule />
              <ToastHost />
            </SheetProvider>
          </SafeAreaProvider>
        </GestureRoot>
      </ErrorBoundary>
    </StartGuardContext.Provider>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
