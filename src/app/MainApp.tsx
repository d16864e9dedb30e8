// The root component: the loading view while accounts are restored, then the navigation tree.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SheetProvider } from 'react-native-actions-sheet';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { useStores } from './StoreContext';
import { RootNavigator } from './navigation/RootNavigator';
import { ImageModalModule } from '../components/ImageModalModule';
import { isAndroid } from '../platform/os';
import { shareReceiver } from '../platform/share-receiver';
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
      // Shared content: a listener for the running app and the item that launched it.
      const handle = (item: { data?: unknown } | null | undefined) => {
        if (!item || item.data == null || item.data === '') return;
        void root.share.hydrate_android_share(item).then(() => app.navigate_to_screen('Share'));
      };
      unsubscribe = shareReceiver.addListener(handle);
      void shareReceiver.getInitialShare().then(handle);
    });
    setStarted(true);
    return () => unsubscribe?.();
  }, [app, root]);

  if (!started || app.is_loading) {
    return (
      <View style={[styles.loading, { backgroundColor: app.theme_background_color }]} testID="loading-view">
        <ActivityIndicator size="large" color={app.theme_accent_color} />
      </View>
    );
  }

  return (
    <GestureHandlerRootView style={styles.flex}>
      <SafeAreaProvider>
        <SheetProvider>
          <StatusBar style={app.is_dark_mode ? 'light' : 'dark'} />
          <RootNavigator />
          <ImageModalModule />
          <ToastHost />
        </SheetProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
});

const styles = StyleSheet.create({
  flex: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
