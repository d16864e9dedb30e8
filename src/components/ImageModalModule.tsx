// The full-screen photo viewer over everything, open while the App store says so. Pinch or double-tap
// to zoom (the wheel too, in the browser), drag to move a zoomed photo; a swipe down, the close button,
// the system back action (Android back, the browser's back button) or Escape (web) close it. The photo
// and its gestures are ImageModalZoom's: gesture handler's on the phones, pointer events in the browser.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Icon } from './Icon';
import { useStores } from '../app/StoreContext';
import { isIOS } from '../platform/os';
import { readingRoutes } from './WebViewModule';
import { useDialogName } from './dialogName';
import { useBackCloses } from '../app/navigation/backCloses';
import { focusReturner } from '../app/navigation/screenFocus';
import { traced } from '../platform/traced';
import { ZoomableImage } from './ImageModalZoom';
import { GestureRoot } from '../app/GestureRoot';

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
  // closed, the viewer gives the focus back to the photo that opened it (in its page's frame)
  useEffect(() => (open ? focusReturner() : undefined), [open]);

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
      <GestureRoot style={styles.backdrop} testID="image-modal">
        <ZoomableImage url={app.current_image_url ?? null} description={app.current_image_alt ?? 'Photo'} onSwipeAway={close} />
        <View ref={controls} style={[styles.header, { top: insets.top + 15, left: insets.left + 15 }]}>
          <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} hitSlop={10} testID="image-modal-close">
            <Icon name={isIOS() ? 'close' : 'arrow-back'} size={32} color="#fff" />
          </Pressable>
        </View>
      </GestureRoot>
    </Modal>
  );
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#000' },
  header: { position: 'absolute' },
});
