// The full-screen photo viewer over everything, open while the App store says so. Pinch or double-tap
// to zoom, drag to move a zoomed photo; a swipe down, the close button, the system back action (Android
// back, the browser's back button) or Escape (web) close it.
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useRef } from 'react';
import { Animated, Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from './Icon';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import { readingRoutes } from './WebViewModule';
import { useDialogName } from './dialogName';
import { useBackCloses } from '../app/navigation/backCloses';
import { traced } from '../platform/traced';

const MAX_SCALE = 5;
const DOUBLE_TAP_SCALE = 2.5;
const SWIPE_DISTANCE = 120;
const SWIPE_VELOCITY = 1000;

function ZoomableImage({ url, description, onSwipeAway }: { url: string | null; description: string; onSwipeAway: () => void }) {
  const scale = useRef(new Animated.Value(1)).current;
  const x = useRef(new Animated.Value(0)).current;
  const y = useRef(new Animated.Value(0)).current;
  const state = useRef({ scale: 1, x: 0, y: 0, startScale: 1, startX: 0, startY: 0 }).current;
  const swipeAway = useRef(onSwipeAway);
  swipeAway.current = onSwipeAway;

  const gesture = useMemo(() => {
    const apply = () => {
      scale.setValue(state.scale);
      x.setValue(state.x);
      y.setValue(state.y);
    };
    const reset = () => {
      state.scale = 1;
      state.x = 0;
      state.y = 0;
      apply();
    };
    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .onStart(() => {
        state.startScale = state.scale;
      })
      .onUpdate((e) => {
        state.scale = Math.min(MAX_SCALE, Math.max(1, state.startScale * e.scale));
        apply();
      })
      .onEnd(() => {
        if (state.scale <= 1.01) reset();
      });
    const pan = Gesture.Pan()
      .runOnJS(true)
      .onStart(() => {
        state.startX = state.x;
        state.startY = state.y;
      })
      .onUpdate((e) => {
        if (state.scale > 1) {
          state.x = state.startX + e.translationX;
          state.y = state.startY + e.translationY;
        } else {
          // not zoomed: the photo follows a downward drag only, to be swiped away
          state.x = 0;
          state.y = Math.max(0, e.translationY);
        }
        apply();
      })
      .onEnd((e) => {
        if (state.scale > 1) return;
        if (e.translationY > SWIPE_DISTANCE || e.velocityY > SWIPE_VELOCITY) {
          swipeAway.current();
          return;
        }
        state.y = 0;
        Animated.spring(y, { toValue: 0, useNativeDriver: false }).start();
      });
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onEnd((_e, success) => {
        if (!success) return;
        if (state.scale > 1) {
          reset();
        } else {
          state.scale = DOUBLE_TAP_SCALE;
          apply();
        }
      });
    return Gesture.Race(doubleTap, Gesture.Simultaneous(pinch, pan));
  }, [scale, x, y, state]);

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[styles.fill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}>
        {url ? (
          <Image
            source={{ uri: url }}
            style={styles.fill}
            resizeMode="contain"
            accessibilityLabel={description}
            testID="image-modal-image"
          />
        ) : null}
      </Animated.View>
    </GestureDetector>
  );
}

export const ImageModalModule = observer(function ImageModalModule(_props: Record<string, unknown>) {
  const root = useStores();
  const { app } = root;
  const open = app.image_modal_is_open;
  const insets = useSafeAreaInsets();
  const close = () => traced('Closing the photo viewer', readingRoutes(root).reset_image_modal());
  const closeRef = useRef(close);
  closeRef.current = close;
  // The browser's back button closes the viewer first, leaving the screen below where it was.
  useBackCloses(open, close);
  const controls = useRef<View>(null);
  useDialogName(controls, 'Photo viewer', { focusFirst: true, open });

  useEffect(() => {
    if (!open || typeof document === 'undefined' || typeof document.addEventListener !== 'function') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') closeRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  if (!open) return null;
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={close}
      statusBarTranslucent
      supportedOrientations={['portrait', 'landscape']}
    >
      <GestureHandlerRootView style={styles.backdrop} testID="image-modal">
        <ZoomableImage url={app.current_image_url ?? null} description={app.current_image_alt ?? 'Photo'} onSwipeAway={close} />
        <View ref={controls} style={[styles.header, { top: insets.top + 15, left: insets.left + 15 }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={10} testID="image-modal-close">
            <Icon name={isIOS() ? 'close' : 'arrow-back'} size={32} color="#fff" />
          </Pressable>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000' },
  fill: { flex: 1, width: '100%', height: '100%' },
  header: { position: 'absolute' },
});
