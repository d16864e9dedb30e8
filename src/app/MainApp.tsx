// The root component: the loading view while accounts are restored, then the navigation tree.
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SheetProvider } from 'react-native-actions-sheet';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { useStores } from './StoreContext';
import { GestureRoot } from './GestureRoot';
import { preloadLazyModules } from './lazyModule';
import { whenIdle } from './clock';
import { RootNavigator } from './navigation/RootNavigator';
import { ImageModalModule } from '../components/ImageModalModule';
import { isAndroid } from '../platform/os';
import { shareReceiver } from '../platform/share-receiver';
import { logger } from '../platform/logger';
import { ToastHost } from '../platform/toasts';
import './sheets';

export const MainApp = observer(function MainApp() {
  const root = useStores();
  const { app } = root;
  // The first frame must already be the loading view, before the mount effect starts the restore.
  const [started, setStarted] = useState(false);

  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    void app.hydrate().then(() => {
      if (!isAndroid()) return;
      // Shared content: a listener for the running app and the item that launched it. A share that
      // arrives while the accounts are still being restored is held until the tabs are shown: its text
      // goes into every account's post, and the share screen needs the navigator to open on.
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
    setStarted(true);
    return () => unsubscribe?.();
  }, [app, root]);

  // Once the first screen is drawn and the browser is idle, fetch what was kept out of the start bundle:
  // fetched any earlier, it would delay that first screen. Only an account writes posts or reads lists,
  // so "Sign in" goes without. Whatever needs a module before then loads it at once.
  const shown = started && !app.is_loading && root.auth.is_logged_in;
  useEffect(() => {
    if (!shown) return undefined;
    return whenIdle(() => void preloadLazyModules());
  }, [shown]);

  if (!started || app.is_loading) {
    return (
      <View style={[styles.loading, { backgroundColor: app.theme_background_color }]} testID="loading-view">
        <ActivityIndicator size="large" color={app.theme_accent_color} />
      </View>
    );
  }

  return (
    <GestureRoot style={styles.flex}>
      <SafeAreaProvider>
        <SheetProvider>
          <StatusBar style={app.is_dark_mode ? 'light' : 'dark'} />
          <RootNavigator />
          <ImageModalModule />
          <ToastHost />
        </SheetProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
