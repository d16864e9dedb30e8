// The "Share" route: a spinner while the share is prepared, the sign-in note without an account, else
// the share's header over its editor or the photo's description.
//
// Leaving by the system back (the Android back button, the browser's back, Escape on the web) does not
// pass through the header's close: when the last share screen goes, the share ends all the same (share
// mode ends and every account gets back the post it was writing).
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { useEscapeCloses } from '../../app/navigation/escapeCloses';
import { ShareHeaderComponent } from '../../components/ShareHeaderComponent';
import { traced } from '../../platform/traced';
import type { PostingInstance } from '../../stores/Posting';
import { SharePostScreen } from './SharePostScreen';
import { ShareImageOptionsScreen, type ShareImageAsset } from './ShareImageOptionsScreen';

export const SIGN_IN_NOTE = 'Using the Wrenly app, please sign in before using the share extension.';

/** Counts the share screens on the stack (each share pushes one): the share ends when the last goes. */
function useCountedShareScreen(share: { screen_opened(): void; screen_closed(): void }): void {
  useEffect(() => {
    share.screen_opened();
    return () => share.screen_closed();
  }, [share]);
}

/**
 * Covers the editor but not the header, which is drawn outside the overlay's parent. If both flags
 * are set, the sending text wins.
 */
const SharingOverlay = observer(function SharingOverlay({ posting }: { posting: PostingInstance }) {
  const { app } = useStores();
  if (!posting.is_sending_post && !posting.is_adding_bookmark) return null;
  return (
    <View style={StyleSheet.absoluteFill} testID="share-sending-overlay" accessibilityLiveRegion="polite">
      <View style={[StyleSheet.absoluteFill, { backgroundColor: app.theme_background_color, opacity: 0.8 }]} />
      <View style={styles.overlayTop}>
        <ActivityIndicator size="large" color={app.theme_accent_color} />
        <Text style={[styles.overlayText, { color: app.theme_text_color }]}>
          {posting.is_sending_post ? 'Sending post...' : 'Saving bookmark...'}
        </Text>
      </View>
    </View>
  );
});

export const ShareScreen = observer(function ShareScreen(_props: object) {
  const { app, share } = useStores();
  useCountedShareScreen(share);
  useEscapeCloses(() => {
    if (share.image_options_open) share.close_image_options();
    else traced('Leaving the share', share.close());
  });

  const background = { backgroundColor: app.theme_background_color };
  if (share.is_loading) {
    return (
      <View style={[styles.fill, styles.centred, background]} testID="share-loading">
        <ActivityIndicator size="large" color={app.theme_accent_color} />
      </View>
    );
  }
  if (!share.is_logged_in()) {
    return (
      <View style={[styles.fill, styles.centred, background]} testID="share-signed-out">
        <Text style={[styles.signIn, { color: app.theme_text_color }]}>{SIGN_IN_NOTE}</Text>
        <Pressable accessibilityRole="button" onPress={() => traced('Opening the app', share.open_in_app())} testID="share-open-app">
          <Text style={[styles.openApp, { color: app.theme_accent_text_color }]}>Open App</Text>
        </Pressable>
      </View>
    );
  }
  const posting = (share.share_user?.posting ?? null) as PostingInstance | null;
  const asset = (posting?.post_assets[0] ?? null) as ShareImageAsset | null;
  return (
    <View style={[styles.fill, background]} testID="share-screen">
      <ShareHeaderComponent />
      {posting && share.image_options_open && asset ? (
        <ShareImageOptionsScreen asset={asset} sending={posting.is_sending_post} onChangeAltText={share.set_photo_alt_text} />
      ) : posting ? (
        <View style={styles.fill}>
          <SharePostScreen posting={posting} />
          <SharingOverlay posting={posting} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center', padding: 20 },
  signIn: { fontSize: 17, textAlign: 'center', marginBottom: 16 },
  openApp: { fontSize: 17 },
  overlayTop: { height: 200, width: '100%', alignItems: 'center', justifyContent: 'center' },
  overlayText: { marginTop: 12, fontSize: 16 },
});
