// The veil over a composer while its post is being sent: the screen's background at 80 %, a large accent
// spinner in its top 200 units. A post of attachments alone has no text to veil and shows none.
import { computed } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useStores } from '../app/StoreContext';
import { useAnnouncement } from './announce';

export interface SendingSource {
  readonly is_sending_post: boolean;
  readonly post_text: string;
}

export const SendingOverlay = observer(function SendingOverlay({ posting }: { posting: SendingSource }) {
  const { app } = useStores();
  // Only the yes/no is observed, so typing does not redraw the overlay.
  const shown = useMemo(() => computed(() => posting.is_sending_post && posting.post_text !== ''), [posting]).get();
  // the veil arrives with its spinner, which a screen reader would not notice: it is told
  useAnnouncement(shown ? 'Sending the post' : null);
  if (!shown) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="sending-overlay">
      <View style={[StyleSheet.absoluteFill, { backgroundColor: app.theme_background_color, opacity: 0.8 }]} />
      <View style={styles.top}>
        <ActivityIndicator size="large" color={app.theme_accent_color} accessibilityLabel="Sending the post" />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  top: { height: 200, width: '100%', alignItems: 'center', justifyContent: 'center' },
});
