// The editor of one of the account's replies: its text, the Markdown bar with the counter, and a spinner
// while the update is sent. It edits the Replies store's selected reply; with none (a reload cleared it as
// the editor closes), it shows an empty, read-only text.
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, InputAccessoryView, KeyboardAvoidingView, StyleSheet, TextInput, View } from 'react-native';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { isIOS } from '../../platform/os';
import { ReplyToolbar } from '../../components/ReplyToolbar';
import { useEditorFocus } from '../../components/editorFocus';
import { describedBy } from '../../components/describedBy';
import { useAnnouncement } from '../../components/announce';
import { useId } from 'react';
import type { ReplyRecordInstance } from '../../stores/Replies';

const ACCESSORY_ID = 'input_toolbar';
/** Past this length the editor gets room at its bottom, so the end of the text clears the bar. */
const LONG_REPLY = 280;

const Editor = observer(function Editor({ reply, counter_id }: { reply: ReplyRecordInstance | undefined; counter_id: string }) {
  const { app } = useStores();
  const sending = !!reply?.is_sending_reply;
  const onChangeText = (text: string) => {
    if (reply && !reply.is_sending_reply) reply.set_reply_text(text);
  };
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    reply?.set_text_selection({ start, end });
  };
  // After a toolbar button the focus comes back here, with the caret the store placed; the editor keeps
  // its own otherwise.
  const focus = useEditorFocus(reply?.pending_selection, onSelectionChange);
  const long = (reply?.reply_text_length() ?? 0) > LONG_REPLY;
  return (
    <TextInput
      ref={focus.ref}
      accessibilityLabel="Reply"
      {...describedBy(reply ? counter_id : undefined)}
      testID="reply-edit-input"
      value={reply?.reply_text ?? ''}
      onChangeText={onChangeText}
      onSelectionChange={focus.onSelectionChange}
      selection={focus.selection}
      editable={!!reply && !sending}
      multiline
      scrollEnabled
      autoFocus
      autoCorrect
      textAlignVertical="top"
      inputAccessoryViewID={isIOS() ? ACCESSORY_ID : undefined}
      style={[styles.editor, { color: app.theme_text_color }, long ? styles.long : null]}
    />
  );
});

export const ReplyEditScreen = observer(function ReplyEditScreen(_props: object) {
  const { app, replies } = useStores();
  const reply = replies.selected_reply;
  const counter_id = useId();
  useAnnouncement(reply?.is_sending_reply ? 'Sending the reply' : null);
  return (
    <KeyboardAvoidingView
      behavior={isIOS() ? 'padding' : undefined}
      style={[styles.container, { backgroundColor: app.theme_background_color }]}
      testID="reply-edit-screen"
    >
      <Editor reply={reply} counter_id={counter_id} />
      {reply ? (
        isIOS() ? (
          <InputAccessoryView nativeID={ACCESSORY_ID}>
            <ReplyToolbar reply={reply} counter_id={counter_id} />
          </InputAccessoryView>
        ) : (
          <View style={styles.toolbar}>
            <ReplyToolbar reply={reply} counter_id={counter_id} />
          </View>
        )
      ) : null}
      {reply?.is_sending_reply ? (
        <View style={styles.sending} pointerEvents="none" testID="reply-edit-sending">
          <ActivityIndicator size="large" color="#f80" />
        </View>
      ) : null}
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1 },
  editor: { flex: 1, fontSize: 18, padding: 8, marginBottom: 38 },
  long: { paddingBottom: 90 },
  toolbar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  sending: { position: 'absolute', top: 0, left: 0, right: 0, height: 200, alignItems: 'center', justifyContent: 'center' },
});
