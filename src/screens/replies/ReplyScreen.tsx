// The reply composer's content: the editor, the Markdown and @-name bars over its bottom (in the
// keyboard's accessory on iOS), and the sending indicator.
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, InputAccessoryView, KeyboardAvoidingView, StyleSheet, TextInput, View } from 'react-native';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';
import { useStores } from '../../app/StoreContext';
import { isIOS } from '../../platform/os';
import { ReplyToolbar } from '../../components/ReplyToolbar';
import { UsernameToolbar } from '../../components/UsernameToolbar';
import { useEditorFocus } from '../../components/editorFocus';
import { describedBy } from '../../components/describedBy';
import { useAnnouncement } from '../../components/announce';
import { useId } from 'react';

const ACCESSORY_ID = 'input_toolbar';
/** Past this length the editor gets room at its bottom, so the end of the text clears the bars. */
const LONG_REPLY = 280;

const ReplyEditor = observer(function ReplyEditor({ counter_id }: { counter_id: string }) {
  const { app, reply } = useStores();
  const sending = reply.is_sending_reply;
  const onChangeText = (text: string) => {
    // The editor is read-only while sending; a change already on its way is dropped too.
    if (!reply.is_sending_reply) reply.set_reply_text_from_typing(text);
  };
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const { start, end } = event.nativeEvent.selection;
    reply.set_text_selection({ start, end });
  };
  // After a toolbar button or a suggestion the focus comes back here, with the caret the store placed;
  // the editor keeps its own otherwise.
  const focus = useEditorFocus(reply.pending_selection, onSelectionChange);
  return (
    <TextInput
      ref={focus.ref}
      accessibilityLabel="Reply"
      {...describedBy(counter_id)}
      testID="reply-input"
      value={reply.reply_text}
      onChangeText={onChangeText}
      onSelectionChange={focus.onSelectionChange}
      selection={focus.selection}
      editable={!sending}
      multiline
      scrollEnabled
      autoFocus
      autoCorrect
      keyboardType="default"
      textAlignVertical="top"
      inputAccessoryViewID={isIOS() ? ACCESSORY_ID : undefined}
      placeholderTextColor={app.theme_placeholder_text_color}
      style={[styles.editor, { color: app.theme_text_color }, reply.reply_text_length() > LONG_REPLY ? styles.long : null]}
    />
  );
});

const SendingOverlay = observer(function SendingOverlay() {
  const { reply } = useStores();
  useAnnouncement(reply.is_sending_reply ? 'Sending the reply' : null);
  if (!reply.is_sending_reply) return null;
  return (
    <View style={styles.overlay} pointerEvents="box-only" testID="reply-sending">
      <ActivityIndicator size="large" color="#f80" />
    </View>
  );
});

export const ReplyScreen = observer(function ReplyScreen(_props: object) {
  const { app, reply } = useStores();
  const counter_id = useId();
  return (
    <KeyboardAvoidingView
      behavior={isIOS() ? 'padding' : undefined}
      style={[styles.container, { backgroundColor: app.theme_background_color }]}
      testID="reply-screen"
    >
      <ReplyEditor counter_id={counter_id} />
      {isIOS() ? (
        <InputAccessoryView nativeID={ACCESSORY_ID}>
          <UsernameToolbar object={reply} />
          <ReplyToolbar reply={reply} counter_id={counter_id} />
        </InputAccessoryView>
      ) : (
        <>
          <View style={styles.usernames} testID="reply-usernames-holder">
            <UsernameToolbar object={reply} />
          </View>
          <View style={styles.toolbar} testID="reply-toolbar-holder">
            <ReplyToolbar reply={reply} counter_id={counter_id} />
          </View>
        </>
      )}
      <SendingOverlay />
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  container: { flex: 1 },
  editor: { flex: 1, fontSize: 18, padding: 8, marginTop: 3, marginBottom: 38 },
  long: { paddingBottom: 98 },
  usernames: { position: 'absolute', left: 0, right: 0, bottom: 40 },
  toolbar: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, height: 200, alignItems: 'center', justifyContent: 'center' },
});
