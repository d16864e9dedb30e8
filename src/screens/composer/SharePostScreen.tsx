// The share's editor: the banner after a failed attempt, the bookmark note for an address, the text,
// and the composer's bars for the share's account.
import { observer } from 'mobx-react-lite';
import { useCallback, type ComponentProps } from 'react';
import {
  InputAccessoryView,
  StyleSheet,
  Text,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { useStores } from '../../app/StoreContext';
import { isIOS } from '../../platform/os';
import type { PostingInstance } from '../../stores/Posting';
import { HighlightingText } from '../../components/HighlightingText';
import { AssetToolbar } from '../../components/AssetToolbar';
import { PostToolbar } from '../../components/PostToolbar';
import { INPUT_TOOLBAR } from './PostingScreen';

export const BOOKMARK_NOTE = 'You can save this URL as a bookmark or keep editing to create a new post.';

export const SharePostScreen = observer(function SharePostScreen({ posting }: { posting: PostingInstance }) {
  const { app, share } = useStores();
  const ios = isIOS();
  const sending = posting.is_sending_post;
  const onChangeText = useCallback(
    (text: string) => {
      // read-only while sending; a change that still arrives is dropped
      if (posting.is_sending_post) return;
      share.set_post_text(text);
    },
    [posting, share],
  );
  const onSelectionChange = useCallback(
    (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => share.set_text_selection(event.nativeEvent.selection),
    [share],
  );
  // Each bar names what it uses of the store in a narrow type of its own; the store is handed over as it is.
  const store = posting as unknown as ComponentProps<typeof PostToolbar>['posting'] & ComponentProps<typeof AssetToolbar>['posting'];
  const bars = (
    <>
      <AssetToolbar posting={store} />
      <PostToolbar posting={store} />
    </>
  );
  return (
    <View style={styles.fill} testID="share-post-screen">
      {share.error_message ? (
        <View
          style={[styles.banner, { backgroundColor: app.theme_error_background_color }]}
          accessibilityRole="alert"
          testID="share-error-banner"
        >
          <Text style={[styles.bannerText, { color: app.theme_error_text_color }]}>{share.error_message}</Text>
        </View>
      ) : null}
      {share.can_save_as_bookmark() ? (
        <View style={[styles.note, { backgroundColor: app.theme_section_background_color }]} testID="share-bookmark-note">
          <Text style={{ color: app.theme_text_color }}>{BOOKMARK_NOTE}</Text>
        </View>
      ) : null}
      <HighlightingText
        accessibilityLabel="Post text"
        testID="share-text-input"
        value={share.share_text}
        editable={!sending}
        onChangeText={onChangeText}
        onSelectionChange={onSelectionChange}
        selection={ios ? posting.text_selection_flat : { start: share.text_selection.start, end: share.text_selection.end }}
        inputAccessoryViewID={ios ? INPUT_TOOLBAR : undefined}
        multiline
        autoFocus
        autoCorrect
        textAlignVertical="top"
        style={[ios ? styles.editorIOS : styles.editor, { color: app.theme_text_color }]}
      />
      {ios ? <InputAccessoryView nativeID={INPUT_TOOLBAR}>{bars}</InputAccessoryView> : <View style={styles.bars}>{bars}</View>}
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { padding: 10 },
  bannerText: { fontWeight: '600' },
  note: { padding: 10 },
  // as high as its content; the bars follow below it
  editor: { fontSize: 18, padding: 8, outlineWidth: 0 },
  editorIOS: { height: 300, fontSize: 18, padding: 8 },
  bars: { marginTop: 'auto' },
});
