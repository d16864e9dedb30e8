// The share's editor: the banner after a failed attempt, the bookmark note for an address, the text,
// and the composer's bars for the share's account.
import { observer } from 'mobx-react-lite';
import { useCallback, useId, type ComponentProps } from 'react';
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
import { describedBy } from '../../components/describedBy';
import { useEditorFocus } from '../../components/editorFocus';
import { INPUT_TOOLBAR } from './PostingScreen';

const BOOKMARK_NOTE = 'You can save this URL as a bookmark or keep editing to create a new post.';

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
  // After a toolbar style the focus comes back to the text, with the caret where the style left room.
  const focus = useEditorFocus(share.pending_selection, onSelectionChange);
  const counter_id = useId();
  // Each bar names what it uses of the store in a narrow type of its own; the store is handed over as it is.
  const store = posting as unknown as ComponentProps<typeof PostToolbar>['posting'] & ComponentProps<typeof AssetToolbar>['posting'];
  const bars = (
    <>
      <AssetToolbar posting={store} />
      <PostToolbar posting={store} counter_id={counter_id} />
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
        {...describedBy(counter_id)}
        testID="share-text-input"
        value={share.share_text}
        editable={!sending}
        onChangeText={onChangeText}
        ref={focus.ref}
        onSelectionChange={focus.onSelectionChange}
        // The field keeps its own caret: a selection handed over on every render would pull the caret
        // back to where the last selection event left it, and typing would come out reversed. A toolbar
        // action's caret is handed over once (iOS: the one it left in the account's store).
        selection={ios ? posting.text_selection_flat : focus.selection}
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
  // all the room above the bars, as the composer's: a shared passage shows whole, a longer one scrolls
  editor: { flex: 1, fontSize: 18, padding: 8, outlineStyle: 'solid', outlineWidth: 0 },
  editorIOS: { height: 300, fontSize: 18, padding: 8 },
  bars: { marginTop: 'auto' },
});
